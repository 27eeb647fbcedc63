// The document folder: every capture becomes a permanent file here, named by its local capture
// time, together with the Document record that describes it.
import type { Document } from '../core/records';
import { ignoreButLog } from '../platform/log';
import type { Platform } from '../platform/types';
import { PHOTO_UNSUPPORTED, PDF_UNSUPPORTED, PDF_INVALID, PDF_NOT_SAVED } from './messages';

export const EXPENSE_FOLDER = 'zelvo-rinaq-vidavoda';
export const MAX_PHOTO_SIDE = 2400;
export const JPEG_QUALITY = 0.86;
/** The smallest stored file that can be a whole PDF. */
const MIN_PDF_BYTES = 100;

const PDF_SIGNATURE = [37, 80, 68, 70, 45]; // "%PDF-"

export type FileStoreContext = Pick<Platform, 'files' | 'images' | 'crypto' | 'clock' | 'log'>;

/** The documents area, or undefined where the platform has none (a browser without OPFS). */
function documentArea(files: Platform['files']): string | undefined {
  try {
    const area = files.documentDirectory;
    return area !== '' ? area : undefined;
  } catch {
    return undefined;
  }
}

function folderUri(area: string): string {
  return `${area}${EXPENSE_FOLDER}/`;
}

/** The document folder, or undefined where the platform has no documents area (the web). */
export function expenseFolder(files: Platform['files']): string | undefined {
  const area = documentArea(files);
  return area && folderUri(area);
}

export async function ensureExpenseDirectory({ files }: Pick<Platform, 'files'>): Promise<string> {
  const area = documentArea(files);
  if (!area) throw new Error(PHOTO_UNSUPPORTED);
  const folder = folderUri(area);
  if (!(await files.exists(folder))) await files.makeDirectory(folder);
  return folder;
}

const two = (value: number) => String(value).padStart(2, '0');

/** yyyyMMdd_HHmmss of the phone's local time now. */
export function timestampForFile({ clock }: Pick<Platform, 'clock'>): string {
  const now = new Date(clock.now());
  const date = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `${date}_${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
}

function newName(context: Pick<Platform, 'clock'>, id: string, extension: 'jpg' | 'pdf'): string {
  return `Evrak_${timestampForFile(context)}_${id.slice(0, 6)}.${extension}`;
}

/** Removes a file that must not outlive a failed save; the save's own failure is what counts. */
async function discard(context: Pick<Platform, 'files' | 'log'>, uri: string): Promise<void> {
  try {
    await context.files.delete(uri);
  } catch (error) {
    // Nothing more can be done here; the caller reports the original failure.
    ignoreButLog(context.log, 'removing the file of a failed save', error);
  }
}

/**
 * Stores a photo as a JPEG of at most 2400 pixels on its longer side. `width` and `height` are
 * the size the caller knows (0 when it does not); they decide whether the photo is scaled.
 */
export async function savePhotoPermanently(
  context: FileStoreContext,
  sourceUri: string,
  width = 0,
  height = 0,
): Promise<Document> {
  const { files, images, crypto, clock } = context;
  if (!documentArea(files)) throw new Error(PHOTO_UNSUPPORTED);
  const folder = await ensureExpenseDirectory(context);
  const fitting = (w: number, h: number) =>
    Math.max(w, h) <= MAX_PHOTO_SIDE
      ? undefined
      : w >= h
        ? { width: MAX_PHOTO_SIDE }
        : { height: MAX_PHOTO_SIDE };
  // A size the caller knows decides the scaling at once: one decode instead of two.
  let image = await images.decode(sourceUri, width && height ? fitting(width, height) : undefined);
  const resize = width && height ? undefined : fitting(image.width, image.height);
  if (resize) {
    // Let the full-size pixels go before the scaled decode needs memory of its own.
    image.release();
    image = await images.decode(sourceUri, resize);
  }
  try {
    const encoded = await image.saveJpeg(JPEG_QUALITY);
    const id = crypto.randomUUID();
    const fileName = newName(context, id, 'jpg');
    const uri = `${folder}${fileName}`;
    try {
      await files.copy(encoded.uri, uri);
      const size = await files.size(uri);
      return {
        id,
        uri,
        fileName,
        mimeType: 'image/jpeg',
        size,
        width: encoded.width,
        height: encoded.height,
        createdAt: new Date(clock.now()).toISOString(),
        selected: true,
        status: 'local',
      };
    } catch (error) {
      // A copy that failed half-way (a full disk) must not leave a file without a Document.
      await discard(context, uri);
      throw error;
    }
  } finally {
    image.release();
  }
}

function hasPdfSignature(bytes: Uint8Array): boolean {
  return (
    bytes.length >= PDF_SIGNATURE.length && PDF_SIGNATURE.every((byte, i) => bytes[i] === byte)
  );
}

/** Stores a PDF that carries the PDF signature and arrives whole. */
export async function savePdfPermanently(
  context: FileStoreContext,
  sourceUri: string,
  pageCount?: number,
  previewUri?: string,
): Promise<Document> {
  const { files, crypto, clock } = context;
  if (!documentArea(files)) throw new Error(PDF_UNSUPPORTED);
  const folder = await ensureExpenseDirectory(context);
  if (!hasPdfSignature(await files.readBytes(sourceUri))) throw new Error(PDF_INVALID);
  const id = crypto.randomUUID();
  const fileName = newName(context, id, 'pdf');
  const uri = `${folder}${fileName}`;
  let size = 0;
  try {
    await files.copy(sourceUri, uri);
    if (await files.exists(uri)) size = await files.size(uri);
  } catch (error) {
    // Whatever failed, the PDF counts as not saved.
    ignoreButLog(context.log, 'copying a PDF', error);
    size = 0;
  }
  if (size < MIN_PDF_BYTES) {
    await discard(context, uri);
    throw new Error(PDF_NOT_SAVED);
  }
  const document: Document = {
    id,
    uri,
    fileName,
    mimeType: 'application/pdf',
    size,
    width: 0,
    height: 0,
    createdAt: new Date(clock.now()).toISOString(),
    selected: true,
    status: 'local',
  };
  if (pageCount !== undefined) document.pageCount = pageCount;
  if (previewUri !== undefined) document.previewUri = previewUri;
  return document;
}

/** Removes the files of the given Documents in order; a file already gone is passed over. */
export async function deletePhotos(
  { files }: Pick<Platform, 'files'>,
  documents: readonly Document[],
): Promise<void> {
  for (const document of documents) {
    if (await files.exists(document.uri)) await files.delete(document.uri);
  }
}

/** Removes the files of Documents that a failed or cut intake leaves without a place in the queue. */
export async function discardDocuments(
  context: Pick<Platform, 'files' | 'log'>,
  documents: readonly Document[],
): Promise<void> {
  for (const document of documents) {
    try {
      await deletePhotos(context, [document]);
    } catch (error) {
      // Best effort: one stuck file must not keep the others, or the real failure, away.
      ignoreButLog(context.log, 'removing the file of a discarded document', error);
    }
  }
}
