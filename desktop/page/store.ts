// The receiver page's stored values in IndexedDB: its session, its computer, its folder's handle
// and what it collected. IndexedDB keeps structured values (a folder handle among them), and
// unlike localStorage it is not read by every script of the site synchronously.

const DATABASE = 'folimo-receiver';
const TABLE = 'entries';

export interface PageStore {
  get<T>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

function opened(name: string): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(TABLE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
  });
}

export function openPageStore(name = DATABASE): PageStore {
  let database: Promise<IDBDatabase> | undefined;
  const run = async <T>(
    mode: IDBTransactionMode,
    work: (table: IDBObjectStore) => IDBRequest,
  ): Promise<T> => {
    database ??= opened(name).catch((error: unknown) => {
      database = undefined;
      throw error;
    });
    const db = await database;
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(TABLE, mode);
      const request = work(transaction.objectStore(TABLE));
      // Answered once the transaction is durable, so a reload right after keeps the value.
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
    });
  };
  return {
    get: <T>(key: string) => run<T | undefined>('readonly', (table) => table.get(key)),
    async set(key, value) {
      await run('readwrite', (table) => table.put(value, key));
    },
    async delete(key) {
      await run('readwrite', (table) => table.delete(key));
    },
  };
}
