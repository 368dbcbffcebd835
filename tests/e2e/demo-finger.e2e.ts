// Shipped demos played as a child plays them: each step done by real pointer drags on the handles seen on
// the drawing (found by their rings on screen, never placed through the widget's test hooks), at both
// tablet sizes, up to the summary.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStep } from '../../src/demo/types';
import { openShippedViewer, shippedByWidget, shippedDefinition } from '../support/shipped-demos';
import { hook, pageErrors, shown } from '../support/widget-page';
import { launch, screenshot } from './browser';

const byWidget = shippedByWidget();
const shipped = (widget: string) => byWidget.get(widget) ?? [];
const definition = shippedDefinition;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

interface Ring {
  /** The ring's centre on screen. */
  x: number;
  y: number;
  /** Screen pixels per view-box unit. */
  scale: number;
  /** Whether the whole ring lies on the drawing. */
  shown: boolean;
  /** The marker of what a finger touches at the centre (the handle's own, unless something covers it). */
  under: string | null;
}

/** The visible ring of the handle marked `attr` = `id` (the last, topmost element so marked). */
function ringOf(page: Page, attr: string, id: string): Promise<Ring> {
  return page.evaluate(
    ([a, v]) => {
      const svg = document.querySelector('#stage svg') as SVGSVGElement;
      const marked = [...svg.querySelectorAll(`[${a}="${v}"]`)];
      const ring = marked.at(-1) as SVGGraphicsElement;
      const r = ring.getBoundingClientRect();
      const box = svg.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = document.elementFromPoint(x, y)?.closest(`[${a}]`) ?? null;
      return {
        x,
        y,
        scale: (svg.getScreenCTM() as DOMMatrix).a,
        shown: r.left >= box.left && r.right <= box.right && r.top >= box.top && r.bottom <= box.bottom,
        under: hit?.getAttribute(a) ?? null,
      };
    },
    [attr, id] as const,
  );
}

/** A finger's drag from the point through the others (screen pixels). */
async function drag(page: Page, points: { x: number; y: number }[]): Promise<void> {
  const [first, ...rest] = points;
  if (!first) return;
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const p of rest) await page.mouse.move(p.x, p.y, { steps: 4 });
  await page.mouse.up();
}

/** Plays a shipped demo from step 1: `doStep` does one step with real input; then Next. */
async function play(page: Page, id: string, doStep: (s: DemoStep, i: number) => Promise<void>) {
  const d = definition(id);
  await page.evaluate(
    (i) =>
      (window as unknown as { Engine: { boot(u: string): Promise<void> } }).Engine.boot(`./data/${i}.json`),
    id,
  );
  for (const [i, s] of d.steps.entries()) {
    expect((await shown(page)).ptext, id).toContain(`第 ${i + 1}/`);
    await doStep(s, i);
    const seen = await shown(page);
    expect(seen.next, `${id} step ${i + 1}: ${seen.tip}`).toBe(true);
    await page.click('#btnNext');
  }
  expect((await shown(page)).goal, id).toBe('全部完成');
}

const SIZES = [
  [800, 1280],
  [1280, 800],
] as const;

describe('the angle demos: the green end is on the drawing at every angle asked for', () => {
  const TYPE_ANGLE: Record<string, number> = { 锐角: 40, 直角: 90, 钝角: 130, 平角: 180, 周角: 360 };
  const ids = shipped('angle');

  it.each(SIZES)('at %i × %i', async (width, height) => {
    const { page, context, logs } = await openShippedViewer(browser, ids[0] as string, width, height);
    for (const id of ids)
      await play(page, id, async (s) => {
        const want =
          typeof s.targetAngle === 'number'
            ? s.targetAngle
            : typeof s.targetType === 'string'
              ? TYPE_ANGLE[s.targetType]
              : undefined;
        if (want === undefined) return;
        const ring = await ringOf(page, 'data-handle', 'free');
        expect(ring, `${id}: the green end before ${want}°`).toMatchObject({ shown: true, under: 'free' });
        // the vertex is where the fixed arm starts; the finger turns around it in small steps
        const vertex = await page.evaluate(() => {
          const r = (document.querySelector('#angleSvg circle[r="4"]') as SVGElement).getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        });
        const from = (await hook<{ angle: number }>(page, 'state')).angle;
        const points = [{ x: ring.x, y: ring.y }];
        const turns = Math.max(1, Math.ceil(Math.abs(want - from) / 10));
        for (let k = 1; k <= turns; k++) {
          const a = ((from + ((want - from) * k) / turns) * Math.PI) / 180;
          points.push({
            x: vertex.x + 100 * ring.scale * Math.cos(a),
            y: vertex.y - 100 * ring.scale * Math.sin(a),
          });
        }
        await drag(page, points);
        expect((await hook<{ angle: number }>(page, 'state')).angle, `${id}: turned to ${want}°`).toBe(want);
        expect(await ringOf(page, 'data-handle', 'free'), `${id}: the green end at ${want}°`).toMatchObject({
          shown: true,
        });
      });
    await screenshot(page, `demo-finger-angle-${width}x${height}`);
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});

describe('the solid demos: a press on a visible ring takes that ring', () => {
  const ids = shipped('solid');
  // view-box units per size unit along each handle's drag
  const PER: Record<string, { x: number; y: number }> = {
    l: { x: 22, y: 0 },
    w: { x: 11, y: 0 },
    h: { x: 0, y: -22 },
    r: { x: 22, y: 0 },
  };

  it.each(SIZES)('at %i × %i', async (width, height) => {
    const { page, context, logs } = await openShippedViewer(browser, ids[0] as string, width, height);
    for (const id of ids)
      await play(page, id, async (s) => {
        const target = (s.targetSize ?? {}) as Record<string, number>;
        for (const key of ['l', 'w', 'h', 'r']) {
          const want = target[key];
          if (typeof want !== 'number') continue;
          const now = (await hook<Record<string, number>>(page, 'state'))[key] as number;
          if (now === want) continue;
          const ring = await ringOf(page, 'data-handle', key);
          expect(ring, `${id}: ring ${key}`).toMatchObject({ shown: true, under: key });
          const d = want - now;
          const per = PER[key] as { x: number; y: number };
          await drag(page, [
            { x: ring.x, y: ring.y },
            { x: ring.x + per.x * d * ring.scale, y: ring.y + per.y * d * ring.scale },
          ]);
          expect((await hook<Record<string, number>>(page, 'state'))[key], `${id}: ${key} to ${want}`).toBe(
            want,
          );
        }
      });
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});
