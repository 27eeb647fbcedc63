// What one collect round reports, in the order the cloud listed its deliveries.

export interface CollectedItem {
  id: string;
  /** The name written in the receiver's folder. */
  file: string;
  bytes: number;
  /** The bytes do not start as the declared type: written aside as "….suspect". */
  suspect?: string;
}

export interface FailedItem {
  id: string;
  error: string;
}

export interface CollectSummary {
  computerId: string;
  collected: CollectedItem[];
  /** Left in the cloud (a later collect tries again), or written but not tidied up there. */
  failed: FailedItem[];
}

/**
 * A round's outcomes as deliveries settle, in any order; `summary()` puts them in listing order
 * (`position` is a delivery's place in the listing).
 */
export class RoundOutcomes {
  private readonly collected: { position: number; item: CollectedItem }[] = [];
  private readonly failed: { position: number; item: FailedItem }[] = [];

  constructor(private readonly computerId: string) {}

  collect(position: number, item: CollectedItem) {
    this.collected.push({ position, item });
  }

  fail(position: number, id: string, error: string) {
    this.failed.push({ position, item: { id, error } });
  }

  summary(): CollectSummary {
    const inOrder = <T>(list: { position: number; item: T }[]) =>
      [...list].sort((a, b) => a.position - b.position).map((entry) => entry.item);
    return {
      computerId: this.computerId,
      collected: inOrder(this.collected),
      failed: inOrder(this.failed),
    };
  }
}
