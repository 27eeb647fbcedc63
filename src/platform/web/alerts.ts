// Alerts as an accessible modal dialog drawn straight into the page, since react-native-web's
// Alert does nothing. One dialog at a time; later ones wait their turn. Escape closes a dialog as
// its cancel-style button would, or without any action where it has none.
import type { AlertButton, Alerts } from '../alerts';
import { OK } from '../messages';

interface Pending {
  title: string;
  message?: string;
  buttons: readonly AlertButton[];
}

const queue: Pending[] = [];
let open = false;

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
  const previousFocus =
    document.activeElement instanceof HTMLElement ? document.activeElement : null;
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
    backdrop.remove();
    open = false;
    previousFocus?.focus();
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
  function onKey(event: KeyboardEvent) {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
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

  backdrop.appendChild(dialog);
  document.body.appendChild(backdrop);
  // The safe choice has the focus: the cancel button where there is one.
  (nodes[cancel ? buttons.indexOf(cancel) : nodes.length - 1] ?? nodes[0])?.focus();
}

export const webAlerts = {
  show(title, message, buttons) {
    queue.push({ title, message, buttons: buttons ?? [] });
    if (!open) showNext();
  },
} satisfies Alerts;
