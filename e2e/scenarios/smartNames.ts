// Smart names in the browser: a receipt photo picked from the gallery is read in the page with
// the same engine and models as `npm run receipt`, and gets the name that command gives it. The
// recogniser's files come from the app's own server, and only once a photo is read.
import assert from 'node:assert/strict';
import path from 'node:path';

import { describeReceipt } from '../../scripts/receipt';
import type { Document } from '../../src/core/records';
import { deliveredFileName } from '../../src/intake/deliveredName';
import { NodeTextRecognition } from '../../src/platform/node';
import { receiptText, renderReceipt } from '../../test-support/receipts';
import type { Scenario } from '../world';

const ocrFetched = () =>
  performance
    .getEntriesByType('resource')
    .some((entry) => new URL(entry.name).pathname.startsWith('/ocr/'));

export const smartNamesInBrowser: Scenario = {
  name: 'smart names in the browser: a receipt read in the page gets the name npm run receipt gives',
  async run(world) {
    const session = await world.freshPage();
    try {
      const requested: string[] = [];
      session.context.on('request', (request) => requested.push(request.url()));
      await session.page.waitForTimeout(1500);
      assert.equal(await session.page.evaluate(ocrFetched), false, 'read text before any photo');

      const receipt = receiptText(105, 'tr');
      const photo = await renderReceipt(
        path.join(world.scratch, 'receipts', 'migros.jpg'),
        receipt.lines,
        { rotate: 2, noise: true },
      );
      const recognition = new NodeTextRecognition();
      const expected = await describeReceipt(recognition, photo).finally(() =>
        recognition.terminate(),
      );
      assert.equal(typeof expected.fileName, 'string', 'npm run receipt found no name');

      await session.pickFiles(session.t('gallery'), [photo]);
      const [read] = (await session.queueWhere(
        (queue) =>
          queue.length === 1 &&
          (queue[0] as unknown as Document).metadata?.textReadAt !== undefined,
        'the photo was not read',
        120_000,
      )) as unknown as Document[];
      assert.equal(
        deliveredFileName(read!, { smartNamingEnabled: true }, { now: () => Date.now() }),
        expected.fileName,
      );

      const elsewhere = requested.filter(
        (url) =>
          /^https?:/.test(url) &&
          !url.startsWith(session.origin) &&
          !url.startsWith(world.cloud.url),
      );
      assert.deepEqual(elsewhere, [], 'a request left the app and its cloud');
      assert.ok(
        requested.some((url) => url.endsWith('/ocr/tur.traineddata.gz')),
        'the Turkish model did not come from the app',
      );
    } finally {
      await session.context.close();
    }
  },
};
