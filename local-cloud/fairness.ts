// One caller's share of the database: at most a few of its requests hold a connection (or wait
// for the embedded database's lock) at once; the rest queue behind each other, so that a caller
// who floods the server cannot take every pool connection from everybody else.

export class CallerGate {
  private readonly active = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(private readonly perCaller: number) {}

  async run<T>(key: string | null, fn: () => Promise<T>): Promise<T> {
    if (key === null) return fn();
    const slot = this.active.get(key) ?? { running: 0, waiting: [] };
    this.active.set(key, slot);
    if (slot.running >= this.perCaller)
      await new Promise<void>((resolve) => slot.waiting.push(resolve));
    else slot.running++;
    try {
      return await fn();
    } finally {
      const next = slot.waiting.shift();
      // The freed place passes straight to the next waiter, so `running` stays counted.
      if (next) next();
      else if (--slot.running === 0) this.active.delete(key);
    }
  }
}
