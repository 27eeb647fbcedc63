// The receiver page as drawn: the registration form on a first visit, then the pairing code, the
// folder, what arrived and failed, and the paired phones. It holds no rules: every press calls
// the model.
import {
  type CSSProperties,
  type FormEvent,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import QRCode from 'qrcode';

import { displayName } from '../../src/core/displayName';
import { createDateFormat } from '../../src/platform/dateFormat';
import { sizeText } from '../../src/ui/format';
import { pairingLinkLines } from '../receiver/links';
import type { ReceiverModel, ReceiverSnapshot } from './model';
import { receiverTexts as t } from './texts';

const NAVY = '#10233F';
const dates = createDateFormat();
/**
 * Gives only the hour and minute, in the browser's own time zone, for the code's expiry. The h23
 * cycle writes midnight as 00, so five past midnight reads 00:05 and not 24:05.
 */
const clock = new Intl.DateTimeFormat('tr-TR', {
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * A missing time and an empty string both become the dash, so the table cells can pass optional
 * fields straight in without a check of their own.
 */
const when = (iso: string | undefined) => (iso ? dates.dayMonthTime(Date.parse(iso)) : '–');

/**
 * `satisfies` checks each entry as CSS yet keeps the exact key names, so a misspelt `styles.x`
 * fails to compile; a plain Record annotation would accept it. The page's minimum width belongs
 * with the grid in `main`: at 1200 px, less 80 of padding, 560 for the left column and a gap of
 * 24, the right column still has 536.
 */
const styles = {
  page: {
    font: '15px/1.45 system-ui, -apple-system, "Segoe UI", sans-serif',
    color: '#1B2430',
    background: '#F4F6F9',
    minHeight: '100vh',
    minWidth: 1200,
  },
  header: { background: NAVY, color: '#FFFFFF', padding: '18px 40px' },
  banner: {
    background: '#FDECEC',
    color: '#8A1C1C',
    padding: '10px 40px',
    fontWeight: 600,
  },
  main: {
    display: 'grid',
    gridTemplateColumns: '560px 1fr',
    gap: 24,
    padding: '24px 40px',
    alignItems: 'start',
  },
  card: {
    background: '#FFFFFF',
    borderRadius: 12,
    padding: 20,
    boxShadow: '0 1px 3px rgba(16,35,63,0.12)',
    marginBottom: 24,
  },
  h2: { fontSize: 17, margin: '0 0 12px' },
  label: { display: 'block', fontWeight: 600, margin: '12px 0 4px' },
  input: { width: '100%', boxSizing: 'border-box', padding: '8px 10px', fontSize: 15 },
  button: {
    background: NAVY,
    color: '#FFFFFF',
    border: 'none',
    borderRadius: 8,
    padding: '8px 16px',
    fontSize: 15,
    cursor: 'pointer',
  },
  quiet: {
    background: '#FFFFFF',
    color: NAVY,
    border: `1px solid ${NAVY}`,
    borderRadius: 8,
    padding: '6px 12px',
    cursor: 'pointer',
  },
  code: { fontSize: 34, letterSpacing: 6, fontWeight: 700, margin: '4px 0' },
  codeRow: { display: 'flex', gap: 20, alignItems: 'flex-start' },
  linkRow: { display: 'flex', gap: 8, alignItems: 'center', margin: '6px 0' },
  linkText: {
    flex: 1,
    fontFamily: 'ui-monospace, monospace',
    fontSize: 12,
    padding: '6px 8px',
    border: '1px solid #C9D1DC',
    borderRadius: 6,
    overflowWrap: 'anywhere',
    background: '#F8FAFC',
  },
  table: { width: '100%', borderCollapse: 'collapse' },
  cell: { textAlign: 'left', padding: '6px 8px', borderBottom: '1px solid #E3E8EF' },
  muted: { color: '#5B6778' },
} satisfies Record<string, CSSProperties>;

/**
 * React compares successive snapshots by identity, so the model must put a new object in
 * `snapshot` for a change to be drawn, and must return the same object while nothing changed, or
 * rendering would loop. `subscribe` has to return its own unsubscribe function. The arrow
 * functions keep `this` bound to the model.
 */
function useSnapshot(model: ReceiverModel): ReceiverSnapshot {
  return useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.snapshot,
  );
}

/** Runs a press's operation through the model, which says on the page when it fails. */
function press(model: ReceiverModel, work: () => Promise<void>) {
  // Nothing runs until the returned handler is called. The promise is dropped with `void` because
  // no component waits for it: what the cards show afterwards comes from the next snapshot.
  return () => void model.attempt(work);
}

/**
 * The two fields live in this component's state until they are submitted; the model sees them only
 * then. `busy` comes from the snapshot and holds the button back while an operation runs, so a
 * second press cannot register twice.
 */
function Registration({ model, busy }: { model: ReceiverModel; busy: boolean }) {
  // Not every browser has `userAgentData`, and TypeScript's DOM types may lack it, hence the cast.
  // `||` is used instead of `??` because an empty platform string must also fall through to the
  // next source. With none, the name starts empty and the button stays disabled until something is
  // typed.
  const platform =
    (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform ||
    navigator.platform ||
    '';
  const [name, setName] = useState(platform);
  const [folder, setFolder] = useState<string>(t.defaultFolderName);
  // Without preventDefault the browser would submit the form itself and reload the page. `press`
  // only builds a handler, so the trailing call is what starts the registration. The name goes to
  // the model as typed: a name of spaces alone satisfies `required`, and it is the trimmed test on
  // the button that stops it, for the Enter key as well.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    press(model, () => model.register(name, folder))();
  };
  return (
    <form style={{ ...styles.card, maxWidth: 480 }} onSubmit={submit} data-testid="register-form">
      <label style={styles.label} htmlFor="computer-name">
        {t.computerName}
      </label>
      <input
        id="computer-name"
        style={styles.input}
        value={name}
        maxLength={100}
        required
        onChange={(event) => setName(event.target.value)}
      />
      <label style={styles.label} htmlFor="folder-name">
        {t.folderName}
      </label>
      <input
        id="folder-name"
        style={styles.input}
        value={folder}
        maxLength={200}
        onChange={(event) => setFolder(event.target.value)}
      />
      <div style={{ marginTop: 16 }}>
        <button type="submit" style={styles.button} disabled={busy || name.trim() === ''}>
          {busy ? t.registering : t.register}
        </button>
      </div>
    </form>
  );
}

function CopyRow({
  model,
  label,
  text,
  testId,
}: {
  model: ReceiverModel;
  /**
   * Arrives with its colon, such as "link:". It is also part of the button's accessible name,
   * which tells the copy buttons of the two rows apart.
   */
  label: string;
  text: string;
  testId: string;
}) {
  // Never set back to false here. It resets because the parent keys each row by its whole line, so
  // a new link mounts a new row with the button in its first state.
  const [copied, setCopied] = useState(false);
  // The label changes only after the clipboard has taken the text. A refused write, or a page
  // without clipboard access, rejects inside `attempt` and leaves the button as it was.
  const copy = press(model, async () => {
    await navigator.clipboard.writeText(text);
    setCopied(true);
  });
  return (
    <div style={styles.linkRow}>
      <span style={{ width: 72, fontWeight: 600, whiteSpace: 'nowrap' }}>{label}</span>
      <span style={styles.linkText} data-testid={testId}>
        {text}
      </span>
      <button type="button" style={styles.quiet} onClick={copy} aria-label={`${label} ${t.copy}`}>
        {copied ? t.copied : t.copy}
      </button>
    </div>
  );
}

function Pairing({ snapshot, model }: { snapshot: ReceiverSnapshot; model: ReceiverModel }) {
  const { code } = snapshot;
  const [qr, setQr] = useState<string>();
  // Drawing the QR code is asynchronous, so it runs again for each new `code` object and puts its
  // result in state. The image is drawn 240 px wide and shown at 200.
  useEffect(() => {
    if (!code) return;
    let current = true;
    // A failed drawing is swallowed on purpose of the second handler: the digits and the links do
    // not depend on the image, so pairing still works without it.
    void QRCode.toDataURL(code.payload, { margin: 1, width: 240 }).then(
      (url) => current && setQr(url),
      () => undefined,
    );
    // If code B replaces code A while A's image is still being drawn, this clears A's flag, so a
    // late result cannot put A's image beside B's digits. It does the same when the card is
    // removed.
    return () => {
      current = false;
    };
  }, [code]);
  // Has to stay below the hooks: React needs the same hooks in the same order on every render,
  // with or without a code.
  if (!code) return <section style={styles.card}>…</section>;
  return (
    <section style={styles.card} aria-labelledby="pairing-title" data-testid="pairing-card">
      <h2 id="pairing-title" style={styles.h2}>
        {t.pairingTitle}
      </h2>
      <p style={{ ...styles.muted, marginTop: 0 }}>{t.pairingHint}</p>
      <div style={styles.codeRow}>
        {qr && (
          <img src={qr} width={200} height={200} alt={t.pairingTitle} data-testid="pairing-qr" />
        )}
        <div>
          <div style={styles.muted}>{t.sixDigitCode}</div>
          <div style={styles.code} data-testid="pairing-code">
            {code.code}
          </div>
          <p data-testid="code-expiry">
            {snapshot.codeExpired
              ? t.codeExpired
              : t.codeExpires(clock.format(new Date(code.expiresAt)))}
          </p>
          <button
            type="button"
            style={styles.button}
            disabled={snapshot.busy}
            onClick={press(model, () => model.newCode())}
          >
            {t.newCode}
          </button>
        </div>
      </div>
      {pairingLinkLines(code, window.location.origin).map((line, index) => {
        // The forms the desktop prints, "link: …" and "web app: …": a label, then the link.
        const cut = line.indexOf(': ');
        return (
          <CopyRow
            model={model}
            key={line}
            label={line.slice(0, cut + 1)}
            text={line.slice(cut + 2)}
            testId={index === 0 ? 'pairing-link' : 'pairing-web-app'}
          />
        );
      })}
    </section>
  );
}

/**
 * Each `kind` decides both the text and the buttons. "downloads" shows a note and no button,
 * "none" makes choosing the main button, "ready" offers it quietly, and "needs-permission" puts
 * the allow button before it, so that the same folder can be kept or another taken.
 */
function Folder({ snapshot, model }: { snapshot: ReceiverSnapshot; model: ReceiverModel }) {
  const { folder } = snapshot;
  return (
    <section style={styles.card} aria-labelledby="folder-title" data-testid="folder-card">
      <h2 id="folder-title" style={styles.h2}>
        {t.folderTitle}
      </h2>
      {folder.kind === 'downloads' && <p role="note">{t.noFolderChooser}</p>}
      {folder.kind === 'none' && <p>{t.folderMissing}</p>}
      {folder.kind === 'ready' && <p>{t.folderChosen(displayName(folder.label))}</p>}
      {folder.kind === 'needs-permission' && (
        <>
          <p>{t.folderNeedsPermission(displayName(folder.label))}</p>
          <button
            type="button"
            style={styles.button}
            onClick={press(model, () => model.allowFolder())}
          >
            {t.allowFolder}
          </button>{' '}
        </>
      )}
      {folder.kind !== 'downloads' && (
        <button
          type="button"
          style={folder.kind === 'none' ? styles.button : styles.quiet}
          onClick={press(model, () => model.chooseFolder())}
        >
          {t.chooseFolder}
        </button>
      )}
    </section>
  );
}

/**
 * `reason` is optional here: an item that arrived may still carry a remark, shown under its name.
 * Rows are keyed by id because two arrivals can share a name.
 */
function Arrivals({ snapshot }: { snapshot: ReceiverSnapshot }) {
  return (
    <section style={styles.card} aria-labelledby="arrived-title">
      <h2 id="arrived-title" style={styles.h2}>
        {t.arrivedTitle}
      </h2>
      {snapshot.arrivals.length === 0 ? (
        <p style={styles.muted}>{t.nothingArrived}</p>
      ) : (
        <table style={styles.table} data-testid="arrivals">
          <thead>
            <tr>
              <th style={styles.cell}>{t.columnName}</th>
              <th style={styles.cell}>{t.columnSize}</th>
              <th style={styles.cell}>{t.columnSent}</th>
              <th style={styles.cell}>{t.columnWritten}</th>
            </tr>
          </thead>
          <tbody>
            {snapshot.arrivals.map((note) => (
              <tr key={note.id}>
                <td style={styles.cell}>
                  {displayName(note.name)}
                  {note.reason && <div style={styles.muted}>{note.reason}</div>}
                </td>
                <td style={styles.cell}>{sizeText(note.bytes)}</td>
                <td style={styles.cell}>{when(note.sentAt)}</td>
                <td style={styles.cell}>{when(note.writtenAt)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </section>
  );
}

/**
 * Disappears altogether when nothing failed, unlike the arrivals and phones cards, which stay and
 * say that they are empty.
 */
function Failures({ snapshot }: { snapshot: ReceiverSnapshot }) {
  if (snapshot.failures.length === 0) return null;
  return (
    <section style={styles.card} aria-labelledby="failed-title">
      <h2 id="failed-title" style={styles.h2}>
        {t.failedTitle}
      </h2>
      <table style={styles.table} data-testid="failures">
        <thead>
          <tr>
            <th style={styles.cell}>{t.columnReason}</th>
            <th style={styles.cell}>{t.columnWritten}</th>
          </tr>
        </thead>
        <tbody>
          {snapshot.failures.map((note) => (
            <tr key={note.id}>
              <td style={styles.cell}>{note.reason}</td>
              <td style={styles.cell}>{when(note.at)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

/**
 * Only the first eight characters of a phone's id are shown, but the key and `unpair` use the
 * whole id, so two phones whose ids begin alike remain separate rows and the pressed one is
 * removed.
 */
function Phones({ snapshot, model }: { snapshot: ReceiverSnapshot; model: ReceiverModel }) {
  return (
    <section style={styles.card} aria-labelledby="phones-title" data-testid="phones">
      <h2 id="phones-title" style={styles.h2}>
        {t.phonesTitle}
      </h2>
      {snapshot.phones.length === 0 ? (
        <p style={styles.muted}>{t.noPhones}</p>
      ) : (
        <ul style={{ listStyle: 'none', padding: 0, margin: 0 }}>
          {snapshot.phones.map((phone) => (
            <li key={phone.phoneId} style={{ ...styles.linkRow, ...styles.cell }}>
              <span style={{ flex: 1 }}>
                <strong>{t.phone(phone.phoneId.slice(0, 8))}</strong>{' '}
                <span style={styles.muted}>{t.pairedAt(when(phone.pairedAt))}</span>
              </span>
              <button
                type="button"
                style={styles.quiet}
                disabled={snapshot.busy}
                onClick={press(model, () => model.unpair(phone.phoneId))}
              >
                {t.unpair}
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The one place that subscribes to the model. The cards receive the same snapshot as a prop, so a
 * single render never mixes two states. A phase other than "failed", "register" or "ready" draws
 * the header and banners alone.
 */
export function ReceiverPage({ model }: { model: ReceiverModel }) {
  const snapshot = useSnapshot(model);
  // The polite live region stays mounted while its banner comes and goes, since screen readers
  // announce changes inside a region they already know. The refusal banner needs no such wrapper:
  // its alert role is announced on insertion. Both banners are independent of the phase, so the
  // cards stay usable beneath them.
  return (
    <div style={styles.page}>
      <header style={styles.header}>
        <h1 style={{ margin: 0, fontSize: 22 }}>{t.title}</h1>
        <div style={{ opacity: 0.85 }}>
          {snapshot.code ? displayName(snapshot.code.name) : t.subtitle}
        </div>
      </header>
      <div aria-live="polite">
        {snapshot.unreachable && (
          <div style={styles.banner} role="status" data-testid="unreachable">
            {t.unreachable}
          </div>
        )}
      </div>
      {snapshot.refused && (
        <div style={styles.banner} role="alert" data-testid="refused">
          {t.operationFailed}
        </div>
      )}
      {snapshot.phase === 'failed' && <p style={{ padding: 40 }}>{t.failedToStart}</p>}
      {snapshot.phase === 'register' && (
        <main style={{ padding: '24px 40px' }}>
          <p>{t.subtitle}</p>
          <Registration model={model} busy={snapshot.busy} />
        </main>
      )}
      {snapshot.phase === 'ready' && (
        <main style={styles.main}>
          <Pairing snapshot={snapshot} model={model} />
          <div>
            <Folder snapshot={snapshot} model={model} />
            <Arrivals snapshot={snapshot} />
            <Failures snapshot={snapshot} />
            <Phones snapshot={snapshot} model={model} />
          </div>
        </main>
      )}
    </div>
  );
}
