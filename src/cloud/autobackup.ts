/**
 * `NibAutoBackup`: the daily automatic backup. Learning records reach the server row by row through
 * sync; this adds a whole copy per child, at most about once a day. A local write of user data arms a
 * timer once 24 hours have passed since the last successful backup (automatic or manual); 30 s later one
 * backup per active profile goes up with the kind "auto", replacing that profile's automatic backup on
 * the server.
 *
 * What must outlive the page is kept in key-value flags: a backup owed, the last success time (shared
 * with the settings page's manual upload), the summary of the last pass and its last error. A failed pass
 * does not retry by itself; the next write, page start or the network's return starts the next one.
 *
 * A profile whose cloud copies the user deleted is refused by the server ("tombstoned"). That refusal is
 * neutral: the other profiles' uploads of the same pass still count, so a pass in which they all went up
 * is a success and the next one waits 24 hours, instead of every write burst uploading them again.
 */
import { lookup, publish } from '../core/globals';
import { storage as pageStorage } from '../core/nibcore';
import type { NibStoreApi } from '../core/nibstore';
import { type BackupPart, emptyPart } from '../core/store/backup';
import type { NibHeheApi } from './hehe';
import type { NibSyncApi } from './sync';

export const DEBOUNCE_MS = 30_000;
export const MIN_INTERVAL_MS = 86_400_000;
export const NETWORK_REARM_MS = 2_000;

export const KEYS = Object.freeze({
  enabled: 'hehe_auto_backup',
  pending: 'hehe_backup_pending',
  lastAt: 'hehe_last_backup_at',
  lastText: 'hehe_last_auto_backup',
  error: 'hehe_autobackup_error',
  refusedAt: 'hehe_backup_refused_at',
});

export const EVENT = 'hehe-autobackup';
export const FAIL_PREFIX = '自动备份失败：';
/** What the status says when the server refused a body as too large. */
export const TOO_LARGE_TEXT = '备份太大，服务器拒收；24 小时后再试，需要时可在设置页「立即备份上传」';

export interface AutoBackupStatus {
  enabled: boolean;
  pending: boolean;
  lastAt: number;
  lastText: string;
  error: string;
}

export interface AutoBackupDeps {
  storage?: () => Storage | null;
  now?: () => number;
  /** False when the platform reports the device offline. */
  online?: () => boolean;
  /** Where the status event is fired and the network's return is heard. */
  window?: EventTarget | null;
  document?: Document | null;
}

/** The error's message, or the error itself when it has none. */
function messageOf(err: unknown): string {
  const m = (err as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m !== '' ? m : String(err);
}
const tombstoned = (err: unknown) => (err as { blocked?: unknown } | null)?.blocked === 'tombstoned';
/** The server refused the body for its size: the same upload would be refused again at once. */
const tooLarge = (err: unknown) => (err as { status?: unknown } | null)?.status === 413;

export function createNibAutoBackup(deps: AutoBackupDeps = {}) {
  const storage = deps.storage ?? pageStorage;
  const now = deps.now ?? Date.now;
  const online =
    deps.online ?? (() => (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine !== false);
  const win = () =>
    deps.window !== undefined ? deps.window : ((globalThis as { window?: EventTarget }).window ?? null);
  const doc = () =>
    deps.document !== undefined ? deps.document : ((globalThis as { document?: Document }).document ?? null);

  let timer: ReturnType<typeof setTimeout> | null = null;
  let running = false;
  let dirty = false;
  let lastError = '';
  let booted = false;

  const get = (key: string): string | null => {
    try {
      return storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  const set = (key: string, value: string): void => {
    try {
      storage()?.setItem(key, value);
    } catch {
      // a flag that cannot be kept is caught up by the next page start
    }
  };

  function timeAt(key: string): number {
    const raw = get(key);
    const n = raw === null ? Number.NaN : Number(raw.trim());
    return raw !== null && raw.trim() !== '' && Number.isInteger(n) ? n : 0;
  }
  const lastAt = () => timeAt(KEYS.lastAt);
  const enabled = () => get(KEYS.enabled) !== '0';
  // A body refused for its size waits 24 hours as a success does, instead of being built and sent
  // again on every page start.
  const due = () => now() - Math.max(lastAt(), timeAt(KEYS.refusedAt)) >= MIN_INTERVAL_MS;
  const owed = () => dirty || get(KEYS.pending) === '1';

  function status(): AutoBackupStatus {
    return {
      enabled: enabled(),
      pending: owed(),
      lastAt: lastAt(),
      lastText: get(KEYS.lastText) ?? '',
      error: lastError,
    };
  }

  function fire(): void {
    try {
      const w = win() as (EventTarget & { CustomEvent?: typeof CustomEvent }) | null;
      const Ctor = w?.CustomEvent ?? (globalThis as { CustomEvent?: typeof CustomEvent }).CustomEvent;
      if (!w || typeof w.dispatchEvent !== 'function' || !Ctor) return;
      w.dispatchEvent(new Ctor(EVENT, { detail: status() }));
    } catch {
      // an event the platform cannot fire is skipped
    }
  }

  function arm(delay = DEBOUNCE_MS): void {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => void run(), delay);
  }

  function onWrite(): void {
    dirty = true;
    set(KEYS.pending, '1');
    if (enabled() && due() && timer === null && !running) arm();
  }

  function fail(err: unknown): void {
    if (tombstoned(err)) {
      lastError = messageOf(err);
      dirty = false;
      set(KEYS.pending, '0');
      set(KEYS.error, '');
    } else {
      lastError = FAIL_PREFIX + (tooLarge(err) ? `${TOO_LARGE_TEXT}（${messageOf(err)}）` : messageOf(err));
      if (tooLarge(err)) set(KEYS.refusedAt, String(now()));
      dirty = true;
      set(KEYS.pending, '1');
      set(KEYS.error, lastError);
    }
    fire();
  }

  function summary(profiles: number, bytes: number): string {
    return `${new Date(now()).toLocaleString('zh-CN')} · ${profiles} 个档案 · ${bytes} 字节`;
  }

  async function run(): Promise<void> {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (running) {
      arm();
      return;
    }
    if (!enabled() || !due() || !owed()) return;
    const hehe = lookup('NibHehe') as Partial<NibHeheApi> | undefined;
    const store = lookup('NibStore') as Partial<NibStoreApi> | undefined;
    if (!hehe?.uploadBackup || !store?.open || !hehe.hasAuth?.() || !online()) return;
    running = true;
    dirty = false;
    const first = lastAt() === 0;
    try {
      const s = (await store.open()) as NibStoreApi;
      const parts: BackupPart[] = await s.exportAll();
      const bodies = parts
        .filter((part) => !(first && emptyPart(part)))
        .map((part) => ({ ...s.backupPayload(part, false), kind: 'auto' as const }));
      const answers = await Promise.allSettled(bodies.map((b) => hehe.uploadBackup!(b)));
      let uploaded = 0;
      let bytes = 0;
      let refusal: unknown = null;
      let failure: unknown = null;
      for (const a of answers) {
        if (a.status === 'fulfilled') {
          uploaded++;
          const n = Number((a.value as { bytes?: unknown } | null)?.bytes);
          bytes += Number.isFinite(n) ? n : 0;
        } else if (tombstoned(a.reason)) refusal ??= a.reason;
        else failure ??= a.reason;
      }
      if (failure !== null) fail(failure);
      else if (uploaded > 0) {
        set(KEYS.lastAt, String(now()));
        set(KEYS.refusedAt, '');
        set(KEYS.lastText, summary(uploaded, bytes));
        set(KEYS.pending, '0');
        set(KEYS.error, '');
        // A profile refused as deleted shows the server's notice, for this page only.
        lastError = refusal === null ? '' : messageOf(refusal);
        fire();
      } else if (refusal !== null) fail(refusal);
      else set(KEYS.pending, '1');
    } catch (err) {
      fail(err);
    } finally {
      running = false;
      if (dirty && due() && !lastError) arm();
    }
  }

  /** The start of a page: a backup owed since 24 hours goes up now, the device's first after a pull. */
  function boot(): void {
    if (booted) return;
    booted = true;
    lastError = get(KEYS.error) ?? '';
    dirty = true;
    win()?.addEventListener('online', () => {
      if (owed() && due()) arm(NETWORK_REARM_MS);
    });
    if (!due()) return;
    const sync = lookup('NibSync') as Partial<NibSyncApi> | undefined;
    if (lastAt() === 0 && typeof sync?.wake === 'function') {
      const after = () => void run();
      sync.wake().then(after, after);
    } else void run();
  }

  /** Boots when the page has finished loading, or at once when it has already. */
  function bootWhenLoaded(): void {
    const d = doc();
    const w = win();
    if (d && d.readyState !== 'complete' && w) w.addEventListener('load', () => boot(), { once: true });
    else boot();
  }

  return { onWrite, run, status, boot, bootWhenLoaded };
}

export type NibAutoBackupApi = Omit<ReturnType<typeof createNibAutoBackup>, 'bootWhenLoaded'>;

declare module '../core/globals' {
  interface PageGlobals {
    NibAutoBackup: NibAutoBackupApi;
  }
}

/** Publishes the automatic backup; it starts its page-start check once the page has loaded. */
export function installNibAutoBackup(deps?: AutoBackupDeps): NibAutoBackupApi {
  const { bootWhenLoaded, ...api } = createNibAutoBackup(deps);
  publish('NibAutoBackup', api);
  bootWhenLoaded();
  return api;
}
