// Shares of the database: at most a few requests of one caller, and a few of one source network
// (all its accounts together, since anonymous accounts cost nothing), hold a connection (or wait
// for the embedded database's lock) at once; the rest queue behind each other, so that nobody who
// floods the server takes every pool connection from everybody else.

/** The places a running request holds. */
export interface Places {
  /**
   * Runs `work` without them, and takes them again, in their order, before it answers: for what
   * waits on the client rather than the database, such as a body that it sends slowly.
   */
  aside<T>(work: () => Promise<T>): Promise<T>;
}

export class CallerGate {
  private readonly active = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(private readonly perKey: number) {}

  /** Runs `fn` once it holds a place under every key, taken in the order given. */
  async run<T>(keys: readonly string[], fn: (places: Places) => Promise<T>): Promise<T> {
    const held: string[] = [];
    const takeAll = async () => {
      for (const key of keys) {
        // A free place is taken at once, without a turn of the event loop.
        const turn = this.acquire(key);
        if (turn) await turn;
        held.push(key);
      }
    };
    const releaseAll = () => {
      for (const key of held.splice(0).reverse()) this.release(key);
    };
    const places: Places = {
      aside: async (work) => {
        releaseAll();
        try {
          return await work();
        } finally {
          await takeAll();
        }
      },
    };
    try {
      await takeAll();
      return await fn(places);
    } finally {
      releaseAll();
    }
  }

  /** Takes a place under the key, or answers the wait for one. */
  private acquire(key: string): Promise<void> | null {
    const slot = this.active.get(key) ?? { running: 0, waiting: [] };
    this.active.set(key, slot);
    if (slot.running < this.perKey) {
      slot.running++;
      return null;
    }
    return new Promise<void>((resolve) => slot.waiting.push(resolve));
  }

  private release(key: string): void {
    const slot = this.active.get(key);
    if (!slot) return;
    const next = slot.waiting.shift();
    // The freed place passes straight to the next waiter, so `running` stays counted.
    if (next) next();
    else if (--slot.running === 0) this.active.delete(key);
  }
}
