// What a receiver (the stand-in on Node, the page in a browser) gives the shared receiver logic:
// the folder it writes into, its key pairs, and what it keeps between runs. Each edge is small so
// that both sides implement it over their own facilities (node:fs, IndexedDB, a directory handle).

/**
 * The folder that deliveries are written into. `writeNew` writes `bytes` under `name`, or, when
 * that name is taken, under "a (2).jpg", "a (3).jpg", … (before the extension), never replacing a
 * file; a partial write is never left under the sender's name. Answers the name written.
 * `id` is the delivery's transfer id, for the edge's partial file. A collect round calls it in
 * listing order, each call once the one before has its name: an edge that takes a name before it
 * writes the bytes calls `named` then, so that the next delivery may be written meanwhile (one
 * that does not call it is written one at a time). A name taken by a write under way is never
 * given to another.
 */
export interface ReceiverFolder {
  writeNew(id: string, name: string, bytes: Uint8Array, named?: () => void): Promise<string>;
}

/** One X25519 key pair of a receiver, 32 bytes each. */
export interface ReceiverKeyPair {
  publicKey: Uint8Array;
  secretKey: Uint8Array;
}

/**
 * The receiver's X25519 key pairs, the current one first. Older pairs stay until every delivery
 * sealed to them is dealt with, so that a delivery uploaded before a re-key still opens.
 */
export interface ReceiverKeys {
  /** Every kept pair, current first; none for a receiver without a key. */
  pairs(): Promise<ReceiverKeyPair[]>;
  /** Makes a new current pair (kept before it is answered); the older ones stay. */
  create(): Promise<ReceiverKeyPair>;
  /** Keeps only the current pair and the ones given (still needed by pending deliveries). */
  retain(needed: readonly Uint8Array[]): Promise<void>;
}

/** supabase-js's `auth.storage` adapter. */
export interface AuthStorage {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

/**
 * What a receiver remembers per backend and computer: the ids of deliveries it wrote or set
 * aside (see RememberedDeliveries), and the object paths of marked ones whose objects may still
 * be in the cloud (see UnremovedObjects).
 */
export type DeliveryList = 'written' | 'setAside' | 'unremoved';

/**
 * What a receiver keeps between runs, per backend URL: its anonymous session (never where page
 * scripts of other origins or other users read it), the computer it registered last, and the
 * deliveries it wrote or set aside per computer.
 */
export interface ReceiverState {
  /** The auth session storage of one backend. */
  authStorage(url: string): AuthStorage;
  /** The stored session entries of one backend, to put back with `restoreSession`. */
  sessionSnapshot(url: string): Promise<Record<string, string>>;
  /** Puts the session entries back as they were (auth-js may drop a session on a refusal). */
  restoreSession(url: string, snapshot: Record<string, string>): Promise<void>;
  lastComputer(url: string): Promise<string | undefined>;
  rememberComputer(url: string, computerId: string): Promise<void>;
  deliveries(list: DeliveryList, url: string, computerId: string): Promise<Set<string>>;
  setDeliveries(
    list: DeliveryList,
    url: string,
    computerId: string,
    ids: ReadonlySet<string>,
  ): Promise<void>;
}
