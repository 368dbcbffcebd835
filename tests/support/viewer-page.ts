// A demo viewer page for the widgets' browser tests: definitions served beside the viewer, booted one
// after another on the same page, the widget's hooks, what the page shows, and real pointer input at
// points of the widget's drawing.
import type { BrowserContext, Page } from 'playwright-core';
import type { DemoDefinition, DemoStep } from '../../src/demo/types';
import { url } from '../e2e/browser';
import { serveDemos } from './demo-fixtures';
import { boot, hook, shown } from './widget-page';

/** A definition of one widget with these parameters and steps. */
export const def = (
  id: string,
  widget: string,
  params: Record<string, unknown>,
  steps: DemoStep[],
): DemoDefinition => ({
  id,
  title: id,
  widget,
  summary: '完成',
  params,
  steps,
});

export interface WidgetPage {
  page: Page;
  /** Boots a served definition on the page (the first one by loading the viewer). */
  boot(id: string): Promise<void>;
  debug<T = unknown>(hook: string, ...args: unknown[]): Promise<T>;
  /** The tip, its kind, the formula lines (as text), the lit line and whether Next is on. */
  view(): Promise<{ tip: string; kind: string; lines: string[]; active: number; next: boolean }>;
  /** The texts of the drawing. */
  texts(): Promise<string[]>;
  /** The screen point of a point of the drawing. */
  screen(x: number, y: number): Promise<{ x: number; y: number }>;
  /** A press at a drawing point, moves through the others and a release at the last. */
  drag(points: [number, number][]): Promise<void>;
  /** A press and release at a drawing point. */
  tap(x: number, y: number): Promise<void>;
  next(): Promise<void>;
  reset(): Promise<void>;
}

export async function widgetPage(
  context: BrowserContext,
  page: Page,
  defs: DemoDefinition[],
): Promise<WidgetPage> {
  await serveDemos(context, defs);
  let loaded = false;
  const wp: WidgetPage = {
    page,
    async boot(id) {
      if (loaded) return boot(page, id);
      await page.goto(url(`math-viewer/index.html?id=${id}`));
      await page.waitForFunction(() => document.getElementById('ptext')?.textContent?.startsWith('第 1/'));
      loaded = true;
    },
    debug: (name, ...args) => hook(page, name, ...args),
    view: async () => {
      const { tip, kind, lines, lit, next } = await shown(page);
      return { tip, kind, lines, active: lit, next };
    },
    texts: () =>
      page.evaluate(() => [...document.querySelectorAll('#stage svg text')].map((t) => t.textContent ?? '')),
    screen: (x, y) =>
      page.evaluate(
        ([px, py]) => {
          const svg = document.querySelector('#stage svg') as SVGSVGElement;
          const m = svg.getScreenCTM() as DOMMatrix;
          return {
            x: m.a * (px as number) + m.c * (py as number) + m.e,
            y: m.b * (px as number) + m.d * (py as number) + m.f,
          };
        },
        [x, y] as const,
      ),
    async drag(points) {
      const [first, ...rest] = points;
      if (!first) return;
      const s = await wp.screen(...first);
      await page.mouse.move(s.x, s.y);
      await page.mouse.down();
      for (const p of rest) {
        const q = await wp.screen(...p);
        await page.mouse.move(q.x, q.y, { steps: 3 });
      }
      await page.mouse.up();
    },
    async tap(x, y) {
      const s = await wp.screen(x, y);
      await page.mouse.click(s.x, s.y);
    },
    async next() {
      if (!(await wp.view()).next) throw new Error(`Next is off: ${(await wp.view()).tip}`);
      await page.click('#btnNext');
    },
    reset: () => page.click('#btnReset'),
  };
  return wp;
}
