/**
 * A homework page for unit tests: the SQLite backend on a fresh in-memory database, the real outbox and
 * sync engine over it, a scripted server client, and the homework module attached to the backend.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { BOOT_MARK, createNibSync, type NibSyncApi } from '../../src/cloud/sync';
import { createNibSyncQ, type SyncOp, type SyncQApi } from '../../src/cloud/syncq';
import type { SqliteBackend } from '../../src/core/db/sqlite-backend';
import { type GlobalName, publish, unpublish } from '../../src/core/globals';
import { JUDGE_WORDS } from '../../src/homework/judge-words';
import { createNibHomework, type HomeworkApi, type NibHomeworkApi } from '../../src/homework/nibhomework';
import { MemoryStorage } from './memory-storage';
import { startBackend, type TestDatabase } from './sqlite-db';

/** A scripted server client: photo upload and fetch as the test sets them, sync pushes taken whole. */
export class FakeHehe {
  auth = true;
  uploads: { pid: string; sid: string; key: string; sha: string; bytes: number }[] = [];
  pushes: { pid: string; domain: string; ops: { op_id: string; row: unknown }[] }[] = [];
  /** Photos the server holds, key to base64. */
  photos = new Map<string, string>();
  upload: (key: string) => Promise<unknown> = async () => ({ ok: true });
  fetches: string[] = [];

  hasAuth = () => this.auth;
  homeworkPhotoUpload = vi.fn(async (pid: string, sid: string, key: string, sha: string, b64: string) => {
    const r = await this.upload(key);
    this.uploads.push({ pid, sid, key, sha, bytes: b64.length });
    return r;
  });
  homeworkPhotoFetch = vi.fn(async (_pid: string, key: string) => {
    this.fetches.push(key);
    const b = this.photos.get(key);
    if (b === undefined) throw Object.assign(new Error('图片拉取失败（404）'), { status: 404 });
    return b;
  });
  syncPush = vi.fn(async (pid: string, domain: string, ops: { op_id: string; row: unknown }[]) => {
    this.pushes.push({ pid, domain, ops: structuredClone(ops) });
    return { accepted: ops.map((o) => o.op_id), rejected: [] };
  });
  syncPull = vi.fn(async () => ({ rows: [], has_more: false, server_rev: 0 }));

  /** The snapshots pushed for a submission, oldest first. */
  snapshots(sid: string): Record<string, unknown>[] {
    return this.pushes
      .filter((p) => p.domain === 'homework')
      .flatMap((p) => p.ops)
      .map((o) => o.row as { id: string; data: Record<string, unknown> })
      .filter((r) => r.id === sid)
      .map((r) => r.data);
  }
}

export interface HomeworkPage {
  db: TestDatabase;
  backend: SqliteBackend;
  kv: MemoryStorage;
  queue: SyncQApi | null;
  sync: NibSyncApi | null;
  hehe: FakeHehe;
  ns: NibHomeworkApi;
  hw: HomeworkApi;
  /** The operations stored in the outbox table (not the queue's memory). */
  stored(domain?: string): Promise<SyncOp[]>;
  /** Rows of a statement run straight on the database. */
  rows(sql: string, ...values: unknown[]): Record<string, unknown>[];
}

const GLOBALS = ['NibStore', 'NibSyncQ', 'NibSync', 'NibHehe', 'NibHomework', 'HeheShell'] as const;

export interface PageOptions {
  /** Load the outbox (default true). */
  queue?: boolean;
  /** Load the sync engine (default true). */
  sync?: boolean;
  /** An existing database: a page loaded again on the same device. */
  db?: TestDatabase;
  kv?: MemoryStorage;
}

export async function homeworkPage(opts: PageOptions = {}): Promise<HomeworkPage> {
  leaveHomeworkPage();
  const { db, backend } = await startBackend(opts.db);
  const kv = opts.kv ?? new MemoryStorage();
  kv.setItem(BOOT_MARK, '1');
  const store = {
    open: async () => store,
    backend: () => backend,
    syncDeviceId: async () => 'dev-test',
    activeProfile: async () => null,
  };
  publish('NibStore', store as never);
  const hehe = publish('NibHehe', new FakeHehe() as never) as unknown as FakeHehe;
  let queue: SyncQApi | null = null;
  if (opts.queue !== false) {
    queue = publish('NibSyncQ', createNibSyncQ({ storage: () => kv }));
    await queue.ready();
  }
  const sync = opts.sync === false ? null : publish('NibSync', createNibSync({ storage: () => kv }));
  const ns = publish('NibHomework', createNibHomework(JUDGE_WORDS));
  const hw = ns.attach(backend);
  return {
    db,
    backend,
    kv,
    queue,
    sync,
    hehe,
    ns,
    hw,
    stored: async (domain) => (await backend.outboxAll()).filter((o) => !domain || o.domain === domain),
    rows: (sql, ...values) => db.raw.prepare(sql).all(...values) as Record<string, unknown>[],
  };
}

export function leaveHomeworkPage(): void {
  for (const g of GLOBALS) unpublish(g as GlobalName);
}

/**
 * The hooks of a homework test file: before each test a fresh page without a server token (so nothing is
 * pushed and the outbox can be read), console warnings silenced; the page globals and clocks reset after.
 */
export function homeworkEach(take: (page: HomeworkPage) => void): void {
  beforeEach(async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const page = await homeworkPage();
    page.hehe.auth = false;
    take(page);
  });
  afterEach(() => {
    leaveHomeworkPage();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
}

/** Base64 of n bytes of a repeated pattern (not a real JPEG: the module never decodes images). */
export const fakeJpeg = (n: number, seed = 0): string =>
  Buffer.from(Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff)).toString('base64');

export const photo = (n: number, kind = 'work', seed = 0) => ({ kind, base64: fakeJpeg(n, seed), bytes: n });
