/**
 * The page's own copy of the shipped bank files' texts, in an indexed object store of its own
 * (`nibapp-bank-copy`), each under the file's address with the validator (ETag) the page server sent it
 * with. A reload asks the server whether the file still has that validator and, when it answers "not
 * modified", parses the copy: in the browser, reading a text of megabytes back from indexed storage costs
 * a fraction of reading the same bytes out of the HTTP cache.
 *
 * The copy is only ever a cache: a file that changed, a copy that is missing or unreadable, or a browser
 * without indexed storage means the file is read in full as before. A file's text and its validator are
 * written in one transaction, so a validator is never stored beside the text of another version.
 */

export const COPY_DB = 'nibapp-bank-copy';
export const COPY_DB_VERSION = 1;
/** Address to validator: small, read first, so the requests can go out while the texts are read. */
export const VALIDATORS = 'validators';
/** Address to `{ validator, text }`. */
export const TEXTS = 'texts';

interface StoredText {
  validator: string;
  text: string;
}

export interface CopyRead {
  /** The stored validator of each address, in order; null where there is none or it cannot be read. */
  validators: Promise<(string | null)[]>;
  /** The stored text of the i-th address when it was stored with the validator read first, else undefined. */
  text(i: number): Promise<string | undefined>;
}

export interface ShippedCopy {
  read(addresses: readonly string[]): CopyRead;
  /** Stores one file's text under its validator; rejects with the failure. */
  write(address: string, validator: string, text: string): Promise<void>;
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(COPY_DB, COPY_DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      for (const name of [VALIDATORS, TEXTS])
        if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('打开题库副本失败'));
    req.onblocked = () => reject(new Error('题库副本被占用'));
  });
}

/**
 * One read of the copy: the validators of the addresses, then their texts, in one transaction. Each text
 * stays in its request until it is asked for: only then is it copied onto the page's heap, so a load that
 * does not need the copy (a file changed, the hot-updated bank is used) pays little for reading it.
 */
function readCopy(idb: IDBFactory, addresses: readonly string[]): CopyRead {
  const tags: (string | null)[] = addresses.map(() => null);
  let tagsRead: (v: (string | null)[]) => void = () => {};
  const validators = new Promise<(string | null)[]>((resolve) => {
    tagsRead = resolve;
  });
  const found: ((fetch: (() => unknown) | null) => void)[] = [];
  const stored = addresses.map(() => new Promise<(() => unknown) | null>((resolve) => found.push(resolve)));
  const give = () => {
    tagsRead(tags);
    for (const f of found) f(null);
  };
  openDb(idb).then((db) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction([VALIDATORS, TEXTS], 'readonly');
    } catch {
      db.close();
      give();
      return;
    }
    const byAddress = tx.objectStore(VALIDATORS);
    addresses.forEach((address, i) => {
      const req = byAddress.get(address);
      req.onsuccess = () => {
        const v: unknown = req.result;
        tags[i] = typeof v === 'string' && v !== '' ? v : null;
        if (i === addresses.length - 1) tagsRead(tags);
      };
    });
    const texts = tx.objectStore(TEXTS);
    addresses.forEach((address, i) => {
      const req = texts.get(address);
      req.onsuccess = () => found[i]?.(() => req.result);
    });
    // A failed read leaves that entry out and the others standing.
    tx.onerror = (e) => e.preventDefault();
    tx.oncomplete = tx.onabort = () => {
      db.close();
      give();
    };
  }, give);
  return {
    validators,
    async text(i) {
      const [tag, fetch] = await Promise.all([validators.then((t) => t[i]), stored[i]]);
      if (!tag || !fetch) return undefined;
      const rec = fetch() as Partial<StoredText> | undefined;
      return rec?.validator === tag && typeof rec.text === 'string' ? rec.text : undefined;
    },
  };
}

/** The copy in the browser's indexed storage, or null where the browser has none. */
export function indexedCopy(idb: IDBFactory | null = pageIndexedDb()): ShippedCopy | null {
  if (!idb) return null;
  return {
    read: (addresses) => readCopy(idb, addresses),
    async write(address, validator, text) {
      const db = await openDb(idb);
      try {
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction([VALIDATORS, TEXTS], 'readwrite');
          tx.objectStore(TEXTS).put({ validator, text } satisfies StoredText, address);
          tx.objectStore(VALIDATORS).put(validator, address);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error ?? new Error('写题库副本失败'));
          tx.onabort = () => reject(tx.error ?? new Error('题库副本写入被中止'));
        });
      } finally {
        db.close();
      }
    },
  };
}

function pageIndexedDb(): IDBFactory | null {
  try {
    return (globalThis as { indexedDB?: IDBFactory }).indexedDB ?? null;
  } catch {
    return null;
  }
}
