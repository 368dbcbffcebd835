// Shipped demos of the money, pie chart, place-value table, sudoku, paired areas, ratio, cake cutting,
// cube views, transformations, shear-and-cut and triangle widgets played as a child plays them: each
// step done by real pointer input on what the drawing shows (keys, notes and coins, handles, pieces),
// found on screen and never placed through the widget's test hooks, up to the summary.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drag, dragShapeTo, type Finger, playByFinger, screenOf, shapeOf } from '../support/finger';
import { shippedByWidget } from '../support/shipped-demos';
import { hook, shown } from '../support/widget-page';
import { launch } from './browser';

const byWidget = shippedByWidget();

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** A tap on the shape of the drawing that the selector finds, which must be on the drawing. */
async function tap(page: Page, selector: string, what = selector): Promise<void> {
  const s = await shapeOf(page, selector);
  expect(s, what).toMatchObject({ shown: true });
  await page.mouse.click(s.x, s.y);
}

/** A solution of a 4 × 4 sudoku (0 empty), each row, column and 2 × 2 box holding 1 to 4 once. */
function solveSudoku(grid: number[]): number[] | null {
  const b = [...grid];
  const fits = (i: number, v: number) => {
    const r = Math.floor(i / 4);
    const c = i % 4;
    for (let k = 0; k < 16; k++) {
      if (k === i || b[k] !== v) continue;
      const kr = Math.floor(k / 4);
      const kc = k % 4;
      if (kr === r || kc === c || (kr >> 1 === r >> 1 && kc >> 1 === c >> 1)) return false;
    }
    return true;
  };
  const fill = (i: number): boolean => {
    if (i === 16) return true;
    if (b[i]) return fill(i + 1);
    for (let v = 1; v <= 4; v++)
      if (fits(i, v)) {
        b[i] = v;
        if (fill(i + 1)) return true;
      }
    b[i] = 0;
    return false;
  };
  return fill(0) ? b : null;
}

/** Greedy: the largest amounts first, as many of each as fit, up to `left`. */
function greedy(amounts: number[], left: number): number[] {
  const out: number[] = [];
  for (const d of [...amounts].sort((a, b) => b - a))
    while (d > 0 && d <= left) {
      out.push(d);
      left -= d;
    }
  return out;
}

/**
 * How a child does a step of each widget with a finger. `P` holds the parameters as the steps'
 * overrides have left them.
 */
const FINGER: Record<string, Finger> = {
  async money(page) {
    const area = await screenOf(page, 200, 100);
    const st = await hook<{
      mode: string;
      total: number;
      target: number;
      pieces: { id: number; d: number; inBox: boolean }[];
    }>(page, 'state');
    if (st.mode === 'count') {
      // the pile's pieces, the largest first, dragged from the money box up into the counting area
      let left = st.target - st.total;
      for (const p of [...st.pieces].sort((a, b) => b.d - a.d)) {
        if (!p.inBox || p.d > left) continue;
        const piece = await shapeOf(page, `[data-m="p${p.id}"]`);
        await dragShapeTo(page, `the ${p.d} 角 of the pile`, piece, 200, 100);
        left -= p.d;
      }
    } else {
      // a new note or coin from the box each drag
      const denoms = await page.evaluate(() =>
        [...document.querySelectorAll('#stage svg [data-m^="s"]')].map((g) => g.textContent ?? ''),
      );
      const value = (label: string) => Number.parseFloat(label) * (label.endsWith('元') ? 10 : 1);
      for (const d of greedy(denoms.map(value), st.target - st.total)) {
        const source = await shapeOf(page, `[data-m="s${denoms.findIndex((l) => value(l) === d)}"]`);
        expect(source, `the ${d} 角 in the box`).toMatchObject({ shown: true });
        await drag(page, [source, { x: source.x, y: (source.y + area.y) / 2 }, area]);
      }
    }
    expect((await hook<{ total: number; target: number }>(page, 'state')).total).toBe(st.target);
  },
  async pie(page, s) {
    const targets = s.targetValues as number[] | undefined;
    if (!targets) return;
    const ring = async (deg: number) => {
      const a = (deg * Math.PI) / 180;
      return screenOf(page, 200 + 78 * Math.sin(a), 105 - 78 * Math.cos(a));
    };
    /** A drag along the rim from `from`° to `to`° (clockwise from 12 o'clock) in small turns. */
    const along = async (from: number, to: number) => {
      const n = Math.max(2, Math.ceil(Math.abs(to - from) / 10));
      const points = [];
      for (let k = 0; k <= n; k++) points.push(await ring(from + ((to - from) * k) / n));
      await drag(page, points);
    };
    const total = targets.reduce((a, b) => a + b, 0);
    for (let i = 1; i < targets.length; i++) {
      const { values } = await hook<{ values: number[] }>(page, 'state');
      const sum = values.reduce((a, b) => a + b, 0);
      const now = (values.slice(0, i).reduce((a, b) => a + b, 0) / sum) * 360;
      const want = (targets.slice(0, i).reduce((a, b) => a + b, 0) / total) * 360;
      if (Math.abs(now - want) < 0.5) continue;
      // a border at 12 o'clock lies under the first dot; that one turns the whole chart's start
      if (now % 360 < 0.5 || now > 359.5)
        await along(0, (((values[0] ?? 0) - (targets[0] ?? 0)) / sum) * 360);
      else await along(now, want);
    }
    expect((await hook<{ values: number[] }>(page, 'state')).values).toEqual(targets);
  },
  async placevalue(page, s) {
    const digits = String(s.target).padStart(
      await page.evaluate(() => document.querySelectorAll('#stage svg [data-k^="cell"]').length),
      '0',
    );
    // the first cell is chosen; each digit key moves on to the next cell
    await tap(page, '[data-k="cell0"]', 'the first cell');
    for (const d of digits) await tap(page, `[data-k="key${d}"]`, `key ${d}`);
  },
  async sudoku(page, s) {
    const grid = s.grid as number[];
    const solved = solveSudoku(grid);
    expect(solved, 'the board has a solution').not.toBeNull();
    for (const [i, v] of (solved as number[]).entries()) {
      if (grid[i]) continue;
      await tap(page, `[data-k="cell${i}"]`, `cell ${i}`);
      await tap(page, `[data-k="key${v}"]`, `key ${v}`);
    }
  },
  async pair2x(page, s, P) {
    if (typeof s.ask === 'string') {
      // the question's buttons under the drawing: the right answer is the one the step names
      await page
        .locator('.pair2x-ask button')
        .nth(Number(s.answer ?? 0))
        .click();
      return;
    }
    const c = Number(P.cell) || 15;
    const { base, height } = await hook<{ base: number; height: number }>(page, 'state');
    const tb = typeof s.targetBase === 'number' ? s.targetBase : base;
    const th = typeof s.targetHeight === 'number' ? s.targetHeight : height;
    // the base's ring sits at its right end on the base line, the height's over the base's middle
    if (tb !== base) {
      const at = await screenOf(page, 268 + base * c, 196);
      await drag(page, [at, await screenOf(page, 268 + tb * c, 196)]);
    }
    if (th !== height) {
      const at = await screenOf(page, 268 + (tb * c) / 2, 196 - height * c);
      await drag(page, [at, await screenOf(page, 268 + (tb * c) / 2, 196 - th * c)]);
    }
    expect(await hook(page, 'state')).toMatchObject({ base: tb, height: th });
  },
  async ratio(page, s, P) {
    const own = { ...P, ...s };
    const st = await hook<{
      mode: string;
      A: number;
      B: number;
      value: number;
      sliderMin: number;
      sliderMax: number;
    }>(page, 'state');
    if (st.mode === 'ratio') {
      // each column's handle is raised one block a 15 units up; the ratio in its lowest terms is enough
      const [ta, tb] = own.targetRatio as [number, number];
      const g = (x: number, y: number): number => (y ? g(y, x % y) : x);
      const want = { A: ta / g(ta, tb), B: tb / g(ta, tb) };
      for (const which of ['A', 'B'] as const) {
        const now = (await hook<Record<string, number>>(page, 'state'))[which] as number;
        if (now === want[which]) continue;
        const handle = await shapeOf(page, `[data-h="${which}"]`);
        expect(handle, `column ${which}`).toMatchObject({ shown: true });
        await drag(page, [handle, { x: handle.x, y: handle.y - (want[which] - now) * 15 * handle.scale }]);
      }
      expect(await hook(page, 'state')).toMatchObject(want);
      return;
    }
    const n = (k: string) => Number(own[k]);
    const want = st.mode === 'proportion' ? (n('b') * n('c')) / n('a') : (n('map') * n('n')) / 100;
    const handle = await shapeOf(page, '[data-h="s"]');
    expect(handle, 'the slider').toMatchObject({ shown: true });
    const per = (304 / (st.sliderMax - st.sliderMin || 1)) * handle.scale;
    const to = { x: handle.x + (want - st.value) * per, y: handle.y };
    await drag(page, [handle, { x: (handle.x + to.x) / 2, y: handle.y }, to]);
    expect((await hook<{ value: number }>(page, 'state')).value, `the slider at ${want}`).toBe(want);
  },
  async slash(page, s) {
    if (s.locked === true || typeof s.targetCuts !== 'number') return;
    // one swipe across the cake through its centre a cut, each a little turned from the last
    for (let k = 0; (await hook<{ cuts: number }>(page, 'state')).cuts < s.targetCuts; k++) {
      expect(k, 'swipes').toBeLessThan(8);
      const a = (k * 50 * Math.PI) / 180;
      const dx = 95 * Math.cos(a);
      const dy = 95 * Math.sin(a);
      await drag(page, [
        await screenOf(page, 200 - dx, 107 - dy),
        await screenOf(page, 200, 107),
        await screenOf(page, 200 + dx, 107 + dy),
      ]);
    }
  },
  async threed(page, s, P) {
    if (s.heights !== undefined) P.heights = s.heights;
    if (s.view !== undefined) P.view = s.view;
    const heights = P.heights as number[][];
    const view = P.view as string;
    // what a child sees of the stack: from above each column that has a cube (the front row lowest on
    // the paper), from the front each column's tallest, from the left each row's tallest (front row right)
    const tall = Math.max(1, ...heights.flat());
    const cells: string[] = [];
    if (view === 'top')
      heights.forEach((row, r) => {
        row.forEach((h, c) => {
          if (h > 0) cells.push(`${heights.length - 1 - r},${c}`);
        });
      });
    else {
      const columns =
        view === 'front'
          ? (heights[0] ?? []).map((_, c) => Math.max(...heights.map((row) => row[c] ?? 0)))
          : heights.map((row) => Math.max(...row)).reverse();
      columns.forEach((h, c) => {
        for (let k = 0; k < h; k++) cells.push(`${tall - 1 - k},${c}`);
      });
    }
    for (const key of cells) await tap(page, `[data-cell="${key}"]`, `cell ${key}`);
  },
  async transform(page) {
    const { target, orange } = await hook<{ target: number[][]; orange: number[][] }>(page, 'state');
    const [tr, tc] = target[0] as number[];
    const [or, oc] = orange[0] as number[];
    // the orange figure is pressed on one of its cells and slid by whole cells
    const piece = await shapeOf(page, '[data-figure="orange"] rect');
    expect(piece, 'the orange figure').toMatchObject({ shown: true });
    const d = {
      x: ((tc as number) - (oc as number)) * 26 * piece.scale,
      y: ((tr as number) - (or as number)) * 26 * piece.scale,
    };
    await drag(page, [
      piece,
      { x: piece.x + d.x / 2, y: piece.y + d.y / 2 },
      { x: piece.x + d.x, y: piece.y + d.y },
    ]);
  },
  async shearcut(page, s) {
    const st = await hook<{ slant: number }>(page, 'state');
    const along = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      const a = await screenOf(page, from.x, from.y);
      const b = await screenOf(page, to.x, to.y);
      const points = [a];
      for (let k = 1; k <= 6; k++)
        points.push({ x: a.x + ((b.x - a.x) * k) / 6, y: a.y + ((b.y - a.y) * k) / 6 });
      await drag(page, points);
    };
    if (s.mode === 'move') {
      // the orange triangle on the left, pressed inside and slid 5 cells right into the dashed frame
      const inside = { x: 96 + 20 * st.slant, y: 114 };
      await along(inside, { x: inside.x + 150, y: inside.y });
    } else if (s.mode === 'cut') {
      // the scissors from their corner along the dashed diagonal to the other corner
      const from = s.diagonal === 'BD' ? { x: 246, y: 84 } : { x: 96, y: 84 };
      const to = s.diagonal === 'BD' ? { x: 96 + 30 * st.slant, y: 174 } : { x: 246 + 30 * st.slant, y: 174 };
      const scissors = await shapeOf(page, '[data-grab="scissors"]');
      expect(scissors, 'the scissors').toMatchObject({ shown: true });
      await along(from, to);
    } else if (s.mode === 'dup') {
      // the copy, pressed at its middle, into each dashed frame in turn
      for (const slot of [
        { x: 196, y: 204 },
        { x: 46, y: 114 },
      ])
        await along({ x: 336, y: 114 }, slot);
    } else {
      // the orange dot at the top right corner, dragged to the right
      const dot = await shapeOf(page, '[data-grab="slant"]');
      expect(dot, 'the orange dot').toMatchObject({ shown: true });
      await along({ x: 246, y: 84 }, { x: 306, y: 84 });
    }
  },
  async triangle(page, s, P) {
    const mode = String(s.mode ?? P.mode ?? 'sides');
    const pointsNow = async () => (await hook<{ points: Lattice[] }>(page, 'state')).points;
    if (mode === 'sides' && Array.isArray(s.targetSides)) {
      if (s.requireFail === true)
        await moveVertices(page, [
          [2, 2],
          [4, 2],
          [6, 2],
        ]);
      const shape = SIDES[(s.targetSides as number[]).join(',')];
      expect(shape, `a triangle of sides ${s.targetSides}`).toBeDefined();
      await moveVertices(page, shape as Lattice[]);
    } else if (mode === 'classify' && typeof s.targetType === 'string') {
      await moveVertices(page, KINDS[s.targetType] as Lattice[]);
    } else if (mode === 'sum') {
      // one vertex dragged to a new place a shape, until enough different ones are recorded
      for (let k = 0; await page.locator('#btnNext').isDisabled(); k++) {
        expect(k, 'shapes tried').toBeLessThan(12);
        const [a, b] = await pointsNow();
        await moveVertices(page, [a as Lattice, b as Lattice, [3 + k, 4 + (k % 3)]]);
      }
    }
  },
};

type Lattice = [number, number];

/** Lattice triangles of the demos' side lengths (in cells, to one place), sorted. */
const SIDES: Record<string, Lattice[]> = {
  '5,5,6': [
    [2, 1],
    [8, 1],
    [5, 5],
  ],
  '5,5,8': [
    [2, 1],
    [10, 1],
    [6, 4],
  ],
  '4,4,5.7': [
    [2, 1],
    [6, 1],
    [2, 5],
  ],
  '3,4,5': [
    [2, 1],
    [6, 1],
    [2, 4],
  ],
  '6,8,10': [
    [2, 1],
    [10, 1],
    [2, 7],
  ],
};
const KINDS: Record<string, Lattice[]> = {
  acute: [
    [3, 1],
    [9, 1],
    [5, 6],
  ],
  right: [
    [3, 1],
    [9, 1],
    [3, 5],
  ],
  obtuse: [
    [1, 1],
    [9, 1],
    [3, 3],
  ],
};

/**
 * Drags the triangle's vertices one by one to the points, each by its yellow handle, never onto a point
 * where another vertex still stands.
 */
async function moveVertices(page: Page, to: Lattice[]): Promise<void> {
  const on = (p: Lattice) => screenOf(page, 30 + 20 * p[0], 164 - 20 * p[1]);
  for (let round = 0; round < 6; round++) {
    const pts = (await hook<{ points: Lattice[] }>(page, 'state')).points;
    const same = (a: Lattice, b: Lattice) => a[0] === b[0] && a[1] === b[1];
    const left = to.map((_, i) => i).filter((i) => !same(pts[i] as Lattice, to[i] as Lattice));
    if (!left.length) return;
    const free = (k: number) => !pts.some((p, j) => j !== k && same(p, to[k] as Lattice));
    const i = left.find(free) ?? (left[0] as number);
    // a vertex whose place is taken goes aside first
    const goal = free(i) ? (to[i] as Lattice) : ([16, 8] as Lattice);
    const handle = await shapeOf(page, `[data-vertex="${i}"]`);
    expect(handle, `vertex ${i}`).toMatchObject({ shown: true });
    const end = await on(goal);
    await drag(page, [handle, { x: (handle.x + end.x) / 2, y: (handle.y + end.y) / 2 }, end]);
  }
  expect((await hook<{ points: Lattice[] }>(page, 'state')).points).toEqual(to);
}

describe('the money, pie, place-value, sudoku, paired-area, ratio, cake-cutting, cube-view, transformation, triangle and shear-and-cut demos by finger', () => {
  it.each(Object.keys(FINGER))('%s', async (widget) => {
    await playByFinger(browser, byWidget.get(widget) ?? [], async (page, s, P, id) => {
      await FINGER[widget]?.(page, s, P, id);
      // once a step is done its formulas show every value
      const { lines } = await shown(page);
      expect(lines.join(' / '), `${id}: the formulas once done`).not.toContain('?');
    });
  });
});
