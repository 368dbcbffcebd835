// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../../../tests/support/memory-storage';
import { englishDays } from '../../../../tools/site/english-days';
import { createKsmChildren } from '../../../core/children';
import { createKsmActivity } from '../../stores/activity';
import { createKsmEnglish } from '../../stores/english';
import type { SentenceEntry } from '../model';
import { KsmEnglishScenes } from '../scenes/index';
import { createSpeech } from '../speech';
import { startEnglishPage } from './app';

const DAY = 86_400_000;
/**
 * The month is zero-based, so this is 10 March, 10:00 in local time. Mid-morning leaves hours on
 * both sides: going back by whole DAYs still lands on the intended date if a clock change shifts
 * the hour.
 */
const NOW = new Date(2026, 2, 10, 10, 0).getTime();
const ALL = { guess: true, order: true, build: true };

/** Days 1..n learned one a day up to yesterday, their reviews as a child who did none. */
function learned(n: number) {
  // With n = 2, day 1 is stamped two days before NOW and day 2 one day before, so day 3 is today's
  // sentence. The due ordinals are 3 and 4 and today is ordinal 3, so day 1's review is due as
  // well. That is why the tests scope their selectors to .lesson: a review card with its own
  // sorter can be on the page.
  const done: Record<string, unknown> = {};
  const reviews: Record<string, unknown> = {};
  for (let d = 1; d <= n; d++) {
    done[d] = { at: NOW - (n - d + 1) * DAY, checks: ALL };
    reviews[d] = { dueOrd: d + 2, doneOrds: [] };
  }
  return { done, reviews };
}

interface Setup {
  children?: { id: string; name: string }[];
  current?: string | null;
  progress?: Record<string, unknown>;
  days?: SentenceEntry[];
  query?: string;
}

/**
 * Prepares the storage, the two page elements and the address before starting the page, which
 * reads them while it starts. Once the returned promise settles the days are loaded and the first
 * drawing is done, so a test can look at the DOM at once.
 */
async function open(o: Setup = {}) {
  const storage = new MemoryStorage();
  // An omitted list gives one default child, while an explicit empty list stays empty and stands
  // for a browser without children.
  const kids = (o.children ?? [{ id: 'c1', name: '小禾' }]).map((c) => ({
    ...c,
    grade: '三年级',
    textbook: '人教版',
    createdAt: '2026-01-01T00:00:00.000Z',
  }));
  storage.setItem(
    'ksmChildren.v1',
    JSON.stringify({ v: 1, current: o.current ?? kids[0]?.id ?? '', children: kids }),
  );
  if (o.progress) storage.setItem('ksmEnglish.v1', JSON.stringify(o.progress));
  document.body.innerHTML = '<div id="en-picker"></div><div id="en-content">加载中……</div>';
  window.history.replaceState(null, '', '/vendor-site/english/' + (o.query ?? ''));
  // The three stores share this storage and the fixed clock, so what a test writes to the storage
  // later is what the page's stores work on.
  const deps = { storage: () => storage as unknown as Storage, now: () => NOW };
  const english = createKsmEnglish(deps);
  const days = o.days ?? englishDays();
  await startEnglishPage({
    registry: createKsmChildren(deps),
    english,
    activity: createKsmActivity(deps),
    scenes: KsmEnglishScenes,
    speech: createSpeech({ synth: null, Utterance: null }),
    now: () => NOW,
    fetch: async () => new Response(JSON.stringify(days), { status: 200 }),
  });
  return { storage, english };
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const text = (sel: string) => $(sel)?.textContent ?? null;
/**
 * A missing element is passed over silently, so a selector that matches nothing shows up in the
 * next expectation and not here.
 */
const click = (el: HTMLElement | null | undefined) =>
  el?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Compares the whole label and gives undefined when no button has it, which the tests use to
 * assert that a button is absent.
 */
const button = (label: string, scope: ParentNode = document) =>
  [...scope.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === label);
/** Places the pool cards of a sorter by their texts, in the order given. */
function place(scope: HTMLElement, words: string[]) {
  // The pool is queried afresh for each word, because a click moves a card out of it. Should a
  // word occur twice, the second pass finds the card still left.
  for (const w of words)
    click([...scope.querySelectorAll<HTMLElement>('.sort-pool .word-card')].find((c) => c.textContent === w));
}

/** Opens a layer, solves the sorting and swaps a word on the lesson card. */
function tickAll() {
  const lesson = $('.lesson')!;
  const layer = lesson.querySelector('details')!;
  // The page's toggle listener reads the open property, so it has to be set before the event is
  // sent. A further toggle would do no harm, as a check-in already ticked is ignored.
  layer.open = true;
  layer.dispatchEvent(new Event('toggle'));
  place(
    lesson.querySelector('.sorter')!,
    [...lesson.querySelectorAll('.sentence-line .word')].map((w) => w.textContent ?? ''),
  );
  click(lesson.querySelector('.swap-option') as HTMLElement);
}

beforeEach(() => {
  // Only the timeout functions are faked, so a test can step through the sorter's delay while the
  // awaited loading in open runs as usual. The page's time comes from NOW, not from these timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the daily sentence page', () => {
  it('chooses the query’s child only when it is registered, and rewrites the address on a change', async () => {
    const children = [
      { id: 'a', name: '甲' },
      { id: 'b', name: '乙' },
    ];
    // The child zz is not registered, so the registry's current child b is taken. Since b has no
    // progress, the lesson starts at day 1. The guest's single learned sentence is what makes the
    // third option appear.
    await open({
      children,
      current: 'b',
      query: '?child=zz',
      progress: { a: learned(2), guest: learned(1) },
    });
    expect((document.getElementById('en-child') as HTMLSelectElement).value).toBe('b');
    expect($$('#en-child option').map((o) => o.textContent)).toEqual([
      '甲（三年级）',
      '乙（三年级）',
      '未建档时学的（1 句）',
    ]);
    expect(text('.lesson h2')).toBe('第 1 句');
    const select = document.getElementById('en-child') as HTMLSelectElement;
    select.value = 'a';
    select.dispatchEvent(new Event('change'));
    // Child a has two days learned, so the lesson moves to day 3. Choosing the guest afterwards
    // drops the query altogether and leads to day 2.
    expect(window.location.search).toBe('?child=a');
    expect(text('.lesson h2')).toBe('第 3 句');
    select.value = 'guest';
    select.dispatchEvent(new Event('change'));
    expect(window.location.search).toBe('');
    expect(text('.lesson h2')).toBe('第 2 句');
  });

  it('keeps the guest note and an empty picker without children', async () => {
    await open({ children: [] });
    expect($('#en-picker')?.childElementCount).toBe(0);
    expect(text('.guest-note')).toBe('还没建孩子档案，进度先记在这台浏览器的游客名下。');
  });

  it('offers five of six due reviews and says how many wait for tomorrow', async () => {
    // Eight learned, none reviewed: at ordinal 9 the reviews of days 1 to 7 are due; five are offered.
    await open({ progress: { c1: learned(8) } });
    expect(text('.reviews > h2')).toBe('今日复习（5 句），还有 2 句明天再复习');
    expect($$('.review h3').map((h) => h.textContent)).toEqual(
      [1, 2, 3, 4, 5].map((d) => `复习第 ${d} 句（第 1 轮）`),
    );
  });

  it('keeps the day open with its notice when the completion cannot be saved', async () => {
    const { storage } = await open({ progress: { c1: learned(2) } });
    tickAll();
    // The bound original is kept so that the replacement can still store other keys. It is put in
    // place after the check-ins, so just the completion meets the error.
    const write = storage.setItem.bind(storage);
    storage.setItem = (key: string, value: string) => {
      if (key === 'ksmEnglish.v1') throw new Error('full');
      write(key, value);
    };
    click(button('完成今日一句'));
    expect(text('.notice')).toBe('没能保存进度，请稍后再试。');
    // The redrawn card asks for the three check-ins again.
    expect(text('.checks')).toBe('○ 猜出意思○ 排序正确○ 完成造句');
    // A redrawn lesson is a new card whose check-ins start unticked, so its finish button is
    // locked again.
    expect(button('完成今日一句')?.disabled).toBe(true);
  });

  it('shows the done card when today’s sentence was completed on another tablet meanwhile', async () => {
    const { storage } = await open({ progress: { c1: learned(2) } });
    tickAll();
    expect(text('.checks')).toBe('✓ 猜出意思✓ 排序正确✓ 完成造句');
    // Meanwhile another tablet completed day 3 today.
    const merged = learned(2);
    // One minute before NOW falls on the same date, so day 3 counts as completed today. Its due
    // ordinal 5 follows the rule of learned, day plus 2.
    (merged.done as Record<string, unknown>)['3'] = { at: NOW - 60_000, checks: ALL };
    (merged.reviews as Record<string, unknown>)['3'] = { dueOrd: 5, doneOrds: [] };
    // No sync event is sent, so the page still shows the open lesson when the button is clicked.
    // The done card can appear because the redraw asks the store for the state again.
    storage.setItem('ksmEnglish.v1', JSON.stringify({ c1: merged }));
    click(button('完成今日一句'));
    expect(text('.done-card h2')).toBe('今天的一句学完了');
  });

  it('empties a wrong full line after 900 ms, unless a card was taken back meanwhile', async () => {
    await open({ progress: { c1: learned(2) } });
    const sorter = $('.lesson .sorter')!;
    // A function, not a stored list, because the line changes between the expectations.
    const line = () => [...sorter.querySelectorAll('.sort-line .word-card')].map((c) => c.textContent);
    place(sorter, ['apples', 'like', 'I']);
    expect(text('.lesson .sort-msg')).toBe('顺序还不对，点已放下的词可以拿回来，再试试。');
    // The two steps pin the delay from both sides: at 899 ms the cards are still in the line, and
    // one millisecond later they are gone.
    vi.advanceTimersByTime(899);
    expect(line()).toEqual(['apples', 'like', 'I']);
    vi.advanceTimersByTime(1);
    expect(line()).toEqual([]);

    // The emptied line has returned its cards, so the same three can be placed again in another
    // wrong order. Taking one back within the delay must cancel the clearing, or the two cards
    // left would vanish as well.
    place(sorter, ['like', 'I', 'apples']);
    click(sorter.querySelector('.sort-line .word-card')); // takes "like" back, closing the gap
    vi.advanceTimersByTime(900);
    expect(line()).toEqual(['I', 'apples']);
    expect(text('.lesson .sort-msg')).toBe('顺序还不对，点已放下的词可以拿回来，再试试。');
  });

  it('puts the swap slot on the last word when no variant differs, and revisits without check-ins', async () => {
    const days = englishDays();
    // The variant has the same words as the day's sentence and differs just in its closing mark,
    // so there is no differing word to put the slot on. Spreading into a new object leaves the
    // original entry untouched.
    days[0] = { ...days[0]!, variants: [{ en: 'I am happy!', zh: '我很开心！' }] };
    await open({ days, progress: { c1: learned(2) } });
    click($$('.cal-cell')[0]);
    expect(text('.lesson h2')).toBe('回看第 1 句');
    expect($('.lesson .checks')).toBeNull();
    expect(button('完成今日一句')).toBeUndefined();
    expect(text('.lesson .swap-line')).toBe('I am ＿＿＿.');
    click($('.lesson .swap-option'));
    // The swapped line keeps the full stop of the day's own sentence, not the exclamation mark of
    // the variant.
    expect(text('.lesson .swap-line')).toBe('I am happy.');
    // The slice skips day 1, the one being revisited, and takes a learned, a current and a locked
    // day, one of each kind.
    expect(
      $$('.cal-cell')
        .map((c) => c.getAttribute('aria-label'))
        .slice(1, 4),
    ).toEqual(['第 2 句，已完成，点击回看', '第 3 句，今天学这句', '第 4 句，未解锁']);
    click(button('← 回到今天'));
    expect(text('.lesson h2')).toBe('第 3 句');
  });

  it('draws a scene prop holding markup as text in the picture’s label', async () => {
    // The text begins with a quote and a bracket, which would end the attribute and its tag if it
    // went into the markup as it is. Read back through getAttribute, the label must equal the raw
    // text, so escaping may neither lose nor double a character.
    const mood = '"><img src=x onerror="alert(1)">';
    const days = englishDays();
    days[0] = { ...days[0]!, sceneProps: { mood } };
    await open({ days, progress: { c1: learned(2) } });
    click($$('.cal-cell')[0]);
    const box = $('.lesson .scene-box')!;
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('svg')?.getAttribute('aria-label')).toBe('小人表情：' + mood);
  });
});
