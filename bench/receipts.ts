// Receipt reading end to end: generated receipts in four languages, rendered to photos (half of
// them turned a few degrees, half with noise), read by the Node recogniser and the receipt reader.
// The figure is the share of fields (merchant, date, total, currency) found correctly.
import os from 'node:os';
import path from 'node:path';
import { mkdtemp, rm } from 'node:fs/promises';

import { readPrintedText } from '../src/intake/readingOrder';
import { inferMetadataFromText, smartFileName, type ReceiptMetadata } from '../src/intake/receipt';
import { NodeTextRecognition, pathToUri } from '../src/platform/node';
import {
  receiptText,
  renderReceipt,
  type ReceiptFields,
  type ReceiptLanguage,
} from '../test-support/receipts';
import type { Benchmark } from './figure';

const PER_LANGUAGE = 8;
const LANGUAGES: ReceiptLanguage[] = ['tr', 'en', 'de', 'fr'];

export interface BenchReceipt {
  file: string;
  expected: ReceiptFields;
}

/** The figure's receipts as photos in `folder`, with what each should be read as. */
export async function renderBenchReceipts(folder: string): Promise<BenchReceipt[]> {
  const receipts: BenchReceipt[] = [];
  for (const language of LANGUAGES) {
    for (let index = 0; index < PER_LANGUAGE; index += 1) {
      const receipt = receiptText(100 + index, language);
      const file = await renderReceipt(
        path.join(folder, `${language}-${index}.jpg`),
        receipt.lines,
        {
          rotate: index % 2 === 0 ? 0 : index % 4 === 1 ? 2.5 : -2,
          noise: index % 4 >= 2,
        },
      );
      receipts.push({ file, expected: receipt.expected });
    }
  }
  return receipts;
}

/** The merchant as it ends up in a file name, which is what the reader is for. */
function merchantInName(merchant: string | undefined): string {
  if (merchant === undefined) return '';
  return smartFileName({ merchant, documentDate: 'd', ocrText: '' }, 'x', new Date()).toLowerCase();
}

/** How many of the four fields were found right. */
export function fieldsRight(
  found: Pick<ReceiptMetadata, 'merchant' | 'documentDate' | 'total' | 'currency'>,
  expected: ReceiptFields,
): number {
  return [
    merchantInName(found.merchant) === merchantInName(expected.merchant),
    found.documentDate === expected.documentDate,
    found.total !== undefined && Math.abs(found.total - expected.total) < 0.005,
    found.currency === expected.currency,
  ].filter(Boolean).length;
}

export const FIELDS_PER_RECEIPT = 4;

const receiptBenchmark: Benchmark = async () => {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'folimo-receipts-'));
  const recognition = new NodeTextRecognition();
  let right = 0;
  try {
    const receipts = await renderBenchReceipts(folder);
    for (const { file, expected } of receipts) {
      const found = inferMetadataFromText(await readPrintedText(recognition, pathToUri(file)));
      right += fieldsRight(found, expected);
    }
    const fields = receipts.length * FIELDS_PER_RECEIPT;
    return [
      { name: 'receipt-field-accuracy', value: right / fields, unit: 'ratio', goal: '>= 0.9' },
    ];
  } finally {
    await recognition.terminate();
    await rm(folder, { recursive: true, force: true });
  }
};

export default receiptBenchmark;
