// The receiver page's store in memory, with structured copies as IndexedDB keeps them.
import type { PageStore } from '../desktop/page/store';

export function memoryPageStore(): PageStore & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  return {
    values,
    get: async <T>(key: string) =>
      (values.has(key) ? structuredClone(values.get(key)) : undefined) as T | undefined,
    async set(key, value) {
      values.set(key, structuredClone(value));
    },
    async delete(key) {
      values.delete(key);
    },
  };
}
