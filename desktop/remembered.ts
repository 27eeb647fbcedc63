// The deliveries a collect dealt with, remembered across collects so each is dealt with once.
import type { DeliveryList, StateStore } from './state';

/**
 * Dealt with once, reported once: the deliveries written into the output folder, or set aside,
 * kept until the cloud no longer lists them. One written that is still listed (its marking or its
 * removal did not take) is only tidied up again, quietly, and never written a second time; one
 * set aside is not downloaded again.
 */
export class RememberedDeliveries {
  private readonly earlier: Set<string>;
  private readonly listed = new Set<string>();

  constructor(
    private readonly store: StateStore,
    private readonly list: DeliveryList,
    private readonly url: string,
    private readonly computerId: string,
  ) {
    this.earlier = store.deliveries(list, url, computerId);
  }

  /** True for a delivery an earlier collect noted; notes every such delivery seen in this one. */
  seen(id: string): boolean {
    if (this.earlier.has(id)) {
      this.listed.add(id);
      return true;
    }
    return false;
  }

  async add(id: string) {
    this.listed.add(id);
    await this.store.setDeliveries(
      this.list,
      this.url,
      this.computerId,
      new Set([...this.earlier, ...this.listed]),
    );
  }

  /** At the end of a whole listing: forgets the deliveries the cloud no longer lists. */
  async settle() {
    await this.store.setDeliveries(this.list, this.url, this.computerId, this.listed);
  }
}

export interface Remembered {
  written: RememberedDeliveries;
  setAside: RememberedDeliveries;
}
