// Alerts as an accessible modal dialog drawn straight into the page, since react-native-web's
// Alert does nothing. One dialog at a time; later ones wait their turn. Escape closes a dialog as
// its cancel-style button would, or without any action where it has none.
//
// The dialog is the topmost layer: it holds the focus while it is open (a modal beneath it, which
// pulls the focus back into itself, never sees the dialog's focus, and a modal that closes under
// it cannot take the focus away), and the Escape that closes it closes nothing beneath.
import type { AlertButton, Alerts } from '../alerts';
import { OK } from '../messages';

interface Pending {
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
}

const queue: Pending[] = [];
let open = false;
/** The Escape whose key went down in a dialog: its release must not reach the layer beneath. */
let escapeHeld = false;

/** Listeners on the window's capture phase, which run before every other listener of the page. */
function guardLayers(): void {
  window.addEventListener(
    'keyup',
    (event) => {
      if (event.key !== 'Escape' || !(open || escapeHeld)) return;
      escapeHeld = false;
      event.stopPropagation();
    },
    true,
  );
}
let guarded = false;

const palette = {
  navy: '#10233F',
  gold: '#D9A441',
  text: '#10233F',
  muted: '#3D4B61',
  red: '#B3261E',
};

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

function buttonStyle(style: AlertButton['style']): Partial<CSSStyleDeclaration> {
  const base: Partial<CSSStyleDeclaration> = {
    minHeight: '44px',
    padding: '10px 16px',
    borderRadius: '10px',
    font: '600 15px system-ui, sans-serif',
    cursor: 'pointer',
    border: `1px solid ${palette.navy}`,
  };
  if (style === 'cancel') return { ...base, background: '#FFFFFF', color: palette.navy };
  if (style === 'destructive')
    return { ...base, background: palette.red, color: '#FFFFFF', borderColor: palette.red };
  return { ...base, background: palette.navy, color: '#FFFFFF' };
}

function showNext(): void {
  const next = queue.shift();
  if (!next) return;
  open = true;
  if (!guarded) {
    guarded = true;
    guardLayers();
  }
  const previousFocus =
    document.activeElement instanceof HTMLElement ? document.activeElement : null;
  /** Where something beneath tried to put the focus meanwhile (a modal that closed, say). */
  let claimedFocus: HTMLElement | null = null;
  const id = `folimo-alert-${Date.now().toString(36)}`;

  const backdrop = element('div', {
    position: 'fixed',
    inset: '0',
    background: 'rgba(16, 35, 63, 0.55)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '24px',
    zIndex: '2147483647',
  });
  const dialog = element('div', {
    background: '#FFFFFF',
    color: palette.text,
    borderRadius: '16px',
    padding: '20px',
    maxWidth: '360px',
    width: '100%',
    boxShadow: '0 12px 32px rgba(0, 0, 0, 0.3)',
    font: '15px system-ui, sans-serif',
  });
  dialog.setAttribute('role', next.buttons.length > 1 ? 'alertdialog' : 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('aria-labelledby', `${id}-title`);
  dialog.dataset.testid = 'alert-dialog';

  const title = element(
    'h2',
    { margin: '0 0 8px', font: '700 18px system-ui, sans-serif' },
    next.title,
  );
  title.id = `${id}-title`;
  dialog.appendChild(title);
  if (next.message) {
    const message = element(
      'p',
      { margin: '0 0 16px', color: palette.muted, whiteSpace: 'pre-line' },
      next.message,
    );
    message.id = `${id}-message`;
    dialog.setAttribute('aria-describedby', message.id);
    dialog.appendChild(message);
  }

  const row = element('div', {
    display: 'flex',
    gap: '8px',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
  });
  const buttons: readonly AlertButton[] = next.buttons.length > 0 ? next.buttons : [{ text: OK }];
  const close = (action?: () => void) => {
    document.removeEventListener('keydown', onKey, true);
    window.removeEventListener('focus', holdFocus, true);
    backdrop.remove();
    open = false;
    // Back where it was; where that is gone, where the page beneath moved it meanwhile.
    const back = [previousFocus, claimedFocus].find((node) => node?.isConnected);
    back?.focus();
    action?.();
    showNext();
  };
  const nodes = buttons.map((button) => {
    const node = element('button', buttonStyle(button.style), button.text);
    node.type = 'button';
    node.addEventListener('click', () => close(button.onPress));
    row.appendChild(node);
    return node;
  });
  dialog.appendChild(row);

  const cancel = buttons.find((button) => button.style === 'cancel');
  /** The dialog's button that has, or last had, the focus. */
  let focused: HTMLButtonElement | undefined;
  function holdFocus(event: FocusEvent) {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    event.stopPropagation();
    if (backdrop.contains(target)) {
      focused = nodes.find((node) => node === target) ?? focused;
      return;
    }
    claimedFocus = target;
    focused?.focus();
  }
  function onKey(event: KeyboardEvent) {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      escapeHeld = true;
      close(cancel?.onPress);
    } else if (event.key === 'Tab') {
      // Focus stays inside the dialog while it is open.
      const index = nodes.indexOf(document.activeElement as HTMLButtonElement);
      const step = event.shiftKey ? -1 : 1;
      event.preventDefault();
      nodes[(index + step + nodes.length) % nodes.length]?.focus();
    }
  }
  document.addEventListener('keydown', onKey, true);
  window.addEventListener('focus', holdFocus, true);

  backdrop.appendChild(dialog);
  document.body.appendChild(backdrop);
  // The safe choice has the focus: the cancel button where there is one, else the last.
  focused = nodes[cancel ? buttons.indexOf(cancel) : nodes.length - 1] ?? nodes[0];
  focused?.focus();
}

export const webAlerts = {
  show(title, message, buttons) {
    queue.push({ title, message, buttons: buttons ?? [] });
    if (!open) showNext();
  },
} satisfies Alerts;
