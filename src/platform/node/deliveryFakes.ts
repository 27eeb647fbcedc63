// The delivery facilities for tests and tools: Node's own WHATWG URL, and scriptable stand-ins for
// the network state and the background scheduler.
import type { BackgroundScheduler, BackgroundTaskOutcome } from '../backgroundScheduler';
import type { NetworkMonitor, NetworkStatus } from '../network';
import type { IncomingLinks } from '../links';

export { globalUrlReader as nodeUrlReader } from '../urlReader';

export class FakeNetwork implements NetworkMonitor {
  status: NetworkStatus = { isConnected: true, isInternetReachable: true };
  private readonly listeners = new Set<(status: NetworkStatus) => void>();

  async current(): Promise<NetworkStatus> {
    return this.status;
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reports a new network state to every listener. */
  set(status: NetworkStatus): void {
    this.status = status;
    for (const listener of [...this.listeners]) listener(status);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeBackgroundScheduler implements BackgroundScheduler {
  available = true;
  readonly bodies = new Map<string, () => Promise<BackgroundTaskOutcome>>();
  /** Registered task names with their minimum interval in minutes. */
  readonly registrations = new Map<string, number>();

  isDefined(taskName: string): boolean {
    return this.bodies.has(taskName);
  }

  define(taskName: string, body: () => Promise<BackgroundTaskOutcome>): void {
    this.bodies.set(taskName, body);
  }

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async isRegistered(taskName: string): Promise<boolean> {
    return this.registrations.has(taskName);
  }

  async register(taskName: string, minimumIntervalMinutes: number): Promise<void> {
    this.registrations.set(taskName, minimumIntervalMinutes);
  }

  /** Executes a defined task as the scheduler would, answering what it reported. */
  fire(taskName: string): Promise<BackgroundTaskOutcome> {
    const body = this.bodies.get(taskName);
    if (!body) throw new Error(`no task "${taskName}" is defined`);
    return body();
  }
}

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
