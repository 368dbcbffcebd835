/**
 * The ten scene templates. Each reads its props, chooses its spoken label and background, and draws its
 * parts in order (later parts cover earlier ones). Props only choose among fixed drawings; the one prop
 * text that reaches the picture (the mood in the emotion label) is escaped by the frame.
 */
import {
  cloud,
  drop,
  figure,
  heart,
  house,
  item,
  nightSky,
  note,
  sleepLetters,
  star,
  sun,
  thought,
  water,
} from './parts';
import { animated, frame, GROUND_Y, ground, INK, OUTLINE, place, tag } from './svg';

/**
 * Values arrive untyped, so the templates compare them strictly or turn them into text. A value
 * that no branch knows lands in a default drawing instead of raising an error.
 */
export type Props = Record<string, unknown>;
type Template = (p: Props) => string;

const DARK = '#1e293b';

/** A list prop: a list as it is, a single value as a list of one, nothing as the empty list. */
function listOf(v: unknown): unknown[] {
  // The caller's own array comes back, not a copy; the templates take a `slice` of the result, so
  // the prop itself is left unchanged.
  if (Array.isArray(v)) return v;
  // The empty string counts as nothing here, while 0 and false would still become lists of one.
  if (v === undefined || v === null || v === '') return [];
  return [v];
}

// ---- emotion ---------------------------------------------------------------------------------------------

function emotion(p: Props): string {
  // Only a missing or null mood becomes 'happy'. Any other value is turned into text and kept,
  // even when no branch below matches it.
  const mood = p.mood === undefined || p.mood === null ? 'happy' : String(p.mood);
  const home = p.place === 'home';
  // At home the figure moves from the middle, 160, to 112 to leave room for the house at 196. The
  // extras are offset from `x`, so they move along with it.
  const x = home ? 112 : 160;
  let extras = '';
  let look: { armL: number; armR: number; armLAn?: string; armRAn?: string; bodyAn?: string; bg: string };
  if (mood === 'happy') {
    look = { armL: 128, armR: 128, armLAn: 'an-wave', armRAn: 'an-wave2', bodyAn: 'an-bob', bg: '#eef6ff' };
    extras = star(x - 56, 70, 1.3, 0) + star(x + 58, 56, 1.1, 0.5) + star(x + 40, 100, 0.9, 1);
  } else if (mood === 'sad') {
    look = { armL: 8, armR: 8, bg: '#e8edf5' };
    extras = cloud(x, 38, '#cbd5e1') + drop(x - 6, 76) + drop(x + 10, 66, 1, 0.8);
  } else if (mood === 'tired') {
    look = { armL: 6, armR: 6, bodyAn: 'an-sway', bg: '#f1efe8' };
    extras = drop(x + 24, 70, 1.5);
  } else if (mood === 'hungry') {
    look = { armL: 30, armR: 30, bodyAn: 'an-nod', bg: '#eef6ff' };
    // Shared by both hunger arcs. They are mirrored about the figure: with x = 160 the left one
    // starts at 136 and bends towards 129, the right one starts at 184 and bends towards 191.
    const mark = { fill: 'none', stroke: '#f97316', 'stroke-width': 3, 'stroke-linecap': 'round' } as const;
    extras =
      animated(
        'an-pulse',
        undefined,
        tag('path', { d: `M${x - 24} 138 Q${x - 31} 143 ${x - 24} 148`, ...mark }) +
          tag('path', { d: `M${x + 24} 138 Q${x + 31} 143 ${x + 24} 148`, ...mark }),
      ) +
      thought(x + 36, 18, 76, 52) +
      item('apple', x + 74, 58, 1, 'an-bob');
  } else {
    // Every mood without a branch of its own ends here and gets the sleepy look, yet its text
    // still goes to `figure` and into the label unchanged.
    look = { armL: 10, armR: 10, bodyAn: 'an-nod', bg: '#e7e9fb' };
    extras = sleepLetters(x + 34, 84);
  }
  // The figure comes last so that it covers the house and any extras it overlaps.
  const body =
    ground() +
    (home ? house(196, GROUND_Y) : '') +
    extras +
    figure({
      x,
      mood,
      armL: look.armL,
      armR: look.armR,
      armLAn: look.armLAn,
      armRAn: look.armRAn,
      bodyAn: look.bodyAn,
    });
  return frame('小人表情：' + mood, look.bg, body);
}

// ---- show ------------------------------------------------------------------------------------------------

function show(p: Props): string {
  const items = listOf(p.items).slice(0, 2);
  // Must offer a position for each item kept above: three names are cut to two and stand at 190
  // and 252, a single one stands at 214. With no items the position goes unused.
  const xs = items.length === 2 ? [190, 252] : [214];
  let body = ground() + (p.place === 'home' ? house(196, GROUND_Y) : '');
  body += figure({ x: 96, armL: 12, armR: 98, armRAn: 'an-point', bodyAn: 'an-bob' });
  items.forEach((name, i) => {
    const x = xs[i] as number;
    body += item(name, x, GROUND_Y, 1.25, 'an-bob', 0.4 * i);
    // Each heart sits 4 units left of its item, and the delay factor grows with the index so that
    // two hearts do not get the same value.
    if (p.mode === 'like') body += heart(x - 4, 86, 1, 0.5 * i);
  });
  return frame('指物展示', '#fff8ec', body);
}

// ---- eat -------------------------------------------------------------------------------------------------

function eat(p: Props): string {
  const mode = p.mode === undefined || p.mode === null ? 'eat' : String(p.mode);
  // Empty entries go before positions are chosen, so a lone `food2` takes the single middle place
  // at 230 rather than the second of two.
  const foods = [p.food, p.food2].filter((f) => f !== undefined && f !== null && f !== '');
  const xs = foods.length === 2 ? [204, 256] : [230];
  let body = ground('#e9e2d0');
  // Wanting returns early: there is no table, and `food` alone is shown, inside the thought. Its x
  // of 198 is 150 plus half of the 96 given to `thought`.
  if (mode === 'want') {
    body += figure({ x: 110, armL: 12, armR: 120, armRAn: 'an-point' });
    body += thought(150, 20, 96, 66);
    if (p.food !== undefined && p.food !== null) body += item(p.food, 198, 74, 1.1, 'an-pulse');
    return frame('想要吃的', '#fff8ec', body);
  }
  // The legs run from 147, the underside of the table top (138 + 9), down to the ground line. The
  // top is drawn after them and covers their upper ends.
  body += tag('line', { x1: 180, y1: 147, x2: 180, y2: GROUND_Y, stroke: INK, 'stroke-width': 4 });
  body += tag('line', { x1: 280, y1: 147, x2: 280, y2: GROUND_Y, stroke: INK, 'stroke-width': 4 });
  body += tag('rect', { x: 168, y: 138, width: 124, height: 9, rx: 2, fill: '#d6b27a', ...OUTLINE });
  // Only 'eat' gets the chewing face and the eating arm. Any other mode waves, and 'like' adds the
  // bobbing here and the hearts below.
  body +=
    mode === 'eat'
      ? figure({ x: 104, mood: 'chew', armL: 12, armR: 150, armRAn: 'an-eat' })
      : figure({
          x: 104,
          armL: 12,
          armR: 40,
          armRAn: 'an-wave',
          bodyAn: mode === 'like' ? 'an-bob' : undefined,
        });
  foods.forEach((food, i) => {
    // The places lie evenly about the table's centre: the top spans 168 to 292, so its middle is
    // 230, and 204 and 256 are each 26 away. The y of 138 below is the table's surface.
    const x = xs[i] as number;
    body += item(food, x, 138, 1.15, mode === 'eat' ? 'an-pulse' : undefined, mode === 'eat' ? 0.3 * i : 0);
    if (mode === 'like') body += heart(x, 74, 1, 0.5 * i);
  });
  return frame('吃喝', '#fff8ec', body);
}

// ---- swim ------------------------------------------------------------------------------------------------

function swim(p: Props): string {
  // Only the boolean true brings the sun; a text such as 'true' does not.
  let body = p.sun === true ? sun(40, 40, 18) : '';
  if (p.mode === 'want') {
    body += ground();
    body += water(150, 320, 146, 54, 0.85);
    body += figure({ x: 70, armL: 12, armR: 130, armRAn: 'an-wave2' });
    body += thought(96, 14, 90, 60);
    // The swim ring is drawn around its own origin and then moved to the centre of the thought: 96
    // + 90 / 2 = 141 and 14 + 60 / 2 = 44.
    body += place(
      { x: 141, y: 44 },
      animated(
        'an-pulse',
        undefined,
        tag('circle', { cx: 0, cy: 0, r: 15, fill: 'none', stroke: '#f97316', 'stroke-width': 8 }) +
          tag('circle', {
            cx: 0,
            cy: 0,
            r: 15,
            fill: 'none',
            stroke: '#ffffff',
            'stroke-width': 3,
            'stroke-dasharray': '10 14',
          }),
      ),
    );
    return frame('想去游泳', '#e8f6ff', body);
  }
  body += tag('circle', { cx: 146, cy: 116, r: 15, fill: '#ffffff', stroke: INK, 'stroke-width': 3.5 });
  // The cap's ends at 131 and 161 are the head's centre, 146, minus and plus its radius of 15, so
  // moving the head means moving this path too.
  body += tag('path', {
    d: 'M131 114 A15 15 0 0 1 161 114 Q146 108 131 114 Z',
    fill: '#0ea5e9',
    stroke: INK,
    'stroke-width': 2,
  });
  body += tag('circle', { cx: 152, cy: 113, r: 2, fill: INK });
  body += tag('path', {
    d: 'M148 121 Q153 125 158 121',
    fill: 'none',
    stroke: INK,
    'stroke-width': 2.5,
    'stroke-linecap': 'round',
  });
  // The arm starts at its own origin and points up, so `place` puts its shoulder end at the given
  // point and one markup string serves both arms.
  const arm = tag('line', {
    x1: 0,
    y1: 0,
    x2: 0,
    y2: -30,
    stroke: INK,
    'stroke-width': 5,
    'stroke-linecap': 'round',
  });
  body += place({ x: 172, y: 126, an: 'an-crawl' }, arm);
  // The negative delay starts this arm 1.2 s into the same motion, which keeps the two arms from
  // moving as one.
  body += place({ x: 172, y: 126, an: 'an-crawl', delay: -1.2 }, arm);
  // The water has to follow the head and arms so that it covers their lower parts; the splashes
  // come after it to stay visible.
  body += water(0, 320, 128, 72, 0.7);
  body += tag('rect', { x: 0, y: 150, width: 320, height: 50, fill: '#0ea5e9', opacity: 0.25 });
  body += place({ x: 212, y: 116, an: 'an-drop' }, tag('circle', { cx: 0, cy: 0, r: 3, fill: '#ffffff' }));
  body += place(
    { x: 236, y: 110, an: 'an-drop', delay: 0.6 },
    tag('circle', { cx: 0, cy: 0, r: 2.5, fill: '#ffffff' }),
  );
  return frame('游泳', '#e8f6ff', body);
}

// ---- run -------------------------------------------------------------------------------------------------

function run(): string {
  const speed = { stroke: '#94a3b8', 'stroke-width': 3.5, 'stroke-linecap': 'round' } as const;
  let body = ground();
  body += animated(
    'an-speed',
    undefined,
    tag('line', { x1: 20, y1: 120, x2: 70, y2: 120, ...speed }) +
      tag('line', { x1: 10, y1: 138, x2: 60, y2: 138, ...speed }) +
      tag('line', { x1: 30, y1: 154, x2: 72, y2: 154, ...speed }),
  );
  // Opposite limbs share a class: the left arm moves with the right leg on 'an-run-a', the right
  // arm with the left leg on 'an-run-b'. Swapping one class alone breaks the running gait.
  body += figure({
    x: 170,
    tilt: 8,
    armL: 50,
    armR: 50,
    armLAn: 'an-run-a',
    armRAn: 'an-run-b',
    legL: 20,
    legR: 20,
    legLAn: 'an-run-b',
    legRAn: 'an-run-a',
    bodyAn: 'an-bob',
  });
  body += place({ x: 120, y: 170, an: 'an-drop' }, tag('circle', { cx: 0, cy: 0, r: 4, fill: '#94a3b8' }));
  return frame('跑步', '#eef6ff', body);
}

// ---- sing ------------------------------------------------------------------------------------------------

function sing(p: Props): string {
  let body = ground() + note(206, 96, '♪', 0) + note(238, 80, '♫', 0.6) + note(80, 90, '♫', 1.1);
  // Exactly 'song' doubles the three notes to six. They are added before the figure, which
  // therefore covers any note it overlaps.
  if (p.extra === 'song')
    body += note(222, 130, '♪', 0.3) + note(96, 124, '♪', 0.9) + note(176, 40, '♫', 1.4);
  body += figure({
    x: 150,
    mood: 'sing',
    armL: 130,
    armR: 130,
    armLAn: 'an-wave',
    armRAn: 'an-wave2',
    bodyAn: 'an-bob',
  });
  return frame('唱歌', '#f4efff', body);
}

// ---- sleep -----------------------------------------------------------------------------------------------

function sleep(): string {
  const line = { stroke: INK, 'stroke-width': 2.5, 'stroke-linecap': 'round', fill: 'none' } as const;
  let body = nightSky();
  const wood = { fill: '#a16207', ...OUTLINE };
  // All bed parts end on the same floor line, 172: 150 + 22, 138 + 34 and 144 + 28. The mattress
  // fills the space between the posts, from 74 to 246.
  body += tag('rect', { x: 60, y: 150, width: 200, height: 22, ...wood });
  body += tag('rect', { x: 60, y: 138, width: 14, height: 34, ...wood });
  body += tag('rect', { x: 246, y: 144, width: 14, height: 28, ...wood });
  body += tag('rect', { x: 74, y: 136, width: 172, height: 16, fill: '#fde68a', ...OUTLINE });
  body += tag('ellipse', { cx: 102, cy: 132, rx: 24, ry: 10, fill: '#ffffff', ...OUTLINE });
  // The head rests on the mattress: 120 plus the radius of 16 is 136, the mattress's top edge. The
  // face lines below are centred on the head's x of 104.
  body += tag('circle', { cx: 104, cy: 120, r: 16, fill: '#ffffff', stroke: INK, 'stroke-width': 3.5 });
  body += tag('line', { x1: 95, y1: 118, x2: 101, y2: 118, ...line });
  body += tag('line', { x1: 107, y1: 118, x2: 113, y2: 118, ...line });
  body += tag('path', { d: 'M100 126 Q104 129 108 126', ...line });
  const stripe = { stroke: '#93c5fd', 'stroke-width': 5 } as const;
  // The stripes share the blanket's group so that they breathe with it, and the group follows the
  // head and mattress so that it lies over both.
  body += animated(
    'an-breathe',
    undefined,
    tag('rect', { x: 116, y: 118, width: 136, height: 32, rx: 12, fill: '#3b82f6', ...OUTLINE }) +
      tag('line', { x1: 140, y1: 120, x2: 140, y2: 148, ...stripe }) +
      tag('line', { x1: 170, y1: 120, x2: 170, y2: 148, ...stripe }) +
      tag('line', { x1: 200, y1: 120, x2: 200, y2: 148, ...stripe }),
  );
  body += sleepLetters(132, 92);
  return frame('睡觉', DARK, body);
}

// ---- family ----------------------------------------------------------------------------------------------

function family(p: Props): string {
  const all = p.who === undefined || p.who === null || p.who === 'all';
  const members = all ? ['dad', 'mom'] : listOf(p.who).slice(0, 2);
  // The positions depend on the third figure added later: the child stands at 252 beside both
  // parents, but at 96 or 104, left of the members, when only some are asked for.
  const xs = all ? [100, 168] : members.length === 2 ? [168, 238] : [208];
  const like = p.mode === 'like';
  let body = ground();
  members.forEach((who, i) => {
    const x = xs[i] as number;
    body +=
      who === 'dad'
        ? figure({ x, scale: 1.05, hair: 'short', shirt: '#1d4ed8', bodyAn: 'an-bob' })
        : figure({ x, hair: 'bun', skirt: true, shirt: '#be185d', bodyAn: 'an-bob' });
    if (like) body += heart(x, 40, 1.1, 0.5 * i);
  });
  if (all) {
    body += figure({
      x: 252,
      scale: 0.72,
      armL: 128,
      armR: 128,
      armLAn: 'an-wave',
      armRAn: 'an-wave2',
      bodyAn: 'an-bob',
    });
    // The factor of 1 continues the parents' 0 and 0.5, so the three hearts come in turn.
    if (like) body += heart(252, 70, 0.9, 1);
  } else {
    body += figure({
      x: members.length === 2 ? 96 : 104,
      scale: 0.78,
      armL: 14,
      armR: 98,
      armRAn: 'an-point',
    });
  }
  return frame('我的家人', '#fff1f5', body);
}

// ---- read ------------------------------------------------------------------------------------------------

function read(p: Props): string {
  const night = p.when === 'night';
  let body = '';
  if (night) {
    body += nightSky();
    // The glow goes under the lamp's stand and shade, and the night ground is drawn after the
    // stand.
    body += tag('circle', { cx: 250, cy: 110, r: 46, fill: '#fde047', opacity: 0.18 });
    body += tag('line', {
      x1: 250,
      y1: 130,
      x2: 250,
      y2: 96,
      stroke: '#92400e',
      'stroke-width': 5,
      'stroke-linecap': 'round',
    });
    body += tag('path', { d: 'M238 96 L262 96 L256 80 L244 80 Z', fill: '#fde047', ...OUTLINE });
    body += ground(INK);
  } else {
    body += sun(268, 44, 16) + ground();
  }
  // The built-in arms are left out because the two lines below replace them, reaching from 150 to
  // the book. The pages are drawn afterwards and cover the hands.
  body += figure({ x: 150, noArms: true });
  const armLine = { stroke: INK, 'stroke-width': 5, 'stroke-linecap': 'round' } as const;
  body += tag('line', { x1: 150, y1: 104, x2: 124, y2: 124, ...armLine });
  body += tag('line', { x1: 150, y1: 104, x2: 176, y2: 124, ...armLine });
  const textLine = { stroke: '#94a3b8', 'stroke-width': 1.5, 'stroke-linecap': 'round' } as const;
  body += tag('path', { d: 'M150 122 L120 116 L120 142 L150 148 Z', fill: '#ffffff', ...OUTLINE });
  body += tag('path', { d: 'M150 122 L180 116 L180 142 L150 148 Z', fill: '#ffffff', ...OUTLINE });
  // Three text lines per page, 6 units apart. Left and right mirror each other about the spine at
  // 150: 126 pairs with 174, 145 with 155.
  for (const dy of [0, 6, 12]) {
    body += tag('line', { x1: 126, y1: 123 + dy, x2: 145, y2: 127 + dy, ...textLine });
    body += tag('line', { x1: 155, y1: 127 + dy, x2: 174, y2: 123 + dy, ...textLine });
  }
  body += tag('line', { x1: 150, y1: 122, x2: 150, y2: 148, stroke: INK, 'stroke-width': 2 });
  // The loose page has its hinge at x = 0 of its own group, so it lies on the spine once placed:
  // 130 - 8 = 122 and 130 + 18 = 148 are the spine's two ends.
  body += place(
    { x: 150, y: 130 },
    animated(
      'an-flip',
      undefined,
      tag('path', {
        d: 'M0 -8 L28 -13 L28 12 L0 18 Z',
        fill: '#bae6fd',
        stroke: INK,
        'stroke-width': 1.8,
        'stroke-linejoin': 'round',
      }),
    ),
  );
  if (p.item === 'story') body += star(98, 84, 1.2, 0) + star(206, 74, 1, 0.6) + star(180, 50, 0.8, 1.1);
  return frame(night ? '夜晚读书' : '白天读书', night ? DARK : '#eef6ff', body);
}

// ---- weather ---------------------------------------------------------------------------------------------

function weather(p: Props): string {
  const night = p.night === true;
  // Every kind other than 'rainy' gives the sunny picture.
  const rainy = p.kind === 'rainy';
  let body = '';
  if (rainy) {
    if (night) body += nightSky();
    body += cloud(160, 34, night ? '#64748b' : '#94a3b8') + cloud(240, 52, night ? '#64748b' : '#a8b4c6');
    // Delays grow by 0.18 s from drop to drop, so the last of the seven starts after 1.08 s. The
    // ground is drawn later and hides drops that fall past its line.
    [60, 96, 128, 196, 226, 262, 288].forEach((x, i) => {
      body += place(
        { x, y: 56, an: 'an-rain', delay: 0.18 * i },
        tag('line', {
          x1: 0,
          y1: 0,
          x2: -4,
          y2: 12,
          stroke: '#7dd3fc',
          'stroke-width': 2.5,
          'stroke-linecap': 'round',
        }),
      );
    });
    body += ground(night ? '#475569' : '#cfe3d6');
    body += tag('ellipse', { cx: 248, cy: 178, rx: 30, ry: 6, fill: '#7dd3fc', opacity: 0.7 });
    body += figure({ x: 130, armL: 14, armR: 120 });
    // The umbrella is drawn relative to the figure's x and the ground line, so both x values of
    // 130 must change together. Its rim runs from -34 to 82 in four scallops of 29, each with a
    // radius of 14.5.
    body += place(
      { x: 130, y: GROUND_Y },
      tag('line', {
        x1: 24,
        y1: -116,
        x2: 24,
        y2: -84,
        stroke: INK,
        'stroke-width': 3,
        'stroke-linecap': 'round',
      }) +
        tag('path', {
          d: 'M-34 -116 Q24 -170 82 -116 A14.5 7 0 0 0 53 -116 A14.5 7 0 0 0 24 -116 A14.5 7 0 0 0 -5 -116 A14.5 7 0 0 0 -34 -116 Z',
          fill: '#f87171',
          ...OUTLINE,
        }),
    );
    return frame('下雨天', night ? DARK : '#dbe4ee', body);
  }
  body += sun(82, 58, 22);
  body += cloud(250, 44, '#ffffff', 'an-drift');
  body += ground();
  body += figure({ x: 190, sunglasses: true, armL: 14, armR: 128, armRAn: 'an-wave', bodyAn: 'an-bob' });
  return frame('晴天', night ? DARK : '#dff1ff', body);
}

/**
 * The function names are the lookup keys, so renaming a template also changes the name it is found
 * by. `run` and `sleep` take no props and simply ignore the argument.
 */
export const TEMPLATES: Readonly<Record<string, Template>> = Object.freeze({
  emotion,
  show,
  eat,
  swim,
  run,
  sing,
  sleep,
  family,
  read,
  weather,
});
