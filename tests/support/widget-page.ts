// One viewer page at tablet size for the widget tests: the cases' definitions are served beside it,
// each case boots its own definition in the same page (the widget's script is loaded once), and the
// helpers read the viewer's formula lines, tip and Next, call the widget's test hooks, and press and
// drag with real pointer events at view-box points of the widget's drawing.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { DemoDefinition, DemoStep } from '../../src/demo/types';
import { openContext, url } from '../e2e/browser';
import { serveDemos } from './demo-fixtures';

export interface WidgetPage {
  page: Page;
  context: BrowserContext;
  logs: string[];
}

/** A definition of one widget from its steps. */
export const def = (id: string, widget: string, steps: DemoStep[], params: Record<string, unknown> = {}) =>
  ({ id, title: id, widget, params, steps, summary: '<b>好</b>' }) as DemoDefinition;

export async function openWidgetPage(browser: Browser, defs: DemoDefinition[]): Promise<WidgetPage> {
  const { page, context, logs } = await openContext(browser);
  await serveDemos(context, defs);
  await page.setViewportSize({ width: 800, height: 1280 });
  const first = defs[0] as DemoDefinition;
  await page.goto(url(`math-viewer/index.html?id=${first.id}`));
  await page.waitForFunction(() => document.getElementById('ptext')?.textContent?.startsWith('第 1/'));
  return { page, context, logs };
}

/** Boots that definition in the open page (step 1 on screen). */
export async function boot(page: Page, id: string): Promise<void> {
  await page.evaluate(
    (i) =>
      (window as unknown as { Engine: { boot(u: string): Promise<void> } }).Engine.boot(`./data/${i}.json`),
    id,
  );
}

/** Calls a test hook of the mounted widget and gives its result. */
export function hook<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => {
      const w = window as unknown as { __widget: { __debug: Record<string, (...x: unknown[]) => unknown> } };
      return w.__widget.__debug[n as string]?.(...(a as unknown[])) as T;
    },
    [name, args] as const,
  ) as Promise<T>;
}

export interface Shown {
  lines: string[];
  /** The index of the lit line, or -1. */
  lit: number;
  tip: string;
  kind: string;
  next: boolean;
  ptext: string;
  goal: string;
}

export function shown(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const lines = [...document.querySelectorAll('#eqBox .eqline')];
    const tip = document.getElementById('tip') as HTMLElement;
    return {
      lines: lines.map((l) => l.textContent ?? ''),
      lit: lines.findIndex((l) => l.classList.contains('now')),
      tip: tip.textContent ?? '',
      kind: [...tip.classList].filter((c) => c !== 'tip').join(' '),
      next: !(document.getElementById('btnNext') as HTMLButtonElement).disabled,
      ptext: document.getElementById('ptext')?.textContent ?? '',
      goal: document.getElementById('goal')?.textContent ?? '',
    };
  });
}

/** The screen position of a view-box point of the drawing with that id. */
export function screenOf(page: Page, svgId: string, x: number, y: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([id, vx, vy]) => {
      const svg = document.getElementById(id as string) as unknown as SVGSVGElement;
      const m = svg.getScreenCTM() as DOMMatrix;
      return {
        x: m.a * (vx as number) + m.c * (vy as number) + m.e,
        y: m.b * (vx as number) + m.d * (vy as number) + m.f,
      };
    },
    [svgId, x, y] as const,
  );
}

/** A press (and release) at a view-box point. */
export async function tapAt(page: Page, svgId: string, x: number, y: number): Promise<void> {
  const p = await screenOf(page, svgId, x, y);
  await page.mouse.click(p.x, p.y);
}

/** A drag with real pointer events through view-box points, the first being the press. */
export async function dragThrough(page: Page, svgId: string, points: [number, number][]): Promise<void> {
  const screen = [];
  for (const [x, y] of points) screen.push(await screenOf(page, svgId, x, y));
  const [first, ...rest] = screen;
  if (!first) return;
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const p of rest) await page.mouse.move(p.x, p.y, { steps: 5 });
  await page.mouse.up();
}

/** Presses Next (it must be enabled). */
export async function next(page: Page): Promise<void> {
  await page.click('#btnNext');
}

/** The page errors and console errors among the logs of the page. */
export const pageErrors = (logs: string[]) =>
  logs.filter((l) => l.startsWith('pageerror') || l.startsWith('error:'));
