// One caller's flood waits behind its own share of the database, never in front of another caller.
import { CallerGate } from '../fairness';

test('a caller past its share waits for its own requests, while another caller goes straight through', async () => {
  const gate = new CallerGate(2);
  const started: string[] = [];
  const releases = new Map<string, () => void>();
  const hold = (name: string, key: string | null) =>
    gate.run(key, () => {
      started.push(name);
      return new Promise<void>((resolve) => releases.set(name, resolve));
    });
  const runs = [
    hold('a1', 'a'),
    hold('a2', 'a'),
    hold('a3', 'a'),
    hold('b1', 'b'),
    hold('s1', null),
  ];
  await new Promise((r) => setImmediate(r));
  expect(started).toEqual(['a1', 'a2', 'b1', 's1']);
  releases.get('a1')!();
  await new Promise((r) => setImmediate(r));
  expect(started).toEqual(['a1', 'a2', 'b1', 's1', 'a3']);
  for (const name of ['a2', 'a3', 'b1', 's1']) releases.get(name)!();
  await Promise.all(runs);
});
