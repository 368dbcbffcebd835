// @vitest-environment happy-dom
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { miniBank } from '../../tools/mini-bank';
import { unpublish } from '../core/globals';
import type { BankRecord } from './bank-store';
import { installNibBankStore } from './bank-store';
import { DiagEngine } from './diag-engine';
import { createNibData, graphComplete, LOAD_TIMEOUT_MS, validBank } from './nib-data';
import { bankOutline, describes } from './outline';
import { COPY_DB, COPY_DB_VERSION, indexedCopy, TEXTS, VALIDATORS } from './shipped-copy';

/**
 * The fixture covers the special cases of the chapter lists: ksm_a and ksm_c share a chapter,
 * ksm_c is external, other prefixes reuse the same chapter text, and ksm_f stores its grade as the
 * text '3' instead of a number.
 */
const shipped = miniBank({
  topics: [
    { id: 'ksm_a', name: 'A', grade: 3, chapter: '三年级上册 第1单元 甲' },
    { id: 'ksm_b', name: 'B', grade: 3, chapter: '三年级上册 第2单元 乙' },
    { id: 'ksm_c', name: 'C', grade: 3, chapter: '三年级上册 第1单元 甲', external: true },
    { id: 'kse_d', name: 'D', grade: 3, chapter: '三年级上册 第1单元 甲' },
    { id: 'ksd_e', name: 'E', grade: 3, chapter: '三年级上册 第1单元 甲' },
    { id: 'ksm_f', name: 'F', grade: '3' as unknown as number, chapter: '三年级上册 第3单元 丙' },
  ],
  links: ['ksm_a>ksm_b'],
  questions: { ksm_a: 2, ksm_b: 1, kse_d: 1 },
});
/**
 * Its only topic id does not occur in the shipped bank, so the ids of a loaded bank tell which
 * source was used.
 */
const stored = miniBank({ topics: ['ksm_new'], questions: { ksm_new: 1 } });
/**
 * Wraps files as a stored record whose version equals the one serveBank reports by default, so a
 * test that uses it unchanged never loses the stored bank for being older. The cast lets malformed
 * files through.
 */
const record = (files: unknown): BankRecord =>
  ({ bank_version: '20261203', built_at: '', saved_at: '', counts: {}, files }) as unknown as BankRecord;

type Serve = (path: string) => Response | Promise<Response>;
/**
 * Replaces fetch and records what was asked. The calls array holds paths without the info file,
 * while signals collects the abort signal of every request that carried one, the info request
 * included.
 */
function server(serve: Serve = serveBank(shipped)) {
  const calls: string[] = [];
  const signals: AbortSignal[] = [];
  const fetch = vi.fn(async (path: string, init?: RequestInit) => {
    // the shipped bank's info file is asked for only to compare versions; the tests follow the lists
    if (!path.endsWith('UPSTREAM.json')) calls.push(path);
    if (init?.signal) signals.push(init.signal);
    return serve(path);
  }) as unknown as typeof globalThis.fetch;
  return { fetch, calls, signals };
}
/**
 * Builds a new Response for each request, because a body can be read only once. A path that is
 * neither the info file, the topics nor the dependencies gets the questions.
 */
function serveBank(b: { topics: unknown; deps: unknown; questions: unknown }, version = '20261203'): Serve {
  return (path) => {
    if (path.endsWith('UPSTREAM.json')) return new Response(JSON.stringify({ bank_version: version }));
    const body = path.endsWith('topics.json')
      ? b.topics
      : path.endsWith('dependencies.json')
        ? b.deps
        : b.questions;
    return new Response(JSON.stringify(body), { status: 200 });
  };
}
/**
 * Stays pending even when its request is aborted, so a load that waits on it can end only through
 * the loader's own timer.
 */
const never = () => new Promise<Response>(() => {});
const overlay = () => document.getElementById('bank-load-error');

beforeEach(() => {
  document.body.innerHTML = '';
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// The loader finds the bank store without being handed it, so a store left published would serve
// the next test as well. Fake timers left on would hold up later tests that wait on real time.
afterEach(() => {
  unpublish('NibBankStore');
  unpublish('NibSubject');
  vi.useRealTimers();
});

/**
 * Call this before the load starts. Only get is replaced; the rest of the store stays as
 * installed.
 */
function withStore(get: () => Promise<BankRecord | null>) {
  const store = installNibBankStore();
  vi.spyOn(store, 'get').mockImplementation(get);
}

describe('loading the bank', () => {
  it('reads the shipped files once, under the base, and shares one load between callers', async () => {
    const s = server();
    const nib = createNibData(DiagEngine, { fetch: s.fetch });
    // Both calls are made before anything is awaited, so the second meets a load still in progress
    // and must receive the very same promise.
    const [a, b] = [nib.load('../'), nib.load('../')];
    expect(a).toBe(b);
    const data = await a;
    expect(s.calls).toEqual(['../data/topics.json', '../data/dependencies.json', '../data/questions.json']);
    expect(data.graph.byId.size).toBe(6);
    expect(data.topicById.get('ksm_b')?.name).toBe('B');
    // Once a bank is loaded it is handed out again, even though this call names no base; the call
    // count below stays at three.
    expect(await nib.load()).toBe(data);
    expect(s.calls).toHaveLength(3);
  });

  it('prefers a sound stored bank and never asks for the shipped files', async () => {
    withStore(async () =>
      record({ topics: stored.topics, dependencies: stored.deps, questions: stored.questions }),
    );
    const s = server();
    const data = await createNibData(DiagEngine, { fetch: s.fetch }).load();
    expect(data.topics.map((t) => t.id)).toEqual(['ksm_new']);
    // An empty list means that none of the three bank files was requested. The version info is
    // still asked for, but the fake server leaves it out of calls.
    expect(s.calls).toEqual([]);
  });

  it.each([
    ['older than the shipped one', '20261101', '20261203', 'shipped'],
    ['of the shipped version', '20261203', '20261203', 'stored'],
    ['newer than the shipped one', '20261203.1', '20261203', 'stored'],
    ['without a valid version', 'abc', '20261203', 'shipped'],
    ['beside shipped info without a version', '20261101', '', 'stored'],
  ])('takes a stored bank %s only when it is not older', async (_l, storedVersion, shippedVersion, want) => {
    // Installed by hand because each row needs its own bank_version. The suffix in '20261203.1'
    // makes that version newer than the plain one; a stored version that is not valid loses, while
    // shipped info without a version leaves nothing to compare with, so the stored bank stays.
    const store = installNibBankStore();
    vi.spyOn(store, 'get').mockResolvedValue({
      ...record({ topics: stored.topics, dependencies: stored.deps, questions: stored.questions }),
      bank_version: storedVersion,
    });
    const s = server(serveBank(shipped, shippedVersion));
    const data = await createNibData(DiagEngine, { fetch: s.fetch }).load('../');
    expect(data.topics.map((t) => t.id).includes('ksm_new')).toBe(want === 'stored');
    // A stored bank costs no list request and a shipped one costs exactly three.
    expect(s.calls).toHaveLength(want === 'stored' ? 0 : 3);
    // The versions are compared in every row, whichever bank wins, and the info file is looked up
    // under the same base as the lists.
    expect(s.fetch).toHaveBeenCalledWith('../data/UPSTREAM.json', expect.anything());
  });

  it('takes the stored bank when the shipped info cannot be read', async () => {
    // This version is older than the shipped one and would lose the comparison; it wins here only
    // because the info file answers 404.
    withStore(async () => ({
      ...record({ topics: stored.topics, dependencies: stored.deps, questions: stored.questions }),
      bank_version: '20200101',
    }));
    const s = server((p) =>
      p.endsWith('UPSTREAM.json') ? new Response('', { status: 404 }) : serveBank(shipped)(p),
    );
    const data = await createNibData(DiagEngine, { fetch: s.fetch }).load();
    expect(data.topics.map((t) => t.id)).toEqual(['ksm_new']);
  });

  it.each([
    ['a question of an unknown topic', { questions: [{ id: 'x_q1', topicId: 'nope' }] }],
    [
      'two links of the same pair',
      {
        dependencies: [
          { topicId: 'b', prerequisiteId: 'a' },
          { topicId: 'b', prerequisiteId: 'a', strength: 'soft' },
        ],
      },
    ],
    ['a repeated topic id', { topics: [{ id: 'a' }, { id: 'b' }, { id: 'a' }] }],
    [
      'a repeated link id',
      {
        dependencies: [
          { id: 1, topicId: 'b', prerequisiteId: 'a' },
          { id: 1, topicId: 'a', prerequisiteId: 'b' },
        ],
      },
    ],
    ['a link to an unknown topic', { dependencies: [{ topicId: 'b', prerequisiteId: 'zz' }] }],
    [
      'a repeated question id',
      {
        questions: [
          { id: 'q', topicId: 'a' },
          { id: 'q', topicId: 'b' },
        ],
      },
    ],
    ['a topic without id', { topics: [{ id: 'a' }, { id: 'b' }, { name: 'x' }] }],
    ['no questions', { questions: [] }],
    ['no topics', { topics: [], questions: [{ id: 'q' }] }],
    ['links that are no list', { dependencies: {} }],
    ['a null question', { questions: [null] }],
  ])('ignores a stored bank with %s and loads the shipped files', async (_label, change) => {
    // A sound two-topic bank in which each row replaces one or two lists. The row about two links
    // of one pair gives them different strengths, so the pair itself has to be unique, not the
    // whole record.
    const files = {
      topics: [{ id: 'a' }, { id: 'b' }],
      dependencies: [{ topicId: 'b', prerequisiteId: 'a' }],
      questions: [{ id: 'a_q1', topicId: 'a' }],
      ...change,
    };
    // Checked directly first, then through the loader. The record carries the shipped version, so
    // its age cannot be the reason for passing it over.
    expect(validBank(files)).toBe(false);
    withStore(async () => record(files));
    const s = server();
    const data = await createNibData(DiagEngine, { fetch: s.fetch }).load();
    expect(data.topics).toHaveLength(6);
    expect(s.calls).toHaveLength(3);
  });

  it('falls back to the shipped files when the store cannot be read or holds nothing', async () => {
    // Three ways to have no usable bank: nothing stored, a read that rejects, and a record without
    // files. Each round gets a new loader, since one that had loaded would answer from memory.
    for (const get of [
      async () => null,
      async () => Promise.reject(new Error('boom')),
      async () => ({}) as BankRecord,
    ]) {
      withStore(get);
      const data = await createNibData(DiagEngine, { fetch: server().fetch }).load();
      expect(data.topics).toHaveLength(6);
    }
  });

  it.each([
    [
      'a shipped file answering 404',
      (p: string) => new Response('', { status: p.endsWith('questions.json') ? 404 : 200 }),
      '读取 data/questions.json失败：404',
    ],
    [
      'shipped topics with a repeated id',
      serveBank({ ...shipped, topics: [...shipped.topics, shipped.topics[0]] }),
      '题库图谱不完整',
    ],
    ['a shipped file that is not JSON', () => new Response('<html>', { status: 200 }), /JSON|Unexpected/],
  ])('fails on %s and shows the overlay', async (_label, serve, message) => {
    // In the 404 row the other two files answer 200 with an empty body, which is no JSON either,
    // yet the error must name the questions file and its status. The row with HTML matches a
    // pattern because the wording of a JSON error depends on the runtime.
    const nib = createNibData(DiagEngine, { fetch: server(serve as Serve).fetch });
    await expect(nib.load()).rejects.toThrow(message);
    expect(overlay()?.getAttribute('role')).toBe('alert');
    expect(overlay()?.textContent).toContain('题库加载失败');
    expect(overlay()?.textContent).toContain('请检查网络后重试。');
    // A failure that is not a time-out must not be reported as one; the two texts share only the
    // advice to check the network.
    expect(overlay()?.textContent).not.toContain('读取超时');
  });
});

describe('time-out, retry and load generations', () => {
  it('gives up after 15 s, aborts the requests, and retries from the overlay', async () => {
    vi.useFakeTimers();
    let ready = false;
    const s = server((p) => (ready ? serveBank(shipped)(p) : never()));
    const nib = createNibData(DiagEngine, { fetch: s.fetch });
    const first = nib.load();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. Awaiting it here instead would hang, because the timer has not been
    // advanced yet.
    const failed = expect(first).rejects.toMatchObject({ message: '题库读取超时', timeout: true });
    // One millisecond before the limit nothing may show; the single millisecond added next brings
    // the overlay, which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS - 1);
    expect(overlay()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(s.signals.every((sig) => sig.aborted)).toBe(true);
    expect(overlay()?.textContent).toContain('读取超时，请检查网络后重试。');
    const retry = overlay()?.querySelector('button') as HTMLButtonElement;
    expect(retry.textContent).toBe('重试');
    // The retry button takes the focus, so the keyboard can use it at once.
    expect(document.activeElement).toBe(retry);

    // still failing: the overlay comes back, nothing escapes
    retry.click();
    // The overlay goes as soon as the retry starts, not when it ends, and returns after another
    // full time-out.
    expect(overlay()).toBeNull();
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
    expect(overlay()).not.toBeNull();

    ready = true;
    const retried = vi.fn();
    // Registered before the click that succeeds, so the earlier failed retry is not among its
    // calls.
    nib.onRetried(retried);
    // The button is looked up again because the overlay was taken down and shown anew in between.
    (overlay()!.querySelector('button') as HTMLButtonElement).click();
    // Moving the clock by 0 ms lets pending promise steps run without bringing the time-out
    // nearer.
    await vi.advanceTimersByTimeAsync(0);
    const data = await nib.load();
    expect(data.topics).toHaveLength(6);
    expect(overlay()).toBeNull();
    // the page that failed to start is told, so it can start again with the bank
    expect(retried).toHaveBeenCalledTimes(1);
    expect(retried).toHaveBeenCalledWith(data);
  });

  it('keeps the late result of a timed-out load when no newer load started', async () => {
    vi.useFakeTimers();
    let release: (r: BankRecord) => void = () => {};
    // The store read stays open until release is called, which lets the test answer it after the
    // time-out.
    withStore(() => new Promise((r) => (release = r)));
    const s = server();
    const nib = createNibData(DiagEngine, { fetch: s.fetch });
    const first = nib.load();
    // An empty handler keeps the rejection from being reported as unhandled while the clock moves;
    // the expectation further down still sees it on the same promise.
    first.catch(() => {});
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
    await expect(first).rejects.toThrow('题库读取超时');
    release(record({ topics: stored.topics, dependencies: stored.deps, questions: stored.questions }));
    await vi.advanceTimersByTimeAsync(0);
    // The first promise stays rejected, but the bank that arrived late is kept, so this load
    // returns it without asking for any shipped file.
    const data = await nib.load();
    expect(data.topics.map((t) => t.id)).toEqual(['ksm_new']);
    expect(s.calls).toEqual([]);
  });

  it('drops the late result of an older load once a newer one started', async () => {
    vi.useFakeTimers();
    const releases: ((r: BankRecord | null) => void)[] = [];
    // Each load adds its own resolver: index 0 belongs to the load that timed out, index 1 to the
    // newer one.
    withStore(() => new Promise((r) => releases.push(r)));
    const s = server();
    const nib = createNibData(DiagEngine, { fetch: s.fetch });
    nib.load().catch(() => {});
    await vi.advanceTimersByTimeAsync(LOAD_TIMEOUT_MS);
    const second = nib.load();
    // The older read now delivers a sound bank while the newer load is still waiting. Accepting it
    // would give one topic, ksm_new, instead of the six shipped ones.
    releases[0]?.(record({ topics: stored.topics, dependencies: stored.deps, questions: stored.questions }));
    await vi.advanceTimersByTimeAsync(0);
    // Nothing is stored for the newer load, so it goes on to the shipped files.
    releases[1]?.(null);
    const data = await second;
    expect(data.topics).toHaveLength(6);
    expect(await nib.load()).toBe(data);
    // the older load neither built its record nor went on to the shipped files
    expect(s.calls).toHaveLength(3);
  });
});

describe('chapters, topics and counts', () => {
  it('lists chapters and topics per subject, and counts questions once', async () => {
    const nib = createNibData(DiagEngine, { fetch: server().fetch });
    const data = await nib.load();
    // The chapter shared by ksm_a and ksm_c appears once.
    expect(nib.chapters(data, 3, 'math')).toEqual(['三年级上册 第1单元 甲', '三年级上册 第2单元 乙']);
    // A missing subject and an empty one mean the same.
    expect(nib.chapters(data, 3)).toEqual(nib.chapters(data, 3, ''));
    // a grade given as text matches only a grade stored as text
    expect(nib.chapters(data, '3', 'math')).toEqual(['三年级上册 第3单元 丙']);
    expect(nib.chapters(data, 3, 'english')).toEqual(['三年级上册 第1单元 甲']);
    // Without a subject only the ksm topics come back, although kse_d and ksd_e have the same
    // chapter text. The external ksm_c is listed even though it has no questions.
    expect(nib.topicsOfChapter(data, '三年级上册 第1单元 甲')).toEqual(['ksm_a', 'ksm_c']);
    expect(nib.topicsOfChapter(data, '三年级上册 第1单元 甲', 'morality')).toEqual([]);
    const counts = nib.questionCountByTopic(data);
    // Topics without questions have no entry at all, not a zero.
    expect(Object.fromEntries(counts)).toEqual({ ksm_a: 2, ksm_b: 1, kse_d: 1 });
    // The same Map object is returned for the same bank, so callers share it and must not change
    // it.
    expect(nib.questionCountByTopic(data)).toBe(counts);
  });

  it('checks that the graph holds every topic', () => {
    // The graph keys topics by id, so two records named 'a' leave one entry for a list of two. The
    // shipped bank with a repeated id fails its load for such a mismatch.
    const g = DiagEngine.buildGraph([{ id: 'a' }, { id: 'a' }], []);
    expect(graphComplete(g, [{ id: 'a' }, { id: 'a' }])).toBe(false);
  });
});

describe('the outline a start screen draws from', () => {
  const outlineOf = (b: typeof shipped) => bankOutline(b.topics, b.questions);
  // A string becomes the body of a normal answer. A function is called for each request, so it can
  // give another status or throw. All other paths serve the shipped bank, which lets a test load
  // it after the outline.
  const serveOutline =
    (body: string | (() => Response)): Serve =>
    (path) =>
      path.endsWith('bank-outline.json')
        ? typeof body === 'string'
          ? new Response(body)
          : body()
        : serveBank(shipped)(path);

  it('reads the outline under the base, with counts as the whole bank gives them, and asks for no bank file', async () => {
    const s = server(serveOutline(JSON.stringify(outlineOf(shipped))));
    const nib = createNibData(DiagEngine, { fetch: s.fetch });
    const start = await nib.outline('../');
    expect(s.calls).toEqual(['../data/bank-outline.json']);
    expect(start?.topics.map((t) => t.id)).toEqual(shipped.topics.map((t) => t.id));
    // the slim topics keep what the choices read, and nothing of the rest
    expect(start?.topics[2]).toEqual({
      id: 'ksm_c',
      name: 'C',
      grade: 3,
      chapter: '三年级上册 第1单元 甲',
      external: true,
    });
    const data = await nib.load('../');
    expect(start && nib.questionCountByTopic(start)).toEqual(nib.questionCountByTopic(data));
    expect(nib.chapters(start!, 3, 'math')).toEqual(nib.chapters(data, 3, 'math'));
    // The outline is compared with the loaded bank, since a page may have drawn its choices before
    // the bank arrived.
    expect(describes(start!, data)).toBe(true);
    // once the bank is there, it is its own outline
    s.calls.length = 0;
    expect(await nib.outline('../')).toBe(data);
    expect(s.calls).toEqual([]);
  });

  it.each([
    ['the file is missing', serveOutline(() => new Response('', { status: 404 }))],
    ['the file is no JSON', serveOutline('{"topics": [')],
    [
      'a topic id repeats',
      serveOutline(JSON.stringify({ topics: [{ id: 'a' }, { id: 'a' }], questions: {} })),
    ],
    [
      'a count is not a whole number',
      serveOutline(JSON.stringify({ topics: [{ id: 'a' }], questions: { a: 1.5 } })),
    ],
    ['the question counts are missing', serveOutline(JSON.stringify({ topics: [{ id: 'a' }] }))],
    [
      'the request fails',
      serveOutline(() => {
        throw new TypeError('Failed to fetch');
      }),
    ],
  ])('gives none when %s, so the page waits for the whole bank', async (_label, serve) => {
    // Keeps info messages about the unusable outline out of the test output.
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const nib = createNibData(DiagEngine, { fetch: server(serve).fetch });
    expect(await nib.outline()).toBeNull();
    // A bad outline does no harm to the loader: the whole bank still loads from the same server.
    expect((await nib.load()).topics).toHaveLength(6);
  });

  it('gives none while a hot-updated bank is stored; the check can be asked ahead, and counts for one read', async () => {
    const store = installNibBankStore();
    let held = true;
    const has = vi.spyOn(store, 'has').mockImplementation(async () => held);
    const nib = createNibData(DiagEngine, {
      fetch: server(serveOutline(JSON.stringify(outlineOf(shipped)))).fetch,
    });
    // The second request finds the first check still unused and joins it, hence one call of has.
    nib.expectOutline();
    nib.expectOutline();
    expect(has).toHaveBeenCalledTimes(1);
    // The outline file describes the shipped bank, which may differ from the stored one, so none
    // is given. This read uses up the check made ahead, and has is not called again for it.
    expect(await nib.outline()).toBeNull();
    expect(has).toHaveBeenCalledTimes(1);
    // the stored bank was cleared meanwhile: the next read asks again
    held = false;
    expect((await nib.outline())?.topics).toHaveLength(6);
    expect(has).toHaveBeenCalledTimes(2);
  });

  it('tells an outline of other files from the bank’s own', () => {
    const data = { topics: shipped.topics, questions: shipped.questions };
    // The topics and the graph are empty on purpose: the comparison has to rest on the outline
    // alone.
    const start = (b: { topics: typeof shipped.topics; questions: typeof shipped.questions }) => ({
      topics: [],
      graph: { topics: [] },
      outline: bankOutline(b.topics, b.questions),
    });
    const renamed = shipped.topics.map((t) => (t.id === 'ksm_b' ? { ...t, name: 'B2' } : t));
    // The first question moves from ksm_a to ksm_b. The total stays the same, but the counts per
    // topic change from 2 and 1 to 1 and 2, and that must be noticed.
    const moved = shipped.questions.map((q, i) => (i === 0 ? { ...q, topicId: 'ksm_b' } : q));
    // A description is not part of the outline, so a change in it alone must not make the two
    // differ.
    const moreDescribed = shipped.topics.map((t) => ({ ...t, description: '只在题库里' }));
    expect(describes(start(data), data)).toBe(true);
    expect(describes(start({ ...data, topics: moreDescribed }), data)).toBe(true);
    expect(describes(start({ ...data, topics: renamed }), data)).toBe(false);
    expect(describes(start({ ...data, questions: moved }), data)).toBe(false);
    expect(describes(start({ ...data, topics: shipped.topics.slice(1) }), data)).toBe(false);
  });
});

describe('the kept copy of the shipped files', () => {
  type File = { body: unknown; tag: string | null };
  /** A page server with validators: answers 304 to a request that names the file's current one. */
  function tagged(files: Record<string, File>) {
    // Records the validator each request named and the status it got, which shows whether a file
    // was confirmed or sent in full.
    const asked: { path: string; tag: string | null; status: number }[] = [];
    const fetch = vi.fn(async (path: string, init?: RequestInit) => {
      if (path.endsWith('UPSTREAM.json')) return new Response('{}');
      // Looked up at each request, so a test can ship a new bank by changing the same object in
      // place.
      const file = files[path.slice(path.lastIndexOf('/') + 1)];
      const tag = new Headers(init?.headers).get('If-None-Match');
      // A file without a validator can never be confirmed: the request must name one, and it must
      // equal the file's current one.
      const status = !file ? 404 : tag !== null && tag === file.tag ? 304 : 200;
      asked.push({ path, tag, status });
      // A 304 response may not have a body; the Response constructor throws if it is given one.
      if (status !== 200) return new Response(null, { status });
      const headers = file!.tag === null ? undefined : { ETag: file!.tag };
      return new Response(JSON.stringify(file!.body), { status, headers });
    }) as unknown as typeof globalThis.fetch;
    return { fetch, asked };
  }
  // A null tag stays null, which stands for files sent without a validator. Otherwise each file
  // gets a validator of its own in the quoted form of an ETag, so '1' gives "t-1", "d-1" and
  // "q-1".
  const files = (b: typeof shipped, tag: string | null): Record<string, File> => ({
    'topics.json': { body: b.topics, tag: tag && `"t-${tag}"` },
    'dependencies.json': { body: b.deps, tag: tag && `"d-${tag}"` },
    'questions.json': { body: b.questions, tag: tag && `"q-${tag}"` },
  });
  const other = miniBank({ topics: ['ksm_x', 'ksm_y'], links: ['ksm_x>ksm_y'], questions: { ksm_y: 2 } });

  let idb: IDBFactory;
  beforeEach(() => {
    // A new factory holds no databases, so no test sees the copy another one kept.
    idb = new IDBFactory();
  });
  /** A file's address, as the copy keeps it: absolute, so every page finds it under one key. */
  const address = (file: string) => new URL(`../data/${file}`, location.href).href;
  /** What the copy holds for a file: its validator in the small store, and the one beside its text. */
  async function kept(file: string) {
    const db = await new Promise<IDBDatabase>((ok, no) => {
      // Needs a load to have opened the copy before. This open creates no stores, so on a fresh
      // factory it would leave an empty database at the current version, and reading a store from
      // it would throw.
      const r = idb.open(COPY_DB, COPY_DB_VERSION);
      r.onsuccess = () => ok(r.result);
      r.onerror = () => no(r.error);
    });
    const get = (store: string) =>
      new Promise<unknown>((ok) => {
        const q = db.transaction(store).objectStore(store).get(address(file));
        q.onsuccess = () => ok(q.result);
      });
    const [validator, text] = [
      await get(VALIDATORS),
      (await get(TEXTS)) as { validator?: string; text?: string } | undefined,
    ];
    db.close();
    return { validator, withText: text?.validator, text: text?.text };
  }
  /** A page's load: a fresh bank loader over the same storage, as after a reload. */
  const reload = (fetch: typeof globalThis.fetch) =>
    createNibData(DiagEngine, { fetch, copy: indexedCopy(idb) }).load('../');
  const ids = (d: { topics: { id: string }[] }) => d.topics.map((t) => t.id);

  it('reads the files once, then takes an unchanged file from the copy and a changed one in full', async () => {
    const server = files(shipped, '1');
    const s = tagged(server);
    expect(ids(await reload(s.fetch))).toHaveLength(6);
    expect(s.asked.map((a) => a.tag)).toEqual([null, null, null]);
    // the copies are written after the bank is handed out: wait for all three before reading again
    await vi.waitFor(async () => {
      expect(await kept('topics.json')).toMatchObject({ validator: '"t-1"', withText: '"t-1"' });
      expect(await kept('dependencies.json')).toMatchObject({ validator: '"d-1"', withText: '"d-1"' });
      expect(await kept('questions.json')).toMatchObject({ validator: '"q-1"', withText: '"q-1"' });
    });

    // Emptied in place, because the fake server keeps writing to this same array.
    s.asked.length = 0;
    const again = await reload(s.fetch);
    expect(ids(again)).toHaveLength(6);
    expect(again.questions).toEqual(shipped.questions);
    // The 304 answers carry no text, so the topics and questions compared above can only have come
    // from the copy.
    expect(s.asked.map((a) => [a.tag, a.status])).toEqual([
      ['"t-1"', 304],
      ['"d-1"', 304],
      ['"q-1"', 304],
    ]);

    // A new bank is shipped: every file has a new validator, the new bank is used and kept in place of the old.
    Object.assign(server, files(other, '2'));
    s.asked.length = 0;
    expect(ids(await reload(s.fetch))).toEqual(['ksm_x', 'ksm_y']);
    // The requests still name the old validators; none matches, so every file is sent whole.
    expect(s.asked.map((a) => a.status)).toEqual([200, 200, 200]);
    await vi.waitFor(async () => {
      // The full comparison shows that text and validator were replaced together. New text under
      // the old validator, or the reverse, would break a later load.
      expect(await kept('topics.json')).toEqual({
        validator: '"t-2"',
        withText: '"t-2"',
        text: JSON.stringify(other.topics),
      });
      expect(await kept('dependencies.json')).toMatchObject({ validator: '"d-2"', withText: '"d-2"' });
      expect(await kept('questions.json')).toMatchObject({ validator: '"q-2"', withText: '"q-2"' });
    });
    s.asked.length = 0;
    expect(ids(await reload(s.fetch))).toEqual(['ksm_x', 'ksm_y']);
    expect(s.asked.map((a) => a.status)).toEqual([304, 304, 304]);
  });

  it('reads a file in full when the server confirms it but the copy cannot give its text', async () => {
    const s = tagged(files(shipped, '1'));
    await reload(s.fetch);
    // The validator is kept twice, in the small store and beside the text, and both must agree
    // with the file for the copy to count as whole.
    const whole = { validator: '"q-1"', withText: '"q-1"', text: JSON.stringify(shipped.questions) };
    // The text is gone from under its validator (storage cleared in part, or a text that no longer parses).
    for (const text of [
      undefined,
      { validator: '"q-1"', text: '[{"id":' },
      { validator: '"q-0"', text: '[]' },
    ]) {
      // each round starts from the whole copy the round before kept again
      await vi.waitFor(async () => expect(await kept('questions.json')).toEqual(whole));
      const db = await new Promise<IDBDatabase>((ok) => {
        const r = idb.open(COPY_DB, COPY_DB_VERSION);
        r.onsuccess = () => ok(r.result);
      });
      // Only the text store is damaged, so the next request still names "q-1" and is answered 304.
      // The three cases are a missing text, a text cut off within its JSON, and an empty list that
      // parses but lies under another validator, so that only comparing the validators gives it
      // away.
      await new Promise<void>((ok) => {
        const tx = db.transaction(TEXTS, 'readwrite');
        if (text) tx.objectStore(TEXTS).put(text, address('questions.json'));
        else tx.objectStore(TEXTS).delete(address('questions.json'));
        // Waits for the transaction to complete, so the load that follows surely meets the damaged
        // text.
        tx.oncomplete = () => ok();
      });
      db.close();
      s.asked.length = 0;
      const data = await reload(s.fetch);
      expect(data.questions).toEqual(shipped.questions);
      // Two requests are expected: the confirmed one, whose text cannot be used, then one without
      // a validator, so that the server has to send the file.
      expect(s.asked.filter((a) => a.path.endsWith('questions.json')).map((a) => [a.tag, a.status])).toEqual([
        ['"q-1"', 304],
        [null, 200],
      ]);
    }
  });

  it('keeps nothing of a file sent without a validator, and loads as before when the copy cannot open', async () => {
    const s = tagged(files(shipped, null));
    await reload(s.fetch);
    // Copies are written after the bank is handed out, so finding nothing straight away would
    // prove nothing; the pause gives a mistaken write time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(await kept('topics.json')).toEqual({ validator: undefined, withText: undefined, text: undefined });

    // This open throws at once instead of reporting an error event on a request, so the copy has
    // to cope with an exception too.
    const refused = {
      open: () => {
        throw new DOMException('refused', 'SecurityError');
      },
    } as unknown as IDBFactory;
    const t = tagged(files(shipped, '1'));
    const data = await createNibData(DiagEngine, { fetch: t.fetch, copy: indexedCopy(refused) }).load('../');
    expect(ids(data)).toHaveLength(6);
    // With no copy to read from, the requests name no validator and all three files are read in
    // full.
    expect(t.asked.map((a) => a.tag)).toEqual([null, null, null]);
  });
});
