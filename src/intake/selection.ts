// The two actions on the selection: one A4 PDF of the selected photos, and save / share through
// the system share sheet.
import type { AppController } from '../core/controller';
import type { Document } from '../core/records';
import { selectSelectedPendingDocuments } from '../core/selectors';
import { getMaxPhotos } from '../core/storage';
import type { Platform } from '../platform/types';
import { discardDocuments } from './fileStore';
import { successHaptic } from './intake';
import {
  PDF_BUSY,
  PDF_DOCUMENT_LIMIT,
  PDF_PAGE_LIMIT_TITLE,
  PDF_PHOTO_LIMIT,
  SELECT_PHOTOS_FOR_PDF,
  SELECT_PHOTOS_TITLE,
  SELECT_TO_SHARE,
  SELECT_TO_SHARE_TITLE,
  SHARE_BUSY,
  SHARE_DIALOG_TITLE,
  NO_SHARE_SHEET,
  ONLY_PHOTOS_TO_COMBINE,
  PDF_FAILED_TITLE,
  SHARE_FAILED_TITLE,
} from './messages';
import { createPdfFromDocuments, MAX_PDF_PAGES } from './pdf';
import { showLimitAlert } from './queueLimit';

const isPhoto = (document: Document) => document.mimeType === 'image/jpeg';

function queueIsFull(controller: AppController): boolean {
  return controller.getState().queue.length >= getMaxPhotos();
}

/**
 * Puts the new PDF first in the latest queue as its only selected Document. Answers false, and
 * removes the PDF's file, when the queue filled up meanwhile: no stored Document is pushed out.
 */
async function addComposedPdf(controller: AppController, pdf: Document): Promise<boolean> {
  let added = false;
  controller.update((state) => {
    if (state.queue.length >= getMaxPhotos()) return state;
    added = true;
    const deselected = state.queue.map((document) =>
      document.selected ? { ...document, selected: false } : document,
    );
    return { ...state, queue: [pdf, ...deselected] };
  });
  if (!added) {
    await discardDocuments(controller.platform, [pdf]);
    showLimitAlert(controller);
  }
  return added;
}

/** The "PDF" action: the selected photos, in list order, as one new PDF Document. */
export async function makeSelectedPdf(controller: AppController): Promise<void> {
  const photos = selectSelectedPendingDocuments(controller.getState()).filter(isPhoto);
  if (photos.length === 0) {
    controller.showAlert(SELECT_PHOTOS_TITLE, SELECT_PHOTOS_FOR_PDF);
    return;
  }
  if (photos.length > MAX_PDF_PAGES) {
    controller.showAlert(PDF_PAGE_LIMIT_TITLE, PDF_PHOTO_LIMIT);
    return;
  }
  if (queueIsFull(controller)) {
    showLimitAlert(controller);
    return;
  }
  // "Durdur" ends the composition between pages: no PDF is made, the photos stay as they are.
  await controller.runBusy(
    PDF_BUSY,
    PDF_FAILED_TITLE,
    async (stopped) => {
      const pdf = await createPdfFromDocuments(controller.platform, photos, stopped);
      if (await addComposedPdf(controller, pdf)) successHaptic(controller.platform);
    },
    { stoppable: true },
  );
}

/** The "Kaydet / Paylaş" action: one selected document as it is, or several photos as one PDF. */
export async function shareSelected(controller: AppController): Promise<void> {
  const selection = selectSelectedPendingDocuments(controller.getState());
  if (selection.length === 0) {
    controller.showAlert(SELECT_TO_SHARE_TITLE, SELECT_TO_SHARE);
    return;
  }
  if (selection.length > MAX_PDF_PAGES) {
    controller.showAlert(PDF_PAGE_LIMIT_TITLE, PDF_DOCUMENT_LIMIT);
    return;
  }
  if (selection.length > 1 && selection.every(isPhoto) && queueIsFull(controller)) {
    showLimitAlert(controller);
    return;
  }
  await controller.runBusy(SHARE_BUSY, SHARE_FAILED_TITLE, async () => {
    let shared = selection[0]!;
    if (selection.length > 1) {
      if (!selection.every(isPhoto)) throw new Error(ONLY_PHOTOS_TO_COMBINE);
      shared = await createPdfFromDocuments(controller.platform, selection);
      if (!(await addComposedPdf(controller, shared))) return;
    }
    await shareDocument(controller.platform, shared);
  });
}

/** Opens the share sheet for the Document's file and waits until it closes. */
export async function shareDocument(
  { shareSheet }: Pick<Platform, 'shareSheet'>,
  document: Document,
): Promise<void> {
  if (!(await shareSheet.isAvailable())) throw new Error(NO_SHARE_SHEET);
  const pdf = document.mimeType === 'application/pdf';
  await shareSheet.share(document.uri, {
    dialogTitle: SHARE_DIALOG_TITLE,
    mimeType: document.mimeType,
    UTI: pdf ? 'com.adobe.pdf' : 'public.jpeg',
  });
}
