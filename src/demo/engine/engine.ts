/**
 * The demo engine `Engine` of the viewer page: reads a demo's definition (the host's verified pack
 * first, else the packaged file), loads the one widget it names (a pack's widget that does not register
 * gives way to the packaged one of the same name), mounts it on the stage and walks the steps. The engine owns the heading, the progress, the goal, the explanation, the formula box, the tip
 * and the two buttons; the widget reaches the formula box, the tip and Next only through the context it
 * is handed, and only the widget ever enables Next. Watching a demo records and reports nothing.
 */
import { publish } from '../../core/globals';
import {
  type DemoDefinition,
  type DemoStep,
  type DemoWidget,
  isId,
  ownEntry,
  type TipKind,
  WIDGET_EXT,
  type WidgetContext,
  type WidgetRegistry,
} from '../types';

/** The pack's files as the host adapter hands them to the engine. */
export interface MdSource {
  readText(path: string): string | null | undefined;
  /** Told when the pack's script of this widget did not register it and the packaged one was used. */
  widgetFailed?(name: string): void;
}

/** What the engine uses of the viewer page's window. */
export interface EngineWindow {
  document: Document;
  location: { href: string };
  fetch: typeof fetch;
  MD_SOURCE?: MdSource;
  Widgets?: WidgetRegistry;
  __widget?: DemoWidget;
}

export interface EngineApi {
  boot(url: string): Promise<void>;
  readonly data: DemoDefinition | null;
}

export const NEXT_LABEL = '下一步 →';
export const DONE_LABEL = '完成 ✓';
export const FINISHED_GOAL = '全部完成';
export const DEFAULT_SUMMARY = '<b>完成啦！</b>';

export function createEngine(win: EngineWindow): EngineApi {
  const doc = win.document;
  const byId = (id: string) => doc.getElementById(id);
  let data: DemoDefinition | null = null;
  let widget: DemoWidget | null = null;
  let index = 0;
  let bound = false;

  const steps = (): DemoStep[] => (Array.isArray(data?.steps) ? (data.steps as DemoStep[]) : []);

  /** The pack's text of a file, or null when no pack is in force or it lacks the path. */
  function packText(path: string): string | null {
    const source = win.MD_SOURCE;
    if (!source || typeof source.readText !== 'function') return null;
    const v = source.readText(path);
    return v === null || v === undefined ? null : String(v);
  }

  /** The packaged file beside the page. */
  async function fetchText(path: string): Promise<string> {
    const res = await win.fetch(new URL(path, win.location.href).href);
    if (!res.ok) throw new Error(`读取失败 ${path}：HTTP ${res.status}`);
    return res.text();
  }

  /** The text of a file: from the pack when it has the path, else fetched beside the page. */
  const readText = (path: string): Promise<string> => {
    const packed = packText(path);
    return packed === null ? fetchText(path) : Promise.resolve(packed);
  };

  const registered = (name: string): DemoWidget | undefined => ownEntry(win.Widgets, name);

  /**
   * The widget of that name: registered already, or its script read and run. A pack's script that fails
   * or runs without registering the name is replaced by the packaged script, and the host is told; when
   * there is no packaged one either, the pack's failure is the load's.
   */
  async function loadWidget(name: unknown): Promise<DemoWidget> {
    if (!isId(name)) throw new Error(`widget 名称不合法: ${String(name)}`);
    const have = registered(name);
    if (have) return have;
    const path = `./widgets/${name}${WIDGET_EXT}`;
    const packed = packText(path);
    if (packed === null) return runWidget(name, path, await fetchText(path));
    try {
      return await runWidget(name, path, packed);
    } catch (err) {
      console.error('[demo] 讲解包的组件没能注册，改用内置组件', name, err);
      try {
        win.MD_SOURCE?.widgetFailed?.(name);
      } catch {
        // the host's record is a courtesy; the demo goes on
      }
      try {
        return await runWidget(name, path, await fetchText(path));
      } catch {
        throw err;
      }
    }
  }

  /** Runs the code as a script of the page from a blob: address; the widget it registered. */
  async function runWidget(name: string, path: string, code: string): Promise<DemoWidget> {
    const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
    try {
      await new Promise<void>((resolve, reject) => {
        const script = doc.createElement('script');
        script.src = url;
        script.onload = () => resolve();
        script.onerror = () => reject(new Error(`widget 脚本加载失败: ${path}`));
        doc.head.append(script);
      });
    } finally {
      URL.revokeObjectURL(url);
    }
    const loaded = registered(name);
    if (!loaded) throw new Error(`widget 加载后未注册: ${name}`);
    return loaded;
  }

  function context(): WidgetContext {
    return {
      setFormula(lines, active) {
        const box = byId('eqBox');
        if (!box) return;
        box.replaceChildren(
          ...(Array.isArray(lines) ? lines : []).map((line, i) => {
            const el = doc.createElement('div');
            el.className = i < active ? 'eqline done' : i === active ? 'eqline now' : 'eqline';
            el.innerHTML = String(line ?? '');
            return el;
          }),
        );
      },
      setTip(text, kind?: TipKind | null) {
        const tip = byId('tip');
        if (!tip) return;
        tip.textContent = text === null || text === undefined ? '' : String(text);
        tip.className = kind ? `tip ${kind}` : 'tip';
      },
      enableNext(on) {
        const btn = byId('btnNext') as HTMLButtonElement | null;
        if (!btn) return;
        btn.disabled = !on;
        btn.classList.toggle('ready', !!on);
      },
      setNextLabel(text) {
        const btn = byId('btnNext');
        if (btn) btn.textContent = text;
      },
      pushFormula(line) {
        const box = byId('eqBox');
        if (!box) return;
        const el = doc.createElement('div');
        el.className = 'eqline now';
        el.innerHTML = String(line ?? '');
        box.append(el);
      },
      setGoal(text) {
        const goal = byId('goal');
        if (goal) goal.textContent = text;
      },
      isLastStep: () => index === steps().length - 1,
      stepIndex: () => index,
    };
  }

  function setText(id: string, text: string): void {
    const el = byId(id);
    if (el) el.textContent = text;
  }
  function setHtml(id: string, html: string): void {
    const el = byId(id);
    if (el) el.innerHTML = html;
  }
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');

  function renderStep(i: number): void {
    const all = steps();
    const step = all[i];
    if (!step || typeof step !== 'object') throw new Error(`讲解第 ${i + 1} 步缺失`);
    const ctx = context();
    setText('goal', text(step.goal) || text(data?.title));
    setText('ptext', `第 ${i + 1}/${all.length} 步`);
    const dots = byId('dots');
    dots?.replaceChildren(
      ...all.map((_s, k) => {
        const dot = doc.createElement('span');
        dot.className = k === i ? 'dot on' : k < i ? 'dot done' : 'dot';
        return dot;
      }),
    );
    setHtml('say', text(step.say));
    ctx.setFormula(Array.isArray(step.eq) ? step.eq : [], -1);
    ctx.setTip(text(step.tip), 'info');
    ctx.enableNext(false);
    ctx.setNextLabel(i === all.length - 1 ? DONE_LABEL : NEXT_LABEL);
    widget?.onStep?.(i, step, ctx);
  }

  function scrollTop(): void {
    const wrap = doc.querySelector('.wrap');
    if (wrap) wrap.scrollTop = 0;
  }

  function finish(): void {
    const ctx = context();
    setText('goal', FINISHED_GOAL);
    setHtml('say', text(data?.summary) || DEFAULT_SUMMARY);
    ctx.enableNext(false);
    ctx.setNextLabel(DONE_LABEL);
    widget?.onFinish?.();
  }

  /** A widget's failure after boot stops only the handler it happened in. */
  function guarded(run: () => void): () => void {
    return () => {
      try {
        run();
      } catch (err) {
        console.error('[demo] 讲解步骤出错', err);
      }
    };
  }

  function bindButtons(): void {
    if (bound) return;
    bound = true;
    byId('btnNext')?.addEventListener(
      'click',
      guarded(() => {
        if (index < steps().length - 1) {
          index += 1;
          renderStep(index);
          scrollTop();
        } else finish();
      }),
    );
    byId('btnReset')?.addEventListener(
      'click',
      guarded(() => {
        index = 0;
        widget?.onReset?.();
        renderStep(0);
        scrollTop();
      }),
    );
  }

  async function boot(url: string): Promise<void> {
    const raw = await readText(url);
    const parsed = JSON.parse(raw) as DemoDefinition;
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
      throw new Error(`讲解文件不是对象：${url}`);
    data = parsed;
    const title = text(parsed.title);
    doc.title = title;
    setText('h1', title);
    const w = await loadWidget(parsed.widget);
    const params =
      parsed.params && typeof parsed.params === 'object' && !Array.isArray(parsed.params)
        ? parsed.params
        : {};
    w.mount(byId('stage') as HTMLElement, params, context(), parsed);
    widget = w;
    win.__widget = w;
    if (steps().length === 0) throw new Error('讲解没有步骤');
    index = 0;
    renderStep(0);
    bindButtons();
  }

  return {
    boot,
    get data() {
      return data;
    },
  };
}

declare module '../../core/globals' {
  interface PageGlobals {
    Engine: EngineApi;
    /** The mounted widget, for tests. */
    __widget: DemoWidget;
  }
}

/** Publishes the page's engine. */
export function installEngine(win: EngineWindow = window as unknown as EngineWindow): EngineApi {
  return publish('Engine', createEngine(win));
}
