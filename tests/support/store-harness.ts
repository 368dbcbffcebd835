/**
 * Pages over one device for store tests: the device keeps its key-value storage (the child registry and,
 * in browser mode, the one record) and its SQLite database; each page builds a fresh store over them, as a
 * page load does, on either backend.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import {
  CHILDREN_KEY,
  type ChildProfile,
  createKsmChildren,
  type KsmChildrenApi,
} from '../../src/core/children';
import type { WordLogRow, WordProgressRow } from '../../src/core/db/types';
import { publish, unpublish } from '../../src/core/globals';
import { NibCore } from '../../src/core/nibcore';
import { createNibDb } from '../../src/core/nibdb';
import { createNibStore, type NibStoreApi } from '../../src/core/nibstore';
import { NibProfileSync } from '../../src/core/profile-sync';
import { createNibRewards } from '../../src/core/rewards';
import { MemoryStorage } from './memory-storage';
import { installRecordingSync, type RecordingSync, uninstallSync } from './recording-sync';
import { newPage, TestDatabase } from './sqlite-db';
import { T0, logRow as wordLog, progressRow as wordProgress } from './word-rows';

export type BackendKind = 'sqlite' | 'kv';
export const BACKENDS: readonly BackendKind[] = ['sqlite', 'kv'];

export interface Device {
  kind: BackendKind;
  kv: MemoryStorage;
  db: TestDatabase;
}

export function newDevice(kind: BackendKind): Device {
  return { kind, kv: new MemoryStorage(), db: new TestDatabase() };
}

export interface PageOptions {
  /** Load the child registry before the store (default true). */
  registry?: boolean;
  /** Load the sync engine (the recording stand-in; default true). */
  sync?: boolean;
}

export interface Page {
  device: Device;
  store: NibStoreApi;
  sync: RecordingSync | null;
  kids: KsmChildrenApi | null;
}

/** A new page on the device: fresh globals, registry and engine as asked, a store not yet opened. */
export function loadPage(device: Device, opts: PageOptions = {}): Page {
  newPage();
  unpublish('KsmChildren');
  uninstallSync();
  if (device.kind === 'sqlite') publish('HeheShell', { isNative: () => true, database: device.db });
  else unpublish('HeheShell');
  const kids =
    opts.registry === false ? null : publish('KsmChildren', createKsmChildren({ storage: () => device.kv }));
  const sync = opts.sync === false ? null : installRecordingSync();
  const store = createNibStore({
    db: createNibDb({ storage: () => device.kv }),
    profileSync: NibProfileSync,
    rewards: createNibRewards(NibCore),
    core: NibCore,
  });
  publish('NibStore', store);
  return { device, store, sync, kids };
}

/** A new page whose store is open. */
export async function openPage(device: Device, opts?: PageOptions): Promise<Page> {
  const page = loadPage(device, opts);
  await page.store.open();
  return page;
}

/** Clears the page globals that the harness set. */
export function leavePage(): void {
  newPage();
  for (const name of ['KsmChildren', 'HeheShell', 'NibStore'] as const) unpublish(name);
  uninstallSync();
}

export const child = (id: string, name: string, grade = '三年级'): ChildProfile => ({
  id,
  name,
  grade,
  textbook: '人教版',
  createdAt: '2026-01-01T00:00:00.000Z',
});

/** Writes the registry's stored list directly (the registry re-reads it at every call). */
export function putChildren(device: Device, children: ChildProfile[], current: string | null = null): void {
  device.kv.setItem(CHILDREN_KEY, JSON.stringify({ v: 1, current, children }));
}

/** The hooks of a store test file: console warnings silenced, and the page globals cleared after each test. */
export function storeTestHooks(): { warn: () => ReturnType<typeof vi.spyOn> } {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    leavePage();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
  return { warn: () => warn };
}

/** Before each test: a new device of the kind with these children, and an open page on it. */
export function pageEach(kind: BackendKind, children: ChildProfile[] = [child('k1', '小明')]) {
  const at = {} as { device: Device; page: Page };
  beforeEach(async () => {
    at.device = newDevice(kind);
    putChildren(at.device, children);
    at.page = await openPage(at.device);
  });
  return at;
}

export { T0 };

/** A progress row of one word as the words page builds it (the store sets the profile). */
export const progressRow = (wordId: string, over: Partial<WordProgressRow> = {}): WordProgressRow =>
  wordProgress({ profile_id: 'ignored', word_id: wordId, word: wordId, ...over });

/** The answer log of one word (the store sets the profile). */
export const logRow = (wordId: string, over: Partial<WordLogRow> = {}): WordLogRow =>
  wordLog({ profile_id: 'ignored', word_id: wordId, ...over });
