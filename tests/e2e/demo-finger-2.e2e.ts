// More shipped demos played as a child plays them, at 800 × 1280: keys, buttons and days tapped where the
// drawing shows them, pans, hands and markers dragged by real pointer moves (never placed through the
// widgets' test hooks, which are only read to check), up to the summary.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStep } from '../../src/demo/types';
import { drag, dragShapeTo, play, screenOf, shapeOf } from '../support/finger';
import { openShippedViewer, shippedByWidget, shippedDefinition } from '../support/shipped-demos';
import { hook, pageErrors, shown } from '../support/widget-page';
import { launch } from './browser';

const byWidget = shippedByWidget();

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * A finger's tap on what the drawing shows marked `attr` = `value` (the topmost so marked): it must lie on
 * the drawing, and what a finger touches there must be that thing. The finger lands at `along` of its width.
 */
async function tapMarked(page: Page, attr: string, value: string, along = 0.5): Promise<void> {
  const at = await page.evaluate(
    ([a, v, f]) => {
      const svg = document.querySelector('#stage svg') as SVGSVGElement;
      const el = [...svg.querySelectorAll(`[${a}="${v}"]`)].at(-1);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      const box = svg.getBoundingClientRect();
      const x = r.left + r.width * (f as number);
      const y = r.top + r.height / 2;
      return {
        x,
        y,
        shown: r.left >= box.left && r.right <= box.right && r.top >= box.top && r.bottom <= box.bottom,
        under:
          document
            .elementFromPoint(x, y)
            ?.closest(`[${a}]`)
            ?.getAttribute(a as string) ?? null,
      };
    },
    [attr, value, along] as const,
  );
  expect(at, `${attr}=${value} on the drawing`).toMatchObject({ shown: true, under: value });
  const { x, y } = at as { x: number; y: number };
  await page.mouse.click(x, y);
}

/** Screen points along the circle around `c` from `from` to `to` (fractions of a turn), at most `most` apart. */
function arc(c: { x: number; y: number }, r: number, from: number, to: number, most: number) {
  const n = Math.max(1, Math.ceil(Math.abs(to - from) / most));
  return Array.from({ length: n + 1 }, (_, k) => {
    const a = (from + ((to - from) * k) / n) * 2 * Math.PI;
    return { x: c.x + r * Math.sin(a), y: c.y - r * Math.cos(a) };
  });
}

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * Why a formula line of plain numbers is wrong, or null: each "=" joins equal values and each "<" or ">"
 * holds ("7 = 3 + 4", "5 > 3"; a unit in full-width brackets at the end is left aside). Lines with
 * words or letters are not judged.
 */
function wrongRelation(line: string): string | null {
  const bare = line.replace(/（[^）]*）/g, '').trim();
  if (!/^[\d.\s+\-×÷()=<>]+$/.test(bare) || !/[=<>]/.test(bare)) return null;
  const parts = bare.split(/\s*([=<>])\s*/);
  // only digits, points, spaces, brackets and the four signs reach the evaluation
  const value = (e: string) =>
    Function(`return (${e.replaceAll('×', '*').replaceAll('÷', '/')})`)() as number;
  for (let i = 1; i + 1 < parts.length; i += 2) {
    // a line going on from the one above ("= 2 × 4 + 3") starts with its sign
    if (parts[i - 1] === '' || parts[i + 1] === '') continue;
    const a = value(parts[i - 1] as string);
    const b = value(parts[i + 1] as string);
    const op = parts[i];
    const holds = op === '=' ? Math.abs(a - b) < 1e-9 : op === '<' ? a < b : a > b;
    if (!holds) return `${parts[i - 1]} ${op} ${parts[i + 1]}`;
  }
  return null;
}

/** How a child does a step of each widget. `P` holds the parameters as the steps have left them. */
const FINGER: Record<string, (page: Page, s: DemoStep, P: Record<string, unknown>) => Promise<void>> = {
  async balance(page, s) {
    const { l, r } = await hook<{ l: number; r: number }>(page, 'state');
    const hidden = await page.evaluate(() => {
      // the box "?" stands on the pan whose weight cannot be changed
      const q = [...document.querySelectorAll('#stage svg text')].find((t) => t.textContent === '?');
      const svg = document.querySelector('#stage svg') as SVGSVGElement;
      if (!q) return null;
      const m = svg.getScreenCTM() as DOMMatrix;
      const x = (q.getBoundingClientRect().left - m.e) / m.a;
      return x < 200 ? 'left' : 'right';
    });
    const want = num(s.targetLeft) ?? num(s.targetRight) ?? (hidden === 'right' ? r : l);
    for (const [side, now, x] of [
      ['left', l, 92],
      ['right', r, 308],
    ] as const) {
      if (side === hidden || now === want) continue;
      // the pan is pressed where it hangs and lifted or lowered to the weight
      const from = await screenOf(page, x, 120);
      const to = await screenOf(page, x, 158 - 6 * want);
      await drag(page, [from, { x: from.x, y: (from.y + to.y) / 2 }, to]);
      const after = await hook<{ l: number; r: number }>(page, 'state');
      expect(side === 'left' ? after.l : after.r, `the ${side} pan to ${want}`).toBe(want);
    }
  },
  async calendar(page, s) {
    type Ymd = { y: number; m: number; d: number };
    const leaf = async (to: { y: number; m: number }) => {
      for (let guard = 0; guard < 240; guard++) {
        const { view } = await hook<{ view: { y: number; m: number } }>(page, 'state');
        const months = to.y * 12 + to.m - (view.y * 12 + view.m);
        if (months === 0) return;
        const years = await page.locator('#stage svg [data-act="y+"]').count();
        if (years > 0 && Math.abs(months) >= 12) await tapMarked(page, 'data-act', months > 0 ? 'y+' : 'y-');
        else await tapMarked(page, 'data-act', months > 0 ? 'm+' : 'm-');
      }
      throw new Error(`the calendar never reached ${to.y}-${to.m}`);
    };
    const day = async (d: Ymd) => {
      await leaf(d);
      await tapMarked(page, 'data-act', `d${d.d}`);
    };
    if (s.mode === 'pick') await day(s.target as Ymd);
    else if (s.mode === 'count') {
      await day(s.start as Ymd);
      await day(s.end as Ymd);
    } else if (s.mode === 'bigsmall') {
      const y = num(s.year) ?? 2024;
      const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
      const lengths = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
      for (const [i, n] of lengths.entries())
        if (n === s.pickDays) await tapMarked(page, 'data-act', `m${i + 1}`);
      if (s.leapChoice === true) await tapMarked(page, 'data-act', leap ? 'f29' : 'f28');
    }
  },
  async chance(page, s, P) {
    if (P.mode !== 'spinner') {
      // draw until the bag is used up, then judge by the record of the balls drawn
      for (let guard = 0; guard < 100; guard++) {
        const label = await page.locator('#stage svg [data-line="button"]').textContent();
        if (label === '摸完了') break;
        await tapMarked(page, 'data-act', 'draw');
      }
      const drawn = await page.$$eval('#stage svg [data-ball]', (balls) =>
        balls.map((b) => b.getAttribute('data-ball')),
      );
      const red = drawn.filter((d) => d === 'red').length;
      const blue = drawn.filter((d) => d === 'blue').length;
      // the bar's knob waits over the middle of its zone, so the finger lands beside it
      await tapMarked(page, 'data-zone', String(red > blue ? 0 : red < blue ? 2 : 1), 0.75);
      return;
    }
    const { parts } = await hook<{ parts: number[] }>(page, 'state');
    const total = parts.reduce((a, b) => a + b, 0);
    // the shares the child aims at
    let want = [...parts];
    if (Array.isArray(s.targetParts)) want = s.targetParts as number[];
    else if (Array.isArray(s.targetEq)) {
      const [a, b] = s.targetEq as [number, number];
      const pool = (parts[a] as number) + (parts[b] as number);
      if (pool % 2 === 1) {
        // one part from the third sector makes the two even
        const other = parts.findIndex((p, k) => k !== a && k !== b && p > 0);
        want[other] = (parts[other] as number) - 1;
      }
      want[a] = Math.ceil(pool / 2);
      want[b] = Math.ceil(pool / 2);
    } else if (s.target) {
      const { i, parts: n } = s.target as { i: number; parts: number };
      const j = (i + 1) % parts.length;
      want[j] = (parts[i] as number) + (parts[j] as number) - n;
      want[i] = n;
    }
    // the white point k stands where sector k starts; point 0 stays, the others are dragged round
    const centre = await shapeOf(page, 'circle[r="22"]');
    for (let pass = 0; pass < parts.length; pass++) {
      const now = (await hook<{ parts: number[] }>(page, 'state')).parts;
      for (let k = 1; k < now.length; k++) {
        const at = now.slice(0, k).reduce((a, b) => a + b, 0);
        const to = want.slice(0, k).reduce((a, b) => a + b, 0);
        // a point stops at its neighbours; the next pass takes it on
        const goal = Math.max(at - (now[k - 1] as number), Math.min(at + (now[k] as number), to));
        if (goal === at) continue;
        const handle = await shapeOf(page, `[data-handle="${k}"]`);
        expect(handle, `white point ${k}`).toMatchObject({ shown: true });
        const r = Math.hypot(handle.x - centre.x, handle.y - centre.y);
        await drag(page, [{ x: handle.x, y: handle.y }, ...arc(centre, r, at / total, goal / total, 1 / 48)]);
        now.splice(0, now.length, ...(await hook<{ parts: number[] }>(page, 'state')).parts);
      }
    }
    expect((await hook<{ parts: number[] }>(page, 'state')).parts, 'the shares').toEqual(want);
  },
  async clock(page, s) {
    const th = num(s.targetHour) ?? num(s.setHour);
    const tm = num(s.targetMinute) ?? num(s.setMinute);
    const centre = await shapeOf(page, 'circle[r="6"][fill="#DC2626"]');
    const reach = async (hand: 'minute' | 'hour', from: number, to: number, most: number) => {
      const tip = await shapeOf(page, `[data-hand="${hand}"]`);
      expect(tip, `the ${hand} hand`).toMatchObject({ shown: true });
      const r = Math.hypot(tip.x - centre.x, tip.y - centre.y);
      // the shorter way round
      let d = to - from;
      if (d > 0.5) d -= 1;
      if (d < -0.5) d += 1;
      await drag(page, [{ x: tip.x, y: tip.y }, ...arc(centre, r, from, from + d, most)]);
    };
    // the minute hand first (a turn past 12 moves the hour), then the hour hand
    if (tm !== null) {
      const { minute } = await hook<{ minute: number }>(page, 'state');
      if (minute !== tm) await reach('minute', minute / 60, tm / 60, 1 / 24);
      expect((await hook<{ minute: number }>(page, 'state')).minute, `the minute hand to ${tm}`).toBe(tm);
    }
    if (th !== null) {
      const { hour, minute } = await hook<{ hour: number; minute: number }>(page, 'state');
      if (hour !== th) await reach('hour', ((hour % 12) + minute / 60) / 12, (th % 12) / 12, 1 / 24);
      expect((await hook<{ hour: number }>(page, 'state')).hour, `the hour hand to ${th}`).toBe(th);
    }
  },
  async code(page, s, P) {
    const v = { ...P, ...s } as Record<string, unknown>;
    // a cell is tapped, then its digits on the keypad
    const fill = async (cell: number, digits: string) => {
      await tapMarked(page, 'data-cell', String(cell));
      for (const d of digits) await tapMarked(page, 'data-key', d);
    };
    if (v.mode === 'pattern') {
      const seq = v.seq as unknown[];
      const answers = v.answers as number[];
      const blanks = seq.flatMap((x, i) => (x === '?' ? [i] : []));
      for (const [k, i] of blanks.entries()) await fill(k, String(answers[i]));
      return;
    }
    const segments = v.segments as { key?: string; len: number; min?: number; check?: string }[];
    let start = 0;
    let sum = 0;
    for (const seg of segments) {
      if (v.task === 'decode') {
        // the named segment read off the code given above
        if (seg.key === v.decodeKey)
          for (let i = start; i < start + seg.len; i++) await fill(i, String(v.code)[i] as string);
      } else {
        // the smallest allowed number of each segment, the check digit the units of the digit sum
        const text = String(seg.check === 'sum' ? sum % 10 : (seg.min ?? 0)).padStart(seg.len, '0');
        for (const [j, d] of [...text].entries()) {
          await fill(start + j, d);
          sum += Number(d);
        }
      }
      start += seg.len;
    }
  },
  async combo(page, s, P) {
    // a field of the step, else the parameter unless it is absent or 0
    const field = (name: string, d: number) => num(s[name]) ?? (num(P[name]) || d);
    const mode = String(s.mode ?? P.mode ?? 'pair');
    if (mode === 'pair') {
      // a line from every top to every bottom
      const { tops, bottoms } = await hook<{ tops: number; bottoms: number }>(page, 'state');
      for (let i = 0; i < tops; i++)
        for (let j = 0; j < bottoms; j++) {
          const top = await shapeOf(page, `[data-top="${i}"] rect`);
          const bottom = await shapeOf(page, `[data-bottom="${j}"] rect`);
          expect([top, bottom], `top ${i + 1} and bottom ${j + 1}`).toMatchObject([
            { shown: true },
            { shown: true },
          ]);
          await drag(page, [top, { x: (top.x + bottom.x) / 2, y: (top.y + bottom.y) / 2 }, bottom]);
        }
      return;
    }
    if (mode === 'venn') {
      // each card into its circle: the left one only, where they meet, the right one only
      const where: Record<string, [number, number]> = { A: [110, 96], AB: [200, 96], B: [290, 96] };
      for (const [i, item] of ((s.items ?? P.items) as { zone: string }[]).entries()) {
        const card = await shapeOf(page, `[data-card="${i}"] rect`);
        await dragShapeTo(page, `card ${i + 1}`, card, ...(where[item.zone] as [number, number]));
      }
      return;
    }
    // a slider's knob dragged along its track, to that fraction of it
    const slide = async (row: number, fraction: number, knob: string) => {
      const [x1, x2, y] = await page.evaluate((k) => {
        const line = document.querySelectorAll('#stage svg line[stroke="#E5E7EB"]')[k] as SVGLineElement;
        return [line.x1.baseVal.value, line.x2.baseVal.value, line.y1.baseVal.value];
      }, row);
      const handle = await shapeOf(page, knob, row);
      await dragShapeTo(page, `slider ${row + 1}`, handle, x1 + (x2 - x1) * fraction, y);
    };
    if (mode === 'chicken') {
      // the counts run from 0 to the most
      const knob = 'circle[r="11"][stroke="#fff"]';
      await slide(0, field('targetC', 3) / field('maxC', 10), knob);
      await slide(1, field('targetR', 5) / field('maxR', 8), knob);
    } else if (mode === 'notify')
      // the minutes run from 1 to the last
      await slide(0, (field('ansMin', 3) - 1) / (field('maxMin', 7) - 1), 'circle[r="12"]');
  },
  async cutpair(page, s) {
    if (s.mode === 'formula') {
      // the question's buttons stand under the drawing
      await page
        .locator('.cutpair-ask button')
        .nth(num(s.answer) ?? 0)
        .click();
      return;
    }
    if (s.mode === 'assemble') {
      // the yellow piece into the dashed outline it was cut from
      const piece = await shapeOf(page, '[data-piece]');
      const target = await shapeOf(page, '[data-target]');
      await drag(page, [piece, { x: (piece.x + target.x) / 2, y: (piece.y + target.y) / 2 }, target]);
      return;
    }
    // the scissors along the dashed diagonal to the far corner
    const scissors = await shapeOf(page, '[data-scissors]');
    expect(scissors, 'the scissors').toMatchObject({ shown: true });
    const end = await page.evaluate(() => {
      const line = document.querySelector('#stage svg line[stroke-dasharray="6 4"]') as SVGLineElement;
      return [line.x2.baseVal.value, line.y2.baseVal.value];
    });
    const to = await screenOf(page, end[0] as number, end[1] as number);
    await drag(
      page,
      [0, 0.25, 0.5, 0.75, 1].map((f) => ({
        x: scissors.x + (to.x - scissors.x) * f,
        y: scissors.y + (to.y - scissors.y) * f,
      })),
    );
  },
  async estimate(page, s, P) {
    // a dot or knob dragged along its line to the value (its ends stand for lo and hi)
    const slide = async (field: string, v: number, lo: number, hi: number, line: string, k: number) => {
      const [x1, x2] = await page.evaluate(
        ([sel, i]) => {
          const l = document.querySelectorAll(`#stage svg ${sel}`)[i as number] as SVGLineElement;
          return [l.x1.baseVal.value, l.x2.baseVal.value];
        },
        [line, k] as const,
      );
      const knob = await shapeOf(page, `[data-drag="${field}"]`);
      await dragShapeTo(
        page,
        field,
        knob,
        (x1 as number) + (((x2 as number) - (x1 as number)) * (v - lo)) / (hi - lo),
        null,
      );
    };
    const m = String(s.mode ?? P.mode ?? 'round');
    const n = (key: string, d: number) => num(s[key]) ?? d;
    if (m === 'round') {
      // the number line's own line ends where the arrow starts
      await slide('dotPos', n('target', 0), n('min', 0), n('max', 100), 'line[stroke-width="3"]', 0);
      await tapMarked(page, 'data-btn', `bias:${s.bias}`);
    } else if (m === 'calc') {
      const track = 'line[stroke="#E2E8F0"]';
      await slide('est', n('roundA', 0), n('estMin', 0), n('estMax', 100), track, 0);
      await slide('res', n('result', 0), n('resMin', 0), n('resMax', 1000), track, 1);
      await tapMarked(page, 'data-btn', `enough:${s.enough}`);
      await tapMarked(page, 'data-btn', `dir:${s.dir}`);
    } else if (m === 'measure') {
      const track = 'line[stroke="#E2E8F0"]';
      await slide('est', n('actual', 0), n('estMin', 0), n('estMax', 10), track, 0);
      await slide('meas', n('actual', 0), n('measMin', 0), n('measMax', 0), track, 1);
    }
  },
  async expr(page, s, P) {
    // the child taps the operators in the order they are worked out
    const ops = (Array.isArray(s.ops) ? s.ops : P.ops) as number[];
    for (const k of ops) await tapMarked(page, 'data-op', String(k));
  },
  async geometry(page, s) {
    type G = {
      mode: string;
      ends: [number, number][];
      kind: string;
      opening: number;
      answer: string | null;
      baseAngle: number;
      angle: number;
      q: [number, number];
    };
    const state = () => hook<G>(page, 'state');
    // a grid point (column, row) as the board draws it
    const dot = (c: number, r: number) => screenOf(page, 18 + 36 * c, 24 + 24 * r);
    const st = await state();
    if (st.mode === 'line') {
      // the blue ring on end B dragged to a grid point the length away from A
      const [[ac, ar], [bc, br]] = st.ends as [[number, number], [number, number]];
      const t = num(s.target) ?? 3;
      const eq = (Array.isArray(s.eq) ? s.eq : []).join(' ');
      const legs = /横 (\d+) 格，竖 (\d+) 格/.exec(eq);
      const goal = String(s.goal ?? '');
      const fits = (dc: number, dr: number) =>
        legs
          ? Math.abs(dc) === Number(legs[1]) && Math.abs(dr) === Number(legs[2])
          : goal.includes('竖')
            ? dc === 0
            : goal.includes('斜')
              ? dc !== 0 && dr !== 0
              : true;
      let best: [number, number] | null = null;
      for (let c = 0; c <= 10; c++)
        for (let r = 0; r <= 6; r++) {
          if (Math.abs(Math.hypot(c - ac, r - ar) - t) > 1e-9 || !fits(c - ac, r - ar)) continue;
          if (!best || Math.hypot(c - bc, r - br) < Math.hypot(best[0] - bc, best[1] - br)) best = [c, r];
        }
      expect(best, `a point ${t} from A`).not.toBeNull();
      const [tc, tr] = best as [number, number];
      if (tc !== bc || tr !== br) {
        const ring = await shapeOf(page, '[data-handle="B"]');
        expect(ring, 'end B').toMatchObject({ shown: true });
        const to = await dot(tc, tr);
        await drag(page, [ring, { x: (ring.x + to.x) / 2, y: (ring.y + to.y) / 2 }, to]);
      }
      expect((await state()).ends, 'the line').toEqual([
        [ac, ar],
        [tc, tr],
      ]);
      if (typeof s.kind === 'string' && (await state()).kind !== s.kind)
        await tapMarked(page, 'data-btn', s.kind);
      expect((await state()).kind, 'the kind').toBe(s.kind);
    } else if (st.mode === 'compass') {
      // the two segments as drawn: A the blue one, B the purple one
      const [a, b] = await page.evaluate(() =>
        ['#3B82F6', '#8B5CF6'].map((c) => {
          const l = document.querySelector(`#stage svg line[stroke="${c}"]`) as SVGLineElement;
          return Math.round((l.x2.baseVal.value - l.x1.baseVal.value) / 36);
        }),
      );
      const foot = await shapeOf(page, '[data-handle="foot"]');
      if (st.opening !== a) await dragShapeTo(page, 'the right foot', foot, 90 + 36 * (a as number), 144);
      expect((await state()).opening, 'the compass opened to A').toBe(a);
      await tapMarked(
        page,
        'data-btn',
        (a as number) > (b as number) ? 'longer' : a === b ? 'equal' : 'shorter',
      );
    } else if (st.mode === 'perp') {
      // the handle turned round the centre, the shorter way, to a right angle with the fixed line
      const ways = [st.baseAngle + 90, st.baseAngle - 90, st.baseAngle + 270, st.baseAngle - 270];
      const to = ways.reduce((x, y) => (Math.abs(y - st.angle) < Math.abs(x - st.angle) ? y : x));
      const handle = await shapeOf(page, '[data-handle="turn"]');
      expect(handle, 'the orange handle').toMatchObject({ shown: true });
      const n = Math.max(1, Math.ceil(Math.abs(to - st.angle) / 10));
      const points = [{ x: handle.x, y: handle.y }];
      for (let k = 1; k <= n; k++) {
        const deg = ((st.angle + ((to - st.angle) * k) / n) * Math.PI) / 180;
        points.push(await screenOf(page, 200 + 64 * Math.cos(deg), 98 + 64 * Math.sin(deg)));
      }
      await drag(page, points);
    } else if (st.mode === 'para') {
      // Q dragged to a grid point that goes as the given line goes from P, the nearest such point
      const [ac, ar, bc, br] = s.a0 as number[];
      const [pc, pr] = s.p as number[];
      const dc = (bc as number) - (ac as number);
      const dr = (br as number) - (ar as number);
      const gcd = (x: number, y: number): number => (y === 0 ? Math.abs(x) : gcd(y, x % y));
      const g = gcd(dc, dr);
      let best: [number, number] | null = null;
      for (let k = -10; k <= 10; k++) {
        const c = (pc as number) + (k * dc) / g;
        const r = (pr as number) + (k * dr) / g;
        if (k === 0 || c < 0 || c > 10 || r < 0 || r > 6) continue;
        const far = (x: [number, number]) => Math.hypot(x[0] - st.q[0], x[1] - st.q[1]);
        if (!best || far([c, r]) < far(best)) best = [c, r];
      }
      const [tc, tr] = best as [number, number];
      const ring = await shapeOf(page, '[data-handle="q"]');
      expect(ring, 'Q').toMatchObject({ shown: true });
      if (tc !== st.q[0] || tr !== st.q[1]) {
        const to = await dot(tc, tr);
        await drag(page, [ring, { x: (ring.x + to.x) / 2, y: (ring.y + to.y) / 2 }, to]);
      }
      expect((await state()).q, 'Q').toEqual([tc, tr]);
    }
  },
  async gridmap(page, s) {
    const st = await hook<{ cols: number; rows: number; start: number[]; marker: number[] }>(page, 'state');
    const v = { ...((s.paramsOverride ?? {}) as Record<string, unknown>), ...s };
    let route: number[][] = Array.isArray(v.targets) ? (v.targets as number[][]) : [];
    if (route.length === 0) {
      const want = typeof v.targetDir === 'string' ? v.targetDir : '';
      const dc = want.includes('东') ? 1 : want.includes('西') ? -1 : 0;
      const dr = want.includes('南') ? 1 : want.includes('北') ? -1 : 0;
      const clamp = (x: number, hi: number) => Math.min(hi, Math.max(1, x));
      route = [
        [
          num(v.targetCol) ?? clamp((st.start[0] as number) + (dc || (want ? 0 : 1)), st.cols),
          num(v.targetRow) ?? clamp((st.start[1] as number) + dr, st.rows),
        ],
      ];
    }
    // one drag of the marker, a cell at a time along the columns then the rows, through every waypoint
    let [c, r] = st.marker as [number, number];
    const cells: number[][] = [[c, r]];
    for (const [wc, wr] of route as [number, number][]) {
      while (c !== wc) {
        c += Math.sign(wc - c);
        cells.push([c, r]);
      }
      while (r !== wr) {
        r += Math.sign(wr - r);
        cells.push([c, r]);
      }
    }
    if (cells.length < 2) return;
    const marker = await shapeOf(page, '[data-marker]');
    expect(marker, 'the blue marker').toMatchObject({ shown: true });
    const points = [];
    for (const [cc, rr] of cells) {
      const p = await hook<{ x: number; y: number }>(page, 'centre', cc, rr);
      points.push(await screenOf(page, p.x, p.y));
    }
    await drag(page, points);
  },
  async longdiv(page) {
    const { q, boxes } = await hook<{ q: number; boxes: unknown[] }>(page, 'state');
    // the quotient keyed from its highest place
    for (const d of String(q).padStart(boxes.length, '0')) await tapMarked(page, 'data-k', `key${d}`);
  },
};

describe('the balance, calendar, chance, clock, code, combination, cut triangle, estimation, calculation order, geometry, grid map and long division demos by finger', () => {
  it.each(Object.keys(FINGER))('%s', async (widget) => {
    const ids = byWidget.get(widget) ?? [];
    const { page, context, logs } = await openShippedViewer(browser, ids[0] as string);
    for (const id of ids) {
      const P: Record<string, unknown> = { ...shippedDefinition(id).params };
      await play(page, id, async (s) => {
        Object.assign(P, s.paramsOverride ?? {});
        await FINGER[widget]?.(page, s, P);
        // the worked lines shown once the step is done hold
        for (const line of (await shown(page)).lines)
          expect(wrongRelation(line), `${id}: ${s.goal}: ${line}`).toBeNull();
      });
    }
    expect(pageErrors(logs)).toEqual([]);
    await context.close();
  });
});
