/** @starts cloud */
// Documents above 6 MiB delivered through the local cloud's resumable endpoint: in 6 MiB chunks,
// going on from the offset the cloud kept after a stop or a cut connection, starting again from 0
// at a URL the cloud has forgotten, and finding an object already there as a single request does.
import { startLocalCloud, type TestCloud } from '../../../test-support/cloud/testCloud';
import {
  captureLargePdf,
  phoneFor,
  registerDesktop,
  startProxy,
  storedObjects,
  transferRows,
  type Desktop,
  type ProxyAnswer,
} from '../../../test-support/delivery';
import type { NodeProcess } from '../../../test-support/nodeProcess';
import { bytesOf, choose, collectedBytes, startController } from '../../../test-support/transfers';
import { queueForComputers } from '../../delivery/queueRules';
import { processQueuedTransfers } from '../../delivery/transfer';
import { objectPath } from '../../../supabase/functions/_shared/contract/objectPaths';
import type { Document, PairedComputer } from '../../core/records';
import { pairWithComputer } from '../../pairing/pairDevice';
import { releaseCloud, uploadDocumentToComputers, type DeliveryTarget } from '../client';
import type { DeliveryHooks, TargetOutcome } from '../documentUpload';
import { RESUMABLE_CHUNK_BYTES, RESUMABLE_PATH } from '../resumableUpload';

jest.setTimeout(120_000);

const CHUNK = RESUMABLE_CHUNK_BYTES;

let cloud: TestCloud;
let proxy: Awaited<ReturnType<typeof startProxy>>;
let office: Desktop;
let home: Desktop;
/** With a key pair of its own: phones seal what they deliver to it. */
let vault: Desktop;
const phones: NodeProcess[] = [];

/** A request of a delivery, as the phone sent it to the address it was given. */
interface Sent {
  kind: 'upload' | 'create' | 'head' | 'patch' | 'copy' | 'row';
  bytes: number;
  /** Its answer has come. */
  answered?: true;
}
let sent: Sent[] = [];
let watched = '';
const realFetch = globalThis.fetch;

function kindOf(method: string, pathname: string): Sent['kind'] | undefined {
  if (pathname.startsWith(RESUMABLE_PATH)) {
    if (method === 'POST') return 'create';
    if (method === 'HEAD') return 'head';
    if (method === 'PATCH') return 'patch';
  }
  if (method !== 'POST') return undefined;
  if (pathname.startsWith('/storage/v1/object/copy')) return 'copy';
  if (pathname.startsWith('/storage/v1/object/expenses/')) return 'upload';
  if (pathname.startsWith('/rest/v1/transfer_items')) return 'row';
  return undefined;
}

beforeAll(async () => {
  cloud = await startLocalCloud();
  proxy = await startProxy(cloud.url);
  office = await registerDesktop(cloud, 'Ofis');
  home = await registerDesktop(cloud, 'Ev');
  vault = await registerDesktop(cloud, 'Kasa', undefined, { keyed: true });
  // Only the phone's own requests count: the proxy's forwarding goes elsewhere.
  globalThis.fetch = (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
    const kind = url.origin === watched ? kindOf(method, url.pathname) : undefined;
    if (!kind) return realFetch(input, init);
    const body = init?.body;
    const request: Sent = { kind, bytes: body instanceof ArrayBuffer ? body.byteLength : 0 };
    sent.push(request);
    return realFetch(input, init).then((response) => {
      request.answered = true;
      return response;
    });
  };
}, 180_000);

afterAll(async () => {
  globalThis.fetch = realFetch;
  for (const phone of phones) releaseCloud(phone);
  await proxy?.close();
  await cloud?.stop();
});

beforeEach(() => {
  sent = [];
});

afterEach(() => proxy.setRule(() => 'pass'));

async function pairedPhone(viaProxy = false, desktops = [office, home]) {
  const url = viaProxy ? proxy.url : cloud.url;
  watched = new URL(url).origin;
  const phone = phoneFor({ url, publishableKey: cloud.publishableKey });
  phones.push(phone);
  const computers: PairedComputer[] = [];
  for (const desktop of desktops) {
    computers.push(await pairWithComputer(phone, await desktop.renew()));
  }
  return { phone, computers };
}

const targetsOf = (phone: NodeProcess, computers: readonly PairedComputer[]): DeliveryTarget[] =>
  computers.map((computer) => ({ computer, transferId: phone.crypto.randomUUID() }));

/** One delivery call; answers the outcomes and every URL the targets were told to keep. */
async function deliver(
  phone: NodeProcess,
  document: Document,
  targets: readonly DeliveryTarget[],
  hooks: Partial<DeliveryHooks> = {},
) {
  const outcomes: TargetOutcome[] = [];
  const urls: (string | undefined)[][] = targets.map(() => []);
  await uploadDocumentToComputers(phone, document, targets, 7, document.fileName, {
    ...hooks,
    uploadUrl: (index, url) => urls[index]!.push(url),
    outcome: (index, outcome) => {
      outcomes[index] = outcome;
    },
  });
  return { outcomes, urls };
}

/** The requests that carry or place bytes; how the rows go is another matter. */
const kinds = () => sent.filter(({ kind }) => kind !== 'row').map(({ kind }) => kind);
const patched = () =>
  sent.filter((request) => request.kind === 'patch').reduce((sum, { bytes }) => sum + bytes, 0);

async function objectMetadata(document: Document, target: DeliveryTarget) {
  const path = objectPath(target.computer.id, document.id, target.transferId, document.fileName);
  const rows = await cloud.sql<{ mimetype: string; cache: string; size: string }>(
    `select metadata->>'mimetype' as mimetype, metadata->>'cacheControl' as cache,
            metadata->>'size' as size
     from storage.objects where bucket_id = 'expenses' and name = $1`,
    [path],
  );
  return rows;
}

async function arrived(document: Document, desktops: readonly Desktop[] = [office, home]) {
  const expected = { contents: [await bytesOf(document)], failed: [] };
  for (const desktop of desktops) expect(await collectedBytes(desktop)).toEqual(expected);
}

test.each([
  { what: 'exactly 6 MiB goes in one request', size: CHUNK, upload: ['upload'] },
  {
    what: 'above 6 MiB goes in 6 MiB chunks',
    size: 2 * CHUNK + 100_000,
    upload: ['create', 'patch', 'patch', 'patch'],
  },
])('a PDF of $what, once for both computers', async ({ size, upload }) => {
  const { phone, computers } = await pairedPhone();
  const document = await captureLargePdf(phone, size);
  const targets = targetsOf(phone, computers);
  const { outcomes } = await deliver(phone, document, targets);
  expect(outcomes).toEqual([{ ok: true }, { ok: true }]);
  expect(kinds()).toEqual([...upload, 'copy']);
  expect(sent.reduce((sum, { bytes }) => sum + bytes, 0)).toBe(size);
  for (const { bytes, kind } of sent)
    if (kind === 'patch') expect(bytes).toBeLessThanOrEqual(CHUNK);
  expect(await objectMetadata(document, targets[0]!)).toEqual([
    { mimetype: 'application/pdf', cache: 'max-age=3600', size: String(size) },
  ]);
  await arrived(document);
});

test('an upload its run stops goes on later from the offset the cloud kept, at the URL its Delivery keeps', async () => {
  const { phone, computers } = await pairedPhone();
  const size = 3 * CHUNK + 5000;
  const document = await captureLargePdf(phone, size);
  const targets = targetsOf(phone, computers.slice(0, 1));
  // Stopped once its first chunk is in.
  const first = await deliver(phone, document, targets, {
    halted: () => sent.some((request) => request.kind === 'patch' && request.answered),
  });
  expect(first.outcomes).toEqual([{ ok: 'paused' }]);
  const [url] = first.urls[0]!;
  expect(url).toMatch(new RegExp(`^${cloud.url}${RESUMABLE_PATH}/`));
  expect(first.urls[0]).toEqual([url]);
  expect(await storedObjects(cloud)).not.toContain(
    objectPath(computers[0]!.id, document.id, targets[0]!.transferId, document.fileName),
  );

  sent = [];
  const second = await deliver(phone, document, [{ ...targets[0]!, uploadUrl: url! }]);
  expect(second.outcomes).toEqual([{ ok: true }]);
  expect(kinds()).toEqual(['head', 'patch', 'patch', 'patch']);
  expect(patched()).toBe(size - CHUNK);
  // Completed: nothing is left to go on with.
  expect(second.urls[0]).toEqual([undefined]);
  await arrived(document, [office]);
});

test.each<{ what: string; chunk: number; answer: ProxyAnswer; resent: number }>([
  { what: 'before the cloud saw the chunk', chunk: 2, answer: 'drop', resent: CHUNK },
  { what: 'after the cloud stored the chunk', chunk: 2, answer: 'drop-after-forward', resent: 0 },
  { what: 'after the last chunk completed it', chunk: 3, answer: 'drop-after-forward', resent: 0 },
])(
  'a connection cut $what: the upload asks where it stands and sends only the rest',
  async ({ chunk, answer, resent }) => {
    const { phone, computers } = await pairedPhone(true);
    const size = 2 * CHUNK + 70_000;
    const document = await captureLargePdf(phone, size);
    let patches = 0;
    proxy.setRule((method) => {
      if (method !== 'PATCH') return 'pass';
      patches += 1;
      return patches === chunk ? answer : 'pass';
    });
    const targets = targetsOf(phone, computers);
    const { outcomes } = await deliver(phone, document, targets);
    expect(outcomes).toEqual([{ ok: true }, { ok: true }]);
    expect(patched()).toBe(size + (resent === 0 ? 0 : resent));
    expect(kinds().filter((kind) => kind === 'head')).toEqual(['head']);
    await arrived(document);
  },
);

test.each<{ what: string; url: () => string; head: ProxyAnswer | undefined }>([
  {
    what: 'it never knew (404)',
    url: () => `${proxy.url}${RESUMABLE_PATH}/0123456789abcdef0123456789abcdef`,
    head: undefined,
  },
  {
    what: 'it has let expire (410)',
    url: () => `${proxy.url}${RESUMABLE_PATH}/0123456789abcdef0123456789abcdef`,
    head: { status: 410, body: 'The upload has expired', contentType: 'text/plain' },
  },
])('an upload URL the cloud has forgotten because $what starts again from 0', async (c) => {
  const { phone, computers } = await pairedPhone(true);
  const size = CHUNK + 40_000;
  const document = await captureLargePdf(phone, size);
  if (c.head) {
    const head = c.head;
    proxy.setRule((method) => (method === 'HEAD' ? head : 'pass'));
  }
  const [target] = targetsOf(phone, computers.slice(0, 1));
  const stale = c.url();
  const { outcomes, urls } = await deliver(phone, document, [{ ...target!, uploadUrl: stale }]);
  expect(outcomes).toEqual([{ ok: true }]);
  expect(kinds()).toEqual(['head', 'create', 'patch', 'patch']);
  expect(patched()).toBe(size);
  const [fresh, done] = urls[0]!;
  expect(fresh).not.toBe(stale);
  expect(done).toBeUndefined();
  await arrived(document, [office]);
});

test('a stored URL outside the cloud is never followed: the token stays home and a new upload starts', async () => {
  const { phone, computers } = await pairedPhone();
  const size = CHUNK + 1;
  const document = await captureLargePdf(phone, size);
  const elsewhere: string[] = [];
  const stranger = await startProxy(cloud.url);
  stranger.setRule((method, url) => {
    elsewhere.push(`${method} ${url}`);
    return 'pass';
  });
  try {
    const [target] = targetsOf(phone, computers.slice(0, 1));
    const uploadUrl = `${stranger.url}${RESUMABLE_PATH}/0123456789abcdef`;
    const { outcomes } = await deliver(phone, document, [{ ...target!, uploadUrl }]);
    expect(outcomes).toEqual([{ ok: true }]);
    expect(elsewhere).toEqual([]);
    expect(kinds()).toEqual(['create', 'patch', 'patch']);
  } finally {
    await stranger.close();
  }
  await arrived(document, [office]);
});

test('a repeat with the same transfer ids finds the object there: no byte goes again, one object and one row each', async () => {
  const { phone, computers } = await pairedPhone();
  const document = await captureLargePdf(phone, CHUNK + 10_000);
  const targets = targetsOf(phone, computers);
  await deliver(phone, document, targets);
  sent = [];
  const again = await deliver(phone, document, targets);
  expect(again.outcomes).toEqual([{ ok: true }, { ok: true }]);
  // The first object, handed over by its row, is no copy source any more: the second is tried too.
  expect(kinds()).toEqual(['create', 'copy', 'create']);
  const rows = (await transferRows(cloud)).filter((row) => row.batch_id === document.id);
  expect(rows).toHaveLength(2);
  const objects = (await storedObjects(cloud)).filter((name) => name.includes(document.id));
  expect(objects).toHaveLength(2);
  await arrived(document);
});

test('a PDF above 6 MiB to a computer with a key and one without: the sealed file and the plain one each go up in chunks, and both open to the PDF', async () => {
  const { phone, computers } = await pairedPhone(false, [vault, office]);
  const size = CHUNK + 300_000;
  const document = await captureLargePdf(phone, size);
  const controller = await startController(phone);
  try {
    choose(controller, computers);
    const queue = queueForComputers([document], new Set([document.id]), computers, () =>
      phone.crypto.randomUUID(),
    );
    controller.update((state) => ({ ...state, queue }));
    await processQueuedTransfers(controller, queue);
    await controller.whenWritten();
    expect(controller.getState().queue[0]!.status).toBe('transferred');
  } finally {
    controller.dispose();
    await controller.whenWritten();
  }
  const chunked = ['create', 'patch', 'patch'];
  expect(kinds()).toEqual([...chunked, ...chunked]);
  const patches = sent.filter(({ kind }) => kind === 'patch').map(({ bytes }) => bytes);
  // The sealed form is somewhat larger than the PDF.
  expect(patches[0]! + patches[1]!).toBeGreaterThan(size);
  expect(patches[2]! + patches[3]!).toBe(size);
  const types = await cloud.sql<{ mimetype: string }>(
    `select metadata->>'mimetype' as mimetype from storage.objects
     where bucket_id = 'expenses' and name like $1 order by name like '%.sealed' desc`,
    [`%/${document.id}/%`],
  );
  expect(types.map(({ mimetype }) => mimetype)).toEqual([
    'application/octet-stream',
    'application/pdf',
  ]);
  await arrived(document, [vault, office]);
});
