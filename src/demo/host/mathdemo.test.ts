// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../../tests/support/memory-storage';
import { NibUi } from '../../core/ui';
import type { DemoIndexItem, DemoPack } from '../types';
import { startMathPage, unitHeading, volumeLabel } from './math-page';
import {
  createNibMathDemo,
  FAIL_TEXT,
  type LoadServices,
  VIEWER_WAIT_MS,
  WIDGET_FAULTS_KEY,
} from './mathdemo';

/**
 * The topic id equals the id unless overridden, so a test can use one string for both. `over` is
 * spread last and shallowly: an override of `placement` replaces the whole object and must give
 * every field a test relies on. Without one, the item lands in grade 3, first semester, unit 1.
 */
const item = (id: string, over: Partial<DemoIndexItem> = {}): DemoIndexItem => ({
  id,
  topicId: id,
  title: `讲解 ${id}`,
  widget: 'probe',
  steps: 4,
  placement: { grade: 3, semester: '上', unitNo: 1, unitName: '测量' },
  ...over,
});
/**
 * `builtin_version` is typed unknown so that a row can pass an invalid version such as 'x'.
 */
const index = (items: DemoIndexItem[], builtin_version: unknown = '20261126') => ({
  schema: 1,
  builtin_version,
  items,
});
const pack = (version: string, items: DemoIndexItem[]): DemoPack => ({
  schema: 1,
  pack: 'hehe-math-demo',
  version,
  index: { items },
  files: {},
});

/**
 * Doubles for what `init` loads from. `builtin` undefined becomes a 404 answer, any other value a
 * JSON body with status 200; `stored` null means the store holds no pack.
 */
function services(builtin: unknown, stored: DemoPack | null): LoadServices {
  return {
    fetch: (async () =>
      builtin === undefined
        ? new Response('', { status: 404 })
        : new Response(JSON.stringify(builtin), { status: 200 })) as unknown as typeof fetch,
    store: { get: async () => (stored ? { text: 'x' } : null) },
    // The text handed over is ignored and the pack object returned as it is, so the 'x' above is
    // never parsed.
    decode: async () => stored,
  };
}

/**
 * Returns a getter over one storage object created here. Demos given the same getter share what is
 * written, while each new `mem()` call starts apart from the others.
 */
const mem = (entries: Record<string, string> = {}) => {
  const s = new MemoryStorage();
  for (const [k, v] of Object.entries(entries)) s.setItem(k, v);
  return () => s as unknown as Storage;
};

describe('the index in force', () => {
  // Each row gives the built-in index, the stored pack, then the expected source, version and item
  // count. The pack must be strictly higher to win: '20261126' against '20261126' stays built-in,
  // '20261126.1' wins and brings its two items.
  it.each([
    [
      'a pack equal to the built-in version is not used',
      index([item('a')]),
      pack('20261126', [item('p')]),
      'builtin',
      '20261126',
      1,
    ],
    [
      'a pack above it is',
      index([item('a')]),
      pack('20261126.1', [item('p'), item('q')]),
      'hot',
      '20261126.1',
      2,
    ],
    [
      'a built-in without a valid version loses to any pack',
      index([item('a')], 'x'),
      pack('1', [item('p')]),
      'hot',
      '1',
      1,
    ],
    ['and, without a pack, is used with an empty version', index([item('a')], 'x'), null, 'builtin', '', 1],
    ['an unreadable built-in with a valid pack', undefined, pack('3', [item('p')]), 'hot', '3', 1],
    ['neither', undefined, null, '', '', 0],
  ])('%s', async (_label, builtin, stored, source, version, count) => {
    const demo = createNibMathDemo({ storage: mem() });
    const status = await demo.init(services(builtin, stored));
    expect([status.source, status.version, status.itemCount]).toEqual([source, version, count]);
    // Only the row with neither index has an empty source, so it alone expects a reason.
    expect(status.reason).toBe(source ? '' : 'index-missing');
    expect(demo.version()).toBe(version);
  });

  it('reports loading before, and runs every ready callback once the load settles, in order', async () => {
    const demo = createNibMathDemo({ storage: mem() });
    expect(demo.status().reason).toBe('loading');
    const seen: number[] = [];
    // Not awaited yet, so both callbacks below are registered while the load is still pending.
    const first = demo.init(services(index([item('a')]), null));
    demo.ready(() => seen.push(1));
    await demo.ready(() => seen.push(2));
    await first;
    expect(seen).toEqual([1, 2]);
  });
});

describe('pack widgets replaced by the packaged ones', () => {
  it('are kept for the pack in force from page to page, and a newer pack starts without them', async () => {
    const storage = mem();
    // Stands for one page load: a new demo over the same storage, so whatever survives between
    // calls must have gone through the storage.
    const page = async (stored: DemoPack | null) => {
      const demo = createNibMathDemo({ storage });
      await demo.init(services(index([item('a')]), stored));
      return demo;
    };
    const first = await page(pack('20261127', [item('p')]));
    expect(first.status().failedWidgets).toEqual([]);
    // The repeated 'clock' counts once, and '../x' and the number 7 are dropped, which leaves a
    // single name.
    for (const name of ['clock', 'clock', '../x', 7]) first.widgetFailed(name);
    expect(first.status().failedWidgets).toEqual(['clock']);

    const second = await page(pack('20261127', [item('p')]));
    expect(second.status().failedWidgets).toEqual(['clock']);
    second.widgetFailed('ruler');
    // The second page added to the record it had read instead of starting a new one, so a third
    // page sees both names in the order they were reported.
    expect((await page(pack('20261127', [item('p')]))).status().failedWidgets).toEqual(['clock', 'ruler']);

    // The record belongs to 20261127, so a pack of version 20261128 reports no failures.
    expect((await page(pack('20261128', [item('p')]))).status().failedWidgets).toEqual([]);
    // without a pack nothing is replaced, and nothing is recorded
    const builtin = await page(null);
    builtin.widgetFailed('angle');
    expect(builtin.status().failedWidgets).toEqual([]);
    // The record still names the older version: neither loading the newer pack nor the report made
    // without a pack rewrote it. Should the key be absent, the empty fallback makes JSON.parse
    // throw and the test fails.
    expect(JSON.parse(storage().getItem(WIDGET_FAULTS_KEY) ?? '')).toEqual({
      version: '20261127',
      widgets: ['clock', 'ruler'],
    });
  });

  it('an unreadable record counts as none', async () => {
    // The stored JSON is cut off in the middle; loading must neither throw nor lose the pack
    // because of it.
    const demo = createNibMathDemo({ storage: mem({ [WIDGET_FAULTS_KEY]: '{"version":' }) });
    await demo.init(services(index([item('a')]), pack('20261127', [item('p')])));
    expect(demo.status().failedWidgets).toEqual([]);
  });
});

describe('answers', () => {
  it('forTopic: the later item of a topic wins; odd ids and the kill switch', async () => {
    const demo = createNibMathDemo({ storage: mem() });
    await demo.init(services(index([item('a', { topicId: 't1' }), item('b', { topicId: 't1' })]), null));
    expect(demo.forTopic('t1')).toEqual({
      ok: true,
      id: 'b',
      topicId: 't1',
      title: '讲解 b',
      url: '/math-viewer/index.html?id=b',
    });
    // 'constructor' is a property every plain object inherits, so a lookup that did not check for
    // own keys would find something there. The casts let the number and undefined past the
    // parameter type.
    expect([
      demo.forTopic(3 as never),
      demo.forTopic(undefined as never),
      demo.forTopic('constructor'),
    ]).toEqual(Array(3).fill({ ok: false, reason: 'no-demo' }));
    // The index loads with item 'a' in it, yet the stored '0' takes precedence and the answer is
    // 'disabled', not the demo.
    const off = createNibMathDemo({ storage: mem({ hehe_math_enabled: '0' }) });
    await off.init(services(index([item('a')]), null));
    expect(off.forTopic('a')).toEqual({ ok: false, reason: 'disabled' });
    expect(off.status().reason).toBe('disabled');
  });

  it('byVolume groups by unit name, numbered units first, 99 last, ties by first appearance', async () => {
    const demo = createNibMathDemo({ storage: mem() });
    const at = (unitNo: number, unitName: string, semester: '上' | '下' = '上') => ({
      grade: 2,
      semester,
      unitNo,
      unitName,
    });
    // The items are deliberately out of unit order. For the first semester 'f' drops out, 'd'
    // moves to the front as unit 1, and 'b' and 'e' join under their shared unit name. 'a' and 'c'
    // are both numbered 99 but have different names, so they stay two units, 'a' first because it
    // appears first.
    await demo.init(
      services(
        index([
          item('a', { placement: at(99, '身体上的尺子') }),
          item('b', { placement: at(2, '100以内的加法') }),
          item('c', { placement: at(99, '校园小导游') }),
          item('d', { placement: at(1, '长度单位') }),
          item('e', { placement: at(2, '100以内的加法') }),
          item('f', { placement: at(1, '别的册', '下') }),
        ]),
        null,
      ),
    );
    const v = demo.byVolume(2, '上');
    // `v.ok &&` narrows the type; were the answer not ok, the expression would be false and the
    // comparison would fail.
    expect(v.ok && v.units.map((u) => [u.unitNo, u.unitName, u.items.map((i) => i.id).join('')])).toEqual([
      [1, '长度单位', 'd'],
      [2, '100以内的加法', 'be'],
      [99, '身体上的尺子', 'a'],
      [99, '校园小导游', 'c'],
    ]);
    // Even a failed answer carries an empty `units` array. The page's `render` reads
    // `volume.units` without looking at `ok`, so the field must stay present.
    const none = createNibMathDemo({ storage: mem() });
    await none.init(services(undefined, null));
    expect(none.byVolume(2, '上')).toMatchObject({ ok: false, reason: 'index-missing', units: [] });
  });

  // Date months count from zero: the rows are 1 September, 15 January, 20 August and 1 March. The
  // first two give the first semester, the last two the second. A grade outside the six, or no
  // child at all, falls back to grade 1.
  it.each([
    [{ grade: '三年级' }, new Date(2026, 8, 1), 3, '上'],
    [{ grade: '七年级' }, new Date(2026, 0, 15), 1, '上'],
    [null, new Date(2026, 7, 20), 1, '下'],
    [{ grade: '六年级' }, new Date(2026, 2, 1), 6, '下'],
  ])('defaultVolume(%o, %s) = %s%s', (profile, date, grade, semester) => {
    // Called without `init`, so the default volume does not depend on a loaded index.
    expect(createNibMathDemo({ storage: mem() }).defaultVolume(profile, date)).toEqual({ grade, semester });
  });
});

describe('the overlay', () => {
  beforeEach(() => {
    document.body.innerHTML = '<main id="root"></main>';
    // A value other than the empty default, so that restoring the earlier overflow on close can be
    // told from merely clearing it.
    document.body.style.overflow = 'auto';
  });
  // Runs even when a test fails halfway. Fake timers left on would stall the later tests that wait
  // on a real timeout.
  afterEach(() => vi.useRealTimers());
  const win = window as unknown as { __backHandler?: unknown; __heheMathOverlay?: unknown };

  it('opens over the page with the pack in force and restores everything on close, once', async () => {
    const demo = createNibMathDemo({ storage: mem() });
    const hot = pack('20261127', [item('p')]);
    await demo.init(services(index([item('a')]), hot));
    // Kept in a variable because the checks below compare by identity: the very same function has
    // to come back.
    const before = () => 'page';
    win.__backHandler = before;
    const onClose = vi.fn();
    // The angle brackets show that the title is set as text; parsed as markup, they would not come
    // back from `textContent`.
    const o = demo.open('p', { title: '自定 <标题>', onClose });
    expect(o).not.toBe(null);
    expect(document.querySelector('.md-title')?.textContent).toBe('自定 <标题>');
    expect(document.querySelector('iframe.md-frame')?.getAttribute('src')).toBe(
      '/math-viewer/index.html?id=p',
    );
    expect([document.body.style.overflow, win.__heheMathOverlay]).toEqual(['hidden', hot]);
    expect(win.__backHandler).not.toBe(before);
    // Closes through the back handler first and the returned handle second. The second close must
    // do nothing, hence exactly one `onClose` call.
    (win.__backHandler as () => void)();
    o?.close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect([
      document.querySelector('.md-overlay'),
      document.body.style.overflow,
      win.__heheMathOverlay,
    ]).toEqual([null, 'auto', null]);
    expect(win.__backHandler).toBe(before);

    // With no handler beforehand, closing has to remove the property again; leaving it set to
    // undefined would still satisfy `in`.
    delete win.__backHandler;
    demo.open('p')?.close();
    expect('__backHandler' in win).toBe(false);
    // An id that the index lacks gives null and must not leave an overlay behind.
    expect(demo.open('nope')).toBe(null);
    expect(document.querySelector('.md-overlay')).toBe(null);
  });

  it('replaces a viewer that has not come up 4000 ms after the frame loaded', async () => {
    const demo = createNibMathDemo({ storage: mem() });
    await demo.init(services(index([item('a')]), null));
    // Switched on after the load has finished and before `open`, so that the timer of the overlay
    // is the one under control.
    vi.useFakeTimers();
    demo.open('a');
    const frame = document.querySelector('iframe') as HTMLIFrameElement;
    // The wait counts from the frame's load event, which is dispatched by hand here. At 3999 ms
    // the frame is still there; one more millisecond replaces it with the failure text.
    frame.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(VIEWER_WAIT_MS - 1);
    expect(document.querySelector('iframe')).not.toBe(null);
    vi.advanceTimersByTime(1);
    expect(document.querySelector('iframe')).toBe(null);
    const fail = document.querySelector('.md-fail') as HTMLElement;
    expect([fail.hidden, fail.textContent]).toEqual([false, FAIL_TEXT]);
  });
});

describe('the explore entry', () => {
  it('keeps a link before the diagnosis link for a topic with a demo, and only then', async () => {
    document.body.innerHTML = '<div id="detail"></div>';
    const detail = document.getElementById('detail') as HTMLElement;
    // Replacing `innerHTML` discards any link added earlier, so a link found afterwards was put in
    // for the new topic. The spaces around the id have to be trimmed before the lookup.
    const show = (id: string) => {
      detail.innerHTML = `<span class="id-code"> ${id} </span><p><a class="diag-btn">诊断这个知识点</a></p>`;
    };
    show('a');
    const demo = createNibMathDemo({ storage: mem() });
    const loaded = demo.init(services(index([item('a'), item('b')]), null));
    // Mounted while the index is still loading: no link may show yet, and it must appear once the
    // load is done without another mount call.
    demo.mountGraphEntry(detail);
    expect(detail.querySelector('.md-demo-btn')).toBe(null);
    await loaded;
    await demo.ready();
    // Queried afresh on each call, since `show` replaces the nodes.
    const link = () => detail.querySelector('a.md-demo-btn') as HTMLAnchorElement | null;
    expect([
      link()?.textContent,
      link()?.getAttribute('data-topic'),
      link()?.nextElementSibling?.className,
    ]).toEqual(['▶ 看动画讲解', 'a', 'diag-btn']);
    show('b');
    // The entry reacts to the changed content some time after the assignment, so the test polls
    // for it.
    await vi.waitFor(() => expect(link()?.getAttribute('data-topic')).toBe('b'));
    show('zzz');
    await vi.waitFor(() => expect(detail.querySelector('.id-code')?.textContent).toContain('zzz'));
    // Lets a pending reaction to the change run first. Without this turn the link would be missing
    // simply because `show` had just wiped it, and the check would prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(link()).toBe(null);
  });
});

describe('the math page', () => {
  it.each([
    [3, '上', '三年级上册'],
    [6, '下', '六年级下册'],
  ])('labels volume %s%s as %s', (g, s, want) => expect(volumeLabel(g, s)).toBe(want));
  it('heads units by number, 99 as themed practice', () => {
    expect([unitHeading(4, '乘法'), unitHeading(99, '校园小导游')]).toEqual([
      '第4单元 乘法',
      '综合与实践 校园小导游',
    ]);
  });

  // An index without items and an index that could not be read both end with an item count of 0,
  // so the page shows the same message for them.
  it.each([
    ['off', { hehe_math_enabled: '0' }, index([item('a')]), '知识点讲解暂未开放'],
    ['no items', {}, index([]), '讲解清单缺失，请更新应用后再试'],
    ['no index', {}, undefined, '讲解清单缺失，请更新应用后再试'],
  ])('shows one message when %s', async (_label, entries, builtin, text) => {
    const root = document.createElement('main');
    const demo = createNibMathDemo({ storage: mem(entries) });
    // Left unawaited on purpose: the promise of `startMathPage` settles only inside its `ready`
    // callback, so awaiting that covers the load too.
    void demo.init(services(builtin, null));
    await startMathPage({ root, ui: NibUi, demo });
    expect(root.querySelector('.nib-title')?.textContent).toBe('知识点讲解');
    expect(root.querySelector('.card .muted')?.textContent).toBe(text);
  });

  /** The page of a third-grade child in October. */
  const thirdGrader = (root: HTMLElement, demo: ReturnType<typeof createNibMathDemo>) =>
    startMathPage({
      root,
      ui: NibUi,
      demo,
      profile: () => ({ grade: '三年级' }),
      // Month 9 is October, which selects the first semester; with the grade above, the page opens
      // on the volume where `item` places its demos by default.
      now: () => new Date(2026, 9, 1),
    });

  it('says which pack widgets were replaced, also after a demo that just had one replaced closes', async () => {
    // Clears what earlier tests left in the body, because the back button below is looked up in
    // the whole document.
    document.body.innerHTML = '';
    const root = document.createElement('main');
    document.body.append(root);
    // The seeded record carries the same version as the pack loaded below; with another version
    // 'clock' would not be listed.
    const storage = mem({ [WIDGET_FAULTS_KEY]: JSON.stringify({ version: '20261127', widgets: ['clock'] }) });
    const demo = createNibMathDemo({ storage });
    void demo.init(services(index([]), pack('20261127', [item('p')])));
    await thirdGrader(root, demo);
    const note = () => root.querySelector('.md-pack-note') as HTMLElement;
    expect([note().hidden, note().textContent]).toEqual([false, '讲解包组件 clock 加载失败，已改用内置组件']);
    (root.querySelector('.md-item') as HTMLElement).click();
    // Reported while the overlay is open, so the note on the page is out of date until the overlay
    // closes.
    demo.widgetFailed('probe');
    // Closing calls the `onClose` the page passed to `open`, which redraws the note alone; the
    // volume is not rendered again.
    (document.querySelector('.md-back') as HTMLElement).click();
    expect(note().textContent).toBe('讲解包组件 clock、probe 加载失败，已改用内置组件');

    const clean = document.createElement('main');
    const plain = createNibMathDemo({ storage: mem() });
    void plain.init(services(index([item('a')]), null));
    await startMathPage({ root: clean, ui: NibUi, demo: plain });
    // Without a pack there is no fault text, and `showNote` hides the empty line.
    expect((clean.querySelector('.md-pack-note') as HTMLElement).hidden).toBe(true);
  });

  it("draws the child's volume and switches volumes by chip", async () => {
    const root = document.createElement('main');
    const demo = createNibMathDemo({ storage: mem() });
    void demo.init(
      services(
        index([
          item('a'),
          item('b', { placement: { grade: 3, semester: '上', unitNo: 99, unitName: '数字编码' } }),
          item('c', { placement: { grade: 1, semester: '下', unitNo: 2, unitName: '图形' } }),
        ]),
        null,
      ),
    );
    await thirdGrader(root, demo);
    expect(root.querySelectorAll('.md-chip')).toHaveLength(12);
    expect(root.querySelector('.md-chip.on')?.textContent).toBe('三年级上册');
    // Items 'a' and 'b' sit in units 1 and 99 of this volume; 'c' belongs to grade 1 and is not
    // counted.
    expect(root.querySelector('.md-count')?.textContent).toBe('三年级上册 · 2 个单元 · 2 个讲解');
    expect([...root.querySelectorAll('.md-unit-title')].map((e) => e.textContent)).toEqual([
      '第1单元 测量',
      '综合与实践 数字编码',
    ]);
    expect(root.querySelector('.md-item')?.textContent).toBe('▶ 讲解 a');
    // The click handler sets the selection and renders synchronously, so no wait is needed.
    // `render` builds new chips, which is why the selected one is queried again.
    (root.querySelectorAll('.md-chip')[1] as HTMLElement).click();
    expect(root.querySelector('.md-chip.on')?.getAttribute('aria-selected')).toBe('true');
    expect(root.querySelector('.md-count')?.textContent).toBe('一年级下册 · 1 个单元 · 1 个讲解');
  });
});
