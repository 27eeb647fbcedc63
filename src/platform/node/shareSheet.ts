// A scriptable share sheet: it records what was shared, or fails as a test tells it.
import type { ShareRequest, ShareSheet } from '../shareSheet';

export class FakeShareSheet implements ShareSheet {
  available = true;
  /** Makes the next share fail with this error. */
  failure: Error | undefined;
  readonly shared: { uri: string; request: ShareRequest }[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async share(uri: string, request: ShareRequest): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push({ uri, request });
  }
}
