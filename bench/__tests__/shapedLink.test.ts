/** @starts cloud */
// The benchmarks' shaped link: it costs a round trip per small request, holds uploads to the set
// rate over all connections together, and carries every byte unchanged and in order.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';

import { linkDeviation, measureLink, type LinkMeasure } from '../linkCheck';
import { GOOD_4G, WEAK_LINK, startShapedLink, type LinkProfile } from '../shapedLink';

jest.setTimeout(30_000);

/** A round trip up to 50 % longer, an upload up to 20 % slower than the bench itself allows. */
const BUSY_MACHINE = { roundTrip: 0.5, rate: 0.2 };

describe('shaped link against a sink', () => {
  it.each([
    ['good 4G, one connection', GOOD_4G, 1],
    ['weak link, three connections sharing it', WEAK_LINK, 3],
  ])('%s measures as its profile', async (_name, profile: LinkProfile, connections: number) => {
    // The suites around this one keep every core busy, which only adds time: one measure of three
    // within tolerance, with room for that added time, shows the link is right. A link that skips
    // or halves its delay, doubles it, or lets an upload run fast is off every time.
    let problem: string | undefined;
    for (let attempt = 0; attempt < 3; attempt += 1) {
      problem = linkDeviation(profile, await measureLink(profile, connections), BUSY_MACHINE);
      if (!problem) break;
    }
    expect(problem).toBeUndefined();
  });

  /** A measure of a good 4G link, off where the case says. */
  const measured = (fields: Partial<LinkMeasure>): LinkMeasure => ({
    roundTripMs: 50,
    newConnectionMs: 100,
    upMbitPerSecond: 20,
    ...fields,
  });

  it.each([
    ['a round trip too short', { roundTripMs: 30, newConnectionMs: 80 }, /small request/],
    ['a round trip too long', { roundTripMs: 80, newConnectionMs: 130 }, /small request/],
    ['a new connection without its handshake', { newConnectionMs: 52 }, /new connection/],
    ['a handshake of two round trips', { newConnectionMs: 150 }, /new connection/],
    ['an upload too fast', { upMbitPerSecond: 40 }, /upload ran/],
    ['an upload too slow', { upMbitPerSecond: 15 }, /upload ran/],
  ])('refuses %s', (_name, fields, message) => {
    expect(linkDeviation(GOOD_4G, measured(fields))).toMatch(message);
  });

  it.each([
    ['a round trip without its delay', { roundTripMs: 2, newConnectionMs: 52 }, /small request/],
    [
      'a round trip delayed one way only',
      { roundTripMs: 25, newConnectionMs: 75 },
      /small request/,
    ],
    ['a round trip delayed twice', { roundTripMs: 100, newConnectionMs: 150 }, /small request/],
    ['a new connection without its handshake', { newConnectionMs: 55 }, /new connection/],
    ['an upload too fast', { upMbitPerSecond: 25 }, /upload ran/],
  ])('refuses %s also with room for a busy machine', (_name, fields, message) => {
    expect(linkDeviation(GOOD_4G, measured(fields), BUSY_MACHINE)).toMatch(message);
  });

  it("lets a small request beside a large upload wait behind one connection's buffer only", async () => {
    const sink = http.createServer((request, response) => {
      request.resume();
      request.on('end', () => response.end());
    });
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
    const { port } = sink.address() as net.AddressInfo;
    const link = await startShapedLink(`http://127.0.0.1:${port}`, GOOD_4G);
    try {
      const post = (body: Uint8Array<ArrayBuffer>) =>
        fetch(link.url, { method: 'POST', body }).then((response) => response.arrayBuffer());
      // Both connections open before the timing, so that no handshake counts.
      await Promise.all([post(new Uint8Array(1)), post(new Uint8Array(1))]);
      const upload = post(new Uint8Array(4_000_000));
      await new Promise((resolve) => setTimeout(resolve, 300));
      const times: number[] = [];
      for (let round = 0; round < 3; round += 1) {
        const started = performance.now();
        await post(new Uint8Array(1));
        times.push(performance.now() - started);
      }
      await upload;
      // Behind a connection's 64 KiB a small request waits 26 ms more than its round trip on
      // good 4G; a link that let the upload queue four times that makes it wait over 100 ms.
      expect(Math.min(...times)).toBeLessThan(GOOD_4G.rttMs + 45);
    } finally {
      await link.close();
      sink.closeAllConnections();
      await new Promise((resolve) => sink.close(resolve));
    }
  });
});

it('carries a stream both ways unchanged, in order, with its end', async () => {
  const echo = net.createServer({ allowHalfOpen: true }, (socket) => socket.pipe(socket));
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
  const { port } = echo.address() as net.AddressInfo;
  const link = await startShapedLink(`http://127.0.0.1:${port}`, {
    rttMs: 10,
    upMbitPerSecond: 80,
    downMbitPerSecond: 80,
  });
  try {
    const sent = randomBytes(1_500_000);
    const socket = net.connect({ port: Number(new URL(link.url).port), host: '127.0.0.1' });
    const received: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => received.push(chunk));
    const ended = new Promise((resolve) => socket.on('end', resolve));
    // Written in uneven pieces, so that slices of different chunks follow each other.
    for (let offset = 0; offset < sent.length; offset += 70_001) {
      socket.write(sent.subarray(offset, offset + 70_001));
    }
    socket.end();
    await ended;
    expect(Buffer.concat(received).equals(sent)).toBe(true);
  } finally {
    await link.close();
    await new Promise((resolve) => echo.close(resolve));
  }
});
