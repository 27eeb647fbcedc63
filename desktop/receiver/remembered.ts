// The deliveries a collect dealt with, remembered across collects so each is dealt with once.
import { coalesced } from './coalesced';
import type { DeliveryList, ReceiverState } from './edges';

/**
 * Dealt with once, reported once: the deliveries written into the receiver's folder, or set aside,
 * kept until the cloud no longer lists them. One written that is still listed (its marking or its
 * removal did not take) is only tidied up again, quietly, and never written a second time; one
 * set aside is not downloaded again.
 */
export class RememberedDeliveries {
  private readonly listed = new Set<string>();
  // Deliveries written side by side are stored in one write of the list.
  private readonly store = coalesced(() =>
    this.state.setDeliveries(
      this.list,
      this.url,
      this.computerId,
      new Set([...this.earlier, ...this.listed]),
    ),
  );

  private constructor(
    private readonly state: ReceiverState,
    private readonly list: DeliveryList,
    private readonly url: string,
    private readonly computerId: string,
    private readonly earlier: ReadonlySet<string>,
  ) {}

  static async open(
    state: ReceiverState,
    list: DeliveryList,
    url: string,
    computerId: string,
  ): Promise<RememberedDeliveries> {
    const earlier = await state.deliveries(list, url, computerId);
    return new RememberedDeliveries(state, list, url, computerId, earlier);
  }

  /** True for a delivery an earlier collect noted; notes every such delivery seen in this one. */
  seen(id: string): boolean {
    if (this.earlier.has(id)) {
      this.listed.add(id);
      return true;
    }
    return false;
  }

  /** Resolves once the list is stored with `id` in it. */
  async add(id: string) {
    this.listed.add(id);
    await this.store();
  }

  /** At the end of a whole listing: forgets the deliveries the cloud no longer lists. */
  async settle() {
    await this.state.setDeliveries(this.list, this.url, this.computerId, this.listed);
  }
}

export interface Remembered {
  written: RememberedDeliveries;
  setAside: RememberedDeliveries;
}

/** Both lists of one computer on one backend. */
export async function rememberedDeliveries(
  state: ReceiverState,
  url: string,
  computerId: string,
): Promise<Remembered> {
  return {
    written: await RememberedDeliveries.open(state, 'written', url, computerId),
    setAside: await RememberedDeliveries.open(state, 'setAside', url, computerId),
  };
}
