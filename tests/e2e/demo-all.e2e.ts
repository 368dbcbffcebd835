// Every demo of the shipped catalogue, played from step 1 to the summary in the viewer: each step is
// solved by its widget's own `__debug.solve()` (from the step's own data), Next must then be enabled,
// and the last Next must show the summary. One page per widget boots its demos one after the other,
// so a widget's script is loaded once.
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

describe('every shipped demo can be played to its end', () => {
  it.each([...byWidget.entries()])('%s', async (_widget, ids) => {
    const { page, context, logs } = await openShippedViewer(browser, ids[0] as string);
    const stuck = await page.evaluate(async (all: string[]) => {
      type Engine = { boot(u: string): Promise<void>; data: { steps: unknown[]; summary?: string } | null };
      const w = window as unknown as {
        Engine: Engine;
        __widget: { __debug?: { solve?: () => unknown } };
      };
      const next = document.getElementById('btnNext') as HTMLButtonElement;
      const out: string[] = [];
      for (const id of all) {
        if (id !== all[0]) await w.Engine.boot(`./data/${id}.json`);
        const solve = w.__widget.__debug?.solve;
        if (typeof solve !== 'function') {
          out.push(`${id}: the widget has no __debug.solve()`);
          continue;
        }
        const n = w.Engine.data?.steps.length ?? 0;
        for (let i = 0; i < n; i++) {
          solve();
          if (next.disabled) {
            out.push(
              `${id}: step ${i + 1} stays closed (${document.getElementById('tip')?.textContent ?? ''})`,
            );
            break;
          }
          next.click();
        }
        const goal = document.getElementById('goal')?.textContent;
        if (!out.some((o) => o.startsWith(`${id}:`)) && goal !== '全部完成')
          out.push(`${id}: ends at "${goal}"`);
      }
      return out;
    }, ids);
    expect(stuck).toEqual([]);
    expect(logs.filter((l) => l.startsWith('pageerror') || l.startsWith('error'))).toEqual([]);
    await context.close();
  });
});
