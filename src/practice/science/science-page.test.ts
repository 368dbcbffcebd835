// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BACKENDS,
  type BackendKind,
  child,
  type Device,
  leavePage,
  loadPage,
  newDevice,
  type Page,
  putChildren,
} from '../../../tests/support/store-harness';
import { createNibStats } from '../../cloud/stats';
import type { SessionRow } from '../../core/db/types';
import { NibCore } from '../../core/nibcore';
import { NibUi } from '../../core/ui';
import {
  createSciencePage,
  type ScienceFx,
  type SciencePage,
  type ScienceStats,
  type ScienceView,
  type SettleResult,
} from './science-app';
import { pointsLine } from './science-quiz';
import type {
  ScienceAnswerEntry,
  ScienceBookIndex,
  ScienceBookPack,
  ScienceMatchingOptions,
  ScienceQuestion,
  ScienceTargets,
} from './science-types';

// Each test walks a page through many screens; on a loaded machine that may take a while.
vi.setConfig({ testTimeout: 60_000 });

/**
 * The tests read the real question banks, three directories above this one. Literal expectations
 * further down, such as 12 and 10 books on the shelf or 48 questions in a book, therefore depend
 * on those data files and must change with them.
 */
const DATA = join(import.meta.dirname, '../../../data/science');
const readData = <T>(name: string): T => JSON.parse(readFileSync(join(DATA, name), 'utf8')) as T;
/**
 * Parsed once and shared by the whole file, like PACK. A test that needs different data spreads or
 * clones it first, because a change made in place would leak into later tests.
 */
const INDEX = readData<ScienceBookIndex>('index.json');
const BOOK = 'science-g3up-2026';
const PACK = readData<ScienceBookPack>(`${BOOK}.json`);
/**
 * The first two papers of the first unit. Progress texts such as 已答 0 / 6, and the loops that
 * answer six times, rely on PAPER having exactly six questions.
 */
const PAPER = PACK.units[0]!.papers[0]!;
const PAPER2 = PACK.units[0]!.papers[1]!;

/** A question of the shipped books with the given type and key kind. */
function shipped(type: string, kind: string): ScienceQuestion {
  // Searches books, units and papers in index order and takes the first match. If the data no
  // longer holds such a question, the throw names the type and kind instead of letting a test run
  // on undefined.
  for (const b of INDEX.books)
    for (const u of readData<ScienceBookPack>(`${b.id}.json`).units)
      for (const p of u.papers)
        for (const q of p.questions) if (q.type === type && q.answer?.kind === kind) return q;
  throw new Error(`no ${type}/${kind}`);
}

/**
 * The state behind fetchFake, replaced before each test. The keys differ: failing and gates use
 * the full address (data/science/index.json), while override uses the bare file name (index.json),
 * because fetchFake strips the directory before it looks there.
 */
interface Files {
  /** Addresses that fail (with status 500) until removed. */
  failing: Set<string>;
  /** Addresses held back until their gate is opened. */
  gates: Map<string, Promise<void>>;
  /** Replaced file contents. */
  override: Map<string, unknown>;
  /**
   * Addresses in the order asked. They are noted before any gate or failure applies, so a failed
   * read is counted too.
   */
  reads: string[];
}

/**
 * State shared by the tests. The device lasts for a whole test, while page and science are
 * replaced by each open(), which is how a test reloads the page and still finds what was stored
 * earlier.
 */
let files: Files;
let device: Device;
let page: Page;
let science: SciencePage;
/**
 * Maps each function of ScienceFx to a mock and each other member to a number, so tests can read
 * the recorded calls and still have STREAK_AT as a plain value.
 */
let fx: {
  [K in keyof ScienceFx]: ScienceFx[K] extends (...a: never[]) => unknown ? ReturnType<typeof vi.fn> : number;
};
/**
 * Undefined means the page runs without a statistics cache. The page gets a getter for it, not the
 * value. statsWith only returns a cache that the test must assign here, whereas liveStats assigns
 * it itself.
 */
let stats: ScienceStats | undefined;
let listeners: [string, EventListenerOrEventListenerObject][];
let reload: ReturnType<typeof vi.fn<() => void>>;

const root = () => document.getElementById('root')!;
const text = () => root().textContent ?? '';
const toasts = () => [...document.querySelectorAll('.sci-toast')].map((t) => t.textContent);
/**
 * Retries every 5 ms for up to 20 s until the result is truthy. An exception inside the condition
 * also counts as "not yet", so a condition may dereference elements that are still to be drawn. It
 * cannot prove that something stays absent; tests of that kind sleep for a few milliseconds
 * instead.
 */
const until = (fn: () => unknown) =>
  vi.waitFor(async () => expect(await fn()).toBeTruthy(), { timeout: 20_000, interval: 5 });

/** The statistics cache answering one view (or failing); its note is the real cache's. */
function statsWith(view: Omit<ScienceView, 'seq'> | Error): ScienceStats {
  return {
    get: vi.fn(async () => {
      // Thrown inside an async function, so the page sees a rejected promise rather than an
      // exception from the call.
      if (view instanceof Error) throw view;
      return { seq: 1, ...view };
    }) as never,
    tag: createNibStats(NibCore).tag,
  };
}

/** A statistics cache whose view the test sets, telling its listeners of a change when the test says so. */
function liveStats(first: Omit<ScienceView, 'seq'>) {
  // Holds the page's change callbacks and shadows the outer list of the same name, which holds
  // window listeners.
  const listeners: ((pid: string) => void)[] = [];
  let view = first;
  stats = {
    get: vi.fn(async () => ({ seq: 1, ...view })) as never,
    tag: createNibStats(NibCore).tag,
    // Registers a callback and returns the function that takes it out again.
    onChange: (fn: (pid: string) => void) => {
      listeners.push(fn);
      return () => listeners.splice(listeners.indexOf(fn), 1);
    },
  };
  return {
    // Changes what get() will answer without telling anyone. Call it before fire(), or a page that
    // reads again on the signal still gets the former view.
    set: (next: Omit<ScienceView, 'seq'>) => {
      view = next;
    },
    fire: (pid: string) => {
      // Walks a copy, because a callback may unsubscribe while it runs and the splice would make
      // the loop skip the next one.
      for (const fn of [...listeners]) fn(pid);
    },
  };
}

/**
 * Stands in for fetch. The order matters: the read is recorded, then the gate is awaited, and only
 * then is the failure looked up, so a test can still decide the outcome of a request while it is
 * held back.
 */
async function fetchFake(address: string) {
  files.reads.push(address);
  await files.gates.get(address);
  if (files.failing.has(address))
    return { ok: false, status: 500, json: async () => null } as unknown as Response;
  const name = address.replace('data/science/', '');
  let body: unknown = files.override.get(name);
  // Without an override the shipped file is served. One that cannot be read or parsed becomes a
  // 404 response rather than a rejected promise.
  if (body === undefined) {
    try {
      body = readData(name);
    } catch {
      return { ok: false, status: 404, json: async () => null } as unknown as Response;
    }
  }
  // Cloned on every call, so whatever the page does to the parsed body cannot alter an override
  // that a later read will serve again.
  return { ok: true, status: 200, json: async () => structuredClone(body) } as unknown as Response;
}

interface OpenOpts {
  hash?: string;
  noChild?: boolean;
}

/** A new page load of the science page on the device, at the given fragment. */
async function open(opts: OpenOpts = {}) {
  // Detaches the listeners of the page opened before. Without this the former page would still
  // react to fragment changes and draw into the new root beside the current one.
  for (const [t, l] of listeners) window.removeEventListener(t, l);
  listeners = [];
  // A fresh body with the loading placeholder, so nothing drawn by the former page can satisfy a
  // wait meant for the new one.
  document.body.innerHTML = '<div id="root"><p>正在打开科学练习…</p></div>';
  history.replaceState(null, '', `/science.html${opts.hash ?? ''}`);
  // the address change announces itself a moment later; the new page must not take it for a tap
  await new Promise((r) => setTimeout(r, 0));
  // The list is emptied before the page is loaded, so that page never sees a child.
  if (opts.noChild) putChildren(device, []);
  page = loadPage(device);
  // Statistics, effects and storage are handed over as getters, which read the test's current
  // variables whenever the page calls them.
  science = createSciencePage({
    store: page.store as never,
    ui: NibUi,
    stats: () => stats,
    fx: () => fx as unknown as ScienceFx,
    storage: () => device.kv,
    fetch: fetchFake,
    reload,
    homeHref: '/index.html',
  });
  // the first route may be held back on purpose: the test waits for what it expects to see
  void science.boot();
}

/**
 * Navigates inside the running page through its own listener. Use open() instead when the test
 * means a reload with a new store on the same device.
 */
const go = (hash: string) => {
  location.hash = hash;
};

/**
 * Newest run first: the tests below expect a fresh open run ahead of the finished one before it.
 * Both index 0 and the first open row found rely on that order.
 */
const rows = async (): Promise<SessionRow[]> => page.store.scienceSessions('c1');
const entriesOf = (r: SessionRow) => JSON.parse(r.answers) as ScienceAnswerEntry[];

/** Answers the question on screen right or wrong through the screen, as a child would. */
function answer(right: boolean) {
  // Looks up the key of the question on screen in latestTargets, the stored snapshot of a run, and
  // not in the shipped data, so one-question papers and retry runs work too. The snapshot must
  // contain this question id, which is what currentTargets is for; otherwise the lookup yields
  // undefined and reading the key throws.
  const id = root().querySelector('.sci-question')!.getAttribute('data-question')!;
  const targets = JSON.parse(latestTargets) as ScienceTargets;
  const q = targets.paperSnapshot.questions.find((x) => x.id === id)!;
  const key = q.answer!;
  // Clicks the first element for the selector whose text is the label or starts with the label and
  // a full stop, which is how an option is found by its id. Without a label the first element is
  // taken. A miss throws, so a changed screen cannot pass as a click that did nothing.
  const click = (sel: string, label?: string) => {
    const el = [...root().querySelectorAll<HTMLElement>(sel)].find(
      (b) => label === undefined || b.textContent === label || b.textContent?.startsWith(`${label}.`),
    );
    if (!el) throw new Error(`no ${sel} ${label ?? ''}`);
    el.click();
  };
  const fill = (value: string) => {
    const input = root().querySelector<HTMLInputElement>('.sci-input')!;
    input.value = value;
    click('.sci-submit');
  };
  switch (key.kind) {
    case 'bool':
      // Comparing the key with the wish picks the button. With a key of false and right = true the
      // comparison is false, so 错 is tapped, which is the correct answer; with right = false it is
      // true and 对 is tapped.
      return click('.sci-option', key.value === right ? '对' : '错');
    case 'single': {
      // Any option other than the keyed one is wrong; the first such one is used.
      const other = (q.options as { id: string }[]).find((o) => o.id !== key.optionIds[0])!.id;
      return click('.sci-option', right ? key.optionIds[0] : other);
    }
    case 'multi':
      // A wrong answer leaves out the first keyed option, so the set is one short. This needs a
      // key with at least two options: with only one, nothing would be picked and the page would
      // refuse to send.
      for (const id of right ? key.optionIds : key.optionIds.slice(1)) click('.sci-option', id);
      return click('.sci-submit');
    case 'text':
      return fill(right ? key.accepted[0]! : '不知道');
    case 'number':
      // The right answer carries the unit, for example 19 with cm as 19cm. The wrong one is the
      // value plus one without a unit, 20 in that case; a missing unit is accepted by the grader,
      // so the value alone makes it wrong.
      return fill(right ? `${key.value}${key.unit}` : `${Number(key.value) + 1}`);
    case 'matching': {
      const { leftItems, rightItems } = q.options as ScienceMatchingOptions;
      for (const p of key.pairs) {
        // A wrong answer links every left item to the first right item that is not its partner.
        // Several lefts may end on the same right, but all are linked, so the page accepts the
        // submission and grades it as wrong.
        const r = right ? p.rightId : rightItems.find((x) => x.id !== p.rightId)!.id;
        // Left before right: a tap on the right with no left picked makes no link and only shows a
        // toast.
        root().querySelector<HTMLElement>(`.sci-match-col.left [data-id="${p.leftId}"]`)!.click();
        root().querySelector<HTMLElement>(`.sci-match-col.right [data-id="${r}"]`)!.click();
      }
      // The loop links only the items named in the key. Were there a left item without a pair, the
      // page would refuse the submission as incomplete, and this points at the data before that
      // happens.
      expect(leftItems.length).toBe(key.pairs.length);
      return click('.sci-submit');
    }
  }
}

/**
 * The targets text of the run last captured by currentTargets. The set-up before each test does
 * not clear it, so capture it again whenever a run with other questions begins.
 */
let latestTargets = '';
async function currentTargets(): Promise<void> {
  const open = (await rows()).find((r) => r.status === 'open' && entriesOf(r).length >= 0);
  // With no open run the former snapshot stays, so answer() keeps working from the last known
  // questions.
  latestTargets = open?.targets ?? latestTargets;
}

/** Answers the question on screen and waits for its feedback. */
async function answerAndWait(right: boolean): Promise<void> {
  // Expects an unanswered question on screen. If the feedback of the previous one were still
  // shown, the wait would end at once and prove nothing, so call next() in between.
  answer(right);

  await until(() => root().querySelector('.sci-feedback'));
}

/**
 * Tests answer straight after this without waiting, so the page has to draw the following question
 * within the click itself.
 */
const next = () => root().querySelector<HTMLElement>('.sci-next')!.click();
/**
 * Undefined while no run is on screen, so inside until() a comparison with a text simply keeps
 * waiting.
 */
const progress = () => root().querySelector('.sci-progress')?.textContent;

beforeEach(() => {
  files = { failing: new Set(), gates: new Map(), override: new Map(), reads: [] };
  listeners = [];
  // Bound before the spy is installed. Calling window.addEventListener from inside the mock would
  // reach the mock again and recurse without end.
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation(
    (t: string, l: EventListenerOrEventListenerObject, o?: unknown) => {
      // Every window listener is noted, so that open() and the clean-up can remove it. The page
      // itself offers the tests no way to stop it.
      listeners.push([t, l]);
      add(t, l, o as AddEventListenerOptions);
    },
  );
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  reload = vi.fn<() => void>();
  stats = undefined;
  // Effects are inert mocks, except that ring returns a real element, flame returns null and
  // STREAK_AT is 3; the streak test at the end of the answering group depends on that 3.
  fx = {
    STREAK_AT: 3,
    init: vi.fn(async () => {}),
    resetStreakTiers: vi.fn(),
    ring: vi.fn(() => NibUi.h('span', { class: 'ring' })),
    correct: vi.fn(),
    wrong: vi.fn(),
    streakBanner: vi.fn(),
    sessionDone: vi.fn(),
    flame: vi.fn(() => null),
    badgeBanner: vi.fn(),
  } as never;
});

// Listeners go first so the old page no longer reacts. Toasts are removed because some tests
// compare the complete list of them, and one left over would break the comparison.
afterEach(() => {
  for (const [t, l] of listeners) window.removeEventListener(t, l);
  for (const t of document.querySelectorAll('.sci-toast')) t.remove();
  leavePage();
});

/**
 * Registers a set-up for the describe block that calls it. It runs after the file's general set-up
 * and gives each test a new device with one current child, c1, the id that rows() reads.
 */
function onDevice(kind: BackendKind) {
  beforeEach(() => {
    device = newDevice(kind);
    putChildren(device, [child('c1', '小禾')], 'c1');
  });
}

describe('routes and the shelf', () => {
  onDevice('kv');

  // No fragment, an empty one and the explicit one must give the same shelf. The figures are those
  // of the shipped index.
  it.each(['', '#', '#/books'])(
    '%j shows the shelf: six-three, five-four, and the older edition collapsed',
    async (hash) => {
      await open({ hash });
      await until(() => root().querySelector('.sci-book'));
      const groups = [...root().querySelectorAll('.sci-group')];
      expect(groups.map((g) => g.querySelector('h2, summary')!.textContent)).toEqual([
        '六三制',
        '五四制（青岛版）',
        '旧版教材（1 册）',
      ]);
      expect(groups[0]!.querySelectorAll('.sci-book')).toHaveLength(12);
      expect(groups[1]!.querySelectorAll('.sci-book')).toHaveLength(10);
      expect(groups[0]!.textContent).toContain('科学三年级上册（2026秋版）');
      const old = groups[2]!.querySelector('.sci-book')!;
      expect(old.textContent).toBe('科学三年级上册（旧版）48 题 · 历史进度保留');
      expect(groups[0]!.querySelector('.sci-book')!.textContent).toBe(
        '🔬科学一年级上册4 单元 · 8 卷 · 48 题',
      );
      expect(root().querySelector('.nib-back')!.getAttribute('href')).toBe('/index.html');
    },
  );

  // Covers ids with characters outside the accepted set, an unknown name, an empty id and a
  // session id that is no number. A well-formed but missing id such as #/session/999 is a route,
  // and gets a different toast.
  it.each(['#/book/科学', '#/book/a.b', '#/nowhere', '#/paper/', '#/session/x1'])(
    '%j is no route: a toast and the shelf',
    async (hash) => {
      await open({ hash });
      await until(() => root().querySelector('.sci-book'));
      expect(location.hash).toBe('#/books');
      expect(toasts()).toContain('页面不存在，已返回书架');
    },
  );

  it('remembers the tapped book per child and puts it first in its group; the older edition moves nothing', async () => {
    await open();
    await until(() => root().querySelector('.sci-book'));
    root().querySelector<HTMLElement>('[data-book="science54-g3up"]')!.click();
    expect(device.kv.getItem('science.book.c1')).toBe('science54-g3up');
    await until(() => root().querySelector('.sci-paper'));
    // A new page load rather than a fragment change, so the order can only come from the device's
    // storage.
    await open({ hash: '#/books' });
    await until(() => root().querySelector('.sci-book'));
    const firstOf = (i: number) =>
      root().querySelectorAll('.sci-group')[i]!.querySelector('.sci-book')!.getAttribute('data-book');
    // The remembered book leads its own group only: the six-three group still starts with its
    // first grade.
    expect([firstOf(0), firstOf(1)]).toEqual(['science-g1up', 'science54-g3up']);
    // science-g3up is the older edition. Remembering it replaces the former choice, since there is
    // one per child, and lifts no book, so both groups return to their normal order.
    device.kv.setItem('science.book.c1', 'science-g3up');
    await open({ hash: '#/books' });
    await until(() => root().querySelector('.sci-book'));
    expect([firstOf(0), firstOf(1)]).toEqual(['science-g1up', 'science54-g1up']);
    // a storage that refuses writes loses the choice and nothing else
    device.kv.failWrites = new Error('full');
    root().querySelector<HTMLElement>('[data-book="science-g1up"]')!.click();
    await until(() => root().querySelector('.sci-paper'));
  });

  it('shows the empty shelf, and a failed index read with a retry that reads it again on the same fragment', async () => {
    files.failing.add('data/science/index.json');
    await open({ hash: '#/books' });
    await until(() => root().querySelector('.sci-error'));
    expect(root().querySelector('h2')!.textContent).toBe('题库索引加载失败');
    files.failing.clear();
    files.override.set('index.json', { ...INDEX, books: [] });
    [...root().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === '重试')!.click();
    await until(() => text().includes('暂无科学题库'));
    // Exactly two reads, the failed one and the one by the retry, which shows that the failure was
    // not kept as a result.
    expect(files.reads.filter((a) => a.endsWith('index.json'))).toHaveLength(2);
  });

  it('without a child shows the no-profile card', async () => {
    await open({ noChild: true });
    await until(() => text().includes('还没有孩子的档案'));
  });

  it('a failed start-up shows its message, and its retry starts the page again', async () => {
    device.kv.setItem(
      'ksmChildren.v1',
      JSON.stringify({ v: 1, current: 'c1', children: [child('c1', '小禾')] }),
    );
    // The first opening of the store is refused. Later ones pass through to the real open, bound
    // beforehand because the property is replaced just below.
    const spy = vi.fn().mockRejectedValueOnce(new Error('数据库打不开'));
    page = loadPage(device);
    const openFn = page.store.open.bind(page.store);
    page.store.open = (() => spy().then(openFn)) as never;
    history.replaceState(null, '', '/science.html');
    document.body.innerHTML = '<div id="root"></div>';
    // Built by hand because store.open must be replaced between loading the page and booting it.
    // It also leaves out statistics, effects and reload, so the page has to start without them.
    science = createSciencePage({
      store: page.store as never,
      ui: NibUi,
      storage: () => device.kv,
      fetch: fetchFake,
      homeHref: '/index.html',
    });
    spy.mockResolvedValue(undefined);
    // boot() must resolve even when the start-up fails: the error belongs on the screen, and a
    // rejection here would fail the test.
    await science.boot();
    await until(() => root().querySelector('.sci-error'));
    expect(root().querySelector('h2')!.textContent).toBe('启动失败：数据库打不开');
    root().querySelector<HTMLElement>('.sci-error button')!.click();
    await until(() => root().querySelector('.sci-book'));
  });
});

describe('units screen', () => {
  onDevice('kv');

  // Columns: the book open, the system tapped, the resulting fragment and a toast, or null where
  // none is checked. A tap leads to the same grade and term in the other system. From the older
  // science-g3up even its own system leads to the 2026 edition, and science-g6up stays put because
  // the other system has no such book.
  it.each([
    ['science-g3up', '六三制', '#/book/science-g3up-2026', null],
    ['science-g6up', '五四制（青岛版）', '#/book/science-g6up', '五四制暂无该册'],
    ['science54-g3up', '六三制', '#/book/science-g3up-2026', null],
    ['science54-g5down', '六三制', '#/book/science-g5down', null],
    ['science-g1up', '六三制', '#/book/science-g1up', null],
    ['science-g1up', '五四制（青岛版）', '#/book/science54-g1up', null],
  ])('on %s, %s leads to %s', async (book, button, hash, toast) => {
    await open({ hash: `#/book/${book}` });
    await until(() => root().querySelector('.sci-paper'));
    [...root().querySelectorAll<HTMLElement>('.sci-system')].find((b) => b.textContent === button)!.click();
    await until(() => location.hash === hash && root().querySelector('.sci-paper'));
    if (toast) expect(toasts()).toContain(toast);
  });

  it('without statistics: untouched papers wait for figures; a wrong latest answer offers a retry; no retry card', async () => {
    // With the cache failing, the only knowledge is the local run, which holds one wrong answer
    // after the next steps.
    stats = statsWith(new Error('offline'));
    await open({ hash: `#/paper/${PAPER.id}` });
    await until(() => root().querySelector('.sci-question'));
    await currentTargets();
    await answerAndWait(false);
    go(`#/book/${BOOK}`);
    await until(() => root().querySelector('.sci-paper'));
    const card = (id: string) => root().querySelector(`[data-paper="${id}"]`)!;
    const badges = (id: string) => [...card(id).querySelectorAll('.badge')].map((b) => b.textContent);
    // The untouched paper says that its figures are pending. The other is judged by its local
    // answers, which show a mistake but give no total, so its badge has no number.
    expect(badges(PAPER2.id)).toEqual(['统计待同步', '未开始']);
    expect(badges(PAPER.id)).toEqual(['续做 1/6', '有错题 · 统计待同步']);
    expect(card(PAPER.id).className).toContain('warn');
    expect([...card(PAPER.id).querySelectorAll('.btn')].map((b) => b.textContent)).toEqual([
      '继续',
      '重开一卷',
      '错题重做',
    ]);
    expect(root().querySelector('.sci-retry')).toBeNull();
    // a child with a profile is told the figures are missing, not to make a profile
    expect(root().querySelector('.stats-note')!.textContent).toBe('暂无统计数据，联网后自动同步');
    expect(text()).not.toContain('建档后可同步');
    // The labels look run together because textContent joins the separate elements without spaces.
    expect(root().querySelector('.sci-unit .sci-types')!.textContent).toBe(
      '第1单元的题型判断题选择题填空题连线题计算题',
    );
  });

  it('reads the runs of the book’s own papers alone, never every session of the child', async () => {
    await open({ hash: `#/paper/${PAPER.id}` });
    await until(() => root().querySelector('.sci-question'));
    await currentTargets();
    await answerAndWait(true);
    // The spies are set only after the answer is saved, so they record just the reads made for the
    // units screen.
    const be = page.store.backend()!;
    const every = vi.spyOn(be, 'sessions');
    const own = vi.spyOn(be, 'sessionsOfPapers');
    go(`#/book/${BOOK}`);
    await until(() => root().querySelector('.sci-paper'));
    expect(every).not.toHaveBeenCalled();
    // The ids are collected over all calls, so the test holds whether the page asks once or paper
    // by paper.
    const papers = own.mock.calls.flatMap(([, kind, ids]) => (kind === 'science' ? ids : []));
    expect(papers).toContain(PAPER.id);
    expect(papers).toContain(PAPER2.id);
    const badges = [...root().querySelectorAll(`[data-paper="${PAPER.id}"] .badge`)].map(
      (b) => b.textContent,
    );
    expect(badges).toContain('续做 1/6');
  });

  it('the units screen draws figures that arrive while it is open, instead of keeping the missing-figures note', async () => {
    const live = liveStats({ state: 'none', pending: 0, data: null } as never);
    await open({ hash: `#/book/${BOOK}` });
    await until(() => root().querySelector('.sci-paper'));
    expect(root().querySelector('.stats-note')!.textContent).toBe('暂无统计数据，联网后自动同步');
    live.set({ state: 'fresh', pending: 0, data: { byPaper: {}, best: {} } } as never);
    // The new view is already in place, so a page that wrongly reacted to another child's change
    // would lose its note. The short sleep gives such a redraw time to show.
    live.fire('another-child');
    await new Promise((r) => setTimeout(r, 20));
    expect(root().querySelector('.stats-note')).not.toBeNull();
    // The signal carries the id of the active profile as text; the page ignores any other.
    live.fire(String((await page.store.activeProfile())!.id));
    await until(() => root().querySelector('.sci-paper') && !root().querySelector('.stats-note'));
  });

  it('"重开一卷" sets the open run aside and starts the paper over; "继续" continues it', async () => {
    await open({ hash: `#/paper/${PAPER.id}` });
    await until(() => root().querySelector('.sci-question'));
    await answerAndWait(true);
    const first = (await rows())[0]!;
    go(`#/book/${BOOK}`);
    await until(() => root().querySelector(`[data-paper="${PAPER.id}"] .btn`));
    const buttons = () => [...root().querySelectorAll<HTMLElement>(`[data-paper="${PAPER.id}"] .btn`)];
    expect(
      buttons()
        .find((b) => b.textContent === '继续')!
        .getAttribute('href'),
    ).toBe(`#/paper/${PAPER.id}`);
    buttons()
      .find((b) => b.textContent === '重开一卷')!
      .click();
    await until(() => root().querySelector('.sci-question'));
    expect(progress()).toBe('已答 0 / 6');
    const after = await rows();
    // The former run is marked dropped and its row stays. Exactly one open run remains, with an
    // empty list of answers.
    expect(after.find((r) => r.id === first.id)!.status).toBe('dropped');
    expect(after.filter((r) => r.status === 'open').map((r) => JSON.parse(r.answers))).toEqual([[]]);
  });

  // Both papers have three wrong answers. The card names the first and says 3, not 6, because it
  // counts only the paper it leads to.
  it('with statistics: the server figures, and the retry card names the first of two papers with most wrong', async () => {
    stats = statsWith({
      state: 'fresh',
      pending: 0,
      data: { byPaper: { [PAPER.id]: 3, [PAPER2.id]: 3 }, best: { [PAPER2.id]: { correct: 5, total: 6 } } },
    });
    await open({ hash: `#/book/${BOOK}` });
    await until(() => root().querySelector('.sci-paper'));
    const unit = root().querySelector('.sci-unit')!;
    expect(
      [...unit.querySelectorAll(`[data-paper="${PAPER2.id}"] .badge`)].map((b) => b.textContent),
    ).toEqual(['最好 5/6', '错 3']);
    expect(unit.querySelector('.sci-retry')!.textContent).toBe(
      `错题重做共 3 题（来自 ${PAPER.title}）去重做`,
    );
    expect(unit.querySelector('.sci-retry a')!.getAttribute('href')).toBe(`#/retry/${PAPER.id}`);
    expect(root().querySelector('.stats-note')).toBeNull();
    const second = root().querySelectorAll('.sci-unit')[1]!;
    expect(second.querySelector('.sci-retry')).toBeNull();
    // In a fresh package a paper that is not listed has no wrong answers, so the badge is 未开始
    // alone, without the pending mark used when there are no figures at all.
    expect([...second.querySelectorAll('.badge')].map((b) => b.textContent)).toEqual(['未开始', '未开始']);
  });

  it('a book without units, a paper without questions, and a failed book read', async () => {
    const pack = structuredClone(PACK);
    pack.units[0]!.papers[1]!.questions = [];
    files.override.set(`${BOOK}.json`, pack);
    await open({ hash: `#/book/${BOOK}` });
    await until(() => root().querySelector('.sci-paper'));
    const empty = root().querySelector(`[data-paper="${PAPER2.id}"]`)!;
    expect(empty.className).toContain('disabled');
    expect(empty.querySelector('.btn')).toBeNull();
    expect(empty.textContent).toContain('暂无可用题目');
    files.override.set('science-g1up.json', { ...readData<ScienceBookPack>('science-g1up.json'), units: [] });
    go('#/book/science-g1up');
    await until(() => text().includes('本册暂无内容'));
    // A well-formed id of no shipped book. The route is accepted and the units screen reports the
    // failed load, whereas a malformed id goes back to the shelf with a toast.
    go('#/book/science-g9up');
    await until(() => root().querySelector('.sci-error'));
    expect(root().querySelector('h2')!.textContent).toBe('本册加载失败');
  });
});

// The whole group runs once per storage backend, so the expected rows, order and figures have to
// be the same on each of them.
describe.each(BACKENDS)('runs on the %s backend', (kind) => {
  onDevice(kind);

  it('a paper is started, answered, left, resumed and finished with its summary', async () => {
    await open({ hash: `#/paper/${PAPER.id}` });
    await until(() => root().querySelector('.sci-question'));
    expect(fx.resetStreakTiers).toHaveBeenCalledTimes(1);
    await currentTargets();
    expect(progress()).toBe('已答 0 / 6');
    await answerAndWait(true);
    expect(root().querySelector('.sci-feedback')!.textContent).toContain('✓ 答对了');
    next();
    await answerAndWait(false);
    const fb = root().querySelector('.sci-feedback')!;
    expect(fb.className).toContain('bad');
    expect(fb.textContent).toContain('✗ 再想想');
    expect(fb.textContent).toContain('答案：');
    // every answer is in the row before the next question is asked
    const [row] = await rows();
    // A stored entry keeps the verdict as 1 or 0, not as the boolean that grade() returns.
    expect(entriesOf(row!).map((e) => e.correct)).toEqual([1, 0]);

    go('#/books');
    await until(() => root().querySelector('.sci-book'));
    // A reload, so the 2 of 6 shown next comes from storage and not from the former page's memory.
    await open({ hash: `#/book/${BOOK}` });
    await until(() => root().querySelector('.sci-paper'));
    expect(root().querySelector(`[data-paper="${PAPER.id}"]`)!.textContent).toContain('续做 2/6');
    root().querySelector<HTMLElement>(`[data-paper="${PAPER.id}"] .btn`)!.click();
    await until(() => root().querySelector('.sci-question'));
    expect(progress()).toBe('已答 2 / 6');
    // Two of six are answered, so four remain. With one right and one wrong before them, the score
    // is 1 + 4 = 5 of 6.
    for (let i = 0; i < 4; i++) {
      await answerAndWait(true);
      next();
    }
    await until(() => root().querySelector('.sci-summary'));
    expect(root().querySelector('.sci-summary h2')!.textContent).toBe('本卷完成');
    expect(root().querySelector('.sci-score')!.textContent).toBe('5 / 6');
    expect(
      [...root().querySelectorAll('.sci-summary .btn')].map((b) => [b.textContent, b.getAttribute('href')]),
    ).toEqual([
      ['回单元', `#/book/${BOOK}`],
      ['错题重做', `#/retry/${PAPER.id}`],
    ]);
    // without points sync on the page the settlement has no snapshot: no points line, as in practice
    await until(() => fx.sessionDone.mock.calls.length > 0);
    expect(fx.sessionDone).toHaveBeenCalledWith(root().querySelector('.sci-summary'), 0);
    expect(root().querySelector('.sci-points')).toBeNull();
    // Waited for separately, because the summary can be on screen before the row is finished; it
    // is even drawn when finishing fails.
    await until(async () => (await rows())[0]!.status === 'done');
    const done = (await rows())[0]!;
    expect(JSON.parse(done.summary!)).toMatchObject({ total: 6, correct: 5, wrong: 1 });
    // Continuing wrote to the same row. A second one would mean that the visit had started a new
    // run.
    expect((await rows()).length).toBe(1);
    // the row went to the sync engine at each step, the finished row last
    const ops = page.sync!.of('sessions');
    expect(ops.length).toBeGreaterThanOrEqual(5);
    expect((ops.at(-1)!.row!.data as SessionRow).status).toBe('done');
  });

  it('a complete run that was never finished is finished on the next visit, which starts a new run', async () => {
    await open({ hash: `#/paper/${PAPER.id}` });
    await until(() => root().querySelector('.sci-question'));
    await currentTargets();
    for (let i = 0; i < 6; i++) {
      await answerAndWait(i !== 2);
      // next() is left out after the sixth answer, so the run has all its answers but never
      // reaches the summary that would finish it.
      if (i < 5) next();
    }
    // left on the last feedback, before the summary
    await open({ hash: `#/paper/${PAPER.id}` });
    await until(() => root().querySelector('.sci-question') && progress() === '已答 0 / 6');
    const all = await rows();
    expect(all.map((r) => r.status)).toEqual(['open', 'done']);
    // The summary is worked out from the stored answers: the third was wrong, so 5 of 6.
    expect(JSON.parse(all[1]!.summary!)).toMatchObject({ total: 6, correct: 5, wrong: 1 });
    expect(entriesOf(all[0]!)).toEqual([]);
  });

  it('a new run drops the empty open run of the paper; an open run without answers is never continued', async () => {
    await open({ hash: `#/paper/${PAPER.id}` });
    await until(() => root().querySelector('.sci-question'));
    // Put straight into the store: a retry run of the same paper with no answers.
    await page.store.startSession('c1', 'science', {
      mode: 'science-v1',
      paperId: PAPER.id,
      runMode: 'retry',
      questionIds: ['x'],
    });
    await open({ hash: `#/paper/${PAPER.id}` });
    await until(() => root().querySelector('.sci-question'));
    const all = await rows();
    // Only the empty run of the same mode is dropped. The empty retry run stays open, yet it is
    // not continued as a paper run either.
    expect(all.map((r) => [JSON.parse(r.targets).runMode, r.status])).toEqual([
      ['paper', 'open'],
      ['retry', 'open'],
      ['paper', 'dropped'],
    ]);
  });

  it('a paper just answered here counts its own answers until a package that holds them arrives', async () => {
    // Builds a statistics view: the wrong count of PAPER, the state, and the number of answers
    // still waiting to be pushed.
    const pkg = (wrong: number, state = 'fresh', pending = 0) =>
      ({ state, pending, data: { byPaper: { [PAPER.id]: wrong }, best: {} } }) as never;
    const live = liveStats(pkg(3));
    await open({ hash: `#/paper/${PAPER.id}` });
    await until(() => root().querySelector('.sci-question'));
    for (let i = 0; i < 6; i++) {
      await answerAndWait(true);
      next();
    }
    await until(() => root().querySelector('.sci-summary'));
    go(`#/book/${BOOK}`);
    await until(() => root().querySelector('.sci-paper'));
    const card = () => root().querySelector('.sci-unit .sci-retry')?.textContent ?? null;
    // The cached package still counts the three wrong answers the run just put right.
    expect(card()).toBeNull();
    const kid = String((await page.store.activeProfile())!.id);
    // A package fetched while the answers still wait to be pushed changes nothing.
    live.set(pkg(3, 'stale', 6));
    live.fire(kid);
    await new Promise((r) => setTimeout(r, 20));
    expect(card()).toBeNull();
    live.set(pkg(1));
    live.fire(kid);
    // The fresh package has nothing pending, so its figure replaces the local count. It says 1
    // where the local run would say none, which proves that the card now follows the package.
    await until(() => card() === `错题重做共 1 题（来自 ${PAPER.title}）去重做`);
  });

  it('retry runs ask the wrong questions in id order, and a question answered right leaves the next retry', async () => {
    await open({ hash: `#/paper/${PAPER.id}` });
    await until(() => root().querySelector('.sci-question'));
    await currentTargets();
    for (let i = 0; i < 6; i++) {
      await answerAndWait(i === 0);
      next();
    }
    await until(() => root().querySelector('.sci-summary'));
    go(`#/retry/${PAPER.id}`);
    await until(() => root().querySelector('.sci-question'));
    await currentTargets();
    const t = JSON.parse(latestTargets) as ScienceTargets;
    // All but the first question were answered wrong. They are sorted as text, the order in which
    // a retry run asks them.
    const wrongIds = PAPER.questions
      .slice(1)
      .map((q) => q.id)
      .sort();
    expect([t.runMode, t.questionIds]).toEqual(['retry', wrongIds]);
    // The snapshot is cut down to the questions asked, in the same order.
    expect(t.paperSnapshot.questions.map((q) => q.id)).toEqual(wrongIds);
    await answerAndWait(true);
    next();
    await answerAndWait(false);
    // left half-way: its answers still count
    go('#/books');
    await until(() => root().querySelector('.sci-book'));
    go(`#/retry/${PAPER.id}`);
    // Of the five wrong questions the first was put right and the second missed again, so four are
    // left. The count starts at 0 because the half-done retry run is not continued.
    await until(() => root().querySelector('.sci-question') && progress() === '已答 0 / 4');
    await currentTargets();
    expect((JSON.parse(latestTargets) as ScienceTargets).questionIds).toEqual(wrongIds.slice(1));
  });

  it('a complete retry run that was left before its summary is finished, so its promise to record it holds', async () => {
    await open({ hash: `#/paper/${PAPER.id}` });
    await until(() => root().querySelector('.sci-question'));
    await currentTargets();
    // Only the first question is wrong, so the retry run has a single question and is complete
    // after one answer.
    for (let i = 0; i < 6; i++) {
      await answerAndWait(i !== 0);
      next();
    }
    await until(() => root().querySelector('.sci-summary'));
    go(`#/retry/${PAPER.id}`);
    await until(() => root().querySelector('.sci-question'));
    await currentTargets();
    // the finish of the retry run fails: the toast promises it is recorded on re-entry
    await answerAndWait(true);
    // Set up after the answer is saved, so only the finish fails. The row then stays open with all
    // its answers.
    const finish = vi.spyOn(page.store, 'finishSession').mockRejectedValueOnce(new Error('磁盘已满'));
    next();
    await until(() => toasts().includes('结算保存失败，重进本卷会自动补记'));
    expect(root().querySelector('.sci-summary h2')!.textContent).toBe('错题重做完成');
    expect([...root().querySelectorAll('.sci-summary .btn')].map((b) => b.textContent)).toEqual(['回单元']);
    finish.mockRestore();
    const retryRow = (await rows()).find((r) => JSON.parse(r.targets).runMode === 'retry')!;
    expect(retryRow.status).toBe('open');
    // Opening the plain paper route is enough: it finishes the complete retry run as well, not
    // only a paper run.
    await open({ hash: `#/paper/${PAPER.id}` });
    await until(() => root().querySelector('.sci-question'));
    const after = (await rows()).find((r) => r.id === retryRow.id)!;
    expect([after.status, JSON.parse(after.summary!).total]).toEqual(['done', 1]);
  });

  it('the retry route without wrong questions, and for a paper whose book left the index', async () => {
    await open({ hash: `#/retry/${PAPER.id}` });
    await until(() => text().includes('当前没有错题'));
    expect(root().querySelector('.sci-empty a')!.getAttribute('href')).toBe('#/books');
    expect(root().querySelector('.nib-back')!.getAttribute('href')).toBe('/science.html');
    // Finding nothing to retry must not leave an empty run behind.
    expect(await rows()).toEqual([]);
    go(`#/paper/${PAPER.id}`);
    await until(() => root().querySelector('.sci-question'));
    await currentTargets();
    await answerAndWait(false);
    // The book file can still be read; only the index has lost the book. The paper cannot be
    // located without it, although the child has a run with a wrong answer.
    files.override.set('index.json', { ...INDEX, books: INDEX.books.filter((b) => b.id !== BOOK) });
    await open({ hash: `#/retry/${PAPER.id}` });
    await until(() => root().querySelector('.sci-book'));
    expect(toasts()).toContain('找不到这卷题，已返回书架');
    expect((await rows()).length).toBe(1);
  });

  it('the session route continues an open row and refuses a done or missing one', async () => {
    await open({ hash: `#/paper/${PAPER.id}` });
    await until(() => root().querySelector('.sci-question'));
    await currentTargets();
    await answerAndWait(true);
    const [row] = await rows();
    await open({ hash: `#/session/${row!.id}` });
    await until(() => root().querySelector('.sci-question'));
    expect(progress()).toBe('已答 1 / 6');
    // Finished behind the page's back, so the same address now names a done row. The second
    // address in the loop names a row that never existed, and both are refused alike.
    await page.store.finishSession(row!.id, { total: 6, correct: 1, wrong: 5, finishedAt: 'x' });
    for (const hash of [`#/session/${row!.id}`, '#/session/999']) {
      await open({ hash });
      await until(() => root().querySelector('.sci-book'));
      expect(toasts()).toContain('会话已完成或不存在');
    }
  });
});

describe('loading failures and late answers', () => {
  onDevice('kv');

  it.each([
    ['paper', `#/paper/${PAPER.id}`, `data/science/${BOOK}.json`, '这卷题加载失败'],
    ['retry', `#/retry/${PAPER.id}`, 'data/science/index.json', '这卷题加载失败'],
  ])(
    'a failed %s load shows a message with a retry of the same route',
    async (_l, hash, address, heading) => {
      files.failing.add(address);
      await open({ hash });
      await until(() => root().querySelector('.sci-error'));
      expect(root().querySelector('h2')!.textContent).toBe(heading);
      expect(text()).not.toContain('正在加载');
      files.failing.clear();
      root().querySelector<HTMLElement>('.sci-error button')!.click();
      // The reloaded paper route ends at a question, while the retry route ends at the empty
      // message because this child has answered nothing.
      await until(() => root().querySelector('.sci-question') || text().includes('当前没有错题'));
      expect(location.hash).toBe(hash);
    },
  );

  it('a failed session read shows a message with a retry', async () => {
    await open();
    await until(() => root().querySelector('.sci-book'));
    const read = vi.spyOn(page.store, 'scienceSessions').mockRejectedValueOnce(new Error('读不出'));
    // There is no row 1, so after the repeated read succeeds the route ends with the
    // missing-session toast. That toast is the sign that the read was made again.
    go('#/session/1');
    await until(() => root().querySelector('.sci-error'));
    expect(root().querySelector('h2')!.textContent).toBe('这次练习加载失败');
    read.mockRestore();
    root().querySelector<HTMLElement>('.sci-error button')!.click();
    await until(() => toasts().includes('会话已完成或不存在'));
  });

  it('a paper without usable questions writes nothing', async () => {
    const pack = structuredClone(PACK);
    // Without a kind no key can be graded, so no question is left and the page must stop before it
    // creates a row.
    for (const q of pack.units[0]!.papers[0]!.questions) q.answer = { display: 'x' } as never;
    files.override.set(`${BOOK}.json`, pack);
    await open({ hash: `#/paper/${PAPER.id}` });
    await until(() => toasts().includes('本卷暂无可用题目'));
    expect(await rows()).toEqual([]);
  });

  it('a route that answers after the child moved on draws nothing over the newer screen', async () => {
    let release!: () => void;
    // Holds the book file back until release() is called. The promise runs its function at once,
    // so release is already set when the test needs it.
    files.gates.set(`data/science/${BOOK}.json`, new Promise<void>((r) => (release = r)));
    await open({ hash: `#/paper/${PAPER.id}` });
    go('#/books');
    await until(() => root().querySelector('.sci-book'));
    release();
    await new Promise((r) => setTimeout(r, 30));
    expect(root().querySelector('.sci-book')).not.toBeNull();
    expect(root().querySelector('.sci-question')).toBeNull();
    // The late route must not start a run either, as that would leave an empty row the child never
    // saw.
    expect(await rows()).toEqual([]);
  });

  it('late statistics draw no units screen over a newer one', async () => {
    let answerStats!: (v: ScienceView) => void;
    // Each get() stays pending and hands its resolver to the test. The wait below makes sure the
    // page has asked before the child moves on.
    stats = { get: (() => new Promise<ScienceView>((r) => (answerStats = r))) as never, tag: () => null };
    await open({ hash: `#/book/${BOOK}` });
    await until(() => answerStats);
    go('#/books');
    await until(() => root().querySelector('.sci-book'));
    answerStats({ state: 'fresh', data: {}, pending: 0, seq: 1 });
    await new Promise((r) => setTimeout(r, 30));
    expect(root().querySelector('.sci-paper')).toBeNull();
  });

  it('a save that answers after the child left adds no feedback to the newer screen', async () => {
    await open({ hash: `#/paper/${PAPER.id}` });
    await until(() => root().querySelector('.sci-question'));
    await currentTargets();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const save = page.store.saveAnswers.bind(page.store);
    // Delays the real save instead of replacing it, so the answer does reach the store once the
    // gate opens.
    vi.spyOn(page.store, 'saveAnswers').mockImplementation(async (id, a) => {
      await gate;
      return save(id, a);
    });
    // Not answerAndWait: the feedback cannot come while the save is held back.
    answer(true);
    go(`#/book/${BOOK}`);
    await until(() => root().querySelector('.sci-paper'));
    release();
    await new Promise((r) => setTimeout(r, 30));
    // Searches the whole document, so feedback added outside the root would be found too. The
    // answer itself is kept, as the last line checks.
    expect(document.querySelector('.sci-feedback')).toBeNull();
    expect(fx.correct).not.toHaveBeenCalled();
    expect(entriesOf((await rows())[0]!)).toHaveLength(1);
  });
});

describe('answering', () => {
  onDevice('kv');

  /** Opens a one-question paper of this question. */
  async function only(q: ScienceQuestion, over: Partial<ScienceQuestion> = {}) {
    const pack = structuredClone(PACK);
    // The id is written last, after the overrides, so the question always belongs to the opened
    // paper whatever book it came from.
    pack.units[0]!.papers[0]!.questions = [{ ...structuredClone(q), ...over, id: `${PAPER.id}-q1` }];
    files.override.set(`${BOOK}.json`, pack);
    await open({ hash: `#/paper/${PAPER.id}` });
    await until(() => root().querySelector('.sci-question'));
    await currentTargets();
  }
  const input = () => root().querySelector<HTMLInputElement>('.sci-input')!;
  const enter = () => input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  const submitBtn = () => root().querySelector<HTMLElement>('.sci-submit')!;
  const saved = async () => entriesOf((await rows())[0]!);

  it('a text input: Enter with spaces is a wrong answer, the button refuses it, Enter on nothing asks for an answer', async () => {
    await only(shipped('fill_blank_text', 'text'));
    expect(input().placeholder).toBe('填写答案');
    enter();
    expect(toasts()).toEqual(['请先作答']);
    input().value = '   ';
    submitBtn().click();
    expect(toasts()).toEqual(['请先作答', '请先作答']);
    expect(await saved()).toEqual([]);
    enter();
    await until(() => root().querySelector('.sci-feedback.bad'));
    // The entry keeps the text as typed. The grader reduces three spaces to nothing, and an empty
    // text never matches an accepted answer.
    expect((await saved()).map((e) => [e.submitted, e.correct])).toEqual([['   ', 0]]);
  });

  it('a number question shows its unit after the input and takes the unit typed in', async () => {
    const q = shipped('fill_blank', 'number');
    const key = q.answer as { value: string; unit: string };
    await only(q);
    expect(input().placeholder).toBe('只填数字');
    expect(root().querySelector('.sci-unit-after')!.textContent).toBe(key.unit);
    // The grader drops the lead word and the full stop and splits the rest: 约5cm。 would be read as
    // the value 5 with the unit cm.
    input().value = `约${key.value}${key.unit}。`;
    submitBtn().click();
    await until(() => root().querySelector('.sci-feedback.ok'));
  });

  it('a multi-choice question is labelled so and wants a pick before it is sent', async () => {
    await only(shipped('choice', 'multi'));
    expect(root().querySelector('.sci-type')!.textContent).toBe('选择题（多选）');
    submitBtn().click();
    expect(toasts()).toEqual(['请先作答']);
    answer(true);
    await until(() => root().querySelector('.sci-feedback.ok'));
  });

  it('matching: left first, a relinked item replaces its link, two lefts may share a right, all must be linked', async () => {
    const q = shipped('matching', 'matching');
    await only(q);
    const left = (id: string) => root().querySelector<HTMLElement>(`.sci-match-col.left [data-id="${id}"]`)!;
    const right = (id: string) =>
      root().querySelector<HTMLElement>(`.sci-match-col.right [data-id="${id}"]`)!;
    right('R1').click();
    expect(toasts()).toEqual(['先点左侧一项']);
    left('L1').click();
    expect(left('L1').classList.contains('picked')).toBe(true);
    right('R1').click();
    left('L2').click();
    right('R1').click();
    expect(
      [left('L1').className, left('L2').className, right('R1').className].every((c) => c.includes('linked')),
    ).toBe(true);
    // The question has more left items than the two linked so far, hence the refusal.
    submitBtn().click();
    expect(toasts()).toContain('还有没连完的');
    [...root().querySelectorAll<HTMLElement>('.btn')].find((b) => b.textContent === '撤销全部')!.click();
    expect(root().querySelectorAll('.linked')).toHaveLength(0);
    answer(true);
    await until(() => root().querySelector('.sci-feedback.ok'));
    const [entry] = await saved();
    // The submission maps each left id to its right id, the form in which the grader compares
    // links with pairs.
    expect(entry!.submitted).toEqual(
      Object.fromEntries(
        (q.answer as { pairs: { leftId: string; rightId: string }[] }).pairs.map((p) => [
          p.leftId,
          p.rightId,
        ]),
      ),
    );
  });

  it('a failed save unlocks the question with the text in place, and the next send saves the whole list again', async () => {
    await only(shipped('fill_blank_text', 'text'));
    // Only the first save fails; the spy passes later calls on to the real store.
    const spy = vi.spyOn(page.store, 'saveAnswers').mockRejectedValueOnce(new Error('磁盘已满'));
    input().value = '不知道';
    submitBtn().click();
    await until(() => toasts().includes('保存失败，点「提交」重试'));
    expect(root().querySelector('.sci-feedback')).toBeNull();
    expect(input().value).toBe('不知道');
    submitBtn().click();
    await until(() => root().querySelector('.sci-feedback'));
    expect(spy).toHaveBeenCalledTimes(2);
    // The list sent the second time holds one entry. The failed attempt was taken back, or the
    // same question would be in it twice.
    expect((spy.mock.calls[1]![1] as unknown[]).length).toBe(1);
    // locked after the answer: a second send records nothing
    submitBtn().click();
    enter();
    expect(spy).toHaveBeenCalledTimes(2);
  });

  it('a question whose key cannot be graded records nothing', async () => {
    // The kind is present but unknown, so the paper opens, and grading throws only when the answer
    // is sent. A key without any kind would have kept the question out of the run.
    await only(shipped('fill_blank_text', 'text'), { answer: { kind: 'order', display: '' } as never });
    input().value = 'x';
    submitBtn().click();
    expect(toasts()).toEqual(['题目数据异常，请截图反馈']);
    expect(await saved()).toEqual([]);
  });

  it('a damaged snapshot stops the run without counting anything', async () => {
    await open({ hash: `#/paper/${PAPER.id}` });
    await until(() => root().querySelector('.sci-question'));
    const [row] = await rows();
    const t = JSON.parse(row!.targets) as ScienceTargets;
    t.paperSnapshot.questions = [];
    const session = { ...row!, targets: JSON.stringify(t) };
    // The emptied snapshot exists only in this answer; the stored row is untouched. Its list of
    // question ids still names six questions that the snapshot can no longer supply.
    vi.spyOn(page.store, 'scienceSessions').mockResolvedValue([session]);
    go(`#/session/${row!.id}`);
    await until(() => root().querySelector('.sci-error'));
    expect(root().querySelector('h2')!.textContent).toBe('题目快照损坏，已停止结算');
    expect(toasts()).toContain('题目快照损坏，请刷新题库后重试');
    root().querySelector<HTMLElement>('.sci-error button')!.click();
    // The button reloads the page instead of drawing the route again.
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('effects: streak banners from the third right answer, a wrong one starts the count again', async () => {
    await open({ hash: `#/paper/${PAPER.id}` });
    await until(() => root().querySelector('.sci-question'));
    await currentTargets();
    for (const right of [true, true, true, false, true, true]) {
      await answerAndWait(right);
      next();
    }
    // The second argument is the current streak: three right give 1, 2, 3, the wrong answer resets
    // it, and the last two count 1, 2. The banner therefore appears once, at 3.
    expect(fx.correct.mock.calls.map((c) => c[1])).toEqual([1, 2, 3, 1, 2]);
    expect(fx.streakBanner.mock.calls).toEqual([[3]]);
    expect(fx.wrong).toHaveBeenCalledTimes(1);
    await until(() => root().querySelector('.sci-summary'));
  });
});

describe('the summary points line', () => {
  // No line appears when the total is null, even with 2 points credited, nor when the total is 0
  // and nothing was earned. A total of 40 without credits still gives a line with +0 and a note
  // for the missing level. In the last case the credits are summed, 5 + 3 = 8.
  it.each<[SettleResult, string | null]>([
    // the server's total unknown: no line at all
    [{ credits: [], badges: [], total: null, level: { level: '?', name: '待确认' } }, null],
    [{ credits: [{ points: 2 }], badges: [], total: null }, null],
    [{ credits: [], total: 0, level: { level: 1, name: '种子' } }, null],
    [{ credits: [], badges: [], total: 40 }, '积分 +0 · 累计 40 分 · 等级待同步'],
    [
      { credits: [{ points: 5 }, { points: 3 }], total: 120, level: { level: 3, name: '小树' } },
      '积分 +8 · 累计 120 分 · Lv.3 小树',
    ],
  ])('%j', (result, line) => {
    expect(pointsLine(result).text).toBe(line);
  });
});
