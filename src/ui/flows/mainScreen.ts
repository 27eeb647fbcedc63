// Everything a press on the main screen starts: its own operations (the settings, the list tabs,
// the selection, the deletion) and the capture, sharing, delivery and e-mail flows it hands on to.
// Each change is applied to the latest queue, so that a transfer run that patches records
// meanwhile loses nothing and undoes nothing.
import type { AppController } from '../../core/controller';
import { selectPendingCount, selectSelectedPendingDocuments } from '../../core/selectors';
import type { EmailBatchPlan, ListTab } from '../../core/state';
import { removeSealedFiles } from '../../delivery/sealedFiles';
import { sendToComputer } from '../../delivery/transfer';
import { sendEmailBatch, startEmail } from '../../email/batchFlow';
import { deletePhotos } from '../../intake/fileStore';
import { addFromGallery, openScanner } from '../../intake/intake';
import { makeSelectedPdf, shareSelected } from '../../intake/selection';
import { logged } from '../../platform/log';
import { commonTexts, mainTexts } from '../texts';
import { cloudReady, openPairing } from './pairing';

// The capture, sharing, pairing and e-mail flows run as they are.
export {
  addFromGallery,
  cloudReady,
  makeSelectedPdf,
  openPairing,
  openScanner,
  shareSelected,
  startEmail,
};

/** The busy overlay's "Durdur": the import or PDF under way ends at its next step. */
export function stopBusyWork(controller: AppController): void {
  controller.update((state) =>
    state.busyStop === 'offered' ? { ...state, busyStop: 'requested' } : state,
  );
}

/** "Bilgisayara Gönder": with no computer paired, the run offers the pairing camera. */
export function sendToComputers(controller: AppController): Promise<void> {
  return sendToComputer(controller, openPairing);
}

/** The e-mail continuation card's button: the plan's next batch. */
export function sendNextEmailBatch(controller: AppController, plan: EmailBatchPlan): Promise<void> {
  return sendEmailBatch(controller, plan, plan.nextBatchIndex);
}

/** The header's button; the settings sheet always opens on the saved addresses. */
export function openSettings(controller: AppController): void {
  controller.update((state) => ({
    ...state,
    addressText: state.preferences.emails.join(', '),
    settingsOpen: true,
  }));
}

export function chooseTab(controller: AppController, listTab: ListTab): void {
  controller.patch({ listTab });
}

/** A row's press: flips that Document's selection and leaves every other record as it is. */
export function toggleDocument(controller: AppController, documentId: string): void {
  controller.update((state) => {
    const index = state.queue.findIndex((document) => document.id === documentId);
    if (index < 0) return state;
    const queue = [...state.queue];
    const document = queue[index]!;
    queue[index] = { ...document, selected: !document.selected };
    return { ...state, queue };
  });
}

/** "Tümünü Seç": selects every pending Document unless all are selected, then clears them all. */
export function toggleAll(controller: AppController): void {
  const shown = controller.getState();
  const select = selectSelectedPendingDocuments(shown).length !== selectPendingCount(shown);
  controller.update((state) => {
    let changed = false;
    const queue = state.queue.map((document) => {
      const selected = document.status === 'transferred' ? false : select;
      if (document.selected === selected) return document;
      changed = true;
      return { ...document, selected };
    });
    return changed ? { ...state, queue } : state;
  });
}

/** "Sil": asks, then removes exactly the Documents that were selected when the alert opened. */
export function confirmDelete(controller: AppController): void {
  const chosen = selectSelectedPendingDocuments(controller.getState());
  if (chosen.length === 0) return;
  controller.showAlert(mainTexts.deleteTitle, mainTexts.deleteMessage(chosen.length), [
    { text: commonTexts.cancel, style: 'cancel' },
    {
      text: mainTexts.delete,
      style: 'destructive',
      onPress: () => {
        // The files go in the background; a file that cannot be removed shows nothing.
        void deletePhotos(controller.platform, chosen).catch(
          logged(controller.platform.log, 'removing the files of deleted documents'),
        );
        void removeSealedFiles(controller.platform, chosen).catch(
          logged(controller.platform.log, 'removing the sealed files of deleted documents'),
        );
        const removed = new Set(chosen.map((document) => document.id));
        controller.update((state) => ({
          ...state,
          queue: state.queue.filter((document) => !removed.has(document.id)),
        }));
      },
    },
  ]);
}
