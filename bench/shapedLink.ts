// A phone's link on loopback: a TCP proxy that delays every chunk by half a round trip and caps
// each direction's throughput, shared by all its connections. As on a real link, a new connection
// first costs a round trip (its handshake), and each connection may have only so many bytes
// waiting to be sent. The cloud benchmarks point the app at it to see what each round trip costs.
import net from 'node:net';

export interface LinkProfile {
  rttMs: number;
  upMbitPerSecond: number;
  downMbitPerSecond: number;
}

export const GOOD_4G: LinkProfile = { rttMs: 50, upMbitPerSecond: 20, downMbitPerSecond: 50 };
export const WEAK_LINK: LinkProfile = { rttMs: 100, upMbitPerSecond: 5, downMbitPerSecond: 10 };

/** What one connection may have waiting on the link before its writes wait. */
const CONNECTION_BUFFER_BYTES = 64 * 1024;
/** A chunk is handed on in slices of this size, so that the far end sees a steady stream. */
const SLICE_BYTES = 16 * 1024;

export const bytesPerSecond = (mbitPerSecond: number) => (mbitPerSecond * 1_000_000) / 8;

/**
 * One direction of the link: a token bucket without burst, so bytes leave at the set rate in the
 * order they were given, whichever connection they belong to.
 */
class Direction {
  private freeAt = 0;
  /** When the last byte given so far reaches the far end. */
  lastArrival = 0;
  /** Every byte put on this direction so far. */
  carried = 0;

  constructor(
    private readonly bytesPerMs: number,
    readonly delayMs: number,
  ) {}

  /** Puts the bytes on the link; answers when their last byte has left and when it lands. */
  send(length: number): { leaves: number; arrives: number } {
    const now = performance.now();
    this.carried += length;
    this.freeAt = Math.max(now, this.freeAt) + length / this.bytesPerMs;
    this.lastArrival = this.freeAt + this.delayMs;
    return { leaves: this.freeAt, arrives: this.lastArrival };
  }
}

/**
 * What one connection has waiting in one direction: its source is no longer read while more than
 * the buffer waits, and is read again once half of it has left.
 */
class Backlog {
  /** The connection's slices not yet sent, by the time their last byte leaves. */
  private readonly waiting: { leaves: number; length: number }[] = [];
  private resumeTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly source: net.Socket,
    private readonly bufferBytes: number,
  ) {}

  add(leaves: number, length: number): void {
    this.waiting.push({ leaves, length });
  }

  throttle(): void {
    const now = performance.now();
    while (this.waiting.length > 0 && this.waiting[0]!.leaves <= now) this.waiting.shift();
    let bytes = this.waiting.reduce((sum, slice) => sum + slice.length, 0);
    if (bytes <= this.bufferBytes || this.resumeTimer) return;
    this.source.pause();
    let resumeAt = now;
    for (const slice of this.waiting) {
      if (bytes <= this.bufferBytes / 2) break;
      bytes -= slice.length;
      resumeAt = slice.leaves;
    }
    this.resumeTimer = setTimeout(
      () => {
        this.resumeTimer = undefined;
        if (!this.source.destroyed) this.source.resume();
      },
      Math.max(0, resumeAt - now),
    );
  }

  close(): void {
    clearTimeout(this.resumeTimer);
  }
}

type Arrival = { at: number; data: Buffer | 'end' | 'reset' };

/** One direction of one connection: what is on the way, handed to `to` in order when it lands. */
class Pipe {
  private readonly queue: Arrival[] = [];
  private timer: NodeJS.Timeout | undefined;
  private last = 0;

  constructor(
    private readonly link: Direction,
    private readonly to: net.Socket,
    private readonly backlog: Backlog,
  ) {}

  carry(chunk: Buffer): void {
    for (let offset = 0; offset < chunk.length; offset += SLICE_BYTES) {
      const slice = chunk.subarray(offset, offset + SLICE_BYTES);
      const { leaves, arrives } = this.link.send(slice.length);
      this.backlog.add(leaves, slice.length);
      this.push(arrives, slice);
    }
    this.backlog.throttle();
  }

  /** The end of the stream (or a reset) arrives after the bytes sent before it. */
  finish(kind: 'end' | 'reset'): void {
    this.push(performance.now() + this.link.delayMs, kind);
  }

  private push(at: number, data: Arrival['data']): void {
    this.last = Math.max(this.last, at);
    this.queue.push({ at: this.last, data });
    if (!this.timer) this.schedule();
  }

  private schedule(): void {
    const head = this.queue[0];
    if (!head) return;
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        const now = performance.now();
        while (this.queue.length > 0 && this.queue[0]!.at <= now) {
          const { data } = this.queue.shift()!;
          if (this.to.destroyed) continue;
          if (data === 'end') this.to.end();
          else if (data === 'reset') this.to.resetAndDestroy();
          else this.to.write(data);
        }
        this.schedule();
      },
      Math.max(0, head.at - performance.now()),
    );
  }

  close(): void {
    clearTimeout(this.timer);
    this.queue.length = 0;
    this.backlog.close();
  }
}

export interface ShapedLink {
  readonly url: string;
  readonly profile: LinkProfile;
  /** Resolves once no byte has crossed the link for `quietMs`: what a run left going has landed. */
  settled(quietMs?: number): Promise<void>;
  /** The bytes the phone has put on the link so far, whatever became of them. */
  sentBytes(): number;
  /** Resets every open connection at once, as a lost link does; new ones go through again. */
  cut(): void;
  close(): Promise<void>;
}

/** A proxy on 127.0.0.1 (a free port) in front of `target` (an http://host:port URL). */
export async function startShapedLink(
  target: string,
  profile: LinkProfile,
  bufferBytes = CONNECTION_BUFFER_BYTES,
): Promise<ShapedLink> {
  const { hostname, port } = new URL(target);
  const oneWay = profile.rttMs / 2;
  const up = new Direction(bytesPerSecond(profile.upMbitPerSecond) / 1000, oneWay);
  const down = new Direction(bytesPerSecond(profile.downMbitPerSecond) / 1000, oneWay);
  const sockets = new Set<net.Socket>();
  const pipes = new Set<Pipe>();
  const handshakes = new Set<NodeJS.Timeout>();
  let lastTraffic = performance.now();

  const join = (from: net.Socket, to: net.Socket, direction: Direction) => {
    const pipe = new Pipe(direction, to, new Backlog(from, bufferBytes));
    pipes.add(pipe);
    from.on('data', (chunk: Buffer) => {
      lastTraffic = performance.now();
      pipe.carry(chunk);
    });
    from.on('end', () => pipe.finish('end'));
    from.on('error', () => pipe.finish('reset'));
    from.on('close', () => sockets.delete(from));
  };

  const server = net.createServer({ allowHalfOpen: true, noDelay: true }, (phone) => {
    // The phone's first bytes leave once its handshake has gone there and back. Paused before
    // its reader is attached, so that nothing is read meanwhile.
    phone.pause();
    const handshake = setTimeout(() => {
      handshakes.delete(handshake);
      if (!phone.destroyed) phone.resume();
    }, profile.rttMs);
    handshakes.add(handshake);
    const cloud = net.connect({
      host: hostname,
      port: Number(port),
      allowHalfOpen: true,
      noDelay: true,
    });
    sockets.add(phone);
    sockets.add(cloud);
    join(phone, cloud, up);
    join(cloud, phone, down);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    profile,
    async settled(quietMs = 250) {
      for (;;) {
        const busy = Math.max(lastTraffic, up.lastArrival, down.lastArrival);
        const quietFor = performance.now() - busy;
        if (quietFor >= quietMs) return;
        await new Promise((resolve) => setTimeout(resolve, quietMs - quietFor));
      }
    },
    sentBytes: () => up.carried,
    cut() {
      for (const socket of sockets) socket.resetAndDestroy();
    },
    async close() {
      for (const pipe of pipes) pipe.close();
      for (const handshake of handshakes) clearTimeout(handshake);
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
