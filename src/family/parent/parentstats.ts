/**
 * `NibParentStats`: the parent statistics page. A read-only screen of this week's figures, the four
 * trees, the latest homework scores, the study streak and other apps' cards. Every number is the
 * server's statistics package as the statistics cache holds it; the page only converts for display
 * (accuracy, percentages, bar heights, the week's dates). The cards are drawn at once from the cache and
 * again after every fetch of the child's package.
 */
import type { StatsMultiView } from '../../cloud/stats';
import type { ProfileRow } from '../../core/db/types';
import { lookup, publish } from '../../core/globals';
import type { Child } from '../../core/ui';
import { HREF } from '../links';

type H = (tag: string, attrs?: Record<string, unknown> | null, ...kids: Child[]) => HTMLElement;

/**
 * These names are passed to `stats.live` as the blocks wanted, and the drawing code reads
 * `view.blocks` under the same names, so the two must stay in step.
 */
export const BLOCKS = ['rewards', 'words', 'wrong', 'science', 'homework'] as const;
export const FOOTER = '统计数据由服务端统一计算，各设备看到的是同一份';

/**
 * Arrays are refused so that a list standing where a record is expected is treated like a missing
 * block instead of being read by field name.
 */
const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A number of the package, or null when it is missing or not a number. */
function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}
/** A whole-number field of the words block; a missing one counts 0. */
const wholeOr0 = (v: unknown) => {
  // Fractions are cut off, not rounded, so 3.9 counts as 3. Use this where a missing field may
  // honestly read as 0; the places that must show "—" call `num` directly.
  const n = num(v);
  return n === null ? 0 : Math.trunc(n);
};

/** "<month>/<day>" of a day key; parts that are not numbers count 0; "—" for an empty key. */
export function md(dayKey: unknown): string {
  // Cutting to ten characters lets a full timestamp pass as its date: "2026-03-09T08:00" becomes
  // "2026-03-09" and is shown as "3/9".
  const key = typeof dayKey === 'string' ? dayKey.slice(0, 10) : '';
  if (!key) return '—';
  // The year is skipped. Parsing each part as a number drops the leading zero, and a part that is
  // absent arrives as undefined and counts 0, so "2026-03" gives "3/0".
  const [, m, d] = key.split('-');
  const n = (s: string | undefined) => {
    const x = Number.parseInt(s ?? '', 10);
    return Number.isFinite(x) ? x : 0;
  };
  return `${n(m)}/${n(d)}`;
}

const pad = (n: number) => String(n).padStart(2, '0');
const keyOf = (d: Date) =>
  `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The week key written again as "YYYY-MM-DD" when it is a real calendar date, else empty. */
export function mondayOf(weekKey: unknown, toNum: (v: unknown) => number | null): string {
  // One-digit months and days are accepted here and written back padded, because `weekEnd` matches
  // the two-digit form and answers an empty string to anything else.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(typeof weekKey === 'string' ? weekKey : '');
  if (!m) return '';
  const [y, mo, d] = [toNum(m[1]), toNum(m[2]), toNum(m[3])];
  if (y === null || mo === null || d === null) return '';
  // Date rolls impossible days forward, so February 30 would quietly become a day in March.
  // Reading the parts back and comparing them rejects such a key, and also a year below 100, which
  // Date moves into the 1900s.
  const noon = new Date(y, mo - 1, d, 12);
  if (noon.getFullYear() !== y || noon.getMonth() !== mo - 1 || noon.getDate() !== d) return '';
  return keyOf(noon);
}

/** Six days after the week start, counted from noon so a daylight-saving change cannot move the date. */
export function weekEnd(start: string): string {
  // An empty start, which is what `mondayOf` gives for an unreadable key, ends here as an empty
  // end.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(start);
  if (!m) return '';
  const noon = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  // `setDate` carries over the end of a month: from 2026-03-30 it sets day 36, which is
  // 2026-04-05.
  noon.setDate(noon.getDate() + 6);
  return keyOf(noon);
}

export interface Scope {
  textbook?: string | null;
  book?: string | null;
  default_book?: string | null;
  /**
   * Handed to `scopeTotal`, which accepts a Set, an array or a keyed object.
   */
  scopedIds?: unknown;
  /** Entry ids in the book; null while the words module cannot say. */
  total: number | null;
}

/** The number of entry ids of a scope's set. */
export function scopeTotal(ids: unknown): number {
  // Anything that is not a collection counts 0. In `treeRows` that 0 means an empty book, which is
  // a different case from a null total, where the size is unknown.
  if (ids instanceof Set) return ids.size;
  if (Array.isArray(ids)) return ids.length;
  if (isObj(ids)) return Object.keys(ids).length;
  return 0;
}

export interface TreeRow {
  key: 'english' | 'math' | 'chinese' | 'science';
  label: string;
  text: string;
  /** Percent for the bar, or null for no bar. */
  bar: number | null;
  switchBook: boolean;
}

/**
 * The caller must rule out a `whole` of 0, since dividing by it would put NaN or Infinity into the
 * text.
 */
const pctOf = (part: number, whole: number) => Math.round((part / whole) * 100);
/**
 * Keeps the bar inside its track. The text beside it is not clamped, so 30 mastered of 20 reads
 * 150% while the bar stops at 100.
 */
const clampPct = (p: number) => Math.min(100, Math.max(0, p));

/** The four rows of the tree card for one view. */
export function treeRows(view: Pick<StatsMultiView, 'state' | 'blocks'>, scope: Scope): TreeRow[] {
  // With no package at all each row reads "—", so that absent data is not mistaken for a real
  // zero.
  const none = view.state === 'none';
  const words = isObj(view.blocks.words) ? view.blocks.words : {};
  const wrong = isObj(view.blocks.wrong) ? view.blocks.wrong : {};
  const science = isObj(view.blocks.science) ? view.blocks.science : {};
  const rows: TreeRow[] = [];

  const total = scope.total;
  const learnedTotal = wholeOr0(words.learnedTotal);
  const learnedAll = wholeOr0(words.learnedAll);
  const mastered = wholeOr0(words.mastered);
  // Two cases offer the link for switching books: the chosen book has no entries, or it has
  // entries but nothing learned in it while words were learned elsewhere. The second needs a known
  // total, so an unknown scope never leads to the link.
  const emptyScope = !none && total === 0;
  const emptyLearning = !none && !emptyScope && total !== null && learnedTotal === 0 && learnedAll > 0;
  let en: string;
  // The tests run from least to most known, and the last branch divides by `total`, which is
  // neither null nor 0 by then. With 50 mastered of 200 it gives "50/200 词 · 25%".
  if (none || total === null) en = '—';
  else if (emptyScope) en = '当前册暂无词条';
  else if (emptyLearning) en = `当前册暂无学习记录，全库已学 ${learnedAll} 词`;
  else en = `${mastered}/${total} 词 · ${pctOf(mastered, total)}%`;
  rows.push({
    key: 'english',
    label: '英语',
    text: en,
    bar: !none && total !== null && total > 0 ? clampPct(pctOf(mastered, total)) : null,
    switchBook: emptyScope || emptyLearning,
  });

  // A missing subject falls back to an empty record and so to zero counts, which keeps both rows
  // on the card whatever the package holds.
  const bySubject = isObj(wrong.bySubject) ? wrong.bySubject : {};
  for (const [key, label] of [
    ['math', '数学 · 错题'],
    ['chinese', '语文 · 错题'],
  ] as const) {
    const c = isObj(bySubject[key]) ? bySubject[key] : {};
    const open = wholeOr0(c.open);
    const cleared = wholeOr0(c.cleared);
    // The total is derived from its two parts: 3 open and 9 cleared make 12, shown as "已清 9/总 12
    // 错题 · 75%".
    const n = open + cleared;
    // Null stands both for no package and for no wrong questions. It avoids dividing by zero and
    // removes the bar; the text then tells the two cases apart through `none`.
    const p = !none && n > 0 ? pctOf(cleared, n) : null;
    rows.push({
      key,
      label,
      text: p !== null ? `已清 ${cleared}/总 ${n} 错题 · ${p}%` : none ? '—' : '暂无错题',
      bar: p === null ? null : clampPct(p),
      switchBook: false,
    });
  }
  // Unlike the counts above, a missing number here shows "—" and not 0, and a fraction is kept as
  // it is.
  const shown = (v: unknown) => {
    const n = num(v);
    return n === null ? '—' : String(n);
  };
  rows.push({
    key: 'science',
    label: '科学',
    text: none ? '—' : `待做 ${shown(science.resumeCount)} 卷 · 错题 ${shown(science.wrongCount)}`,
    bar: null,
    switchBook: false,
  });
  return rows;
}

export interface Figure {
  label: string;
  value: string;
}

/** The week card's four figures. */
export function weekFigures(view: Pick<StatsMultiView, 'state' | 'blocks'>): Figure[] {
  const none = view.state === 'none';
  const rw = isObj(view.blocks.rewards) ? view.blocks.rewards : {};
  const week = isObj(rw.weekSummary) ? rw.weekSummary : {};
  // A real 0 is shown as "0"; the dash is kept for a missing number or a view without a package.
  const shown = (v: unknown) => {
    const n = num(v);
    return none || n === null ? '—' : String(n);
  };
  const answers = num(week.answers);
  const correct = num(week.correct);
  // Zero answers give "—" because there is nothing to divide by. With 45 correct of 60 the figure
  // is "75%".
  const accuracy =
    none || answers === null || answers === 0 || correct === null
      ? '—'
      : `${Math.round((correct / answers) * 100)}%`;
  return [
    { label: '学习天数', value: shown(rw.daysThisWeek) },
    { label: '本周新词', value: shown(week.newWords) },
    { label: '题量', value: shown(week.answers) },
    { label: '正确率', value: accuracy },
  ];
}

export interface HomeworkBar {
  height: number;
  tone: 'score3' | 'score2' | 'score1' | 'none';
  /** The score as the bar is labelled and titled. */
  title: string;
  /** The homework date as month/day, under the bar. */
  date: string;
}

/**
 * Gives one bar for each list entry, in list order, so a malformed entry still takes its place
 * instead of shifting the others.
 */
export function homeworkBars(list: unknown): HomeworkBar[] {
  if (!Array.isArray(list)) return [];
  return list.map((e) => {
    // An entry that is not a record has no score and an empty date, so it ends as an unscored bar
    // dated "—".
    const score = isObj(e) ? e.score : null;
    const date = md(isObj(e) ? e.hw_date : '');
    // Exact matches are needed because the score also forms the tone name. Scores 1, 2 and 3 give
    // heights 33, 67 and 100; a score such as "3" or 2.5 falls through to the unscored bar.
    if (score === 1 || score === 2 || score === 3)
      return {
        height: Math.round((score / 3) * 100),
        tone: `score${score}` as HomeworkBar['tone'],
        title: `${score} 分`,
        date,
      };
    // A low bar rather than a height of 0 keeps unscored homework visible in its column.
    return { height: 12, tone: 'none', title: '未评分', date };
  });
}

export function streakLines(view: Pick<StatsMultiView, 'state' | 'blocks'>): {
  main: string;
  longest: string;
} {
  const none = view.state === 'none';
  const rw = isObj(view.blocks.rewards) ? view.blocks.rewards : {};
  const streak = num(rw.streak);
  const longest = num(rw.longestStreak);
  // An unknown streak and a streak of 0 differ: the first shows a dash, the second the line
  // inviting a first study session today.
  const main =
    none || streak === null ? '连续 — 天' : streak > 0 ? `连续 ${streak} 天` : '今天学一次就开始连续记录啦';
  return { main, longest: `最长 ${none || longest === null ? '—' : longest} 天` };
}

interface StoreLike {
  open(): Promise<unknown>;
  activeProfile(): Promise<ProfileRow | null>;
}
interface StatsLike {
  /**
   * The callback may run more than once for one call, so whatever it does must bear repeating.
   */
  live(pid: string, blocks: readonly string[], scope: unknown, cb: (v: StatsMultiView) => void): unknown;
  tag(ui: { h: H }, view: unknown): HTMLElement | null;
  /**
   * Optional: `draw` checks for it and leaves the app area empty when it is absent.
   */
  appCards?(ui: { h: H }, apps: never): HTMLElement[];
}
interface WordsLike {
  /**
   * The total is left out of the result because `boot` works it out from `scopedIds`.
   */
  statsScope?(store: unknown, profile: ProfileRow): Promise<Omit<Scope, 'total'>>;
}

export interface ParentDeps {
  /**
   * A function, so the element is looked up when `boot` runs and not when the page object is
   * created.
   */
  root: () => HTMLElement | null;
  store: StoreLike;
  ui: {
    h: H;
    header(p: unknown, back?: string | null, title?: string | null): HTMLElement;
    noProfile(): HTMLElement;
  };
  stats: StatsLike;
  rewards: { logicalDay(t: number): string; weekKey(day: string): string };
  core: { toNum(v: unknown): number | null };
  /**
   * Lets a caller fix the clock; `Date.now` is used when it is left out.
   */
  now?: () => number;
}

/**
 * An Error with an empty message is shown by its string form, for instance "TypeError", so the
 * failure card does not end in nothing. Thrown values that are not Errors are turned into text.
 */
const messageOf = (err: unknown) =>
  err instanceof Error && err.message ? err.message : err instanceof Error ? String(err) : String(err);

export function createNibParentStats(deps: ParentDeps) {
  const { store, ui, stats } = deps;
  const h = ui.h;
  const now = deps.now ?? (() => Date.now());

  // Refills the card elements that `boot` made once and keeps no state of its own. Each card's
  // children are replaced as a whole, so drawing a newer view over an older one leaves nothing
  // behind.
  function draw(
    cards: Record<string, HTMLElement>,
    view: StatsMultiView,
    scope: Scope,
    week: { start: string; end: string },
  ) {
    // A view can arrive after the cards have left the document, for example once the failure card
    // has replaced them; it is then dropped. This also means the cards must be attached before the
    // first draw.
    if (!cards.week?.isConnected) return;
    // `replaceChildren` would turn null into the visible text "null", so a missing tag becomes an
    // empty string.
    cards.note?.replaceChildren(stats.tag(ui, view) ?? '');

    cards.week.replaceChildren(
      h(
        'div',
        { class: 'ps-head' },
        h('h2', null, `本周（${md(week.start)} – ${md(week.end)}）`),
        h('span', { class: 'muted' }, '家长视角'),
      ),
      h(
        'div',
        { class: 'ps-figures' },
        weekFigures(view).map((f) =>
          h(
            'div',
            { class: 'ps-figure' },
            h('b', { class: 'ps-value' }, f.value),
            h('span', { class: 'muted' }, f.label),
          ),
        ),
      ),
    );

    cards.trees?.replaceChildren(
      h('h2', null, '四棵树各自的进度'),
      ...treeRows(view, scope).map((r) => {
        // The fill is built for each row but put on the page just for rows with a percentage, so a
        // row without one shows no empty track.
        const fill = h('span', { class: 'bar-fill' });
        if (r.bar !== null) fill.style.width = `${r.bar}%`;
        return h(
          'div',
          { class: `ps-tree ${r.key}` },
          h(
            'div',
            { class: 'ps-tree-line' },
            h('span', null, r.label),
            h('span', { class: 'ps-tree-text' }, r.text),
          ),
          r.bar !== null ? h('div', { class: 'bar' }, fill) : null,
          r.switchBook ? h('a', { class: 'btn small', href: `${HREF.words}#settings` }, '切换册次') : null,
        );
      }),
    );

    const hw = view.blocks.homework;
    const list = Array.isArray(hw) ? hw : [];
    let body: Child;
    // A view without a package and a package without homework get different messages, so the
    // parent can tell missing data from a quiet week.
    if (view.state === 'none') body = h('p', { class: 'muted' }, '暂无统计数据');
    else if (!list.length) body = h('p', { class: 'muted' }, '最近还没有作业评分记录');
    else {
      // Each bar carries its score above it and its date under it, so a single hand-in reads as well as seven.
      body = h(
        'div',
        { class: 'hw-bars' },
        homeworkBars(list).map((b) => {
          const bar = h(
            'span',
            { class: `hw-bar ${b.tone}`, title: b.title },
            h('span', { class: 'hw-score' }, b.title),
          );
          // The height is a percentage, so it is taken from the surrounding track; a score of 2
          // fills 67% of it.
          bar.style.height = `${b.height}%`;
          return h(
            'span',
            { class: 'hw-col' },
            h('span', { class: 'hw-track' }, bar),
            h('span', { class: 'hw-date muted' }, b.date),
          );
        }),
      );
    }
    cards.homework?.replaceChildren(
      h('h2', null, '作业评分 · 最近 7 份'),
      h('div', { class: 'hw-body' }, body),
    );

    const s = streakLines(view);
    cards.streak?.replaceChildren(
      h('span', { class: 'ps-flame', 'aria-hidden': 'true' }, '🔥'),
      h('div', null, h('b', null, s.main), h('div', { class: 'muted' }, s.longest)),
    );

    const rw = isObj(view.blocks.rewards) ? view.blocks.rewards : {};
    // Without a package, or with a malformed list, the card builder gets an empty list, which also
    // clears cards from an earlier draw.
    const apps = view.state === 'none' || !Array.isArray(rw.apps) ? [] : rw.apps;
    cards.apps?.replaceChildren(
      ...(typeof stats.appCards === 'function' ? stats.appCards(ui, apps as never) : []),
    );
  }

  async function boot(): Promise<void> {
    // Without a root there is nowhere to show even an error, so nothing is started.
    const root = deps.root();
    if (!root) return;
    try {
      await store.open();
      // The outbox is read once it has opened, so the count of writes waiting to be pushed is right.
      await lookup('NibSyncQ')
        ?.ready()
        .catch(() => {});
      const active = await store.activeProfile();
      // The header goes in before the profile check, so the way back is there on the no-profile
      // screen as well.
      root.replaceChildren(ui.header(active, HREF.about, '家长统计'));
      if (!active) {
        root.append(ui.noProfile());
        return;
      }
      const pid = String(active.id);
      const sync = lookup('NibSync');
      // Not awaited, so drawing does not wait for the sync, and a rejected start is ignored while
      // the page goes on.
      if (sync) Promise.resolve(sync.start(pid)).catch(() => {});
      const words = lookup('NibWords') as WordsLike | undefined;
      // These defaults hold when the words module offers no scope: the null total makes the
      // English row read "—", and the query stays null.
      let scope: Scope = { total: null };
      let query: Record<string, unknown> | null = null;
      if (typeof words?.statsScope === 'function') {
        // A rejection here is not caught locally; it reaches the outer catch and replaces the page
        // with the failure card.
        const s = await words.statsScope(store, active);
        scope = { ...s, total: scopeTotal(s?.scopedIds) };
        // The three naming fields go to `stats.live`; the id set stays here, where its size has
        // already been taken as the total.
        query = {
          textbook: s?.textbook ?? null,
          book: s?.book ?? null,
          default_book: s?.default_book ?? null,
        };
      }
      // The clock gives a study day, the day gives a week key, and the key is checked as a
      // calendar date. A key of 2026-03-09 heads the card "3/9 – 3/15"; an unreadable one leaves
      // both ends empty, shown as "—".
      const start = mondayOf(deps.rewards.weekKey(deps.rewards.logicalDay(now())), deps.core.toNum);
      const week = { start, end: start ? weekEnd(start) : '' };
      // Made once per `boot` and captured by the callback below, so later views fill these same
      // elements.
      const cards: Record<string, HTMLElement> = {
        note: h('div', { class: 'ps-note' }),
        week: h('section', { class: 'card ps-week' }),
        trees: h('section', { class: 'card ps-trees' }),
        homework: h('section', { class: 'card ps-homework' }),
        streak: h('section', { class: 'card ps-streak' }),
        apps: h('div', { class: 'ps-apps' }),
      };
      root.append(
        h(
          'main',
          { class: 'ps-page' },
          cards.note,
          cards.week,
          cards.trees,
          cards.homework,
          cards.streak,
          cards.apps,
          h('p', { class: 'muted ps-foot' }, FOOTER),
        ),
      );
      // Comes after the cards are attached, because `draw` ignores cards outside the document and
      // a view delivered at once would be lost.
      stats.live(pid, BLOCKS, query, (view) => draw(cards, view, scope, week));
    } catch (err) {
      // Replaces everything under the root, header included, so a half-built page is not left
      // beside the message.
      root.replaceChildren(h('section', { class: 'card page-failed' }, `打开失败：${messageOf(err)}`));
    }
  }

  return { boot };
}

export type NibParentStatsApi = ReturnType<typeof createNibParentStats>;

/**
 * Adds the page's API to the shared table of globals, which gives the published name its type.
 */
declare module '../../core/globals' {
  interface PageGlobals {
    NibParentStats: NibParentStatsApi;
  }
}

export function installNibParentStats(deps: ParentDeps): NibParentStatsApi {
  return publish('NibParentStats', createNibParentStats(deps));
}
