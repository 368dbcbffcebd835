import { describe, expect, it } from 'vitest';
import { hash64, wordLogRowId } from './store-sync';

describe('word-log row ids', () => {
  it.each([
    ['abc', '0b885c8b5d9a8d1b'],
    ['', '000015050000cde7'],
  ])('hash64(%j) is %s', (text, want) => {
    expect(hash64(text)).toBe(want);
  });

  it('keeps both halves to 32 bits over long and non-ASCII text', () => {
    const h = hash64('禾'.repeat(10_000));
    expect(h).toMatch(/^[0-9a-f]{16}$/);
    expect(hash64('禾'.repeat(10_000))).toBe(h);
  });

  it('names the same log on the same device the same every time', () => {
    expect(wordLogRowId('dev-x', 7)).toBe(`wl-${hash64('dev-x:word_logs:7')}`);
    expect(wordLogRowId('dev-x', 7)).toBe(wordLogRowId('dev-x', '7'));
    expect(wordLogRowId('dev-y', 7)).not.toBe(wordLogRowId('dev-x', 7));
  });
});
