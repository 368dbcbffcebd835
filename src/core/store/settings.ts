/**
 * The sync hand-off's row builders, the settings key space (the one business settings writer, its
 * download counterpart, effect settings, the statistics cache's raw access), the device id and the
 * members that pass straight through to the backend.
 */
import type { LedgerEntry, SessionFields, SessionRow, WordProgressRow, WrongRecord } from '../db/types';
import type { Change, SkipSet, StoreContext } from './context';
import {
  DEVICE_ID_KEY,
  FX_KEYS,
  isFxKey,
  isSyncedSetting,
  present,
  STATS_CACHE_PREFIX,
  settingOwner,
  settingText,
} from './keys';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** n random base-36 characters. */
export function randomBase36(n: number): string {
  const bytes = new Uint8Array(n);
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
  let s = '';
  for (const b of bytes) s += BASE36[b % 36];
  return s;
}

/** "prefix-<ms in base 36>-<6 random base-36 characters>". */
export const timedId = (prefix: string) => `${prefix}-${Date.now().toString(36)}-${randomBase36(6)}`;

function requireKey(key: unknown): string {
  if (typeof key !== 'string' || key === '') throw new Error(`设置键无效：${String(key)}`);
  return key;
}

export function settingsMembers(ctx: StoreContext) {
  let deviceId: string | null = null;
  let deviceIdPending: Promise<string> | null = null;

  const give = (c: Change | null, skip?: SkipSet) => {
    if (c) ctx.handOff(c.domain, c.pid, c.kind, c.row, c.defer, skip);
  };

  function syncEnqueueWordProgress(pid: unknown, row: WordProgressRow, skip?: SkipSet): void {
    give(ctx.changes.progress(pid, row), skip);
  }

  function syncEnqueueWrong(pid: unknown, row: Partial<WrongRecord>, skip?: SkipSet): void {
    give(ctx.changes.wrong(pid, row), skip);
  }

  function syncEnqueueSession(pid: unknown, row: Partial<SessionRow>, skip?: SkipSet): void {
    give(ctx.changes.session(pid, row), skip);
  }

  /** Hands over the stored session with `fields` laid over it; a session that is gone hands over nothing. */
  async function syncEnqueueSessionById(sessionId: number, fields: SessionFields = {}): Promise<void> {
    const row = await ctx.be().sessionById(sessionId);
    if (!row) return;
    syncEnqueueSession(row.profile_id, { ...row, ...fields });
  }

  async function saveSetting(key: string, value: unknown): Promise<void> {
    const k = requireKey(key);
    const text = settingText(value);
    const owner = isSyncedSetting(k) ? settingOwner(k, ctx.currentChildId) : null;
    const change: Change | null = owner
      ? { domain: 'settings', pid: owner, kind: 'upsert', row: { id: k, data: { value: text } } }
      : null;
    const be = ctx.be();
    return ctx.write([change], (outbox) => be.setSetting(k, text, outbox));
  }

  async function readFx(key: unknown): Promise<string | null> {
    if (!isFxKey(key)) throw new Error(`不是 fx 设置键：${String(key)}`);
    return ctx.be().getSetting(key);
  }

  async function createDeviceId(): Promise<string> {
    const be = ctx.be();
    const stored = await be.getSetting(DEVICE_ID_KEY);
    if (present(stored)) return stored as string;
    const id = timedId('dev');
    await be.setSetting(DEVICE_ID_KEY, id);
    return id;
  }

  return {
    noSyncQueueError: ctx.noSyncQueueError,
    syncEnqueue: ctx.syncEnqueue,
    syncEnqueueWordProgress,
    syncEnqueueWrong,
    syncEnqueueSession,
    syncEnqueueSessionById,

    saveSetting,

    /** Writes a downloaded synced key without handing it over; false, writing nothing, for any other key. */
    async applySetting(key: string, value: unknown): Promise<boolean> {
      const be = ctx.be();
      if (!isSyncedSetting(key)) return false;
      await be.setSetting(key, settingText(value));
      return true;
    },

    /** The synced keys in the table with their owner, for the storage mirror's first migration. */
    async syncableSettings(): Promise<{ pid: string; rowId: string; data: string }[]> {
      const rows = await ctx.be().allSettings();
      const out: { pid: string; rowId: string; data: string }[] = [];
      for (const r of rows) {
        if (!isSyncedSetting(r.key)) continue;
        const pid = settingOwner(r.key, ctx.currentChildId);
        if (pid) out.push({ pid, rowId: r.key, data: r.value });
      }
      return out;
    },

    isSyncedSetting,

    /**
     * The device id, created on first use. The page keeps it once known, and concurrent first calls share
     * one creation: two ids written one after the other would give the same word log two sync identities.
     */
    syncDeviceId(): Promise<string> {
      if (deviceId) return Promise.resolve(deviceId);
      deviceIdPending ??= createDeviceId().then(
        (id) => {
          deviceId = id;
          deviceIdPending = null;
          return id;
        },
        (err) => {
          deviceIdPending = null;
          throw err;
        },
      );
      return deviceIdPending;
    },

    async fxSettings(): Promise<{
      enabled: string | null;
      sound: string | null;
      intensity: string | null;
      confetti: string | null;
    }> {
      const be = ctx.be();
      const [enabled, sound, intensity, confetti] = await Promise.all(FX_KEYS.map((k) => be.getSetting(k)));
      return {
        enabled: enabled ?? null,
        sound: sound ?? null,
        intensity: intensity ?? null,
        confetti: confetti ?? null,
      };
    },

    /** Writes one effect key (`sound` and `fx.sound` alike) through the settings writer. */
    async saveFxSetting(key: string, value: unknown): Promise<void> {
      const full = typeof key === 'string' && !key.startsWith('fx.') ? `fx.${key}` : key;
      if (!isFxKey(full)) throw new Error(`不是 fx 设置键：${String(full)}`);
      await saveSetting(full, value);
    },

    fxGet: readFx,

    /** Raw read of any settings key. */
    async cacheGet(key: string): Promise<string | null> {
      return ctx.be().getSetting(requireKey(key));
    },

    /** Raw write of a statistics cache key; never handed over. */
    async cacheSet(key: string, value: unknown): Promise<void> {
      const be = ctx.be();
      if (typeof key !== 'string' || !key.startsWith(STATS_CACHE_PREFIX))
        throw new Error(`不是统计缓存键：${String(key)}`);
      await be.setSetting(key, settingText(value));
    },

    async pointLedger(pid: unknown) {
      return ctx.be().pointLedger(String(pid));
    },
    async achievements(pid: unknown) {
      return ctx.be().achievements(String(pid));
    },
    async setPointLedgerCache(pid: unknown, rows: readonly LedgerEntry[] | null | undefined) {
      return ctx.be().setPointLedgerCache(String(pid), rows);
    },
  };
}
