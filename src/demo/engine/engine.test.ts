// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMdBoot, hostPackFiles, packSource } from '../host/mathembed';
import type { DemoDefinition, DemoWidget, WidgetRegistry } from '../types';
import { startViewer } from '../viewer/start';
import { createEngine, type EngineWindow } from './engine';

/**
 * The viewer page's own markup is used, so an element id renamed there breaks these tests too.
 */
const PAGE = readFileSync(join(import.meta.dirname, '../../../pages/math-viewer/index.html'), 'utf8');

function loadPage() {
  // The 6 is the length of "<body>". The cut ends at the first "<script", which must therefore
  // come after the body tag; with a script in the head the slice would be empty.
  document.body.innerHTML = PAGE.slice(PAGE.indexOf('<body>') + 6, PAGE.indexOf('<script'));
  document.title = '加载中…';
}

/** A widget that is done once `solved` is set, and records the engine's calls. */
function spyWidget() {
  // One shared log for all hooks, so a test can check the order of calls across mount, steps,
  // reset and finish.
  const calls: string[] = [];
  let ctx: Parameters<DemoWidget['mount']>[2] | null = null;
  let solved = false;
  const widget: DemoWidget = {
    mount: (_s, params, c) => {
      ctx = c;
      calls.push(`mount ${JSON.stringify(params)}`);
    },
    onStep: (i, _step, c) => {
      ctx = c;
      solved = false;
      calls.push(`step ${i}`);
      // Gives the formula box content of the widget's own, which lets a test tell it from the `eq`
      // lines of the definition.
      c.setFormula(['{x}'], 0);
    },
    onReset: () => calls.push('reset'),
    onFinish: () => calls.push('finish'),
  };
  // Plays the child solving the step: it enables Next through the context last handed over. Before
  // mount there is no context, and the call changes nothing on the page.
  const solve = () => {
    solved = true;
    ctx?.enableNext(solved);
  };
  return { widget, calls, solve };
}

/**
 * The first step fills every text field and the second has only `say`, so walking from one to the
 * other shows the fallbacks. `over` is spread last and replaces whole fields, `steps` included.
 */
const def = (over: Partial<DemoDefinition> = {}): DemoDefinition => ({
  id: 'demo_t',
  title: '认识<数>',
  widget: 'spy',
  steps: [{ goal: '第一步目标', say: '<b>看</b>', eq: ['1 + 1'], tip: '试试' }, { say: '第二步' }],
  ...over,
});

function makeWindow(files: Record<string, string>, widgets: WidgetRegistry = {}) {
  // Files are keyed by absolute path. `new URL` without a base throws on a relative address, so
  // the engine has to resolve "./data/demo_t.json" against the page address first, which gives
  // "/math-viewer/data/demo_t.json". A path not listed answers 404.
  const fetch = vi.fn(async (url: string) => {
    const path = new URL(url).pathname;
    const body = files[path];
    return body === undefined
      ? new Response('not found', { status: 404 })
      : new Response(body, { status: 200 });
  });
  const win = {
    document,
    location: { href: 'http://x/math-viewer/index.html?id=demo_t', search: '?id=demo_t', replace: vi.fn() },
    fetch: fetch as unknown as typeof globalThis.fetch,
    Widgets: widgets,
  } as EngineWindow & { location: { search: string; replace: (u: string) => void } };
  return { win, fetch };
}

const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Looked up afresh on each call, because `loadPage` replaces the body before every test and a kept
 * reference would point at a detached button.
 */
const next = () => $('btnNext') as HTMLButtonElement;

beforeEach(loadPage);

describe('engine', () => {
  it('boots the first step and walks Next, finish and Reset', async () => {
    const spy = spyWidget();
    const { win } = makeWindow(
      { '/math-viewer/data/demo_t.json': JSON.stringify(def()) },
      { spy: spy.widget },
    );
    const engine = createEngine(win);
    // `data` is null until a definition has been read, so callers can ask for it before boot.
    expect(engine.data).toBe(null);
    await engine.boot('./data/demo_t.json');
    expect(engine.data?.id).toBe('demo_t');
    expect([document.title, $('h1').textContent]).toEqual(['认识<数>', '认识<数>']);
    expect($('goal').textContent).toBe('第一步目标');
    expect($('ptext').textContent).toBe('第 1/2 步');
    expect([...$('dots').children].map((d) => d.className)).toEqual(['dot on', 'dot']);
    // `say` is rendered as markup, so its bold tag becomes an element.
    expect($('say').innerHTML).toBe('<b>看</b>');
    expect($('tip').className).toBe('tip info');
    // Next starts disabled and waits for the widget to call `enableNext`.
    expect([next().disabled, next().textContent]).toEqual([true, '下一步 →']);
    // A definition without params reaches `mount` as an empty object, not as undefined, and
    // mounting comes before the first step.
    expect(spy.calls).toEqual(['mount {}', 'step 0']);
    // the widget's first evaluation replaced the dim lines
    expect($('eqBox').innerHTML).toBe('<div class="eqline now">{x}</div>');

    spy.solve();
    expect(next().classList.contains('ready')).toBe(true);
    next().click();
    // a step without goal shows the title; without tip an empty neutral tip
    expect([$('goal').textContent, $('tip').textContent, $('tip').className]).toEqual([
      '认识<数>',
      '',
      'tip info',
    ]);
    expect([...$('dots').children].map((d) => d.className)).toEqual(['dot done', 'dot on']);
    // The solved state does not carry over: the new step locks Next again. Being the last of two,
    // it also changes the button's label.
    expect([next().disabled, next().textContent]).toEqual([true, '完成 ✓']);

    spy.solve();
    next().click();
    expect([$('goal').textContent, $('say').innerHTML]).toEqual(['全部完成', '<b>完成啦！</b>']);
    expect([next().disabled, next().textContent]).toEqual([true, '完成 ✓']);
    // a widget that enables Next again after finishing: finish once more, same result
    spy.solve();
    next().click();
    expect(spy.calls.filter((c) => c === 'finish')).toHaveLength(2);

    $('btnReset').click();
    expect($('ptext').textContent).toBe('第 1/2 步');
    expect(next().disabled).toBe(true);
    // Reset tells the widget first and then enters step 0, with no second mount in between, so a
    // widget has to clear its own state in `onReset`.
    expect(spy.calls.slice(-2)).toEqual(['reset', 'step 0']);
  });

  it('reads the pack first and the packaged file for a path the pack lacks', async () => {
    const spy = spyWidget();
    // Both sources hold the same path with different titles, so the heading reveals which one was
    // read. The widget is already registered, so no script needs fetching and an untouched `fetch`
    // proves the pack was enough.
    const { win, fetch } = makeWindow(
      { '/math-viewer/data/demo_t.json': JSON.stringify(def({ title: '包外' })) },
      {
        spy: spy.widget,
      },
    );
    win.MD_SOURCE = packSource({ 'data/demo_t.json': JSON.stringify(def({ title: '包内' })) });
    await createEngine(win).boot('./data/demo_t.json');
    expect($('h1').textContent).toBe('包内');
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each([
    ['a missing file', {}, '读取失败 ./data/demo_t.json：HTTP 404'],
    ['a widget name outside the id rule', { widget: '../x' }, 'widget 名称不合法: ../x'],
    ['no steps', { steps: [] }, '讲解没有步骤'],
  ])('fails on %s', async (label, over, message) => {
    // The label, not `over`, decides the first row: it gets no files at all. The other rows serve
    // a definition that can be read but is not valid.
    const files: Record<string, string> =
      label === 'a missing file' ? {} : { '/math-viewer/data/demo_t.json': JSON.stringify(def(over)) };
    const { win } = makeWindow(files, { spy: spyWidget().widget });
    await expect(createEngine(win).boot('./data/demo_t.json')).rejects.toThrow(message);
  });

  describe('a widget script', () => {
    /**
     * Stands in for the page running the scripts the engine appends (this DOM runs none): each code text
     * names what its script does, and the script then reports that it has loaded, as a browser does
     * also for a script that threw.
     */
    function runScripts(scripts: Record<string, () => void>) {
      // Maps each object address back to its blob, since the script element carries only the
      // address and the code text is needed to pick what to run.
      const blobs = new Map<string, Blob>();
      const create = URL.createObjectURL.bind(URL);
      // `create` was bound before this spy went in, so the mock can still make an address through
      // it without calling itself.
      vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
        const u = create(b);
        blobs.set(u, b as Blob);
        return u;
      });
      vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
        const script = nodes[0] as HTMLScriptElement;
        void blobs
          .get(script.src)
          ?.text()
          .then((code) => {
            // The effect must come before `onload`, because the engine can look for the
            // registration as soon as the load is reported.
            scripts[code]?.();
            script.onload?.(new Event('load'));
          });
      });
    }
    const WIDGET = '/math-viewer/widgets/spy.js';
    const DATA = { '/math-viewer/data/demo_t.json': JSON.stringify(def()) };

    // The columns are the pack's code, the packaged code, the outcome and the names reported to
    // the host. An outcome other than "pack" or "builtin" is the expected error text.
    it.each([
      ['a pack script that registers plays, nothing told', 'registers-pack', 'registers-builtin', 'pack', []],
      [
        'a pack script that throws gives way to the packaged one, and the host is told',
        'throws',
        'registers-builtin',
        'builtin',
        ['spy'],
      ],
      [
        'a pack script that throws, without a packaged one, fails as it did',
        'throws',
        undefined,
        'widget 加载后未注册: spy',
        ['spy'],
      ],
      [
        'a packaged script that does not register fails, nothing told',
        undefined,
        'throws',
        'widget 加载后未注册: spy',
        [],
      ],
    ])('%s', async (_label, packCode, packaged, want, told) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const pack = spyWidget();
      const builtin = spyWidget();
      // The engine's window and the script effects share this one object, so a widget set by a
      // script is visible to the engine without any further hand-over.
      const widgets: WidgetRegistry = {};
      runScripts({
        'registers-pack': () => {
          widgets.spy = pack.widget;
        },
        'registers-builtin': () => {
          widgets.spy = builtin.widget;
        },
        // Doing nothing is enough here: a script that threw looks to the engine like one that
        // loaded and registered no widget.
        throws: () => {},
      });
      // Without a packaged script its path answers 404. The row for that case still expects the
      // "not registered" message, so the failed fallback must not hide the first error.
      const { win } = makeWindow(packaged ? { ...DATA, [WIDGET]: packaged } : DATA, widgets);
      const failed: string[] = [];
      win.MD_SOURCE = packSource(packCode ? { 'widgets/spy.js': packCode } : {}, (n) => failed.push(n));
      // Not awaited yet, because some rows must resolve and others reject.
      const booted = createEngine(win).boot('./data/demo_t.json');
      if (want === 'pack' || want === 'builtin') {
        await booted;
        expect(win.__widget).toBe(want === 'pack' ? pack.widget : builtin.widget);
        expect((want === 'pack' ? pack : builtin).calls).toEqual(['mount {}', 'step 0']);
      } else await expect(booted).rejects.toThrow(want);
      // Checked once boot has settled, for failed boots as well: the host hears of a broken pack
      // script whether or not the packaged one could step in.
      expect(failed).toEqual(told);
    });
  });

  it('never takes a name from the registry prototype: "constructor" is looked for as a file', async () => {
    // The registry is a plain object here, so a bare `Widgets['constructor']` would find the
    // function inherited from `Object.prototype` and take it for a widget. The request for the
    // file shows that only own entries count.
    const { win, fetch } = makeWindow({
      '/math-viewer/data/demo_t.json': JSON.stringify(def({ widget: 'constructor' })),
    });
    const engine = createEngine(win);
    await expect(engine.boot('./data/demo_t.json')).rejects.toThrow(
      '读取失败 ./widgets/constructor.js：HTTP 404',
    );
    expect(fetch.mock.calls.map((c) => new URL(String(c[0])).pathname)).toContain(
      '/math-viewer/widgets/constructor.js',
    );
    // the definition was parsed before the widget failed
    expect(engine.data?.widget).toBe('constructor');
  });
});

describe('host adapter', () => {
  const pack = { files: { 'data/demo_t.json': '{}', 'widgets/x.js': 'code', 'data/n.json': 5 } };
  it('takes the pack of a host with the demo module, and nothing else', () => {
    const host = { NibMathDemo: {}, __heheMathOverlay: pack };
    // `toBe` asks for the very same object, so the files are passed on without a copy.
    expect(hostPackFiles({ parent: host })).toBe(pack.files);
    expect(hostPackFiles({ parent: { __heheMathOverlay: pack } })).toBe(null);
    // A top-level window is its own parent, so this stands for a viewer opened outside any host.
    const self = { parent: null as unknown };
    self.parent = self;
    expect(hostPackFiles(self)).toBe(null);
    // Reading a property of a window from another origin throws in a browser. That has to count as
    // "no host" and must not stop the viewer.
    const foreign = Object.defineProperty({}, 'NibMathDemo', {
      get() {
        throw new Error('cross-origin');
      },
    });
    expect(hostPackFiles({ parent: foreign })).toBe(null);
  });
  it('answers text entries by path less "./", never inherited or non-text ones', () => {
    const src = packSource(pack.files);
    expect([src.readText('./data/demo_t.json'), src.readText('widgets/x.js')]).toEqual(['{}', 'code']);
    // Three ways to miss: an own entry that is a number, a name inherited from `Object.prototype`,
    // and a path that does not exist. Each gives null, the answer that lets a reader go on to the
    // packaged file.
    expect([src.readText('./data/n.json'), src.readText('constructor'), src.readText('./nope')]).toEqual([
      null,
      null,
      null,
    ]);
    expect(packSource(null).readText('data/demo_t.json')).toBe(null);
  });
  it('refuses an id outside the id rule before anything is read', async () => {
    const boot = vi.fn(async () => {});
    const md = createMdBoot({ parent: null, Engine: { boot, data: null } });
    await expect(md('../x')).rejects.toThrow('讲解编号不合法：../x');
    // An id that passes the rule is turned into the path of its data file, which is all that
    // `boot` receives.
    await md('demo_t');
    expect(boot).toHaveBeenCalledWith('./data/demo_t.json');
  });
});

describe('viewer start', () => {
  // `replace` is a spy, so leaving for another page can be checked without navigating.
  const win = (search: string, extra: Record<string, unknown> = {}) => ({
    document,
    location: { search, replace: vi.fn() },
    ...extra,
  });

  it.each(['', '?id='])('leaves for the list page without an id (%s)', async (search) => {
    const w = win(search, { Engine: { boot: vi.fn(), data: null } });
    await startViewer(w);
    expect(w.location.replace).toHaveBeenCalledWith('./index_list.html');
  });

  it('without the engine shows "engine 没加载成功" and never calls MD_BOOT', async () => {
    // `MD_BOOT` is supplied on purpose: its presence must not make up for the missing engine.
    const md = vi.fn();
    await startViewer(win('?id=a', { MD_BOOT: md }));
    expect([$('h1').textContent, $('say').querySelector('.err')?.textContent]).toEqual([
      '加载失败',
      'engine 没加载成功',
    ]);
    expect(md).not.toHaveBeenCalled();
  });

  it('shows a failure as plain text, markup and all', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const err = new Error('坏了 <b>&</b>');
    // A real stack differs from machine to machine, so a fixed one is set. Its angle brackets also
    // test that the stack is shown as text, like the message.
    err.stack = 'at <x>';
    await startViewer(win('?id=a', { Engine: { boot: () => Promise.reject(err), data: null } }));
    const box = $('say').querySelector('.err');
    expect(box?.textContent).toBe('坏了 <b>&</b>\nat <x>');
    expect(box?.children.length).toBe(0);
  });

  // The two ids stop at different points: "constructor" satisfies the id rule, reaches `boot` and
  // fails with the 404, while "../x" is turned away before it. In both cases `startViewer`
  // resolves and shows the failure on the page.
  it.each(['constructor', '../x'])(
    'an id "%s" outside the rule, or not in the registry, resolves to nothing',
    async (id) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      const boot = vi.fn(() => Promise.reject(new Error('读取失败 ./data/constructor.json：HTTP 404')));
      await startViewer(win(`?id=${encodeURIComponent(id)}`, { Engine: { boot, data: null } }));
      expect($('h1').textContent).toBe('加载失败');
      if (id === '../x') expect(boot).not.toHaveBeenCalled();
      else expect(boot).toHaveBeenCalledWith('./data/constructor.json');
    },
  );
});
