// PDF composition: the photos of a selection, in list order, as a new PDF Document. The pages are
// made by pdfPages, fetched the first time a PDF is made.
import type { Document } from '../core/records';
import { logged } from '../platform/log';
import type { Platform } from '../platform/types';
import { savePdfPermanently, type FileStoreContext } from './fileStore';
import { NO_PHOTO } from './messages';

export const MAX_PDF_PAGES = 50;

export interface ComposedPdf {
  /** The temporary PDF file. */
  uri: string;
  numberOfPages: number;
}

export type PdfContext = Pick<Platform, 'files' | 'crypto'>;

/** Composes the photos, in list order, into a temporary PDF file. The list is not empty. */
export async function createPdfFromUris(
  { files, crypto }: PdfContext,
  uris: readonly string[],
  stopped?: () => boolean,
): Promise<ComposedPdf> {
  // The document holds every page's bytes until it is saved anyway, so the files are read side by
  // side while pdf-lib loads; the pages are still embedded one after the other, in list order.
  const pages = uris.map((uri) => files.readBytes(uri));
  // A read that fails before its turn must not go unhandled while the earlier pages embed.
  for (const page of pages) page.catch(() => undefined);
  const { composePdfBytes } = await import('./pdfPages');
  const bytes = await composePdfBytes(pages, stopped);
  await files.makeDirectory(files.cacheDirectory);
  const uri = `${files.cacheDirectory}Folimo-${crypto.randomUUID()}.pdf`;
  await files.writeBytes(uri, bytes);
  return { uri, numberOfPages: uris.length };
}

/**
 * Composes the photos among the Documents (the first 50, in list order) and stores the PDF as a
 * new Document, which the caller places in the queue; the composed file in the cache goes.
 * `stopped` ends it between pages.
 */
export async function createPdfFromDocuments(
  context: FileStoreContext,
  documents: readonly Document[],
  stopped?: () => boolean,
): Promise<Document> {
  const photos = documents
    .filter((document) => document.mimeType === 'image/jpeg')
    .slice(0, MAX_PDF_PAGES);
  const first = photos[0];
  if (!first) throw new Error(NO_PHOTO);
  const composed = await createPdfFromUris(
    context,
    photos.map((photo) => photo.uri),
    stopped,
  );
  return saveComposedPdf(context, composed, first.uri);
}

/**
 * Stores a composed PDF as a new Document. The Document holds its own copy then (or none was
 * made), so the composed file goes from the cache, which a browser never empties by itself.
 */
export async function saveComposedPdf(
  context: FileStoreContext,
  composed: ComposedPdf,
  previewUri?: string,
): Promise<Document> {
  try {
    return await savePdfPermanently(context, composed.uri, composed.numberOfPages, previewUri);
  } finally {
    await context.files.delete(composed.uri).catch(logged(context.log, 'removing a composed PDF'));
  }
}
