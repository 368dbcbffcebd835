/**
 * `NibMathStore`: the one hot-updated demo pack, kept as its raw text with its digest in an indexed
 * object store of its own (`nibapp-mathdemo`, store `pack`, key `current`), apart from the learning
 * records and the question bank. Each call runs one transaction and takes its result only once the
 * transaction has completed, so a resolved `replace` is committed and a reader sees either the whole
 * old record or the whole new one.
 */
import { publish } from '../../core/globals';

export const MATH_DB = 'nibapp-mathdemo';
export const MATH_DB_VERSION = 1;
export const MATH_STORE = 'pack';
export const MATH_KEY = 'current';

/** The stored pack. */
export interface DemoOverlayRecord {
  /** The pack's own version. */
  math_version: string;
  /** Lower-case hexadecimal SHA-256 of `text`, as computed on download. */
  sha256: string;
  /** ISO-8601 time of storing. */
  saved_at: string;
  /** The pack's JSON text exactly as downloaded. */
  text: string;
}

type Factory = () => IDBFactory | null;

const platformFactory: Factory = () => {
  try {
    return (globalThis as { indexedDB?: IDBFactory }).indexedDB ?? null;
  } catch {
    return null;
  }
};

export function createNibMathStore(factory: Factory = platformFactory) {
  function open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const idb = factory();
      if (!idb) {
        reject(new Error('IndexedDB 打开失败'));
        return;
      }
      let req: IDBOpenDBRequest;
      try {
        req = idb.open(MATH_DB, MATH_DB_VERSION);
      } catch (err) {
        reject(err);
        return;
      }
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(MATH_STORE)) req.result.createObjectStore(MATH_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB 打开失败'));
    });
  }

  /** One request in one transaction; the database is closed when the transaction ends either way. */
  async function once<T>(
    mode: IDBTransactionMode,
    request: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      let result: T;
      let tx: IDBTransaction;
      try {
        tx = db.transaction(MATH_STORE, mode);
        const req = request(tx.objectStore(MATH_STORE));
        req.onsuccess = () => {
          result = req.result;
        };
      } catch (err) {
        db.close();
        reject(err);
        return;
      }
      tx.oncomplete = () => {
        db.close();
        resolve(result);
      };
      tx.onerror = () => {
        db.close();
        reject(tx.error ?? new Error('讲解覆盖层读写失败'));
      };
      tx.onabort = () => {
        db.close();
        reject(tx.error ?? new Error('讲解覆盖层写入被中止'));
      };
    });
  }

  return {
    /** The stored record, or null: none, no indexed store, or any failure. Never rejects. */
    async get(): Promise<DemoOverlayRecord | null> {
      try {
        const rec = await once('readonly', (s) => s.get(MATH_KEY));
        return (rec as DemoOverlayRecord | undefined) ?? null;
      } catch {
        return null;
      }
    },
    /** Puts the record under `current`; resolves once committed, rejects with the failure. */
    async replace(record: DemoOverlayRecord): Promise<void> {
      await once('readwrite', (s) => s.put(record, MATH_KEY));
    },
    /** Deletes the record: true once done, false on any failure. */
    async clear(): Promise<boolean> {
      try {
        await once('readwrite', (s) => s.delete(MATH_KEY));
        return true;
      } catch {
        return false;
      }
    },
  };
}

export type NibMathStoreApi = ReturnType<typeof createNibMathStore>;

declare module '../../core/globals' {
  interface PageGlobals {
    NibMathStore: NibMathStoreApi;
  }
}

export function installNibMathStore(): NibMathStoreApi {
  return publish('NibMathStore', createNibMathStore());
}
