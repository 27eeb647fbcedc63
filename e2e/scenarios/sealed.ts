// A receiver with a key: the web app, paired by its link, seals what it sends. The cloud holds an
// object and a row that name nothing of the photo, and the receiver writes the photo's very bytes
// under its name.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { registerComputer } from '../../desktop/codes';
import { collect } from '../../desktop/collect';
import { listPairs, unpairPhone } from '../../desktop/pairs';
import { webPairingLink } from '../../src/pairing/link';
import { pairingTexts } from '../../src/ui/texts';
import type { Scenario } from '../world';

export const sealedDelivery: Scenario = {
  name: 'a receiver with a key: the web app sends sealed, the cloud holds no name or type, the receiver writes the photo under its name',
  async run(world) {
    const receiver = await registerComputer(world.desktop, 'Kasa PC', 'Evrak', { keyed: true });
    const page = await world.freshPage();
    try {
      await page.page.goto(webPairingLink(receiver.payload, page.origin));
      await page.answer('Kasa PC bilgisayarına bağlanılsın mı?', pairingTexts.connect);
      await page.answer('Bilgisayar bağlandı');
      await page.pickFiles(page.t('gallery'), [world.photos[9]!]);
      const [photo] = await page.queueWhere((q) => q.length === 1, 'the photo was not stored');
      const bytes = await page.storedBytes(photo!.uri);
      await page.page.getByTestId('dock-send').click();
      await page.queueWhere(
        (q) => q.every((d) => d.status === 'transferred'),
        'the photo was not delivered',
        60_000,
      );

      const rows = await world.cloud.sql<{
        id: string;
        storage_path: string;
        original_filename: string;
        mime_type: string;
        sealed_key: string | null;
      }>('select * from public.transfer_items where computer_id = $1', [receiver.computerId]);
      assert.equal(rows.length, 1);
      const [row] = rows;
      assert.equal(row!.original_filename, `${row!.id}.sealed`);
      assert.equal(row!.mime_type, 'application/octet-stream');
      assert.ok(row!.storage_path.endsWith(`/${row!.id}.sealed`), row!.storage_path);
      assert.ok(row!.sealed_key, 'the row carries no wrapped key');

      const out = path.join(world.scratch, 'sealed');
      const summary = await collect(world.desktop, receiver.computerId, out);
      assert.deepEqual(summary.failed, []);
      assert.equal(summary.collected.length, 1);
      const [written] = summary.collected;
      assert.equal(path.basename(written!.file), photo!.fileName);
      assert.ok((await readFile(written!.file)).equals(bytes), 'the written photo differs');
    } finally {
      await page.context.close();
      // The erasure's scenario counts every pair the cloud holds: this receiver leaves none.
      for (const pair of await listPairs(world.desktop, receiver.computerId))
        await unpairPhone(world.desktop, pair.phoneId, receiver.computerId);
    }
  },
};
