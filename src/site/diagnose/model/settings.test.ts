/*
 * Pins how stored settings and the learning progress are read, with the site engine supplying the
 * defaults, the confirm clamp and the term keys. Raw records of odd shapes go through
 * normalizeSettings, where a limit out of range falls back to its default, while clampField pulls
 * a number to the nearer bound instead. The progress cases make a remembered choice with the
 * engine's own termKey for one date and read it back through readProgress on another, so the
 * distance between the two dates decides whether the choice still holds.
 */
import { describe, expect, it } from 'vitest';
import { DiagEngineSite as E } from '../../../graph/diag-engine';
import { clampField, normalizeSettings, readProgress } from './settings';

describe('stored settings as read', () => {
  // 7 and 31 lie just outside 8 to 30 and read as 16, not as the nearer bound; '25abc' keeps its
  // leading digits and reads as 25.
  it.each([
    [{ limit: 31 }, 'limit', 16],
    [{ limit: '12' }, 'limit', 12],
    [{ limit: '25abc' }, 'limit', 25],
    [{ limit: 7 }, 'limit', 16],
    [{ limit: 'x' }, 'limit', 16],
    [{ screenLimit: 19 }, 'screenLimit', 40],
    [{ screenLimit: 60 }, 'screenLimit', 60],
    [{ confirm: 4 }, 'confirm', 3],
    [{ confirm: 5.7 }, 'confirm', 5],
    [{ confirm: '2' }, 'confirm', 2],
    [null, 'limit', 16],
    ['not a record', 'confirm', 3],
  ] as const)('%j → %s %d', (raw, field, want) => {
    expect(normalizeSettings(raw, E)[field]).toBe(want);
  });

  it('carries a stored progress unchanged and adds none when there is none', () => {
    const progress = { v: '下', term: '2026-上' };
    expect(normalizeSettings({ progress }, E).progress).toEqual(progress);
    // Tests for the key itself, since a progress key holding undefined would still count as
    // present.
    expect('progress' in normalizeSettings({ limit: 10 }, E)).toBe(false);
  });

  it('pulls a limit field into its bounds; not a number is the lower bound', () => {
    expect([
      clampField('abc', 8, 30),
      clampField('3', 8, 30),
      clampField('99', 8, 30),
      clampField('12', 8, 30),
    ]).toEqual([8, 8, 30, 12]);
  });
});

describe('learning progress', () => {
  // Months count from 0 in Date, so this is 20 January.
  const chosenJan20 = { v: '下', term: E.termKey(new Date(2026, 0, 20)) };
  it.each([
    [
      'a choice of 20 January on 31 January',
      chosenJan20,
      new Date(2026, 0, 31, 23, 59),
      { v: '下', manual: true },
    ],
    [
      'the same choice on 1 February (month default)',
      chosenJan20,
      new Date(2026, 1, 1, 0, 0),
      { v: '下', manual: false },
    ],
    ['a choice of 20 January in August', chosenJan20, new Date(2026, 7, 3), { v: '全', manual: false }],
    [
      'an unknown value',
      { v: '中', term: E.termKey(new Date(2026, 0, 20)) },
      new Date(2026, 0, 20),
      { v: '上', manual: false },
    ],
    ['nothing remembered in October', undefined, new Date(2026, 9, 1), { v: '上', manual: false }],
  ])('%s', (_, remembered, today, want) => {
    expect(readProgress(remembered, E, today)).toEqual(want);
  });

  it('a first-term choice on 1 February lapses to the second-term default', () => {
    const chosen = { v: '上', term: E.termKey(new Date(2026, 0, 20)) };
    expect(readProgress(chosen, E, new Date(2026, 0, 31))).toEqual({ v: '上', manual: true });
    expect(readProgress(chosen, E, new Date(2026, 1, 1))).toEqual({ v: '下', manual: false });
  });
});
