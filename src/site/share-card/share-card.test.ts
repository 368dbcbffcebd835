/*
 * Checks the text and address helpers of the share picture with a stand-alone width function, so
 * no canvas is needed: at 10 px a character, a 30 px line holds three.
 */
import { describe, expect, it } from 'vitest';
import { ellipsis, withoutDemo, wrap } from './share-card';

// Every code point 10 px wide.
const measure = (s: string) => Array.from(s).length * 10;

describe('share picture text rules', () => {
  it('cuts a text by code points to the longest prefix that fits with "…"', () => {
    expect(ellipsis('一二三', 30, measure)).toBe('一二三');
    expect(ellipsis('一二三四五', 30, measure)).toBe('一二…');
    // Each of these characters is a surrogate pair in UTF-16; cutting by string units could leave
    // half of one before the "…".
    expect(ellipsis('𠀀𠀁𠀂𠀃', 30, measure)).toBe('𠀀𠀁…');
  });

  it('wraps into at most two lines, the second ending in "…" when the text runs on', () => {
    expect(wrap('一二三四五', 30, 2, measure)).toEqual(['一二三', '四五']);
    expect(wrap('一二三四五六七八', 30, 2, measure)).toEqual(['一二三', '四五…']);
    expect(wrap('一二', 30, 2, measure)).toEqual(['一二']);
    // A character wider than the line still starts a line of its own.
    expect(wrap('一二', 5, 3, measure)).toEqual(['一', '二']);
  });

  it('drops the demo-run parameters from the address', () => {
    expect(withoutDemo('https://x.test/vendor-site/diagnose/?target=a&demo=1&step=2#k')).toBe(
      'https://x.test/vendor-site/diagnose/?target=a#k',
    );
  });
});
