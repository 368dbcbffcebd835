/**
 * `NibDb`: the page's entry to the local database. `openBackend` chooses the backend (the shell's SQLite
 * database when the page runs natively, else the key-value record) and runs its start-up; beside it
 * stand the boot log, the row helpers that the store and the sync code share, and the word progress
 * rules that both backends, restore and the words pages apply.
 */
import { bootMsg, installBootHooks } from './db/bootlog';
import { KvBackend } from './db/kv-backend';
import { blankWrong } from './db/shared';
import { SqliteBackend } from './db/sqlite-backend';
import type { StorageBackend } from './db/types';
import {
  businessState,
  learnedFromKinds,
  mergeProgress,
  normEn,
  parseKindStats,
  wordLogKey,
} from './db/word-rules';
import { lookup, publish } from './globals';
import type { NibCoreApi } from './nibcore';

const DEVICE_LOCAL = new Set(['profile_id', 'id', 'origin', 'reported_at']);

/** The data part of a sync row: a shallow copy without the row's identity and its device-local fields. */
export function stripProfile(row: object | null | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!row) return out;
  for (const [k, v] of Object.entries(row)) if (!DEVICE_LOCAL.has(k)) out[k] = v;
  return out;
}

/** Resolves with the page's initialised backend. */
export async function openBackend(core: Pick<NibCoreApi, 'storage'>): Promise<StorageBackend> {
  const shell = lookup('HeheShell');
  if (shell && typeof shell.isNative === 'function' && shell.isNative() && shell.database) {
    return new SqliteBackend(shell.database).init();
  }
  const kv = core.storage();
  if (kv) return new KvBackend(kv).init();
  throw new Error('未找到本地存储：本页不在平板上运行，也没有键值存储');
}

export function createNibDb(core: Pick<NibCoreApi, 'storage'>) {
  return {
    openBackend: () => openBackend(core),
    bootMsg,
    stripProfile,
    blankWrong,
    mergeProgress,
    businessState,
    parseKindStats,
    learnedFromKinds,
    normEn,
    wordLogKey,
  };
}

export type NibDbApi = ReturnType<typeof createNibDb>;

declare module './globals' {
  interface PageGlobals {
    NibDb: NibDbApi;
  }
}

/** Publishes `NibDb` and hooks the page's uncaught errors into the boot log. Load after `NibCore`. */
export function installNibDb(core: NibCoreApi): NibDbApi {
  installBootHooks();
  return publish('NibDb', createNibDb(core));
}
