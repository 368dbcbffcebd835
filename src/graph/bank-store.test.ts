/*
 * Runs the bank record store against an in-memory IndexedDB, then against hand-made factories for
 * failures that the in-memory one does not produce on demand. The cases share one contract: `get`
 * and `clear` turn a failure into null or false, while `replace` rejects with the cause, so a
 * caller can tell that nothing was written. Each test starts with an empty factory, and the fakes
 * replace that global inside the test.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BANK_DB, type BankRecord, clear, get, replace } from './bank-store';

/**
 * `extra` stands for a further member that a package may carry; the store has to hand it back
 * untouched.
 */
const record = (version: string, questions = 1): BankRecord => ({
  bank_version: version,
  built_at: '',
  saved_at: '2026-12-03T08:00:00.000Z',
  counts: { topics: 1, dependencies: 0, questions },
  files: {
    topics: [{ id: 'ksm_a' }],
    dependencies: [],
    questions: Array.from({ length: questions }, (_, i) => ({ id: `ksm_a_q${i + 1}`, topicId: 'ksm_a' })),
    extra: { kept: true },
  },
});

beforeEach(() => {
  vi.stubGlobal('indexedDB', new IDBFactory());
  // `get` and `clear` log the failures they swallow, which would otherwise fill the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('bank record store', () => {
  it('reads nothing on a fresh install, the whole record after a replace, nothing after a clear', async () => {
    expect(await get()).toBeNull();
    expect(await replace(record('20261203'))).toBe(true);
    expect(await get()).toEqual(record('20261203'));
    expect(await replace(record('20261210', 3))).toBe(true);
    expect(await get()).toEqual(record('20261210', 3));
    expect(await clear()).toBe(true);
    expect(await get()).toBeNull();
    // Deleting a key that is not there succeeds in IndexedDB, so a second clear is true as well.
    expect(await clear()).toBe(true);
  });

  it('keeps the old record whole when a replacement cannot be stored', async () => {
    await replace(record('20261203'));
    // A function cannot be structured-cloned, so `put` throws before anything is written and the
    // old record survives.
    const broken = { ...record('20261210'), files: { ...record('20261210').files, bad: () => 1 } };
    await expect(replace(broken as unknown as BankRecord)).rejects.toThrow();
    expect(await get()).toEqual(record('20261203'));
  });

  it('works without IndexedDB: no record, nothing cleared, a write refused', async () => {
    vi.stubGlobal('indexedDB', undefined);
    expect(await get()).toBeNull();
    expect(await clear()).toBe(false);
    await expect(replace(record('20261203'))).rejects.toThrow('IndexedDB');
  });

  it('never rejects get or clear when the database cannot be opened', async () => {
    // A newer schema left by another build: opening at version 1 fails with the platform's error.
    const idb = new IDBFactory();
    vi.stubGlobal('indexedDB', idb);
    await new Promise<void>((resolve, reject) => {
      // The database now stands at version 5, so the store's own open at version 1 ends in a
      // VersionError.
      const req = idb.open(BANK_DB, 5);
      req.onsuccess = () => {
        req.result.close();
        resolve();
      };
      req.onerror = () => reject(req.error);
    });
    expect(await get()).toBeNull();
    expect(await clear()).toBe(false);
    await expect(replace(record('20261203'))).rejects.toMatchObject({ name: 'VersionError' });
  });

  it('reports a refused open and a throwing factory', async () => {
    const refusing = {
      open() {
        const req = { error: null } as unknown as IDBOpenDBRequest;
        // `openDb` sets its handlers after `open` returns, so the event has to wait for a
        // microtask. The null error forces the store's own text.
        queueMicrotask(() => req.onerror?.(new Event('error')));
        return req;
      },
    };
    vi.stubGlobal('indexedDB', refusing);
    expect(await get()).toBeNull();
    expect(await clear()).toBe(false);
    await expect(replace(record('1'))).rejects.toThrow('打开题库数据库失败');

    // Here `open` throws synchronously instead of firing an event, and `openDb` must turn that
    // into a rejection too.
    vi.stubGlobal('indexedDB', {
      open() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    expect(await get()).toBeNull();
    expect(await clear()).toBe(false);
    await expect(replace(record('1'))).rejects.toMatchObject({ name: 'SecurityError' });
  });

  it('names an aborted write that carries no error of its own', async () => {
    // A database whose transactions abort without an error, as a platform may do under storage pressure.
    const store = {
      put() {
        // This request never fires an event, so only the transaction's abort can settle the write.
        return {} as IDBRequest;
      },
    };
    const tx = { objectStore: () => store } as unknown as IDBTransaction & { error: null };
    const db = {
      objectStoreNames: { contains: () => true },
      transaction: () => {
        // Queued while `transaction()` is still running, the abort arrives once `transact` has
        // attached its handlers in the same synchronous stretch.
        queueMicrotask(() => tx.onabort?.(new Event('abort')));
        return tx;
      },
      close: vi.fn(),
    };
    vi.stubGlobal('indexedDB', {
      open() {
        const req = { result: db } as unknown as IDBOpenDBRequest;
        queueMicrotask(() => req.onsuccess?.(new Event('success')));
        return req;
      },
    });
    await expect(replace(record('1'))).rejects.toThrow('题库写入被中止');
    // The connection is closed in a `finally`, so an aborted write must not leave it open.
    expect(db.close).toHaveBeenCalled();
  });
});
