// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadedBank } from '../../../tests/support/bank-data';
import { later } from '../../../tests/support/later';
import { miniBank } from '../../../tools/mini-bank';
import { ApiError } from '../../cloud/hehe';
import type { ProfileRow, SessionRow, WrongRecord } from '../../core/db/types';
import { gradeLabel } from '../../core/profile-sync';
import { NibUi } from '../../core/ui';
import { DiagEngine } from '../../graph/diag-engine';
import type { Topic } from '../../graph/engine/types';
import type { ExplainRequest, VariantRequest } from '../explain/explain';
import { createNibOneRound, type RoundResult } from '../round/one-round';
import type { PracticeStore } from '../round/practice-types';
import { createPracticePage } from '../round/practice-view';
import { NibSubject } from '../subject/subject';
import { createRetest, RETEST_MASTERY } from './retest';

/**
 * Fixes grade and chapter so that a test topic differs just in id and name. The id matters beyond
 * identity: the expectations below place ksm_ topics under math and kse_ topics under English.
 */
const topic = (id: string, name: string): Topic => ({
  id,
  name,
  chapter: '三年级上册 第1单元 时、分、秒',
  grade: 3,
});
/**
 * Question ids follow position, so the choice question is ksm_3a01_q2 and the 'standard' one is
 * ksm_3a02_q2. The tests address questions by these ids, so inserting one in the middle of a list
 * shifts the ids after it.
 */
const spec = miniBank({
  topics: [topic('ksm_3a01', '秒的认识'), topic('ksm_3a02', '经过时间'), topic('kse_3a01', 'Hello')],
  questions: {
    ksm_3a01: [
      { prompt: '1分＝（ ）秒', answer: '60' },
      {
        type: 'choice',
        prompt: '哪个最长？',
        answer: 'B',
        choices: [
          { key: 'A', text: '1秒' },
          { key: 'B', text: '1分' },
        ],
      },
    ],
    ksm_3a02: [{ prompt: '8:00到8:30经过几分？', answer: '30' }, 'standard'],
    kse_3a01: 1,
  },
});
const bank = loadedBank(spec);
const round = createNibOneRound(DiagEngine);
const CHILD: ProfileRow = {
  id: 'c1',
  name: '小禾',
  grade: 3,
  created_at: '2026-01-01T00:00:00.000Z',
  source: 'ksm',
  active: 1,
};

/**
 * Shared by the record ids and their times, and reset before each test.
 */
let n = 0;
/**
 * The id is set first, so wrong_at already sees the raised counter: the first record gets n = 1
 * and 08:00, the sixth gets 03:00. Records made earlier are therefore newer, and from the ninth on
 * the hour stays at 00.
 */
const wrong = (topicId: string, qid: string, status = 'open'): WrongRecord => ({
  id: ++n,
  profile_id: 'c1',
  topic_id: topicId,
  question_id: qid,
  wrong_at: `2026-03-01T0${9 - Math.min(n, 9)}:00:00.000Z`,
  kind: 'practice',
  layer: '目标',
  status,
  retest_count: 0,
  last_result: null,
  updated_at: '2026-03-01T00:00:00.000Z',
});
/** Newest first: three open math records, a cleared one, one of English and one whose question left. */
const RECORDS = () => [
  wrong('ksm_3a01', 'ksm_3a01_q1'),
  wrong('ksm_3a02', 'ksm_3a02_q1'),
  wrong('ksm_3a01', 'ksm_3a01_q2'),
  wrong('ksm_3a02', 'ksm_3a02_q2', 'cleared'),
  wrong('kse_3a01', 'kse_3a01_q1'),
  wrong('ksm_3a01', 'ksm_3a01_q9'),
];

/**
 * Leaving out records gives the RECORDS set, and leaving out token means the child is already
 * authenticated. Just token: false makes the gate hold its step back.
 */
interface Options {
  search: string;
  records?: WrongRecord[];
  token?: boolean;
}

/**
 * Boots a real practice page and a real retest module over a fake store, server and gate, and
 * returns the recorders the tests inspect. It resolves after the boot has settled, so the first
 * question, the empty card or the variant card is already on screen.
 */
async function open(opts: Options) {
  document.body.innerHTML = '<main id="root"><p class="loading">正在准备题目…</p></main>';
  const rows: SessionRow[] = [];
  const settled: RoundResult[][] = [];
  const store = {
    open: vi.fn(async () => store),
    activeProfile: vi.fn(async () => CHILD),
    unfinishedSession: vi.fn(async () => null),
    dropSession: vi.fn(async () => {}),
    startSession: vi.fn(async (_pid: unknown, kind: string, targets: unknown) => {
      // Targets are stringified as a stored row would hold them, so targetsOf has to parse them
      // back. The id is taken before the push and equals the length returned after it: the first
      // row is 1 in both.
      rows.push({ id: rows.length + 1, kind, targets: JSON.stringify(targets) } as SessionRow);
      return rows.length;
    }),
    saveAnswers: vi.fn(async () => {}),
    fxGet: vi.fn(async () => null),
    gradeLabel,
    addWrong: vi.fn(async () => {}),
    finishSession: vi.fn(async () => {}),
    applyRetestByQuestions: vi.fn(async (_pid: unknown, results: RoundResult[]) => {
      settled.push(results);
    }),
    settleRewards: vi.fn(async () => ({ credits: [], total: null })),
    listWrong: vi.fn(async () => opts.records ?? RECORDS()),
  };
  const variants: { body: VariantRequest; done: ReturnType<typeof later<Record<string, unknown>>> }[] = [];
  const hehe = {
    variantQuestion: vi.fn((body: VariantRequest) => {
      // Each request stays pending until a test settles its entry in variants. That makes it
      // possible to look at the page between two requests and to choose success or failure one at
      // a time.
      const done = later<Record<string, unknown>>();
      variants.push({ body, done });
      return done.promise;
    }),
  };
  const auth = {
    token: opts.token ?? true,
    dialogs: [] as (() => void)[],
    // With a token the step runs at once. Without one it is parked in dialogs, and a test plays a
    // completed dialog by calling it or a cancelled one by leaving it there.
    ensure(step: () => void) {
      if (auth.token) step();
      else auth.dialogs.push(step);
    },
    openModal: vi.fn((step: () => void) => auth.dialogs.push(step)),
  };
  const asked: { el: Element; body: ExplainRequest }[] = [];
  const explain = { ask: vi.fn((el: Element, body: ExplainRequest) => asked.push({ el, body })) };
  const timers: (() => void)[] = [];
  const pages = { home: '/index.html', practice: '/practice.html', wrongbook: '/wrongbook.html' };
  const retest = createRetest({
    store,
    engine: DiagEngine,
    round,
    subjects: NibSubject,
    ui: NibUi,
    hehe,
    auth,
    explain,
    pages,
    // The page and the retest module need each other. Reading page inside the function postpones
    // the access until after the const below is initialised; passing page.host directly would
    // throw here.
    host: () => page.host,
    // The wait in milliseconds is ignored and the callback kept, so the pause before the round
    // begins ends exactly when a test takes it from timers and calls it.
    delay: (fn) => timers.push(fn),
  });
  const page = createPracticePage({
    store: store as unknown as PracticeStore,
    data: { load: async () => bank } as never,
    engine: DiagEngine,
    subjects: NibSubject,
    round,
    ui: NibUi,
    addOns: () => retest,
    search: opts.search,
    reload: () => {},
    pages,
  });
  await page.boot();
  await flush();
  return { page, store, rows, settled, variants, auth, asked, timers, hehe };
}

/**
 * One turn of the timer queue lets the promise callbacks pending at that moment run, but a
 * callback may schedule further work. Twenty turns cover the chains these tests start without
 * tying them to an exact number of awaits.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/**
 * Gives null when no element matches and '' when the element is there but blank. The test without
 * a token relies on that difference.
 */
const text = (sel: string) => $(sel)?.textContent ?? null;
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);
/**
 * Setting value from code fires no event, so the input event is sent by hand for the page to
 * notice the text. This leaves the answer uncommitted; commit or primary has to follow.
 */
const type = async (value: string) => {
  const input = $('.answer-input') as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flush();
};
/** Enter in the answer field: commits the typed answer. */
const commit = async () => {
  $('.answer-input')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  await flush();
};
const primary = async () => {
  $('.primary-btn')!.click();
  await flush();
};
const targetsOf = (row: SessionRow) => JSON.parse(row.targets);

// Without the reset, ids and hours would depend on which tests ran before.
beforeEach(() => {
  n = 0;
});

describe('retest start', () => {
  // Of the six records three remain: ksm_3a02_q2 is cleared, kse_3a01_q1 belongs to English, and
  // ksm_3a01_q9 has no question in the bank.
  it('asks the open records of the page’s subject once each, in record order, labelled "错题重测"', async () => {
    const t = await open({ search: '?kind=retest&subject=math' });
    expect(t.rows).toHaveLength(1);
    const targets = targetsOf(t.rows[0]!);
    // toEqual ignores the order of keys, so the order in the stored JSON gets a check of its own.
    expect(Object.keys(targets)).toEqual(['mode', 'items', 'label']);
    expect(targets).toEqual({
      mode: 'oneRound',
      items: [
        { topicId: 'ksm_3a01', qid: 'ksm_3a01_q1' },
        { topicId: 'ksm_3a02', qid: 'ksm_3a02_q1' },
        { topicId: 'ksm_3a01', qid: 'ksm_3a01_q2' },
      ],
      label: '错题重测',
    });
    expect(t.store.startSession).toHaveBeenCalledWith('c1', 'retest', targets);
    expect($('.q-card')!.dataset.qid).toBe('ksm_3a01_q1');
  });

  // A null list stands for the empty card. Those rows reach it by different ways: an unknown
  // topic, a cleared record, a question of the other subject, a question absent from the bank, and
  // a subject without records. The label takes the topic's name if the address has a topic, and
  // the general wording otherwise.
  it.each([
    ['?kind=retest&subject=math&topic=ksm_3a02', ['ksm_3a02_q1'], '经过时间重测'],
    ['?kind=retest&subject=math&topic=ksm_9z99', null, null],
    ['?kind=retest&subject=math&topic=ksm_3a01&qid=ksm_3a01_q2', ['ksm_3a01_q2'], '秒的认识重测'],
    ['?kind=retest&subject=english', ['kse_3a01_q1'], '错题重测'],
    ['?kind=retest&subject=math&qid=ksm_3a02_q2', null, null],
    ['?kind=retest&subject=english&qid=ksm_3a01_q1', null, null],
    ['?kind=retest&subject=math&qid=ksm_3a01_q9', null, null],
    ['?kind=retest&subject=physics', null, null],
  ])('%s asks %j', async (search, qids, label) => {
    const t = await open({ search });
    // An empty selection must not leave a session row behind, since startRetest returns before it
    // builds the targets.
    if (qids === null) {
      expect(t.rows).toHaveLength(0);
      expect(text('.retest-empty h2')).toBe('错题本是空的');
      expect(text('.retest-empty p')).toBe('先去做一轮练习，做错的题会自动收进错题本。');
      expect(
        [...document.querySelectorAll('.retest-empty a')].map((a) => [a.textContent, a.getAttribute('href')]),
      ).toEqual([
        ['去练习', '/practice.html'],
        ['看看错题本', '/wrongbook.html'],
      ]);
      return;
    }
    const targets = targetsOf(t.rows[0]!);
    expect(targets.items.map((it: { qid: string }) => it.qid)).toEqual(qids);
    expect(targets.label).toBe(label);
  });

  it('shows a failed read of the records as a start-up failure', async () => {
    const t = await open({ search: '?kind=retest' });
    // The first boot has already used the working listWrong, so the single rejection hits the
    // second boot. The error's message has to reach the child after the fixed prefix.
    t.store.listWrong.mockRejectedValueOnce(new Error('读不出错题'));
    await t.page.boot();
    await flush();
    expect(text('#root')).toBe('打开失败：读不出错题');
  });

  it('settles a 2-of-3 retest under the records’ questions and says so', async () => {
    const t = await open({ search: '?kind=retest&subject=math' });
    await type('60');
    await primary();
    await type('7');
    await primary();
    $('.opt')!.click(); // A, wrong
    await flush();
    // A choice can be changed until the round moves on, and the last click counts: A then B is
    // judged as B. With 60 right and 7 wrong (the answer is 30), that makes 2 passed of 3.
    $('.opt:nth-child(2)')!.click(); // B, right
    await flush();
    await primary();
    expect(t.settled[0]!.map((r) => [r.qid, r.result])).toEqual([
      ['ksm_3a01_q1', 'correct'],
      ['ksm_3a02_q1', 'wrong'],
      ['ksm_3a01_q2', 'correct'],
    ]);
    expect(text('.lead-card h2')).toBe('重测完成：重测 3 题，过关 2 题');
  });
});

describe('variant retests', () => {
  // Builds a reply with the three text fields itemQuestion reads. The explanation is derived from
  // the question, so the result page can be checked for the right pairing.
  const reply = (question: string, answer: string) => ({
    question,
    answer,
    explanation: `${question}的解法`,
  });

  // Follows two records of one topic from the first request to the result page. The next request
  // must not go out before the current one settles, so variants holds one entry at the start.
  it('asks one variant at a time, then asks and judges the variants under the records’ questions', async () => {
    const t = await open({ search: '?kind=retest&subject=math&topic=ksm_3a01&variant=1' });
    expect(text('.variant-card h2')).toBe('正在准备变式重测');
    expect(texts('.variant-card p')[0]).toBe('给 2 道错题各出一道同知识点的新题，一道一道来，别退出这一页…');
    expect(text('.variant-status')).toBe('正在出第 1 / 2 题的变式…');
    expect(text('.nib-title')).toBe('数学练习');
    expect(t.variants).toHaveLength(1);
    expect(t.variants[0]!.body).toEqual({
      question: '1分＝（ ）秒',
      answer: '60',
      subject: '数学',
      grade: 3,
      topic: '秒的认识',
      mastery: RETEST_MASTERY,
    });
    // The extra field shows that the reply is stored whole in the item, not trimmed to the known
    // fields; the targets are compared with it further down.
    t.variants[0]!.done.resolve({ ...reply('2分＝（ ）秒', '120'), extra: 1 });
    await flush();
    expect(text('.variant-status')).toBe('正在出第 2 / 2 题的变式…');
    // The bar counts settled items when a request starts: for the second of two that is 1 / 2, so
    // 50%.
    expect(($('.progress-fill') as HTMLElement).style.width).toBe('50%');
    expect(t.variants[1]!.body.question).toBe('哪个最长？');
    t.variants[1]!.done.resolve(reply('哪个最短？　A．1秒　B．1分（写出正确选项的字母）', 'A'));
    await flush();
    expect(text('.variant-status')).toBe('变式出好了，开始！');
    // The variants are ready but the session row is not written yet. It is started by the delayed
    // callback, which the next step runs by hand.
    expect(t.rows).toHaveLength(0);
    t.timers.shift()!();
    await flush();

    const targets = targetsOf(t.rows[0]!);
    expect(targets.label).toBe('秒的认识变式重测');
    expect(targets.items[0]).toEqual({
      topicId: 'ksm_3a01',
      qid: 'ksm_3a01_q1',
      variant: { ...reply('2分＝（ ）秒', '120'), extra: 1 },
    });
    expect(text('.q-prompt')).toBe('2分＝（ ）秒');
    expect(texts('.q-card .chip')).toContain('变式题');
    // 60 answers the bank's question but not the variant, whose answer is 120. Being judged wrong
    // proves that the variant replaced the bank question for judging as well as for display.
    await type('60');
    await commit();
    expect(text('.feedback')).toBe('✕ 答错了 · 连对 0');
    await primary();
    // The choice variant is typed: its key.
    expect($('.answer-input')).not.toBeNull();
    // The variant of a choice question is an input question without options, so the letter is
    // typed. The lower-case a is accepted for the answer A.
    await type('a');
    await commit();
    expect(text('.feedback')).toBe('✓ 答对了 · 连对 1');
    await primary();
    // Results carry the ids of the bank questions, since that is how the store finds the wrong
    // records to settle.
    expect(t.settled[0]!.map((r) => [r.qid, r.result])).toEqual([
      ['ksm_3a01_q1', 'wrong'],
      ['ksm_3a01_q2', 'correct'],
    ]);
    expect(text('.lead-card h2')).toBe('重测完成：重测 2 题，过关 1 题');
    expect(texts('.result-entry .chip')).toEqual(['变式题', '变式题']);
    expect(texts('.result-entry .entry-prompt')[0]).toBe('2分＝（ ）秒');
    // Just the wrongly answered entry shows the correct answer, hence one line for two entries.
    expect(texts('.entry-correct')).toEqual(['正确答案：120']);
    expect(texts('.entry-expl')[0]).toBe('2分＝（ ）秒的解法');
  });

  // Covers three kinds of failure in turn: an error status from the server, a reply that arrives
  // but holds no usable question, and a request that never got through. Each one moves on to the
  // next item instead of stopping.
  it('falls back to the bank questions when every request fails, and says how many', async () => {
    const t = await open({ search: '?kind=retest&subject=math&variant=1' });
    t.variants[0]!.done.reject(new ApiError('请求失败（502）', { status: 502 }));
    await flush();
    t.variants[1]!.done.resolve({ question: '', answer: '', explanation: '' });
    await flush();
    t.variants[2]!.done.reject(new TypeError('Failed to fetch'));
    await flush();
    expect(text('.variant-status')).toBe('变式出好了（3 道没生成成功，考原题），开始！');
    t.timers.shift()!();
    await flush();
    // The flag travels in the stored targets and the variant field stays unset, so itemQuestion
    // returns undefined and the bank's question is asked.
    const items = targetsOf(t.rows[0]!).items;
    expect(
      items.every((it: { variantFailed?: boolean; variant?: unknown }) => it.variantFailed && !it.variant),
    ).toBe(true);
    expect(targetsOf(t.rows[0]!).label).toBe('错题变式重测');
    expect(text('.q-prompt')).toBe('1分＝（ ）秒');
    expect(texts('.q-card .chip')).toContain('变式没生成，考原题');
  });

  // A refused token is not a failure of the item. The request order becomes item 1, item 2
  // refused, item 2 again, item 3, so three items need four requests.
  it('on a token refused half-way asks for the code, then asks the same item again without counting it', async () => {
    const t = await open({ search: '?kind=retest&subject=math&variant=1' });
    t.variants[0]!.done.resolve(reply('新题一', '1'));
    await flush();
    t.variants[1]!.done.reject(new ApiError('需要认证', { needAuth: true, status: 401 }));
    await flush();
    expect(text('.variant-status')).toBe('需要认证后才能出变式题');
    expect(t.variants).toHaveLength(2);
    // Plays the code being entered: the step kept by openModal asks for the same index again.
    t.auth.dialogs.shift()!();
    await flush();
    expect(t.variants).toHaveLength(3);
    expect(t.variants[2]!.body.question).toBe(t.variants[1]!.body.question);
    t.variants[2]!.done.resolve(reply('新题二', '2'));
    await flush();
    t.variants[3]!.done.resolve(reply('新题三', '3'));
    await flush();
    // The wording without a number shows that the refused request was not counted as a fallback.
    expect(text('.variant-status')).toBe('变式出好了，开始！');
  });

  // The card is drawn before the gate is consulted, so it exists with a blank status line. Nothing
  // has been requested or stored, and leaving the page at this point loses nothing.
  it('without a token waits for the code; a cancelled dialog leaves the card and asks nothing', async () => {
    const t = await open({ search: '?kind=retest&subject=math&variant=1', token: false });
    expect(text('.variant-status')).toBe('');
    expect(t.auth.dialogs).toHaveLength(1);
    expect(t.hehe.variantQuestion).not.toHaveBeenCalled();
    expect(t.rows).toHaveLength(0);
  });
});

describe('explanations of result entries', () => {
  // The round has a single question, so the primary button hands it in and the result entry
  // appears. The mastery sentence depends on the judged result, not on the wrong record that led
  // to the retest.
  it.each([
    ['60', '这道题刚做对了'],
    ['61', '这道题刚做错了，这个知识点可能没掌握'],
  ])('answer %s sends "%s" with the question as asked', async (answer, mastery) => {
    const t = await open({ search: '?kind=retest&subject=math&qid=ksm_3a01_q1' });
    await type(answer);
    await primary();
    const entry = $('.result-entry')!;
    [...entry.querySelectorAll('button')].find((b) => b.textContent === 'AI 讲解这题')!.click();
    expect(t.asked).toEqual([
      { el: entry, body: { question: '1分＝（ ）秒', answer: '60', subject: '数学', grade: 3, mastery } },
    ]);
  });
});
