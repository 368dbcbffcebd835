/**
 * The venn mode: labelled cards dragged from the tray into two overlapping circles — left only (`A`),
 * both (`AB`) or right only (`B`). Fields `items` ([{ label, zone }]), `zoneA` and `zoneB` (the circle
 * titles, from the step only). Values: `{n}` (shown at once), `{la}`, `{lb}`, `{rb}`.
 */
import { markerOf, type Point, svgEl } from '../../kit';
import type { ComboMode, Field } from './mode';

type Zone = 'A' | 'AB' | 'B';
/**
 * `x` and `y` are the card's top-left corner, not its centre. `at` is null while the card waits in
 * the tray. `zone` stays the raw string from the step, so a value outside the three zones can
 * never equal `at`.
 */
interface Card {
  label: string;
  zone: string;
  at: Zone | null;
  x: number;
  y: number;
}

/**
 * The centres lie 84 apart with a radius of 72, so on their common line the overlap runs from x
 * 170 to x 230.
 */
const LEFT = { x: 158, y: 96 };
const RIGHT = { x: 242, y: 96 };
const R = 72;
/**
 * Top-left corners for the 40 by 20 cards, placed so that the card's centre falls in the named
 * zone: [180, 66] has its centre at (200, 76), about 46.5 from both circle centres. A tap on a
 * placed card runs `zoneAt` on this position again, so slots and circles must be changed together.
 */
const SLOTS: Record<Zone, [number, number][]> = {
  A: [
    [118, 58],
    [118, 80],
    [118, 102],
    [118, 124],
  ],
  B: [
    [262, 58],
    [262, 80],
    [262, 102],
    [262, 124],
  ],
  AB: [
    [180, 66],
    [180, 90],
    [180, 114],
  ],
};
const FILL: Record<string, [string, string]> = {
  A: ['#DBEAFE', '#2563EB'],
  AB: ['#EDE9FE', '#7C3AED'],
  B: ['#DCFCE7', '#16A34A'],
};

let cards: Card[] = [];

/** Where a card whose centre lies at the point belongs. */
export function zoneAt(c: Point): Zone | null {
  // A point exactly on the outline counts as inside.
  const inL = Math.hypot(c.x - LEFT.x, c.y - LEFT.y) <= R;
  const inR = Math.hypot(c.x - RIGHT.x, c.y - RIGHT.y) <= R;
  return inL && inR ? 'AB' : inL ? 'A' : inR ? 'B' : null;
}

function layout(): void {
  const used: Record<Zone, number> = { A: 0, AB: 0, B: 0 };
  const tray = cards.filter((c) => c.at === null);
  // Centres the row on x 200 with gaps of 16. Three tray cards take 3 × 40 + 2 × 16 = 152, so they
  // start at 124, 180 and 236.
  const left = 200 - (tray.length * 40 + (tray.length - 1) * 16) / 2;
  let t = 0;
  for (const c of cards) {
    if (c.at) {
      const slots = SLOTS[c.at];
      // The index wraps round when a zone has more cards than slots, so a fifth card in `A` takes
      // the first slot again.
      const [x, y] = slots[used[c.at] % slots.length] as [number, number];
      used[c.at] += 1;
      c.x = x;
      c.y = y;
    } else {
      c.x = left + t * 56;
      c.y = 182;
      t += 1;
    }
  }
}

function text(parent: Element, s: string, x: number, y: number, attrs: Record<string, string | number> = {}) {
  const e = svgEl('text', { x, y, 'text-anchor': 'middle', 'font-size': 12, 'font-weight': 700, ...attrs });
  e.textContent = s;
  parent.append(e);
}

const strOr = (v: unknown, d: string) => (typeof v === 'string' && v !== '' ? v : d);

interface Grab {
  i: number;
  from: Point;
  x: number;
  y: number;
  to: Point;
}

export const vennMode: ComboMode<Grab> = {
  start(field: Field) {
    const items = field('items', []);
    // A malformed entry still becomes a card with an empty label and zone, which keeps the indices
    // in step with `items`.
    cards = (Array.isArray(items) ? items : []).map((it) => {
      const o = (typeof it === 'object' && it !== null ? it : {}) as Record<string, unknown>;
      return { label: String(o.label ?? ''), zone: String(o.zone ?? ''), at: null, x: 0, y: 0 };
    });
    layout();
  },
  draw(svg, field) {
    svg.append(
      svgEl('circle', {
        cx: LEFT.x,
        cy: LEFT.y,
        r: R,
        fill: '#DBEAFE',
        'fill-opacity': 0.6,
        stroke: '#2563EB',
        'stroke-width': 2,
      }),
    );
    svg.append(
      svgEl('circle', {
        cx: RIGHT.x,
        cy: RIGHT.y,
        r: R,
        fill: '#DCFCE7',
        'fill-opacity': 0.6,
        stroke: '#16A34A',
        'stroke-width': 2,
      }),
    );
    text(svg, strOr(field('zoneA', '左边', true), '左边'), 112, 18, { fill: '#2563EB' });
    text(svg, strOr(field('zoneB', '右边', true), '右边'), 288, 18, { fill: '#16A34A' });
    // above where the circles meet, clear of both outlines
    text(svg, '两边都有', 200, 14, { fill: '#7C3AED', 'font-size': 9 });
    if (cards.some((c) => c.at === null))
      text(svg, '把卡片拖进圈里', 200, 179, { fill: '#94A3B8', 'font-size': 9 });
    // The index written to `data-card` is what `press`, `move` and `drop` use to find the card
    // again. Cards are appended after the circles so they are painted on top.
    cards.forEach((c, i) => {
      const [fill, stroke] = c.at ? (FILL[c.at] as [string, string]) : ['#fff', '#94A3B8'];
      const g = svgEl('g', { 'data-card': i, transform: `translate(${c.x} ${c.y})`, style: 'cursor:grab' });
      g.append(
        svgEl('rect', {
          width: 40,
          height: 20,
          rx: 7,
          fill: c.at ? stroke : fill,
          stroke,
          'stroke-width': 1.5,
        }),
      );
      text(g, c.label, 20, 14, {
        fill: c.at ? '#fff' : '#334155',
        'font-size': 11,
        'pointer-events': 'none',
      });
      svg.append(g);
    });
  },
  judge(field) {
    // An empty list is not done, although `every` alone would accept it. The counts below tell
    // where cards lie, right or wrong.
    const done = cards.length > 0 && cards.every((c) => c.at === c.zone);
    const n = (z: Zone) => cards.filter((c) => c.at === z).length;
    return {
      done,
      values: { n: cards.length, la: n('A'), lb: n('AB'), rb: n('B') },
      keep: ['n'],
      success: '✓ 每张卡片都放对了',
      problem: strOr(field('tip', '', true), '把每张卡片拖进正确的圈里'),
    };
  },
  press(p, ev, svg) {
    const m = markerOf(ev.target, 'data-card', svg);
    if (m === null) return null;
    const i = Number(m);
    const c = cards[i];
    if (!c) return null;
    // `to` starts at the press point, so a tap without a move drops the card where it already was.
    return { i, from: p, x: c.x, y: c.y, to: p };
  },
  move(p, g, svg) {
    g.to = p;
    // Shifts the drawn group alone; the card's own `x` and `y` change when `drop` runs the layout.
    svg
      .querySelector(`[data-card="${g.i}"]`)
      ?.setAttribute('transform', `translate(${g.x + p.x - g.from.x} ${g.y + p.y - g.from.y})`);
  },
  drop(g) {
    const c = cards[g.i];
    if (!c) return null;
    // Adds half the card size to get from corner to centre. A card at (124, 182) dragged 100 up
    // has its corner at (124, 82) and its centre at (144, 92), inside the left circle alone, so it
    // becomes `A`. Outside both circles it returns to the tray.
    c.at = zoneAt({ x: g.x + g.to.x - g.from.x + 20, y: g.y + g.to.y - g.from.y + 10 });
    layout();
    return 'rebuild';
  },
  state: () => ({ cards: cards.map((c) => ({ label: c.label, at: c.at, x: c.x, y: c.y })) }),
  solve() {
    // Cards with an unknown zone are left where they are.
    for (const c of cards) if (c.zone === 'A' || c.zone === 'AB' || c.zone === 'B') c.at = c.zone;
    layout();
  },
  act(name, args) {
    if (name !== 'place') return null;
    const c = cards[Number(args[0])];
    if (!c) return null;
    const z = args[1];
    // Anything but a known zone name sends the card back to the tray.
    c.at = z === 'A' || z === 'AB' || z === 'B' ? z : null;
    layout();
    return 'rebuild';
  },
};
