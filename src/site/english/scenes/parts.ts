/**
 * The drawing kit of the sentence scenes: the stick figure, the seven prop items and the decorations.
 * Each part is drawn in its own local frame and placed by `place`, so its animation class adds to the
 * placement. Nothing here keeps state: the same options always give the same markup.
 */
import { animated, GROUND_Y, INK, n, OUTLINE, place, tag, text } from './svg';

// ---- the stick figure ------------------------------------------------------------------------------------

export interface FigureOptions {
  /** The feet point. */
  x: number;
  /**
   * Left out, the feet stand at GROUND_Y, the ground line shared with the props.
   */
  y?: number;
  scale?: number;
  /**
   * One of the names faceOf knows; any other text gives the smile, so a new mood needs a case
   * there before its face changes.
   */
  mood?: string;
  /**
   * Fills the torso and the skirt alike, so the two read as one piece of clothing; TEAL when left
   * out.
   */
  shirt?: string;
  /**
   * 'bun' draws the short hair as well and adds a knot on top of the head.
   */
  hair?: 'none' | 'short' | 'bun';
  skirt?: boolean;
  sunglasses?: boolean;
  /** Angles in degrees away from straight down, each limb toward its own side. */
  armL?: number;
  /**
   * Arms default to 14 and legs to 8. The defaults apply through ??, so an explicit 0 is kept and
   * the limb hangs straight down.
   */
  armR?: number;
  legL?: number;
  legR?: number;
  /**
   * Animation class of one limb. It plays in the limb's own frame, whose origin is the shoulder or
   * hip, on top of the resting angle.
   */
  armLAn?: string;
  armRAn?: string;
  legLAn?: string;
  legRAn?: string;
  /**
   * Animation class for the whole figure, face and limbs included; it can be combined with limb
   * classes because each sits on its own nested group.
   */
  bodyAn?: string;
  /** Rotation about the feet point, positive leaning right. */
  tilt?: number;
  /**
   * Drops both arms, and with them armL, armR and their animation classes have no effect.
   */
  noArms?: boolean;
}

export const TEAL = '#0f6e62';
/**
 * The round caps add 2.5 units beyond each end, which softens the joints and gives the limbs
 * rounded hands and feet.
 */
const LIMB = { stroke: INK, 'stroke-width': 5, 'stroke-linecap': 'round' } as const;

/** One limb hanging from its pivot, turned `angle` degrees toward its side (left: toward the picture's left). */
function limb(px: number, py: number, length: number, angle: number, side: 'l' | 'r', an?: string): string {
  // Drawn straight down from the origin so that the rotation pivots at the shoulder or hip and not
  // at the limb's middle.
  const line = tag('line', { x1: 0, y1: 0, x2: 0, y2: length, ...LIMB });
  // SVG's y axis points down, so a positive rotation swings a hanging line to the picture's left.
  // The right side therefore needs the negated angle: 14 on both arms spreads them symmetrically.
  return place({ x: px, y: py, rotate: side === 'l' ? angle : -angle, an: an ?? null }, line);
}

type Eyes = 'open' | 'closed';
type Mouth = 'smile' | 'sad' | 'flat' | 'open' | 'small';

/**
 * Splits a mood into eyes and mouth so that face can draw them independently. It accepts any
 * string and has an answer for each, which lets a mood from the sentence data pass through
 * unchecked.
 */
export function faceOf(mood: string): { eyes: Eyes; mouth: Mouth } {
  switch (mood) {
    case 'sad':
      return { eyes: 'open', mouth: 'sad' };
    case 'tired':
      return { eyes: 'closed', mouth: 'flat' };
    case 'flat':
      return { eyes: 'open', mouth: 'flat' };
    case 'hungry':
      return { eyes: 'open', mouth: 'small' };
    case 'sleepy':
      return { eyes: 'closed', mouth: 'small' };
    // Singing and chewing share the open mouth, the one mouth shape that face animates.
    case 'sing':
    case 'chew':
      return { eyes: 'open', mouth: 'open' };
    // Covers 'happy' and 'smile' as well as unknown names such as 'bored'.
    default:
      return { eyes: 'open', mouth: 'smile' };
  }
}

/**
 * Coordinates are in the figure's frame, with the feet at 0 and the head centred on y -92, so the
 * result fits inside figure's body and nowhere else.
 */
function face(mood: string): string {
  const { eyes, mouth } = faceOf(mood);
  const line = { stroke: INK, 'stroke-width': 2.5, 'stroke-linecap': 'round', fill: 'none' } as const;
  // Open eyes are dots and closed eyes short level strokes, both at y -95 and centred on x -6 and
  // 6, so the sunglasses cover either kind.
  let out =
    eyes === 'open'
      ? tag('circle', { cx: -6, cy: -95, r: 2, fill: INK }) +
        tag('circle', { cx: 6, cy: -95, r: 2, fill: INK })
      : tag('line', { x1: -9, y1: -95, x2: -3, y2: -95, ...line }) +
        tag('line', { x1: 3, y1: -95, x2: 9, y2: -95, ...line });
  // With y growing downward, a control point below the ends (-80 against -88) bends the line into
  // a smile; the sad mouth puts it above them (-90 against -83).
  if (mouth === 'smile') out += tag('path', { d: 'M-7 -88 Q0 -80 7 -88', ...line });
  else if (mouth === 'sad') out += tag('path', { d: 'M-6 -83 Q0 -90 6 -83', ...line });
  else if (mouth === 'flat') out += tag('line', { x1: -5, y1: -85, x2: 5, y2: -85, ...line });
  else if (mouth === 'open')
    out += animated('an-chew', undefined, tag('ellipse', { cx: 0, cy: -85, rx: 4.5, ry: 5, fill: INK }));
  else out += tag('ellipse', { cx: 0, cy: -85, rx: 3, ry: 3.5, fill: INK });
  return out;
}

/**
 * Builds the figure around a feet point at (0, 0) and moves it into place at the end. The parts
 * are stacked in painting order: legs, torso, skirt, arms, head, hair, face, glasses. Moving a
 * line up or down changes what covers what.
 */
export function figure(o: FigureOptions): string {
  const shirt = o.shirt ?? TEAL;
  let body = '';
  // The hip is at -38 and the leg 38 long, so a straight leg ends exactly on the ground. At the
  // default 8 degrees the foot ends about 0.4 units higher, which the round cap hides.
  body += limb(0, -38, 38, o.legL ?? 8, 'l', o.legLAn);
  body += limb(0, -38, 38, o.legR ?? 8, 'r', o.legRAn);
  // Reaches from -76 to -38, meeting the head's lower edge (-92 + 16) and the hip. Tests find
  // figures by this rectangle's x and y, so changing either means changing their pattern too.
  body += tag('rect', {
    x: -9,
    y: -76,
    width: 18,
    height: 38,
    rx: 7,
    fill: shirt,
    stroke: INK,
    'stroke-width': 3,
  });
  // Comes after the torso to cover its lower part, and ends at -34, just below the hip, to hide
  // where the legs begin.
  if (o.skirt)
    body += tag('path', {
      d: 'M-10 -58 L10 -58 L20 -34 L-20 -34 Z',
      fill: shirt,
      stroke: INK,
      'stroke-width': 3,
      'stroke-linejoin': 'round',
    });
  // Painted over torso and skirt, so an arm turned inward stays visible in front of the shirt.
  if (!o.noArms) {
    body += limb(0, -70, 28, o.armL ?? 14, 'l', o.armLAn);
    body += limb(0, -70, 28, o.armR ?? 14, 'r', o.armRAn);
  }
  // The white fill hides whatever lies behind the head, including an arm raised past it.
  body += tag('circle', { cx: 0, cy: -92, r: 16, fill: '#ffffff', stroke: INK, 'stroke-width': 3.5 });
  if (o.hair === 'short' || o.hair === 'bun') {
    body += tag('path', {
      d: 'M-17 -93 A17 17 0 0 1 17 -93 Q8 -101 -2 -100 Q-11 -99 -17 -93 Z',
      fill: '#1f2937',
    });
    // The knot spans -118 to -104 and overlaps the top of the hair, so no gap shows between them.
    if (o.hair === 'bun') body += tag('circle', { cx: 0, cy: -111, r: 7, fill: '#1f2937' });
  }
  body += face(o.mood ?? 'smile');
  // Last of all, since the lenses must lie over the eyes that face has just drawn.
  if (o.sunglasses) {
    body += tag('rect', { x: -11, y: -99, width: 9, height: 6, rx: 2, fill: '#111827' });
    body += tag('rect', { x: 2, y: -99, width: 9, height: 6, rx: 2, fill: '#111827' });
    body += tag('line', { x1: -2, y1: -97, x2: 2, y2: -97, stroke: '#111827', 'stroke-width': 1.5 });
  }
  // The origin is the feet point, so scale and tilt keep the feet where they are: a figure at
  // scale 0.78 is shorter but still stands on the ground.
  return place(
    { x: o.x, y: o.y ?? GROUND_Y, rotate: o.tilt ?? 0, scale: o.scale ?? 1, an: o.bodyAn ?? null },
    body,
  );
}

// ---- prop items ------------------------------------------------------------------------------------------

const STAR5 = (cx: number, cy: number, r: number) => {
  // Collects ten corners around the centre, alternating tip and notch, and joins them into one
  // closed path. Unlike star, it has the centre built into its coordinates and needs no placing
  // group.
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const rr = i % 2 === 0 ? r : r * 0.45;
    // Steps of 36 degrees starting from straight up. For centre (15, -24) and radius 8 the first
    // tip is (15, -32), and the next corner is a notch at radius 3.6, near (17.12, -26.91).
    const a = (Math.PI / 5) * i - Math.PI / 2;
    pts.push(`${n(cx + rr * Math.cos(a))} ${n(cy + rr * Math.sin(a))}`);
  }
  return 'M' + pts.join(' L') + ' Z';
};

/**
 * Shared by 'book' and 'story', so a change to the cover shows in both items.
 */
function bookShape(): string {
  return (
    tag('rect', { x: -17, y: -24, width: 34, height: 24, rx: 2, fill: '#3b82f6', ...OUTLINE }) +
    tag('line', { x1: -12, y1: -24, x2: -12, y2: 0, stroke: INK, 'stroke-width': 2 }) +
    tag('rect', { x: -7, y: -19, width: 18, height: 4, rx: 1.5, fill: '#ffffff' }) +
    tag('rect', { x: -7, y: -12, width: 12, height: 3.5, rx: 1.5, fill: '#ffffff' })
  );
}

/**
 * Each drawing stands on y 0 and is centred about x 0, which lets item put its base on a given
 * point at any scale. A new entry must keep to that frame, and its name must also be added to
 * ITEM_NAMES, which is written out separately.
 */
const ITEM_DRAW: Record<string, () => string> = {
  apple: () =>
    tag('path', { d: 'M0 -27 Q1 -33 5 -36', fill: 'none', ...OUTLINE }) +
    tag('circle', { cx: 0, cy: -14, r: 14, fill: '#ef4444', ...OUTLINE }) +
    tag('ellipse', {
      cx: 9,
      cy: -33,
      rx: 6,
      ry: 3,
      fill: '#22c55e',
      stroke: INK,
      'stroke-width': 1.5,
      transform: 'rotate(-25 9 -33)',
    }),
  // The carton's outline is drawn twice: the blue band covers the inner half of the side strokes,
  // and the last, unfilled rectangle restores them.
  milk: () =>
    tag('path', { d: 'M-11 -38 L-6 -49 L6 -49 L11 -38 Z', fill: '#bfdbfe', ...OUTLINE }) +
    tag('rect', { x: -11, y: -38, width: 22, height: 38, fill: '#ffffff', ...OUTLINE }) +
    tag('rect', { x: -11, y: -25, width: 22, height: 11, fill: '#3b82f6' }) +
    tag('rect', { x: -11, y: -38, width: 22, height: 38, fill: 'none', ...OUTLINE }),
  cake: () =>
    tag('rect', { x: -19, y: -20, width: 38, height: 20, rx: 2, fill: '#f6d49a', ...OUTLINE }) +
    tag('rect', { x: -19, y: -29, width: 38, height: 10, rx: 4, fill: '#f9a8d4', ...OUTLINE }) +
    tag('rect', {
      x: -2.5,
      y: -42,
      width: 5,
      height: 13,
      fill: '#fde047',
      stroke: INK,
      'stroke-width': 1.8,
      'stroke-linejoin': 'round',
    }) +
    tag('path', { d: 'M0 -52 Q4 -47 0 -43 Q-4 -47 0 -52 Z', fill: '#f97316' }),
  // Tail, body and ears come before the head, so the head's circle covers the bases of the ears
  // and the top of the body.
  cat: () =>
    tag('path', {
      d: 'M13 -6 Q28 -10 24 -30',
      fill: 'none',
      stroke: '#eab308',
      'stroke-width': 4,
      'stroke-linecap': 'round',
    }) +
    tag('ellipse', { cx: 0, cy: -13, rx: 15, ry: 13, fill: '#fcd34d', ...OUTLINE }) +
    tag('path', { d: 'M-11 -42 L-10 -54 L-3 -46 Z M11 -42 L10 -54 L3 -46 Z', fill: '#fcd34d', ...OUTLINE }) +
    tag('circle', { cx: 0, cy: -36, r: 12, fill: '#fcd34d', ...OUTLINE }) +
    tag('circle', { cx: -4.5, cy: -38, r: 1.6, fill: INK }) +
    tag('circle', { cx: 4.5, cy: -38, r: 1.6, fill: INK }) +
    tag('path', {
      d: 'M-2.5 -32 Q0 -30 2.5 -32 M-6 -34 L-16 -36 M-6 -32 L-16 -30 M6 -34 L16 -36 M6 -32 L16 -30',
      fill: 'none',
      stroke: INK,
      'stroke-width': 1.2,
      'stroke-linecap': 'round',
    }),
  // Here the ears follow the head, because they hang over its sides: their centres at x -13 and 13
  // lie on the edge of the 13-unit circle.
  dog: () =>
    tag('path', {
      d: 'M13 -8 Q27 -12 25 -28',
      fill: 'none',
      stroke: '#a16207',
      'stroke-width': 4,
      'stroke-linecap': 'round',
    }) +
    tag('ellipse', { cx: 0, cy: -13, rx: 16, ry: 13, fill: '#d9a066', ...OUTLINE }) +
    tag('circle', { cx: 0, cy: -36, r: 13, fill: '#d9a066', ...OUTLINE }) +
    tag('ellipse', { cx: -13, cy: -33, rx: 4.5, ry: 9, fill: '#92602f', ...OUTLINE }) +
    tag('ellipse', { cx: 13, cy: -33, rx: 4.5, ry: 9, fill: '#92602f', ...OUTLINE }) +
    tag('circle', { cx: -4.5, cy: -39, r: 1.7, fill: INK }) +
    tag('circle', { cx: 4.5, cy: -39, r: 1.7, fill: INK }) +
    tag('ellipse', { cx: 0, cy: -33, rx: 2.6, ry: 2, fill: INK }) +
    tag('path', {
      d: 'M-4 -29 Q0 -26 4 -29',
      fill: 'none',
      stroke: INK,
      'stroke-width': 1.4,
      'stroke-linecap': 'round',
    }),
  book: bookShape,
  // The plain book with a star centred near its upper right corner, which sticks out past the
  // cover.
  story: () =>
    bookShape() +
    tag('path', {
      d: STAR5(15, -24, 8),
      fill: '#facc15',
      stroke: INK,
      'stroke-width': 1.6,
      'stroke-linejoin': 'round',
    }),
};

/** The item names in their fixed order. */
export const ITEM_NAMES: readonly string[] = Object.freeze([
  'apple',
  'milk',
  'cake',
  'cat',
  'dog',
  'book',
  'story',
]);

export function isItem(name: unknown): name is string {
  // An own-property check, because a plain object also inherits names: with the in operator,
  // 'toString' would count as an item and item would call the wrong function.
  return typeof name === 'string' && Object.hasOwn(ITEM_DRAW, name);
}

/** An item standing on (x, y); a name that is not an item draws nothing. */
export function item(name: unknown, x: number, y: number, scale = 1, an?: string, delay?: number): string {
  if (!isItem(name)) return '';
  // The cast is sound because isItem has just confirmed the key. The markup is built anew on each
  // call.
  return place({ x, y, scale, an: an ?? null, delay }, (ITEM_DRAW[name] as () => string)());
}

// ---- decorations -----------------------------------------------------------------------------------------

export function heart(x: number, y: number, scale = 1, delay = 0): string {
  // The shape is roughly centred on (x, y) with its point 8 units below. Give neighbouring hearts
  // different delays to keep them from floating in step.
  return place(
    { x, y, scale, an: 'an-float', delay },
    tag('path', {
      d: 'M0 8 C-13 0 -11 -10 -5 -10 C-2 -10 0 -8 0 -5 C0 -8 2 -10 5 -10 C11 -10 13 0 0 8 Z',
      fill: '#ef4444',
    }),
  );
}

export function note(x: number, y: number, char: '♪' | '♫', delay = 0): string {
  // The anchor and baseline settings centre the character on (x, y); without them the point would
  // be the left end of its baseline.
  return place(
    { x, y, an: 'an-float', delay },
    text(
      {
        x: 0,
        y: 0,
        'text-anchor': 'middle',
        'dominant-baseline': 'central',
        'font-size': 24,
        'font-weight': 700,
        fill: '#7c3aed',
      },
      char,
    ),
  );
}

/**
 * Three letters climbing to the right, each smaller and later than the one before. From (100, 80)
 * they start at (100, 80), (114, 66) and (126, 54).
 */
export function sleepLetters(x: number, y: number): string {
  const z = (dx: number, dy: number, size: number, delay: number, ch: string) =>
    place(
      { x: x + dx, y: y + dy, an: 'an-float', delay },
      text({ x: 0, y: 0, 'font-size': size, 'font-weight': 800, fill: '#4f46e5' }, ch),
    );
  return z(0, 0, 22, 0, 'Z') + z(14, -14, 17, 0.7, 'z') + z(26, -26, 13, 1.4, 'z');
}

export function star(x: number, y: number, scale = 1, delay = 0): string {
  // Four tips 7 units from the centre with notches close in. At scale 1.2 the tips reach 8.4
  // units.
  return place(
    { x, y, scale, an: 'an-twinkle', delay },
    tag('path', { d: 'M0 -7 L1.8 -1.8 L7 0 L1.8 1.8 L0 7 L-1.8 1.8 L-7 0 L-1.8 -1.8 Z', fill: '#facc15' }),
  );
}

/**
 * The radius is that of the disc alone; the rays reach 15 units further, so a sun of radius 20
 * needs 35 free units on every side, plus the stroke ends.
 */
export function sun(x: number, y: number, r: number): string {
  let rays = '';
  for (let i = 0; i < 8; i++) {
    const a = (Math.PI / 4) * i;
    rays += tag('line', {
      x1: (r + 6) * Math.cos(a),
      y1: (r + 6) * Math.sin(a),
      x2: (r + 15) * Math.cos(a),
      y2: (r + 15) * Math.sin(a),
      stroke: '#f97316',
      'stroke-width': 3,
      'stroke-linecap': 'round',
    });
  }
  // The outer group carries the position and the inner one the spin. The rays turn about the sun's
  // own centre, while the disc, painted after them, stays still.
  return tag(
    'g',
    { transform: `translate(${n(x)} ${n(y)})` },
    animated('an-spin', undefined, rays),
    tag('circle', { cx: 0, cy: 0, r, fill: '#fde047', stroke: '#f97316', 'stroke-width': 3 }),
  );
}

export function moon(x: number, y: number): string {
  // Both arcs run from top to bottom on the left side. The outer one reaches x -16 and the inner
  // one x -9, leaving a crescent 7 units thick at its middle and open to the right.
  return place(
    { x, y },
    tag('path', { d: 'M4 -20 A20 20 0 1 0 4 20 A13 20 0 1 1 4 -20 Z', fill: '#fef3c7' }),
  );
}

export function cloud(x: number, y: number, fill: string, an?: string): string {
  // The stroke width follows the spread of OUTLINE on purpose: the later key wins, so the line is
  // 2 wide whatever OUTLINE holds.
  return place(
    { x, y, an: an ?? null },
    tag('path', {
      d: 'M-30 12 A12 12 0 0 1 -34 -9 A16 16 0 0 1 -10 -22 A20 20 0 0 1 24 -20 A14 14 0 0 1 32 -2 A12 12 0 0 1 30 12 Z',
      fill,
      ...OUTLINE,
      'stroke-width': 2,
    }),
  );
}

/** A house from its bottom-left point. */
export function house(x: number, y: number): string {
  // The walls span 68 units and the roof line overhangs them by 6 on each side. Placed at x 196
  // the house covers 190 to 270, plus the stroke.
  return place(
    { x, y },
    tag('path', { d: 'M0 -46 L34 -76 L68 -46 Z', fill: '#fef3c7', ...OUTLINE }) +
      tag('rect', { x: 0, y: -46, width: 68, height: 46, fill: '#fef3c7', ...OUTLINE }) +
      tag('path', {
        d: 'M-6 -44 L34 -80 L74 -44',
        fill: 'none',
        stroke: '#b45309',
        'stroke-width': 4,
        'stroke-linecap': 'round',
        'stroke-linejoin': 'round',
      }) +
      tag('rect', { x: 26, y: -26, width: 16, height: 26, fill: '#fde047', stroke: INK, 'stroke-width': 2 }) +
      tag('rect', { x: 48, y: -40, width: 12, height: 12, fill: '#bae6fd', stroke: INK, 'stroke-width': 2 }),
  );
}

/** A thought bubble filling a w × h box from its top-left point, with two trailing circles below. */
export function thought(x: number, y: number, w: number, h: number): string {
  // The circles trail down to the left, so the thinker belongs on that side. For a 100 by 60 box
  // at (150, 20) they sit at (156, 100) and (168, 88), which means the bubble needs about 23 units
  // below its box.
  return (
    tag('circle', {
      cx: x + 0.06 * w,
      cy: y + h + 20,
      r: 3,
      fill: '#ffffff',
      stroke: INK,
      'stroke-width': 2,
    }) +
    tag('circle', {
      cx: x + 0.18 * w,
      cy: y + h + 8,
      r: 5,
      fill: '#ffffff',
      stroke: INK,
      'stroke-width': 2,
    }) +
    tag('ellipse', {
      cx: x + w / 2,
      cy: y + h / 2,
      rx: w / 2,
      ry: h / 2,
      fill: '#ffffff',
      stroke: INK,
      'stroke-width': 2.2,
    })
  );
}

/**
 * A band of water between x0 and x1 below the surface y, h deep: its wave is drawn wider than the picture
 * and slides one wave length per cycle. The clip region's name follows from its rectangle, so two pictures
 * on one page share a name only when they share the region.
 */
export function water(x0: number, x1: number, y: number, h: number, opacity: number): string {
  // Dots are replaced so that the name stays a simple token: a surface at 120.5 gives 120_5.
  const id = `scene-water-${n(x0)}-${n(x1)}-${n(y)}-${n(h)}`.replace(/\./g, '_');
  // The first curve is a crest 20 units wide. Its control point is 7 above the surface, so the
  // wave itself rises 3.5.
  let d = `M-40 ${n(y)} Q-30 ${n(y - 7)} -20 ${n(y)}`;
  // Each T mirrors the previous control point, so crests and troughs alternate and one wave is 40
  // units long. The path runs from -40 to 360, one spare wave on each side of the 320-wide
  // picture, so the slide never uncovers an edge.
  for (let x = 0; x <= 360; x += 20) d += ` T${x} ${n(y)}`;
  d += ` L360 ${n(y + h)} L-40 ${n(y + h)} Z`;
  // The clip rectangle begins 10 above the surface to leave room for the crests. The clip belongs
  // to the outer group, so the region stays put while the wave moves inside it.
  return (
    tag('clipPath', { id }, tag('rect', { x: x0, y: y - 10, width: x1 - x0, height: h + 10 })) +
    tag(
      'g',
      { 'clip-path': `url(#${id})` },
      animated('an-wave-x', undefined, tag('path', { d, fill: '#7dd3fc', opacity })),
    )
  );
}

/**
 * The stars differ in size and delay so they do not twinkle together. Tests recognise this sky by
 * the moon's position, so moving the moon means changing them as well.
 */
export function nightSky(): string {
  return (
    star(40, 34, 1.2, 0) +
    star(92, 60, 0.9, 0.6) +
    star(214, 28, 1, 1.1) +
    star(172, 52, 0.8, 0.3) +
    star(290, 78, 1, 0.9) +
    moon(268, 44)
  );
}

/** A falling drop centred on its point (the blue of tears and sweat unless given). */
export function drop(x: number, y: number, scale = 1, delay = 0, fill = '#60a5fa'): string {
  // The tip is 7 above the point and the round end 8 below it, as the closing arc has radius 5
  // around y 3.
  return place(
    { x, y, scale, an: 'an-drop', delay },
    tag('path', { d: 'M0 -7 C3 -2 5 1 5 3 A5 5 0 0 1 -5 3 C-5 1 -3 -2 0 -7 Z', fill }),
  );
}
