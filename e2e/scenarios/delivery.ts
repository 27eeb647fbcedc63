// Sending to the paired computers: the desktop stand-in collects files whose bytes equal the
// stored documents; offline the queue waits and drains by itself when the browser is back; a
// reload in the middle of a run resumes it, and each computer ends with one copy of each document.
import assert from 'node:assert/strict';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';

import { collect } from '../../desktop/collect';
import type { Session, StoredDocument } from '../session';
import type { Scenario, World } from '../world';

/** Collects for both computers until `count` new files have arrived on each. */
async function collectAll(
  world: World,
  folder: string,
  count: number,
): Promise<Map<string, Buffer>[]> {
  const computers = [world.cameraComputer.computerId, world.linkComputer.computerId];
  const received = computers.map(() => new Map<string, Buffer>());
  const deadline = Date.now() + 60_000;
  while (received.some((files) => files.size < count)) {
    if (Date.now() > deadline)
      throw new Error(
        `collected ${received.map((files) => files.size).join(' and ')} files, expected ${count} each`,
      );
    for (const [index, computerId] of computers.entries()) {
      const out = path.join(world.scratch, folder, String(index));
      const summary = await collect(world.desktop, computerId, out);
      assert.deepEqual(summary.failed, []);
      for (const item of summary.collected)
        received[index]!.set(path.basename(item.file), await readFile(item.file));
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  for (const [index] of computers.entries()) {
    assert.equal(
      (await readdir(path.join(world.scratch, folder, String(index)))).length,
      count,
      'a document arrived twice',
    );
  }
  return received;
}

async function bytesOf(
  session: Session,
  documents: StoredDocument[],
): Promise<Map<string, Buffer>> {
  const bytes = new Map<string, Buffer>();
  for (const document of documents)
    bytes.set(document.fileName, await session.storedBytes(document.uri));
  return bytes;
}

function assertSameFiles(received: Map<string, Buffer>[], stored: Map<string, Buffer>): void {
  for (const files of received) {
    assert.deepEqual([...files.keys()].sort(), [...stored.keys()].sort());
    for (const [name, bytes] of files)
      assert.ok(bytes.equals(stored.get(name)!), `${name} differs from the stored document`);
  }
}

const pending = (queue: StoredDocument[]) =>
  queue.filter((document) => document.status !== 'transferred');

export const sendToComputers: Scenario = {
  name: 'send to the computers: collect gets the stored bytes, the history tab lists them',
  async run(world) {
    const { session } = world;
    await session.page.getByTestId('action-toggle-all').click();
    const queue = await session.queueWhere(
      (q) => q.length === 4 && q.every((d) => d.selected),
      'not all documents were selected',
    );
    const stored = await bytesOf(session, queue);
    await session.page.getByTestId('dock-send').click();
    await session.queueWhere(
      (q) => q.every((d) => d.status === 'transferred'),
      'the documents were not all transferred',
      60_000,
    );
    assertSameFiles(await collectAll(world, 'sent', 4), stored);

    await session.page.getByTestId('tab-sent').click();
    for (const document of queue) await session.sees(document.fileName);
    await session.screenshot('history');
    await session.audit('main (sent tab)');
    await session.page.getByTestId('tab-pending').click();
  },
};

export const offlineThenOnline: Scenario = {
  name: 'offline, send, back online: the queue drains by itself; a reload mid-run resumes it, one copy each',
  async run(world) {
    const { session, photos } = world;
    await session.context.setOffline(true);
    await session.pickFiles(session.t('gallery'), [photos[3]!]);
    let queue = await session.queueWhere(
      (q) => pending(q).length === 1,
      'the offline photo was not stored',
    );
    const offline = await bytesOf(session, pending(queue));
    await session.page.getByTestId('dock-send').click();
    await session.answer('Güvenli kuyruğa alındı');
    await session.queueWhere(
      (q) => pending(q).every((d) => d.status === 'queued'),
      'the document did not wait in the queue',
    );
    await session.page.waitForTimeout(1500);
    assert.equal(
      pending(await session.storedQueue()).length,
      1,
      'the document left the queue while offline',
    );
    await session.context.setOffline(false);
    await session.queueWhere(
      (q) => pending(q).length === 0,
      'the queue did not drain once online',
      60_000,
    );
    assertSameFiles(await collectAll(world, 'offline', 1), offline);

    await session.pickFiles(session.t('gallery'), photos.slice(4, 7));
    queue = await session.queueWhere(
      (q) => pending(q).length === 3,
      'three more photos were not stored',
    );
    const interrupted = await bytesOf(session, pending(queue));
    await session.page.getByTestId('dock-send').click();
    await session.page.reload();
    await session.sees(session.t('heroTitle'));
    await session.queueWhere(
      (q) => pending(q).length === 0,
      'the queue did not resume after the reload',
      60_000,
    );
    assertSameFiles(await collectAll(world, 'reloaded', 3), interrupted);
  },
};

const OUTAGE = 'Buluta ulaşılamıyor; evraklar güvenli kuyrukta bekliyor.';

export const cloudStopped: Scenario = {
  name: 'the local cloud stopped while the page is open: the card says so, the overlay goes at once, the queue waits and drains once it is back',
  async run(world) {
    const { session, cloud, photos } = world;
    const title = session.page.getByTestId('connection-title');
    await cloud.pause();
    try {
      await session.pickFiles(session.t('gallery'), [photos[7]!]);
      await session.queueWhere((q) => pending(q).length === 1, 'the photo was not stored');
      const pressed = Date.now();
      await session.page.getByTestId('dock-send').click();
      await session.page
        .getByTestId('busy-overlay')
        .waitFor({ state: 'detached', timeout: 10_000 });
      assert.ok(Date.now() - pressed < 10_000, 'the overlay stayed for 10 s or more');
      await session.dismissAlerts();
      await title.filter({ hasText: OUTAGE }).waitFor({ timeout: 10_000 });
      await session.screenshot('cloud-unreachable');
      const waitingQueue = await session.queueWhere(
        (q) =>
          pending(q).length === 1 &&
          pending(q).every((d) => d.status === 'error' || d.status === 'queued'),
        'the document did not wait',
      );
      const waiting = pending(waitingQueue)[0];
      // Online, with only the cloud out of reach: the line names the cloud, not the connection.
      if (waiting!.status === 'error') {
        await session.page
          .getByTestId(`document-row-${waiting!.id}`)
          .getByText('Bulut ulaşılınca tekrar denenecek', { exact: true })
          .waitFor({ timeout: 10_000 });
      }
      await session.page.getByTestId('settings-button').click();
      await session.page.getByTestId('connection-test').click();
      await session.answer('Bağlantı kontrolü başarısız', undefined, 90_000);
      await session.page.getByTestId('settings-backdrop').click({ position: { x: 10, y: 10 } });
      assert.equal(pending(await session.storedQueue()).length, 1);
      assert.equal(await title.textContent(), OUTAGE);
    } finally {
      await cloud.resume();
    }
    // The 45-second retry delivers it without anyone pressing anything, nor a reload.
    await session.queueWhere(
      (q) => pending(q).length === 0,
      'the queue did not drain after the cloud came back',
      90_000,
    );
    await collectAll(world, 'after-outage', 1);
    await title.filter({ hasText: session.t('connected') }).waitFor({ timeout: 10_000 });
  },
};

export const autoDeleteReload: Scenario = {
  name: 'auto-delete, a reload mid-send: each document reaches each computer once, and no file stays in the browser',
  async run(world) {
    const { session, photos } = world;
    /** Flips the switch; `said` is the alert that turning it on shows, answered before closing. */
    const autoDelete = async (on: boolean, said?: string) => {
      await session.page.getByTestId('settings-button').click();
      await session.page.getByTestId('switch-auto-delete').click();
      const deadline = Date.now() + 10_000;
      while ((await session.storedPreferences())['autoDeleteLocalAfterTransfer'] !== on) {
        if (Date.now() > deadline) throw new Error('the auto-delete switch was not stored');
        await session.page.waitForTimeout(100);
      }
      if (said) await session.answer(said);
      await session.page.getByTestId('settings-backdrop').click({ position: { x: 10, y: 10 } });
    };
    // Switched on, it removes the delivered documents kept so far, and says how many.
    const kept = (await session.storedQueue()).filter((d) => d.status === 'transferred').length;
    assert.ok(kept > 0, 'no delivered document was kept before the switch');
    await autoDelete(true, `${kept} gönderilmiş evrak telefondan silindi.`);
    await session.queueWhere(
      (q) => q.every((d) => d.status !== 'transferred'),
      'the delivered documents stayed',
    );
    await session.pickFiles(session.t('gallery'), photos.slice(10, 12));
    const queue = await session.queueWhere(
      (q) => pending(q).length === 2 && pending(q).every((d) => d.selected),
      'the two photos were not stored',
    );
    const sent = await bytesOf(session, pending(queue));
    await session.page.getByTestId('dock-send').click();
    await session.page.waitForTimeout(250);
    await session.page.reload();
    await session.sees(session.t('heroTitle'));
    await session.queueWhere(
      (q) => q.length === 0,
      'delivered documents stayed on the phone',
      60_000,
    );
    assertSameFiles(await collectAll(world, 'auto-deleted', 2), sent);
    assert.deepEqual(await session.documentFolder(), [], 'files stayed in the browser');
    assert.equal(await session.page.getByTestId('queue-count').textContent(), '0/500');
    await autoDelete(false);
  },
};
