// npm run receipt -- IMAGE…
// Reads each photo with the Node text recogniser and the app's receipt reader, and prints one JSON
// line per image: {"file", "merchant", "documentDate", "total", "currency", "fileName"}, the fields
// not found left out. fileName is the name a delivery of that photo would carry (photos are stored
// as JPEG). An image that cannot be read prints {"file", "error"} and makes the exit status 1.
import path from 'node:path';

import { readPrintedText } from '../src/intake/readingOrder';
import { inferMetadataFromText, smartFileName } from '../src/intake/receipt';
import { NodeTextRecognition, pathToUri } from '../src/platform/node';

export async function describeReceipt(
  recognition: NodeTextRecognition,
  file: string,
): Promise<Record<string, unknown>> {
  const found = inferMetadataFromText(
    await readPrintedText(recognition, pathToUri(path.resolve(file))),
  );
  const { merchant, documentDate, total, currency } = found;
  const named = merchant !== undefined || documentDate !== undefined || total !== undefined;
  return {
    file,
    merchant,
    documentDate,
    total,
    currency,
    fileName: named ? smartFileName(found, 'jpg', new Date()) : undefined,
  };
}

async function main(files: string[]): Promise<number> {
  if (files.length === 0) {
    console.error('usage: npm run receipt -- IMAGE…');
    return 2;
  }
  const recognition = new NodeTextRecognition();
  let failed = false;
  try {
    for (const file of files) {
      try {
        console.log(JSON.stringify(await describeReceipt(recognition, file)));
      } catch (error) {
        failed = true;
        const message = error instanceof Error ? error.message : String(error);
        console.log(JSON.stringify({ file, error: message }));
      }
    }
  } finally {
    await recognition.terminate();
  }
  return failed ? 1 : 0;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
