/*
 * Checks the day keys, number reading, clamping and storage helpers at their edges. The dates
 * depend on the UTC+8 zone, since `local` builds local times while the expected keys mix local and
 * UTC days. The storage cases swap `localStorage` on the global object and take it away again,
 * which works because `storage` looks it up anew at each call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../tests/support/memory-storage';
import { clamp, dayKey, logicalDay, nextDayStart, readJson, storage, toNum } from './nibcore';

// Tests run in Asia/Shanghai (UTC+8), see vitest.config.ts.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, msec = 0) =>
  new Date(y, mo - 1, d, h, mi, s, msec);

describe('day keys', () => {
  it('keys one instant in the three scenes', () => {
    // 02:00 on 5 March in UTC+8 is 18:00 UTC on the 4th; moving it back four hours gives 22:00 on
    // the 4th for the study day.
    const t = local(2026, 3, 5, 2, 0);
    expect(dayKey(t, 'utc')).toBe('2026-03-04');
    expect(dayKey(t, 'natural')).toBe('2026-03-05');
    expect(dayKey(t, 'study')).toBe('2026-03-04');
    expect(dayKey(local(2026, 3, 5, 4, 0), 'study')).toBe('2026-03-05');
  });

  it('moves the study day at exactly 04:00', () => {
    expect(logicalDay(local(2026, 3, 5, 3, 59, 59, 999))).toBe('2026-03-04');
    expect(logicalDay(local(2026, 3, 5, 4, 0, 0, 0))).toBe('2026-03-05');
    // A plain millisecond number is accepted as well as a Date, and the step back of four hours
    // may cross a year.
    expect(logicalDay(local(2026, 1, 1, 1, 0).getTime())).toBe('2025-12-31');
  });

  it.each([
    ['study at 03:00', local(2026, 3, 5, 3, 0), 'study', local(2026, 3, 5, 4, 0)],
    ['study at 04:00 sharp', local(2026, 3, 5, 4, 0), 'study', local(2026, 3, 6, 4, 0)],
    ['study at 23:00', local(2026, 3, 5, 23, 0), 'study', local(2026, 3, 6, 4, 0)],
    ['natural', local(2026, 12, 31, 12, 0), 'natural', local(2027, 1, 1)],
    [
      'utc one ms before midnight',
      new Date(Date.UTC(2026, 2, 5, 23, 59, 59, 999)),
      'utc',
      new Date(Date.UTC(2026, 2, 6)),
    ],
  ] as const)('nextDayStart %s', (_label, at, scene, want) => {
    const got = nextDayStart(at, scene);
    expect(got.getTime()).toBe(want.getTime());
    // Strictly later matters at 04:00 sharp, where that day's start equals `at` and the result
    // must move on by a day.
    expect(got.getTime()).toBeGreaterThan(at.getTime());
  });
});

describe('toNum and clamp', () => {
  it.each([
    [0, 0],
    ['0', 0],
    [' 7 ', 7],
    ['  ', 0],
    ['-1.5e2', -150],
    ['.5', 0.5],
    ['', null],
    [false, null],
    [true, null],
    [null, null],
    [undefined, null],
    ['7a', null],
    ['abc', null],
    ['0x10', null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    ['1e999', null],
    [{}, null],
  ])('toNum(%j) = %j', (input, want) => {
    // An empty text is null while blanks count as 0; '1e999' has the form of a number but
    // overflows to infinity, so it is null too.
    expect(toNum(input)).toBe(want);
  });

  it('clamps, preferring low when the range is empty', () => {
    expect(clamp(5, 1, 3)).toBe(3);
    expect(clamp(-2, 1, 3)).toBe(1);
    // `Math.min(1, 2)` gives 1, then `Math.max(5, 1)` gives 5, so the low bound wins.
    expect(clamp(2, 5, 1)).toBe(5);
  });
});

describe('storage and readJson', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reads entries, with the fallback for absent keys and a console line for broken JSON', () => {
    const s = new MemoryStorage();
    vi.stubGlobal('localStorage', s);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    s.setItem('zero', '0');
    s.setItem('nul', 'null');
    s.setItem('broken', '{');
    expect(readJson('absent', 'fb')).toBe('fb');
    expect(warn).not.toHaveBeenCalled();
    expect(readJson('zero', 'fb')).toBe(0);
    // A stored JSON null is a value of its own; the fallback is for `getItem` answering null.
    expect(readJson('nul', 'fb')).toBeNull();
    expect(readJson('broken', 'fb')).toBe('fb');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toBe('[core] readJson broken');
  });

  it('turns a storage that throws when touched into null', () => {
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      get() {
        throw new Error('SecurityError');
      },
    });
    try {
      expect(storage()).toBeNull();
      expect(readJson('k', 42)).toBe(42);
    } finally {
      // The property was defined directly, so `unstubAllGlobals` would not remove it;
      // `configurable` is what lets the delete succeed.
      delete (globalThis as { localStorage?: unknown }).localStorage;
    }
  });
});
