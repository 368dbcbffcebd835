// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { WidgetContext } from '../types';
import { bindDrag } from './drag';
import { escapeHtml, fillKeepList, fillLines, maskNumbers, report } from './fill';
import { numText, roundHalfUp, roundTo } from './numbers';
import { absentOr, carryOverride, emptyOr, perStepValues } from './params';
import { fitToViewBox, hitNearest, markerOf, svgEl } from './svg';

describe('rounding and number texts', () => {
  // Object.is tells 0 from -0, so the -0.5 row passes only with a plain 0. Halfway values move up,
  // not away from zero: floor(-2.5 + 0.5) is -2.
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [-0.5, 0],
    [0.49, 0],
    [7, 7],
  ])('roundHalfUp(%s) = %s', (v, want) => expect(Object.is(roundHalfUp(v), want)).toBe(true));

  // In binary 1.005 × 100 falls just below 100.5, so plain rounding would give 1; settling the
  // product to 12 significant digits first restores 100.5, which goes to 101 and then 1.01. For
  // -1.25, -12.5 goes up to -12, hence -1.2.
  it.each([
    [1.005, 2, 1.01],
    [3.455, 2, 3.46],
    [-1.25, 1, -1.2],
    [2 / 3, 4, 0.6667],
  ])('roundTo(%s, %s) = %s', (v, places, want) => expect(roundTo(v, places)).toBe(want));

  // The last row is the one that needs the written-out branch, because String(1e21) yields
  // exponent form; the BigInt conversion spells out the digits.
  it.each([
    [10000000, '10000000'],
    [3.46, '3.46'],
    [0.1 + 0.2, '0.3'],
    [90, '90'],
    [-1, '-1'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
  ])('numText(%s) = %s', (v, want) => expect(numText(v)).toBe(want));
});

describe('placeholder fill', () => {
  const values = { left: 2, right: 3.5, name: '<b>x</b>' };
  // Each row holds a label, the lines, done, the masking and the expected lines. Since firstShown
  // is left at its default, a hidden line needs a second entry, which is why several rows start
  // with a filler line such as 'a'.
  it.each([
    ['first line shown before done', ['{left} + {right}', '= {left}'], false, 'none', ['2 + 3.5', '= ?']],
    ['every line shown once done', ['{left} + {right}', '= {left}'], true, 'none', ['2 + 3.5', '= 2']],
    [
      'an unknown key stays as written',
      ['{left} {other}', '{other}'],
      false,
      'none',
      ['2 {other}', '{other}'],
    ],
    [
      'number runs of hidden lines, decimals as one',
      ['a', '12 + 0.5 = {left}'],
      false,
      'numbers',
      ['a', '? + ? = ?'],
    ],
    ['digits only: the point stays', ['a', '12 + 0.5'], false, 'digits', ['a', '? + ?.?']],
    ['no masking on shown lines', ['12 + 0.5'], false, 'numbers', ['12 + 0.5']],
    [
      'markup passes through, values are escaped',
      ['<b>{name}</b>'],
      true,
      'none',
      ['<b>&lt;b&gt;x&lt;/b&gt;</b>'],
    ],
  ] as const)('%s', (_label, eq, done, masking, want) => {
    // Filling runs before masking: in a hidden line {left} is already "?" when the digit runs are
    // replaced, so masking changes just the digits written in the line itself.
    expect(fillLines(eq, values, { done, masking })).toEqual(want);
  });

  it('masks digits in text, never inside the markup of a fraction', () => {
    // The trailing h2 is text after the last tag, not a tag, so its 2 is masked as well.
    const line =
      '<span class="frac"><span class="n">3</span><span class="b"></span><span class="d">4</span></span> h2';
    expect(maskNumbers(line, 'numbers')).toBe(
      '<span class="frac"><span class="n">?</span><span class="b"></span><span class="d">?</span></span> h?',
    );
  });

  it('keep list: no first line for free; kept names filled, others and missing ones "?"', () => {
    // The key "missing" has no entry in the values. Keeping it, or being done, still gives "?",
    // whereas fillLines would leave such a placeholder as written.
    const eq = ['{a} × {b} = {c}', '{a}{missing}'];
    expect(fillKeepList(eq, { a: 2, b: 3, c: 6 }, false, ['a', 'missing'])).toEqual(['2 × ? = ?', '2?']);
    expect(fillKeepList(eq, { a: 2, b: 3, c: 6 }, true, [])).toEqual(['2 × 3 = 6', '2?']);
  });

  it('an absent eq gives no lines', () => expect(fillLines(undefined, {}, { done: true })).toEqual([]));
  // The replacement is a single pass, so the ampersands of the entities it inserts are not escaped
  // again.
  it('escapes quotes and ampersands', () => expect(escapeHtml(`"&'`)).toBe('&quot;&amp;&#39;'));
});

/**
 * Stands in for the three context methods that report calls. All of them log into one list, so the
 * tests fix the order of the calls as well as their arguments; the lines are copied so that the
 * log keeps what was passed at that moment.
 */
function fakeCtx() {
  const calls: unknown[][] = [];
  const ctx = {
    setFormula: (l: readonly string[], a: number) => calls.push(['formula', [...l], a]),
    setTip: (t: string, k: string) => calls.push(['tip', t, k]),
    enableNext: (on: boolean) => calls.push(['next', on]),
  } as unknown as WidgetContext;
  return { ctx, calls };
}

describe('evaluation outcome', () => {
  it('done: last line lit, Next on, the step okTip before the widget text', () => {
    const { ctx, calls } = fakeCtx();
    report(ctx, { okTip: '真棒' }, { done: true, lines: ['a', 'b', 'c'], success: '对了' });
    expect(calls).toEqual([
      ['formula', ['a', 'b', 'c'], 2],
      ['next', true],
      ['tip', '真棒', 'ok'],
    ]);
  });
  // With no lines the last index would be -1; report raises it to 0.
  it('done without lines lights index 0; an empty okTip gives the widget text', () => {
    const { ctx, calls } = fakeCtx();
    report(ctx, { okTip: '' }, { done: true, lines: [], success: '对了' });
    expect(calls).toEqual([
      ['formula', [], 0],
      ['next', true],
      ['tip', '对了', 'ok'],
    ]);
  });
  it('not done: first line lit, Next off, the problem as a warning', () => {
    const { ctx, calls } = fakeCtx();
    report(ctx, {}, { done: false, lines: ['a', 'b'], success: '对了', problem: '还差 2' });
    expect(calls).toEqual([
      ['formula', ['a', 'b'], 0],
      ['next', false],
      ['tip', '还差 2', 'warn'],
    ]);
  });
});

describe('parameters', () => {
  it('defaults: absent only, or absent, zero and empty', () => {
    expect([absentOr(0, 5), absentOr('', 5), absentOr(undefined, 5)]).toEqual([0, '', 5]);
    expect([emptyOr(0, 5), emptyOr('', 5), emptyOr(null, 5), emptyOr(3, 5)]).toEqual([5, 5, 5, 3]);
  });
  it('carried overrides stay; per-step values leave the parameters alone', () => {
    let P: Record<string, unknown> = { unit: 'g', n: 1 };
    P = carryOverride(P, { paramsOverride: { unit: 'kg', list: [1] } });
    // A step without an override returns the current parameters unchanged, so the kg from the step
    // before survives.
    P = carryOverride(P, {});
    expect(P).toEqual({ unit: 'kg', n: 1, list: [1] });
    const mount = { a: 1, b: 1 };
    // Later sources win, so b becomes 2, and the string is skipped because it is no object. The
    // merge goes into a fresh object, which keeps mount as it was.
    expect(perStepValues(mount, { b: 2 }, { c: 3 }, 'not an object')).toEqual({ a: 1, b: 2, c: 3 });
    expect(mount).toEqual({ a: 1, b: 1 });
  });
});

describe('pointer mapping and hit tests', () => {
  // A 400 × 210 drawing in a stage 410 wide and 212 high, and wider view boxes in the same stage
  it.each([
    ['common view box: centre', { x: 205, y: 106 }, { x: 0, y: 0, w: 400, h: 210 }, { x: 200, y: 105 }],
    [
      '460 × 300: the band at the left is taken off',
      { x: 42.5, y: 0 },
      { x: 0, y: 0, w: 460, h: 300 },
      { x: 0, y: 0 },
    ],
    [
      '520 × 240: the band above is taken off',
      { x: 410, y: 11.4 + 189.2 },
      { x: 0, y: 0, w: 520, h: 240 },
      { x: 520, y: 240 },
    ],
  ])('%s', (_label, client, vb, want) => {
    const box = { left: 0, top: 0, width: 410, height: 212 };
    // For 460 × 300 the height limits the scale: 212 / 300 ≈ 0.707, the picture is about 325 wide,
    // and (410 - 325) / 2 ≈ 42.5 remains at each side. The inputs are rounded, hence the tolerance
    // of half a unit below.
    const p = fitToViewBox(client, box, vb);
    expect(p.x).toBeCloseTo(want.x, 0);
    expect(p.y).toBeCloseTo(want.y, 0);
  });

  it('a press on a handle of a wide view box hits it however wide the stage is', () => {
    const vb = { x: 0, y: 0, w: 460, h: 300 };
    const handle = { x: 400, y: 250 };
    // Width 300 is limited by the width and leaves bands above and below; 400 and 410 are limited
    // by the height and leave them at the sides.
    for (const width of [300, 400, 410]) {
      const box = { left: 10, top: 20, width, height: 212 };
      const scale = Math.min(width / 460, 212 / 300);
      // The forward mapping from view-box units to the screen, which fitToViewBox has to undo.
      const screen = {
        x: 10 + (width - 460 * scale) / 2 + handle.x * scale,
        y: 20 + (212 - 300 * scale) / 2 + handle.y * scale,
      };
      expect(hitNearest(fitToViewBox(screen, box, vb), [handle], 30)).toBe(0);
    }
  });

  it('nearest handle wins; a miss is -1', () => {
    const handles = [
      { x: 0, y: 0 },
      { x: 20, y: 0 },
    ];
    // Both handles lie within 22, at distances 12 and 8, so the smaller distance decides and not
    // the list order.
    expect(hitNearest({ x: 12, y: 0 }, handles, 22)).toBe(1);
    expect(hitNearest({ x: 100, y: 0 }, handles, 22)).toBe(-1);
  });

  it('finds the marker on the tapped element or its group, not outside the drawing', () => {
    const svg = svgEl('svg');
    const g = svgEl('g', { 'data-key': '7' });
    const label = svgEl('text');
    g.append(label);
    svg.append(g);
    document.body.append(svg);
    expect(markerOf(label, 'data-key', svg)).toBe('7');
    // The search checks the drawing itself and then stops, without climbing into the page.
    expect(markerOf(svg, 'data-key', svg)).toBe(null);
  });
});

describe('drag gesture', () => {
  function setup(mode: 'independent' | 'single') {
    const svg = svgEl('svg', { viewBox: '0 0 400 210' });
    document.body.append(svg);
    const moves: string[] = [];
    const unbind = bindDrag(
      svg,
      {
        // The event carries its own hit result; without one, the press counts as a miss.
        hit: (_p, ev) => (ev as PointerEvent & { hitWhat?: string }).hitWhat ?? null,
        move: (_p, grab) => moves.push(grab),
        end: (grab) => moves.push(`end ${grab}`),
      },
      mode,
    );
    const fire = (target: EventTarget, type: string, pointerId: number, hitWhat?: string) => {
      // Bubbling lets events fired on the body reach the document's listeners, and
      // defaultPrevented can only turn true on a cancelable event.
      const ev = new PointerEvent(type, { pointerId, bubbles: true, cancelable: true });
      Object.assign(ev, { hitWhat });
      target.dispatchEvent(ev);
      return ev;
    };
    return { svg, moves, unbind, fire };
  }

  it('a miss leaves the default action alone; a hit prevents it and follows moves anywhere on the page', () => {
    const { svg, moves, fire } = setup('independent');
    expect(fire(svg, 'pointerdown', 1).defaultPrevented).toBe(false);
    fire(document, 'pointermove', 1);
    expect(moves).toEqual([]);
    expect(fire(svg, 'pointerdown', 1, 'a').defaultPrevented).toBe(true);
    fire(document.body, 'pointermove', 1);
    // A cancellation ends the drag like a release here, because endOnCancel is not set; the move
    // after it is therefore not recorded.
    fire(document, 'pointercancel', 1);
    fire(document, 'pointermove', 1);
    expect(moves).toEqual(['a', 'end a']);
  });

  it('independent: a second finger drags beside the first', () => {
    const { svg, moves, fire } = setup('independent');
    fire(svg, 'pointerdown', 1, 'a');
    fire(svg, 'pointerdown', 2, 'b');
    // Both drags listen on the document, and each ignores events with another pointer's id, so
    // only b moves and ends.
    fire(document, 'pointermove', 2);
    fire(document, 'pointerup', 2);
    fire(document, 'pointermove', 1);
    expect(moves).toEqual(['b', 'end b', 'a']);
  });

  it('single: one set of listeners; any pointer moves it, the first release ends it', () => {
    const { svg, moves, fire } = setup('single');
    // The spy still calls the real method, so the drag works while its registrations are counted.
    const add = vi.spyOn(document, 'addEventListener');
    fire(svg, 'pointerdown', 1, 'a');
    fire(svg, 'pointerdown', 2, 'b');
    expect(add.mock.calls.filter((c) => c[0] === 'pointermove')).toHaveLength(1);
    // The second press replaced the grab without adding listeners, so pointer 1 now moves b.
    fire(document, 'pointermove', 1);
    fire(document, 'pointerup', 2);
    fire(document, 'pointermove', 1);
    expect(moves).toEqual(['b', 'end b']);
  });
});
