// The objects of deliveries marked collected that may still be in the cloud. A marked row is no
// longer listed, so an object whose removal did not take (the receiver went away, the storage
// refused) would stay until the purge unless the receiver remembers it.
import type { ReceiverState } from './edges';

export class UnremovedObjects {
  private constructor(
    private readonly state: ReceiverState,
    private readonly url: string,
    private readonly computerId: string,
    private readonly paths: Set<string>,
  ) {}

  static async open(state: ReceiverState, url: string, computerId: string) {
    return new UnremovedObjects(
      state,
      url,
      computerId,
      await state.deliveries('unremoved', url, computerId),
    );
  }

  /** Remembered before their rows are marked: a marking may take though its answer is lost. */
  async add(paths: readonly string[]) {
    for (const one of paths) this.paths.add(one);
    await this.store();
  }

  async forget(paths: readonly string[]) {
    const forgotten = paths.filter((one) => this.paths.delete(one));
    if (forgotten.length === 0) return;
    await this.store();
  }

  /** The remembered objects other than `listed` (whose rows are still pending: not marked). */
  leftOver(listed: ReadonlySet<string>): string[] {
    return [...this.paths].filter((one) => !listed.has(one));
  }

  private store() {
    return this.state.setDeliveries('unremoved', this.url, this.computerId, this.paths);
  }
}
