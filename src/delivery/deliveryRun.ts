// A run of deliveries over a session's queue, the one run of the app and of the background task:
// the Documents' turns in lanes, then the end of the run (auto-delete, the success notice). The two
// differ only by the options they pass.
import { inLanes } from '../../supabase/functions/_shared/contract/lanes';
import type { Document, HistoryEntry } from '../core/records';
import type { StateSession } from '../core/session';
import { ignoreButLog, logged } from '../platform/log';
import { notifyTransferSuccess } from '../services/notifications';
import { removeDelivered } from './autoDelete';
import { cloudUnreachable, reportClientEvent, uploadDocumentToComputers } from '../cloud/client';
import { waitsForRoom } from '../cloud/failures';
import {
  deliverDocument,
  distinctDestinations,
  runSettingsOf,
  type Turns,
  type Uploader,
} from './documentRun';
import { deliveredProgress } from './messages';
import { waitingDocuments } from './queueRules';

export interface RunOptions {
  /** The Documents to deliver, as a snapshot; the session's queue when none are given. */
  documents?: readonly Document[];
  /** Documents delivered side by side. */
  lanes: number;
  /**
   * The person waits under the busy overlay, which shows the progress; once the cloud cannot be
   * reached, the rest stays queued for the triggers instead of failing one after another.
   */
  interactive: boolean;
  /**
   * The app's own runs clear earlier failure texts when an upload starts, report usage events and
   * end with a haptic; the background task does none of these.
   */
  foreground: boolean;
  /** The run's time: once spent, no further delivery starts, not even of the Document in hand. */
  budgetSpent?: () => boolean;
  /** Once true, no further Document starts; the ones in hand are finished. */
  yields?: () => boolean;
  /** While the run goes on, the queue is written at most this often (milliseconds; 0: each change). */
  writeSpacingMs?: number;
  /** The cloud's upload unless a test stands in for it. */
  uploader?: Uploader;
}

/**
 * Delivers the waiting Documents and answers how many it completed. It reports nothing; failures
 * are recorded in the Documents and their Deliveries.
 */
export async function runDeliveries(session: StateSession, options: RunOptions): Promise<number> {
  const { platform } = session;
  const { interactive, foreground } = options;
  const waiting = waitingDocuments(options.documents ?? session.getState().queue);
  if (waiting.length === 0) return 0;
  const { preferences } = session.getState();
  const releaseWrites = session.holdQueueWrites(options.writeSpacingMs ?? 0);
  if (interactive) session.patch({ busy: true });
  const total = waiting
    .flatMap((document) => document.deliveries ?? [])
    .filter((delivery) => delivery.status !== 'transferred').length;
  let done = 0;
  let unreachable = false;
  const halted = () => unreachable || (options.budgetSpent?.() ?? false);
  const turns: Turns = {
    settings: runSettingsOf(preferences),
    uploader: options.uploader ?? uploadDocumentToComputers,
    clearsErrorsOnUpload: foreground,
    halted,
    added: new Set(),
    uploaded(outcome) {
      const state = session.getState();
      const cloudFull = waitsForRoom(state.queue);
      if (state.cloudFull !== cloudFull) session.patch({ cloudFull });
      if (!outcome.ok) {
        if (foreground) void reportClientEvent(platform, 'upload_failure', false, outcome.message);
        if (interactive && cloudUnreachable(platform)) unreachable = true;
        return;
      }
      if (foreground) void reportClientEvent(platform, 'upload_success', true);
      done += 1;
      if (interactive) session.patch({ busyMessage: deliveredProgress(done, total) });
    },
  };
  const removals: Promise<unknown>[] = [];
  const entries: HistoryEntry[] = [];
  const completed = (document: Document, entry: HistoryEntry | undefined) => {
    if (!entry) return;
    entries.push(entry);
    // Not waited for here: the next Document's uploads go on while the write lands.
    if (preferences.autoDeleteLocalAfterTransfer) {
      const removal = removeDelivered(session, [document]);
      // Waited for at the end; a failure meanwhile must not go unhandled.
      removal.catch(() => undefined);
      removals.push(removal);
    }
  };
  /** Turns whose bytes have gone up, finishing their copies and rows. */
  const finishing = new Set<Promise<void>>();
  let failure: { error: unknown } | undefined;
  /** The Documents in hand are finished before the run ends, whatever stopped it. */
  const finishAll = async () => {
    while (finishing.size > 0) await Promise.race(finishing);
  };
  try {
    // Also when a turn throws before its bytes are up: the lanes stop, but the turns already
    // finishing their rows are waited for, so that no second run meets them under way.
    await inLanes(
      waiting,
      options.lanes,
      async (document) => {
        let bytesSent!: () => void;
        const sent = new Promise<void>((resolve) => (bytesSent = resolve));
        const turn = deliverDocument(session, turns, document, bytesSent).then((entry) =>
          completed(document, entry),
        );
        // The lane's next upload starts once this one's bytes have gone, beside its copies and
        // rows: the link does not wait for their round trips.
        await Promise.race([sent, turn]);
        const rest = turn.then(
          () => void finishing.delete(rest),
          (error: unknown) => {
            finishing.delete(rest);
            failure ??= { error };
          },
        );
        finishing.add(rest);
        // At most one Document finishing beside each upload.
        while (finishing.size > options.lanes) await Promise.race(finishing);
      },
      () => failure !== undefined || halted() || (options.yields?.() ?? false),
    ).finally(finishAll);
    if (failure) throw failure.error;
    if (entries.length === 0) return 0;
    if (removals.length > 0) {
      // The last completions need not wait for the run's write spacing.
      session.flushWrites();
      await Promise.all(removals);
    }
    if (preferences.notificationsEnabled) {
      // A notice that cannot be posted (permission revoked, service failure) undoes nothing.
      await notifyTransferSuccess(platform, entries.length, distinctDestinations(entries)).catch(
        logged(platform.log, 'posting the delivery notice'),
      );
    }
    if (foreground) await platform.haptics.success();
    return entries.length;
  } catch (error) {
    // Deleting files or the haptic failed: what was done stays, nothing shows.
    ignoreButLog(platform.log, 'completing a run of deliveries', error);
    return entries.length;
  } finally {
    if (interactive) session.patch({ busy: false, busyMessage: '' });
    releaseWrites();
  }
}
