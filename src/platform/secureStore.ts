// Secrets, kept apart from the ordinary stored values.

/** Key-value store for secrets, readable after the first unlock and never leaving the device. */
export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
