/**
 * Word data: word-study settings, custom words, the atomic word answer with its two sync operations and
 * the page's chain of pending answers, today's new-word quota on the study day, and clearing progress.
 */
import type { OutboxWrite, UserWordRow, WordLogRow, WordProgressRow } from '../db/types';
import { type StoreSyncApi, wordLogData } from '../store-sync';
import { type Change, keyedSerial, nowIso, type StoreContext } from './context';
import { present, WORD_KEYS } from './keys';
import type { recordMembers } from './records';
import { type settingsMembers, timedId } from './settings';

export const DAY_CUTOFF = '04:00';
/** The start of every custom word's id; custom words are in every textbook scope. */
export const USER_WORD_PREFIX = 'user-';
const DEFAULT_DAILY_NEW = 8;
const DEFAULT_FOUR_RATIO = 100;
/** Textbook and book ids: what a settings key part and a data file name may hold. */
const BOOK_ID = /^[a-z0-9-]{1,32}$/;
export const TEXTBOOK_INDEX = 'data/textbooks/index.json';
export const LOG_QUEUE_FAILED = '[sync] word_log 已落本地但排队失败，这一条不会上云：';

export interface WordSettings {
  textbook: string | null;
  textbookExplicit: boolean;
  book: string | null;
  dailyNew: number;
  fourRatio: number;
  dayCutoff: string;
}

export interface WordListEntry {
  id: string;
  word: string;
  zh: string | null;
  ipa: string | null;
  type: 'three';
  typeFrom: 'custom';
  created_at: string;
  outsideTextbook: true;
}

export interface WordScope {
  hit: number;
  textbook: string;
  book: string;
  name: string;
}

/** The store members that the word answer reaches through the store object. */
export type WordLogQueue = Pick<StoreSyncApi, 'syncEnqueueWordLog'> & { syncDeviceId(): Promise<string> };

type Deps = Pick<ReturnType<typeof settingsMembers>, 'saveSetting' | 'syncEnqueueWordProgress'> &
  Pick<ReturnType<typeof recordMembers>, 'dropSession'>;

/** The leading decimal integer of a stored or given value, or null. */
function leadingInt(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const n = Number.parseInt(String(v), 10);
  return Number.isNaN(n) ? null : n;
}

const clampInt = (v: unknown, low: number, high: number) => Math.max(low, Math.min(high, leadingInt(v) ?? 0));

const trimmedOrNull = (v: unknown) => {
  if (v === null || v === undefined) return null;
  const t = String(v).trim();
  return t === '' ? null : t;
};

function entryOf(row: UserWordRow): WordListEntry {
  return {
    id: row.id,
    word: row.word,
    zh: row.zh ?? null,
    ipa: row.ipa ?? null,
    type: 'three',
    typeFrom: 'custom',
    created_at: row.created_at,
    outsideTextbook: true,
  };
}

/** Which word ids count towards today's quota: those in scope, and custom words always. */
function scopeTest(scopedIds: unknown): (id: string) => boolean {
  if (scopedIds === null || scopedIds === undefined) return () => true;
  let has: (id: string) => boolean;
  if (scopedIds instanceof Set) has = (id) => scopedIds.has(id);
  else if (Array.isArray(scopedIds)) {
    const set = new Set(scopedIds.map(String));
    has = (id) => set.has(id);
  } else if (typeof scopedIds === 'object') {
    const map = scopedIds as Record<string, unknown>;
    has = (id) => Object.hasOwn(map, id) && !!map[id];
  } else has = () => false;
  return (id) => id.startsWith(USER_WORD_PREFIX) || has(id);
}

/**
 * The lower bound, as text, of the stored times that may fall on the study day of `at`: three days
 * before, so that a time written with any UTC offset still compares above it; callers then keep the
 * rows of the day exactly.
 */
export function dayFloorText(at: number): string {
  return new Date(at - 3 * 86_400_000).toISOString();
}

function instant(now: unknown): number {
  const t = now instanceof Date ? now.getTime() : typeof now === 'number' ? now : Date.parse(String(now));
  return now === undefined || now === null || !Number.isFinite(t) ? Date.now() : t;
}

async function readJson(fetchFn: typeof fetch, url: string): Promise<unknown> {
  const res = await fetchFn(url);
  if (!res.ok) throw new Error(`${url} http ${res.status}`);
  return res.json();
}

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The first book of a pack with the most words among `ids` (above 0), or null. */
function bestBookOf(pack: unknown, ids: ReadonlySet<string>): { hit: number; book: string } | null {
  let best: { hit: number; book: string } | null = null;
  for (const book of listOf(isObj(pack) ? pack.books : null)) {
    if (!isObj(book)) continue;
    let hit = 0;
    for (const unit of listOf(book.units))
      for (const w of listOf(isObj(unit) ? unit.words : null))
        if (isObj(w) && present(w.id) && ids.has(String(w.id))) hit++;
    if (hit > 0 && (!best || hit > best.hit)) best = { hit, book: String(book.id) };
  }
  return best;
}

export function wordMembers(ctx: StoreContext, self: () => WordLogQueue, deps: Deps) {
  const addSerial = keyedSerial();
  /** Settles after every answer recorded so far on this page, its log's queuing included; never rejects. */
  let answers: Promise<void> = Promise.resolve();

  const userWordDelete = (pid: string, id: string): Change => ({
    domain: 'user_words',
    pid,
    kind: 'delete',
    row: { id, data: { id } },
  });

  /**
   * A deleting write with its sync deletions, stored with them when the outbox can take them. Otherwise
   * the deletions go first: without a sync engine this throws before anything is deleted, so the rows
   * cannot come back from the server after a delete that never reached it.
   */
  async function deleting(deletes: readonly Change[], run: (outbox?: OutboxWrite) => Promise<void>) {
    const staged = await ctx.stage(deletes);
    if (staged) {
      try {
        await run(staged.outbox);
      } finally {
        ctx.settle(staged);
      }
      return;
    }
    for (const d of deletes) ctx.handOff(d.domain, d.pid, d.kind, d.row);
    await run();
  }

  async function wordSettings(profileId: unknown): Promise<WordSettings> {
    const be = ctx.be();
    const pid = String(profileId);
    const [textbook, book, dailyNew, fourRatio] = await Promise.all([
      be.getSetting(WORD_KEYS.textbook + pid),
      be.getSetting(WORD_KEYS.book + pid),
      be.getSetting(WORD_KEYS.dailyNew + pid),
      be.getSetting(WORD_KEYS.fourRatio + pid),
    ]);
    return {
      textbook: textbook || null,
      textbookExplicit: textbook !== null && textbook !== undefined,
      book: book || null,
      dailyNew: leadingInt(dailyNew) ?? DEFAULT_DAILY_NEW,
      fourRatio: leadingInt(fourRatio) ?? DEFAULT_FOUR_RATIO,
      dayCutoff: DAY_CUTOFF,
    };
  }

  /** The rows created on the study day of the instant, read through the creation-time index. */
  async function progressOfDay(pid: string, at: number, cutoff = DAY_CUTOFF): Promise<WordProgressRow[]> {
    const { logicalDay } = ctx.deps.core;
    const today = logicalDay(at, cutoff);
    return (await ctx.be().wordProgressSince(pid, dayFloorText(at))).filter((r) => {
      const t =
        typeof r.created_at === 'string' && r.created_at !== '' ? Date.parse(r.created_at) : Number.NaN;
      return Number.isFinite(t) && logicalDay(t, cutoff) === today;
    });
  }

  async function answer(
    pid: string,
    progressRow: WordProgressRow,
    logRow: WordLogRow,
  ): Promise<number | null> {
    const progress: WordProgressRow = { ...progressRow, profile_id: pid };
    const log: WordLogRow = { ...logRow, profile_id: pid };
    const be = ctx.be();
    const logChange: Change = {
      domain: 'word_logs',
      pid,
      kind: 'upsert',
      row: { id: '', data: wordLogData(log) },
      defer: true,
    };
    const staged = await ctx.stage([ctx.changes.progress(pid, progress), logChange]);
    if (staged) {
      // Both rows and both operations in one transaction; the backend gives the log's operation its row id.
      try {
        const deviceId = await self().syncDeviceId();
        const logOp = staged.outbox.ops.pop()!;
        staged.outbox.wordLog = { op: logOp, deviceId };
        return (await be.commitWordAnswer(progress, log, staged.outbox)) ?? null;
      } finally {
        ctx.settle(staged);
      }
    }
    const logId = await be.commitWordAnswer(progress, log);
    deps.syncEnqueueWordProgress(pid, progress);
    if (logId === null || logId === undefined) return null;
    try {
      const store = self();
      const deviceId = await store.syncDeviceId();
      await store.syncEnqueueWordLog(pid, log, logId, deviceId);
    } catch (err) {
      // The answer is stored; rejecting now would make the page save it again.
      console.warn(LOG_QUEUE_FAILED, err);
    }
    return logId;
  }

  return {
    wordSettings,

    /** Writes the given fields, one after another, each through the settings writer (so each is synced). */
    async saveWordSettings(
      profileId: unknown,
      fields:
        | { textbook?: unknown; book?: unknown; dailyNew?: unknown; fourRatio?: unknown }
        | null
        | undefined,
    ): Promise<void> {
      const pid = String(profileId);
      const f = fields ?? {};
      const idText = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
      if (present(f.textbook) && BOOK_ID.test(idText(f.textbook)))
        await deps.saveSetting(WORD_KEYS.textbook + pid, idText(f.textbook));
      if (present(f.book) && BOOK_ID.test(idText(f.book)))
        await deps.saveSetting(WORD_KEYS.book + pid, idText(f.book));
      if (f.dailyNew !== null && f.dailyNew !== undefined)
        await deps.saveSetting(WORD_KEYS.dailyNew + pid, clampInt(f.dailyNew, 1, 50));
      if (f.fourRatio !== null && f.fourRatio !== undefined)
        await deps.saveSetting(WORD_KEYS.fourRatio + pid, clampInt(f.fourRatio, 0, 100));
    },

    /** The shipped textbook book that holds most of the profile's progress words; null when unknown. */
    async inferWordScope(profileId: unknown): Promise<WordScope | null> {
      const fetchFn = (globalThis as { fetch?: typeof fetch }).fetch;
      if (typeof fetchFn !== 'function') return null;
      try {
        const rows = await ctx.be().wordProgress(String(profileId));
        if (rows.length === 0) return null;
        const ids = new Set(rows.map((r) => String(r.word_id)));
        const index = await readJson(fetchFn, TEXTBOOK_INDEX);
        const packs = listOf(isObj(index) ? index.textbooks : null).filter(
          (e): e is Record<string, unknown> => isObj(e) && typeof e.id === 'string' && BOOK_ID.test(e.id),
        );
        const bests = await Promise.all(
          packs.map((p) =>
            readJson(fetchFn, `data/textbooks/${p.id}.json`).then(
              (file) => bestBookOf(file, ids),
              () => null,
            ),
          ),
        );
        let out: WordScope | null = null;
        for (let i = 0; i < packs.length; i++) {
          const b = bests[i];
          if (!b || (out && b.hit <= out.hit)) continue;
          const p = packs[i]!;
          const name = present(p.name) ? String(p.name) : String(p.id);
          out = { hit: b.hit, textbook: String(p.id), book: b.book, name };
        }
        return out;
      } catch {
        return null;
      }
    },

    async listWordProgress(profileId: unknown): Promise<WordProgressRow[]> {
      return ctx.be().wordProgress(String(profileId));
    },

    async listWordLogs(profileId: unknown): Promise<WordLogRow[]> {
      return ctx.be().wordLogs(String(profileId));
    },

    /** The progress rows created at or after a time (any stored form of it: read from days before). */
    async wordProgressCreatedFrom(profileId: unknown, from: unknown): Promise<WordProgressRow[]> {
      const t = instant(from);
      return ctx.be().wordProgressSince(String(profileId), dayFloorText(t));
    },

    /** The progress rows of the given words and of every custom word (the words a run may ask). */
    async listWordProgressIn(profileId: unknown, wordIds: Iterable<string>): Promise<WordProgressRow[]> {
      return ctx.be().wordProgressIn(String(profileId), [...wordIds], USER_WORD_PREFIX);
    },

    /** Each word form of the profile's progress once, with its highest state (for mastery dots). */
    async listWordStates(profileId: unknown): Promise<{ word: string; state: number }[]> {
      return ctx.be().wordStates(String(profileId));
    },

    /** What `listWordStates` gives for the given words only, each in any letter case. */
    async listWordStatesOf(
      profileId: unknown,
      words: Iterable<string>,
    ): Promise<{ word: string; state: number }[]> {
      return ctx.be().wordStatesOf(String(profileId), [...words]);
    },

    /** One word's progress row, or null. */
    async wordProgressOf(profileId: unknown, wordId: unknown): Promise<WordProgressRow | null> {
      return ctx.be().getWordProgress(String(profileId), String(wordId));
    },

    /** One word's answer logs, by answer time. */
    async listWordLogsOfWord(profileId: unknown, wordId: unknown): Promise<WordLogRow[]> {
      return ctx.be().wordLogsOfWord(String(profileId), String(wordId));
    },

    /** The answer logs of the study day of `now` (04:00 cut-off), by answer time. */
    async wordLogsOfDay(
      profileId: unknown,
      now?: Date | number | string | null,
      cutoff = DAY_CUTOFF,
    ): Promise<WordLogRow[]> {
      const at = instant(now);
      const { logicalDay } = ctx.deps.core;
      const today = logicalDay(at, cutoff);
      return (await ctx.be().wordLogsSince(String(profileId), dayFloorText(at))).filter((l) => {
        const t = Date.parse(String(l.answered_at));
        return Number.isFinite(t) && logicalDay(t, cutoff) === today;
      });
    },

    /** The progress rows created on the study day of `now` (04:00 cut-off). */
    async wordProgressOfDay(
      profileId: unknown,
      now?: Date | number | string | null,
      cutoff = DAY_CUTOFF,
    ): Promise<WordProgressRow[]> {
      return progressOfDay(String(profileId), instant(now), cutoff);
    },

    async listUserWords(profileId: unknown): Promise<WordListEntry[]> {
      return (await ctx.be().userWords(String(profileId))).map(entryOf);
    },

    /** Adds a custom word; the same word (after normalising) twice is refused. */
    addUserWord(
      profileId: unknown,
      input: { word?: unknown; zh?: unknown; ipa?: unknown } | null | undefined,
    ): Promise<WordListEntry> {
      const pid = String(profileId);
      const word = ctx.deps.db.normEn(input?.word);
      if (!word) return Promise.reject(new Error('英文单词必填'));
      // Two adds of one word must not both find it missing and store it twice.
      return addSerial(`${pid}|${word}`, async () => {
        const be = ctx.be();
        const mine = await be.userWords(pid);
        const known = mine.find((w) => ctx.deps.db.normEn(w.word) === word);
        const zh = trimmedOrNull(input?.zh);
        // A word kept without a meaning takes the meaning given now; it is studied once it has one.
        if (known && !trimmedOrNull(known.zh) && zh) {
          const row: UserWordRow = {
            ...known,
            zh,
            ipa: trimmedOrNull(known.ipa) ?? trimmedOrNull(input?.ipa),
          };
          const change: Change = {
            domain: 'user_words',
            pid,
            kind: 'upsert',
            row: { id: row.id, data: ctx.deps.db.stripProfile(row) },
          };
          await ctx.write([change], (outbox) => be.saveUserWord(row, outbox));
          return entryOf(row);
        }
        if (known) throw new Error(`这个词已经在自定义词表里了：${word}`);
        const row: UserWordRow = {
          id: timedId('user'),
          profile_id: pid,
          word,
          zh: trimmedOrNull(input?.zh),
          ipa: trimmedOrNull(input?.ipa),
          created_at: nowIso(),
        };
        const change: Change = {
          domain: 'user_words',
          pid,
          kind: 'upsert',
          row: { id: row.id, data: ctx.deps.db.stripProfile(row) },
        };
        await ctx.write([change], (outbox) => be.saveUserWord(row, outbox));
        return entryOf(row);
      });
    },

    /**
     * Records one answer: both rows in one atomic write, then the progress row handed over at once and the
     * log deferred. Refused before anything is written when the page has no sync engine, or when a row
     * lacks what identifies it, because a rejection after the write would make the page save it again.
     */
    recordWordAnswer(
      profileId: unknown,
      progressRow: WordProgressRow,
      logRow: WordLogRow,
    ): Promise<number | null> {
      const pid = String(profileId);
      let p: Promise<number | null>;
      const refusal =
        ctx.noSyncQueueError() ??
        (!progressRow || !present(progressRow.word_id)
          ? new Error('单词进度缺少 word_id，未保存')
          : !logRow || !present(logRow.word_id) || !present(logRow.qtype) || !present(logRow.answered_at)
            ? new Error('答题记录缺少 word_id、qtype 或 answered_at，未保存')
            : null);
      if (refusal) p = Promise.reject(refusal);
      else {
        try {
          ctx.be();
          p = answer(pid, progressRow, logRow);
        } catch (err) {
          p = Promise.reject(err);
        }
      }
      const settled = p.then(
        () => {},
        () => {},
      );
      answers = answers.then(() => settled);
      return p;
    },

    /** Settles after every answer recorded so far on this page; never rejects. */
    flushWordAnswerQueue(): Promise<void> {
      return answers;
    },

    /** Today's new words (study day, 04:00 cut-off) and the rest of the daily quota. */
    async wordTodayQuota(
      profileId: unknown,
      now?: Date | number | string | null,
      scopedIds?: ReadonlySet<string> | readonly string[] | Record<string, unknown> | null,
    ): Promise<{ newDoneToday: number; newRemaining: number }> {
      const pid = String(profileId);
      const settings = await wordSettings(pid);
      const rows = await progressOfDay(pid, instant(now), settings.dayCutoff);
      const counts = scopeTest(scopedIds);
      const newDoneToday = rows.filter((r) => counts(String(r.word_id))).length;
      return { newDoneToday, newRemaining: Math.max(0, settings.dailyNew - newDoneToday) };
    },

    /**
     * Deletes the profile's word progress, logs and own words here and on the server; drops its open word
     * sessions.
     */
    async clearWordProgress(profileId: unknown): Promise<void> {
      const be = ctx.be();
      const pid = String(profileId);
      const [rows, logs, own] = await Promise.all([
        be.wordProgress(pid),
        be.wordLogs(pid),
        be.userWords(pid),
      ]);
      const deletes: Change[] = rows.map((r) => ({
        domain: 'word_progress',
        pid,
        kind: 'delete',
        row: { id: String(r.word_id), data: { word_id: r.word_id } },
      }));
      if (logs.length > 0)
        deletes.push({ domain: 'word_logs', pid, kind: 'delete', row: { id: '*', data: {} } });
      for (const w of own) deletes.push(userWordDelete(pid, String(w.id)));
      await deleting(deletes, (outbox) => be.clearWordData(pid, outbox));
      for (const s of await be.sessions(pid))
        if (s.kind === 'words' && s.status === 'open') await deps.dropSession(s.id);
    },

    /** Deletes one of the profile's own words here and on the server; nothing for an unknown id. */
    async deleteUserWord(profileId: unknown, id: unknown): Promise<void> {
      const be = ctx.be();
      const pid = String(profileId);
      const wid = String(id ?? '');
      if (!(await be.userWords(pid)).some((w) => String(w.id) === wid)) return;
      await deleting([userWordDelete(pid, wid)], (outbox) => be.deleteUserWord(pid, wid, outbox));
    },
  };
}
