/*
 * Checks that lineLength leaves punctuation out of its count, and that placeIn gives a character's
 * place counted from 1 and throws when that place is not unique.
 */
import { describe, expect, it } from 'vitest';
import { lineLength, placeIn } from './chinese';

describe('counting characters of a line', () => {
  it.each([
    ['床前明月光', 5],
    ['鹅，鹅，鹅', 3],
    ['阡陌交通，鸡犬相闻', 8],
  ] as const)('“%s” has %i characters, punctuation left out', (line, n) => {
    expect(lineLength(line, '')[1]).toBe(n);
  });

  // The comma takes no place: 阡陌交通 fills 1 to 4, 鸡 is 5, so 犬 is 6.
  it.each([
    ['床前明月光', '月', 4],
    ['阡陌交通，鸡犬相闻', '犬', 6],
    ['会须一饮三百杯', '杯', 7],
  ] as const)('in “%s”, “%s” is character %i', (line, ch, at) => {
    expect(placeIn(line, ch, '')[1]).toBe(at);
  });

  it('refuses a character that is missing or stands twice, where the place would be unclear', () => {
    // 离 stands at both 1 and 2, so no single answer exists.
    expect(() => placeIn('离离原上草', '离', '')).toThrow();
    expect(() => placeIn('床前明月光', '日', '')).toThrow();
  });
});
