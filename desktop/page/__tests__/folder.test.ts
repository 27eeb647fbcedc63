// The page's folder edge: the names rule over a browser folder, and a delivery whose write was
// cut off (a reload, a failed write) finished under the name it was given, never as "… (2)".
import { memoryDirectory } from '../../../test-support/memoryDirectory';
import { memoryPageStore } from '../../../test-support/memoryPageStore';
import { directoryFolder } from '../folder';

const bytes = (...values: number[]) => Uint8Array.from(values);

function contents(entries: ReturnType<typeof memoryDirectory>['entries']) {
  return Object.fromEntries(
    [...entries].map(([name, entry]) => [name, entry.kind === 'file' ? [...entry.bytes] : 'dir']),
  );
}

describe('a delivery is written under a name not yet taken', () => {
  test.each([
    { present: {}, name: 'a.jpg', written: 'a.jpg' },
    { present: { 'a.jpg': 'file' }, name: 'a.jpg', written: 'a (2).jpg' },
    { present: { 'a.jpg': 'file', 'a (2).jpg': 'file' }, name: 'a.jpg', written: 'a (3).jpg' },
    { present: { 'a.jpg': 'dir' }, name: 'a.jpg', written: 'a (2).jpg' },
    { present: { fatura: 'file' }, name: 'fatura', written: 'fatura (2)' },
    { present: { 'x.tar.pdf': 'file' }, name: 'x.tar.pdf', written: 'x.tar (2).pdf' },
  ])('$name beside $present → $written', async ({ present, name, written }) => {
    const folder = memoryDirectory();
    for (const [taken, kind] of Object.entries(present))
      folder.entries.set(
        taken,
        kind === 'dir' ? { kind: 'directory' } : { kind: 'file', bytes: bytes(9) },
      );
    const target = directoryFolder(folder.handle, memoryPageStore());
    expect(await target.writeNew('t1', name, bytes(1, 2, 3))).toBe(written);
    expect(contents(folder.entries)).toEqual({
      ...Object.fromEntries(
        Object.entries(present).map(([taken, kind]) => [taken, kind === 'dir' ? 'dir' : [9]]),
      ),
      [written]: [1, 2, 3],
    });
  });
});

describe('a delivery written again keeps the name it was given', () => {
  test('after a reload (the same store, a new page), the file is written once, under its name', async () => {
    const folder = memoryDirectory();
    const store = memoryPageStore();
    expect(await directoryFolder(folder.handle, store).writeNew('t1', 'a.jpg', bytes(1))).toBe(
      'a.jpg',
    );
    // The page went before its round remembered the delivery: the next page writes it again.
    expect(await directoryFolder(folder.handle, store).writeNew('t1', 'a.jpg', bytes(1))).toBe(
      'a.jpg',
    );
    // Another delivery of the same name is a second file.
    expect(await directoryFolder(folder.handle, store).writeNew('t2', 'a.jpg', bytes(2))).toBe(
      'a (2).jpg',
    );
    expect(contents(folder.entries)).toEqual({ 'a.jpg': [1], 'a (2).jpg': [2] });
  });

  test('a write that failed leaves its name to the retry of the same delivery', async () => {
    const folder = memoryDirectory();
    const store = memoryPageStore();
    const target = directoryFolder(folder.handle, store);
    folder.failNextWrite.add('a.jpg');
    await expect(target.writeNew('t1', 'a.jpg', bytes(1, 2))).rejects.toThrow('disk full');
    expect(await target.writeNew('t1', 'a.jpg', bytes(1, 2))).toBe('a.jpg');
    expect(contents(folder.entries)).toEqual({ 'a.jpg': [1, 2] });
  });
});

describe('deliveries written side by side', () => {
  test('each started once the one before has its name: one name each, every file written once', async () => {
    const folder = memoryDirectory();
    folder.entries.set('a.jpg', { kind: 'file', bytes: bytes(9) });
    const store = memoryPageStore();
    const target = directoryFolder(folder.handle, store);
    // As a collect round calls it: the next write starts when the one before is named, before
    // its bytes are in the folder. t2 is a retry of t1 within the round, named again as t1.
    const written: Promise<string>[] = [];
    for (const id of ['t1', 't2', 't1', 't3'])
      await new Promise<void>((named) =>
        written.push(target.writeNew(id, 'a.jpg', bytes(Number(id.slice(1))), named)),
      );
    expect(await Promise.all(written)).toEqual([
      'a (2).jpg',
      'a (3).jpg',
      'a (2).jpg',
      'a (4).jpg',
    ]);
    expect(contents(folder.entries)).toEqual({
      'a.jpg': [9],
      'a (2).jpg': [1],
      'a (3).jpg': [2],
      'a (4).jpg': [3],
    });
    // The names are kept for a reload: the next page writes t3 again under its own name.
    expect(await directoryFolder(folder.handle, store).writeNew('t3', 'a.jpg', bytes(3))).toBe(
      'a (4).jpg',
    );
  });
});
