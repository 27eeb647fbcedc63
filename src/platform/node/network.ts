// A scriptable network state: a test reports changes, and the listeners hear them.
import type { NetworkMonitor, NetworkStatus } from '../network';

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
