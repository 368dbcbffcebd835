// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { IDS, ITEMS, render } from './index';

/** Parses a picture as XML; a parse failure shows as a <parsererror> element. */
function parse(svg: string): Document {
  // The parser reports bad XML inside the returned document instead of throwing, so the count has
  // to be checked by hand. The start of the markup is passed along to identify the picture in a
  // failure.
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
  expect(doc.getElementsByTagName('parsererror').length, svg.slice(0, 200)).toBe(0);
  return doc;
}

const root = (svg: string) => parse(svg).documentElement;
const label = (svg: string) => root(svg).getAttribute('aria-label');
/**
 * Takes the first rectangle in document order, so it relies on the background being drawn before
 * anything else.
 */
const background = (svg: string) => root(svg).querySelector('rect')?.getAttribute('fill');
/** The x of every placed group whose translate begins the transform, in drawing order. */
const placedX = (svg: string) =>
  [...svg.matchAll(/<g transform="translate\(([-\d.]+) ([-\d.]+)\)/g)].map((m) => [
    Number(m[1]),
    Number(m[2]),
  ]);
/** The feet points of the stick figures (their torso rect is the mark). */
function figures(svg: string): { x: number; scale: number }[] {
  const out: { x: number; scale: number }[] = [];
  // Finds a group placed at ground height 172, then the torso rectangle inside it. The inner
  // lookahead stops the match from running across another group at that height; otherwise a house
  // drawn earlier would be credited with the figure's torso. A figure with a rotation in its
  // transform is not matched.
  for (const m of svg.matchAll(
    /<g transform="translate\(([-\d.]+) 172\)(?: scale\(([\d.]+)\))?">((?:(?!<g transform="translate\([-\d.]+ 172\))[\s\S])*?)<rect x="-9" y="-76"/g,
  ))
    out.push({ x: Number(m[1]), scale: m[2] ? Number(m[2]) : 1 });
  return out;
}

/**
 * One set of props per template, used where a test has to walk all ten. Most choose something
 * other than the default, so that optional parts such as hearts, the house and the night sky get
 * drawn too.
 */
const SAMPLE: Record<string, Record<string, unknown>> = {
  emotion: { mood: 'hungry', place: 'home' },
  show: { items: ['cat', 'dog'], mode: 'like', place: 'home' },
  eat: { mode: 'like', food: 'cake', food2: 'milk' },
  swim: { mode: 'want', sun: true },
  run: {},
  sing: { extra: 'song' },
  sleep: {},
  family: { who: ['mom', 'dad'], mode: 'like' },
  read: { when: 'night', item: 'story' },
  weather: { kind: 'rainy', night: true },
};

describe('KsmEnglishScenes render', () => {
  // Pins the order as well as the content, so adding or moving a name must be a deliberate change
  // here.
  it('lists the ten templates and the seven items in their fixed order', () => {
    expect(IDS).toEqual([
      'emotion',
      'show',
      'eat',
      'swim',
      'run',
      'sing',
      'sleep',
      'family',
      'read',
      'weather',
    ]);
    expect(ITEMS).toEqual(['apple', 'milk', 'cake', 'cat', 'dog', 'book', 'story']);
  });

  it.each(IDS)('%s gives one well-formed, deterministic picture, with and without props', (id) => {
    // Missing props and an empty object must both work, since render replaces anything that is not
    // a plain record with an empty one.
    for (const props of [SAMPLE[id], undefined, {}]) {
      const svg = render(id, props);
      const el = root(svg);
      expect(el.tagName).toBe('svg');
      expect(el.getAttribute('viewBox')).toBe('0 0 320 200');
      expect(el.getAttribute('class')).toBe('scene-svg');
      expect(el.getAttribute('role')).toBe('img');
      expect(el.querySelector('rect')?.getAttribute('rx')).toBe('14');
      // Rendering twice and comparing the text would reveal a counter or random value in the
      // markup, such as a generated clip name.
      expect(render(id, props)).toBe(svg);
      // No coordinate carries more than two decimals.
      expect(svg).not.toMatch(/\d\.\d{3}/);
    }
  });

  it('answers an id that names no template, or no id, with the empty text', () => {
    expect(render('dance', {})).toBe('');
    expect(render(undefined)).toBe('');
    // 'toString' is a name every plain object inherits. The list check in render turns it away
    // before the template table is looked up.
    expect(render('toString')).toBe('');
  });

  it('chooses the spoken label and background of each template from its props', () => {
    // Each row holds the template, its props, the expected label and the expected background.
    // Several rows fix fallbacks: no mood reads as happy, an unknown mood keeps its own word in
    // the label but shares the sleepy background, and a reading time other than night counts as
    // day.
    const cases: [string, Record<string, unknown> | undefined, string, string][] = [
      ['emotion', undefined, '小人表情：happy', '#eef6ff'],
      ['emotion', { mood: 'sad' }, '小人表情：sad', '#e8edf5'],
      ['emotion', { mood: 'tired' }, '小人表情：tired', '#f1efe8'],
      ['emotion', { mood: 'sleepy' }, '小人表情：sleepy', '#e7e9fb'],
      ['emotion', { mood: 'bored' }, '小人表情：bored', '#e7e9fb'],
      ['show', {}, '指物展示', '#fff8ec'],
      ['eat', { mode: 'want', food: 'cake' }, '想要吃的', '#fff8ec'],
      ['eat', {}, '吃喝', '#fff8ec'],
      ['swim', { mode: 'want' }, '想去游泳', '#e8f6ff'],
      ['swim', {}, '游泳', '#e8f6ff'],
      ['run', { mood: 'sad' }, '跑步', '#eef6ff'],
      ['sing', {}, '唱歌', '#f4efff'],
      ['sleep', { when: 'day' }, '睡觉', '#1e293b'],
      ['family', {}, '我的家人', '#fff1f5'],
      ['read', { when: 'night' }, '夜晚读书', '#1e293b'],
      ['read', { when: 'noon' }, '白天读书', '#eef6ff'],
      ['weather', { kind: 'rainy' }, '下雨天', '#dbe4ee'],
      ['weather', {}, '晴天', '#dff1ff'],
      ['weather', { night: true }, '晴天', '#1e293b'],
    ];
    for (const [id, props, want, bg] of cases) {
      const svg = render(id, props);
      // Label and background are compared as a pair, so one failure shows both, and the message
      // names the row.
      expect([label(svg), background(svg)], `${id} ${JSON.stringify(props)}`).toEqual([want, bg]);
    }
  });

  it('keeps a prop holding markup characters as text, in the label and the picture', () => {
    // The quote would end the label's attribute early if it were written raw, and the rest would
    // then become an onload attribute and a script element.
    const mood = 'x" onload="alert(1)<script>&';
    const svg = render('emotion', { mood });
    const el = root(svg);
    // Reading the attribute back through the parser shows that the text survives unchanged, not
    // merely that it was stripped.
    expect(el.getAttribute('aria-label')).toBe('小人表情：' + mood);
    expect(el.getAttribute('onload')).toBeNull();
    expect(el.getElementsByTagName('script').length).toBe(0);
    // The same text goes into every prop a template might read, including those that expect a list
    // or a fixed word, so each fallback path is tried as well.
    for (const id of IDS) {
      const all = render(id, {
        mood,
        items: [mood],
        food: mood,
        who: mood,
        kind: mood,
        item: mood,
        mode: mood,
      });
      expect(parse(all).getElementsByTagName('script').length).toBe(0);
      expect(all).not.toContain('<script');
    }
  });

  it('places the show items by their count and draws hearts for liked ones', () => {
    // Three items are given but two are drawn, at 190 and 252; the 96 is the figure. Filtering on
    // height 172 leaves out limbs and floating parts, which are placed at other heights.
    const three = render('show', { items: ['cat', 'dog', 'apple'] });
    expect(
      placedX(three)
        .filter(([, y]) => y === 172)
        .map(([x]) => x),
    ).toEqual([96, 190, 252]);
    // A single item stands at 214, between the two places used for a pair.
    expect(
      placedX(render('show', { items: ['milk'] }))
        .filter(([, y]) => y === 172)
        .map(([x]) => x),
    ).toEqual([96, 214]);
    // Without items the figure is left alone on the ground.
    const none = render('show', {});
    expect(
      placedX(none)
        .filter(([, y]) => y === 172)
        .map(([x]) => x),
    ).toEqual([96]);
    expect(render('show', { place: 'home' })).toContain('translate(196 172)');
    // An unknown item draws nothing at its place, but its heart is still drawn above it.
    const liked = render('show', { items: ['robot'], mode: 'like' });
    expect(liked).toContain('translate(210 86)');
    expect(liked).not.toContain('translate(214 172)');
  });

  it('eats at a table, or wants only the first food in a thought bubble', () => {
    // The second food is passed on purpose: exactly one group at scale 1.1 proves it is ignored in
    // this mode. The 124-wide rectangle stands for the table, which must be missing.
    const want = render('eat', { mode: 'want', food: 'cake', food2: 'milk' });
    expect(want).toContain('translate(198 74) scale(1.1)');
    expect(want).not.toContain('width="124"');
    expect(want.match(/scale\(1\.1\)/g)?.length).toBe(1);
    // With no food named, the table and the chewing mouth remain, and no group has the 1.15 scale
    // used for food on the table.
    const alone = render('eat', { mode: 'eat' });
    expect(alone).toContain('width="124"');
    expect(alone).toContain('an-chew');
    expect(alone).not.toContain('scale(1.15)');
    const two = render('eat', { mode: 'like', food: 'cake', food2: 'milk' });
    expect(two).toContain('translate(204 138) scale(1.15)');
    expect(two).toContain('translate(256 138) scale(1.15)');
    // Two floating groups, which are the hearts of the 'like' mode.
    expect(two.match(/an-float/g)?.length).toBe(2);
  });

  it('stands the family members and the child where their number puts them', () => {
    // A single name may be given as plain text instead of a list. The child comes last in drawing
    // order, at scale 0.78.
    expect(figures(render('family', { who: 'mom' }))).toEqual([
      { x: 208, scale: 1 },
      { x: 104, scale: 0.78 },
    ]);
    // A second member moves the first from 208 to 168 and the child from 104 to 96 to make room.
    expect(figures(render('family', { who: ['mom', 'dad'] }))).toEqual([
      { x: 168, scale: 1 },
      { x: 238, scale: 1.05 },
      { x: 96, scale: 0.78 },
    ]);
    // With nobody named, the template draws a family of three with positions and scales of its
    // own.
    expect(figures(render('family', {}))).toEqual([
      { x: 100, scale: 1.05 },
      { x: 168, scale: 1 },
      { x: 252, scale: 0.72 },
    ]);
  });

  it('moves the emotion figure, its extras and the house for a home', () => {
    // A home shifts the figure left to 112, which frees the right side for the house at 196.
    expect(figures(render('emotion', { mood: 'happy', place: 'home' }))).toEqual([{ x: 112, scale: 1 }]);
    const home = render('emotion', { mood: 'happy', place: 'home' });
    expect(home).toContain('translate(196 172)');
    expect(home).toContain('translate(56 70)'); // the first star, 56 left of the figure
    // Without a home the star is at 104. Being 56 left of the figure, it puts the figure at 160,
    // the middle of the picture.
    expect(render('emotion', { mood: 'happy' })).toContain('translate(104 70)');
  });

  it('draws night skies only where the picture asks for them', () => {
    // Matches the position nightSky gives its moon, so a moon drawn elsewhere does not count.
    const moon = (svg: string) => svg.includes('translate(268 44)');
    // A clear night changes the background colour but does not use nightSky; a rainy night does.
    expect(moon(render('weather', { night: true }))).toBe(false);
    expect(moon(render('weather', { kind: 'rainy', night: true }))).toBe(true);
    expect(moon(render('weather', { kind: 'rainy' }))).toBe(false);
    expect(render('read', { item: 'book' }).match(/an-twinkle/g)).toBeNull();
    // The three twinkling stars come from the story item, not from the time of day, as no night is
    // asked for here.
    expect(render('read', { item: 'story' }).match(/an-twinkle/g)?.length).toBe(3);
    // Props a template does not read must leave its text identical to the last character.
    expect(render('run', { extra: 'song' })).toBe(render('run'));
    expect(render('sleep', { who: 'dad' })).toBe(render('sleep'));
  });

  it('keeps an animated part’s motion on an inner group without a transform', () => {
    for (const id of IDS) {
      const doc = parse(render(id, SAMPLE[id]));
      // A CSS animation of transform replaces the element's transform attribute while it runs. If
      // both were on one group, the part would jump to the picture's origin, so placement and
      // motion need separate groups.
      for (const g of doc.querySelectorAll('[class^="an-"]')) {
        expect(g.tagName).toBe('g');
        expect(g.getAttribute('transform')).toBeNull();
      }
    }
  });
});
