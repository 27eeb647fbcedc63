// A phone's link on loopback: a TCP proxy that delays every chunk by half a round trip and caps
// each direction's throughput, shared by all its connections, with a send queue no deeper than a
// phone's. The cloud benchmarks point the app at it to see what each round trip costs.
import net from 'node:net';

export interface LinkProfile {
  rttMs: number;
  upMbitPerSecond: number;
  downMbitPerSecond: number;
}

export const GOOD_4G: LinkProfile = { rttMs: 50, upMbitPerSecond: 20, downMbitPerSecond: 50 };
export const WEAK_LINK: LinkProfile = { rttMs: 100, upMbitPerSecond: 5, downMbitPerSecond: 10 };

/** What a phone's send queue holds before its writes wait (and so the bytes a link may hold). */
export const PHONE_BUFFER_BYTES = 256 * 1024;
/** A chunk is handed on in slices of this size, so that the far end sees a steady stream. */
const SLICE_BYTES = 16 * 1024;

export const bytesPerSecond = (mbitPerSecond: number) => (mbitPerSecond * 1_000_000) / 8;

/**
 * One direction of the link: a token bucket without burst, so bytes leave at the set rate in the
 * order they were given, whichever connection they belong to. Sources stop being read while more
 * than the buffer waits, and are read again once half of it has gone.
 */
class Direction {
  private freeAt = 0;
  /** When the last byte given so far reaches the far end. */
  lastArrival = 0;
  private readonly held = new Set<net.Socket>();
  private resumeTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly bytesPerMs: number,
    readonly delayMs: number,
    private readonly bufferBytes: number,
  ) {}

  /** Puts the bytes on the link; answers when their last byte reaches the far end. */
  send(length: number): number {
    const now = performance.now();
    this.freeAt = Math.max(now, this.freeAt) + length / this.bytesPerMs;
    this.lastArrival = this.freeAt + this.delayMs;
    return this.lastArrival;
  }

  /** Stops reading `source` while the link's queue is over its buffer. */
  throttle(source: net.Socket): void {
    const waiting = (this.freeAt - performance.now()) * this.bytesPerMs;
    if (waiting <= this.bufferBytes) return;
    source.pause();
    this.held.add(source);
    if (this.resumeTimer) return;
    const resumeAt = this.freeAt - this.bufferBytes / 2 / this.bytesPerMs;
    this.resumeTimer = setTimeout(
      () => {
        this.resumeTimer = undefined;
        for (const socket of this.held) if (!socket.destroyed) socket.resume();
        this.held.clear();
      },
      Math.max(0, resumeAt - performance.now()),
    );
  }

  close(): void {
    clearTimeout(this.resumeTimer);
    this.held.clear();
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
  ) {}

  carry(chunk: Buffer): void {
    for (let offset = 0; offset < chunk.length; offset += SLICE_BYTES) {
      const slice = chunk.subarray(offset, offset + SLICE_BYTES);
      this.push(this.link.send(slice.length), slice);
    }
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
  }
}

export interface ShapedLink {
  readonly url: string;
  readonly profile: LinkProfile;
  /** Resolves once no byte has crossed the link for `quietMs`: what a run left going has landed. */
  settled(quietMs?: number): Promise<void>;
  close(): Promise<void>;
}

/** A proxy on 127.0.0.1 (a free port) in front of `target` (an http://host:port URL). */
export async function startShapedLink(
  target: string,
  profile: LinkProfile,
  bufferBytes = PHONE_BUFFER_BYTES,
): Promise<ShapedLink> {
  const { hostname, port } = new URL(target);
  const oneWay = profile.rttMs / 2;
  const up = new Direction(bytesPerSecond(profile.upMbitPerSecond) / 1000, oneWay, bufferBytes);
  const down = new Direction(bytesPerSecond(profile.downMbitPerSecond) / 1000, oneWay, bufferBytes);
  const sockets = new Set<net.Socket>();
  const pipes = new Set<Pipe>();
  let lastTraffic = performance.now();

  const join = (from: net.Socket, to: net.Socket, direction: Direction) => {
    const pipe = new Pipe(direction, to);
    pipes.add(pipe);
    from.on('data', (chunk: Buffer) => {
      lastTraffic = performance.now();
      pipe.carry(chunk);
      direction.throttle(from);
    });
    from.on('end', () => pipe.finish('end'));
    from.on('error', () => pipe.finish('reset'));
    from.on('close', () => sockets.delete(from));
  };

  const server = net.createServer({ allowHalfOpen: true, noDelay: true }, (phone) => {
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
    async close() {
      for (const pipe of pipes) pipe.close();
      up.close();
      down.close();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
