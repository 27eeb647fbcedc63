import fs from 'node:fs/promises';
import path from 'node:path';

import { createNodePlatform, pathToUri, type NodePlatform } from '../../platform/node';
import { makeComputer, makeDocument, makeHistoryEntry } from '../../../test-support/records';
import { defaultPreferences } from '../records';
import {
  DAMAGED_SUFFIX,
  HISTORY_KEY,
  LAST_GOOD_SUFFIX,
  PREFERENCES_KEY,
  QUEUE_KEY,
  clearLocalData,
  getMaxPhotos,
  loadHistory,
  loadPreferences,
  loadQueue,
  saveHistory,
  savePreferences,
  saveQueue,
} from '../storage';

let platform: NodePlatform;
let folder: string;

beforeEach(async () => {
  platform = createNodePlatform();
  folder = path.join(platform.root, 'documents', 'zelvo-rinaq-vidavoda');
  await fs.mkdir(folder, { recursive: true });
});

async function storedFile(name: string): Promise<string> {
  const file = path.join(folder, name);
  await fs.writeFile(file, 'jpeg');
  return pathToUri(file);
}

async function storedDocuments(count: number) {
  return Promise.all(
    Array.from({ length: count }, async (_, index) =>
      makeDocument(await storedFile(`d${index}.jpg`)),
    ),
  );
}

const raw = (key: string, text: string) => platform.keyValue.setItem(key, text);

describe('queue', () => {
  test.each([
    ['not JSON', '[{"id":'],
    ['an object instead of a list', '{"id":"a"}'],
    ['null', 'null'],
    ['a list of numbers', '[1,2,3]'],
    ['empty text', ''],
  ])('%s loads as an empty queue and the next save stores a valid list', async (_, text) => {
    await raw(QUEUE_KEY, text);
    const queue = await loadQueue(platform);
    expect(queue).toEqual([]);
    await saveQueue(platform, queue);
    expect(JSON.parse((await platform.keyValue.getItem(QUEUE_KEY))!)).toEqual([]);
  });

  test('keeps valid entries, defaults wrong-typed members, drops entries without identity', async () => {
    const uri = await storedFile('a.jpg');
    const good = makeDocument(uri, { id: 'good', pageCount: 2, futureMember: { x: 1 } } as never);
    const sealed = { key: 'K', file: 'f.sealed', publicKey: 'P' };
    await raw(
      QUEUE_KEY,
      JSON.stringify([
        'text entry',
        { ...good, id: undefined },
        { ...good, id: 'no-name', fileName: 7 },
        {
          ...good,
          selected: 'yes',
          size: 'big',
          status: 'lost',
          deliveries: 'none',
          pageCount: '2',
        },
        {
          ...good,
          id: 'other',
          deliveries: [
            { computerId: 'c', transferId: 't', status: 'x' },
            5,
            { computerId: 'k', transferId: 'u', status: 'queued', sealed: { key: 'K', file: 7 } },
            { computerId: 'm', transferId: 'v', status: 'queued', sealed },
          ],
        },
      ]),
    );
    const [first, second, ...rest] = await loadQueue(platform);
    expect(rest).toEqual([]);
    expect(first).toEqual({
      ...good,
      selected: false,
      size: 0,
      status: 'local',
      pageCount: undefined,
    });
    expect(first).not.toHaveProperty('deliveries');
    expect(first).not.toHaveProperty('pageCount');
    expect(first).toHaveProperty('futureMember', { x: 1 });
    expect(second!.deliveries).toEqual([
      { computerId: 'c', transferId: 't', status: 'queued', retryCount: 0 },
      { computerId: 'k', transferId: 'u', status: 'queued', retryCount: 0 },
      {
        computerId: 'm',
        transferId: 'v',
        status: 'queued',
        retryCount: 0,
        sealed,
      },
    ]);
  });

  test('drops entries whose file has gone before applying the limit', async () => {
    const documents = await storedDocuments(600);
    const gone = makeDocument(pathToUri(path.join(folder, 'gone.jpg')));
    await raw(QUEUE_KEY, JSON.stringify([gone, ...documents]));
    const queue = await loadQueue(platform);
    expect(queue).toHaveLength(getMaxPhotos());
    expect(queue[0]!.id).toBe(documents[0]!.id);
    expect(queue.at(-1)!.id).toBe(documents[499]!.id);
  });

  test('a platform that tests many files at once answers for each entry in its place', async () => {
    const [kept, other] = await storedDocuments(2);
    const gone = makeDocument(pathToUri(path.join(folder, 'gone.jpg')));
    await raw(QUEUE_KEY, JSON.stringify([kept, gone, other]));
    const asked: string[][] = [];
    const exists = platform.files.exists.bind(platform.files);
    Object.assign(platform.files, {
      exists: () => Promise.reject(new Error('one by one')),
      existAll: async (uris: readonly string[]) => {
        asked.push([...uris]);
        return Promise.all(uris.map(exists));
      },
    });
    expect(await loadQueue(platform)).toEqual([kept, other]);
    expect(asked).toEqual([[kept!.uri, gone.uri, other!.uri]]);
  });

  test('a failing file test fails the load instead of emptying the queue', async () => {
    await saveQueue(platform, await storedDocuments(2));
    platform.files.failure = (operation) => (operation === 'exists' ? new Error('EIO') : undefined);
    await expect(loadQueue(platform)).rejects.toThrow('EIO');
  });

  test('saves compact JSON of the first 500 entries without empty members', async () => {
    const documents = await storedDocuments(3);
    const many = Array.from({ length: 501 }, (_, i) => ({ ...documents[i % 3]!, id: `id-${i}` }));
    many[0] = { ...many[0]!, errorMessage: undefined };
    await saveQueue(platform, many);
    const text = (await platform.keyValue.getItem(QUEUE_KEY))!;
    expect(text).not.toMatch(/\n|": /);
    expect(text).not.toContain('errorMessage');
    expect(JSON.parse(text)).toHaveLength(500);
  });

  test('a 5 MB value loads without loss', async () => {
    const uri = await storedFile('big.jpg');
    const big = makeDocument(uri, { errorMessage: 'x'.repeat(5 * 1024 * 1024) });
    await saveQueue(platform, [big]);
    expect(await loadQueue(platform)).toEqual([big]);
  });
});

describe('preferences', () => {
  const office = makeComputer('c-office', 'Ofis');
  const home = makeComputer('c-home', 'Ev');

  test.each([
    ['nothing stored', undefined, defaultPreferences],
    ['not JSON', '{"language":', defaultPreferences],
    ['a list', '[1]', defaultPreferences],
    [
      'an older record',
      JSON.stringify({ activeComputer: office, email: 'muhasebe@firma.com', language: 'de' }),
      {
        ...defaultPreferences,
        computers: [office],
        selectedComputerIds: [office.id],
        emails: ['muhasebe@firma.com'],
        language: 'de',
      },
    ],
    [
      'an empty computer list beside an older computer',
      JSON.stringify({ computers: [], activeComputer: office }),
      { ...defaultPreferences },
    ],
    [
      'computers without chosen targets',
      JSON.stringify({ computers: [office, home] }),
      {
        ...defaultPreferences,
        computers: [office, home],
        selectedComputerIds: [office.id, home.id],
      },
    ],
    [
      'wrong-typed members',
      JSON.stringify({
        emails: 'a@b.c',
        computers: [office, 'x', { name: 'no id' }],
        scanOutput: 'tiff',
        cloudRetentionDays: 31,
        notificationsEnabled: 'no',
        language: 5,
      }),
      { ...defaultPreferences, computers: [office], selectedComputerIds: [office.id] },
    ],
    [
      'a null language',
      JSON.stringify({ language: null }),
      { ...defaultPreferences, language: '' },
    ],
    [
      'a language outside the four',
      JSON.stringify({ language: 'es' }),
      { ...defaultPreferences, language: 'es' },
    ],
  ])('%s', async (_, text, expected) => {
    if (text !== undefined) await raw(PREFERENCES_KEY, text);
    const preferences = await loadPreferences(platform);
    expect(preferences).toMatchObject(expected);
    await savePreferences(platform, preferences);
    expect(await loadPreferences(platform)).toEqual(preferences);
  });

  test("a computer's public key is kept, one of another form dropped, and a computer stored before keys stays as it was", async () => {
    const key = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';
    const work = makeComputer('c-work', 'İş');
    await raw(
      PREFERENCES_KEY,
      JSON.stringify({
        computers: [{ ...office, publicKey: key }, { ...work, publicKey: `${key}=` }, home],
      }),
    );
    const { computers } = await loadPreferences(platform);
    expect(computers).toStrictEqual([{ ...office, publicKey: key }, work, home]);
  });

  test('unknown and older members are carried along', async () => {
    await raw(PREFERENCES_KEY, JSON.stringify({ email: 'a@b.c', laterSetting: [1] }));
    const preferences = await loadPreferences(platform);
    expect(preferences).toMatchObject({ email: 'a@b.c', laterSetting: [1] });
  });
});

describe('history and erasure', () => {
  test('keeps the first 1000 valid entries', async () => {
    const entries = Array.from({ length: 1001 }, (_, i) => makeHistoryEntry(`h${i}`));
    await raw(HISTORY_KEY, JSON.stringify([{ fileName: 'no id' }, ...entries]));
    const history = await loadHistory(platform);
    expect(history).toHaveLength(1000);
    expect(history[0]!.id).toBe('h0');
    await saveHistory(platform, entries);
    expect(JSON.parse((await platform.keyValue.getItem(HISTORY_KEY))!)).toHaveLength(1000);
  });

  test('an entry stored before receipts loads as it was; stored receipts keep their text members', async () => {
    const older = makeHistoryEntry('older');
    const received = makeHistoryEntry('received', {
      destinations: ['Ofis', 'Ev'],
      transfers: { Ofis: 't-ofis', Ev: 't-ev' },
      collected: { Ofis: '2026-12-23T10:21:00.000Z' },
    });
    await raw(
      HISTORY_KEY,
      JSON.stringify([
        older,
        received,
        { ...makeHistoryEntry('damaged'), transfers: ['t-1'], collected: { Ofis: 5, Ev: 'x' } },
        JSON.parse(
          '{"id":"odd","fileName":"a.jpg","sentAt":"","destinations":[],"collected":{"__proto__":"x"}}',
        ),
      ]),
    );
    const [loadedOlder, loadedReceived, damaged, odd] = await loadHistory(platform);
    expect(loadedOlder).toEqual(older);
    expect(loadedReceived).toEqual(received);
    expect(damaged).toEqual({ ...makeHistoryEntry('damaged'), collected: { Ev: 'x' } });
    expect(Object.getPrototypeOf(odd!.collected)).toBe(Object.prototype);
    expect(Object.keys(odd!.collected!)).toEqual(['__proto__']);
  });

  test('clearLocalData removes the given files and the three keys with their copies, nothing else', async () => {
    const [mine] = await storedDocuments(1);
    const stranger = await storedFile('stranger.jpg');
    await saveQueue(platform, [mine!]);
    await savePreferences(platform, { ...defaultPreferences, language: 'fr' });
    await saveHistory(platform, [makeHistoryEntry('h')]);
    await clearLocalData(platform, [mine!, makeDocument(pathToUri(path.join(folder, 'gone.jpg')))]);
    expect(await platform.files.exists(mine!.uri)).toBe(false);
    expect(await platform.files.exists(stranger)).toBe(true);
    expect(await loadQueue(platform)).toEqual([]);
    expect(await loadHistory(platform)).toEqual([]);
    expect(await loadPreferences(platform)).toEqual(defaultPreferences);
    for (const key of [QUEUE_KEY, PREFERENCES_KEY, HISTORY_KEY]) {
      for (const suffix of ['', LAST_GOOD_SUFFIX, DAMAGED_SUFFIX]) {
        expect(await platform.keyValue.getItem(`${key}${suffix}`)).toBeNull();
      }
    }
  });
});

describe('damaged values', () => {
  const damages: [string, (text: string) => string][] = [
    ['cut short', (text) => text.slice(0, Math.floor(text.length / 2))],
    ['filled with garbage', (text) => text.replace(/[{}[\]"]/g, '\u0000')],
    ['emptied', () => ''],
    ['of the wrong kind', () => '"text"'],
  ];

  test.each(damages)(
    'a value %s loads its last good copy and is kept aside, for each of the three keys',
    async (_, damage) => {
      const documents = await storedDocuments(3);
      const preferences = {
        ...defaultPreferences,
        computers: [makeComputer('c1')],
        language: 'de',
      };
      const history = [makeHistoryEntry('h1'), makeHistoryEntry('h2')];
      await saveQueue(platform, documents);
      await savePreferences(platform, preferences);
      await saveHistory(platform, history);
      const damaged = new Map<string, string>();
      for (const key of [QUEUE_KEY, PREFERENCES_KEY, HISTORY_KEY]) {
        damaged.set(key, damage((await platform.keyValue.getItem(key))!));
        await raw(key, damaged.get(key)!);
      }
      expect(await loadQueue(platform)).toEqual(documents);
      expect(await loadPreferences(platform)).toEqual(preferences);
      expect(await loadHistory(platform)).toEqual(history);
      for (const [key, text] of damaged) {
        expect(await platform.keyValue.getItem(`${key}${DAMAGED_SUFFIX}`)).toBe(text);
      }
    },
  );

  test('the copy is written only after the value itself landed; without one a damaged value loads empty', async () => {
    const documents = await storedDocuments(2);
    await saveQueue(platform, documents.slice(0, 1));
    platform.keyValue.failure = (operation, key) =>
      operation === 'setItem' && key.endsWith(LAST_GOOD_SUFFIX) ? new Error('ENOSPC') : undefined;
    await expect(saveQueue(platform, documents)).rejects.toThrow('ENOSPC');
    platform.keyValue.failure = undefined;
    // The value landed but its copy did not: the copy still holds the older whole value.
    await raw(QUEUE_KEY, '[{"id":');
    expect(await loadQueue(platform)).toEqual(documents.slice(0, 1));
    await raw(`${QUEUE_KEY}${LAST_GOOD_SUFFIX}`, 'garbage');
    expect(await loadQueue(platform)).toEqual([]);
  });
});
