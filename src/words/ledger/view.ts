/**
 * The study record page: a month calendar shaded by the day's activity, the month's studied and missed
 * days, one day's panel and the month's studied days, newest first. Every figure is the server's, read
 * from the statistics cache (the calendar of the current book, and its ledger per month); the page only
 * lays them out. The time it opened stays its "now" for its whole life.
 */
import type { ProfileRow } from '../../core/db/types';
import { lookup, publish } from '../../core/globals';
import type { NibStoreApi } from '../../core/nibstore';
import { type NibUiApi, PAGES } from '../../core/ui';
import { shiftMonth } from '../calendar';
import { logicalDay } from '../engine/schedule';
import type { NibWordsApi } from '../nibwords';
import {
  type CalendarView,
  dayPanel,
  type LedgerView,
  type MonthModel,
  monthModel,
  SHADES,
  shadeOf,
  studiedRows,
} from './month';

/**
 * The part of the statistics cache this page calls, written out here so that `env.stats` can hand
 * in any object of this shape. `getMany` answers with one state for all the asked blocks, while
 * `get` returns a single block with its own state, which is why the calendar and each ledger carry
 * a state of their own.
 */
interface StatsLike {
  getMany(
    pid: unknown,
    blocks: readonly string[],
    scope: Record<string, unknown> | null,
  ): Promise<{ state: CalendarView['state']; pending: number; blocks: Record<string, unknown> }>;
  get(pid: unknown, block: string, scope: Record<string, unknown> | null): Promise<LedgerView>;
  onChange(fn: (pid: string) => void): () => void;
  tag(ui: NibUiApi, view: { state: string; pending: number }): HTMLElement | null;
}

export interface LedgerEnv {
  root: HTMLElement;
  /** The modules the page needs, looked up at start when not given. */
  store?: () => Pick<NibStoreApi, 'open' | 'activeProfile'> | undefined;
  ui?: () => NibUiApi | undefined;
  words?: () => Pick<NibWordsApi, 'statsScope'> | undefined;
  stats?: () => StatsLike | undefined;
  /**
   * Only its presence is checked in `boot`, and nothing is called on it. The page refuses to open
   * without it all the same.
   */
  rewards?: () => unknown;
  sync?: () => { start(pid: string): Promise<unknown> } | undefined;
  now?: () => Date;
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];

/**
 * Builds one page whose whole state lives in this closure. `boot` fills it, `refresh` replaces the
 * figures, and `draw` renders whatever is held at that moment, so a change to the state shows only
 * after a `draw`.
 */
export function createLedgerPage(env: LedgerEnv) {
  const root = env.root;
  // Set by `boot` once the modules are found. `draw` and `refresh` use `ui` and `stats` without a
  // check, so neither may run earlier.
  let ui: NibUiApi;
  let stats: StatsLike;
  let profile: ProfileRow | null = null;
  let scope: Record<string, unknown> = {};
  let now = new Date();
  // Months count from 1 here, while `getMonth` counts from 0: October gives 9, held as 10.
  let shown = { year: now.getFullYear(), month: now.getMonth() + 1 };
  let calendar: CalendarView = { state: 'none', pending: 0, days: null };
  // Ledgers read since the last refresh, by month key. Going back to a month held here draws it
  // without another read.
  const ledgers = new Map<string, LedgerView>();
  /** Raised by every refresh: a ledger read of an earlier refresh is not held. */
  let generation = 0;

  // Failures end as text in `root` instead of a rejection. The missing-module message is plain
  // text without a header, because `ui` may be the module that is absent.
  async function boot(): Promise<void> {
    const store = (env.store ?? (() => lookup('NibStore')))();
    const u = (env.ui ?? (() => lookup('NibUi')))();
    const words = (env.words ?? (() => lookup('NibWords')))();
    const cache = (env.stats ?? (() => lookup('NibStats') as StatsLike | undefined))();
    const rewards = (env.rewards ?? (() => lookup('NibRewards')))();
    if (!store || !u || !words || !cache || !rewards) {
      root.replaceChildren('学习记录打开失败：组件未加载');
      return;
    }
    ui = u;
    stats = cache;
    try {
      now = env.now ? env.now() : new Date();
      shown = { year: now.getFullYear(), month: now.getMonth() + 1 };
      await store.open();
      profile = await store.activeProfile();
      if (!profile) {
        root.replaceChildren(ui.header(null, PAGES.home, '学习记录'), ui.noProfile());
        return;
      }
      const pid = profile.id;
      const sync = (env.sync ?? (() => lookup('NibSync')))();
      // Not awaited, and a rejection is dropped: the page draws from the cache whether or not the
      // sync starts. News from the server reaches it later through `onChange`.
      sync?.start(pid).catch(() => {});
      const s = await words.statsScope(store as NibStoreApi, profile);
      // Only the three query fields are kept. `statsScope` also returns the set of word ids and
      // the label, which are not part of the query. This has to be set before the first `refresh`,
      // which sends it.
      scope = { textbook: s.textbook, book: s.book, default_book: s.default_book };
      // Registered before the first `refresh`, so a change that arrives during that read is not
      // missed. Changes of other profiles are ignored, and a failed refresh leaves the drawn page
      // standing.
      stats.onChange((changed) => {
        if (changed === pid)
          refresh().catch((err) => console.warn('[ledger] refresh failed, the page stays as it was', err));
      });
      await refresh();
    } catch (err) {
      root.replaceChildren(`学习记录打开失败：${errorText(err)}`);
    }
  }

  async function refresh(): Promise<void> {
    const pid = profile?.id;
    if (!pid) return;
    // Nothing is assigned until this read succeeds, so a rejection leaves the old calendar and
    // ledgers in place.
    const view = await stats.getMany(pid, ['calendar'], scope);
    // A block that is missing or not a plain object counts as no days at all (`days` is null), not
    // as an error.
    const block = isObj(view.blocks?.calendar) ? view.blocks.calendar : null;
    calendar = {
      state: view.state,
      pending: view.pending,
      days: block && isObj(block.days) ? (block.days as CalendarView['days']) : null,
    };
    // Raising the number, clearing the ledgers and drawing run without an await between them. The
    // draw then finds its months missing and asks for them under the new number.
    generation++;
    ledgers.clear();
    draw();
  }

  // Reads one month's ledger in the background. A failure is only logged, and the month is asked
  // for again after the next refresh, when `generation` has moved on.
  function fetchLedger(month: string): void {
    const pid = profile?.id;
    if (!pid) return;
    const mine = generation;
    stats.get(pid, 'ledger', { ...scope, month }).then(
      (view) => {
        // A refresh came in between, so this answer belongs to cleared figures. Holding it would
        // mix an old ledger with the new calendar.
        if (mine !== generation) return;
        ledgers.set(month, view);
        // The user may have moved to another month meanwhile. The ledger is then kept for later,
        // but the screen is not redrawn for it.
        if (model().ledgerMonths.includes(month)) draw();
      },
      (err) => console.warn('[ledger] ledger read failed', err),
    );
  }

  // Reads already sent, as `generation|month`. A month asked under `1|` is not asked again by
  // further draws, but the next refresh makes it `2|`, which is new.
  const asked = new Set<string>();
  /**
   * The study day on which the child was created, as the child registry holds it (a profile row's own
   * creation time is when this device first saw the child).
   */
  const since = (): string | null => {
    const kid = profile ? lookup('KsmChildren')?.get(profile.id) : null;
    // With no child or no creation time this parses an empty string, which gives NaN, and the
    // result is null instead of an invalid day.
    const t = Date.parse(String(kid?.createdAt ?? ''));
    return Number.isFinite(t) ? logicalDay(new Date(t)) : null;
  };
  // Computed afresh on each call, so a late ledger answer is checked against the month now on
  // screen, not the one that was shown when it was asked for.
  const model = (): MonthModel => monthModel(calendar, shown.year, shown.month, now, since());

  // Rebuilds the whole page from the held state. It also starts the ledger reads it finds missing,
  // and each of their answers may call it again.
  function draw(): void {
    const h = ui.h;
    const m = model();
    const go = (to: { year: number; month: number }) => () => {
      shown = to;
      draw();
    };
    // Without any statistics the counts show dashes and each cell gets the shade of 0, so that
    // "not known" is not read as "nothing studied".
    const none = calendar.state === 'none';
    const calCard = h(
      'section',
      { class: 'card led-cal' },
      stats.tag(ui, calendar),
      h(
        'div',
        { class: 'led-cal-head' },
        h('h2', { class: 'led-month' }, `${m.month} 月`),
        h(
          'p',
          { class: 'led-count' },
          none ? '已学 — 天 · 断 — 天' : `已学 ${m.learned} 天 · 断 ${m.broken} 天`,
        ),
        h(
          'div',
          { class: 'led-nav' },
          h('button', { class: 'btn', onclick: go(shiftMonth(m.year, m.month, -1)) }, '上月'),
          h('button', { class: 'btn', onclick: go(shiftMonth(m.year, m.month, 1)) }, '下月'),
          h(
            'button',
            { class: 'btn', onclick: go({ year: now.getFullYear(), month: now.getMonth() + 1 }) },
            '回本月',
          ),
        ),
      ),
      h(
        'div',
        { class: 'led-grid' },
        WEEKDAYS.map((d) => h('span', { class: 'led-wd' }, d)),
        m.cells.map((c) => {
          // Words and sessions add up to one activity figure: 3 words and 2 sessions are shaded as
          // 5.
          const v = none ? 0 : c.words + c.sessions;
          const cell = h(
            'span',
            {
              class: `led-cell${c.inMonth ? '' : ' out'}${c.today ? ' today' : ''}`,
              'data-key': c.key,
              title: c.inMonth ? `${m.month} 月 ${c.day} 日` : null,
            },
            String(c.day),
          );
          cell.style.background = shadeOf(v);
          return cell;
        }),
      ),
      h(
        'div',
        { class: 'led-legend' },
        h('span', null, '少'),
        SHADES.map((color) => {
          const sw = h('span', { class: 'led-swatch' });
          sw.style.background = color;
          return sw;
        }),
        h('span', null, '多'),
      ),
    );

    const foot = h('p', { class: 'led-foot note' }, '统计范围：当前册 · 04:00 分日');
    // The calendar card is shown at once, but the day panel and the rows wait until every month
    // they need is held.
    const missing = m.ledgerMonths.filter((k) => !ledgers.has(k));
    const body: HTMLElement[] = [];
    if (missing.length) {
      body.push(h('section', { class: 'card led-wait' }, '账本同步中…'));
      for (const k of missing)
        if (!asked.has(`${generation}|${k}`)) {
          // Marked before the read starts. Month buttons and arriving ledgers redraw the page, and
          // without the mark each redraw would send the same read again.
          asked.add(`${generation}|${k}`);
          fetchLedger(k);
        }
    } else {
      // The last month in the list feeds the day panel and the first feeds the rows below it. With
      // a single month both are the same ledger. None is missing in this branch, so the lookups
      // find them.
      const own = ledgers.get(m.ledgerMonths[m.ledgerMonths.length - 1] as string) as LedgerView;
      const shownLedger = ledgers.get(m.ledgerMonths[0] as string) as LedgerView;
      const panel = dayPanel(m, calendar, own);
      // Null means the figure is not known and shows a dash; a real 0 is shown as 0.
      const metric = (value: number | null, label: string, cls: string) =>
        h(
          'div',
          { class: `led-metric ${cls}` },
          h('b', null, value === null ? '—' : String(value)),
          h('span', null, label),
        );
      body.push(
        h(
          'section',
          { class: 'card led-day' },
          h('h3', { class: 'led-day-title' }, panel.title),
          h(
            'div',
            { class: 'led-metrics' },
            metric(panel.metrics.newN, '新学', 'words'),
            metric(panel.metrics.reviews, '复习', 'words'),
            metric(panel.metrics.extra, '加练', 'extra'),
            metric(panel.metrics.quiz, '做题', 'quiz'),
          ),
          h(
            'ul',
            { class: 'led-lines' },
            panel.lines.map((l) =>
              h(
                'li',
                null,
                h('span', null, `· ${l.text}`),
                l.time !== undefined ? h('span', { class: 'led-time' }, l.time) : null,
              ),
            ),
          ),
        ),
      );
      const rows = studiedRows(m, shownLedger);
      // Two kinds of empty are told apart: no statistics at all, from either the calendar or this
      // ledger, and a month that was read but has no studied day.
      body.push(
        h('h3', { class: 'led-past-head' }, '往前'),
        none || shownLedger.state === 'none'
          ? h('section', { class: 'card led-past-empty' }, '暂无统计数据')
          : rows.length === 0
            ? h('section', { class: 'card led-past-empty' }, '这个月还没有学习记录')
            : h(
                'section',
                { class: 'card led-past' },
                rows.map((r) =>
                  h(
                    'div',
                    { class: 'led-row', 'data-key': r.key },
                    h('b', { class: 'led-row-date' }, r.date),
                    h('span', { class: 'led-row-line' }, r.line),
                    h('span', { class: 'led-row-sign', 'aria-hidden': 'true' }, '›'),
                  ),
                ),
              ),
      );
    }
    root.replaceChildren(ui.header(profile, PAGES.home, '学习记录'), calCard, ...body, foot);
  }

  return {
    boot,
    /** For tests: the month on screen. */
    shown: () => ({ ...shown }),
  };
}

/** `NibWordLedger`: the study record page, drawn into the page's `#ledger-root` when booted. */
export interface NibWordLedgerApi {
  /** Draws the page into `root` (the page's `#ledger-root` when not given); never rejects. */
  boot(root?: HTMLElement | null): Promise<void>;
}

/**
 * Adds the name to the typed page globals, so that `publish` below accepts it.
 */
declare module '../../core/globals' {
  interface PageGlobals {
    NibWordLedger: NibWordLedgerApi;
  }
}

/**
 * `root` is left out of the options because it is given to `boot`. Each call of `boot` makes a new
 * page with its own state.
 */
export function installNibWordLedger(env: Omit<LedgerEnv, 'root'> = {}): NibWordLedgerApi {
  return publish('NibWordLedger', {
    // The default applies only when the argument is left out. An explicit null, or a document
    // without the element, draws nothing and still resolves.
    async boot(root = document.getElementById('ledger-root')) {
      if (root) await createLedgerPage({ ...env, root }).boot();
    },
  });
}
