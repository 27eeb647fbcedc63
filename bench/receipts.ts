// Receipt reading end to end: generated receipts in four languages, rendered to photos (half of
// them turned a few degrees, half with noise), read by the Node recogniser and the receipt reader.
// The figure is the share of fields (merchant, date, total, currency) found correctly.
import os from 'node:os';
import path from 'node:path';
import { mkdtemp, rm } from 'node:fs/promises';

import { readPrintedText } from '../src/intake/readingOrder';
import { inferMetadataFromText, smartFileName, type ReceiptMetadata } from '../src/intake/receipt';
import { NodeTextRecognition, pathToUri } from '../src/platform/node';
import { receiptText, renderReceipt, type ReceiptLanguage } from '../test-support/receipts';
import type { Benchmark } from './figure';

const PER_LANGUAGE = 8;
const LANGUAGES: ReceiptLanguage[] = ['tr', 'en', 'de', 'fr'];

/** The merchant as it ends up in a file name, which is what the reader is for. */
function merchantInName(merchant: string | undefined): string {
  if (merchant === undefined) return '';
  return smartFileName({ merchant, documentDate: 'd', ocrText: '' }, 'x').toLowerCase();
}

function fieldsFound(found: ReceiptMetadata, expected: ReturnType<typeof receiptText>['expected']) {
  return [
    merchantInName(found.merchant) === merchantInName(expected.merchant),
    found.documentDate === expected.documentDate,
    found.total !== undefined && Math.abs(found.total - expected.total) < 0.005,
    found.currency === expected.currency,
  ];
}

const receiptBenchmark: Benchmark = async () => {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'folimo-receipts-'));
  const recognition = new NodeTextRecognition();
  let right = 0;
  let fields = 0;
  try {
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
        const found = inferMetadataFromText(await readPrintedText(recognition, pathToUri(file)));
        const checks = fieldsFound(found, receipt.expected);
        right += checks.filter(Boolean).length;
        fields += checks.length;
      }
    }
  } finally {
    await recognition.terminate();
    await rm(folder, { recursive: true, force: true });
  }
  return [{ name: 'receipt-field-accuracy', value: right / fields, unit: 'ratio', goal: '>= 0.9' }];
};

export default receiptBenchmark;
