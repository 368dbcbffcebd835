// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { mountWidget } from '../../../tests/support/widget-stage';
import { layoutOf } from './resize';

// Loading the module runs its `registerWidget` call, without which `mountWidget('resize')` would
// have nothing to mount.
beforeAll(async () => {
  await import('./resize');
});

/**
 * The unit hint is found by its first character; undefined when no text starts with it.
 */
const hint = () =>
  [...document.querySelectorAll('#stage text')].map((t) => t.textContent).find((t) => t?.startsWith('每'));

describe('rectangle resize', () => {
  it('centres the grid', () => {
    // 13 columns of 20 are 260 wide, which leaves 70 on either side of a drawing 400 wide. The top
    // lies 4 above the centred position.
    expect(layoutOf(13, 7, 20)).toMatchObject({ left: 70, top: 31 });
    expect(layoutOf(10, 10, 16)).toMatchObject({ left: 120, top: 21 });
  });

  // The rectangle starts at 4 × 2, so a target width of 4 is already met and goes unmentioned. The
  // string '4' fails the strict comparison with the number 4.
  it.each([
    [{ targetW: 10, targetH: 7 }, '长要拖到 10 格，宽要拖到 7 格'],
    [{ targetW: 4, targetH: 7 }, '宽要拖到 7 格'],
    [{ targetW: '4' }, '长要拖到 4 格'],
  ])('tips the unmet sizes of %j', (targets, tip) => {
    const s = mountWidget('resize');
    s.show(0, { ...targets, tip: '不会用这句' });
    expect(s.seen).toMatchObject({ next: false, kind: 'warn', tip });
  });

  it('is done at once without targets, and with only a width whatever the height', () => {
    const s = mountWidget('resize');
    s.show(0, { eq: ['{w}×{h}', '{area} {perimeter}'] });
    expect(s.seen).toMatchObject({ next: true, tip: '✓ 现在是 4 × 2 = 8 平方厘米', lines: ['4×2', '8 12'] });
    // Width 4 is the starting width, and the missing height target counts as met.
    s.show(1, { targetW: 4 });
    expect(s.seen.next).toBe(true);
  });

  it('snaps the corner to the nearest grid point within the grid and never below the minimum', () => {
    const s = mountWidget('resize');
    s.show(0, { targetW: 6, targetH: 3, eq: ['{w}', '{area}'] });
    expect(s.seen.lines).toEqual(['4', '?']);
    // The pointer is 5.5 cells right and 2.6 cells down from the grid's corner, which rounds to 6
    // × 3.
    s.debug('dragTo', 70 + 5.5 * 20, 31 + 2.6 * 20);
    expect(s.debug('state')).toMatchObject({ w: 6, h: 3 });
    expect(s.seen).toMatchObject({ next: true, lines: ['6', '18'] });
    s.debug('dragTo', 999, 999);
    expect(s.debug('state')).toMatchObject({ w: 13, h: 7 });
    s.debug('dragTo', -99, -99);
    expect(s.debug('state')).toMatchObject({ w: 1, h: 1 });
  });

  it('writes the unit hint from the unit, and carries an override through later steps', () => {
    const s = mountWidget('resize');
    s.show(0, {});
    expect(hint()).toBe('每小格 = 1 平方厘米');
    s.show(1, { paramsOverride: { unit: '平方分米' } });
    expect(hint()).toBe('每小格 = 1 平方分米');
    // This step has no override, so the unit must come from the step before.
    s.show(2, {});
    expect(s.seen.tip).toBe('✓ 现在是 4 × 2 = 8 平方分米');
  });
});
