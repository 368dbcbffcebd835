/**
 * The hot-updated question bank, kept whole in an indexed object store of its own (`nibapp-bank`), apart
 * from the learning records: clearing learning data leaves it, and losing it only means the app falls
 * back to the shipped bank. A replacement is one put in one transaction, so readers see the whole old
 * record or the whole new one.
 */
import { publish } from '../core/globals';

export const BANK_DB = 'nibapp-bank';
export const BANK_DB_VERSION = 1;
export const BANK_STORE = 'bank';
export const BANK_KEY = 'current';

export interface BankCounts {
  topics: number;
  dependencies: number;
  questions: number;
}

/** The bank's three record lists, plus any further members a package carried. */
export interface BankFiles {
  topics: unknown[];
  dependencies: unknown[];
  questions: unknown[];
  [more: string]: unknown;
}

export interface BankRecord {
  bank_version: string;
  /** The package's build time as the package gives it, or empty. */
  built_at: string;
  /** ISO-8601 UTC time at which the record was written. */
  saved_at: string;
  counts: BankCounts;
  files: BankFiles;
}

function factory(): IDBFactory | null {
  try {
    return (globalThis as { indexedDB?: IDBFactory }).indexedDB ?? null;
  } catch {
    return null;
  }
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      req = idb.open(BANK_DB, BANK_DB_VERSION);
    } catch (err) {
      reject(err);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(BANK_STORE)) db.createObjectStore(BANK_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('打开题库数据库失败'));
  });
}

/**
 * Runs one transaction on the bank store and settles when it completes (with the request's result),
 * fails or is aborted. The database is closed in every case.
 */
async function transact<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
  failText: string,
  abortText: string,
): Promise<T> {
  const idb = factory();
  if (!idb) throw new Error('本机没有 IndexedDB');
  const db = await openDb(idb);
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(BANK_STORE, mode);
      let result: T;
      const req = work(tx.objectStore(BANK_STORE));
      req.onsuccess = () => {
        result = req.result;
      };
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error ?? req.error ?? new Error(failText));
      tx.onabort = () => reject(tx.error ?? new Error(abortText));
    });
  } finally {
    db.close();
  }
}

/** The stored bank record, or null: no record, no IndexedDB, or any failure to open or read. */
export async function get(): Promise<BankRecord | null> {
  if (!factory()) return null;
  try {
    const rec = await transact('readonly', (s) => s.get(BANK_KEY), '读题库记录失败', '读题库记录被中止');
    return (rec as BankRecord | undefined) ?? null;
  } catch (err) {
    console.warn('[bank] 读取已存题库失败', err);
    return null;
  }
}

/** Whether a record is stored, without reading it; false without IndexedDB or on any failure. */
export async function has(): Promise<boolean> {
  if (!factory()) return false;
  try {
    const n = await transact('readonly', (s) => s.count(BANK_KEY), '读题库记录失败', '读题库记录被中止');
    return n > 0;
  } catch (err) {
    console.warn('[bank] 读取已存题库失败', err);
    return false;
  }
}

/** Stores the whole record under `current`; resolves true, rejects with the failure. */
export async function replace(record: BankRecord): Promise<true> {
  await transact('readwrite', (s) => s.put(record, BANK_KEY), '写题库记录失败', '题库写入被中止');
  return true;
}

/** Removes the stored record: true when done, false without IndexedDB or on any failure. */
export async function clear(): Promise<boolean> {
  if (!factory()) return false;
  try {
    await transact('readwrite', (s) => s.delete(BANK_KEY), '删除题库记录失败', '删除题库记录被中止');
    return true;
  } catch (err) {
    console.warn('[bank] 清除已存题库失败', err);
    return false;
  }
}

export const NibBankStore = { get, has, replace, clear } as const;
export type NibBankStoreApi = typeof NibBankStore;

declare module '../core/globals' {
  interface PageGlobals {
    NibBankStore: NibBankStoreApi;
  }
}

export function installNibBankStore(): NibBankStoreApi {
  return publish('NibBankStore', NibBankStore);
}
