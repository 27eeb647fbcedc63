/** @starts cloud */
// The collect round that every receiver runs, on both of its folder edges: the stand-in's folder
// on disk and a browser's directory handle (with the state kept as each keeps it).
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createNodeClient } from '../../../local-cloud/node-client';
import {
  deliver,
  type Delivery,
  makeDelivery,
  objectPathOf,
  pair,
  signIn,
} from '../../../test-support/cloud/fixtures';
import { startLocalCloud, type TestCloud } from '../../../test-support/cloud/testCloud';
import { memoryDirectory } from '../../../test-support/memoryDirectory';
import { memoryPageStore } from '../../../test-support/memoryPageStore';
import { sealedDelivery } from '../../../test-support/sealedDelivery';
import { directoryFolder } from '../../page/folder';
import { pageKeys } from '../../page/keys';
import { pageState } from '../../page/state';
import { NodeReceiverKeys } from '../../receiverKeys';
import { StateStore } from '../../state';
import { nodeFolder } from '../../writeNew';
import { registerComputer } from '../codes';
import { collectRound } from '../collect';
import type { ReceiverFolder, ReceiverKeys, ReceiverState } from '../edges';
import { CloudUnreachableError } from '../reach';
import { signedIn } from '../session';
import { TIDY_BATCH } from '../tidying';

jest.setTimeout(180_000);

let cloud: TestCloud;
let scratch: string;

beforeAll(async () => {
  cloud = await startLocalCloud();
  scratch = await mkdtemp(path.join(os.tmpdir(), 'folimo-collect-round-'));
});

afterAll(async () => {
  await cloud?.stop();
  if (scratch) await rm(scratch, { recursive: true, force: true });
});

interface Edge {
  /** The folder for one round. */
  folder(): ReceiverFolder;
  state: ReceiverState;
  /** The key pairs of one computer. */
  keys(computerId: string): ReceiverKeys;
  /** The files in the folder, by name. */
  files(): Promise<Map<string, Uint8Array>>;
  /** Makes the writes of this delivery (its id, its file's name) fail. */
  refuse(id: string, name: string): Promise<void>;
}

const edges: [string, () => Promise<Edge>][] = [
  [
    'a folder on disk',
    async () => {
      const dir = await mkdtemp(path.join(scratch, 'out-'));
      const stateDir = await mkdtemp(path.join(scratch, 'state-'));
      return {
        folder: () => nodeFolder(dir),
        state: await StateStore.open(stateDir),
        keys: (computerId) => NodeReceiverKeys.forComputer(stateDir, cloud.url, computerId),
        files: async () =>
          new Map(
            await Promise.all(
              (await readdir(dir))
                .filter((name) => !name.startsWith('.'))
                .map(
                  async (name) =>
                    [name, new Uint8Array(await readFile(path.join(dir, name)))] as const,
                ),
            ),
          ),
        // A folder where its partial file would go: its write fails, as on a full disk.
        refuse: async (id) => void (await mkdir(path.join(dir, `.${id}.${process.pid}.partial`))),
      };
    },
  ],
  [
    'a browser directory handle',
    async () => {
      // The page's own edges, over a directory handle and a store in memory.
      const directory = memoryDirectory();
      const store = memoryPageStore();
      const keys = pageKeys(store);
      return {
        folder: () => directoryFolder(directory.handle, store),
        state: pageState(store),
        keys: () => keys,
        files: async () =>
          new Map(
            [...directory.entries].flatMap(([name, entry]) =>
              entry.kind === 'file' ? [[name, entry.bytes] as const] : [],
            ),
          ),
        refuse: async (_id, name) => void directory.refused.add(name),
      };
    },
  ],
];

/** The requests of a receiver's client, with the peak of downloads under way at once. */
function watchedFetch() {
  const calls: { method: string; url: string }[] = [];
  let downloading = 0;
  let peak = 0;
  /** Answers these calls 503, as a cloud in an outage, while it returns true. */
  let outage: (method: string, url: string) => boolean = () => false;
  /** Answers these calls later, as over a slow link. */
  let slow: (url: string) => boolean = () => false;
  const fetch: typeof globalThis.fetch = async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const method = init?.method ?? 'GET';
    calls.push({ method, url });
    if (outage(method, url)) return new Response('{}', { status: 503 });
    if (slow(url)) await new Promise((resolve) => setTimeout(resolve, 200));
    const download = method === 'GET' && url.includes('/storage/v1/object/');
    if (download) peak = Math.max(peak, ++downloading);
    try {
      return await globalThis.fetch(input, init);
    } finally {
      if (download) downloading--;
    }
  };
  return {
    fetch,
    count: (method: string, part: string) =>
      calls.filter((c) => c.method === method && c.url.includes(part)).length,
    peak: () => peak,
    failWhile: (rule: typeof outage) => (outage = rule),
    slowWhile: (rule: typeof slow) => (slow = rule),
  };
}

/** A receiver on `edge` with a paired phone; `round()` collects once. */
async function receiver(edge: Edge) {
  const requests = watchedFetch();
  const backend = { url: cloud.url, key: cloud.publishableKey };
  const client = await signedIn(backend, edge.state, createNodeClient, requests.fetch);
  const { computerId, code } = await registerComputer(client, edge.state, cloud.url, 'Ofis');
  const phone = await signIn(cloud);
  await pair(phone.client, computerId, code);
  const send = async (deliveries: Delivery[]) => {
    for (const d of deliveries) expect(await deliver(phone, d)).toBeNull();
  };
  const keys = edge.keys(computerId);
  /** Every row each round listed, id → its creation (the page shows it as the sending time). */
  const listed = new Map<string, string>();
  const round = () =>
    collectRound({
      client,
      state: edge.state,
      url: cloud.url,
      computerId,
      folder: edge.folder(),
      keys,
      onListed: (rows) => rows.forEach((row) => listed.set(row.id, row.created_at)),
    });
  const left = async () =>
    (
      await cloud.sql<{ pending: number; objects: number }>(
        `select (select count(*)::int from public.transfer_items where computer_id = $1 and status = 'pending') as pending,
                (select count(*)::int from storage.objects where bucket_id = 'expenses' and name like $1::text || '/%') as objects`,
        [computerId],
      )
    )[0];
  return { computerId, send, round, left, requests, keys, listed };
}

/** Bytes that start as a JPEG (or the given head), then vary with the seed. */
function bytes(size: number, seed: number, head = [0xff, 0xd8, 0xff]): Uint8Array {
  return Uint8Array.from({ length: size }, (_, i) => head[i] ?? (i * 31 + seed) & 0xff);
}
const PDF = [...new TextEncoder().encode('%PDF-')];

describe.each(edges)('on %s', (_name, openEdge) => {
  test('every delivery is written once under the names rule, byte for byte, downloaded a few at once and tidied up in batches', async () => {
    const edge = await openEdge();
    const { computerId, send, round, left, requests, listed } = await receiver(edge);
    const named = (fileName: string, content: Uint8Array, mimeType = 'image/jpeg') =>
      makeDelivery(computerId, { fileName, bytes: content, mimeType });
    const deliveries = [
      named('Evrak.jpg', bytes(300_000, 1)),
      ...[2, 3, 4].map((seed) =>
        named('Fatura.pdf', bytes(1000 + seed, seed, PDF), 'application/pdf'),
      ),
      named('../../kaçak.jpg', bytes(10, 5)),
      named('Sahte.jpg', new TextEncoder().encode('<html><script>…</script></html>')),
      ...[6, 7, 8, 9, 10, 11].map((seed) => named(`Evrak_${seed}.jpg`, bytes(5000, seed))),
    ];
    await send(deliveries);

    const summary = await round();
    const expectedNames = [
      'Evrak.jpg',
      'Fatura.pdf',
      'Fatura (2).pdf',
      'Fatura (3).pdf',
      'kaçak.jpg',
      'Sahte.jpg.suspect',
      ...[6, 7, 8, 9, 10, 11].map((seed) => `Evrak_${seed}.jpg`),
    ];
    expect(summary.failed).toEqual([]);
    expect(summary.collected.map((item) => [item.id, item.file])).toEqual(
      deliveries.map((d, i) => [d.transferId, expectedNames[i]]),
    );
    expect([...listed.keys()]).toEqual(deliveries.map((d) => d.transferId));
    for (const at of listed.values()) expect(Number.isNaN(Date.parse(at))).toBe(false);
    expect(summary.collected[5]!.suspect).toBe('SUSPECT_CONTENT: not a image/jpeg file');
    const files = await edge.files();
    expect([...files.keys()].sort()).toEqual([...expectedNames].sort());
    deliveries.forEach((d, i) => expect(files.get(expectedNames[i]!)).toEqual(d.bytes));
    expect(await left()).toEqual({ pending: 0, objects: 0 });
    expect(requests.peak()).toBe(4);
    // Tidied up in batches, not one call per delivery.
    const batches = Math.ceil(deliveries.length / TIDY_BATCH);
    expect(requests.count('POST', '/rpc/mark_deliveries_collected')).toBe(batches);
    expect(requests.count('DELETE', '/storage/v1/object/expenses')).toBe(batches);

    expect(await round()).toEqual({ computerId, collected: [], failed: [] });
    expect((await edge.files()).size).toBe(deliveries.length);
  });

  test('deliveries of one name downloaded side by side are numbered in listing order, each written once under a name of its own', async () => {
    const edge = await openEdge();
    const { computerId, send, round, requests } = await receiver(edge);
    const deliveries = [1, 2, 3, 4, 5].map((seed) =>
      makeDelivery(computerId, { fileName: 'Fiş.jpg', bytes: bytes(100 * seed, seed) }),
    );
    await send(deliveries);
    // The first comes last: the ones behind it wait for their names, and then take them at once.
    requests.slowWhile((url) => url.includes(objectPathOf(deliveries[0]!)));
    const names = ['Fiş.jpg', 'Fiş (2).jpg', 'Fiş (3).jpg', 'Fiş (4).jpg', 'Fiş (5).jpg'];
    expect((await round()).collected.map((item) => [item.id, item.file])).toEqual(
      deliveries.map((d, i) => [d.transferId, names[i]]),
    );
    const files = await edge.files();
    expect(files.size).toBe(deliveries.length);
    deliveries.forEach((d, i) => expect(files.get(names[i]!)).toEqual(d.bytes));
  });

  test('a row that fails is its own: an object not its row’s size is set aside once, a refused write is reported each round, the rest is collected', async () => {
    const edge = await openEdge();
    const { computerId, send, round, requests } = await receiver(edge);
    const [wrongSize, refused, fine] = ['Eksik.jpg', 'Dolu.jpg', 'Sağlam.jpg'].map((fileName, i) =>
      makeDelivery(computerId, { fileName, bytes: bytes(64, i) }),
    );
    await send([wrongSize!, refused!, fine!]);
    // The database refuses such a row from a phone now; one that came before that check.
    await cloud.sql('update public.transfer_items set byte_size = 1 where id = $1', [
      wrongSize!.transferId,
    ]);
    await edge.refuse(refused!.transferId, refused!.fileName);
    const writeFailed = {
      id: refused!.transferId,
      error: expect.stringMatching(/^WRITE_FAILED: /),
    };

    const first = await round();
    expect(first.failed).toEqual([
      { id: wrongSize!.transferId, error: 'SIZE_MISMATCH: 64 bytes, expected 1' },
      writeFailed,
    ]);
    expect(first.collected.map((item) => item.file)).toEqual(['Sağlam.jpg']);
    expect(await round()).toEqual({ computerId, collected: [], failed: [writeFailed] });
    expect(requests.count('GET', objectPathOf(wrongSize!))).toBe(1);
    expect([...(await edge.files()).keys()]).toEqual(['Sağlam.jpg']);
  });

  test('an outage while tidying up ends the round; the next writes nothing twice and tidies up quietly', async () => {
    const edge = await openEdge();
    const { computerId, send, round, left, requests } = await receiver(edge);
    const deliveries = [1, 2, 3].map((seed) =>
      makeDelivery(computerId, { fileName: 'Evrak.jpg', bytes: bytes(100, seed) }),
    );
    await send(deliveries);
    requests.failWhile((method, url) => url.includes('/rpc/mark_deliveries_collected'));
    await expect(round()).rejects.toBeInstanceOf(CloudUnreachableError);
    const written = await edge.files();
    expect([...written.keys()].sort()).toEqual(['Evrak (2).jpg', 'Evrak (3).jpg', 'Evrak.jpg']);
    expect(await left()).toEqual({ pending: 3, objects: 3 });

    requests.failWhile(() => false);
    expect(await round()).toEqual({ computerId, collected: [], failed: [] });
    expect(await edge.files()).toEqual(written);
    expect(await left()).toEqual({ pending: 0, objects: 0 });
  });

  test('an object left after its row was marked (the receiver went away, the storage refused) is removed by a later round', async () => {
    const edge = await openEdge();
    const { computerId, send, round, left, requests } = await receiver(edge);
    await send(
      [1, 2].map((seed) =>
        makeDelivery(computerId, { fileName: 'Evrak.jpg', bytes: bytes(100, seed) }),
      ),
    );
    const removal = (method: string, url: string) =>
      method === 'DELETE' && url.includes('/storage/v1/object/expenses');
    requests.failWhile(removal);
    await expect(round()).rejects.toBeInstanceOf(CloudUnreachableError);
    expect(await left()).toEqual({ pending: 0, objects: 2 });

    requests.failWhile(() => false);
    expect(await round()).toEqual({ computerId, collected: [], failed: [] });
    expect(await left()).toEqual({ pending: 0, objects: 0 });
    // Forgotten once removed: the rounds after ask the storage for nothing more.
    const removals = requests.count('DELETE', '/storage/v1/object/expenses');
    await round();
    expect(requests.count('DELETE', '/storage/v1/object/expenses')).toBe(removals);
    expect((await edge.files()).size).toBe(2);
  });

  test('sealed deliveries are written under the names inside them; one that does not open is set aside once, never written', async () => {
    const edge = await openEdge();
    const { computerId, send, round, requests, keys } = await receiver(edge);
    const { publicKey } = await keys.create();
    const pdf = bytes(2000, 1, PDF);
    const receipt = { name: 'Fiş.pdf', type: 'application/pdf', bytes: pdf };
    const opening = [1, 2].map(() => sealedDelivery(computerId, publicKey, receipt));
    const flipped = sealedDelivery(computerId, publicKey, receipt, (sealed) => {
      sealed[sealed.length - 20]! ^= 0x01;
      return sealed;
    });
    await send([opening[0]!, flipped, opening[1]!]);

    const first = await round();
    expect(first.collected.map((item) => [item.id, item.file, item.bytes])).toEqual([
      [opening[0]!.transferId, 'Fiş.pdf', pdf.length],
      [opening[1]!.transferId, 'Fiş (2).pdf', pdf.length],
    ]);
    expect(first.failed).toEqual([
      { id: flipped.transferId, error: expect.stringMatching(/^SEALED_OPEN_FAILED: /) },
    ]);
    expect(await round()).toEqual({ computerId, collected: [], failed: [] });
    expect(requests.count('GET', objectPathOf(flipped))).toBe(1);
    expect(await edge.files()).toEqual(
      new Map([
        ['Fiş.pdf', pdf],
        ['Fiş (2).pdf', pdf],
      ]),
    );
  });
});
