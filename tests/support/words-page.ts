/**
 * The words page over the store harness, for unit tests in happy-dom: the shipped word files read from
 * data/, a page of a device with one child on either backend (with the recording sync engine), the
 * page's step timer held by the test, a recording points sync, and helpers that tap through a run.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { publish, unpublish } from '../../src/core/globals';
import { NibUi } from '../../src/core/ui';
import { calendarCells } from '../../src/words/calendar';
import { createWordsLoader, type WordsLoader } from '../../src/words/loader';
import { NibWordsEngine } from '../../src/words/nibwords';
import { AudioMgr } from '../../src/words/page/audio';
import { createWordsPage } from '../../src/words/page/controller';
import { addWordsMoreScreens } from '../../src/words/page/more-screens';
import type { WordsController } from '../../src/words/page/state';
import { createWordScheduler } from '../../src/words/scheduler';
import { backfillTodayWordSession } from '../../src/words/sessions';
import { installNibWordCard } from '../../src/words/wordcard';
import {
  type BackendKind,
  child,
  type Device,
  newDevice,
  openPage,
  type Page,
  putChildren,
  storeTestHooks,
} from './store-harness';

const dataDir = join(import.meta.dirname, '..', '..', 'data');

/** Fetches shipped files from data/; `missing` paths answer 404, `files` are answered in their place. */
export function fileFetch(missing: ReadonlySet<string> = new Set(), files: Record<string, unknown> = {}) {
  return async (url: string): Promise<Response> => {
    const path = url.replace(/^\.?\//, '');
    if (Object.hasOwn(files, path)) return new Response(JSON.stringify(files[path]), { status: 200 });
    if (missing.has(path) || !path.startsWith('data/')) return new Response('', { status: 404 });
    try {
      return new Response(readFileSync(join(dataDir, path.slice(5)), 'utf8'), { status: 200 });
    } catch {
      return new Response('', { status: 404 });
    }
  };
}

/** A points sync that records the facts it is given and reports a flush that did something. */
export class RecordingPoints {
  facts: { pid: string; facts: Record<string, unknown> }[] = [];
  active = true;
  result: unknown = { ok: true };
  async recordWordSession(pid: string, facts: Record<string, unknown>) {
    this.facts.push({ pid, facts: structuredClone(facts) });
    return this.result;
  }
  summary() {
    return this.active
      ? { total: 10, level: { level: 1, name: '新芽' }, streak: 1, longest: 1, pending: 0 }
      : null;
  }
  async flush() {
    return { ok: true };
  }
  snapshot() {
    return this.active ? { total: 10 } : null;
  }
  /** Point events waiting to be posted. */
  waiting: unknown[] = [];
  pending() {
    return this.waiting;
  }
  view() {
    return { migration: this.active ? 'done' : 'pending', snapshot: this.snapshot() };
  }
}

/** An audio element that records what it plays and never sounds. */
export function silentAudio() {
  const played: { src: string; rate: number }[] = [];
  const el = document.createElement('audio');
  el.play = () => {
    played.push({ src: el.getAttribute('src') ?? '', rate: el.playbackRate });
    return Promise.resolve();
  };
  el.pause = () => {};
  return { el, played };
}

export interface WordsPageOptions {
  /** The backend of a new device (key-value when not given). */
  kind?: BackendKind;
  grade?: string;
  /** Before the page starts: writes through the device's store. */
  seed?: (page: Page) => Promise<void>;
  scheduler?: boolean;
  points?: RecordingPoints | null;
  hash?: string;
  missing?: ReadonlySet<string>;
  /** Files answered in place of the shipped ones, by path. */
  files?: Record<string, unknown>;
  /** Changes the store before boot (slow or failing members). */
  patch?: (page: Page) => void;
  /** Adds the settings and parent statistics screens (default true). */
  screens?: boolean;
  /** Answers the confirmation dialog (confirmed when not given). */
  confirm?: (text: string) => boolean;
}

export interface WordsPage {
  device: Device;
  page: Page;
  ctl: WordsController;
  root: HTMLElement;
  loader: WordsLoader;
  points: RecordingPoints | null;
  /** The page's pending step timers; `step()` runs the first. */
  timers: { ms: number; fn: () => void }[];
  step(): number;
  gone: string[];
  audio: ReturnType<typeof silentAudio>;
  text(sel?: string): string;
}

/** Opens the words page of a device (a new device with one child unless one is given). */
export async function openWordsPage(opts: WordsPageOptions = {}, device?: Device): Promise<WordsPage> {
  const kind: BackendKind = device?.kind ?? opts.kind ?? 'kv';
  const dev = device ?? newDevice(kind);
  if (!device) putChildren(dev, [child('k1', '小明', opts.grade ?? '四年级')], 'k1');
  const page = await openPage(dev);
  if (opts.seed) await opts.seed(page);
  opts.patch?.(page);
  const points = opts.points === undefined ? new RecordingPoints() : opts.points;
  if (points) publish('NibPointSync' as never, points as never);
  else unpublish('NibPointSync' as never);
  installNibWordCard({ audio: () => silentAudio().el });
  document.body.replaceChildren();
  const root = document.createElement('main');
  document.body.append(root);
  const timers: { ms: number; fn: () => void }[] = [];
  const gone: string[] = [];
  const audio = silentAudio();
  const loader = createWordsLoader({ fetch: fileFetch(opts.missing, opts.files) });
  const words = { ...NibWordsEngine, ...{ backfillTodayWordSession, AudioMgr, calendarCells } } as never;
  const ctl = createWordsPage({
    root,
    store: page.store,
    ui: NibUi,
    words,
    loader,
    scheduler: () => (opts.scheduler === false ? null : createWordScheduler()),
    later: (ms, fn) => {
      timers.push({ ms, fn });
    },
    hash: () => opts.hash ?? '',
    go: (url) => {
      gone.push(url);
    },
    confirm: opts.confirm ?? (() => true),
    audio: () => AudioMgr(() => audio.el),
  });
  if (opts.screens !== false) addWordsMoreScreens(ctl);
  await ctl.boot();
  return {
    device: dev,
    page,
    ctl,
    root,
    loader,
    points,
    timers,
    step() {
      const t = timers.shift();
      if (!t) throw new Error('没有等待中的下一步');
      t.fn();
      return t.ms;
    },
    gone,
    audio,
    text: (sel) => (sel ? (root.querySelector(sel)?.textContent ?? '') : (root.textContent ?? '')),
  };
}

export const click = (el: Element | null | undefined) => {
  if (!el) throw new Error('找不到要点的元素');
  (el as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true }));
};

/** Waits until `fn` stops throwing (the page's store steps are asynchronous). */
export const until = <T>(fn: () => T) => vi.waitFor(fn, { timeout: 30_000, interval: 5 });

/** Answers the question on screen: the right option, or a wrong one. */
export async function answer(w: WordsPage, right: boolean): Promise<void> {
  const run = w.ctl.state.run;
  const q = run?.current?.question;
  if (!q) throw new Error('屏幕上没有题');
  const id = right ? q.answerId : (q.options.find((o) => o.id !== q.answerId)?.id as string);
  const before = run.stats.done;
  click(w.root.querySelector(`.q-opt[data-id="${CSS.escape(id)}"]`));
  await until(() => {
    if ((w.ctl.state.run?.stats.done ?? -1) === before && !w.root.querySelector('.q-retry-save'))
      throw new Error('答案还没存好');
  });
}

/** Taps "记住了" on the learn card. */
export function known(w: WordsPage): void {
  click(w.root.querySelector('.wc-action.primary'));
}

/** The screen now: learn, question, summary or home. */
export function screen(w: WordsPage): 'learn' | 'question' | 'summary' | 'home' | 'other' {
  if (w.root.querySelector('.wc-card')) return 'learn';
  if (w.root.querySelector('.q-card')) return 'question';
  if (w.root.querySelector('.words-done')) return 'summary';
  if (w.root.querySelector('.words-home')) return 'home';
  return 'other';
}

/** Waits for the home screen and taps one of its buttons. */
export async function tapHome(w: WordsPage, id: string): Promise<void> {
  await until(() => {
    if (!w.root.querySelector(`#${id}`)) throw new Error('首页还没画好');
  });
  click(w.root.querySelector(`#${id}`));
}

/** Starts the daily run from the home screen and waits for its first screen. */
export async function start(w: WordsPage): Promise<void> {
  await tapHome(w, 'words-start');
  await until(() => {
    if (w.root.querySelector('#words-start')) throw new Error('还没开始');
  });
}

/** The toasts on the page now. */
export const toasts = () => [...document.querySelectorAll('.toast')].map((t) => t.textContent);

/**
 * The hooks of a words page test file: the store harness's, one study day for the whole file (the clock
 * still moves, so answers get their own times), and the page's globals and body cleared after each test.
 */
export function wordsPageTestHooks(): void {
  storeTestHooks();
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['Date'],
      shouldAdvanceTime: true,
      now: new Date('2026-10-15T10:00:00+08:00'),
    });
  });
  afterEach(() => {
    for (const name of ['NibPointSync', 'NibWordCard', 'NibStats', 'NibFx', 'NibSyncQ'] as const)
      unpublish(name as never);
    document.body.replaceChildren();
  });
}
