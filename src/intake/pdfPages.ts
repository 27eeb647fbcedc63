// The PDF's pages with pdf-lib: one A4 portrait page per photo, the photo fitted whole and
// centred, each JPEG byte for byte. Loaded only when a PDF is made: pdf-lib is a large part of the
// app's code, and the first screen does not need it.
import { PDFDict, PDFDocument, PDFRawStream, PDFStream, type PDFImage } from 'pdf-lib';

import { WorkStopped } from '../core/errors';
import { brokenPage, unknownPageFormat } from './messages';

export const PAGE_WIDTH = 595;
export const PAGE_HEIGHT = 842;

export interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The largest box of the image's proportions that fits on the page, centred on it. */
export function placeOnPage(imageWidth: number, imageHeight: number): Placement {
  const scale = Math.min(PAGE_WIDTH / imageWidth, PAGE_HEIGHT / imageHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return { x: (PAGE_WIDTH - width) / 2, y: (PAGE_HEIGHT - height) / 2, width, height };
}

const startsWith = (bytes: Uint8Array, signature: readonly number[]) =>
  bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte);

const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Whether the JPEG's compressed data is followed by its end marker: a file cut short (an
 * interrupted write) would otherwise become a page with half a picture.
 */
export function isCompleteJpeg(bytes: Uint8Array): boolean {
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return false;
    const marker = bytes[offset + 1]!;
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      offset += 2;
      continue;
    }
    if (marker === 0xd9) return false;
    const length = (bytes[offset + 2]! << 8) | bytes[offset + 3]!;
    if (marker === 0xda) {
      const scanStart = offset + 2 + length;
      for (let i = bytes.length - 2; i >= scanStart; i -= 1) {
        if (bytes[i] === 0xff && bytes[i + 1] === 0xd9) return true;
      }
      return false;
    }
    offset += 2 + length;
  }
  return false;
}

const ascii = (text: string) => Uint8Array.from(text, (character) => character.charCodeAt(0));
const STREAM_START = ascii('\nstream\n');
const STREAM_END = ascii('\nendstream');

/**
 * An image stream written with one block copy. pdf-lib writes its own streams byte by byte, which
 * made saving take several times as long as reading and writing the photos.
 */
class BlockCopiedStream extends PDFStream {
  constructor(
    dict: PDFDict,
    private readonly contents: Uint8Array,
  ) {
    super(dict);
  }

  override getContents(): Uint8Array {
    return this.contents;
  }

  override getContentsSize(): number {
    return this.contents.length;
  }

  override copyBytesInto(buffer: Uint8Array, offset: number): number {
    this.updateDict();
    let at = offset + this.dict.copyBytesInto(buffer, offset);
    for (const part of [STREAM_START, this.contents, STREAM_END]) {
      buffer.set(part, at);
      at += part.length;
    }
    return at - offset;
  }
}

/** Embeds the image at once and swaps its stream for one that is written by a block copy. */
async function withBlockCopy(pdf: PDFDocument, image: PDFImage): Promise<PDFImage> {
  await image.embed();
  const stream = pdf.context.lookup(image.ref);
  if (stream instanceof PDFRawStream) {
    pdf.context.assign(image.ref, new BlockCopiedStream(stream.dict, stream.contents));
  }
  return image;
}

async function embedPage(pdf: PDFDocument, bytes: Uint8Array, page: number): Promise<PDFImage> {
  const broken = new Error(brokenPage(page));
  if (startsWith(bytes, JPEG_SIGNATURE)) {
    if (!isCompleteJpeg(bytes)) throw broken;
    try {
      return await withBlockCopy(pdf, await pdf.embedJpg(bytes));
    } catch {
      throw broken;
    }
  }
  // A PNG page is embedded as what it is; labelling it as JPEG would store an unreadable PDF.
  if (startsWith(bytes, PNG_SIGNATURE)) {
    try {
      return await withBlockCopy(pdf, await pdf.embedPng(bytes));
    } catch {
      throw broken;
    }
  }
  throw new Error(unknownPageFormat(page));
}

/**
 * The PDF of the pages' images, in list order; a page that fails to read fails the whole. Once
 * `stopped()` says so, no further page is embedded and nothing is made (`WorkStopped`).
 */
export async function composePdfBytes(
  pages: readonly Promise<Uint8Array>[],
  stopped: () => boolean = () => false,
): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  for (const [index, bytes] of pages.entries()) {
    if (stopped()) throw new WorkStopped();
    const image = await embedPage(pdf, await bytes, index + 1);
    const page = pdf.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
    page.drawImage(image, placeOnPage(image.width, image.height));
  }
  if (stopped()) throw new WorkStopped();
  return pdf.save({ useObjectStreams: false });
}
