// Reads a PDF back the way a test needs it: each page's size, and the image drawn on it with its
// place on the page and its stored bytes.
import fs from 'node:fs/promises';
import zlib from 'node:zlib';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';

import { uriToPath } from '../src/platform/node/paths';

export interface ReadPage {
  width: number;
  height: number;
  image: {
    filter: string;
    bytes: Uint8Array;
    /** Where the image lies on the page, in points from the lower left corner. */
    x: number;
    y: number;
    width: number;
    height: number;
  };
}

type Matrix = [number, number, number, number, number, number];

function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[1] * n[2],
    m[0] * n[1] + m[1] * n[3],
    m[2] * n[0] + m[3] * n[2],
    m[2] * n[1] + m[3] * n[3],
    m[4] * n[0] + m[5] * n[2] + n[4],
    m[4] * n[1] + m[5] * n[3] + n[5],
  ];
}

function streamText(stream: PDFRawStream): string {
  const filter = stream.dict.get(PDFName.of('Filter'));
  const bytes = new Uint8Array(stream.contents);
  return (filter === PDFName.of('FlateDecode') ? zlib.inflateSync(bytes) : bytes).toString(
    'latin1',
  );
}

/** The transformation in force when the page draws its image (one image per page). */
function imageMatrix(content: string): Matrix {
  let matrix: Matrix = [1, 0, 0, 1, 0, 0];
  for (const match of content.matchAll(/((?:-?[\d.]+\s+){6})cm/g)) {
    const operands = match[1]!.trim().split(/\s+/).map(Number) as Matrix;
    matrix = multiply(operands, matrix);
  }
  return matrix;
}

/**
 * Checks the cross-reference table against the bytes: every entry must point at the start of its
 * object. A reader that finds objects by scanning would hide a wrong offset; a viewer would not.
 */
function checkCrossReferences(bytes: Uint8Array): void {
  const text = Buffer.from(bytes).toString('latin1');
  const start = Number(/startxref\s+(\d+)\s+%%EOF\s*$/.exec(text)?.[1]);
  const table = /^xref\n0 (\d+)\n/.exec(text.slice(start));
  if (!table) throw new Error('no cross-reference table at startxref');
  const entries = text
    .slice(start + table[0].length)
    .split('\n')
    .slice(0, Number(table[1]));
  entries.forEach((entry, number) => {
    if (number === 0) return;
    const offset = Number(entry.slice(0, 10));
    if (!text.startsWith(`${number} 0 obj`, offset)) {
      throw new Error(`object ${number} is not at offset ${offset}`);
    }
  });
}

export async function readPdf(uri: string): Promise<{ bytes: Uint8Array; pages: ReadPage[] }> {
  const bytes = new Uint8Array(await fs.readFile(uriToPath(uri)));
  checkCrossReferences(bytes);
  const pdf = await PDFDocument.load(bytes);
  const pages = pdf.getPages().map((page) => {
    const contents = page.node.Contents();
    const streams = (
      contents instanceof PDFArray
        ? Array.from({ length: contents.size() }, (_, i) => contents.lookup(i))
        : [contents]
    ) as PDFRawStream[];
    const content = streams.map(streamText).join('\n');
    const xObjects = page.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
    const [, reference] = xObjects.entries()[0]!;
    const image = pdf.context.lookup(reference) as PDFRawStream;
    const [a, , , d, e, f] = imageMatrix(content);
    const { width, height } = page.getSize();
    return {
      width,
      height,
      image: {
        filter: String(image.dict.get(PDFName.of('Filter'))),
        bytes: image.contents,
        x: e,
        y: f,
        width: a,
        height: d,
      },
    };
  });
  return { bytes, pages };
}
