// The main screen's own operations: opening the settings, the list tabs, the selection and the
// deletion of documents. Each change is applied to the latest queue, so that a transfer run that
// patches records meanwhile loses nothing and undoes nothing.
import type { AppController } from '../../core/controller';
import { selectPendingCount, selectSelectedPendingDocuments } from '../../core/selectors';
import type { ListTab } from '../../core/state';
import { deletePhotos } from '../../intake/fileStore';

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
  controller.showAlert(
    'Seçili fotoğraflar silinsin mi?',
    `${chosen.length} evrak telefondan kaldırılacak.`,
    [
      { text: 'Vazgeç', style: 'cancel' },
      {
        text: 'Sil',
        style: 'destructive',
        onPress: () => {
          // The files go in the background; a file that cannot be removed shows nothing.
          void deletePhotos(controller.platform, chosen).catch(() => undefined);
          const removed = new Set(chosen.map((document) => document.id));
          controller.update((state) => ({
            ...state,
            queue: state.queue.filter((document) => !removed.has(document.id)),
          }));
        },
      },
    ],
  );
}
