/*
 * Tests the daily sentence page from lesson to check-in and review, with a scripted speech engine,
 * seeded progress and a clock held at TODAY. open() makes a fresh context and installs the scripts
 * in it, and the test navigates afterwards, because init scripts act only on pages loaded after
 * they are added. Inside the page, the engine and the highlight recorder write to the globals
 * __spoken and __lit, which the small helpers read back; check-ins and reviews are read from
 * localStorage. All tests share one browser, and each session closes its own context.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openContext, screenshot, url } from './browser';
import { tabletShots } from './tablet';

const PAGE = 'vendor-site/english/';
/**
 * The real sentence table. One test serves a shortened copy of it, another looks up the first day
 * that uses each scene.
 */
const DAYS = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../data/site/english/days.json'), 'utf8'),
) as { day: number; sentence: string; scene: string; words: { en: string }[] }[];
const DAY_MS = 86_400_000;
/** 10:00 in Shanghai, the tests' time zone. */
const TODAY = Date.parse('2026-03-10T10:00:00+08:00');

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here; the optional call keeps that first
  // error from being joined by a second one.
  await browser?.close();
});

interface Spoken {
  text: string;
  rate: number;
  lang: string;
  voice: string | null;
}

/**
 * A speech engine in place of the browser's, installed before the page's scripts: it lists one en-US
 * voice, reports the start, one word boundary per word and the end of each utterance, reports
 * "interrupted" when cancelled, and fails every utterance with an error when asked to. It keeps what it
 * was asked to say in a page global.
 */
function fakeSpeech(opts: { fail?: boolean; voices?: { lang: string; name: string }[] }) {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // page globals, not constants or imports of this module.
  const w = window as unknown as Record<string, unknown>;
  const spoken: unknown[] = [];
  w.__spoken = spoken;
  type U = {
    text: string;
    rate: number;
    lang: string;
    voice: { lang: string } | null;
    onstart?: ((e: unknown) => void) | null;
    onend?: ((e: unknown) => void) | null;
    onerror?: ((e: unknown) => void) | null;
    onboundary?: ((e: unknown) => void) | null;
  };
  // The utterance that cancel() has to report as interrupted. It goes back to null at a normal
  // end, so a later cancel() sends no error for speech that had already finished.
  let current: U | null = null;
  let timers: ReturnType<typeof setTimeout>[] = [];
  // Every event is a timer kept in the list, so cancel() can drop all that are still to come.
  // Clearing one that has already fired does nothing.
  const later = (ms: number, fn: () => void) => timers.push(setTimeout(fn, ms));
  class Utterance {
    lang = '';
    rate = 1;
    voice = null;
    onstart = null;
    onend = null;
    onerror = null;
    onboundary = null;
    constructor(public text: string) {}
  }
  const synth = {
    getVoices: () => opts.voices ?? [{ lang: 'en-US', name: 'Test US' }],
    speak(u: U) {
      // Recorded at the call, before any event, so an utterance that is cancelled at once still
      // counts. The fields are copied because the page may change or reuse its object, and the
      // voice is reduced to its language.
      spoken.push({ text: u.text, rate: u.rate, lang: u.lang, voice: u.voice?.lang ?? null });
      current = u;
      later(10, () => u.onstart?.({}));
      // A failing utterance starts at 10 ms and errors at 30 ms; it gets no word boundaries and no
      // end.
      if (opts.fail) {
        later(30, () => u.onerror?.({ error: 'synthesis-failed' }));
        return;
      }
      const re = /[A-Za-z']+/g;
      let k = 1;
      for (let m = re.exec(u.text); m; m = re.exec(u.text)) {
        // Copied because m has moved on, and is null in the end, by the time the timer runs.
        const at = m.index;
        later(20 + 150 * k++, () => u.onboundary?.({ name: 'word', charIndex: at }));
      }
      later(20 + 150 * k, () => {
        current = null;
        u.onend?.({});
      });
    },
    cancel() {
      for (const t of timers) clearTimeout(t);
      timers = [];
      const u = current;
      // Cleared before the error is reported: if the handler starts new speech at once, that
      // utterance stays current instead of being wiped.
      current = null;
      u?.onerror?.({ error: 'interrupted' });
    },
    speaking: false,
    pending: false,
    paused: false,
    pause() {},
    resume() {},
    addEventListener() {},
    removeEventListener() {},
  };
  // speechSynthesis is a read-only attribute of window, so a plain assignment would not replace
  // it; the utterance class below is an ordinary global and can be assigned.
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => synth });
  w.SpeechSynthesisUtterance = Utterance;
}

/** Keeps each word of the sentence line as it gets highlighted, in a page global. */
function recordHighlights() {
  const lit: string[] = [];
  (window as unknown as { __lit: string[] }).__lit = lit;
  // Watches the whole document, since this runs before the page has built its elements. Only class
  // changes on existing elements are seen, not elements inserted with the class already set.
  new MutationObserver((muts) => {
    for (const m of muts) {
      const el = m.target as HTMLElement;
      // Removing the highlight is a class change too, so the class is checked again. The closest()
      // test keeps highlights outside the sentence line out of the list.
      if (el.classList?.contains('hl') && el.closest('.sentence-line')) lit.push(el.textContent ?? '');
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
}

/** The child 小禾 and, when given, a sentence progress bucket of hers. */
async function seed(context: BrowserContext, progress?: unknown) {
  // The progress travels as an argument because the callback runs in the page and cannot see this
  // scope.
  await context.addInitScript((progress) => {
    // Init scripts run again on each load. Without this guard, the reload in the first test would
    // put the seeded progress back over the check-in just stored.
    if (localStorage.getItem('ksmChildren.v1')) return;
    const child = {
      id: 'c1',
      name: '小禾',
      grade: '三年级',
      textbook: '人教版',
      createdAt: '2026-01-01T00:00:00.000Z',
    };
    localStorage.setItem('ksmChildren.v1', JSON.stringify({ v: 1, current: 'c1', children: [child] }));
    if (progress) localStorage.setItem('ksmEnglish.v1', JSON.stringify({ c1: progress }));
  }, progress ?? null);
}

const ALL = { guess: true, order: true, build: true };
/** Days 1..n learned one a day, the last one yesterday, with the reviews given (default: none done yet). */
function learned(n: number, reviews: Record<string, unknown> = {}) {
  const done: Record<string, unknown> = {};
  const plans: Record<string, unknown> = {};
  for (let d = 1; d <= n; d++) {
    // With n = 2, day 1 was learned two days before TODAY and day 2 one day before.
    done[d] = { at: TODAY - (n - d + 1) * DAY_MS, checks: ALL };
    // Ordinals count study days, not dates: the sentence learned on study day d is first due on d
    // + 2, so day 2 comes up on study day 4.
    plans[d] = reviews[d] ?? { dueOrd: d + 2, doneOrds: [] };
  }
  return { done, reviews: plans };
}

const spoken = (page: Page) => page.evaluate(() => (window as unknown as { __spoken: Spoken[] }).__spoken);
const lit = (page: Page) => page.evaluate(() => (window as unknown as { __lit: string[] }).__lit);
/**
 * Gives null for a key that was never written. The key is passed in because the callback runs in
 * the page.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), key);

/** Puts the cards of a sorting exercise in sentence order. */
async function sortCards(scope: ReturnType<Page['locator']>, tokens: string[]) {
  // The anchored pattern is needed because a plain hasText matches substrings without regard to
  // case, so "I" would also find "like". first() settles a word that occurs twice. Tokens go into
  // the pattern unescaped, so they must be plain words.
  for (const t of tokens)
    await scope
      .locator('.sort-pool .word-card', { hasText: new RegExp(`^${t}$`) })
      .first()
      .click();
}

async function open(opts: { speech?: Parameters<typeof fakeSpeech>[0] | null; progress?: unknown } = {}) {
  const session = await openContext(browser);
  await session.page.setViewportSize({ width: 1280, height: 800 });
  // Leaving speech out installs the engine with its defaults; null installs nothing and leaves the
  // browser's own speech in place.
  if (opts.speech !== null) await session.context.addInitScript(fakeSpeech, opts.speech ?? {});
  await session.context.addInitScript(recordHighlights);
  await seed(session.context, opts.progress);
  // Fixes what Date reports while timers keep running, so the speech events still arrive and
  // stored times equal TODAY exactly.
  await session.page.clock.setFixedTime(TODAY);
  return session;
}

describe('daily sentence page', () => {
  it('plays a lesson through to the done card, stores the check-in, and the next day asks for dictation', async () => {
    // Days 1 and 2 are learned; day 1 has had its first review, so nothing is due today.
    const progress = learned(2, { 1: { dueOrd: 5, doneOrds: [3] } });
    const { page, context, logs } = await open({ progress });
    await page.goto(url(PAGE));
    await expect(page.title()).resolves.toBe('英语每日一句 · 课程星盘');
    const lesson = page.locator('.lesson');
    await expect.poll(() => lesson.locator('h2').textContent()).toBe('第 3 句');
    expect(await page.locator('.reviews').count()).toBe(0);
    expect(await page.inputValue('#en-child')).toBe('c1');
    expect(await lesson.locator('.sentence-line').textContent()).toBe('I like apples.');
    // The closing mark stands against the last word's letters, as in print: no gap before it.
    const gap = await lesson.locator('.sentence-line').evaluate((line) => {
      const words = line.querySelectorAll('.word');
      // Measures the letters and not the word element, whose box could include padding.
      const letters = document.createRange();
      letters.selectNodeContents(words[words.length - 1] as Node);
      const mark = line.querySelector('.closing') as Element;
      return mark.getBoundingClientRect().left - letters.getBoundingClientRect().right;
    });
    expect(Math.abs(gap)).toBeLessThan(2);
    expect(await lesson.locator('.scene-box svg').getAttribute('aria-label')).toBe('指物展示');
    // Locked until all three checks are ticked: the meaning is opened, the cards are sorted and a
    // swap is chosen, as the steps below do in turn.
    expect(await lesson.locator('button', { hasText: '完成今日一句' }).isDisabled()).toBe(true);
    await tabletShots(page, 'english-lesson');

    // Listening: the sentence at rate 1 in en-US, the highlight moving word by word on the reports.
    await lesson.locator('button', { hasText: '听一遍' }).click();
    await expect.poll(() => lit(page)).toEqual(['I', 'like', 'apples']);
    expect((await spoken(page)).at(-1)).toEqual({
      text: 'I like apples.',
      rate: 1,
      lang: 'en-US',
      voice: 'en-US',
    });
    // A tap on the same word twice reads it slowly the second time, a third time at normal speed.
    const like = lesson.locator('.sentence-line .word', { hasText: 'like' });
    for (let i = 0; i < 3; i++) await like.click();
    // The last three entries only; the full sentence read before the taps is still in the list.
    expect((await spoken(page)).slice(-3).map((s) => [s.text, s.rate])).toEqual([
      ['like', 1],
      ['like', 0.6],
      ['like', 1],
    ]);
    // A stop makes the engine report "interrupted": no note.
    expect(await lesson.locator('.tts-note').isHidden()).toBe(true);

    await lesson.locator('summary', { hasText: '第 3 层：整句的意思' }).click();
    await expect.poll(() => lesson.locator('.checks').textContent()).toBe('✓ 猜出意思○ 排序正确○ 完成造句');
    expect(await lesson.locator('.translation').textContent()).toBe('我喜欢苹果。');

    // A wrong full line is emptied again; the right order is read aloud.
    const sorting = lesson.locator('.sorter');
    // Loose matching is enough in this order: "I" would also match "like", but that card has left
    // the pool by then.
    for (const t of ['apples', 'like', 'I'])
      await sorting.locator('.sort-pool .word-card', { hasText: t }).click();
    expect(await sorting.locator('.sort-msg').textContent()).toBe(
      '顺序还不对，点已放下的词可以拿回来，再试试。',
    );
    // The cards come back after a moment, and sorting again before that would find an incomplete
    // pool.
    await expect.poll(() => sorting.locator('.sort-pool .word-card').count()).toBe(3);
    await sortCards(sorting, ['I', 'like', 'apples']);
    expect(await sorting.locator('.sort-msg').textContent()).toBe('排对了：I like apples.');
    await expect.poll(async () => (await spoken(page)).at(-1)?.text).toBe('I like apples.');

    await lesson.locator('.swap-option', { hasText: 'cats' }).click();
    expect(await lesson.locator('.swap-line').textContent()).toBe('I like cats.');
    expect(await lesson.locator('.swap-meaning').textContent()).toBe('我喜欢猫。');
    expect((await spoken(page)).at(-1)).toMatchObject({ text: 'I like cats.', rate: 0.9 });
    expect(await lesson.locator('.checks').textContent()).toBe('✓ 猜出意思✓ 排序正确✓ 完成造句');

    await lesson.locator('button', { hasText: '完成今日一句' }).click();
    const done = page.locator('.done-card');
    await expect.poll(() => done.locator('h2').textContent()).toBe('今天的一句学完了');
    expect(await done.locator('.done-sentence').textContent()).toBe('I like apples.');
    expect(await done.locator('.preview').textContent()).toBe('明日预告明天学第 4 句：I can swim.');
    const english = await stored(page, 'ksmEnglish.v1');
    expect(english.c1.done['3']).toEqual({ at: TODAY, checks: ALL });
    // Learned on study day 3, so the first review is due on 3 + 2 = 5, and none has been done.
    expect(english.c1.reviews['3']).toEqual({ dueOrd: 5, doneOrds: [] });
    expect((await stored(page, 'ksmActivity.v1')).c1).toEqual(['2026-03-10']);
    // nth() counts from 0, so index 2 is day 3 and index 3 below is day 4, which stays locked
    // until tomorrow.
    const cell3 = page.locator('.cal-cell').nth(2);
    expect([await cell3.textContent(), await cell3.getAttribute('aria-label')]).toEqual([
      '✓',
      '第 3 句，已完成，点击回看',
    ]);
    expect(await page.locator('.cal-cell').nth(3).isDisabled()).toBe(true);
    await tabletShots(page, 'english-done');

    // The next day: the review of day 2 asks for sorting and dictation.
    await page.clock.setFixedTime(TODAY + DAY_MS);
    // The clock has to move before the reload so that the page starts up on the new date; the
    // stored check-in survives because seed() leaves existing data alone.
    await page.reload();
    const review = page.locator('.review');
    await expect.poll(() => review.locator('h3').textContent()).toBe('复习第 2 句（第 1 轮）');
    expect(await page.locator('.reviews > h2').textContent()).toBe('今日复习（1 句）');
    expect(await page.locator('.lesson h2').textContent()).toBe('第 4 句');
    expect(await review.locator('.hint').textContent()).toBe('点「播放」听一遍，把听到的句子写下来。');
    await review.locator('button', { hasText: '慢速播放' }).click();
    expect((await spoken(page)).at(-1)).toMatchObject({ text: 'This is my cat.', rate: 0.6 });
    await tabletShots(page, 'english-review');
    const finish = review.locator('button', { hasText: '完成这次复习' });
    await sortCards(review.locator('.sorter'), ['This', 'is', 'my', 'cat']);
    // Sorting alone does not unlock the button; the dictation has to be right as well.
    expect(await finish.isDisabled()).toBe(true);
    const field = review.getByLabel('听写答案');
    await field.fill('this is my cap');
    await review.locator('button', { hasText: '检查听写' }).click();
    expect(await review.locator('.dict-msg').textContent()).toBe(
      '还差一点，再听一遍、检查拼写和空格。（共 4 个词）',
    );
    // A lower-case start, a doubled space and no closing mark are all accepted, while the single
    // wrong letter in "cap" above was not.
    await field.fill('this is  my cat');
    await review.locator('button', { hasText: '检查听写' }).click();
    expect(await review.locator('.dict-msg').textContent()).toBe('写对了：This is my cat.');
    expect(await field.isDisabled()).toBe(true);
    await finish.click();
    await expect.poll(() => page.locator('.notice').textContent()).toBe('第 2 句复习完成。');
    expect(await page.locator('.review').count()).toBe(0);
    // The review was done on study day 4, which is added to doneOrds, and the next one moves to 6.
    expect((await stored(page, 'ksmEnglish.v1')).c1.reviews['2']).toEqual({ dueOrd: 6, doneOrds: [4] });
    expect(logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('highlights on estimates with the hard note where speech is missing or fails, and dictates from memory', async () => {
    const { page, context } = await open({ speech: null, progress: learned(3) });
    // Added after open() but before goto(), so it still takes effect. The name stays on window
    // with the value undefined, so a check with "in" would succeed while reading it gives no
    // engine.
    await page.addInitScript(() => {
      delete (window as { speechSynthesis?: unknown }).speechSynthesis;
      Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: undefined });
    });
    await page.goto(url(PAGE));
    const lesson = page.locator('.lesson');
    await lesson.locator('button', { hasText: '听一遍' }).click();
    expect(await lesson.locator('.tts-note').textContent()).toBe(
      '这个浏览器没有英语朗读，已改成文字高亮：跟着变色的词，自己大声读出来。',
    );
    // Day 4 "I can swim.": the estimated highlight walks the words and ends.
    await expect.poll(() => lit(page)).toEqual(['I', 'can', 'swim']);
    await expect.poll(() => lesson.locator('.hl').count()).toBe(0);
    const review = page.locator('.review').first();
    expect(await review.locator('.hint').textContent()).toBe(
      '这个浏览器没有英语朗读：请对照上面的动画，把这句英语凭记忆写出来。',
    );
    // The text also matches the slow play button, so a count of 0 covers both.
    expect(await review.locator('button', { hasText: '播放' }).count()).toBe(0);
    await context.close();

    // A new session, since init scripts belong to a context. Here the engine exists and reports an
    // error, and the page must end up with the same note as without one.
    const failing = await open({ speech: { fail: true }, progress: learned(3) });
    await failing.page.goto(url(PAGE));
    await failing.page.locator('.lesson button', { hasText: '逐词慢读' }).first().click();
    await expect
      .poll(() => failing.page.locator('.lesson .tts-note').textContent())
      .toBe('这个浏览器没有英语朗读，已改成文字高亮：跟着变色的词，自己大声读出来。');
    await failing.context.close();
  });

  it('draws no animation under reduced motion, and the scenes move otherwise', async () => {
    const { page, context } = await open();
    await page.goto(url(PAGE));
    await page.locator('.lesson .scene-box svg').waitFor();
    // subtree counts the animations of everything inside the box, not just its own.
    const moving = () =>
      page.evaluate(() => document.querySelector('.scene-box')!.getAnimations({ subtree: true }).length);
    await expect.poll(moving).toBeGreaterThan(0);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(moving).toBe(0);
    await context.close();
  });

  it('shows the load error for a file of 29 entries or a failed reply, and nothing else', async () => {
    // The first reply is valid JSON with status 200 but one entry short of 30, so it tests the
    // page's own check of the table; the second tests the HTTP status.
    for (const [status, body, message] of [
      [200, JSON.stringify(DAYS.slice(0, 29)), '句子表格式不对'],
      [404, 'missing', 'HTTP 404'],
    ] as const) {
      const { page, context } = await open();
      // Must be in place before goto(), or the page would load the real table.
      await page.route('**/vendor-site/data/english/days.json', (route) =>
        route.fulfill({ status, contentType: 'application/json', body }),
      );
      await page.goto(url(PAGE));
      await expect
        .poll(() => page.textContent('#en-content'))
        .toBe(`句子表没有加载成功（${message}）。请检查网络后刷新页面。`);
      expect(await page.locator('#en-picker').innerHTML()).toBe('');
      expect(await page.locator('.calendar').count()).toBe(0);
      await context.close();
    }
  });

  it('draws each scene in the revisit view of a learned day', async () => {
    // All 30 learned here while no statistics say the course is finished: the reviews and the calendar.
    const { page, context } = await open({ progress: learned(30) });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto(url(PAGE));
    // The default plans give dueOrd 3 to 32, yet the page lists only five reviews.
    await expect.poll(() => page.locator('.reviews > h2').textContent()).toBe('今日复习（5 句）');
    expect(await page.locator('.review').count()).toBe(5);
    expect(await page.locator('.lesson, .done-card').count()).toBe(0);
    expect(await page.locator('.cal-cell.done').count()).toBe(30);
    const firsts = new Map<string, number>();
    // Keeps the first day of each scene, as later days with the same scene are skipped. The size
    // check below makes the test fail if the table gains or loses a scene.
    for (const d of DAYS) if (!firsts.has(d.scene)) firsts.set(d.scene, d.day);
    expect(firsts.size).toBe(10);
    for (const [scene, day] of firsts) {
      await page
        .locator('.cal-cell')
        .nth(day - 1)
        .click();
      await expect.poll(() => page.locator('.lesson h2').textContent()).toBe(`回看第 ${day} 句`);
      expect(await page.locator('.lesson .checks').count()).toBe(0);
      await screenshot(page, `english-scene-${scene}-1280x800`);
      await page.setViewportSize({ width: 800, height: 1280 });
      await screenshot(page, `english-scene-${scene}-800x1280`);
      await page.setViewportSize({ width: 1280, height: 800 });
      // Leaves the revisit view before the next day is picked, so each pass starts from the same
      // page.
      await page.locator('button', { hasText: '← 回到今天' }).click();
    }
    await context.close();
  });
});
