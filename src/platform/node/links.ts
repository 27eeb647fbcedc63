// Links that open the app, handed over by a test.
import type { IncomingLinks } from '../links';

/** Links that open the app, as a test hands them over. */
export class FakeLinks implements IncomingLinks {
  initialLink: string | null = null;
  private readonly listeners = new Set<(link: string) => void>();

  async initial(): Promise<string | null> {
    return this.initialLink;
  }

  onLink(listener: (link: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A link that arrives while the app runs. */
  open(link: string): void {
    for (const listener of [...this.listeners]) listener(link);
  }
}
