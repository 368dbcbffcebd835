/*
 * Holds parseTime to the results of Date.parse, first on a fixed list of well-formed, near-miss
 * and unreadable texts, then on 5000 generated times written by toISOString.
 */
import { describe, expect, it } from 'vitest';
import { hashStr, mulberry32 } from '../src/graph/engine/rng';
import { parseTime } from './stats-package';

describe('time texts', () => {
  it('read as Date.parse reads them, in the stored form and in every other', () => {
    const texts = [
      '2026-03-10T20:00:00.000Z',
      '2026-01-01T00:00:00.000Z',
      '1999-12-31T23:59:59.999Z',
      '1000-01-01T00:00:00.000Z',
      '9999-12-31T23:59:59.999Z',
      '0099-01-01T00:00:00.000Z',
      '2024-02-29T12:00:00.000Z',
      '2026-02-29T12:00:00.000Z',
      '2026-02-30T00:00:00.000Z',
      '2000-02-29T00:00:00.000Z',
      '1900-02-29T00:00:00.000Z',
      '2026-04-31T00:00:00.000Z',
      '2026-12-31T00:00:00.000Z',
      '2026-00-10T00:00:00.000Z',
      '2026-13-10T00:00:00.000Z',
      '2026-01-00T00:00:00.000Z',
      '2026-01-01T24:00:00.000Z',
      '2026-01-01T23:60:00.000Z',
      '2026-01-01T23:00:60.000Z',
      '2026-01-01T00:00:00.000z',
      '2026-01-01 00:00:00.000Z',
      '2026-01-01T00:00:00.00Z',
      '2026-01-01T00:00:00.0000Z',
      '2026-01-01T00:00:00Z',
      '2026-01-01T00:00:00.000+05:30',
      '2026-1a-01T00:00:00.000Z',
      '2026-01-01T0-:00:00.000Z',
      '2026/01/01T00:00:00.000Z',
      '+02026-01-01T00:00:00.000Z',
      '2026-01-01',
      '2026-01-01T00:00',
      'Tue, 10 Mar 2026 20:00:00 GMT',
      '２０２６-01-01T00:00:00.000Z',
      '',
      'soon',
    ];
    // toBe compares with Object.is, so NaN from both sides counts as equal.
    for (const t of texts) expect(parseTime(t), t).toBe(Date.parse(t));
    // The fixed seed repeats the same times on every run, so a failure can be reproduced.
    const rand = mulberry32(hashStr('time texts'));
    for (let i = 0; i < 5000; i++) {
      const ms = Date.UTC(1000, 0, 1) + Math.floor(rand() * (Date.UTC(9999, 11, 31) - Date.UTC(1000, 0, 1)));
      const t = new Date(ms).toISOString();
      expect(parseTime(t), t).toBe(ms);
    }
  });
});
