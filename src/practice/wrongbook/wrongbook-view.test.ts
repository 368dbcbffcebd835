// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadedBank } from '../../../tests/support/bank-data';
import { later } from '../../../tests/support/later';
import { miniBank } from '../../../tools/mini-bank';
import { ApiError } from '../../cloud/hehe';
import type { ProfileRow, WrongRecord } from '../../core/db/types';
import { NibUi } from '../../core/ui';
import { DiagEngine } from '../../graph/diag-engine';
import type { Topic } from '../../graph/engine/types';
import { createNibExplain, type ExplainRequest, type VariantRequest } from '../explain/explain';
import { NibSubject, SUBJECT_STORAGE_KEY } from '../subject/subject';
import {
  createWrongbookPage,
  FIRST_SCREEN,
  GONE_PROMPT,
  masterySentence,
  type WrongbookDeps,
  type WrongStatsView,
} from './wrongbook-view';

/**
 * Drawn for the one question of the bank that has a figure; the list test expects it back as the
 * source of an image.
 */
const FIGURE =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="4"/></svg>';
const topic = (id: string, name: string, chapter: string): Topic => ({ id, name, chapter, grade: 3 });
/**
 * What the bank lacks matters as much as what it holds: no topic ksm_9z99, and no question
 * ksm_3a01_q07. Tests use both as records of questions that left the bank. A question given no
 * prompt gets a generated one, such as "ksm_3a02 第1题".
 */
const spec = miniBank({
  topics: [
    topic('ksm_3a01', '秒的认识', '三年级上册 第1单元 时、分、秒'),
    topic('ksm_3a02', '经过时间', '三年级上册 第1单元 时、分、秒'),
    topic('kse_3a01', 'Hello', '三年级上册 Unit 1 Hello'),
  ],
  questions: {
    ksm_3a01: [{ prompt: '1分＝（ ）秒', answer: '60' }, 'standard'],
    ksm_3a02: [{ figure: FIGURE }, 'standard'],
    kse_3a01: 1,
  },
});
const bank = loadedBank(spec);

const CHILD: ProfileRow = {
  id: 'c1',
  name: '小禾',
  grade: 3,
  created_at: '2026-01-01T00:00:00.000Z',
  source: 'ksm',
  active: 1,
};

let nextId = 1;
/**
 * Without a given `wrong_at` the time follows the id: record 3 gets 2026-03-03T03:05, so later
 * records are newer. That holds up to id 9; the tenth gets 2026-03-09T00:05 and would sort behind
 * the ninth, so longer lists must set their own times.
 */
function wrong(topicId: string, qid: string, fields: Partial<WrongRecord> = {}): WrongRecord {
  const id = nextId++;
  return {
    id,
    profile_id: 'c1',
    topic_id: topicId,
    question_id: qid,
    wrong_at: `2026-03-0${Math.min(9, id)}T0${id % 10}:05:00.000Z`,
    kind: 'practice',
    layer: '目标',
    status: 'open',
    retest_count: 0,
    last_result: null,
    updated_at: '2026-03-01T00:00:00.000Z',
    ...fields,
  };
}

/**
 * Builds a page over in-memory records and hands back its fakes for inspection. Nothing is drawn
 * until the test calls `page.boot()`, so it can still replace single answers of the store or the
 * statistics before that.
 */
function setup(
  rows: WrongRecord[],
  opts: {
    /**
     * Left out, the child is `CHILD`; null means the store has no active child.
     */
    child?: ProfileRow | null;
    /**
     * Left out, the statistics are in the state "none"; null makes reading them reject.
     */
    view?: WrongStatsView | null;
    /**
     * What the page is told about the child registry before the store has opened; false when left
     * out.
     */
    childNamed?: boolean;
    /** A store that reads only whole lists. */
    noStart?: boolean;
  } = {},
) {
  // Copies, because `markCleared` below changes the records in place and must not reach the rows
  // of the test.
  const records = rows.map((r) => ({ ...r }));
  // Sorts the array it is given, so callers pass a freshly filtered one. The times share one ISO
  // form, which sorts correctly as text.
  const newestFirst = (list: WrongRecord[]) =>
    list.sort((a, b) => (a.wrong_at < b.wrong_at ? 1 : a.wrong_at > b.wrong_at ? -1 : 0));
  const store = {
    open: vi.fn(async () => store),
    fxGet: vi.fn(async () => null),
    activeProfile: vi.fn(async () => (opts.child === undefined ? CHILD : opts.child)),
    listWrong: vi.fn(async (_pid?: unknown, open?: boolean) =>
      newestFirst(records.filter((r) => open === undefined || (r.status === 'open') === open)),
    ),
    // Whole groups of the open list in their order, until they hold n records.
    openWrongStart: vi.fn(
      async (
        _pid: unknown,
        n: number,
        keep: (topicId: string) => boolean,
      ): Promise<{ records: WrongRecord[]; open: number } | null> => {
        const open = newestFirst(records.filter((r) => r.status === 'open' && keep(r.topic_id)));
        // A map keeps the order of insertion, so topics stand in the order of their newest open
        // record.
        const groups = new Map<string, WrongRecord[]>();
        for (const r of open) groups.set(r.topic_id, [...(groups.get(r.topic_id) ?? []), { ...r }]);
        const out: WrongRecord[] = [];
        // The length is checked before a group is added, and a group is not cut. With groups of 6,
        // 6 and 2 and n = 8, the first two go in, 12 records, and the third stays out, while
        // `open` still tells 14.
        for (const group of groups.values()) if (out.length < n) out.push(...group);
        return { records: out, open: open.length };
      },
    ),
    wrongTopicCounts: vi.fn(async (_pid: unknown, open: boolean) => {
      // Counts over every subject of the child; picking out the topics of the subject on show is
      // left to the page.
      const counts = new Map<string, number>();
      for (const r of records)
        if ((r.status === 'open') === open) counts.set(r.topic_id, (counts.get(r.topic_id) ?? 0) + 1);
      return counts;
    }),
    markCleared: vi.fn(async (_pid: unknown, id: unknown) => {
      // Changes the stored record itself, so the next list and the next counts see it as cleared.
      // An unknown id is passed over.
      const r = records.find((x) => x.id === id);
      if (r) Object.assign(r, { status: 'cleared', last_result: 'manual' });
    }),
  };
  // The page then has to do with `listWrong` alone.
  if (opts.noStart) (store as Partial<typeof store>).openWrongStart = undefined;
  const view = opts.view === undefined ? ({ state: 'none', data: null } as WrongStatsView) : opts.view;
  const stats = {
    get: vi.fn(async () => {
      if (!view) throw new Error('缓存坏了');
      return view;
    }),
    tag: vi.fn((_ui: unknown, v: WrongStatsView) =>
      v.state === 'fresh'
        ? null
        : NibUi.h('div', { class: 'sub stats-note' }, '暂无统计数据，联网后自动同步'),
    ),
    listeners: [] as ((pid: string) => void)[],
    // Keeps the callbacks so that a test can announce new statistics for a child of its choice.
    onChange(fn: (pid: string) => void) {
      stats.listeners.push(fn);
      return () => {};
    },
  };
  const explainCalls: { el: Element; body: ExplainRequest }[] = [];
  const variantCalls: { body: VariantRequest; done: ReturnType<typeof later<Record<string, unknown>>> }[] =
    [];
  const hehe = {
    variantQuestion: vi.fn((body: VariantRequest) => {
      // The request stays open until the test settles `done`, which lets it look at the waiting
      // panel first.
      const done = later<Record<string, unknown>>();
      variantCalls.push({ body, done });
      return done.promise;
    }),
    explainQuestion: vi.fn((body: ExplainRequest) => {
      explainCalls.push({ el: document.body, body });
      // Never settles, so an explanation panel stays at its waiting text.
      return new Promise<Record<string, unknown>>(() => {});
    }),
  };
  // `ensure` goes on at once, as if the code had already been entered. `openModal` just keeps the
  // callback, and the test runs it to play the moment the code is accepted.
  const auth = { opened: [] as (() => void)[], ensure: (s: () => void) => s(), openModal: vi.fn() };
  auth.openModal.mockImplementation((s: () => void) => auth.opened.push(s));
  const realExplain = createNibExplain(hehe, auth);
  const explain = {
    ask: vi.fn((el: Element, body: ExplainRequest) => {
      realExplain.ask(el, body);
      // The real panel code has called `explainQuestion` by now, within the same call, so the last
      // entry is the one just pushed and can be given its true element.
      explainCalls[explainCalls.length - 1]!.el = el;
    }),
  };
  const fx = { init: vi.fn(async () => ({})), celebrate: vi.fn() };
  const sync = { start: vi.fn(async () => undefined) };
  const data = { load: vi.fn(async () => bank) };
  // The engine, the subject table, the page kit and the explanation panel are the real ones. The
  // store, the statistics, the bank loading, the server requests, the effects and the sync are
  // fakes.
  const deps: WrongbookDeps = {
    store,
    data,
    engine: DiagEngine,
    subjects: NibSubject,
    ui: NibUi,
    explain,
    auth,
    hehe,
    fx: () => fx as never,
    sync: () => sync,
    stats: () => stats,
    childNamed: () => opts.childNamed ?? false,
    pages: { home: '/index.html', practice: '/practice.html' },
  };
  const page = createWrongbookPage(deps);
  return { page, store, records, stats, hehe, auth, explain, explainCalls, variantCalls, fx, sync, data };
}

/**
 * Each round lets waiting promise callbacks run and lets timers they set come due in a later
 * round. It needs real timers: under the fake ones of the long-list tests it would wait forever,
 * so those advance the clock instead.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const root = () => document.getElementById('root')!;
const all = (sel: string) => [...root().querySelectorAll<HTMLElement>(sel)];
const textsOf = (sel: string) => all(sel).map((e) => e.textContent);
/**
 * Matches the whole label, so "原题重测" does not find "原题重测（2 题）". The first match in document order
 * wins, which is why tests pass the item when several carry the same label.
 */
const button = (el: ParentNode, label: string) =>
  [...el.querySelectorAll<HTMLElement>('button, a')].find((b) => b.textContent === label)!;
const itemOf = (qid: string) => root().querySelector<HTMLElement>(`.wb-item[data-qid="${qid}"]`)!;

beforeEach(() => {
  // Record ids start at 1 again, so a test can name them, as the one that expects `markCleared`
  // with id 1 does.
  nextId = 1;
  localStorage.clear();
  // The page starts with a loading text in its root, which the drawing has to replace.
  document.body.innerHTML = '<main id="root">正在翻错题本…</main>';
});
afterEach(() => {
  // Puts back the `console.warn` that some tests silence.
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('without a child shows only the card, and starts neither sync nor the bank', async () => {
    const t = setup([], { child: null });
    await t.page.boot();
    expect(root().querySelector('.nib-no-profile')).not.toBeNull();
    expect(root().children).toHaveLength(1);
    expect(t.sync.start).not.toHaveBeenCalled();
    expect(t.data.load).not.toHaveBeenCalled();
  });

  // The last column is how often the bank may have been asked for while the store is still
  // opening.
  it.each([
    ['names a child, reads the bank while the store opens', true, 1],
    ['names none, reads the bank only once the store has a child', false, 0],
  ])('when the registry %s', async (_label, childNamed, whileOpening) => {
    const t = setup([wrong('ksm_3a01', 'ksm_3a01_q1')], { childNamed });
    const opened = later<typeof t.store>();
    // Holding `open` back splits the start in two, so that the calls made before the store is
    // ready can be counted on their own.
    t.store.open.mockImplementation(() => opened.promise);
    const booted = t.page.boot();
    await settle();
    expect(t.data.load).toHaveBeenCalledTimes(whileOpening);
    opened.resolve(t.store);
    await booted;
    await settle();
    // One load in both cases: a bank read begun early is used, not started again.
    expect(t.data.load).toHaveBeenCalledTimes(1);
    expect(all('.wb-item').map((e) => e.dataset.qid)).toEqual(['ksm_3a01_q1']);
  });

  // In the second case the load begins before the store is ready, and its failure still has to end
  // up as the page's text.
  it.each([
    ['', false],
    [', also when the bank was read while the store opened', true],
  ])('shows a failed step as the whole content%s', async (_label, childNamed) => {
    const t = setup([], { childNamed });
    t.data.load.mockRejectedValue(new Error('题库读取超时'));
    await t.page.boot();
    // The comparison covers the whole root, so neither the loading text nor a top bar may be left
    // beside the message.
    expect(root().textContent).toBe('打开失败：题库读取超时');
    expect(t.sync.start).toHaveBeenCalledWith('c1');
  });

  it('opens on the remembered subject and keeps the top bar and switch when the records cannot be read', async () => {
    localStorage.setItem(SUBJECT_STORAGE_KEY, 'english');
    const t = setup([wrong('kse_3a01', 'kse_3a01_q1')]);
    // Both ways of reading the records fail, so the page cannot fall back from one to the other.
    t.store.openWrongStart.mockRejectedValue(new Error('坏了'));
    t.store.listWrong.mockRejectedValue(new Error('坏了'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await t.page.boot();
    await settle();
    expect(root().querySelector('.wb-top')!.textContent).toBe('‹错题本小禾');
    expect(root().querySelector('.subject-switch .sel')!.textContent).toBe('英语');
    expect(document.body.classList.contains('subject-english')).toBe(true);
    // The top bar and the switch are the only two elements: no list, no toggle and no statistics
    // bar.
    expect(root().children).toHaveLength(2);
  });
});

describe('lists', () => {
  it('groups the subject’s open records by topic, newest first, with their chips, titles and lines', async () => {
    // The prefix decides the subject. kse_ belongs to English and kss_ to none of the four, so
    // both stay out; ksm_9z99 counts as math although the bank does not know it. 秒的认识 stands
    // before 经过时间 because its newest record is of 3 March, though its other one is the oldest of
    // the math records.
    const t = setup([
      wrong('ksm_3a01', 'ksm_3a01_q07', {
        wrong_at: '2026-03-01T01:00:00.000Z',
        retest_count: 2,
        layer: '重测',
      }),
      wrong('ksm_3a02', 'ksm_3a02_q1', { wrong_at: '2026-03-02T01:00:00.000Z', layer: '先修' }),
      wrong('ksm_3a01', 'ksm_3a01_q1', { wrong_at: '2026-03-03T01:00:00.000Z' }),
      wrong('kse_3a01', 'kse_3a01_q1'),
      wrong('kss_3a01', 'kss_3a01_q1'),
      wrong('ksm_9z99', 'ksm_9z99_qx'),
    ]);
    await t.page.boot();
    await settle();
    // The topic that left the bank has the newest record of all here.
    expect(textsOf('.wb-group-head h2')).toEqual(['ksm_9z99', '秒的认识', '经过时间']);
    // The topic is not in the bank, so its id serves as the name and the chip stays empty.
    expect(all('.wb-group')[0]!.querySelector('.wb-chip')!.textContent).toBe('');
    // The number is read from the question id, without leading zeros: "_q07" becomes 第 7 题. "_qx"
    // holds no number, so the title is the topic alone.
    expect(textsOf('.wb-title')).toEqual([
      'ksm_9z99',
      '秒的认识 · 第 1 题',
      '秒的认识 · 第 7 题',
      '经过时间 · 第 1 题',
    ]);
    // The bank numbers its questions without leading zeros, so "_q07" is a question it no longer holds.
    expect(textsOf('.wb-prompt')).toEqual([GONE_PROMPT, '1分＝（ ）秒', GONE_PROMPT, 'ksm_3a02 第1题']);
    // a question drawn with a figure is shown with it, under its prompt
    expect(all('.wb-item').map((el) => el.querySelector('.wb-prompt + .q-figure img') !== null)).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(all('.wb-item .q-figure img')[0]!.getAttribute('src')).toBe(
      `data:image/svg+xml;charset=utf-8,${encodeURIComponent(FIGURE)}`,
    );
    // Each text is two chips run together: the layer's wording, where 重测 reads 重测又错 and 先修 reads
    // 先修没打牢, and then the status 待重测.
    expect(textsOf('.wb-chips')).toEqual([
      '正文题待重测',
      '正文题待重测',
      '重测又错待重测',
      '先修没打牢待重测',
    ]);
    expect(itemOf('ksm_3a01_q07').querySelector('.wb-sub')!.textContent).toBe(
      `${NibUi.fmtDate('2026-03-01T01:00:00.000Z')} · 已重测 2 次未过`,
    );
    // The hour is left open in the pattern. A record without retests reads 只错 1 次 instead of a
    // retest count.
    expect(itemOf('ksm_3a01_q1').querySelector('.wb-sub')!.textContent).toMatch(
      /^2026-03-03 \d\d:00 · 只错 1 次$/,
    );
    expect(root().textContent).not.toContain('Hello');
  });

  it('links every retest to the practice page with its keys in order', async () => {
    const t = setup([wrong('ksm_3a01', 'ksm_3a01_q1'), wrong('ksm_3a01', 'ksm_3a01_q2')]);
    await t.page.boot();
    await settle();
    // Reads the attribute as written; the `href` property would give an absolute address.
    const href = (el: ParentNode, label: string) => button(el, label).getAttribute('href');
    // The number counts the subject's open records. The keys keep the order kind, subject,
    // variant, topic, qid, and those that do not apply are left out.
    expect(href(root(), '原题重测（2 题）')).toBe('/practice.html?kind=retest&subject=math');
    expect(href(root(), '变式重测')).toBe('/practice.html?kind=retest&subject=math&variant=1');
    expect(href(root(), '只测这个点')).toBe('/practice.html?kind=retest&subject=math&topic=ksm_3a01');
    expect(href(root(), '变式测这个点')).toBe(
      '/practice.html?kind=retest&subject=math&variant=1&topic=ksm_3a01',
    );
    expect(href(itemOf('ksm_3a01_q2'), '原题重测')).toBe(
      '/practice.html?kind=retest&subject=math&topic=ksm_3a01&qid=ksm_3a01_q2',
    );
    expect(textsOf('.wb-item:first-of-type .wb-actions > *')).toEqual([
      '原题重测',
      'AI 变式',
      '讲解',
      '已掌握了，移出',
    ]);
  });

  it('with cleared records only shows the tip and the toggle; the cleared list has only "讲解"; a switch collapses it', async () => {
    // Three cleared records in two subjects: the toggle of math has to say 2, not 3.
    const t = setup([
      wrong('ksm_3a01', 'ksm_3a01_q1', { status: 'cleared', last_result: 'correct', retest_count: 2 }),
      wrong('ksm_3a02', 'ksm_3a02_q1', { status: 'cleared', last_result: 'manual' }),
      wrong('kse_3a01', 'kse_3a01_q1', { status: 'cleared' }),
    ]);
    await t.page.boot();
    await settle();
    // The tip speaks of no mistakes although cleared ones exist, since open records alone decide
    // it.
    expect(textsOf('.wb-empty')).toEqual([
      '这个学科还没有错题。做一轮对应学科的练习，错了的题会自动收进来。',
    ]);
    expect(all('.wb-item')).toHaveLength(0);
    button(root(), '展开已过关（2）').click();
    await settle();
    expect(textsOf('.wb-toggle')).toEqual(['收起已过关']);
    // The record of ksm_3a02 comes first because it is newer. Its last result "manual" reads 已过关,
    // while "correct" reads 重测过关.
    expect(textsOf('.wb-chips')).toEqual(['正文题已过关', '正文题重测过关']);
    expect(itemOf('ksm_3a01_q1').querySelector('.wb-sub')!.textContent).toMatch(/ · 已重测 2 次未过$/);
    // A cleared record without retests shows its time alone, without the 只错 1 次 of an open one.
    expect(itemOf('ksm_3a02_q1').querySelector('.wb-sub')!.textContent).not.toContain('·');
    expect(textsOf('.wb-actions')).toEqual(['讲解', '讲解']);
    expect(all('.wb-chip.link')).toHaveLength(0);

    button(root().querySelector('.subject-switch')!, '英语').click();
    await settle();
    expect(textsOf('.wb-toggle')).toEqual(['展开已过关（1）']);
    expect(localStorage.getItem(SUBJECT_STORAGE_KEY)).toBe('english');
    // Coming back to math finds the cleared list closed again: the open state is not kept for each
    // subject.
    button(root().querySelector('.subject-switch')!, '数学').click();
    await settle();
    expect(textsOf('.wb-toggle')).toEqual(['展开已过关（2）']);
  });

  it('draws the open records before the cleared ones are counted; a count that arrives after a switch adds nothing', async () => {
    const t = setup([
      wrong('ksm_3a01', 'ksm_3a01_q1'),
      wrong('ksm_3a02', 'ksm_3a02_q1', { status: 'cleared' }),
      wrong('kse_3a01', 'kse_3a01_q1', { status: 'cleared' }),
    ]);
    // The first answer belongs to the math drawing, the second to the English one that replaces
    // it.
    const counts = [later<Map<string, number>>(), later<Map<string, number>>()];
    t.store.wrongTopicCounts
      .mockImplementationOnce(() => counts[0]!.promise)
      .mockImplementationOnce(() => counts[1]!.promise);
    // Both answers hold a cleared topic of each subject, so the late math answer would draw a
    // toggle if it were taken, and the English drawing has to count 1, not 2.
    const byTopic = new Map([
      ['ksm_3a02', 1],
      ['kse_3a01', 1],
    ]);
    await t.page.boot();
    await settle();
    expect(all('.wb-item').map((e) => e.dataset.qid)).toEqual(['ksm_3a01_q1']);
    expect(all('.wb-toggle')).toHaveLength(0);

    button(root().querySelector('.subject-switch')!, '英语').click();
    await settle();
    counts[0]!.resolve(byTopic);
    await settle();
    expect(all('.wb-toggle')).toHaveLength(0);
    counts[1]!.resolve(byTopic);
    await settle();
    expect(textsOf('.wb-toggle')).toEqual(['展开已过关（1）']);
    // The toggle is appended at the end of the page even though its count came in long after the
    // records were drawn.
    expect(root().lastElementChild!.className).toBe('btn wb-toggle');
  });
});

describe('a long list', () => {
  // Fourteen open records of three topics, newest first: the first topic's six, then the second's six,
  // then two of a topic that left the bank; two cleared ones; one of another subject.
  const at = (n: number) => `2026-03-01T${String(23 - n).padStart(2, '0')}:00:00.000Z`;
  // `at` runs backwards, so `at(0)` is 23:00 and `at(13)` is 10:00, and the list is already newest
  // first. From n = 6 on the topic changes and n - 5 starts the question numbers at 1 again.
  const long = () => [
    ...Array.from({ length: 12 }, (_, n) =>
      n < 6
        ? wrong('ksm_3a02', `ksm_3a02_q${n + 1}`, { wrong_at: at(n) })
        : wrong('ksm_3a01', `ksm_3a01_q${n - 5}`, { wrong_at: at(n) }),
    ),
    wrong('ksm_9z99', 'ksm_9z99_q1', { wrong_at: at(12) }),
    wrong('ksm_9z99', 'ksm_9z99_q2', { wrong_at: at(13) }),
    wrong('ksm_3a01', 'ksm_3a01_q9', { status: 'cleared', wrong_at: at(20) }),
    wrong('ksm_3a02', 'ksm_3a02_q9', { status: 'cleared', wrong_at: at(21) }),
    wrong('kse_3a01', 'kse_3a01_q1', { wrong_at: at(22) }),
  ];
  // Takes the topic from the enclosing section, so that an item drawn into the wrong group shows
  // up as a difference.
  const drawn = () => all('.wb-item').map((e) => `${e.closest('section')!.dataset.topic} ${e.dataset.qid}`);
  const whole = [
    ...Array.from({ length: 6 }, (_, n) => `ksm_3a02 ksm_3a02_q${n + 1}`),
    ...Array.from({ length: 6 }, (_, n) => `ksm_3a01 ksm_3a01_q${n + 1}`),
    'ksm_9z99 ksm_9z99_q1',
    'ksm_9z99 ksm_9z99_q2',
  ];

  beforeEach(() => {
    // The slices that draw the rest wait for timers, so the test decides how far the drawing gets:
    // advancing by 0 shows the first screen, 100 ms are enough for the rest.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
  });
  afterEach(() => {
    // Without real timers, `settle` in the tests that follow would not come back.
    vi.useRealTimers();
  });

  // The store can give the start of the list, have no such method, or answer null. The child must
  // see the same page in all three cases.
  it.each([
    ['read from the list’s start', 'start'],
    ['of a store that reads whole lists', 'whole'],
    ['whose start the store cannot tell', 'untold'],
  ] as const)('shows the first screen %s at once and the rest after it, the toggle last', async (_l, how) => {
    const t = setup(long(), {
      view: { state: 'fresh', data: { bySubject: { math: { open: 14 } } } },
      noStart: how === 'whole',
    });
    if (how === 'untold') t.store.openWrongStart.mockResolvedValue(null);
    await t.page.boot();
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn()).toEqual(whole.slice(0, FIRST_SCREEN));
    // The toggle waits for the last record; drawn earlier, it would end up in the middle of the
    // list.
    expect(all('.wb-toggle')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(drawn()).toEqual(whole);
    // One section for each topic: a slice that begins inside a group goes on with that section and
    // does not open a second one.
    expect(all('.wb-group').map((g) => g.dataset.topic)).toEqual(['ksm_3a02', 'ksm_3a01', 'ksm_9z99']);
    expect(textsOf('.wb-retest .btn.primary')).toEqual(['原题重测（14 题）']);
    expect(root().lastElementChild!.textContent).toBe('展开已过关（2）');
    expect(root().querySelector('.wb-stats + .wb-note')).not.toBeNull();

    button(root(), '展开已过关（2）').click();
    await vi.advanceTimersByTimeAsync(0);
    // Opening the cleared list draws the page anew, so it starts with the first screen again.
    expect(drawn()).toEqual(whole.slice(0, FIRST_SCREEN));
    await vi.advanceTimersByTimeAsync(100);
    expect(drawn()).toEqual([...whole, 'ksm_3a01 ksm_3a01_q9', 'ksm_3a02 ksm_3a02_q9']);
    expect(textsOf('.wb-toggle')).toEqual(['收起已过关']);
    // The cleared groups follow the toggle directly, after the open ones.
    expect(all('.wb-toggle + .wb-group.cleared')).toHaveLength(1);
  });

  it('draws the first screen before the whole list is read, which draws on from there, nothing twice', async () => {
    const t = setup(long());
    const full = later<WrongRecord[]>();
    // The start of the list is answered as usual; just the whole list is held back.
    t.store.listWrong.mockImplementationOnce(() => full.promise);
    await t.page.boot();
    await vi.advanceTimersByTimeAsync(100);
    expect(drawn()).toEqual(whole.slice(0, FIRST_SCREEN));
    // The 14 comes from the count given with the start of the list, as fewer records than that are
    // drawn by now.
    expect(textsOf('.wb-retest .btn.primary')).toEqual(['原题重测（14 题）']);
    expect(all('.wb-toggle')).toHaveLength(0);
    // meanwhile a further wrong answer to the first topic came in
    const list = [
      wrong('ksm_3a02', 'ksm_3a02_q7', { wrong_at: '2026-03-02T00:00:00.000Z' }),
      ...(await t.store.listWrong.getMockImplementation()!(undefined, true)),
    ];
    // The whole list also carries the English record, which the page has to leave out.
    full.resolve(list);
    await vi.advanceTimersByTimeAsync(100);
    // The new record is the newest of all and would head a fresh drawing. Here it goes to the end
    // of its group, so that nothing already on the screen moves.
    expect(drawn()).toEqual([...whole.slice(0, 6), 'ksm_3a02 ksm_3a02_q7', ...whole.slice(6)]);
    expect(all('.wb-group').map((g) => g.dataset.topic)).toEqual(['ksm_3a02', 'ksm_3a01', 'ksm_9z99']);
    // The button's number follows the whole list once it is read: 14 and the new one.
    expect(textsOf('.wb-retest .btn.primary')).toEqual(['原题重测（15 题）']);
    expect(root().lastElementChild!.textContent).toBe('展开已过关（2）');
  });

  it('draws the rest in idle slices, and at once when the child scrolls to the end of what is drawn', async () => {
    type Idle = (d: { timeRemaining(): number; didTimeout: boolean }) => void;
    const idle: Idle[] = [];
    // The callbacks pile up instead of running, so the test picks the moment and the time left.
    // The new length that `push` returns serves as the handle.
    vi.stubGlobal('requestIdleCallback', (cb: Idle) => idle.push(cb));
    try {
      const runIdle = (ms: number) => idle.shift()?.({ timeRemaining: () => ms, didTimeout: false });
      const t = setup(long());
      await t.page.boot();
      await vi.advanceTimersByTimeAsync(100);
      // no idle moment yet: the first screen alone
      expect(drawn()).toEqual(whole.slice(0, FIRST_SCREEN));
      // a moment with no time left still takes one step: one more record
      runIdle(0);
      expect(drawn()).toEqual(whole.slice(0, FIRST_SCREEN + 1));
      expect(all('.wb-toggle')).toHaveLength(0);

      // each frame of a scroll near the end draws a slice: on a loaded machine it may take a few
      for (let frames = 0; frames < 20 && drawn().length < whole.length; frames++) {
        // Scrolling must not depend on idle time: no callback is run in this loop, and the list
        // still gets to its end.
        window.dispatchEvent(new Event('scroll'));
        await vi.advanceTimersByTimeAsync(20);
      }
      expect(drawn()).toEqual(whole);
      // The one idle callback asked for before the scroll is still waiting; the slices drawn by
      // scrolling asked for no more.
      expect(idle).toHaveLength(1);
      expect(root().lastElementChild!.textContent).toBe('展开已过关（2）');
      // the slices end with the list: a later idle moment draws nothing twice
      while (idle.length) runIdle(50);
      expect(drawn()).toEqual(whole);
      expect(all('.wb-toggle')).toHaveLength(1);
    } finally {
      // Also reached when an expectation fails, so the stub cannot leak into later tests.
      vi.unstubAllGlobals();
    }
  });

  it('leaves the rest of a drawing out once another has replaced it', async () => {
    const t = setup(long());
    await t.page.boot();
    // Just the first screen is drawn here, with the rest still waiting for its timers.
    await vi.advanceTimersByTimeAsync(0);
    button(root().querySelector('.subject-switch')!, '英语').click();
    await vi.advanceTimersByTimeAsync(100);
    // Slices of the math drawing that went on after the switch would put math records under the
    // English heading.
    expect(drawn()).toEqual(['kse_3a01 kse_3a01_q1']);
    expect(all('.wb-toggle')).toHaveLength(0);
  });
});

describe('statistics bar', () => {
  const figures = () => textsOf('.wb-stat');

  // A dash means there is no entry for the subject at all. In an entry that exists, a count of 0
  // is shown as 0, and one that is absent drops its figure. The last column tells whether the note
  // about the statistics is there, which a fresh state does not have.
  it.each([
    ['no statistics', { state: 'none', data: null }, ['—待重测', '—已过关', '—可变式'], true],
    [
      'fresh counts',
      { state: 'fresh', data: { bySubject: { math: { open: 3, cleared: 0, variant: 2 } } } },
      ['3待重测', '0已过关', '2可变式'],
      false,
    ],
    [
      'counts the entry does not give are left out',
      { state: 'stale', data: { bySubject: { math: { open: 1 } } } },
      ['1待重测'],
      true,
    ],
    [
      'no entry for the subject',
      { state: 'fresh', data: { bySubject: {} } },
      ['—待重测', '—已过关', '—可变式'],
      false,
    ],
  ] as const)('%s', async (_l, view, want, noted) => {
    const t = setup([wrong('ksm_3a01', 'ksm_3a01_q1')], { view: view as WrongStatsView });
    await t.page.boot();
    await settle();
    expect(figures()).toEqual(want);
    expect(root().querySelector('.wb-stats .stats-note') !== null).toBe(noted);
    expect(root().querySelector('.wb-stats')!.nextElementSibling!.className).toBe('wb-note');
    // This number comes from the records in the store, so it stays 1 even when the statistics say
    // 3.
    expect(textsOf('.wb-retest a')[0]).toBe('原题重测（1 题）');
  });

  it("is drawn again when the child's statistics arrive, without reopening the page", async () => {
    const t = setup([wrong('ksm_3a01', 'ksm_3a01_q1')]);
    await t.page.boot();
    await settle();
    expect(figures()).toEqual(['—待重测', '—已过关', '—可变式']);
    // Later reads get the new figures, but nothing is read until a listener is called.
    t.stats.get.mockResolvedValue({
      state: 'fresh',
      data: { bySubject: { math: { open: 1, cleared: 0, variant: 1 } } },
    });
    // The foreign id goes first: had it caused a redraw, the new figures would show already.
    for (const fn of t.stats.listeners) fn('someone-else');
    await settle();
    expect(figures()).toEqual(['—待重测', '—已过关', '—可变式']);
    for (const fn of t.stats.listeners) fn(CHILD.id);
    await settle();
    expect(figures()).toEqual(['1待重测', '0已过关', '1可变式']);
    // The new bar takes the place of the old one and is not added beside it.
    expect(all('.wb-stats')).toHaveLength(1);
    expect(root().querySelector('.wb-stats .stats-note')).toBeNull();
    expect(root().querySelector('.wb-stats')!.nextElementSibling!.className).toBe('wb-note');
  });

  it('is left out when the statistics cannot be read', async () => {
    const t = setup([wrong('ksm_3a01', 'ksm_3a01_q1')], { view: null });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await t.page.boot();
    await settle();
    expect(root().querySelector('.wb-stats')).toBeNull();
    expect(all('.wb-item')).toHaveLength(1);
  });

  it('goes in front of the note line when it answers first, and late answers of an older drawing add nothing', async () => {
    // the list's answer alone draws the note line here
    const t = setup([wrong('ksm_3a01', 'ksm_3a01_q1'), wrong('kse_3a01', 'kse_3a01_q1')], { noStart: true });
    // Index 0 answers the math drawing and index 1 the English one that replaces it, so the four
    // answers can be given in an order of the test's choosing.
    const lists = [later<WrongRecord[]>(), later<WrongRecord[]>()];
    const views = [later<WrongStatsView>(), later<WrongStatsView>()];
    t.store.listWrong
      .mockImplementationOnce(() => lists[0]!.promise)
      .mockImplementationOnce(() => lists[1]!.promise);
    t.stats.get
      .mockImplementationOnce(() => views[0]!.promise)
      .mockImplementationOnce(() => views[1]!.promise);
    await t.page.boot();
    button(root().querySelector('.subject-switch')!, '英语').click();
    const fresh = (open: number): WrongStatsView => ({
      state: 'fresh',
      data: { bySubject: { math: { open, cleared: 0 }, english: { open, cleared: 0 } } },
    });
    views[1]!.resolve(fresh(1));
    await settle();
    // The figures are there, but the bar waits for the note line it has to stand in front of.
    expect(root().querySelector('.wb-stats')).toBeNull();
    // Called without arguments, the fake returns the records of both subjects, and the page has to
    // pick out the English one.
    lists[1]!.resolve(await t.store.listWrong.getMockImplementation()!());
    await settle();
    // The old drawing's answers come last, with 9 as a telltale figure; the bar must stay at 1.
    views[0]!.resolve(fresh(9));
    lists[0]!.resolve(await t.store.listWrong.getMockImplementation()!());
    await settle();
    expect(all('.wb-stats')).toHaveLength(1);
    expect(figures()[0]).toBe('1待重测');
    expect(all('.wb-note')).toHaveLength(1);
    expect(root().querySelector('.wb-stats')!.nextElementSibling!.className).toBe('wb-note');
    expect(textsOf('.wb-title')).toEqual(['Hello · 第 1 题']);
  });
});

describe('"已掌握了，移出"', () => {
  it('clears the record, celebrates and draws it in the cleared list', async () => {
    const t = setup([wrong('ksm_3a01', 'ksm_3a01_q1'), wrong('ksm_3a01', 'ksm_3a01_q2')]);
    await t.page.boot();
    await settle();
    button(itemOf('ksm_3a01_q1'), '已掌握了，移出').click();
    await settle();
    // Id 1 is the first record made in this test.
    expect(t.store.markCleared).toHaveBeenCalledWith('c1', 1);
    expect(t.fx.celebrate).toHaveBeenCalledWith('🎉 消灭一道错题！', 24);
    expect(textsOf('.wb-retest a')[0]).toBe('原题重测（1 题）');
    expect(textsOf('.wb-toggle')).toEqual(['展开已过关（1）']);
  });

  it('that fails says so in Chinese and leaves the list as it was', async () => {
    const t = setup([wrong('ksm_3a01', 'ksm_3a01_q1'), wrong('ksm_3a01', 'ksm_3a01_q2')]);
    await t.page.boot();
    await settle();
    const done = later<void>();
    // The first attempt stays open, so the second click falls into it and must not send another
    // request.
    t.store.markCleared.mockImplementationOnce(() => done.promise);
    const item = itemOf('ksm_3a01_q1');
    const clear = button(item, '已掌握了，移出') as HTMLButtonElement;
    clear.click();
    clear.click();
    expect(t.store.markCleared).toHaveBeenCalledTimes(1);
    done.reject(new Error('同步队列不可用'));
    await settle();
    // The very same element, not an equal one: a failure does not redraw the list, which would
    // also wipe out the error line.
    expect(itemOf('ksm_3a01_q1')).toBe(item);
    const line = item.querySelector<HTMLElement>('.wb-error')!;
    expect(line.hidden).toBe(false);
    expect(line.textContent).toBe('移出失败：同步队列不可用（这道题还在待重测里，可以再点一次）');
    expect(clear.disabled).toBe(false);
    expect(t.fx.celebrate).not.toHaveBeenCalled();
    expect(all('.wb-item')).toHaveLength(2);
    expect(root().querySelector('.wb-toggle')).toBeNull();
    // The failing answer was good for one call, so this attempt reaches the working fake and
    // removes the record.
    clear.click();
    await settle();
    expect(all('.wb-item')).toHaveLength(1);
  });
});

describe('server requests', () => {
  const record = (fields: Partial<WrongRecord>) => setup([wrong('ksm_3a01', 'ksm_3a01_q1', fields)]);

  // The status outranks the count: a cleared record with three retests is described as passed, not
  // as three failures.
  it.each([
    [{ status: 'open', retest_count: 0 }, '做错过一次'],
    [{ status: 'open', retest_count: 3 }, '重测 3 次又错，这个点没掌握牢'],
    [{ status: 'cleared', retest_count: 3 }, '重测通过，掌握尚可'],
  ])('a record %j is described as "%s"', (r, sentence) => {
    expect(masterySentence(r as WrongRecord)).toBe(sentence);
  });

  it('"讲解" explains the question into its item, replacing a variant panel', async () => {
    const t = record({ retest_count: 1 });
    await t.page.boot();
    await settle();
    const item = itemOf('ksm_3a01_q1');
    button(item, 'AI 变式').click();
    expect(item.querySelectorAll('.ai-panel')).toHaveLength(1);
    button(item, '讲解').click();
    // The subject goes out as its Chinese label, not as its key, and the state of the record as a
    // sentence.
    expect(t.explain.ask).toHaveBeenCalledWith(item, {
      question: '1分＝（ ）秒',
      answer: '60',
      subject: '数学',
      grade: 3,
      mastery: '重测 1 次又错，这个点没掌握牢',
    });
    expect(item.querySelectorAll('.ai-panel')).toHaveLength(1);
    expect(item.querySelector('.ai-panel')!.textContent).toBe('正在讲解，大约要几十秒…');
  });

  it('sends the placeholder and an empty answer for a question that left the bank', async () => {
    const t = setup([wrong('ksm_9z99', 'ksm_9z99_q3')]);
    await t.page.boot();
    await settle();
    button(itemOf('ksm_9z99_q3'), 'AI 变式').click();
    // The request is still sent for such a question. The subject follows from the id's prefix, and
    // the topic is empty because the bank has no name for it.
    expect(t.variantCalls[0]!.body).toEqual({
      question: GONE_PROMPT,
      answer: '',
      subject: '数学',
      grade: 3,
      topic: '',
      mastery: '做错过一次',
    });
  });

  it('"AI 变式" shows the variant and its answer only after "对答案"; a second tap closes it', async () => {
    const t = record({});
    await t.page.boot();
    await settle();
    const item = itemOf('ksm_3a01_q1');
    button(item, 'AI 变式').click();
    expect(item.querySelector('.ai-panel')!.textContent).toBe('正在生成变式题…');
    expect(t.variantCalls[0]!.body.topic).toBe('秒的认识');
    t.variantCalls[0]!.done.resolve({
      question: '2分＝（ ）秒 <b>x</b>',
      answer: '120',
      explanation: '2×60＝120',
    });
    await settle();
    const panel = item.querySelector('.ai-panel')!;
    // The reply's markup has to appear as plain characters, and the answer must not be in the
    // panel yet, not even hidden as a further child.
    expect([...panel.children].map((c) => c.textContent)).toEqual([
      '变式题：2分＝（ ）秒 <b>x</b>',
      '先做一遍，再点开对答案',
      '对答案',
    ]);
    button(panel, '对答案').click();
    expect(panel.querySelector('.ai-answer')!.textContent).toBe('答案：120。2×60＝120');
    // No element was made from the reply's "<b>", and the reveal button is gone once it has been
    // used.
    expect(panel.querySelector('b, button')).toBeNull();
    button(item, 'AI 变式').click();
    expect(item.querySelector('.ai-panel')).toBeNull();
    // The second tap closed the panel without asking the server again.
    expect(t.hehe.variantQuestion).toHaveBeenCalledTimes(1);
  });

  // An absent answer reads （无）, and an empty explanation adds nothing after the answer.
  it.each([
    [{ question: '新题' }, '答案：（无）'],
    [{ question: '新题', answer: '5', explanation: '' }, '答案：5'],
  ])('a reply %j reads "%s" once revealed', async (reply, line) => {
    const t = record({});
    await t.page.boot();
    await settle();
    const item = itemOf('ksm_3a01_q1');
    button(item, 'AI 变式').click();
    t.variantCalls[0]!.done.resolve(reply);
    await settle();
    button(item, '对答案').click();
    expect(item.querySelector('.ai-answer')!.textContent).toBe(line);
  });

  // A reply with an empty question counts as a failure, although the request itself went through.
  it.each([
    [new ApiError('请求失败（502）', { status: 502 }), '生成失败：请求失败（502）'],
    [{ question: '', answer: '', explanation: '' }, '生成失败：服务端没有给出变式题'],
  ])('shows a failed variant: %s', async (outcome, text) => {
    const t = record({});
    await t.page.boot();
    await settle();
    const item = itemOf('ksm_3a01_q1');
    button(item, 'AI 变式').click();
    if (outcome instanceof Error) t.variantCalls[0]!.done.reject(outcome);
    else t.variantCalls[0]!.done.resolve(outcome);
    await settle();
    expect(item.querySelector('.ai-panel')!.textContent).toBe(text);
  });

  it('on a refused token asks for the code; once accepted the panel goes and the child taps again', async () => {
    const t = record({});
    await t.page.boot();
    await settle();
    const item = itemOf('ksm_3a01_q1');
    button(item, 'AI 变式').click();
    // `needAuth` sets this refusal apart from other failures: the panel asks for the code and the
    // dialog opens.
    t.variantCalls[0]!.done.reject(new ApiError('需要认证', { needAuth: true, status: 401 }));
    await settle();
    expect(item.querySelector('.ai-panel')!.textContent).toBe(
      '需要认证后才能用 AI 变式（点「AI 变式」重新来）',
    );
    expect(t.auth.opened).toHaveLength(1);
    t.auth.opened[0]!();
    expect(item.querySelector('.ai-panel')).toBeNull();
    // Acceptance takes the panel away but does not repeat the request; the child has to tap once
    // more.
    expect(t.hehe.variantQuestion).toHaveBeenCalledTimes(1);
  });

  // The two buttons differ here: 讲解 replaces an open panel with its own, while AI 变式 closes
  // whichever panel is open and asks for a variant only when there is none.
  it('"AI 变式" while an explanation is open closes it and sends nothing', async () => {
    const t = record({});
    await t.page.boot();
    await settle();
    const item = itemOf('ksm_3a01_q1');
    button(item, '讲解').click();
    button(item, 'AI 变式').click();
    expect(item.querySelector('.ai-panel')).toBeNull();
    expect(t.hehe.variantQuestion).not.toHaveBeenCalled();
  });
});
