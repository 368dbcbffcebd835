// Backends and stores for the benchmarks: a fresh SQLite database (better-sqlite3) or key-value record,
// and a store over one of them with the recording sync engine, opened, with its device id made.
import { KvBackend } from '../src/core/db/kv-backend';
import { SqliteBackend } from '../src/core/db/sqlite-backend';
import type { StorageBackend } from '../src/core/db/types';
import { publish, unpublish } from '../src/core/globals';
import { NibCore } from '../src/core/nibcore';
import { createNibDb } from '../src/core/nibdb';
import { createNibStore, type NibStoreApi } from '../src/core/nibstore';
import { NibProfileSync } from '../src/core/profile-sync';
import { createNibRewards } from '../src/core/rewards';
import { NodeShellDatabase } from '../src/shell/node-sqlite';
import { MemoryStorage } from '../tests/support/memory-storage';
import { installRecordingSync } from '../tests/support/recording-sync';

export async function sqliteBackend(): Promise<StorageBackend> {
  unpublish('__bootLog');
  unpublish('__bootStep');
  SqliteBackend.forgetStartup();
  return (await new SqliteBackend(new NodeShellDatabase()).init()) as unknown as StorageBackend;
}

export async function kvBackend(): Promise<StorageBackend> {
  return (await new KvBackend(new MemoryStorage()).init()) as unknown as StorageBackend;
}

/** A store over the backend with the recording engine, or with an engine that keeps nothing (the store's own share). */
export async function storeOver(backend: StorageBackend, keepsNothing = false): Promise<NibStoreApi> {
  const db = { ...createNibDb(NibCore), openBackend: async () => backend };
  const store = createNibStore({
    db,
    profileSync: NibProfileSync,
    rewards: createNibRewards(NibCore),
    core: NibCore,
  });
  publish('NibStore', store);
  const sync = installRecordingSync();
  if (keepsNothing) sync.enqueue = () => Promise.resolve();
  await store.open();
  await store.syncDeviceId();
  return store;
}
