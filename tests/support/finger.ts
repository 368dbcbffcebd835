// What a finger does on a shipped demo in the viewer: drags and presses at screen points of the drawing,
// the shapes it finds there, and a demo played from step 1 to its summary.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { DemoStep } from '../../src/demo/types';
import { shippedDefinition } from './shipped-demos';
import { shown } from './widget-page';

/** A finger's drag from the point through the others (screen pixels). */
export async function drag(page: Page, points: { x: number; y: number }[]): Promise<void> {
  const [first, ...rest] = points;
  if (!first) return;
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const p of rest) await page.mouse.move(p.x, p.y, { steps: 2 });
  await page.mouse.up();
}

/** Plays a shipped demo from step 1: `doStep` does one step with real input; then Next. */
export async function play(page: Page, id: string, doStep: (s: DemoStep, i: number) => Promise<void>) {
  const d = shippedDefinition(id);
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

export interface Shape {
  x: number;
  y: number;
  scale: number;
  shown: boolean;
}

/** The `index`-th shape of the drawing that the selector finds, as a finger sees it. */
export function shapeOf(page: Page, selector: string, index = 0): Promise<Shape> {
  return page.evaluate(
    ([sel, i]) => {
      const svg = document.querySelector('#stage svg') as SVGSVGElement;
      const el = svg.querySelectorAll(sel as string)[i as number] as SVGGraphicsElement;
      const r = el.getBoundingClientRect();
      const box = svg.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      return {
        x,
        y,
        scale: (svg.getScreenCTM() as DOMMatrix).a,
        shown: r.left >= box.left && r.right <= box.right && r.top >= box.top && r.bottom <= box.bottom,
      };
    },
    [selector, index] as const,
  );
}

/** The screen point of a view-box point of the drawing. */
export function screenOf(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([px, py]) => {
      const m = (document.querySelector('#stage svg') as SVGSVGElement).getScreenCTM() as DOMMatrix;
      return { x: m.a * px + m.c * py + m.e, y: m.b * px + m.d * py + m.f };
    },
    [x, y] as const,
  );
}

/** Presses the shape and drags it to the view-box point (only its x or only its y when the other is null). */
export async function dragShapeTo(
  page: Page,
  what: string,
  shape: Shape,
  x: number | null,
  y: number | null,
) {
  // these widgets take a press by where it is, so what is drawn over the handle's centre does not matter
  expect(shape, what).toMatchObject({ shown: true });
  const to = await screenOf(page, x ?? 0, y ?? 0);
  await drag(page, [
    { x: shape.x, y: shape.y },
    { x: x === null ? shape.x : to.x, y: y === null ? shape.y : to.y },
  ]);
}
