/**
 * The daily English sentence page: loads the sentence file, chooses the child's bucket and draws today's
 * view (due reviews, the lesson or done card, the calendar) or the revisit view of one learned day. Every
 * change of state redraws the whole content, which also stops any speech; a notice set by an action shows
 * at the top of the next drawing. Progress lives in the sentence store, never on the page.
 */
import type { KsmChildrenApi } from '../../../core/children';
import { h } from '../../../core/ui';
import { VIEWS_EVENT } from '../../glue/stats-glue';
import type { KsmActivityApi } from '../../stores/activity';
import type { KsmEnglishApi } from '../../stores/english';
import {
  addressFor,
  barPercent,
  calendarCells,
  chooseBucket,
  createTapRule,
  loadDays,
  loadErrorText,
  type SentenceEntry,
} from '../model';
import type { KsmEnglishScenesApi } from '../scenes/index';
import type { SpeechApi } from '../speech';
import { type CardDeps, doneCard, doneCountText, lessonCard, reviewCard } from './cards';

/**
 * Relative to the page's own address: from /vendor-site/english/ it leads to
 * /vendor-site/data/english/days.json. Rewriting the address keeps the path, so this does not
 * shift.
 */
export const DAYS_URL = '../data/english/days.json';

export interface EnglishPageDeps {
  registry: KsmChildrenApi;
  english: KsmEnglishApi;
  /**
   * Without it the streak counts as 0, and the texts that mention a streak leave it out.
   */
  activity?: KsmActivityApi | null;
  scenes: KsmEnglishScenesApi;
  speech: SpeechApi;
  doc?: Document;
  win?: Window;
  fetch?: (url: string) => Promise<Response>;
  now?: () => number;
}

/**
 * Loads the days, chooses the bucket, registers the listeners and draws once; the promise settles
 * after that. If loading fails, the error line replaces the content and nothing else is set up.
 * Both page elements must already exist. The inner functions share bucket, revisit, notice and
 * figures: handlers change these and then call draw, which rebuilds the page from them and the
 * store.
 */
export async function startEnglishPage(deps: EnglishPageDeps): Promise<void> {
  const { registry, english, scenes, speech } = deps;
  const doc = deps.doc ?? document;
  const win = deps.win ?? window;
  const now = deps.now ?? Date.now;
  // Called as a method of the window, because a browser's fetch taken off its window and called
  // with another receiver throws.
  const fetcher = deps.fetch ?? ((url: string) => win.fetch(url));
  const picker = doc.getElementById('en-picker') as HTMLElement;
  const content = doc.getElementById('en-content') as HTMLElement;
  const GUEST = english.GUEST;

  let days: SentenceEntry[];
  try {
    days = await loadDays(fetcher, DAYS_URL);
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : String(err);
    content.replaceChildren(h('p', { class: 'error-line', role: 'alert' }, loadErrorText(message)));
    return;
  }

  // The query is read just this once. From here on the variable holds the choice and the address
  // follows it.
  let bucket = chooseBucket(new URLSearchParams(win.location.search).get('child'), registry, GUEST);
  // The day being looked at again, or null for today's view.
  let revisit: number | null = null;
  let notice = '';
  // Created once and not in draw, so the memory of the last tap outlives a redraw.
  const taps = createTapRule(english.WORD_TAP.repeatWindowMs);
  /** Redraws of the figures answered by the statistics glue, registered by the last drawing. */
  let figures: (() => void)[] = [];

  // Day 1 sits at index 0, so the sentence file has to be in day order without gaps. A day past
  // its end gives null, and the callers then leave the card out.
  const entryOf = (day: number | null | undefined): SentenceEntry | null =>
    day === null || day === undefined ? null : (days[day - 1] ?? null);
  // The streak is an extra: a failing activity store yields 0 instead of stopping the drawing.
  const streak = () => {
    try {
      return deps.activity?.streak(bucket, now()) ?? 0;
    } catch {
      return 0;
    }
  };

  const cardDeps: CardDeps = {
    speech,
    scene: (entry) => scenes.render(entry.scene, entry.sceneProps),
    wordPlan: (words) => english.wordPlan(words),
    tapPlan: (word, idx, slow) => english.tapPlan(word, idx, slow),
    tapIsSlow: (idx) => taps.tap(idx, now()) === 'slow',
  };

  function setAddress() {
    try {
      // Replaces the current history entry and keeps its state, so switching children adds no
      // steps to the back button.
      win.history.replaceState(win.history.state, '', addressFor(win.location.pathname, bucket, GUEST));
    } catch {
      // the address stays as it was; the page itself shows the chosen child
    }
  }

  function drawPicker() {
    const children = registry.list();
    if (children.length === 0) {
      picker.replaceChildren();
      return;
    }
    // The guest bucket never leaves the device, so no statistics package counts it: its own record does.
    const guests = Object.keys(english.progress(GUEST).done).length;
    const select = h(
      'select',
      {
        id: 'en-child',
        // The order matters: the shared state is set first and draw comes last, as it reads all of
        // it. The revisited day is dropped because the new child may not have learned it. The
        // guest is no registered child, so the registry's current child is left as it is.
        onchange: (e: Event) => {
          bucket = (e.target as HTMLSelectElement).value;
          revisit = null;
          notice = '';
          if (bucket !== GUEST) registry.setCurrent(bucket);
          setAddress();
          draw();
        },
      },
      children.map((c) => h('option', { value: c.id, selected: c.id === bucket }, `${c.name}（${c.grade}）`)),
      guests > 0
        ? h('option', { value: GUEST, selected: bucket === GUEST }, `未建档时学的（${guests} 句）`)
        : null,
    );
    picker.replaceChildren(
      h('label', { class: 'field en-pick' }, h('span', null, '孩子'), select),
      h('a', { class: 'btn', href: '../children/' }, '管理档案'),
    );
  }

  const toTop = () => {
    try {
      win.scrollTo({ top: 0 });
    } catch {
      // nothing to scroll
    }
  };

  // Scrolls after drawing, so that the position applies to the new content.
  function openRevisit(day: number) {
    revisit = day;
    draw();
    toTop();
  }

  // Builds the frame once and fills it through paint, which is also put on the figures list. Late
  // figures can thus refresh the numbers, the bar and the cells without rebuilding the cards
  // around them.
  function calendar(): HTMLElement {
    const head = h('div', { class: 'cal-head' });
    const fill = h('div', { class: 'cal-fill' });
    const bar = h(
      'div',
      {
        class: 'cal-bar',
        role: 'progressbar',
        'aria-label': '30 天进度',
        'aria-valuemin': '0',
        'aria-valuemax': '100',
      },
      fill,
    );
    const grid = h('div', { class: 'cal-grid' });
    const paint = () => {
      // Asked again on every paint, because a repaint happens precisely when the stored state may
      // have changed since draw.
      const st = english.todayState(bucket, now());
      const n = streak();
      head.replaceChildren(h('b', null, `30 天进度：已学 ${st.doneCount} / ${st.total} 句`));
      if (n > 0) head.append(h('span', { class: 'cal-streak' }, `连续学习 ${n} 天`));
      const pct = barPercent(st.doneCount, st.total);
      fill.style.width = pct + '%';
      bar.setAttribute('aria-valuenow', String(pct));
      // Object keys are strings, so they are turned into numbers before they can be matched with
      // day numbers.
      const done = new Set(Object.keys(english.progress(bucket).done).map(Number));
      grid.replaceChildren(
        ...calendarCells(done, st.day, st.finished).map((c) =>
          h(
            'button',
            {
              class: `cal-cell ${c.action}` + (c.today ? ' today' : '') + (c.done ? ' done' : ''),
              type: 'button',
              'aria-label': c.label,
              disabled: c.action === 'locked',
              // A locked cell is disabled as well, so neither branch applies to it. The current
              // day's cell leads back from a revisit to today's view.
              onclick: () => {
                if (c.action === 'revisit') openRevisit(c.day);
                else if (c.action === 'today') {
                  revisit = null;
                  draw();
                }
              },
            },
            c.text,
          ),
        ),
      );
    };
    paint();
    figures.push(paint);
    return h('section', { class: 'card calendar', 'aria-label': '30 天进度' }, head, bar, grid);
  }

  // Saves first and draws afterwards, since the drawing shows what the store holds. On failure the
  // notice is set before draw, which consumes it, and the lesson comes back as a new card with its
  // check-ins cleared if the day is still open.
  function finishDay(day: number, checks: { guess: boolean; order: boolean; build: boolean }) {
    const res = english.completeDay(bucket, day, checks, now());
    if (res.ok) {
      notice = '';
      draw();
      toTop();
      return;
    }
    notice = res.error === 'today' ? '今天已经学过一句了，明天再来。' : '没能保存进度，请稍后再试。';
    draw();
  }

  function draw() {
    speech.stopSpeaking();
    // The lesson card drawn below registers its own note line; without one, notes go nowhere.
    speech.setNoteLine(null);
    // Emptied before anything is drawn, because the parts below add their own painters. Old
    // painters would go on writing to elements no longer on the page.
    figures = [];
    drawPicker();
    // One snapshot decides which cards this drawing holds. The painters registered below ask the
    // store again, so their numbers can move on while the cards stay.
    const st = english.todayState(bucket, now());
    const parts: (Node | null)[] = [];
    if (notice) parts.push(h('p', { class: 'notice', role: 'status' }, notice));
    // Cleared once it has been placed, so the next drawing comes without it.
    notice = '';
    if (registry.list().length === 0)
      parts.push(h('p', { class: 'note guest-note' }, '还没建孩子档案，进度先记在这台浏览器的游客名下。'));

    const revisitEntry = revisit === null ? null : entryOf(revisit);
    if (revisitEntry) {
      parts.push(
        h(
          'div',
          { class: 'actions' },
          h(
            'button',
            {
              class: 'btn',
              type: 'button',
              onclick: () => {
                revisit = null;
                draw();
              },
            },
            '← 回到今天',
          ),
        ),
        lessonCard(cardDeps, { entry: revisitEntry, mode: 'revisit' }),
        calendar(),
      );
      content.replaceChildren(...parts.filter((p): p is Node => p !== null));
      return;
    }
    // Reached with a day set when the file has no entry for it; the page then falls back to
    // today's view for good.
    revisit = null;

    const reviews = st.reviews.map((r) => ({ review: r, entry: entryOf(r.day) })).filter((r) => r.entry);
    if (st.reviews.length > 0) {
      const head = h('h2', null);
      const paintHead = () => {
        // The total is fresh while k stays at the number given for this drawing. With 7 due and 5
        // offered the heading says 2 are left for tomorrow; with 5 and 5 the second half is left
        // out.
        const total = english.todayState(bucket, now()).reviewTotal;
        const k = st.reviews.length;
        head.textContent = `今日复习（${k} 句）` + (total > k ? `，还有 ${total - k} 句明天再复习` : '');
      };
      paintHead();
      figures.push(paintHead);
      parts.push(
        h(
          'section',
          { class: 'reviews' },
          head,
          h('p', { class: 'muted' }, '学过的句子隔几天回头看一次：排词卡、听写，不占新句名额。'),
          reviews.map(({ review, entry }) =>
            reviewCard(cardDeps, {
              entry: entry as SentenceEntry,
              review,
              onComplete: () => {
                // False goes back to the card, which shows its own message and stays usable. On
                // success the notice has to be set before draw, and the card that called is
                // already off the page when true is returned.
                if (!english.completeReview(bucket, review.day)) return false;
                notice = `第 ${review.day} 句复习完成。`;
                draw();
                return true;
              },
            }),
          ),
        ),
      );
    }

    // Tested before the open day, so a day completed today shows the done card and not another
    // lesson.
    if (st.finished || st.completedToday) {
      const card = doneCard(cardDeps, {
        entry: entryOf(st.day),
        next: st.finished ? null : entryOf(st.nextDay),
        finished: st.finished,
        doneCount: st.doneCount,
        total: st.total,
        streak: streak(),
        onRevisit: openRevisit,
      });
      parts.push(card);
      // Rewrites just the count line, so the card's buttons and the preview stay as drawn.
      figures.push(() => {
        const fresh = english.todayState(bucket, now());
        const line = card.querySelector('.done-count');
        if (line) line.textContent = doneCountText(fresh.doneCount, fresh.total, streak());
      });
    } else if (st.day !== null) {
      const entry = entryOf(st.day);
      // A day without an entry in the file gets no lesson card, but the calendar below is still
      // drawn.
      if (entry)
        parts.push(
          lessonCard(cardDeps, {
            entry,
            mode: 'new',
            onFinish: (checks) => finishDay(entry.day, checks),
          }),
        );
    }

    parts.push(calendar());
    content.replaceChildren(...parts.filter((p): p is Node => p !== null));
  }

  // Figures that arrive late (the statistics views, a sync that changed them) are drawn again in place,
  // so a lesson under way keeps its check-ins.
  const repaint = () => {
    // Reads the list when the event arrives, so it runs the painters of the latest drawing.
    for (const f of figures) f();
  };
  // Added once per start and not in draw, so redraws do not pile up listeners.
  win.addEventListener(VIEWS_EVENT, repaint);
  win.addEventListener('ksm:sync', repaint);

  draw();
}
