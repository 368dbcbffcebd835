/**
 * The words module's loading and scope half: the shipped word files (textbook index and packs, phonics
 * rules, sound bank, word cards), which pack and book a child studies, and the scope and home summary
 * that other pages ask the statistics cache with. It needs no FSRS scheduler, so the home screen, the
 * parent statistics page and the study record page use it too.
 *
 * A shipped file does not change while a page is open, so each is fetched once per page (a failed fetch
 * is forgotten and tried again by the next caller).
 */
import type { ProfileRow } from '../core/db/types';
import { lookup } from '../core/globals';
import type { NibStoreApi } from '../core/nibstore';
import type { WordSettings } from '../core/store/words';
import { applyBookScope, defaultBookId } from './engine/scope';
import { normEn } from './engine/text';
import type {
  BookScope,
  LoadedTextbook,
  PhonicsRule,
  SoundBankEntry,
  TextbookIndex,
  TextbookIndexEntry,
  TextbookPack,
  WordEntry,
} from './engine/types';
import type { WordCard } from './wordcard';

export const TEXTBOOK_DIR = 'data/textbooks/';
export const INDEX_PATH = 'data/textbooks/index.json';
export const PHONICS_PATH = 'data/phonics.json';
export const SOUND_BANK_PATH = 'data/phonics_quiz.json';
export const WORD_CARDS_PATH = 'data/wordcards-v2.json';
/** The pack of a profile without progress, and the older pack that progress rows are first tried in. */
export const NEW_PACK = 'pep-2026';
export const OLD_PACK = 'pep-2012';

/** What the words pages read of the store. */
export type WordsStore = Pick<
  NibStoreApi,
  'wordSettings' | 'saveWordSettings' | 'listWordProgress' | 'wordTodayQuota'
>;

export interface ResolvedScope {
  tb: LoadedTextbook;
  scope: BookScope;
  notice: string | null;
}

/** The statistics scope of a profile: the query of the statistics package, its ids and its label. */
export interface StatsScope {
  textbook: string;
  book: string | null;
  default_book: string | null;
  scopedIds: Set<string>;
  bookLabel: string;
}

export type StatsState = 'none' | 'stale' | 'fresh';

export interface WordHomeSummary {
  state: StatsState;
  pending: number;
  guest: boolean;
  bookLabel: string;
  mastered: number | null;
  learnedTotal: number | null;
  dueTotal: number | null;
  learningToday: number | null;
  newRemaining: number;
  newDoneToday: number;
}

/** The statistics cache, when the page has it. */
export const statsCache = () => lookup('NibStats');

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A count as a whole number; 0 for a missing or unreadable one. */
const whole = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? Math.max(0, Math.round(n)) : 0;
};

/**
 * Every word of a pack in file order, each a copy with its `bookId`, `unitId` and `order` (its place in
 * its unit, from 0); the word's own members of these names win over the added ones.
 */
export function flattenPack(pack: TextbookPack | null | undefined): WordEntry[] {
  const entries: WordEntry[] = [];
  for (const book of Array.isArray(pack?.books) ? pack.books : [])
    for (const unit of Array.isArray(book?.units) ? book.units : [])
      (Array.isArray(unit?.words) ? unit.words : []).forEach((w, order) => {
        entries.push({ bookId: book.id, unitId: unit.id, order, ...w });
      });
  return entries;
}

export interface LoaderDeps {
  fetch?: (url: string) => Promise<Response>;
  now?: () => Date;
}

export function createWordsLoader(deps: LoaderDeps = {}) {
  const doFetch = (url: string) => (deps.fetch ?? ((u: string) => globalThis.fetch(u)))(url);
  const now = () => (deps.now ? deps.now() : new Date());
  const files = new Map<string, Promise<unknown>>();
  const early = new Map<string, Promise<Response>>();

  /** Starts fetching files that will be needed soon, without reading them yet. */
  function prefetch(paths: readonly string[]): void {
    for (const path of paths) {
      if (files.has(path) || early.has(path)) continue;
      const r = doFetch(path);
      r.catch(() => {});
      early.set(path, r);
    }
  }

  /** A shipped file relative to the page, parsed; "<path> 加载失败" when it cannot be had or read. */
  function fetchJson(path: string): Promise<unknown> {
    let p = files.get(path);
    if (!p) {
      const started = early.get(path);
      early.delete(path);
      p = (async () => {
        let res: Response;
        try {
          res = await (started ?? doFetch(path));
        } catch {
          throw new Error(`${path} 加载失败`);
        }
        if (!res.ok) throw new Error(`${path} 加载失败`);
        try {
          return (await res.json()) as unknown;
        } catch {
          throw new Error(`${path} 加载失败`);
        }
      })();
      files.set(path, p);
      p.catch(() => {
        if (files.get(path) === p) files.delete(path);
      });
    }
    return p;
  }

  /** Every word of a pack in file order, with its book, unit and place in the unit. */
  function buildTb(meta: TextbookIndexEntry, pack: TextbookPack): LoadedTextbook {
    const entries = flattenPack(pack);
    if (!entries.length) throw new Error(`教材包为空：${meta?.id}`);
    return { meta, pack, entries, byId: new Map(entries.map((e) => [e.id, e])) };
  }

  async function indexEntries(): Promise<TextbookIndexEntry[]> {
    const index = (await fetchJson(INDEX_PATH)) as TextbookIndex;
    const list = isObj(index) && Array.isArray(index.textbooks) ? index.textbooks : [];
    const packs = list.filter((e) => isObj(e) && typeof e.id === 'string' && /^[a-z0-9-]{1,32}$/.test(e.id));
    if (!packs.length) throw new Error(`${INDEX_PATH} 加载失败`);
    return packs;
  }

  async function loadPack(entry: TextbookIndexEntry): Promise<LoadedTextbook> {
    const pack = (await fetchJson(`${TEXTBOOK_DIR}${entry.id}.json`)) as TextbookPack;
    return buildTb(entry, pack);
  }

  /** The preferred pack, else the index's first; every fallback is told through `notify`. */
  async function loadTextbook(
    preferredId: string | null | undefined,
    notify: (text: string) => void = () => {},
  ): Promise<LoadedTextbook> {
    const list = await indexEntries();
    const first = list[0] as TextbookIndexEntry;
    const wanted = preferredId ? list.find((e) => e.id === preferredId) : undefined;
    const entry = wanted ?? first;
    if (preferredId && !wanted) notify(`教材包 ${preferredId} 不存在，已回退「${first.name}」`);
    try {
      return await loadPack(entry);
    } catch (err) {
      if (entry === first) throw err;
      notify(`「${entry.name}」加载失败，已回退「${first.name}」`);
      return loadPack(first);
    }
  }

  /** One try of a pack: the loaded pack, the book (the saved one when usable, else the grade's). */
  async function trial(packId: string, profile: ProfileRow, settings: WordSettings): Promise<ResolvedScope> {
    const notices: string[] = [];
    const tb = await loadTextbook(packId, (t) => notices.push(t));
    const today = now();
    const usable = (id: string | null) => {
      const book = id ? tb.pack.books.find((b) => b.id === id) : undefined;
      return !!book && (book.units ?? []).some((u) => (u.words ?? []).length > 0);
    };
    const gradeBook = defaultBookId(tb.pack, profile?.grade, today);
    let bookId: string | null;
    if (settings.book && usable(settings.book)) bookId = settings.book;
    else {
      if (settings.book) notices.push('所选册次不可用，已按年级重新选择');
      bookId = gradeBook;
    }
    const scope = applyBookScope(tb, bookId);
    scope.defaultBookId = gradeBook;
    return { tb, scope, notice: notices.length ? notices.join('；') : null };
  }

  /**
   * Which pack and book the profile studies. An explicit pack setting decides; else the progress rows do
   * (the older pack first, then the newer one), and a profile without progress starts on the newer pack.
   * The chosen pack is saved, so the choice is explicit from then on, on every page.
   */
  async function resolveTextbookScope(
    store: WordsStore,
    profile: ProfileRow,
    settings: WordSettings,
  ): Promise<ResolvedScope> {
    // An explicit choice decides without the progress rows, and nothing is saved.
    if (settings.textbookExplicit) return trial(settings.textbook ?? '', profile, settings);
    const rows = await store.listWordProgress(profile.id);
    let asked: string;
    let result: ResolvedScope;
    if (!rows.length) {
      asked = NEW_PACK;
      result = await trial(NEW_PACK, profile, settings);
    } else {
      const has = (r: ResolvedScope) => rows.some((row) => r.tb.byId.has(String(row.word_id)));
      const older = await trial(OLD_PACK, profile, settings);
      asked = OLD_PACK;
      result = older;
      if (!has(older)) {
        const newer = await trial(NEW_PACK, profile, settings);
        if (has(newer)) {
          asked = NEW_PACK;
          result = newer;
        }
      }
    }
    // A pack that fell back to the index's first is not saved: the next start tries it again.
    if (result.tb.meta.id === asked) await store.saveWordSettings(profile.id, { textbook: asked });
    return result;
  }

  async function loadPhonics(): Promise<Map<string, PhonicsRule>> {
    const file = (await fetchJson(PHONICS_PATH)) as { rules?: unknown };
    const rules = isObj(file) && Array.isArray(file.rules) ? (file.rules as PhonicsRule[]) : [];
    return new Map(rules.filter((r) => isObj(r) && typeof r.id === 'string').map((r) => [r.id, r]));
  }

  async function loadSoundBank(): Promise<Record<string, SoundBankEntry>> {
    try {
      const file = (await fetchJson(SOUND_BANK_PATH)) as { words?: unknown };
      return isObj(file) && isObj(file.words) ? (file.words as Record<string, SoundBankEntry>) : {};
    } catch {
      return {};
    }
  }

  /** The word cards under their normalised words; none (and a console line) when the file fails. */
  async function loadWordCards(): Promise<Map<string, WordCard> | null> {
    try {
      const file = (await fetchJson(WORD_CARDS_PATH)) as { cards?: unknown };
      if (!isObj(file) || !isObj(file.cards)) throw new Error(`${WORD_CARDS_PATH} 没有 cards`);
      const map = new Map<string, WordCard>();
      for (const [key, card] of Object.entries(file.cards))
        if (isObj(card)) map.set(normEn(key), card as unknown as WordCard);
      return map;
    } catch (err) {
      console.warn('word cards load failed', err);
      return null;
    }
  }

  /** The label of a scope: its book's title, or the pack's name followed by "（全部册）". */
  function bookLabel(tb: LoadedTextbook, scope: BookScope): string {
    if (scope.book) return scope.book.title;
    return `${tb.meta?.name ?? tb.pack.name}（全部册）`;
  }

  function scopeOf(scope: BookScope): { textbook: string; book: string | null; default_book: string | null } {
    return { textbook: scope.textbookId, book: scope.bookId, default_book: scope.defaultBookId ?? null };
  }

  async function statsScope(store: WordsStore, profile: ProfileRow): Promise<StatsScope> {
    const settings = await store.wordSettings(profile.id);
    const { tb, scope } = await resolveTextbookScope(store, profile, settings);
    return { ...scopeOf(scope), scopedIds: scope.scopedIds, bookLabel: bookLabel(tb, scope) };
  }

  /** The home screen's figures: the server's counts of the statistics cache, today's quota from the store. */
  async function homeSummary(store: WordsStore, profile: ProfileRow): Promise<WordHomeSummary> {
    const r = await statsScope(store, profile);
    const cache = statsCache();
    const { scopedIds, bookLabel: label, ...query } = r;
    const [view, quota] = await Promise.all([
      cache
        ? cache.getMany(profile.id, ['words', 'week'], query)
        : Promise.resolve({
            state: 'none' as const,
            pending: 0,
            guest: false,
            blocks: {} as Record<string, unknown>,
          }),
      store.wordTodayQuota(profile.id, now(), scopedIds),
    ]);
    const none = view.state === 'none';
    const words = isObj(view.blocks?.words) ? view.blocks.words : {};
    const week = isObj(view.blocks?.week) ? view.blocks.week : {};
    const due = isObj(week.homeDue) ? week.homeDue : {};
    return {
      state: view.state,
      pending: whole(view.pending),
      guest: !!view.guest,
      bookLabel: label,
      mastered: none ? null : whole(words.mastered),
      learnedTotal: none ? null : whole(words.learnedTotal),
      dueTotal: none ? null : whole(due.review),
      learningToday: none ? null : whole(due.learning),
      newRemaining: quota.newRemaining,
      newDoneToday: quota.newDoneToday,
    };
  }

  return {
    fetchJson,
    prefetch,
    buildTb,
    loadTextbook,
    resolveTextbookScope,
    loadPhonics,
    loadSoundBank,
    loadWordCards,
    bookLabel,
    scopeOf,
    statsScope,
    homeSummary,
  };
}

export type WordsLoader = ReturnType<typeof createWordsLoader>;
