// Intake: new documents from the document scanner and the gallery, stored, checked for
// duplicates and put at the head of the queue, selected.
import { inLanes } from '../../supabase/functions/_shared/contract/lanes';
import type { AppController } from '../core/controller';
import type { Document, Preferences, ScanOutput } from '../core/records';
import { getMaxPhotos } from '../core/storage';
import { UnreadableImage } from '../platform/images';
import { ignoreButLog, logged } from '../platform/log';
import type { PickedImage, Platform } from '../platform/types';
import { prepareAdditions } from './duplicates';
import { discardDocuments, ensureExpenseDirectory, savePhotoPermanently } from './fileStore';
import { createPdfFromUris, MAX_PDF_PAGES, saveComposedPdf } from './pdf';
import { showLimitAlert } from './queueLimit';
import { readNewCaptures } from './receiptReading';
import {
  CAMERA_MESSAGE,
  CAMERA_TITLE,
  GALLERY_BUSY,
  GALLERY_FAILED_TITLE,
  galleryProgress,
  LIMIT_TITLE,
  NO_PAGES,
  NOT_IMAGES_TITLE,
  notImagesMessage,
  overflowMessage,
  SCAN_FAILED_TITLE,
  SCAN_LIMIT_MESSAGE,
  stoppedMessage,
} from './messages';

/**
 * The one alert naming the picked files that could not be added: those that are not images and
 * those that could not be read. It says the other photos were added only when they were.
 */
export function showNotImages(
  controller: AppController,
  names: readonly string[],
  othersAdded: boolean,
  unreadable: readonly string[] = [],
): void {
  if (names.length === 0 && unreadable.length === 0) return;
  controller.showAlert(NOT_IMAGES_TITLE, notImagesMessage(names, othersAdded, unreadable));
}

/** The name a picked photo is known by: the chooser's, else the last part of its location. */
function pickedName(item: PickedImage): string {
  if (item.name) return item.name;
  const last = item.uri.split(/[/\\]/).pop() ?? item.uri;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

const SCAN_QUALITY = 95;

export type ScanContext = Pick<
  Platform,
  'scanner' | 'files' | 'images' | 'crypto' | 'clock' | 'log'
>;

/** A path as a file:// URI; a text that already has a scheme is used as it comes. */
export function normalizeFileUri(location: string): string {
  return location.startsWith('/') ? `file://${location}` : location;
}

/** Whether the camera may be used, asking the user when it is not yet allowed. */
export async function ensureCameraPermission(controller: AppController): Promise<boolean> {
  const { cameraPermission } = controller.platform;
  if (await cameraPermission.isGranted()) return true;
  if (await cameraPermission.request()) return true;
  controller.showAlert(CAMERA_TITLE, CAMERA_MESSAGE);
  return false;
}

export function successHaptic(platform: Pick<Platform, 'haptics' | 'log'>): void {
  // Feedback only: a haptic that fails takes nothing away from the finished work.
  void platform.haptics.success().catch(logged(platform.log, 'the capture haptic'));
}

/**
 * Puts the Documents (in capture order) at the head of the latest queue, newest first, as far as
 * the document limit leaves room at this moment: stored Documents are never pushed off the end.
 * Answers those that did not fit.
 */
export function prependWithinLimit(
  controller: AppController,
  additions: readonly Document[],
): Document[] {
  let left: Document[] = [];
  controller.update((state) => {
    const room = Math.max(0, getMaxPhotos() - state.queue.length);
    const fitting = additions.slice(0, room);
    left = additions.slice(room);
    if (fitting.length === 0) return state;
    return { ...state, queue: [...fitting.reverse(), ...state.queue] };
  });
  return left;
}

/** Tells the user that some additions found the queue full; their files are removed. */
export async function refuseOverflow(
  controller: AppController,
  left: readonly Document[],
): Promise<void> {
  if (left.length === 0) return;
  await discardDocuments(controller.platform, left);
  controller.showAlert(LIMIT_TITLE, overflowMessage(left.length));
}

/** Stores the captures in the queue as far as duplicates and the limit let them; answers how many. */
async function addCaptures(
  controller: AppController,
  captures: readonly Document[],
  preferences: Preferences,
): Promise<number> {
  const accepted = await prepareAdditions(controller, captures, preferences);
  const left = prependWithinLimit(controller, accepted);
  const added = accepted.slice(0, accepted.length - left.length);
  readNewCaptures(controller, added);
  await refuseOverflow(controller, left);
  successHaptic(controller.platform);
  return added.length;
}

/**
 * Runs the document scanner and stores what it returns: one JPEG Document per page, or one PDF
 * Document of the whole scan. Empty when the user cancelled. `room` is at least 1. The names of
 * picked files that are not images go into `notImages` as soon as the scanner answers, so that
 * they are known also when storing the pages fails.
 */
export async function scanAndSaveDocuments(
  context: ScanContext,
  output: ScanOutput,
  room: number,
  notImages: string[] = [],
): Promise<Document[]> {
  const pageLimit = Math.min(MAX_PDF_PAGES, Math.max(1, room));
  const answer = await context.scanner.scanDocument({
    croppedImageQuality: SCAN_QUALITY,
    maxNumDocuments: pageLimit,
    responseType: 'imageFilePath',
  });
  if (answer.status === 'cancel') return [];
  notImages.push(...(answer.notImages ?? []));
  const pages = (answer.scannedImages ?? []).slice(0, pageLimit).map(normalizeFileUri);
  if (pages.length === 0) {
    if (notImages.length > 0) return [];
    throw new Error(NO_PAGES);
  }
  if (output === 'pdf') {
    const composed = await createPdfFromUris(context, pages);
    return [await saveComposedPdf(context, composed)];
  }
  const stored: Document[] = [];
  try {
    for (const page of pages) stored.push(await savePhotoPermanently(context, page));
  } catch (error) {
    // A scan either arrives whole or leaves nothing behind in the document folder.
    await discardDocuments(context, stored);
    throw error;
  }
  return stored;
}

/** The scan button. */
export async function openScanner(controller: AppController): Promise<void> {
  const { queue, preferences } = controller.getState();
  const limit = getMaxPhotos();
  if (queue.length >= limit) {
    showLimitAlert(controller, SCAN_LIMIT_MESSAGE);
    return;
  }
  const notImages: string[] = [];
  try {
    // Where the scanner is a file chooser (the browser) it opens at once, asking for nothing.
    const { scanner } = controller.platform;
    if (scanner.usesCamera && !(await ensureCameraPermission(controller))) return;
    const documents = await scanAndSaveDocuments(
      controller.platform,
      preferences.scanOutput,
      limit - queue.length,
      notImages,
    );
    if (documents.length > 0) await addCaptures(controller, documents, preferences);
    showNotImages(controller, notImages, documents.length > 0);
  } catch (error) {
    controller.failFlow(SCAN_FAILED_TITLE, error);
    showNotImages(controller, notImages, false);
  }
}

/** The gallery button. */
export async function addFromGallery(controller: AppController): Promise<void> {
  const { queue, preferences } = controller.getState();
  const { platform } = controller;
  const room = getMaxPhotos() - queue.length;
  if (room <= 0) {
    showLimitAlert(controller);
    return;
  }
  let items;
  let notImages: readonly string[];
  try {
    const answer = await platform.gallery.pickImages({
      mediaTypes: 'images',
      allowsMultipleSelection: true,
      selectionLimit: room,
      orderedSelection: true,
      quality: 1,
    });
    if (answer.canceled) return;
    items = answer.assets;
    notImages = answer.notImages ?? [];
  } catch (error) {
    // The picker failing before it answers ends the import without a message.
    ignoreButLog(platform.log, 'opening the photo picker', error);
    return;
  }
  if (items.length === 0) {
    showNotImages(controller, notImages, false);
    return;
  }
  let added = 0;
  let made: StoredPicks = { stored: [], unreadable: [], notStarted: 0 };
  await controller.runBusy(
    GALLERY_BUSY,
    GALLERY_FAILED_TITLE,
    async (stopped) => {
      made = await storePicks(controller, items, stopped);
      if (made.stored.length > 0) added = await addCaptures(controller, made.stored, preferences);
    },
    { stoppable: true },
  );
  if (made.notStarted > 0) controller.showAlert(stoppedMessage(added, made.notStarted));
  showNotImages(controller, notImages, added > 0, made.unreadable);
}

interface StoredPicks {
  /** In pick order. */
  stored: Document[];
  unreadable: string[];
  notStarted: number;
}

/**
 * Stores the picked photos, as many side by side as the image processor allows, in pick order. A
 * photo that cannot be decoded is named and the others still come in; once stopped, the photos
 * under way are finished and the rest not started. Any other failure removes every file stored.
 */
async function storePicks(
  controller: AppController,
  items: readonly PickedImage[],
  stopped: () => boolean,
): Promise<StoredPicks> {
  const { platform } = controller;
  const stored: (Document | undefined)[] = [];
  const unreadable: (string | undefined)[] = [];
  let started = 0;
  // One folder for all lanes: made before they start, so that no two make it at once.
  await ensureExpenseDirectory(platform);
  const kept = () => stored.filter((document): document is Document => document !== undefined);
  try {
    await inLanes(
      items,
      Math.max(1, platform.images.lanes ?? 1),
      async (item, index) => {
        started += 1;
        controller.patch({ busyMessage: galleryProgress(index + 1, items.length) });
        try {
          stored[index] = await savePhotoPermanently(platform, item.uri, item.width, item.height);
        } catch (error) {
          if (!(error instanceof UnreadableImage)) throw error;
          unreadable[index] = pickedName(item);
        }
      },
      stopped,
    );
  } catch (error) {
    await discardDocuments(platform, kept());
    throw error;
  }
  return {
    stored: kept(),
    unreadable: unreadable.filter((name): name is string => name !== undefined),
    notStarted: items.length - started,
  };
}
