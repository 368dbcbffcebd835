// Every step of every shipped demo can be read: no two texts of the drawing overlap, neither when the
// step opens nor once it is done, at tablet size. One page per widget boots its demos one after another.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openShippedViewer, shippedByWidget } from '../support/shipped-demos';
import { launch } from './browser';

const byWidget = shippedByWidget();

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('no two texts of a shipped demo overlap', () => {
  it.each([...byWidget.entries()])('%s', async (_widget, ids) => {
    const { page, context } = await openShippedViewer(browser, ids[0] as string);
    const found = await page.evaluate(async (all: string[]) => {
      type Engine = { boot(u: string): Promise<void>; data: { steps: unknown[] } | null };
      const w = window as unknown as { Engine: Engine; __widget: { __debug: { solve(): unknown } } };
      const next = document.getElementById('btnNext') as HTMLButtonElement;
      const out: string[] = [];
      // The ink of each text (what is drawn, side bearings and line gaps left out) in view-box units, from
      // the font's own measures; two inks nearer than GAP side by side, or overlapping, run together.
      const GAP = 1.5;
      const pen = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
      const inkOf = (t: SVGTextElement, unit: number) => {
        const r = t.getBoundingClientRect();
        const m = t.getScreenCTM();
        const cs = getComputedStyle(t);
        const text = t.textContent ?? '';
        if (!m || Math.abs(m.b) > 1e-6 || Math.abs(m.c) > 1e-6) return r;
        pen.font = `${cs.fontWeight} ${Number.parseFloat(cs.fontSize) * m.a}px ${cs.fontFamily}`;
        const k = pen.measureText(text);
        const base = r.bottom - k.fontBoundingBoxDescent;
        const left = r.left + (r.width - k.width) / 2;
        return {
          left: (left - k.actualBoundingBoxLeft) / unit,
          right: (left + k.actualBoundingBoxRight) / unit,
          top: (base - k.actualBoundingBoxAscent) / unit,
          bottom: (base + k.actualBoundingBoxDescent) / unit,
        };
      };
      const overlaps = (where: string) => {
        const svg = document.querySelector('#stage svg') as SVGSVGElement | null;
        if (!svg) return;
        const unit = svg.getScreenCTM()?.a ?? 1;
        const boxes = [...svg.querySelectorAll('text')]
          .filter((t) => (t.textContent ?? '').trim() !== '' && t.getClientRects().length > 0)
          .filter(
            (t) => getComputedStyle(t).visibility !== 'hidden' && Number(getComputedStyle(t).opacity) > 0,
          )
          .map((t) => ({
            t: (t.textContent ?? '').trim(),
            r: inkOf(t, unit),
            line: `${t.getAttribute('y')} ${getComputedStyle(t).fontSize}`,
          }));
        for (let i = 0; i < boxes.length; i++)
          for (let j = i + 1; j < boxes.length; j++) {
            const a = boxes[i] as (typeof boxes)[number];
            const b = boxes[j] as (typeof boxes)[number];
            const dx = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
            const dy = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
            // single characters of one size on one baseline are the letters of a word set one by one
            if ([...a.t].length === 1 && [...b.t].length === 1 && a.line === b.line) continue;
            if (dx > -GAP && dy > 0) out.push(`${where}: "${a.t}" × "${b.t}"`);
          }
      };
      for (const id of all) {
        if (id !== all[0]) await w.Engine.boot(`./data/${id}.json`);
        const n = w.Engine.data?.steps.length ?? 0;
        for (let i = 0; i < n; i++) {
          overlaps(`${id} step ${i + 1}`);
          w.__widget.__debug.solve();
          overlaps(`${id} step ${i + 1} done`);
          if (next.disabled) break;
          next.click();
        }
      }
      return out;
    }, ids);
    expect(found).toEqual([]);
    await context.close();
  });
});
