// The secret store in Node: a key-value store of its own folder, as the phone keeps secrets apart.
import type { SecureStore } from '../secureStore';
import { NodeKeyValueStore } from './keyValue';

export class NodeSecureStore implements SecureStore {
  private readonly store: NodeKeyValueStore;
  constructor(directory: string) {
    this.store = new NodeKeyValueStore(directory);
  }
  getItem(key: string) {
    return this.store.getItem(key);
  }
  setItem(key: string, value: string) {
    return this.store.setItem(key, value);
  }
  deleteItem(key: string) {
    return this.store.multiRemove([key]);
  }
}
