/**
 * The parent statistics screen of the words page. Every figure on it is the server's, read through the
 * statistics cache; the screen only lays them out, with a month calendar of study days. A figure the
 * cache cannot give shows "—", never 0.
 */
import { PAGES } from '../../core/ui';
import { type CalendarCell, calendarCells, shiftMonth } from '../calendar';
import { statsCache } from '../loader';
import type { PageState, WordsController } from './state';

/**
 * The blocks the screen subscribes to; `draw` reads these same five keys from `view.blocks`, so a
 * block used there has to be named here too.
 */
export const PARENT_BLOCKS = ['words', 'week', 'wrongTop', 'calendar', 'rewards'] as const;

/**
 * Block contents stay `unknown` because `draw` narrows each one before reading it. With the state
 * 'none' it ignores `blocks` altogether.
 */
interface View {
  state: 'none' | 'stale' | 'fresh';
  pending: number;
  guest?: boolean;
  blocks: Record<string, unknown>;
}

/**
 * `typeof` gives 'object' for null and arrays as well, so both are ruled out by hand.
 */
const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * A real 0 prints "0"; undefined, NaN, Infinity or a number held in a string prints the dash.
 */
const figure = (v: unknown): string => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '—');

/** The shade of a day by its reviewed words: 0 none, 1 for 1–2, 2 for 3–5, 3 for 6 or more. */
export function wordLevel(words: number): 0 | 1 | 2 | 3 {
  // The thresholds are tried from the highest down: 4 fails `>= 6`, passes `>= 3` and gives 2. The
  // result becomes the class `lv2` in `cellEl`, matching the order of the legend's labels.
  return words >= 6 ? 3 : words >= 3 ? 2 : words >= 1 ? 1 : 0;
}

export function parentScreen(ctl: WordsController, st: PageState) {
  const env = st.env;

  // Does nothing until start-up has filled `st.rt`. Then it ends the previous subscription and
  // starts a new one, whose deliveries each rebuild the whole card through `draw`.
  function renderParentStats(): void {
    const r = st.rt;
    if (!r) return;
    const h = r.ui.h;
    // Taken once per opening, so the today mark and the way back to the current month keep to this
    // instant on every redraw. `getMonth` counts from 0, hence the + 1 for the 1-based month shown
    // in the title.
    const opened = env.now();
    const home = { year: opened.getFullYear(), month: opened.getMonth() + 1 };
    // Kept outside `calendarBox`, which is built anew on each delivery; the month the reader has
    // paged to therefore survives fresh figures.
    let shown = { ...home };
    // The card drawn last, or null before the first draw, which lets that draw pass the check in
    // `draw`.
    let anchor: HTMLElement | null = null;

    // Opening the screen again without this would leave the earlier subscription drawing beside
    // the new one.
    r.psOff?.();
    r.psOff = null;

    function calendarBox(days: Record<string, unknown>): HTMLElement {
      const box = h('div', { class: 'ps-cal' });
      const paint = () => {
        // Paging repaints only this box from the days already delivered. The neighbouring months
        // are worked out at paint time, so the buttons must be rebuilt with the grid or they would
        // keep leading to the old targets.
        const go = (to: { year: number; month: number }) => () => {
          shown = to;
          paint();
        };
        const cells = calendarCells(
          days as Parameters<typeof calendarCells>[0],
          shown.year,
          shown.month,
          opened,
        );
        box.replaceChildren(
          h(
            'div',
            { class: 'ps-cal-nav' },
            h('button', { class: 'btn', onclick: go(shiftMonth(shown.year, shown.month, -1)) }, '‹ 上月'),
            h('b', { class: 'ps-cal-title' }, `${shown.year} 年 ${shown.month} 月`),
            h('button', { class: 'btn', onclick: go(shiftMonth(shown.year, shown.month, 1)) }, '下月 ›'),
            h('button', { class: 'btn', onclick: go(home) }, '回到本月'),
          ),
          h(
            'div',
            { class: 'ps-cal-grid' },
            ['一', '二', '三', '四', '五', '六', '日'].map((d) => h('span', { class: 'ps-cal-wd' }, d)),
            cells.map(cellEl),
          ),
          h(
            'div',
            { class: 'ps-cal-legend' },
            ['0 词', '1–2', '3–5', '6+'].map((t, i) => h('span', { class: `ps-lv lv${i}` }, t)),
            h('span', { class: 'note' }, '格内上=学习次数 下=复习词数；灰格=当天无学习记录'),
          ),
        );
      };
      paint();
      return box;
    }

    function cellEl(c: CalendarCell): HTMLElement {
      if (!c.inMonth) return h('span', { class: 'ps-cell out', 'aria-hidden': 'true' });
      // A day with sessions but no reviewed words still shows both counts, while its shade stays
      // at `lv0`.
      const active = c.words > 0 || c.sessions > 0;
      return h(
        'span',
        {
          class: `ps-cell lv${wordLevel(c.words)}${c.today ? ' today' : ''}`,
          'data-key': c.key,
        },
        h('span', { class: 'ps-day' }, String(c.day)),
        active
          ? [h('span', { class: 'ps-n' }, `${c.sessions}次`), h('span', { class: 'ps-n' }, `${c.words}词`)]
          : null,
      );
    }

    function draw(view: View): void {
      const rt = st.rt;
      // A delivery can arrive after another screen has replaced the card; a detached anchor
      // reveals that, and drawing stops before it covers the other screen.
      if (!rt || (anchor && !anchor.isConnected)) return;
      const none = view.state === 'none';
      const b = view.blocks ?? {};
      // A block that is absent or malformed becomes an empty object, so its figures come out as
      // dashes instead of throwing.
      const words = !none && isObj(b.words) ? b.words : {};
      const week = !none && isObj(b.week) ? b.week : {};
      const rewards = !none && isObj(b.rewards) ? b.rewards : {};
      const summary = isObj(rewards.weekSummary) ? rewards.weekSummary : {};
      const calendar = !none && isObj(b.calendar) ? b.calendar : {};
      const days = isObj(calendar.days) ? calendar.days : {};
      // The cast checks only that this is an array; each row guards its own word and count when it
      // is laid out.
      const top =
        !none && Array.isArray(b.wrongTop) ? (b.wrongTop as { word?: unknown; count?: unknown }[]) : [];
      const cache = statsCache();

      const switchLink = h('a', { class: 'ps-switch', href: '#settings' }, '切换册次');
      // The default jump to the hash is suppressed and the subscription dropped before the
      // settings screen takes the root.
      switchLink.addEventListener('click', (ev) => {
        ev.preventDefault();
        rt.psOff?.();
        rt.psOff = null;
        ctl.renderSettings();
      });
      // The hint about another book needs a true 0 here and a positive overall count: 0 and 42
      // show it, an unknown book count and 42 do not, since unknown is not the same as nothing
      // learned.
      const learnedTotal = words.learnedTotal;
      const learnedAll = words.learnedAll;
      const fig = (value: unknown, label: string) =>
        h('div', { class: 'ps-fig' }, h('b', null, figure(value)), h('span', null, label));

      const card = h(
        'section',
        { class: 'card words-parent' },
        cache ? cache.tag(rt.ui, view) : null,
        h('p', { class: 'ps-scope' }, `统计范围：${ctl.bookLabel()}`),
        h(
          'a',
          { class: 'words-ledger', href: PAGES.wordLedger },
          '📖 每日学习账本：每天新学了什么、复习了什么',
        ),
        h(
          'ul',
          { class: 'ps-explain note' },
          h(
            'li',
            null,
            '学会口径：能出拼写题的词需拼写连对；短语等无拼写题的词，按其他题型 3 天答对 3 次计学会',
          ),
          h(
            'li',
            null,
            '历史天数不足 3 天的词，升级后按新口径重新累计（所以会出现「再答对一次还没学会」，属正常）',
          ),
          h('li', null, '历史学习次数按当前册展示（换册后旧会话不计入当前册）'),
        ),
        h(
          'p',
          { class: 'ps-learned' },
          h('span', null, `累计学习 ${figure(learnedAll)} 词`),
          h('span', null, `其中当前册 ${figure(learnedTotal)} 词`),
        ),
        !none && learnedTotal === 0 && typeof learnedAll === 'number' && learnedAll > 0
          ? h('p', { class: 'ps-other-book' }, `当前册暂无学习记录，全库已学 ${learnedAll} 词。`, switchLink)
          : null,
        calendarBox(days),
        h('div', { class: 'ps-figs' }, fig(week.newWords7, '本周新学'), fig(week.dueTotal, '当前到期')),
        h('h3', null, '本周'),
        h(
          'div',
          { class: 'ps-figs' },
          fig(summary.newWords, '新学单词'),
          fig(summary.answers, '做题'),
          fig(summary.correct, '答对'),
        ),
        h('h3', null, '易错 Top10'),
        none
          ? h('p', { class: 'note ps-top' }, '暂无统计数据')
          : top.length === 0
            ? h('p', { class: 'note ps-top' }, '还没有答错记录')
            : h(
                'table',
                { class: 'ps-top' },
                h('thead', null, h('tr', null, h('th', null, '单词'), h('th', null, '错次'))),
                h(
                  'tbody',
                  null,
                  top.map((e) =>
                    h('tr', null, h('td', null, String(e?.word ?? '')), h('td', null, figure(e?.count))),
                  ),
                ),
              ),
        h(
          'div',
          { class: 'actions' },
          h('button', { class: 'btn', onclick: () => ctl.renderHome() }, '返回'),
        ),
      );
      // Remembered for the next delivery's check that this card is still on the page.
      anchor = card;
      env.root.replaceChildren(ctl.selfHeader('背单词 · 家长统计'), card);
    }

    // Without a cache there is nothing to subscribe to, so the layout is drawn once with dashes
    // and an empty calendar.
    const cache = statsCache();
    if (cache)
      r.psOff = cache.live(r.profile.id, PARENT_BLOCKS, env.loader.scopeOf(r.scope), (v) => draw(v as View));
    else draw({ state: 'none', pending: 0, blocks: {} });
  }

  return { renderParentStats };
}
