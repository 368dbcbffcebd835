// Shipped demos played as a child plays them: each step done by real pointer drags on the handles seen on
// the drawing (found by their rings on screen, never placed through the widget's test hooks), at both
// tablet sizes, up to the summary.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStep } from '../../src/demo/types';
import { drag, dragShapeTo, play, screenOf, shapeOf } from '../support/finger';
import { openShippedViewer, shippedByWidget, shippedDefinition } from '../support/shipped-demos';
import { hook, pageErrors } from '../support/widget-page';
import { launch, screenshot } from './browser';

const byWidget = shippedByWidget();
const shipped = (widget: string) => byWidget.get(widget) ?? [];
const definition = shippedDefinition;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch in `beforeAll` fails, `browser` is still unset here, and the optional call keeps
  // the teardown from throwing a second error over the first.
  await browser?.close();
});

/**
 * A measurement at one moment, in viewport pixels. A drag can move the ring, so the tests measure
 * again before they use a position after one.
 */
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
  // The callback runs inside the page and cannot see this function's variables, so the attribute
  // and the id are passed in as its argument and plain values come back.
  return page.evaluate(
    ([a, v]) => {
      const svg = document.querySelector('#stage svg') as SVGSVGElement;
      const marked = [...svg.querySelectorAll(`[${a}="${v}"]`)];
      const ring = marked.at(-1) as SVGGraphicsElement;
      const r = ring.getBoundingClientRect();
      const box = svg.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      // The topmost element at the centre may be a child of the marked one, so `closest` climbs to
      // the nearest ancestor carrying the attribute. If something without that marker covers the
      // centre, or the centre is outside the viewport, the result is null.
      const hit = document.elementFromPoint(x, y)?.closest(`[${a}]`) ?? null;
      // `scale` is the horizontal factor of the drawing's screen matrix. The callers use it for
      // vertical distances too, which relies on the drawing being scaled equally both ways.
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

const SIZES = [
  [800, 1280],
  [1280, 800],
] as const;

describe('the angle demos: the green end is on the drawing at every angle asked for', () => {
  // A step may name a kind of angle instead of a number of degrees. Acute, right, obtuse, straight
  // and full each get one angle to turn to; 40 and 130 are just samples from their ranges, while
  // the other three are exact.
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
        // A step with neither a target angle nor a listed type asks for no turn, so nothing is
        // dragged.
        if (want === undefined) return;
        const ring = await ringOf(page, 'data-handle', 'free');
        // Being on the drawing is not enough before a drag: `under` must also be the green end
        // itself, or the press would land on whatever lies over it.
        expect(ring, `${id}: the green end before ${want}°`).toMatchObject({ shown: true, under: 'free' });
        // the vertex is where the fixed arm starts; the finger turns around it in small steps
        const vertex = await page.evaluate(() => {
          const r = (document.querySelector('#angleSvg circle[r="4"]') as SVGElement).getBoundingClientRect();
          return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        });
        const from = (await hook<{ angle: number }>(page, 'state')).angle;
        const points = [{ x: ring.x, y: ring.y }];
        // Each step turns at most 10°, so going from 40° to 130° takes 9. The path matters because
        // 0° and 360° are the same point on screen, and the end position alone could not tell a
        // full turn from none.
        const turns = Math.max(1, Math.ceil(Math.abs(want - from) / 10));
        for (let k = 1; k <= turns; k++) {
          // Angles run counter-clockwise from the right, while screen y grows downwards, hence the
          // minus before the sine: at 90° the finger is straight above the vertex. It moves on a
          // circle of 100 view-box units, after starting at the ring's measured centre.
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
          // Size and ring are read afresh for each key, since the drag for the previous key may
          // have changed the drawing.
          const now = (await hook<Record<string, number>>(page, 'state'))[key] as number;
          if (now === want) continue;
          const ring = await ringOf(page, 'data-handle', key);
          // Rings can lie close together, so this checks that a press at the centre reaches this
          // key's ring and not a neighbour's.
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

/**
 * How a child does a step of each widget with a finger: where the handles are seen and where the step's
 * target puts them. `P` holds the parameters as the steps' overrides have left them.
 */
const FINGER: Record<string, (page: Page, s: DemoStep, P: Record<string, unknown>) => Promise<void>> = {
  async numberline(page, s, P) {
    if (typeof s.target !== 'number') return;
    const min = (P.min as number | undefined) ?? 0;
    const max = (P.max as number | undefined) ?? 20;
    const marker = await shapeOf(page, 'circle[fill="#10B981"], rect[fill="#10B981"]');
    // The line runs from x = 34 to x = 366. With a range of 0 to 20, a target of 5 lies a quarter
    // of the way along, at 34 + 83 = 117.
    await dragShapeTo(page, 'the green marker', marker, 34 + ((s.target - min) / (max - min)) * 332, null);
  },
  async resize(page, s) {
    const { layout, w, h } = await hook<{
      layout: { left: number; top: number; cell: number };
      w: number;
      h: number;
    }>(page, 'state');
    // A side without a target keeps its present size, so a step may ask for the width or the
    // height alone.
    const tw = typeof s.targetW === 'number' ? s.targetW : w;
    const th = typeof s.targetH === 'number' ? s.targetH : h;
    if (tw === w && th === h) return;
    const corner = await shapeOf(page, 'circle[fill="#EF4444"]');
    await dragShapeTo(
      page,
      'the red corner',
      corner,
      layout.left + tw * layout.cell,
      layout.top + th * layout.cell,
    );
  },
  async line(page, s, P) {
    const max = (P.maxValue as number | undefined) ?? 20;
    const targets = (s.targetValues as (number | null)[] | undefined) ?? [];
    for (const [i, v] of targets.entries()) {
      // A null target means the step asks nothing of that point. It is skipped here, not filtered
      // out earlier, so that `i` still matches the point's place in the drawing.
      if (typeof v !== 'number') continue;
      const point = await shapeOf(page, 'circle[r="11"]', i);
      // The top value is at y = 22 and zero at y = 172. With a maximum of 20, the value 5 goes to
      // 22 + 150 × 0.75 = 134.5.
      await dragShapeTo(page, `point ${i + 1}`, point, null, 22 + 150 * (1 - v / max));
    }
  },
  async ruler(page, s, P) {
    if (typeof s.targetCm !== 'number') return;
    const ppc = (P.pxPerCm as number | undefined) ?? 17;
    const { start } = await hook<{ start: number }>(page, 'state');
    // the object's left end to the ruler's 0 first, by its body; then its right end to the length
    if (start !== 0) {
      const body = await shapeOf(page, 'rect[fill="#3B82F6"]');
      // The finger holds the body somewhere right of its left end, and that offset is added to the
      // ruler's zero at x = 20. With 17 units per cm and a start of 3, the left end is at 71; if
      // the body is held at 122, the offset is 51 and the finger goes to 71.
      await dragShapeTo(
        page,
        'the object',
        body,
        20 + (body.x - (await screenOf(page, 20 + start * ppc, 0)).x) / body.scale,
        null,
      );
    }
    // Looked up after the body has moved, because its position from before that drag would be out
    // of date. The target below counts from x = 20, so it is right once the left end stands at
    // zero.
    const end = await shapeOf(page, 'circle[r="11"][stroke="#2563EB"]');
    await dragShapeTo(page, 'the right end', end, 20 + s.targetCm * ppc, null);
  },
  async shape(page, s, P) {
    const C = Number(P.cell) || 18;
    // the base and the top follow the pointer's x, the radius twice as slowly, the height moves by rows
    for (const [name, field] of [
      ['base', 'targetBase'],
      ['top', 'targetTop'],
      ['radius', 'targetRadius'],
      ['height', 'targetHeight'],
    ] as const) {
      const want = s[field];
      const now = await hook<{ b: number; t: number; r: number; h: number }>(page, 'state');
      const have = { base: now.b, top: now.t, radius: now.r, height: now.h }[name];
      if (typeof want !== 'number' || want === have) continue;
      const ring = await shapeOf(page, `[data-handle="${name}"]`);
      // Turns the ring's screen position back into view-box units: distance from the drawing's
      // origin, divided by the scale.
      const at = {
        x: (ring.x - (await screenOf(page, 0, 0)).x) / ring.scale,
        y: (ring.y - (await screenOf(page, 0, 0)).y) / ring.scale,
      };
      // The height is moved relative to where the handle is: from 3 to 5 rows of 18 units, y drops
      // by 36. The other handles go to an absolute x from the left edge at 42, so a base of 6 and
      // a radius of 3 both end at 150.
      if (name === 'height')
        await dragShapeTo(page, 'the height handle', ring, null, at.y - (want - have) * C);
      else
        await dragShapeTo(
          page,
          `the ${name} handle`,
          ring,
          42 + want * C * (name === 'radius' ? 2 : 1),
          null,
        );
    }
  },
  async column(page, s, P) {
    // what a step gives stays for the later ones
    for (const k of ['a', 'b', 'op'] as const) if (s[k] !== undefined) P[`live_${k}`] = s[k];
    // Values given by a step are kept under `live_` keys and win over the demo's own parameters,
    // including ones a later override sets.
    const a = Number(P.live_a ?? P.a);
    const b = Number(P.live_b ?? P.b);
    const op = String(P.live_op ?? P.op);
    const v = op === '+' ? a + b : op === '-' ? a - b : a * b;
    // Rounding to six places removes floating-point noise before the digits are read: 0.1 + 0.2
    // becomes 0.3, and the keys pressed are 3, then 0. The decimal point gets no key.
    const digits = [...String(Math.floor(v * 1e6 + 0.5) / 1e6)].filter((c) => /\d/.test(c)).reverse();
    // the result is filled from the right, one key a digit
    for (const d of digits) {
      const key = await shapeOf(page, `[data-key="${d}"]`);
      expect(key, `key ${d}`).toMatchObject({ shown: true });
      await page.mouse.click(key.x, key.y);
    }
  },
  async dragdrop(page, s, P) {
    const rule = (s.drag ?? {}) as { mode?: string; target?: Record<string, number>; bothNonEmpty?: boolean };
    const places = (P.containers as { id: string; x: number; y: number }[]) ?? [];
    const basket = P.basket as { x: number; y: number };
    const { counters } = await hook<{ counters: { id: number; at: string }[] }>(page, 'state');
    // where each counter is to go: the step's counts, the rest shared among the other places
    const goal = counters.map((c) => c.at);
    if (rule.mode === 'merge') goal.fill('basket');
    else {
      // A copy, because the shares added below must not end up in the step's own definition.
      const want: Record<string, number> = { ...(rule.target ?? {}) };
      const free = places.map((c) => c.id).filter((id) => !(id in want));
      let rest = counters.length - Object.values(want).reduce((a, b) => a + b, 0);
      free.forEach((id, i) => {
        // Each free place gets an even share rounded down and the last takes what remains, so no
        // counter is lost: 7 counters over 3 places give 2, 2 and 3. `bothNonEmpty` lifts the
        // shares before the last to at least 1.
        const share =
          i === free.length - 1
            ? rest
            : Math.max(rule.bothNonEmpty ? 1 : 0, Math.floor(rest / (free.length - i)));
        want[id] = share;
        rest -= share;
      });
      let k = 0;
      // Deals the counters out in order: counts of 2 and 3 send the first two to the first place
      // and the next three to the second. The bound on `k` keeps `goal` from growing past the
      // counters.
      for (const c of places) for (let n = 0; n < (want[c.id] ?? 0) && k < goal.length; n++) goal[k++] = c.id;
    }
    for (const [k, c] of counters.entries()) {
      if (goal[k] === c.at) continue;
      const to =
        goal[k] === 'basket' ? basket : (places.find((p) => p.id === goal[k]) as { x: number; y: number });
      const counter = await shapeOf(page, `[data-counter="${c.id}"]`);
      await dragShapeTo(page, `counter ${c.id}`, counter, to.x, to.y);
    }
  },
  async array(page, s, P) {
    const { rows, cols } = await hook<{ rows: number; cols: number }>(page, 'state');
    const tr = typeof s.targetRows === 'number' ? s.targetRows : rows;
    const tc = typeof s.targetCols === 'number' ? s.targetCols : cols;
    if (tr === rows && tc === cols) return;
    // the dots' spacing as the widget lays them out for its largest array
    const whole = (v: unknown, d: number) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : d);
    const mc = whole(P.maxCols, 8);
    const mr = whole(P.maxRows, 6);
    // The drag is only as good as this match with the widget's own spacing. The defaults give
    // min(30, 37, 25) = 25; a 12 by 10 maximum gives min(30, 25, 15) = 15, raised to the floor of
    // 16.
    const gap = Math.max(16, Math.min(whole(P.gap, 30), Math.floor(300 / mc), Math.floor(150 / mr)));
    const handle = await shapeOf(page, '#ar-handle');
    const o = await screenOf(page, 0, 0);
    const at = { x: (handle.x - o.x) / handle.scale, y: (handle.y - o.y) / handle.scale };
    await dragShapeTo(page, 'the red handle', handle, at.x + (tc - cols) * gap, at.y + (tr - rows) * gap);
  },
  async fraction(page, s, P) {
    // Bars given by a step stay in `P` for the later steps of the same demo, ahead of the original
    // `bars`.
    if (Array.isArray(s.paramsBars)) P.liveBars = s.paramsBars;
    const bars = ((P.liveBars ?? P.bars) as { denom: number }[]) ?? [];
    const targets = (s.targetNumer as (number | null)[] | undefined) ?? [];
    // a finger slides along the bar from its left end to the border after the last cell to paint
    for (const [i, k] of targets.entries()) {
      const bar = bars[i];
      if (typeof k !== 'number' || !bar) continue;
      // Bars are 74 units apart and touched 20 below their top, at y = 44 for the first and 118
      // for the second.
      const y = 24 + 74 * i + 20;
      const from = await screenOf(page, 31, y);
      // Painting 3 of 4 cells ends at 30 + 187.5 = 217.5. The start at 31 is just inside the bar,
      // so a target of 0 ends slightly left of it, on the edge.
      const to = await screenOf(page, 30 + (k / bar.denom) * 250, y);
      await drag(page, [from, to]);
    }
  },
  // Cells are tapped row by row from the top left, checking before each tap whether the Next
  // button is still disabled. The limit of one tap per cell ends the loop even if the button never
  // becomes enabled.
  async grid(page) {
    const { cols, rows } = await hook<{ cols: number; rows: number }>(page, 'state');
    const board = await page.evaluate(() => {
      const r = (
        document.querySelector('#stage svg rect[fill="#F8FAFC"]') as Element
      ).getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    });
    // a finger touches one cell after another until the step has enough painted
    for (let k = 0; k < cols * rows && (await page.locator('#btnNext').isDisabled()); k++)
      await page.mouse.click(
        board.left + ((k % cols) + 0.5) * (board.width / cols),
        board.top + (Math.floor(k / cols) + 0.5) * (board.height / rows),
      );
  },
  async bar(page, s, P) {
    const max = (P.maxValue as number | undefined) ?? 10;
    for (const [series, field] of [
      [0, 'targetValues'],
      [1, 'targetValues2'],
    ] as const) {
      const targets = (s[field] as (number | null)[] | undefined) ?? [];
      for (const [i, v] of targets.entries()) {
        if (typeof v !== 'number') continue;
        const top = await shapeOf(page, `[data-bar="${series}:${i}"]`);
        // Zero is at y = 170 and the maximum at y = 20, so 4 out of 10 puts the bar's top at 20 +
        // 150 × 0.6 = 110.
        await dragShapeTo(page, `bar ${series}:${i}`, top, null, 20 + 150 * (1 - v / max));
      }
    }
  },
};

describe('the number line, rectangle, ruler, plane shape, column, counters, dot array, fraction bar, painted grid, line chart and bar chart demos by finger', () => {
  it.each(Object.keys(FINGER))('%s', async (widget) => {
    const ids = shipped(widget);
    const { page, context, logs } = await openShippedViewer(browser, ids[0] as string);
    for (const id of ids) {
      // A fresh copy for each demo: the players store running values as new keys on `P`, and these
      // must not reach the shared definition or the next demo.
      const P: Record<string, unknown> = { ...definition(id).params };
      await play(page, id, async (s) => {
        // Merged before the step is played, and never undone, so a later step without overrides
        // still sees the values set earlier.
        Object.assign(P, s.paramsOverride ?? {});
        await FINGER[widget]?.(page, s, P);
      });
    }
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});
