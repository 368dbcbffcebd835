// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { KsmChildrenApi } from '../../../core/children';
import { KsmEdition, type PlacementTable } from '../../stores/edition';
import { startExploreApp, withSubject, withSubjectQuery } from './app';

/**
 * The tests run on the markup of the real page, so an id renamed there makes them fail here. The
 * path is resolved from this file's folder, not from the working directory.
 */
const MARKUP = readFileSync(
  join(import.meta.dirname, '../../../../pages/vendor-site/explore/index.html'),
  'utf8',
);
/**
 * The script elements are cut out because each test starts the app itself. Markup without a body
 * would give an empty string.
 */
const BODY =
  /<body[^>]*>([\s\S]*)<\/body>/.exec(MARKUP)?.[1]?.replace(/<script[\s\S]*?<\/script>/g, '') ?? '';

/**
 * No topic has a subject field, so the id prefix decides: two belong to math and one to Chinese.
 * The expected counts such as 显示 2 / 2 depend on this split.
 */
const TOPICS = [
  {
    id: 'ksm_a',
    name: '数一数',
    grade: 1,
    semester: '上',
    domain: '数与代数',
    chapter: '一年级上册 第1单元 数',
  },
  {
    id: 'ksm_b',
    name: '加法',
    grade: 1,
    semester: '上',
    domain: '数与代数',
    chapter: '一年级上册 第2单元 加',
  },
  {
    id: 'ksc_a',
    name: '声调',
    grade: 1,
    semester: '上',
    domain: '语文基础',
    chapter: '一年级上册 第1单元 拼音',
  },
];
/**
 * Keyed by the path below ../data/. The entries hang together: ksm_b needs ksm_a first, and the
 * old id ksm_old leads to ksm_b.
 */
const FILES: Record<string, unknown> = {
  'topics.json': TOPICS,
  'dependencies.json': [{ topicId: 'ksm_b', prerequisiteId: 'ksm_a', strength: 'hard', reason: '先会数' }],
  'id-aliases.json': { aliases: { ksm_old: { name: '旧加法', targets: ['ksm_b'] } } },
  'ks-curriculum-standards.json': { items: [] },
  'questions/math.json': [],
};

/**
 * A given status wins over the file, so a test can make an existing file fail. A name that is in
 * neither table answers 404. Each call builds a new Response, since a body can be read only once.
 */
function fakeFetch(files: Record<string, unknown>, status: Record<string, number> = {}) {
  return async (url: string) => {
    const name = url.replace('../data/', '');
    if (status[name]) return new Response('', { status: status[name] });
    if (!(name in files)) return new Response('', { status: 404 });
    return new Response(JSON.stringify(files[name]));
  };
}

/**
 * Keeps the edition in a closure, so that what setEdition stores is what currentEdition returns
 * next. The cast hides that the other methods of the registry are absent; app code that calls one
 * would fail at run time.
 */
function children(initial: string) {
  let edition = initial;
  return {
    currentEdition: () => edition,
    setEdition: (_: string, e: string) => {
      edition = e;
      return true;
    },
  } as unknown as KsmChildrenApi;
}

/**
 * Puts markup and address in place before the app starts on them. The returned app is still
 * loading, so tests that look at topics await its ready promise first.
 */
function start(
  opts: {
    hash?: string;
    search?: string;
    files?: Record<string, unknown>;
    status?: Record<string, number>;
    local?: Storage;
    edition?: string;
  } = {},
) {
  document.body.className = 'site page-explore';
  document.body.innerHTML = BODY;
  window.history.replaceState(null, '', `/vendor-site/explore/${opts.search ?? ''}${opts.hash ?? ''}`);
  return startExploreApp({
    doc: document,
    win: window,
    children: children(opts.edition ?? 'renjiao'),
    edition: { ...KsmEdition, load: async () => KsmEdition.buildPlacement(HUJIAO) },
    dataBase: '../data/',
    fetch: fakeFetch(opts.files ?? FILES, opts.status),
    // A getter that returns null is also what the real page passes on when the browser refuses
    // access to storage.
    session: () => null,
    local: () => opts.local ?? null,
    loadGraphLibs: () => Promise.reject(new Error('图形库没有加载')),
  });
}

/**
 * Places ksm_a only, which leaves ksm_b as the one math topic this edition does not cover. It may
 * stand below start because load reads it when called, after the module has run.
 */
const HUJIAO = { status: 'reviewed', entries: { ksm_a: { grade: 1, term: 1, unit: '第一单元' } } };

const $ = (sel: string) => document.querySelector(sel);

// Local storage is not cleared here; the test that uses it does so itself.
beforeEach(() => {
  window.sessionStorage.clear();
});

describe('explore address', () => {
  // A bad subject is replaced where it stands, and a missing one is added at the end; other
  // parameters keep their place.
  it.each([
    ['', 'politics', 'subject=politics'],
    ['a=1', 'english', 'a=1&subject=english'],
    ['subject=bad&a=1', 'english', 'subject=english&a=1'],
  ])('query %j with %s gives %s', (search, subject, out) => {
    expect(withSubjectQuery(search, subject)).toBe(out);
  });

  // Only the relative page links gain the parameter; an absolute address and an empty one come
  // back unchanged.
  it.each([
    ['../index.html', '../index.html?subject=chinese'],
    ['./index.html?x=1', './index.html?x=1&subject=chinese'],
    ['https://example.invalid/', 'https://example.invalid/'],
    ['', ''],
  ])('link %s keeps the subject: %s', (href, out) => {
    expect(withSubject(href, 'chinese')).toBe(out);
  });

  it('takes the subject from a topic id in the fragment and writes it into the query in place', async () => {
    const app = start({ hash: '#ksc_a' });
    await app.ready;
    expect(window.location.search).toBe('?subject=chinese');
    expect(window.location.hash).toBe('#ksc_a');
    expect(app.state.subject).toBe('chinese');
    expect(document.body.classList.contains('subject-chinese')).toBe(true);
    // Counting the elements, instead of looking for the first, also catches a panel that gets its
    // id line or its diagnose link twice.
    expect(document.querySelectorAll('#detail .id-code')).toHaveLength(1);
    const diag = document.querySelectorAll('#detail > a.diag-btn');
    expect(diag).toHaveLength(1);
    expect(diag[0]?.getAttribute('href')).toBe('../diagnose/?subject=chinese&target=ksc_a');
    expect($('#pick-sample')?.textContent).toBe('先看看「沁园春·长沙」');
  });
});

describe('explore selection', () => {
  it('shows an old id’s target with its note and keeps the old id in the address', async () => {
    const app = start({ hash: '#ksm_old' });
    await app.ready;
    // The state holds the target's id while the address keeps the old one, so the two differ until
    // the next selection.
    expect(app.state.selected).toBe('ksm_b');
    expect($('.alias-note')?.textContent).toContain('旧编号 ksm_old（旧加法）已对应到这个知识点');
    expect(window.location.hash).toBe('#ksm_old');
    // For math the link carries the target alone; the Chinese topic above also has its subject in
    // the query.
    expect($('#detail > a.diag-btn')?.getAttribute('href')).toBe('../diagnose/?target=ksm_b');
    // The jump to the prerequisite is an ordinary selection: it rewrites the fragment and takes
    // the note about the old id away.
    (document.querySelector('[data-jump="ksm_a"]') as HTMLElement).click();
    expect(window.location.hash).toBe('#ksm_a');
    expect($('.alias-note')).toBeNull();
    expect(document.title).toBe('数一数 · 知识图谱');
  });

  it('a fragment change to an unknown id shows the missing-topic note', async () => {
    const app = start();
    await app.ready;
    expect($('#detail h2')?.textContent).toBe('选择一个知识点');
    // The second argument tells where the selection came from. An unknown id shows the same
    // heading for 'hash' and for 'user'.
    app.select('nope', 'hash');
    // textContent joins the heading and the text below it without a space, hence the run-on
    // string.
    expect($('#detail')?.textContent).toBe('没有这个知识点编号「nope」不在图谱里，也不是已登记的旧编号。');
    app.select('nope', 'user');
    expect($('#detail h2')?.textContent).toBe('没有这个知识点');
  });

  it('reports a data file that does not load', async () => {
    const app = start({ status: { 'dependencies.json': 500 } });
    await app.ready;
    expect($('#detail h2')?.textContent).toBe('数据没有加载成功');
    expect($('#list')?.textContent).toContain('无法读取数据（dependencies.json HTTP 500）。');
    // After a failed load the count is blank rather than a count of zero topics.
    expect($('#count')?.textContent).toBe('');
  });

  it('without the graph library the caption says so and the panel still works', async () => {
    const app = start({ hash: '#ksm_b' });
    await app.ready;
    // The graph's failure may be reported after ready has resolved, so the attribute is polled.
    await expect.poll(() => $('#graph')?.getAttribute('data-ready')).toBe('err');
    // The part after the colon is the message of the error that start gives to loadGraphLibs.
    expect($('#graph-meta')?.textContent).toBe('图没有画出来：图形库没有加载');
    expect($('#detail .id-code')?.textContent).toBe('ksm_b');
  });
});

describe('edition switches', () => {
  it('end on the edition chosen last when an earlier switch is still loading its table', async () => {
    document.body.className = 'site page-explore';
    document.body.innerHTML = BODY;
    window.history.replaceState(null, '', '/vendor-site/explore/#ksm_a');
    let release: (t: PlacementTable) => void = () => {};
    const edition = {
      ...KsmEdition,
      // The promise stays open until the test calls release, which each call of load sets anew to
      // its own resolver.
      load: () => new Promise<PlacementTable>((r) => (release = r)),
    };
    const reg = children('renjiao');
    const app = startExploreApp({
      doc: document,
      win: window,
      children: reg,
      edition,
      dataBase: '../data/',
      fetch: fakeFetch(FILES),
      session: () => null,
      local: () => null,
      loadGraphLibs: () => Promise.reject(new Error('图形库没有加载')),
    });
    await app.ready;
    // The first switch waits for the table. The second needs none and can finish while the first
    // is still pending.
    const first = app.switchEdition('hujiao');
    const second = app.switchEdition('renjiao');
    await second;
    // The table arrives after the later switch is done. It puts ksm_a in grade 2, so a late result
    // that was applied by mistake would show as 二年级上册.
    release(
      KsmEdition.buildPlacement({
        status: 'draft',
        entries: { ksm_a: { grade: 2, term: 1, unit: '第一单元' } },
      }),
    );
    await first;
    expect(app.state.P).toBeNull();
    expect(($('#fEdition') as HTMLSelectElement).value).toBe('renjiao');
    expect($('#list')?.textContent).toContain('一年级上册');
    expect($('#list')?.textContent).not.toContain('二年级上册');
    expect($('.meta-grid')?.textContent).toContain('一年级上册');
    // and the other way round: the table arrives for the edition stored last
    await app.switchEdition('hujiao');
    // load would return a new open promise and release is not called again, so the switch can have
    // finished only with the table that arrived before. The draft status adds the words after the
    // dot.
    expect($('#list')?.textContent).toContain('二年级上册 1 · 册次依据为草稿');
  });

  it('shows the edition error when the table cannot load, until the default edition is chosen', async () => {
    document.body.className = 'site page-explore';
    document.body.innerHTML = BODY;
    window.history.replaceState(null, '', '/vendor-site/explore/');
    // The spread keeps the real edition functions and replaces only the loading.
    const edition = { ...KsmEdition, load: () => Promise.reject(new Error('映射文件加载失败：404')) };
    const app = startExploreApp({
      doc: document,
      win: window,
      children: children('hujiao'),
      edition,
      dataBase: '../data/',
      fetch: fakeFetch(FILES),
      session: () => null,
      local: () => null,
      loadGraphLibs: () => Promise.reject(new Error('图形库没有加载')),
    });
    await app.ready;
    expect($('#detail')?.textContent).toContain(
      '沪教版册次文件加载失败，请刷新后重试（不会退回人教版册次）。',
    );
    // Drawing the list again must keep the error and not fall back to the default edition's
    // volumes.
    app.renderList();
    expect($('#list')?.textContent).toContain('沪教版册次文件加载失败');
    // The default edition works without the table, so choosing it brings the list back.
    await app.switchEdition('renjiao');
    expect($('#list')?.textContent).toContain('一年级上册');
  });
});

describe('explore catalogue', () => {
  it('selects the first topic that passes a grade from the address and writes it into the fragment', async () => {
    // There is no fragment, so the selection can come only from the filter. The unknown domain is
    // ignored; were it kept, no topic would pass and the count would not be 2 / 2.
    const app = start({ search: '?grade=1&domain=nowhere' });
    await app.ready;
    expect(app.state.selected).toBe('ksm_a');
    expect(window.location.hash).toBe('#ksm_a');
    expect(app.state.domain).toBe('');
    expect(($('#fGrade') as HTMLSelectElement).value).toBe('1');
    expect($('#count')?.textContent).toBe('显示 2 / 2');
  });

  it('under 沪教版 lists grade six as not covered and counts every math topic', async () => {
    const app = start({ edition: 'hujiao', search: '?grade=6' });
    await app.ready;
    expect($('#edition-note')?.textContent).toBe(KsmEdition.PREP_NOTE);
    expect($('#list')?.textContent).toContain('没有匹配的知识点。');
    // No topic is placed in grade six, yet the total still counts both math topics, including the
    // uncovered one.
    expect($('#count')?.textContent).toBe('显示 0 / 2');
    (document.querySelector('#fGrade') as HTMLSelectElement).value = '';
    // Setting a select's value from code fires no event, so the change is dispatched by hand.
    document.querySelector('#fGrade')?.dispatchEvent(new Event('change'));
    expect($('#list')?.textContent).toContain('一年级上册 1');
    // With the grade filter empty, ksm_b appears in the group of uncovered topics because the
    // placement table has no entry for it.
    expect($('#uncovered-group summary')?.textContent).toBe('该版本暂未覆盖 1');
  });

  it('keeps the catalogue collapsed across pages', async () => {
    const local = window.localStorage;
    local.clear();
    start({ local });
    (document.querySelector('#side-collapse') as HTMLElement).click();
    expect(local.getItem('explore.sideCollapsed')).toBe('1');
    // The second start rebuilds the page from the markup, so the collapsed state can come only
    // from the stored '1'.
    start({ local });
    expect($('.explore')?.classList.contains('side-collapsed')).toBe(true);
    expect($('#side-collapse')?.textContent).toBe('展开目录');
  });

  it('the math sample button does nothing while its topic is missing', async () => {
    const app = start();
    await app.ready;
    // The button looks for the id ksm_221 from the subject table, which the fixture topics do not
    // contain.
    (document.querySelector('#pick-sample') as HTMLElement).click();
    expect(app.state.selected).toBeNull();
  });
});

/** A fetch of the fixture files whose named file's body is parsed only when `release` is called. */
function heldFetch(name: string, files: Record<string, unknown> = FILES) {
  const asked: string[] = [];
  let release: () => void = () => {};
  // The executor runs at once, so release is already the real resolver when it is returned below.
  const gate = new Promise<void>((r) => (release = r));
  const plain = fakeFetch(files);
  const fetch = async (url: string) => {
    asked.push(url.replace('../data/', ''));
    const res = await plain(url);
    if (!url.endsWith(name)) return res;
    // The original method is bound to its response before it is replaced, because it is later
    // called on its own from the gate.
    const json = res.json.bind(res);
    // The response itself arrives without delay and only json waits. Code that read the body in
    // another way would not be held back.
    return Object.assign(res, { json: () => gate.then(json) });
  };
  return { fetch, asked, release };
}

/**
 * Unlike start, takes the whole fetch function, so a test can hold back, break or count single
 * requests.
 */
async function startWith(fetch: (url: string) => Promise<Response>, hash = '') {
  window.history.replaceState(null, '', `/vendor-site/explore/${hash}`);
  // the test window tells of the new fragment a moment later (a browser does not), and the pages of
  // earlier tests still listen: let it pass before the page is put in place
  await new Promise((r) => window.setTimeout(r, 0));
  document.body.className = 'site page-explore';
  document.body.innerHTML = BODY;
  return startExploreApp({
    doc: document,
    win: window,
    children: children('renjiao'),
    edition: KsmEdition,
    dataBase: '../data/',
    fetch,
    session: () => null,
    local: () => null,
    loadGraphLibs: () => Promise.reject(new Error('图形库没有加载')),
  });
}

/**
 * Reads the panel afresh on each call, which lets a test poll it until the relations appear.
 */
const relNames = () => [...document.querySelectorAll('#detail .rel-row .rel-name')].map((e) => e.textContent);

describe('explore loading', () => {
  it('a prerequisite file that is no JSON is reported', async () => {
    const fetch = async (url: string) =>
      url.endsWith('dependencies.json') ? new Response('{') : fakeFetch(FILES)(url);
    const app = await startWith(fetch, '#ksm_b');
    await app.ready;
    expect($('#detail h2')?.textContent).toBe('数据没有加载成功');
    expect($('#list')?.textContent).toContain('无法读取数据（');
  });

  it('shows the sample figures of the selected topic once the question list is read', async () => {
    const topics = TOPICS.map((t) =>
      t.id === 'ksm_b' ? { ...t, diagnostic_question: { question: '哪一个是 2？' } } : t,
    );
    const choices = [{ key: 'A', text: '两个苹果', figure: { type: 'svg', svg: '<svg></svg>' } }];
    const files = {
      ...FILES,
      'topics.json': topics,
      'questions/math.json': [{ id: 'ksm_b_q1', topicId: 'ksm_b', choices }],
    };
    const held = heldFetch('questions/math.json', files);
    const app = await startWith(held.fetch, '#ksm_b');
    // Awaiting ready here could hang on the held question list, so the panel is polled. It already
    // shows the relations and the question text without that list.
    await expect.poll(() => relNames()).toEqual(['数一数']);
    expect($('#detail .sample-q')?.textContent).toBe('哪一个是 2？');
    expect($('#detail .sample-choices')).toBeNull();
    held.release();
    await app.ready;
    // ready has waited for the question list, so the choices are in the panel without polling.
    expect($('#detail .sample-choices')?.textContent).toContain('两个苹果');
  });

  it('takes the files the page head read early and asks only for the rest', async () => {
    const w = window as unknown as Record<string, unknown>;
    // Keyed by the full request address, each entry being a promise of an object with the parsed
    // content in value.
    w.__ksmEarly = {
      '../data/topics.json': Promise.resolve({ value: TOPICS }),
      '../data/id-aliases.json': Promise.resolve({ value: FILES['id-aliases.json'] }),
      '../data/ks-curriculum-standards.json': Promise.resolve({
        value: FILES['ks-curriculum-standards.json'],
      }),
      '../data/dependencies.json': Promise.resolve({ value: FILES['dependencies.json'] }),
    };
    const held = heldFetch('none'); // holds no file: only counts what is asked for
    try {
      const app = await startWith(held.fetch, '#ksm_old');
      await app.ready;
      // The question list has no early entry and is therefore the one file requested.
      expect(held.asked).toEqual(['questions/math.json']);
      expect(app.state.selected).toBe('ksm_b');
      expect(relNames()).toEqual(['数一数']);
    } finally {
      // Removed even when an assertion fails, as later tests in the same window would otherwise
      // take these files instead of their own.
      delete w.__ksmEarly;
    }
  });
});
