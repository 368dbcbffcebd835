// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadedBank } from '../../../tests/support/bank-data';
import { later } from '../../../tests/support/later';
import { miniBank } from '../../../tools/mini-bank';
import type { ProfileRow, SessionRow } from '../../core/db/types';
import { gradeLabel } from '../../core/profile-sync';
import { NibUi } from '../../core/ui';
import { DiagEngine } from '../../graph/diag-engine';
import type { Question, Topic } from '../../graph/engine/types';
import { type BankData, createNibData } from '../../graph/nib-data';
import { bankOutline, readOutline, type StartBank } from '../../graph/outline';
import { NibSubject, SUBJECT_STORAGE_KEY } from '../subject/subject';
import { createNibOneRound, type RoundItem } from './one-round';
import { WAITING_LABEL } from './practice-picker';
import type {
  PracticeAddOns,
  PracticeDemo,
  PracticeFx,
  PracticeStats,
  PracticeStore,
  SettleLike,
  StatsViewLike,
} from './practice-types';
import { createPracticePage, RETEST_UNAVAILABLE } from './practice-view';

/**
 * Chapter names carry grade, volume and unit in one string. The scope list expected further down
 * shows a whole volume as well as each chapter, so topics that should share a scope must use
 * exactly the same text here.
 */
const U1 = '三年级上册 第1单元 时、分、秒';
const U5 = '三年级下册 第5单元 面积';
const topic = (id: string, name: string, chapter: string, grade = 3): Topic => ({ id, name, chapter, grade });
/**
 * The bank behind nearly all the counts below. A number asks for that many plain questions whose
 * answer is their own position, so ksm_3a02_q2 is answered by "2". A list gives each question its
 * own shape. ksm_3b03 has no questions and ksm_3b02 has a single incomplete one. A change here
 * shifts the expected totals, such as 4 + 3 + 2 + 1 = 10 questions for grade 3 math.
 */
const spec = miniBank({
  topics: [
    topic('ksm_2a01', '长度单位', '二年级上册 第1单元 长度单位', 2),
    topic('ksm_3a01', '秒的认识', U1),
    topic('ksm_3a02', '经过时间', U1),
    topic('ksm_3b01', '面积单位', U5),
    topic('ksm_3b02', '面积估计', U5),
    topic('ksm_3b03', '面积比较', U5),
    topic('kse_3a01', 'Hello', '三年级上册 Unit 1 Hello'),
  ],
  links: ['ksm_2a01>ksm_3a02', 'ksm_3a02>ksm_3b02'],
  questions: {
    ksm_2a01: 1,
    ksm_3a01: [
      { type: 'numeric', answer: '60', prompt: '1分＝（ ）秒', explanation: '1分是60秒。' },
      {
        type: 'choice',
        answer: 'B',
        difficulty: 'basic',
        choices: [
          { key: 'A', text: '2' },
          { key: 'B', text: '3' },
        ],
      },
      { type: 'self', difficulty: 'basic' },
      { type: 'short', answer: '甲', difficulty: 'basic' },
    ],
    ksm_3a02: 3,
    ksm_3b01: 2,
    ksm_3b02: [{ incomplete: true }],
    kse_3a01: 2,
  },
});
/**
 * One bank shared by the whole suite. A test that changes a question in it has to put the old
 * value back, or later tests see the change.
 */
const bank = loadedBank(spec);
/** The test bank's outline, as the page reads it from its file. */
const outlineOf = (b: { topics: Topic[]; questions: Question[] }) =>
  readOutline(JSON.parse(JSON.stringify(bankOutline(b.topics, b.questions))))!;
const outline = outlineOf(spec);
const { graph } = bank;
const data = createNibData(DiagEngine);
const round = createNibOneRound(DiagEngine);
/**
 * Looks a question up in the shared graph. The figure test relies on getting the same object the
 * page draws, not a copy.
 */
const q = (qid: string) => DiagEngine.questionById(graph, qid)!;

/**
 * The default child is in grade 3, where the bank has both math and English topics. Grade 0 stands
 * for a child without a grade, and grade 10 is above what the bank holds.
 */
const child = (grade = 3): ProfileRow => ({
  id: 'c1',
  name: '小禾',
  grade,
  created_at: '2026-01-01T00:00:00.000Z',
  source: 'ksm',
  active: 1,
});

/**
 * The store plus what a test needs to watch and steer it. Calls is one log in call order, so a
 * test can check that one write came before another. Saves holds the answer lists apart from that
 * log, and the fail fields switch on errors while the page is running.
 */
interface FakeStore extends PracticeStore {
  rows: SessionRow[];
  calls: string[];
  saves: { id: unknown; answers: { qid: string; value: unknown }[] }[];
  failStart: number;
  failSave: boolean;
  failWrong: boolean;
}

/**
 * Builds a store that works on plain arrays. Open resolves to the same object, so a test that
 * later sets a fail field or replaces a method reaches the store the page is using.
 */
function fakeStore(profile: ProfileRow | null, settled: SettleLike | null = null): FakeStore {
  const s: FakeStore = {
    rows: [],
    calls: [],
    saves: [],
    failStart: 0,
    failSave: false,
    failWrong: false,
    open: vi.fn(async () => s),
    activeProfile: vi.fn(async () => profile),
    unfinishedSession: vi.fn(async (_pid, kind) => {
      // A row counts as unfinished only if it is open, of the asked kind and has a non-empty
      // answer list. A row just made by startSession has an empty list and is therefore not
      // offered for resuming. That is why stored rows in these tests carry at least one answer
      // entry.
      const row = s.rows.find(
        (r) => r.status === 'open' && r.kind === kind && JSON.parse(r.answers).length > 0,
      );
      return row ?? null;
    }),
    dropSession: vi.fn(async (id) => {
      s.calls.push(`drop ${String(id)}`);
      const row = s.rows.find((r) => r.id === id);
      if (row) row.status = 'dropped';
    }),
    startSession: vi.fn(async (_pid, kind, targets) => {
      // The counter is compared before it is lowered: with failStart at 1 the first call throws
      // and the second succeeds. The throw comes before the row and the log entry are made, so a
      // failed creation leaves no trace in either.
      if (s.failStart-- > 0) throw new Error('数据库忙');
      const id = s.rows.length + 1;
      s.calls.push(`start ${kind}`);
      s.rows.push(sessionRow(id, kind, targets, []));
      return id;
    }),
    saveAnswers: vi.fn(async (id, answers) => {
      // The list is copied because the page may go on changing its own answers after the call. It
      // is recorded before the failure check, so a refused save can still be examined. The stored
      // row itself is not updated.
      s.saves.push({ id, answers: structuredClone(answers) as never });
      if (s.failSave) throw new Error('写不进去');
    }),
    fxGet: vi.fn(async () => null),
    gradeLabel,
    addWrong: vi.fn(async (_p, t, qid) => {
      // Throws before logging, so the calls log holds only the wrong records that went through.
      if (s.failWrong) throw new Error('未知知识点：ksm_x');
      s.calls.push(`wrong ${String(t)} ${String(qid)}`);
    }),
    finishSession: vi.fn(async (id, summary) => {
      // Only logs the summary as JSON text and leaves the row's status alone. Tests compare the
      // whole string, so the order of the summary's keys matters too.
      s.calls.push(`finish ${String(id)} ${JSON.stringify(summary)}`);
    }),
    applyRetestByQuestions: vi.fn(async () => {
      s.calls.push('retest');
    }),
    settleRewards: vi.fn(async () => {
      // Without a settled value the settlement fails. This is the default, so a test that wants a
      // points line has to pass one in.
      if (!settled) throw new Error('没有积分');
      return settled;
    }),
  };
  return s;
}

/**
 * Targets and answers are stored as JSON text, as the page has to parse them. Tests that damage a
 * row can therefore put in any string.
 */
function sessionRow(
  id: number,
  kind: string,
  targets: unknown,
  answers: unknown[],
  status = 'open',
): SessionRow {
  return {
    id,
    profile_id: 'c1',
    kind,
    targets: JSON.stringify(targets),
    answers: JSON.stringify(answers),
    summary: null,
    status,
    started_at: '2026-03-01T08:00:00.000Z',
    updated_at: '2026-03-01T08:00:00.000Z',
    origin: 'local',
    reported_at: null,
  } as SessionRow;
}

/**
 * Each effect adds a short word to seen, which lets tests check which effects ran and in what
 * order. Flame is the exception: it logs nothing and returns an element for a streak of 1 or more
 * and null below that, so its result is checked in the page.
 */
function fakeFx(): PracticeFx & { seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    STREAK_AT: 3,
    init: vi.fn(async () => {}),
    resetStreakTiers: vi.fn(() => seen.push('reset')),
    celebrate: vi.fn((text?: string) => seen.push(`celebrate ${text}`)),
    streakBanner: vi.fn((n: unknown) => seen.push(`streak ${String(n)}`)),
    sessionDone: vi.fn((_el: unknown, earned?: unknown) => seen.push(`done ${String(earned)}`)),
    flame: vi.fn((n: unknown) =>
      Number(n) >= 1 ? Object.assign(document.createElement('span'), { className: 'flame' }) : null,
    ),
    badgeBanner: vi.fn((b) => seen.push(`badge ${b?.name}`)),
  } as never;
}

/**
 * For profile and fx, leaving the option out and passing null mean different things: left out
 * gives the default child or the fake effects, null gives no child or no effects engine.
 */
interface OpenOptions {
  profile?: ProfileRow | null;
  search?: string;
  rows?: SessionRow[];
  stats?: PracticeStats;
  fx?: ReturnType<typeof fakeFx> | null;
  demo?: PracticeDemo;
  addOns?: PracticeAddOns;
  settled?: SettleLike | null;
  load?: () => Promise<BankData>;
  /** The bank's outline for the start screen; none by default (the page then waits for the bank). */
  outline?: () => Promise<StartBank | null>;
  /** The children's registry names a current child. */
  childNamed?: boolean;
}

let reloads = 0;
/** The store of the page being opened, for fakes that run during its start-up. */
let opening: FakeStore | null = null;
/**
 * Opens a fresh page over fakes and returns once start-up has settled. A test may call it several
 * times in a row, since body content and body class are reset first. Local storage is not reset
 * here, so a remembered subject carries over from one opening to the next within a test.
 */
async function open(opts: OpenOptions = {}) {
  document.body.innerHTML = '<main id="root"><p class="loading">正在准备题目…</p></main>';
  document.body.className = '';
  const store = fakeStore(opts.profile === undefined ? child() : opts.profile, opts.settled ?? null);
  // Set before the page is created, because the outline fake can run during boot, before this
  // function has returned the store to the test.
  opening = store;
  if (opts.rows) store.rows.push(...opts.rows);
  const fx = opts.fx === undefined ? fakeFx() : opts.fx;
  const sync = { start: vi.fn(async () => {}) };
  const loaded = vi.fn(opts.load ?? (async () => bank));
  const outlined = vi.fn(opts.outline ?? (async () => null));
  // The page gets an outline function only if the test gave one, while the outlined mock always
  // exists, so a test can still assert that it was not called.
  const page = createPracticePage({
    store,
    data: { ...data, load: loaded, outline: opts.outline && outlined },
    engine: DiagEngine,
    subjects: NibSubject,
    round,
    ui: NibUi,
    // The effects, sync, statistics, demo and add-on parts are passed as functions, so the page
    // asks for them when it needs them and has to cope with undefined.
    fx: () => fx ?? undefined,
    sync: () => sync,
    stats: () => opts.stats,
    demo: () => opts.demo,
    addOns: () => opts.addOns,
    childNamed: () => opts.childNamed ?? false,
    search: opts.search ?? '',
    // Counting stands in for a real reload, which would tear down the document the test is looking
    // at.
    reload: () => {
      reloads++;
    },
    pages: { home: '/index.html', practice: '/practice.html', wrongbook: '/wrongbook.html' },
    // A fixed clock makes the seed predictable: a round started without a seed in the address gets
    // "1700000000000".
    now: () => 1_700_000_000_000,
  });
  await page.boot();
  await flush();
  return { page, store, fx, sync, loaded, outlined };
}

/**
 * Waits twenty timer turns. Each turn lets the promise callbacks that are already due run first,
 * so chains of several awaits, such as load then draw then save, are finished afterwards. A
 * promise the test holds open stays pending.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * The cast hides a possible null. Where an element may be missing, callers use optional chaining
 * or compare with null.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Gives null for a missing element and reads only the first match, so a text check on a repeated
 * class covers just the first one.
 */
const text = (sel: string) => $(sel)?.textContent ?? null;
/**
 * The label must match the whole text of the button. If there is none the result is undefined in
 * spite of the assertion, which is why one test checks it with toBeTruthy.
 */
const button = (label: string) => $$('button').find((b) => b.textContent === label)!;
const click = async (el: Element) => {
  (el as HTMLElement).click();
  await flush();
};
/**
 * Setting the value fires no event by itself, so the input event is sent by hand. This is a change
 * without a commit: no Enter is pressed and nothing is judged yet.
 */
const type = async (value: string) => {
  const input = $<HTMLInputElement>('.answer-input');
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flush();
};
/**
 * Sends Enter to the field. On a typed answer the first Enter commits and judges it, and a second
 * one moves on.
 */
const enter = async () => {
  $('.answer-input').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  await flush();
};
/**
 * Looked up anew on each use, so a test does not hold on to a button from a screen that has since
 * been redrawn.
 */
const primary = () => $<HTMLButtonElement>('.primary-btn');
const shownQid = () => $('.q-card')?.dataset.qid;

/** A stored round over these items with the first `answered` items answered. */
function storedRound(id: number, items: RoundItem[], values: unknown[], kind = 'practice') {
  // The two kinds store different targets. A practice round also keeps topic ids without repeats,
  // a limit and a seed, while a retest has just its items and a label.
  const targets =
    kind === 'practice'
      ? {
          mode: 'oneRound',
          ids: [...new Set(items.map((i) => i.topicId))],
          limit: items.length,
          seed: 's',
          label: '',
          items,
        }
      : { mode: 'oneRound', items, label: '错题重测' };
  // Every item gets an answer entry, with null where no value was given. Fifteen items with five
  // values give five answered entries followed by ten nulls.
  return sessionRow(
    id,
    kind,
    targets,
    items.map((it, i) => ({ qid: it.qid, value: values[i] ?? null })),
  );
}
/**
 * Derives the topic id by cutting the question number off the end: "ksm_3a02_q1" becomes
 * "ksm_3a02". This works for ids that are not in the bank as well, such as "ksm_3a02_q9".
 */
const items = (...qids: string[]): RoundItem[] =>
  qids.map((qid) => ({ topicId: qid.replace(/_q\d+$/, ''), qid }));

// The chosen subject is kept in local storage, so without the clearing one test's subject would
// decide what the next one draws.
beforeEach(() => {
  localStorage.clear();
  reloads = 0;
  // Keeps expected warnings out of the test output and lets tests assert on them. Failed saves and
  // failed reward settlements show up only there.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('without a child shows only the no-profile card and starts nothing else', async () => {
    const { store, sync, loaded, outlined } = await open({
      profile: null,
      childNamed: false,
      outline: async () => outline,
    });
    // Compares the complete list of children under the root, so a leftover loading line or a
    // half-drawn picker would fail the test.
    expect($$('#root > *').map((e) => e.className)).toEqual(['card nib-no-profile']);
    expect(text('#root h2')).toBe('还没有孩子的档案');
    expect(sync.start).not.toHaveBeenCalled();
    expect(loaded).not.toHaveBeenCalled();
    expect(outlined).not.toHaveBeenCalled();
    expect(store.unfinishedSession).not.toHaveBeenCalled();
  });

  it('shows a failure of any step in place of the content', async () => {
    await open({ load: async () => Promise.reject(new Error('题库读取超时')) });
    expect(text('#root')).toBe('打开失败：题库读取超时');
  });

  it('starts again once the bank’s own overlay has loaded the bank on a retry', async () => {
    // This test builds the page itself, since it needs a load that can change its outcome and a
    // hook for the retry. The array plays the part of the overlay's listener list.
    const retried: ((d: BankData) => void)[] = [];
    let fail = true;
    const page = createPracticePage({
      store: fakeStore(child()),
      data: {
        ...data,
        outline: undefined,
        load: async () => (fail ? Promise.reject(new Error('题库读取超时')) : bank),
        // Follows the usual subscribe contract: it returns a function that removes the listener.
        // The last check of the test depends on the page calling it.
        onRetried: (fn) => {
          retried.push(fn);
          return () => retried.splice(retried.indexOf(fn), 1);
        },
      },
      engine: DiagEngine,
      subjects: NibSubject,
      round,
      ui: NibUi,
      search: '',
      reload: () => {},
      pages: { home: '/index.html', practice: '/practice.html', wrongbook: '/wrongbook.html' },
    });
    document.body.innerHTML = '<main id="root"></main>';
    await page.boot();
    expect(text('#root')).toBe('打开失败：题库读取超时');
    // From here load succeeds as well, so the restart can get the bank from the retry or by
    // loading it again.
    fail = false;
    // Runs over a copy, because a listener may remove itself while it is being called and so shift
    // the array under the loop.
    for (const fn of [...retried]) fn(bank);
    await flush();
    expect(text('.practice-hero h2')).toBe('今天练哪里？');
    expect(retried).toHaveLength(0);
  });

  // Three openings share one stored value, "english". A known key in the address wins over it but
  // is not written back, an unknown key gives math and not the stored subject, and without a key
  // the stored subject is used.
  it('takes the subject from the address without remembering it; an unknown key is math', async () => {
    localStorage.setItem(SUBJECT_STORAGE_KEY, 'english');
    await open({ search: '?subject=physics' });
    expect(document.body.className).toBe('subject-physics');
    expect(localStorage.getItem(SUBJECT_STORAGE_KEY)).toBe('english');
    await open({ search: '?subject=History' });
    expect(document.body.className).toBe('subject-math');
    await open();
    expect(document.body.className).toBe('subject-english');
    expect(text('.nib-title')).toBe('英语练习');
  });

  it('drops an unfinished row of an older format and starts fresh', async () => {
    // The answer list must not be empty here, or the fake store would not offer the row and there
    // would be nothing to drop. What makes the row old is its other mode and the lack of items.
    const old = sessionRow(4, 'practice', { mode: 'adaptive', ids: ['ksm_3a01'] }, [
      { qid: 'x', value: null },
    ]);
    const { store } = await open({ rows: [old] });
    expect(store.calls).toEqual(['drop 4']);
    expect(text('.practice-hero h2')).toBe('今天练哪里？');
  });

  // The three kinds of damage reach different checks: JSON text that is cut off, valid JSON
  // without an items list, and an item whose question id is a number and whose topic id is
  // missing.
  it.each([
    ['unreadable targets', (row: SessionRow) => ({ ...row, targets: '{"mode":"oneRound",' })],
    ['targets without items', (row: SessionRow) => ({ ...row, targets: '{"mode":"oneRound","ids":[]}' })],
    [
      'a damaged item',
      (row: SessionRow) => ({ ...row, targets: JSON.stringify({ mode: 'oneRound', items: [{ qid: 1 }] }) }),
    ],
  ])('drops a stored round with %s and starts fresh', async (_l, damage) => {
    const row = damage(storedRound(5, items('ksm_3a02_q1'), []));
    const { store } = await open({ rows: [row] });
    expect(store.calls).toEqual(['drop 5']);
    expect(text('.practice-hero h2')).toBe('今天练哪里？');
  });

  it('keeps practice and retest rows apart', async () => {
    const practice = storedRound(1, items('ksm_3a02_q1', 'ksm_3a02_q2'), [{ text: '1' }]);
    // With an unfinished practice row in the store, the retest page must still go to its own
    // starter. The second opening has no add-on, so it ends in the error text and does not fall
    // back to the practice row.
    const addOns = { startRetest: vi.fn() };
    await open({ search: '?kind=retest&topic=ksm_3a02', rows: [practice], addOns });
    expect(addOns.startRetest).toHaveBeenCalledWith(expect.anything(), 'ksm_3a02');
    await open({ search: '?kind=retest', rows: [practice] });
    expect(text('#root')).toBe(`打开失败：${RETEST_UNAVAILABLE}`);
  });
});

describe('resuming a round', () => {
  // Six items from the flatMap, two single ones and seven that cycle through ksm_3a02 give 15. The
  // sixth is ksm_3a01_q2, the choice question, which is why the resume test clicks an option.
  // Questions repeat, so position and not question id identifies an item.
  const fifteen = items(
    ...['ksm_3a02', 'ksm_3b01', 'ksm_3a01'].flatMap((t) => [1, 2].map((n) => `${t}_q${n}`)),
    'ksm_3a02_q3',
    'ksm_2a01_q1',
    ...Array.from({ length: 7 }, (_, i) => `ksm_3a02_q${(i % 3) + 1}`),
  );
  const five = [...Array.from({ length: 5 }, () => ({ text: '0' }))];

  it('opens on the first unanswered item with the notice, which goes once another item is shown', async () => {
    const { page } = await open({ rows: [storedRound(9, fifteen, five)] });
    expect(page.state.rowId).toBe(9);
    expect(text('.progress-pos')).toBe('6/15');
    expect(text('.notice-text span')).toBe('上次做到第 5 题，已自动接上');
    // The first unanswered item is a choice question. Picking an option gives it a value, which
    // opens the primary button for the next click.
    await click($$('.opt')[0]!);
    await click(primary());
    expect(text('.progress-pos')).toBe('7/15');
    await click(button('上一题'));
    // Going back leads to the very item the notice was shown on, so this proves it is gone for
    // good and not merely hidden on the other items.
    expect($('.resume-notice')).toBeNull();
  });

  it('opens a fully answered round on its first item without a notice', async () => {
    await open({
      rows: [
        storedRound(
          9,
          fifteen,
          fifteen.map((it) => (it.qid === 'ksm_3a01_q2' ? { choice: 'A' } : { text: '0' })),
        ),
      ],
    });
    expect(text('.progress-pos')).toBe('1/15');
    expect($('.resume-notice')).toBeNull();
  });

  it('counts stored answers that no longer line up as unanswered', async () => {
    const row = storedRound(9, items('ksm_3a02_q1', 'ksm_3a02_q2', 'ksm_3b01_q1'), []);
    // The second stored entry belongs to ksm_3b01_q1, but the item in that position is
    // ksm_3a02_q2. Answers are matched by position and id together, so the entry is ignored even
    // though its question does occur later in the round.
    row.answers = JSON.stringify([
      { qid: 'ksm_3a02_q1', value: { text: '1' } },
      { qid: 'ksm_3b01_q1', value: { text: '1' } },
    ]);
    await open({ rows: [row] });
    expect(text('.progress-pos')).toBe('2/3');
    expect(text('.answered-chip')).toBe('已答 1 题');
    // Answering the second item leaves the third one open. That item is the last, so its button
    // names the missing answer and stays disabled.
    await type('2');
    await click(primary());
    expect(primary().textContent).toBe('提交（还有 1 题没答）');
    expect(primary().disabled).toBe(true);
  });

  it('takes the subject and theme from the round’s own items, not from the page', async () => {
    // English is the remembered subject, but the stored items are math. The page has to follow the
    // items, or the round would be shown under the wrong theme, and it must not overwrite the
    // remembered choice.
    localStorage.setItem(SUBJECT_STORAGE_KEY, 'english');
    const { page } = await open({
      rows: [storedRound(9, items('ksm_3a02_q1', 'ksm_3a02_q2'), [{ text: '1' }])],
    });
    expect(document.body.className).toBe('subject-math');
    expect(page.host.subjectKey()).toBe('math');
    await type('2');
    await click(primary());
    expect(text('.nib-title')).toBe('数学练习');
    expect(localStorage.getItem(SUBJECT_STORAGE_KEY)).toBe('english');
  });

  it('a round left at the self-assessment opens there, with each question and the child’s answer', async () => {
    // Every item has a value, so nothing is left to ask, but ksm_3a01_q4 is a short answer that
    // cannot be judged automatically. The round therefore reopens at the assessment and not on its
    // first question.
    const row = storedRound(9, items('ksm_3a02_q1', 'ksm_3a01_q4'), [{ text: '1' }, { text: '乙' }]);
    const { store } = await open({ rows: [row] });
    expect(text('.review-card h2')).toBe('还有题目需要自评');
    expect($$('.review-row').map((r) => r.dataset.qid)).toEqual(['ksm_3a01_q4']);
    expect(text('.review-row .entry-prompt')).toBe(q('ksm_3a01_q4').prompt);
    expect(text('.review-row .entry-answer')).toBe('你的答案：乙');
    // Reopening must write nothing: no wrong record and no finish before the child has judged the
    // answer.
    expect(store.calls).toEqual([]);
    await click(button('我答对了'));
    expect(text('.lead-card h2')).toBe('练习完成，共答 2 题');
  });

  it('restarts: the row is dropped, then the page opens again', async () => {
    const { store } = await open({ rows: [storedRound(9, fifteen, five)] });
    await click(button('重新开始'));
    // The row has to be dropped before the reload, otherwise the newly opened page would find the
    // same unfinished round again.
    expect(store.calls).toEqual(['drop 9']);
    expect(reloads).toBe(1);
  });

  it('a round whose topic has left the bank says so, can be restarted, and is settled without it', async () => {
    // The first item's topic is not in the bank. All three items have answers, so the round would
    // open on item 1, but that one cannot be shown and the page opens on 2/3.
    const list = [{ topicId: 'ksm_gone', qid: 'ksm_gone_q1' }, ...items('ksm_3a02_q1', 'ksm_3a02_q2')];
    const row = storedRound(9, list, [{ text: '5' }, { text: '1' }, { text: '2' }]);
    const { store } = await open({ rows: [row] });
    expect(text('.progress-pos')).toBe('2/3');
    expect(text('.resume-notice')).toContain('本轮有 1 道题的知识点已不在题库里');
    expect(button('重新开始')).toBeTruthy();
    await click(primary());
    await click(primary());
    expect(text('.lead-card h2')).toBe('练习完成，共答 2 题');
    expect(text('.lead-card .note')).toBe('有 1 道题的知识点已不在题库里，没有计入这次结果。');
    // The missing topic is left out of the settlement altogether. Only the two ksm_3a02 items are
    // asked, both are right, and so one topic is mastered; no wrong record is written for the
    // missing one.
    expect(store.calls).toEqual(['finish 9 {"asked":2,"mastered":1,"shaky":0,"weak":0}']);
  });
});

describe('the scope picker', () => {
  it('shows the grade’s scope, counts per subject and every volume and chapter', async () => {
    await open();
    // The incomplete question of ksm_3b02 is part of the 10, although it cannot be practised. The
    // empty topic ksm_3b03 is not among the 4.
    expect(text('.hero-line')).toBe('三年级 · 共 4 个考点 · 10 题');
    expect($$('.subject-switch .subject-count').map((e) => e.textContent)).toEqual([
      '4 个考点 · 10 题',
      '1 个考点 · 2 题',
    ]);
    // Subjects without a topic for the grade are not offered.
    expect(
      $$('.subject-switch [role="tab"]').map((e) => [
        e.getAttribute('data-subject'),
        (e as HTMLElement).hidden,
      ]),
    ).toEqual([
      ['math', false],
      ['english', false],
      ['chinese', true],
      ['physics', true],
    ]);
    // Topic buttons leave out ksm_3b03 because it has no questions, whereas the volume and chapter
    // counts below include it. Hence 4 topics here and 5 there.
    expect($$('.topic-btn .topic-name').map((e) => e.textContent)).toEqual([
      '秒的认识',
      '经过时间',
      '面积单位',
      '面积估计',
    ]);
    expect(text('.topic-btn .topic-meta')).toBe(`${U1} · 4 题`);
    expect(text('.scope-more summary')).toBe('按整册 / 章节练（5 项）');
    // Five entries: the whole grade, its two volumes and its two chapters. The order matters to
    // other tests, which pick entry 1 for the first volume with 4 + 3 = 7 questions.
    expect($$('.scope-opt').map((e) => e.textContent)).toEqual([
      '3年级整册（含上下学期）5 个知识点 · 10 题',
      '三年级上册2 个知识点 · 7 题',
      '三年级下册3 个知识点 · 3 题',
      `${U1}2 个知识点 · 7 题`,
      `${U5}3 个知识点 · 3 题`,
    ]);
    expect(text('.start-line')).toBe('共 4 个考点 · 10 题');
  });

  it('a child without a grade gets the no-content card', async () => {
    // Grade 0 is shown as a grade that is not filled in. The range in the message comes from the
    // grades of the bank's math topics, here 2 and 3.
    await open({ profile: child(0) });
    expect(text('.no-content h3')).toBe('题库还没有这个年级的数学内容');
    expect(text('.no-content p')).toBe(
      '数学题库现在收的是二年级到三年级（孩子现在是年级未填）。可以换上面的学科，或到「档案」页把年级改到范围内再来练。',
    );
    expect($('.topic-btn')).toBeNull();
  });

  it('names the grades the loaded bank holds, not the subject table’s, to a senior-grade child', async () => {
    await open({ profile: child(10) });
    expect(text('.no-content p')).toBe(
      '数学题库现在收的是二年级到三年级（孩子现在是高一）。可以换上面的学科，或到「档案」页把年级改到范围内再来练。',
    );
    // English has topics for grade 3 only, so its message names a single grade and not a range.
    await click($('[data-subject="english"]'));
    expect(text('.no-content p')).toContain('英语题库现在收的是三年级（孩子现在是高一）');
  });

  it('switching the subject remembers it, themes the page and draws the picker anew', async () => {
    await open();
    // Picks the first count, 8, and a topic. After the switch both must be gone: the count is back
    // at 15 and the start button is shut, since the chosen topic does not belong to the new
    // subject.
    await click($$('.count-btn')[0]!);
    await click($$('.topic-btn')[0]!);
    await click($('[data-subject="english"]'));
    expect(localStorage.getItem(SUBJECT_STORAGE_KEY)).toBe('english');
    expect(document.body.className).toBe('subject-english');
    expect($$('.topic-btn .topic-name').map((e) => e.textContent)).toEqual(['Hello']);
    expect(text('.count-btn.sel')).toBe('15 题');
    expect($<HTMLButtonElement>('.start-btn').disabled).toBe(true);
  });

  // Each row gives the statistics, the card's title and line, and the marks of the four topic
  // buttons in bank order. In the stale case ksm_3a02 has a count of 2, so the second mark
  // changes. When only English has open questions, the math card must show none.
  it.each<[string, StatsViewLike | Error, string, string, string[]]>([
    [
      'nothing cached',
      { state: 'none', data: null },
      '错题统计待同步',
      '联网后自动更新',
      ['—', '—', '—', '—'],
    ],
    [
      'open questions, stale',
      {
        state: 'stale',
        data: { bySubject: { math: { open: 3, variant: 1 } }, topics: [{ topicId: 'ksm_3a02', count: 2 }] },
        pending: 4,
      },
      '树下落了 3 片枯叶',
      '3 道待重测 · 1 道可变式 · 待同步 4 条',
      ['可练', '有 2 道待重测', '可练', '可练'],
    ],
    [
      'no variant count in the package',
      { state: 'fresh', data: { bySubject: { math: { open: 2 } } } },
      '树下落了 2 片枯叶',
      '2 道待重测',
      ['可练', '可练', '可练', '可练'],
    ],
    [
      'no open question',
      { state: 'fresh', data: { bySubject: { english: { open: 2 } } } },
      '树下还没落叶',
      '去做一轮练习吧',
      ['可练', '可练', '可练', '可练'],
    ],
    ['a failed read', new Error('读不到'), '错题暂时读不到', '稍后再看', ['可练', '可练', '可练', '可练']],
  ])('fills the wrong-question card from the statistics: %s', async (_l, view, title, sub, marks) => {
    const stats: PracticeStats = {
      get: vi.fn(async () => {
        // An Error in the table stands for a failed read and is thrown, while anything else is
        // returned as the statistics.
        if (view instanceof Error) throw view;
        return view;
      }),
      note: (v) => (v.state === 'stale' ? `待同步 ${v.pending} 条` : ''),
    };
    await open({ stats });
    // The page asks for one block of statistics for the current child. An error or missing data
    // changes the texts but leaves the picker usable.
    expect(stats.get).toHaveBeenCalledWith('c1', 'wrong');
    expect([text('.wrong-title'), text('.wrong-sub')]).toEqual([title, sub]);
    expect($$('.topic-mark').map((e) => e.textContent)).toEqual(marks);
  });

  it('redraws the card when the statistics change while it is shown, and stops once it is gone', async () => {
    // The get fake reads this variable on every call, so assigning a new value changes what the
    // next read returns without any notice to the page.
    let view: StatsViewLike = { state: 'fresh', data: { bySubject: { math: { open: 0 } } } };
    const listeners: ((pid: string) => void)[] = [];
    const stats: PracticeStats = {
      get: vi.fn(async () => view),
      note: () => '',
      onChange: (fn) => {
        listeners.push(fn);
        return () => listeners.splice(listeners.indexOf(fn), 1);
      },
    };
    await open({ stats });
    expect(text('.wrong-title')).toBe('树下还没落叶');
    view = { state: 'fresh', data: { bySubject: { math: { open: 2, variant: 1 } } } };
    // Listeners get a child's id. A change for another child must leave the card as it was,
    // although a new read would already give other numbers.
    for (const fn of [...listeners]) fn('someone-else');
    await flush();
    expect(text('.wrong-title')).toBe('树下还没落叶');
    for (const fn of [...listeners]) fn('c1');
    await flush();
    expect([text('.wrong-title'), text('.wrong-sub')]).toEqual([
      '树下落了 2 片枯叶',
      '2 道待重测 · 1 道可变式',
    ]);
    await click($$('.topic-btn')[0]!);
    await click($('.start-btn'));
    // Taken after the round has started. Firing the listeners once more must not lead to another
    // read, and the empty list shows that the page has unsubscribed and not merely ignored the
    // call.
    const reads = (stats.get as ReturnType<typeof vi.fn>).mock.calls.length;
    for (const fn of [...listeners]) fn('c1');
    await flush();
    expect((stats.get as ReturnType<typeof vi.fn>).mock.calls.length).toBe(reads);
    expect(listeners).toHaveLength(0);
  });

  it('a statistics block that arrives after a subject switch does not touch the new picker', async () => {
    let answer: (v: StatsViewLike) => void = () => {};
    // The promise stays open and its resolver is put in answer. Each new read overwrites that
    // variable.
    const stats: PracticeStats = {
      get: vi.fn((_p, _b) => new Promise<StatsViewLike>((r) => (answer = r))),
      note: () => '',
    };
    await open({ stats });
    // Keeps the first picker's resolver, because the picker drawn after the switch may read again
    // and replace it. Its late result must not fill the new card, which goes on showing its
    // waiting title.
    const late = answer;
    await click($('[data-subject="english"]'));
    late({ state: 'fresh', data: { bySubject: { math: { open: 5 } } } });
    await flush();
    expect(text('.wrong-title')).toBe('树下落了…');
  });
});

/** The page on the outline, its bank loads held until the test settles them, one per load. */
async function onOutline(opts: OpenOptions = {}) {
  // One entry for each load, in order, so a test can settle the load it means. The length shows
  // how often the bank was asked for.
  const loads: ReturnType<typeof later<BankData>>[] = [];
  let pickerFirst: boolean | null = null;
  const opened = await open({
    // A test can replace the outline because its options are spread after this line. It cannot
    // replace load, which comes after them and has to stay under the helper's control.
    outline: async () => outline,
    ...opts,
    load: () => {
      // Records at the first load whether the start button was already on screen. The operator
      // assigns only while the value is null, so a first result of false is kept and a later load
      // cannot turn it into true.
      pickerFirst ??= $('.start-btn') !== null;
      const d = later<BankData>();
      loads.push(d);
      return d.promise;
    },
  });
  return { ...opened, loads, pickerFirst: () => pickerFirst };
}
const startBtn = () => $<HTMLButtonElement>('.start-btn');

describe('the picker drawn from the bank’s outline', () => {
  it('is the picker the bank draws, and the bank is asked for only once it is on screen', async () => {
    const { loads, pickerFirst, store } = await onOutline();
    // The markup is compared as a whole string three times: as drawn from the outline, after the
    // bank has arrived, and in a page opened without an outline. Any difference between the two
    // sources would show up here.
    const early = $('#root').innerHTML;
    expect(loads).toHaveLength(1);
    expect(pickerFirst()).toBe(true);
    expect(store.unfinishedSession).toHaveBeenCalledTimes(1);
    loads[0]!.resolve(bank);
    await flush();
    expect($('#root').innerHTML).toBe(early);
    await open();
    expect($('#root').innerHTML).toBe(early);
  });

  it('a tap before the bank is there waits, and starts the round with the choice made by then', async () => {
    const { loads, store } = await onOutline({ search: '?seed=abc' });
    // Starts with one topic, so the changes made while waiting can be told apart: what starts in
    // the end must be the volume and the count of 8, not this topic.
    await click($$('.topic-btn')[0]!);
    await click(startBtn());
    expect(startBtn().textContent).toBe(WAITING_LABEL);
    expect(startBtn().disabled).toBe(true);
    // choosing again keeps the button shut and changes what starts; a second tap does nothing meanwhile
    await click($$('.scope-opt')[1]!);
    await click($$('.count-btn')[0]!);
    expect(startBtn().disabled).toBe(true);
    await click(startBtn());
    expect(store.startSession).not.toHaveBeenCalled();
    // The newest load is settled, whether the tap joined the load from the start-up or asked for
    // another one.
    loads.at(-1)!.resolve(bank);
    await flush();
    expect(store.startSession).toHaveBeenCalledTimes(1);
    expect(JSON.parse(store.rows[0]!.targets)).toMatchObject({ ids: ['ksm_3a01', 'ksm_3a02'], limit: 8 });
    // The limit is 8, but the two chosen topics hold 4 + 3 = 7 questions, so the round is shorter
    // than what was asked for.
    expect(text('.progress-pos')).toBe('1/7');
  });

  it('a tap whose bank fails to load gives the button back, and the next tap reads the bank again', async () => {
    const { loads, store } = await onOutline();
    await click($$('.topic-btn')[1]!);
    await click(startBtn());
    // The failure must not replace the page with the error text, as a failed start-up does. The
    // picker stays, and the button gets back its label and can be pressed.
    loads.at(-1)!.reject(new Error('题库读取超时'));
    await flush();
    expect(startBtn().textContent).toBe('开始练习');
    expect(startBtn().disabled).toBe(false);
    expect(text('.practice-hero h2')).toBe('今天练哪里？');
    // A failed load must not be kept and reused. One more entry in the list proves that the second
    // tap read the bank again.
    const before = loads.length;
    await click(startBtn());
    expect(loads).toHaveLength(before + 1);
    loads.at(-1)!.resolve(bank);
    await flush();
    expect(store.startSession).toHaveBeenCalledTimes(1);
    expect(text('.progress-pos')).toBe('1/3');
  });

  it('a subject switched while the tap waits drops the tap', async () => {
    const { loads, store } = await onOutline();
    await click($$('.topic-btn')[0]!);
    await click(startBtn());
    // The waiting tap belonged to a math topic. When the bank arrives the picker shows English, so
    // starting now would open a round the child can no longer see a choice for.
    await click($('[data-subject="english"]'));
    loads.at(-1)!.resolve(bank);
    await flush();
    expect(store.startSession).not.toHaveBeenCalled();
    expect($$('.topic-btn .topic-name').map((e) => e.textContent)).toEqual(['Hello']);
    expect(startBtn().textContent).toBe('开始练习');
  });

  it('an outline of other files is drawn again from the bank, and a waiting tap is dropped', async () => {
    // Makes an outline that differs from the bank in one topic name. It is still readable, so the
    // picker is drawn from it, and the mismatch can be found only once the bank has been loaded.
    const renamed = spec.topics.map((t) => (t.id === 'ksm_3a01' ? { ...t, name: '旧名字' } : t));
    const { loads, store } = await onOutline({
      outline: async () => outlineOf({ topics: renamed, questions: spec.questions }),
    });
    expect(text('.topic-btn .topic-name')).toBe('旧名字');
    await click($$('.topic-btn')[0]!);
    await click(startBtn());
    loads.at(-1)!.resolve(bank);
    await flush();
    expect(text('.topic-btn .topic-name')).toBe('秒的认识');
    // The tap was made on a picker that has been replaced, so its choice is not carried over. The
    // child picks again from the topics the bank really has, and that second tap starts a round at
    // once.
    expect(store.startSession).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith('[practice] 题库概要与题库不一致，按题库重画');
    await click($$('.topic-btn')[0]!);
    await click(startBtn());
    expect(store.startSession).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['is read while the store opens when the registry names a child', true, 0],
    ['waits for the store to name the child when the registry names none', false, 1],
  ])('the outline %s', async (_label, childNamed, asked) => {
    // The starting value of -1 cannot come from a call count, so it would reveal an outline that
    // was not read at all. 0 means it was read before the store was asked for the child, 1 means
    // afterwards.
    let profilesAsked = -1;
    await open({
      childNamed,
      outline: async () => {
        profilesAsked = (opening!.activeProfile as ReturnType<typeof vi.fn>).mock.calls.length;
        return outline;
      },
    });
    expect(profilesAsked).toBe(asked);
    expect(startBtn()).not.toBeNull();
  });

  it('an unfinished round and a retest open from the bank itself', async () => {
    // The first of two items is answered, so the resumed round opens on 2/2. The bank is loaded
    // once and the store is asked once, even though an outline was on offer.
    const row = storedRound(9, items('ksm_3a02_q1', 'ksm_3a02_q2'), [{ text: '0' }]);
    const resumed = await open({ rows: [row], outline: async () => outline });
    expect(resumed.loaded).toHaveBeenCalledTimes(1);
    expect(resumed.store.unfinishedSession).toHaveBeenCalledTimes(1);
    expect(text('.progress-pos')).toBe('2/2');
    const addOns = { startRetest: vi.fn() };
    const retest = await open({ search: '?kind=retest', addOns, outline: async () => outline });
    expect(retest.outlined).not.toHaveBeenCalled();
    expect(addOns.startRetest).toHaveBeenCalledTimes(1);
  });

  it('without an outline the picker waits for the bank, as before', async () => {
    // The outline function exists here but yields null. Apart from the failed start-up, this is
    // the case where nothing can be drawn until the bank is loaded.
    const { loaded } = await open({ outline: async () => null });
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(text('.practice-hero h2')).toBe('今天练哪里？');
    await click($$('.topic-btn')[0]!);
    await click(startBtn());
    expect(text('.progress-pos')).toMatch(/^1\//);
  });
});

describe('starting a round', () => {
  it('creates the row with the targets, then shows the first question; the address seed fixes the queue', async () => {
    const { store } = await open({ search: '?seed=abc' });
    await click($$('.scope-opt')[1]!);
    await click($$('.count-btn')[0]!);
    await click($('.start-btn'));
    const targets = JSON.parse(store.rows[0]!.targets);
    // Also fixes the order of the keys and shows that nothing else is stored. A resumed round has
    // only these targets to rebuild itself from.
    expect(Object.keys(targets)).toEqual(['mode', 'ids', 'limit', 'seed', 'label', 'items']);
    expect(targets).toMatchObject({
      mode: 'oneRound',
      ids: ['ksm_3a01', 'ksm_3a02'],
      limit: 8,
      seed: 'abc',
      label: '三年级上册',
    });
    // Building the queue again from the same topics, limit and seed must give the same items. The
    // stored queue therefore depends on these inputs alone and not on the time or on chance.
    expect(targets.items).toEqual(round.buildQueue(graph, ['ksm_3a01', 'ksm_3a02'], 8, 'abc'));
    expect(text('.progress-pos')).toBe('1/7');
    expect(shownQid()).toBe(targets.items[0].qid);
  });

  it('without an address seed uses the current time', async () => {
    const { store } = await open();
    await click($$('.topic-btn')[2]!);
    await click($('.start-btn'));
    expect(JSON.parse(store.rows[0]!.targets)).toMatchObject({
      seed: '1700000000000',
      label: '面积单位',
      ids: ['ksm_3b01'],
    });
  });

  it('does nothing for a topic whose questions are all incomplete', async () => {
    const { store } = await open();
    // The fourth button is ksm_3b02. It can be chosen because its question is counted, but the
    // incomplete question yields no queue, so no row is created and the picker stays.
    await click($$('.topic-btn')[3]!);
    await click($('.start-btn'));
    expect(store.startSession).not.toHaveBeenCalled();
    expect(text('.practice-hero h2')).toBe('今天练哪里？');
  });

  it('a failed creation keeps the queue and retries it; taps during a creation do nothing', async () => {
    const { store } = await open();
    store.failStart = 1;
    await click($$('.topic-btn')[1]!);
    // The element is kept so that both clicks hit the same button without any waiting in between.
    // That is the double tap which must lead to one creation only.
    const start = $('.start-btn');
    start.click();
    start.click();
    await flush();
    expect(store.startSession).toHaveBeenCalledTimes(1);
    expect(text('.create-failed h2')).toBe('练习创建失败');
    expect(text('.create-failed p')).toBe('数据库忙。题目已保留，可以重试。');
    const retry = button('重试创建');
    retry.click();
    retry.click();
    await flush();
    expect(store.startSession).toHaveBeenCalledTimes(2);
    const [first, second] = (store.startSession as ReturnType<typeof vi.fn>).mock.calls;
    // Comparing all arguments shows that the retry uses the stored targets as they are, including
    // seed and items. A queue built anew could hand the child a different round than the one kept.
    expect(second).toEqual(first);
    expect(text('.progress-pos')).toBe('1/3');
  });
});

/** Opens a resumed round over these items with nothing answered yet (the row is open). */
async function quiz(qids: string[], opts: OpenOptions = {}, ids?: string[]) {
  // Goes through the resume path on purpose, because it lets a test name the exact questions and
  // their order, which the queue builder would otherwise decide.
  const row = storedRound(5, items(...qids), []);
  // Lets a round cover more topics than its items show, as when a chosen topic had no question to
  // offer.
  if (ids) row.targets = JSON.stringify({ ...JSON.parse(row.targets), ids });
  // The entry makes the list non-empty, so the store offers the row, but its id matches no item,
  // so every question counts as unanswered.
  row.answers = JSON.stringify([{ qid: 'none', value: null }]);
  return open({ ...opts, rows: [row] });
}

describe('the question screen', () => {
  it('keeps the primary button shut until the shown item has a value; Enter on an empty field does nothing', async () => {
    await quiz(['ksm_3a02_q1', 'ksm_3a02_q2']);
    expect(primary().disabled).toBe(true);
    expect(text('.quiz-hint')).toBe('这题还没答，答完才能继续');
    await enter();
    expect(text('.progress-pos')).toBe('1/2');
    await type('1');
    expect(primary().disabled).toBe(false);
    // This Enter commits the value and the page stays where it is so the child can read the
    // verdict. The next Enter moves on.
    await enter();
    expect(text('.progress-pos')).toBe('1/2');
    await enter();
    expect(text('.progress-pos')).toBe('2/2');
  });

  it('judges a typed answer only when the child commits it, and never tells the answer meanwhile', async () => {
    await quiz(['ksm_3a01_q1', 'ksm_3a02_q2']);
    // Reads the feedback only while it is visible. Otherwise the text of a hidden line could be
    // mistaken for one the child sees.
    const line = () => ($<HTMLElement>('.feedback').hidden ? null : text('.feedback'));
    // 6 is the start of the right answer 60. Judging on every key press would call the child wrong
    // halfway through typing.
    await type('6');
    expect(line()).toBeNull();
    await enter();
    expect(line()).toBe('✕ 答错了 · 连对 0');
    expect(text('.progress-pos')).toBe('1/2');
    // Editing a judged answer takes the verdict away until the next commit, so the old cross does
    // not stand beside a new value.
    await type('60');
    expect(line()).toBeNull();
    await enter();
    expect(line()).toBe('✓ 答对了 · 连对 1');
    await enter();
    expect(text('.progress-pos')).toBe('2/2');
    // the primary button goes on at once, as it always did
    await type('5');
    // The last item's button submits, and it is open although the typed 5 has not been judged with
    // Enter.
    expect(primary().textContent).toBe('提交，看结果');
    expect(line()).toBeNull();
  });

  it('saves the whole list after every change, goes on when a save fails, and counts an erased answer', async () => {
    const { store } = await quiz(['ksm_3a02_q1', 'ksm_3a02_q2']);
    // Set for the rest of the test, so saving, moving on and even the settlement have to work with
    // a store that refuses every save.
    store.failSave = true;
    await type('1');
    await type('');
    // Each save holds both items and not just the changed one. An erased field is kept as an empty
    // text, unlike null for an item that was not touched, and so it counts as answered.
    expect(store.saves.map((s) => s.answers)).toEqual([
      [
        { qid: 'ksm_3a02_q1', value: { text: '1' } },
        { qid: 'ksm_3a02_q2', value: null },
      ],
      [
        { qid: 'ksm_3a02_q1', value: { text: '' } },
        { qid: 'ksm_3a02_q2', value: null },
      ],
    ]);
    expect(console.warn).toHaveBeenCalledWith('作答存档失败', expect.any(Error));
    expect(primary().disabled).toBe(false);
    expect($<HTMLElement>('.feedback').hidden).toBe(true);
    await click(primary());
    await type('2');
    await click(primary());
    // The erased first answer is wrong and the second is right. One out of two makes the topic
    // shaky, neither mastered nor weak.
    expect(store.calls).toEqual([
      'wrong ksm_3a02 ksm_3a02_q1',
      'finish 5 {"asked":2,"mastered":0,"shaky":1,"weak":0}',
    ]);
  });

  it('marks only the chosen option, right or wrong, and never shows which one is right', async () => {
    await quiz(['ksm_3a01_q2']);
    // Option A is wrong, as the answer is B. A choice is judged at once, with no commit step, and
    // B stays unmarked so the child does not learn the answer.
    await click($$('.opt')[0]!);
    expect($$('.opt').map((o) => [o.className, o.querySelector('.opt-mark')?.textContent ?? ''])).toEqual([
      ['opt sel wrong', '✕'],
      ['opt', ''],
    ]);
    expect(text('.feedback')).toBe('✕ 答错了 · 连对 0');
    // Changing the choice judges again and clears the cross on the first option, so just one
    // option carries a mark.
    await click($$('.opt')[1]!);
    expect($$('.opt').map((o) => o.className)).toEqual(['opt', 'opt sel right']);
    expect(text('.feedback')).toBe('✓ 答对了 · 连对 1');
  });

  it('counts the run of right answers up to the shown item; a self-judged miss names no answer', async () => {
    await quiz(['ksm_3a02_q1', 'ksm_3a02_q2', 'ksm_3a02_q3', 'ksm_3a01_q3', 'ksm_3a01_q4']);
    for (const a of ['1', '2', '3']) {
      await type(a);
      // The third answer is typed but not left with the button, so that Enter can commit it and
      // show the run of 3 on that item.
      if (a !== '3') await click(primary());
    }
    await enter();
    expect(text('.feedback')).toBe('✓ 答对了 · 连对 3');
    await click(primary());
    await click(button('我答错了'));
    expect(text('.feedback')).toBe('✕ 答错了 · 连对 0');
    await click(primary());
    await type('乙');
    await enter();
    // A short answer cannot be judged here, so the line announces the assessment and shows neither
    // a verdict nor a run.
    expect(text('.feedback')).toBe('这道题需要提交后自评或由家长复核');
  });

  it('passes over a question that left the bank, also backwards, and submits when it is the last', async () => {
    // ksm_3a02 has three questions, so q9 and q8 are not in the bank while their topic is. With q8
    // last, moving on from q2 finds nothing more to show and hands the round in.
    const { store } = await quiz(['ksm_3a02_q1', 'ksm_3a02_q9', 'ksm_3a02_q2', 'ksm_3a02_q8']);
    await type('1');
    await click(primary());
    expect(shownQid()).toBe('ksm_3a02_q2');
    await click(button('上一题'));
    expect(shownQid()).toBe('ksm_3a02_q2');
    await type('2');
    await click(primary());
    expect(text('.lead-card h2')).toBe('练习完成，共答 4 题');
    // The two missing questions count as asked and wrong, because their topic is still known. This
    // differs from an item whose topic has gone, which is left out of the result.
    expect(store.calls.filter((c) => c.startsWith('wrong'))).toEqual([
      'wrong ksm_3a02 ksm_3a02_q9',
      'wrong ksm_3a02 ksm_3a02_q8',
    ]);
  });

  it('draws a question’s figure only through the safe figure element', async () => {
    const figure = '<svg xmlns="http://www.w3.org/2000/svg"><circle r="3"/></svg>';
    const unsafe = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';
    const qs = [q('ksm_3a02_q1'), q('ksm_3a02_q2')] as Question[];
    // The old figures are kept, undefined included, and put back in the finally block. These
    // objects belong to the shared bank, so a failed check must not leave the test figures in it.
    const saved = qs.map((x) => x.figure);
    qs[0]!.figure = figure;
    qs[1]!.figure = unsafe;
    try {
      await quiz(['ksm_3a02_q1', 'ksm_3a02_q2']);
      // The figure is shown as an image with a data address and not as inline markup, so nothing
      // inside the drawing becomes part of the page. The one holding a script is not drawn as an
      // image either.
      expect($('.q-card img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
      expect($('.q-card svg')).toBeNull();
      await type('1');
      await click(primary());
      expect($('.q-card img')).toBeNull();
      expect($('.q-card script')).toBeNull();
    } finally {
      qs.forEach((x, i) => {
        x.figure = saved[i];
      });
    }
  });
});

describe('results', () => {
  // Answers the items in order and then hands in the round. A string is typed into the field, and
  // a function does whatever another kind of question needs.
  async function answerAll(answers: (string | ((el: HTMLElement) => Promise<void>))[]) {
    for (const [i, a] of answers.entries()) {
      if (typeof a === 'string') await type(a);
      else await a(document.body);
      // The last answer gets no click inside the loop. The click after the loop submits, so there
      // is exactly one click per item.
      if (i < answers.length - 1) await click(primary());
    }
    await click(primary());
  }

  it('a practice round: lead card, details, weak topics and the order of catching up; the points line', async () => {
    const { fx, store } = await quiz(
      ['ksm_3a02_q1', 'ksm_3a02_q2', 'ksm_3b01_q1'],
      {
        settled: {
          credits: [],
          total: 120,
          level: { level: 3, name: '小树' },
          streak: 2,
          badges: [{ name: '初次练习' }],
        },
      },
      ['ksm_3a02', 'ksm_3b01', 'ksm_3b02'],
    );
    // Both ksm_3a02 answers are wrong and the ksm_3b01 answer is right, which gives one weak and
    // one mastered topic. ksm_3b02 belongs to the round but was not asked, so the chips do not
    // count it.
    await answerAll(['9', '9', '1']);
    expect(text('.lead-card h2')).toBe('练习完成，共答 3 题');
    expect($$('.lead-card .chip').map((c) => c.textContent)).toEqual(['掌握 1', '不稳 0', '薄弱 1']);
    expect(text('.points-line')).toBe('积分 +0 · 累计 120 分 · Lv.3 小树');
    expect($$('.lead-card > *').map((e) => e.className)).toEqual([
      '',
      'flame',
      'points-line',
      'lead-foot chips',
    ]);
    // The order is checked as well: the streak state is reset first, then the finished round is
    // shown with 0 earned points from the empty credits, and the badge comes last.
    expect(fx!.seen).toEqual(['reset', 'done 0', 'badge 初次练习']);
    expect(store.settleRewards).toHaveBeenCalledWith('c1');

    const entries = $$('.result-entry');
    expect(entries.map((e) => e.querySelector('.badge')!.textContent)).toEqual(['错', '错', '对']);
    expect(entries[0]!.querySelector('.entry-answer')!.textContent).toBe('你的答案：9');
    expect(entries[0]!.querySelector('.entry-correct')!.textContent).toBe('正确答案：1');
    expect(entries[2]!.querySelector('.entry-correct')).toBeNull();
    expect(text('.weak-card li')).toBe('3年级经过时间');
    // ksm_3b02 builds on ksm_3a02 through the bank's links, so it joins the path behind it
    // although no question on it was asked.
    expect($$('.path-card li').map((e) => e.textContent)).toEqual(['3年级经过时间薄弱', '3年级面积估计不稳']);
    expect($$('.result-links a').map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['再来一轮', '/practice.html'],
      ['看错题本', '/wrongbook.html'],
      ['回首页', '/index.html'],
    ]);
  });

  it('shows no points line without the server’s total, and no banner for a run of two', async () => {
    const { fx } = await quiz(['ksm_3a02_q1', 'ksm_3a02_q2', 'ksm_3b01_q1'], {
      settled: { credits: [], total: null, level: { level: '?', name: '待确认' }, streak: 0, badges: [] },
    });
    // Two right answers and then a wrong one give a run of 2, below the threshold of 3. A total of
    // null means the server has not confirmed the points, so no line is shown that could be off.
    await answerAll(['1', '2', '9']);
    expect($('.points-line')).toBeNull();
    expect($('.flame')).toBeNull();
    expect(fx!.seen.some((s) => s.startsWith('streak'))).toBe(false);
  });

  it('shows a streak banner for three right in a row; a failed rewards settlement only logs', async () => {
    // No settled value is passed, so the fake settlement throws. The result must still appear,
    // since the round itself has been handed in by then.
    const { fx } = await quiz(['ksm_3a02_q1', 'ksm_3a02_q2', 'ksm_3a02_q3']);
    await answerAll(['1', '2', '3']);
    expect(fx!.seen).toContain('streak 3');
    expect(console.warn).toHaveBeenCalledWith('practice rewards settle failed', expect.any(Error));
    expect(text('.lead-card h2')).toBe('练习完成，共答 3 题');
  });

  it('without the effects engine neither effects nor the rewards settlement run', async () => {
    // A settled value is given, so the missing points line comes from the missing effects engine
    // and not from a failed settlement.
    const { store } = await quiz(['ksm_3a02_q1'], { fx: null, settled: { total: 5 } });
    await answerAll(['1']);
    expect(store.settleRewards).not.toHaveBeenCalled();
    expect($('.points-line')).toBeNull();
  });

  it('a round with an answer to assess: only the assessment and the details, then the full result', async () => {
    const { store, fx } = await quiz(['ksm_3a02_q1', 'ksm_3a01_q4'], { settled: { total: 8, credits: [] } });
    await answerAll(['1', '乙']);
    expect(text('.review-card h2')).toBe('还有题目需要自评');
    expect($$('.badge').map((b) => b.textContent)).toEqual(['对', '待自评']);
    expect($('.lead-card')).toBeNull();
    // The result is not final before the assessment, so no rewards are asked for and the links
    // offer nothing but the way home.
    expect(store.settleRewards).not.toHaveBeenCalled();
    expect($$('.result-links a').map((a) => a.textContent)).toEqual(['回首页']);

    store.failWrong = true;
    // Judging the answer as wrong needs a wrong record, which the store refuses. The failure is
    // shown in the card, and the buttons open again so that the child can repeat the step.
    await click(button('我答错了'));
    expect(text('.review-status')).toBe('结算失败：未知知识点：ksm_x');
    expect($('.review-status')?.classList.contains('error')).toBe(true);
    expect((button('我答对了') as HTMLButtonElement).disabled).toBe(false);
    store.failWrong = false;
    await click(button('我答对了'));
    expect(text('.lead-card h2')).toBe('练习完成，共答 2 题');
    // The settlement holds a total but no level, so the line names the level as still to be
    // synchronised and shows the points all the same.
    expect(text('.points-line')).toBe('积分 +0 · 累计 8 分 · 等级待同步');
    expect(fx!.seen).toContain('done 0');
  });

  it.each([
    ['stored', (held: ReturnType<typeof later<void>>) => held.resolve()],
    ['refused', (held: ReturnType<typeof later<void>>) => held.reject(new Error('写不进去'))],
  ])(
    'the assessment waits for the last answer to be %s, so a page closed meanwhile reopens where it was',
    async (_l, settle) => {
      const { store } = await quiz(['ksm_3a02_q1', 'ksm_3a01_q4']);
      await type('1');
      await click(primary());
      const held = later<void>();
      // Replaced only after the first answer has been saved, so just the save of the last answer
      // is held back. The page stays on the grading text until that save is settled.
      store.saveAnswers = vi.fn(() => held.promise);
      await type('乙');
      await click(primary());
      expect(text('#root')).toBe('正在判分…');
      expect($('.review-card')).toBeNull();
      // Both outcomes must lead on to the assessment. A refused save has to release the page too,
      // or the child would be stuck on the grading text.
      settle(held);
      await flush();
      expect(text('.review-card h2')).toBe('还有题目需要自评');
    },
  );

  it('a retest: its lead line and the celebration of cleared questions', async () => {
    const row = storedRound(
      6,
      items('ksm_3a02_q1', 'ksm_3a02_q2', 'ksm_3b01_q1', 'ksm_3b01_q2', 'ksm_2a01_q1'),
      [],
      'retest',
    );
    // As in the quiz helper, the entry matches no item, so the retest is offered for resuming with
    // all five questions open.
    row.answers = JSON.stringify([{ qid: 'x', value: null }]);
    const { fx, store } = await open({ search: '?kind=retest', rows: [row] });
    await answerAll(['1', '2', '0', '0', '0']);
    expect(text('.lead-card h2')).toBe('重测完成：重测 5 题，过关 2 题');
    expect(fx!.seen).toContain('celebrate 🎉 消灭错题 2 题！');
    // The retest outcome is applied before the row is finished, and the three misses write no new
    // wrong records. Two of five answers are right, which gives the passed count of 2.
    expect(store.calls).toEqual(['retest', 'finish 6 {"asked":5,"passed":2}']);
  });

  it('marks the wrong-question counts old once a settlement has written wrong records', async () => {
    const stats: PracticeStats = {
      get: vi.fn(async () => ({ state: 'fresh', data: null }) as StatsViewLike),
      note: () => '',
      markStale: vi.fn(async () => {}),
    };
    const { store } = await quiz(['ksm_3a02_q1', 'ksm_3a01_q4'], { stats });
    await answerAll(['9', '乙']);
    // The first answer, 9, is already wrong, but nothing is settled while the second one waits for
    // the assessment, so the counts are still valid.
    expect(stats.markStale).not.toHaveBeenCalled();
    store.failWrong = true;
    await click(button('我答错了'));
    // The failed settlement marks the counts as old too. The repeated one after it succeeds and
    // brings the number of calls to 2.
    expect(stats.markStale).toHaveBeenCalledTimes(1);
    store.failWrong = false;
    await click(button('我答错了'));
    expect(stats.markStale).toHaveBeenCalledTimes(2);
    expect(stats.markStale).toHaveBeenLastCalledWith('c1', 'wrong');
  });

  it('a failed submission keeps the round, and "重新提交" hands it in again', async () => {
    const { store } = await quiz(['ksm_3a02_q1']);
    // The answer 9 is wrong, which makes the submission write a wrong record and so run into the
    // failure. With a right answer there would be nothing to fail.
    store.failWrong = true;
    await answerAll(['9']);
    expect(text('.submit-failed h2')).toBe('提交失败：未知知识点：ksm_x');
    expect(text('.submit-failed p')).toBe('答题记录还在，可以从这一页重新提交一次。');
    // A second failure has to leave the button in place, so the child can try as often as needed.
    // Once the store accepts the record, the result takes the place of the failure card.
    await click(button('重新提交'));
    expect(text('.submit-failed h2')).toBe('提交失败：未知知识点：ksm_x');
    store.failWrong = false;
    await click(button('重新提交'));
    expect($('.submit-failed')).toBeNull();
    expect(text('.lead-card h2')).toBe('练习完成，共答 1 题');
  });

  it('adds a demo button to entries whose topic has a demo once the catalogue has loaded', async () => {
    // Holds the callback the page hands to ready. The test decides when the catalogue counts as
    // loaded, which here is after the result has been drawn.
    let loaded: () => void = () => {};
    const demo: PracticeDemo = {
      ready: (fn) => {
        loaded = fn;
      },
      forTopic: (id) =>
        id === 'ksm_3b01' ? { ok: true, id: 'd7', topicId: id, title: '面积演示' } : { ok: false },
      open: vi.fn(),
    };
    await quiz(['ksm_3a02_q1', 'ksm_3b01_q1'], { demo });
    await answerAll(['1', '1']);
    expect($('.demo-btn')).toBeNull();
    loaded();
    // The button is added to entries already on the page, and just to that of ksm_3b01, as
    // forTopic finds no demo for the other topic. Opening it uses the demo's own id, d7, and not
    // the topic id.
    const buttons = $$('.demo-btn');
    expect(buttons.map((b) => b.closest('.result-entry')!.getAttribute('data-qid'))).toEqual(['ksm_3b01_q1']);
    buttons[0]!.click();
    expect(demo.open).toHaveBeenCalledWith('d7', { title: '面积演示' });
  });
});
