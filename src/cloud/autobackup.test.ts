/*
 * Drives the automatic backup through a fake clock, an in-memory key-value store and fake
 * `NibHehe` and `NibStore` globals, so a whole day passes without waiting. The fakes read
 * module-level variables such as `parts`, `answer` and `auth` at call time, which lets a test
 * change the server's or the store's behaviour between two passes. Each test sets flags, calls
 * `onWrite`, `boot` or `run`, moves the clock, then checks `uploads`, the stored flags and the
 * status events. `beforeEach` must run first, since it installs the clock and publishes the
 * globals that a pass looks up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../tests/support/memory-storage';
import { publish, unpublish } from '../core/globals';
import {
  type AutoBackupStatus,
  createNibAutoBackup,
  EVENT,
  KEYS,
  MIN_INTERVAL_MS,
  TOO_LARGE_TEXT,
} from './autobackup';
import { ApiError } from './hehe';

const NOW = Date.UTC(2026, 2, 10, 4, 0);
const HOUR = 3_600_000;

type Part = { profile: { id: string; name: string }; [list: string]: unknown };
/**
 * `rows` fills only `word_logs`; the other lists stay empty and the textbook null. So `part('k1',
 * 0)` is a profile without any data, the case the first backup leaves out, while the default of 1
 * is enough to make it count.
 */
const part = (id: string, rows = 1): Part => ({
  profile: { id, name: id },
  wrong_records: [],
  sessions: [],
  word_progress: [],
  word_logs: Array.from({ length: rows }, () => ({})),
  user_words: [],
  point_ledger: [],
  achievements: [],
  word_settings: { textbook: null },
});

let kv: MemoryStorage;
let events: AutoBackupStatus[];
let win: EventTarget;
let parts: Part[];
let uploads: { profile_id: string; kind: string; revive?: number }[];
/**
 * Receives the uploaded body, so a test can fail one profile and accept another within the same
 * pass.
 */
let answer: (body: { profile_id: string }) => Promise<unknown>;
let auth: boolean;

const hehe = {
  hasAuth: () => auth,
  uploadBackup: vi.fn(async (body: { profile_id: string; kind: string }) => {
    // Recorded before the answer is awaited, so `uploads` counts attempts, refused and still
    // pending ones included.
    uploads.push(body);
    return answer(body);
  }),
};
const store = {
  // A pass calls `exportAll` and `backupPayload` on whatever `open` resolves to, so the fake hands
  // back itself.
  open: async () => store,
  exportAll: async () => parts,
  // `revive` appears in the body only when the caller passes a truthy value, which lets a test
  // prove that an automatic pass passes none.
  backupPayload: (p: Part, revive: unknown) => ({
    profile_id: p.profile.id,
    profile_name: p.profile.name,
    data: {},
    ...(revive ? { revive: 1 } : {}),
  }),
};

function backup(opts: { online?: () => boolean } = {}) {
  // `Date.now` is looked up on each call, after `beforeEach` has faked the clock; captured at
  // module load it would be the real one. The null document makes `bootWhenLoaded` irrelevant
  // here: the tests call `boot` themselves.
  return createNibAutoBackup({ storage: () => kv, now: Date.now, window: win, document: null, ...opts });
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  kv = new MemoryStorage();
  events = [];
  win = new EventTarget();
  // The bare `EventTarget` has no `CustomEvent` of its own, so `fire` falls back to the global
  // constructor. The detail is the status at the moment of firing.
  win.addEventListener(EVENT, (e) => events.push((e as CustomEvent<AutoBackupStatus>).detail));
  parts = [part('k1'), part('k2')];
  uploads = [];
  auth = true;
  answer = async () => ({ bytes: 100 });
  // The mock lives as long as the module, so its recorded calls must be cleared for each test;
  // `mockClear` keeps the implementation.
  hehe.uploadBackup.mockClear();
  publish('NibHehe', hehe as never);
  publish('NibStore', store as never);
});

afterEach(() => {
  vi.useRealTimers();
  unpublish('NibHehe');
  unpublish('NibStore');
  unpublish('NibSync');
});

const lastBackup = (ms: number) => kv.setItem(KEYS.lastAt, String(ms));

describe('the daily automatic backup', () => {
  it('runs one pass 30 s after the write that armed it, however many writes follow', async () => {
    lastBackup(NOW - 25 * HOUR);
    const b = backup();
    b.onWrite();
    // Ten writes, 2.9 s apart, end at 29,000 ms. Each finds the timer already set and leaves it
    // alone; if a write restarted it, the pass would slip to 59,000 ms.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(2_900);
      b.onWrite();
    }
    // Stops at 29,999 ms, one millisecond before the timer armed by the first write.
    await vi.advanceTimersByTimeAsync(30_000 - 29_000 - 1);
    expect(uploads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploads.map((u) => [u.profile_id, u.kind])).toEqual([
      ['k1', 'auto'],
      ['k2', 'auto'],
    ]);
    expect(uploads[0]).not.toHaveProperty('revive');
    expect(kv.getItem(KEYS.lastAt)).toBe(String(NOW + 30_000));
    expect(kv.getItem(KEYS.pending)).toBe('0');
    expect(kv.getItem(KEYS.error)).toBe('');
    // The clock stands at 04:00:30 UTC and the summary uses local time, so 12:00:30 needs a
    // process running at UTC+8. The 200 bytes are two answers of 100.
    expect(kv.getItem(KEYS.lastText)).toMatch(/^2026\/3\/10 12:00:30 · 2 个档案 · 200 字节$/);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ enabled: true, pending: false, lastAt: NOW + 30_000, error: '' });
    // Later writes within 24 hours arm nothing.
    b.onWrite();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(uploads).toHaveLength(2);
  });

  // Each row blocks a different condition in `onWrite`. The first leaves 86,399,999 ms since the
  // last success, one short of the interval; the second has no last success, so only the switch
  // holds the backup back.
  it.each([
    ['less than 24 hours after the last success', () => lastBackup(NOW - MIN_INTERVAL_MS + 1)],
    ['switched off', () => kv.setItem(KEYS.enabled, '0')],
  ])('%s a write only marks a backup owed', async (_label, given) => {
    given();
    const b = backup();
    b.onWrite();
    // In the first row the 24 hours are over after 1 ms of this wait, yet nothing goes up: the
    // passing of time alone arms no timer.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(uploads).toEqual([]);
    expect(kv.getItem(KEYS.pending)).toBe('1');
    expect(b.status().pending).toBe(true);
  });

  it('passes a backup owed on to the first write after the 24 hours', async () => {
    lastBackup(NOW - 23 * HOUR);
    const b = backup();
    b.onWrite();
    // Brings the age of the last backup from 23 to exactly 24 hours. The interval check uses `>=`,
    // so the next write already arms the timer.
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(uploads).toEqual([]);
    b.onWrite();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(uploads).toHaveLength(2);
  });

  it('leaves out empty parts on the first backup ever; with nothing left it stays owed', async () => {
    parts = [part('k1', 0), part('k2', 3)];
    const b = backup();
    // Nothing is owed before the first write, so this pass returns before it exports anything.
    await b.run();
    expect(uploads).toEqual([]);
    b.onWrite();
    // Calling `run` directly also cancels the timer that the write just armed, so the pass does
    // not happen twice.
    await b.run();
    expect(uploads.map((u) => u.profile_id)).toEqual(['k2']);

    // Once a backup stands, an empty part goes up like any other.
    lastBackup(NOW - 25 * HOUR);
    b.onWrite();
    await b.run();
    expect(uploads.map((u) => u.profile_id)).toEqual(['k2', 'k1', 'k2']);
  });

  it('with every part empty on the first backup: no success time, no event, still owed', async () => {
    // With its only part filtered out, the pass has neither a success nor a failure. It just sets
    // the pending flag again; recording a success time would end the "first backup" state without
    // any copy on the server.
    parts = [part('k1', 0)];
    const b = backup();
    b.onWrite();
    await b.run();
    expect(uploads).toEqual([]);
    expect(kv.getItem(KEYS.lastAt)).toBeNull();
    expect(kv.getItem(KEYS.pending)).toBe('1');
    expect(events).toEqual([]);
  });

  it('a failed upload is reported, keeps the backup owed and does not retry by itself', async () => {
    lastBackup(NOW - 25 * HOUR);
    answer = async (body) => {
      // `k1` still succeeds in this pass, but one real failure outweighs it: the last success time
      // stays 25 hours old and both profiles remain owed.
      if (body.profile_id === 'k2') throw new ApiError('服务暂时不可用', { status: 503 });
      return { bytes: 1 };
    };
    const b = backup();
    b.onWrite();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(uploads).toHaveLength(2);
    expect(b.status()).toMatchObject({
      pending: true,
      error: '自动备份失败：服务暂时不可用',
      lastAt: NOW - 25 * HOUR,
    });
    expect(kv.getItem(KEYS.error)).toBe('自动备份失败：服务暂时不可用');
    expect(kv.getItem(KEYS.pending)).toBe('1');
    expect(events.map((e) => e.error)).toEqual(['自动备份失败：服务暂时不可用']);
    // The backup is owed and due, but the end of a pass arms no timer while an error is set, so
    // ten minutes bring no further attempt.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(uploads).toHaveLength(2);
    // The next page shows the stored error until a pass succeeds.
    expect(backup().status().error).toBe('');
  });

  it('a body refused as too large is shown in Chinese and not built again on every page start', async () => {
    lastBackup(NOW - 25 * HOUR);
    answer = async (body) => {
      if (body.profile_id === 'k2') throw new ApiError('请求体太大', { status: 413 });
      return { bytes: 1 };
    };
    // Counts the passes that got as far as building a copy, which the refusal is meant to prevent;
    // counting uploads alone would not show the export work.
    const exports = vi.spyOn(store, 'exportAll');
    const b = backup();
    b.boot();
    // No time passes. A page start with a backup due runs the pass directly, and this only lets
    // its promises settle.
    await vi.advanceTimersByTimeAsync(0);
    const text = `自动备份失败：${TOO_LARGE_TEXT}（请求体太大）`;
    expect(b.status()).toMatchObject({ pending: true, error: text, lastAt: NOW - 25 * HOUR });
    expect(kv.getItem(KEYS.error)).toBe(text);
    // Further page starts and writes within 24 hours build nothing.
    for (let i = 0; i < 3; i++) {
      const next = backup();
      next.boot();
      // The refusal time counts like a success time in the interval check, so neither the page
      // start nor this write is due, although the last success is over 25 hours old.
      next.onWrite();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(next.status()).toMatchObject({ pending: true, error: text });
    }
    expect(exports).toHaveBeenCalledTimes(1);
    // A day later it is tried again; a success clears the refusal.
    answer = async () => ({ bytes: 1 });
    await vi.advanceTimersByTimeAsync(MIN_INTERVAL_MS);
    const later = backup();
    later.boot();
    await vi.advanceTimersByTimeAsync(0);
    expect(exports).toHaveBeenCalledTimes(2);
    expect(later.status()).toMatchObject({ pending: false, error: '' });
    expect(kv.getItem(KEYS.refusedAt)).toBe('');
    exports.mockRestore();
  });

  it('a refusal for a deleted profile is neutral: nothing owed, nothing stored as an error', async () => {
    lastBackup(NOW - 25 * HOUR);
    parts = [part('k1')];
    const notice = '这个档案的云端备份已被删除';
    answer = async () => {
      // Only the `blocked` value makes the refusal neutral; the status 409 plays no part in it.
      throw new ApiError(notice, { status: 409, blocked: 'tombstoned' });
    };
    const b = backup();
    b.onWrite();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(b.status()).toMatchObject({ pending: false, error: notice });
    expect(kv.getItem(KEYS.pending)).toBe('0');
    expect(kv.getItem(KEYS.error)).toBe('');
    // A neutral refusal is no success either: the last success time does not move when no profile
    // went up.
    expect(kv.getItem(KEYS.lastAt)).toBe(String(NOW - 25 * HOUR));
    expect(events).toHaveLength(1);
  });

  it('while one profile is deleted in the cloud, the others count as backed up and a write burst uploads nothing again', async () => {
    lastBackup(NOW - 25 * HOUR);
    answer = async (body) => {
      if (body.profile_id === 'k1') throw new ApiError('已删除', { status: 409, blocked: 'tombstoned' });
      return { bytes: 50 };
    };
    const b = backup();
    b.onWrite();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(kv.getItem(KEYS.lastAt)).toBe(String(NOW + 30_000));
    // The refused profile is left out of the summary, so one profile with its 50 bytes remains.
    expect(kv.getItem(KEYS.lastText)).toMatch(/ · 1 个档案 · 50 字节$/);
    expect(b.status()).toMatchObject({ pending: false, error: '已删除' });
    for (let i = 0; i < 5; i++) {
      b.onWrite();
      // 31 s is longer than the 30 s delay, so a timer armed by any of these writes would have
      // fired within its round.
      await vi.advanceTimersByTimeAsync(31_000);
    }
    expect(uploads.map((u) => u.profile_id)).toEqual(['k1', 'k2']);
  });

  it("does nothing without a token or offline, and the network's return re-arms a backup owed", async () => {
    lastBackup(NOW - 25 * HOUR);
    let online = false;
    const b = backup({ online: () => online });
    // The page start registers the `online` listener before its first attempt. That attempt stops
    // at the offline check, before the owed mark is cleared, so the event can arm a new one.
    b.boot();
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads).toEqual([]);
    online = true;
    auth = false;
    win.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(uploads).toEqual([]);
    auth = true;
    win.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(1_999);
    expect(uploads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploads).toHaveLength(2);
  });

  it('a page start owes a backup until a pass succeeds; the first backup of a device waits for a pull', async () => {
    // The stored flag says nothing is owed; the page start marks a backup as owed in memory
    // regardless, and the 24-hour check alone holds it back.
    kv.setItem(KEYS.pending, '0');
    lastBackup(NOW - HOUR);
    const early = backup();
    early.boot();
    expect(early.status().pending).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(uploads).toEqual([]);

    kv.removeItem(KEYS.lastAt);
    // Holds the resolver of the pull's promise, so the test decides when the pull ends and can
    // show that no upload precedes it.
    let woken: () => void = () => {};
    const sync = { wake: vi.fn(() => new Promise<void>((r) => (woken = r))) };
    publish('NibSync', sync as never);
    const first = backup();
    first.boot();
    await vi.advanceTimersByTimeAsync(0);
    expect(sync.wake).toHaveBeenCalledTimes(1);
    expect(uploads).toEqual([]);
    woken();
    await vi.advanceTimersByTimeAsync(0);
    expect(uploads).toHaveLength(2);
  });

  it('a timer that fires while a pass runs is moved 30 s on', async () => {
    lastBackup(NOW - 25 * HOUR);
    parts = [part('k1')];
    let release: () => void = () => {};
    answer = () => new Promise((_r, reject) => (release = () => reject(new ApiError('网络错误'))));
    const b = backup();
    b.onWrite();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(uploads).toHaveLength(1);
    // Stands for a timer firing during the pass: `run` sees one in progress, arms a fresh 30 s
    // timer and returns at once.
    await b.run();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(b.status().error).toBe('自动备份失败：网络错误');
    answer = async () => ({ bytes: 1 });
    // The failure itself arms nothing, so the upload that follows 1 ms later comes from the timer
    // set by the overlapping `run`.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(uploads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploads).toHaveLength(2);
    expect(b.status().error).toBe('');
  });
});
