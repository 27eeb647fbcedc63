// One caller's flood, or one network's accounts together, wait behind their own share of the
// database, never in front of anybody else; IPv6 clients count by their /64.
import { CallerGate } from '../fairness';
import { networkOf } from '../network';

test('a caller past its share waits for its own requests, while another caller goes straight through', async () => {
  const gate = new CallerGate(2);
  const started: string[] = [];
  const releases = new Map<string, () => void>();
  const hold = (name: string, keys: string[]) =>
    gate.run(keys, () => {
      started.push(name);
      return new Promise<void>((resolve) => releases.set(name, resolve));
    });
  const runs = [
    hold('a1', ['a']),
    hold('a2', ['a']),
    hold('a3', ['a']),
    hold('b1', ['b']),
    hold('s1', []),
  ];
  await new Promise((r) => setImmediate(r));
  expect(started).toEqual(['a1', 'a2', 'b1', 's1']);
  releases.get('a1')!();
  await new Promise((r) => setImmediate(r));
  expect(started).toEqual(['a1', 'a2', 'b1', 's1', 'a3']);
  for (const name of ['a2', 'a3', 'b1', 's1']) releases.get(name)!();
  await Promise.all(runs);
});

test('all accounts of one source network share its places; another network goes straight through', async () => {
  const gate = new CallerGate(3);
  const started: string[] = [];
  const releases = new Map<string, () => void>();
  const hold = (user: string, network: string) =>
    gate.run([`user:${user}`, `address:${network}`], () => {
      started.push(user);
      return new Promise<void>((resolve) => releases.set(user, resolve));
    });
  const runs = ['a', 'b', 'c', 'd'].map((user) => hold(user, '192.0.2.1'));
  runs.push(hold('e', '198.51.100.1'));
  await new Promise((r) => setImmediate(r));
  expect(started).toEqual(['a', 'b', 'c', 'e']);
  releases.get('b')!();
  await new Promise((r) => setImmediate(r));
  expect(started).toEqual(['a', 'b', 'c', 'e', 'd']);
  for (const user of ['a', 'c', 'd', 'e']) releases.get(user)!();
  await Promise.all(runs);
});

test.each([
  ['an IPv4 address', '192.0.2.7', '192.0.2.7'],
  ['an IPv4 client on an IPv6 socket', '::ffff:192.0.2.7', '192.0.2.7'],
  ['an IPv6 address', '2001:db8:1:2::1', '2001:db8:1:2::/64'],
  [
    'another address of the same /64',
    '2001:0db8:0001:0002:ffff:ffff:ffff:fffe',
    '2001:db8:1:2::/64',
  ],
  ['the next /64', '2001:db8:1:3::1', '2001:db8:1:3::/64'],
  ['a link-local address with its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
])('the source network of %s', (_, address, network) => {
  expect(networkOf(address)).toBe(network);
});

test('a place set aside goes to the next waiter, and is taken again, behind it, before the work goes on', async () => {
  const gate = new CallerGate(1);
  const events: string[] = [];
  let sendBody!: () => void;
  let finishB!: () => void;
  const a = gate.run(['address:x'], async (places) => {
    events.push('a checks');
    await places.aside(async () => {
      events.push('a reads');
      await new Promise<void>((resolve) => (sendBody = resolve));
    });
    events.push('a writes');
  });
  await new Promise((r) => setImmediate(r));
  const b = gate.run(['address:x'], async () => {
    events.push('b runs');
    await new Promise<void>((resolve) => (finishB = resolve));
  });
  await new Promise((r) => setImmediate(r));
  expect(events).toEqual(['a checks', 'a reads', 'b runs']);
  sendBody();
  await new Promise((r) => setImmediate(r));
  expect(events).toEqual(['a checks', 'a reads', 'b runs']);
  finishB();
  await Promise.all([a, b]);
  expect(events).toEqual(['a checks', 'a reads', 'b runs', 'a writes']);
});
