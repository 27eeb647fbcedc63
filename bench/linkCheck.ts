// The shaped link measured against a bare HTTP sink: what a small request costs, on an open
// connection and on a new one, and the rate a large upload gets. The benchmarks check it before they trust their figures to it.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { median } from './figure';
import { bytesPerSecond, startShapedLink, type LinkProfile } from './shapedLink';

export interface LinkMeasure {
  /** The median time of a small request on an open connection. */
  roundTripMs: number;
  /** The median time of a small request on a new connection: its handshake, then the request. */
  newConnectionMs: number;
  /** Bytes ÷ (time − one round trip) of the upload, over all its connections together. */
  upMbitPerSecond: number;
}

/** How far a measure may be from its profile before the figures built on it are refused. */
export const ROUND_TRIP_TOLERANCE = 0.15;
export const RATE_TOLERANCE = 0.1;

/** Answers each request, once its body has arrived, with the body's byte count. */
async function startSink(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    let bytes = 0;
    request.on('data', (chunk: Buffer) => (bytes += chunk.length));
    request.on('end', () => response.end(String(bytes)));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function post(url: string, body: Uint8Array<ArrayBuffer>): Promise<void> {
  const response = await fetch(url, { method: 'POST', body });
  const received = Number(await response.text());
  if (received !== body.length) {
    throw new Error(`the shaped link delivered ${received} of ${body.length} bytes`);
  }
}

/** A small request on a connection of its own, opened for it and closed after it. */
function postOnNewConnection(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', agent: false }, (response) => {
      response.resume();
      response.on('end', () => resolve());
    });
    request.on('error', reject);
    request.end('1');
  });
}

/**
 * Measures a shaped link of this profile in front of a sink. The upload is a second's worth of
 * the set rate, split over `connections` requests sent side by side.
 */
export async function measureLink(profile: LinkProfile, connections = 1): Promise<LinkMeasure> {
  const sink = await startSink();
  const link = await startShapedLink(sink.url, profile);
  try {
    await post(link.url, new Uint8Array(1));
    const small: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      const started = performance.now();
      await post(link.url, new Uint8Array(1));
      small.push(performance.now() - started);
    }
    const roundTripMs = median(small);
    const opened: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      const started = performance.now();
      await postOnNewConnection(link.url);
      opened.push(performance.now() - started);
    }
    const newConnectionMs = median(opened);
    const part = Math.round(bytesPerSecond(profile.upMbitPerSecond) / connections);
    const started = performance.now();
    await Promise.all(
      Array.from({ length: connections }, () => post(link.url, new Uint8Array(part))),
    );
    const seconds = (performance.now() - started - roundTripMs) / 1000;
    return {
      roundTripMs,
      newConnectionMs,
      upMbitPerSecond: (part * connections * 8) / seconds / 1_000_000,
    };
  } finally {
    await link.close();
    await sink.close();
  }
}

/**
 * How much slower than its profile a measure may come out on top of the tolerances: a machine
 * busy with other work adds time to every request, but never takes any away.
 */
export interface BusyAllowance {
  roundTrip: number;
  rate: number;
}

/** What is wrong with the measure for this profile, or undefined when it is within tolerance. */
export function linkDeviation(
  profile: LinkProfile,
  measure: LinkMeasure,
  busy: BusyAllowance = { roundTrip: 0, rate: 0 },
): string | undefined {
  const { rttMs, upMbitPerSecond } = profile;
  const problems: string[] = [];
  const overRoundTrip = measure.roundTripMs - rttMs;
  if (
    -overRoundTrip > rttMs * ROUND_TRIP_TOLERANCE ||
    overRoundTrip > rttMs * (ROUND_TRIP_TOLERANCE + busy.roundTrip)
  ) {
    problems.push(`a small request took ${measure.roundTripMs.toFixed(1)} ms, not ${rttMs} ms`);
  }
  // A new connection costs one round trip more than an open one: its handshake.
  const handshakeMs = measure.newConnectionMs - measure.roundTripMs;
  const overHandshake = handshakeMs - rttMs;
  if (
    -overHandshake > rttMs * ROUND_TRIP_TOLERANCE ||
    overHandshake > rttMs * (ROUND_TRIP_TOLERANCE + busy.roundTrip)
  ) {
    problems.push(
      `a new connection took ${handshakeMs.toFixed(1)} ms more than an open one, not ${rttMs} ms`,
    );
  }
  const overRate = measure.upMbitPerSecond - upMbitPerSecond;
  if (
    overRate > upMbitPerSecond * RATE_TOLERANCE ||
    -overRate > upMbitPerSecond * (RATE_TOLERANCE + busy.rate)
  ) {
    problems.push(
      `an upload ran at ${measure.upMbitPerSecond.toFixed(2)} Mbit/s, not ${upMbitPerSecond}`,
    );
  }
  return problems.length > 0 ? problems.join('; ') : undefined;
}

/** Throws unless a link of this profile measures as set: no figure is made on a wrong link. */
export async function checkLink(profile: LinkProfile): Promise<LinkMeasure> {
  const measure = await measureLink(profile);
  const problem = linkDeviation(profile, measure);
  if (problem) throw new Error(`the shaped link is off: ${problem}`);
  return measure;
}
