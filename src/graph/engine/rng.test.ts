/*
 * Pins the seeded generator to fixed outputs, so that a change in its integer arithmetic shows up
 * as a different hash or draw.
 */
import { describe, expect, it } from 'vitest';
import { hashStr, mulberry32, rand01 } from './rng';

// Reference values from an independent implementation in arbitrary-precision arithmetic.
describe('seeded choice vectors', () => {
  it.each([
    ['abc', 440920331],
    ['', 2166136261],
    ['禾禾', 1122954445],
    ['a😀', 479120377],
  ])('hashStr(%j) = %d', (text, hash) => {
    expect(hashStr(text)).toBe(hash);
  });

  // Seeds -1 and 4294967295 share their draws because both reduce to the same unsigned 32-bit
  // state.
  it.each([
    [1, [0.6270739405881613, 0.002735721180215478, 0.5274470399599522]],
    [0, [0.26642920868471265, 0.0003297457005828619]],
    [4294967295, [0.8964226141106337, 0.189478256739676]],
    [-1, [0.8964226141106337, 0.189478256739676]],
  ])('mulberry32(%d) draws %j', (seed, draws) => {
    const next = mulberry32(seed);
    expect(draws.map(() => next())).toEqual(draws);
  });

  it.each([
    ['default', 'ksm_a|1', 0.31727922265417874],
    ['42', 'kse_b|3', 0.7740619590040296],
  ])('rand01(%j, %j) = %d', (seed, key, r) => {
    expect(rand01(seed, key)).toBe(r);
  });

  // The symbol's text spells no number, so it becomes NaN and then 0, which gives the first draw
  // listed above for seed 0.
  it('reads a seed given as text like the number it spells, and anything else without failing', () => {
    expect(mulberry32('1')()).toBe(0.6270739405881613);
    expect(mulberry32(1n)()).toBe(0.6270739405881613);
    expect(mulberry32(Symbol('x'))()).toBe(0.26642920868471265);
  });
});
