/*
 * Checks the generated word content and the pronunciation lookup behind it. The packs are built
 * once in memory and shared by the size and content checks, while the files on disk are compared
 * with a fresh run of the generator. One entry taken from those packs is then damaged in several
 * ways to show that the content check reports each fault. The pronunciation cases call the lookup
 * directly and need no packs.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TextbookPack } from '../../src/words/engine/types';
import { buildPacks, wordFiles } from './build';
import { contentProblems } from './check';
import { ipaOf } from './ipa';
import { phonicsFile } from './phonics';

const dataDir = join(import.meta.dirname, '..', '..', 'data');

describe('shipped word content', () => {
  const packs = buildPacks();

  it('is exactly what the seeded generator writes (run `npm run words` after editing the sources)', () => {
    for (const [name, want] of Object.entries(wordFiles())) {
      // The comparison is of whole strings, so even a changed space or line ending fails; the
      // second argument puts the file name in the failure message.
      expect(readFileSync(join(dataDir, name), 'utf8'), name).toBe(want);
    }
  });

  it('passes the content check: every entry complete, no word twice in a book, no id twice', () => {
    expect(contentProblems(packs)).toEqual([]);
    // One total per pack, summed over its books and units, so a word that occurs in two books
    // counts twice.
    const sizes = packs.map((p) =>
      p.books.reduce((n, b) => n + b.units.reduce((m, u) => m + u.words.length, 0), 0),
    );
    expect(sizes[0]).toBeGreaterThan(800);
    expect(sizes[1]).toBeGreaterThan(900);
  });

  it('holds the 60 phonics rules in their order, each with grapheme and IPA', () => {
    const rules = phonicsFile().rules;
    expect(rules).toHaveLength(60);
    expect(rules.slice(0, 5).map((r) => r.id)).toEqual([
      'short_a',
      'short_e',
      'short_i',
      'short_o',
      'short_u',
    ]);
    expect(rules[59]?.id).toBe('air');
    // The chain ends in a number, so a rule with an empty word list yields 0 and fails like one
    // with an empty hint.
    expect(rules.every((r) => r.grapheme && r.ipa && r.hint && r.words.length)).toBe(true);
  });

  it('refuses incomplete entries, repeats within a book and broken holes', () => {
    // All three bad entries spread this one word, which is what also triggers the repeat message;
    // each overrides its id, so ids stay distinct.
    const good = packs[1]?.books[0]?.units[0]?.words[0];
    const bad: TextbookPack = {
      id: 'pep-2026',
      name: 't',
      version: '1',
      books: [
        {
          id: 'g3-s1',
          title: 't',
          units: [
            {
              id: 'u1',
              title: 'Unit 1',
              words: [
                { ...good, id: 'a', ipa: '' },
                { ...good, id: 'b', zh: '' },
                {
                  ...good,
                  id: 'c',
                  trickies: [{ start: 0, len: 1, answer: 'q', options: ['q', 'w', 'e', 'r'] }],
                },
              ] as never,
            },
          ],
        },
      ],
    };
    // Joined into one text so that each expectation matches part of a message, whatever surrounds
    // it.
    const problems = contentProblems([bad]).join('\n');
    expect(problems).toContain('pep-2026 a：缺少音标');
    expect(problems).toContain('pep-2026 b：缺少 zh');
    expect(problems).toContain('pep-2026 c：挖空不合规');
    expect(problems).toContain('同一册里重复的词');
  });
});

describe('pronunciations from the dictionary', () => {
  it.each([
    ['ruler', '/ˈruːlər/', 'dictionary'],
    ['hot', '/hɒt/', 'dictionary'],
    ['watch', '/wɒtʃ/', 'dictionary'],
    ['car', '/kɑːr/', 'dictionary'],
    ['happy', '/ˈhæpi/', 'dictionary'],
    ['pencil box', '/ˈpensəl bɒks/', 'parts'],
    ['PE', '/ˈpiːˈiː/', 'letters'],
    ['maths', '/mæθs/', 'plural'],
    ['schoolbag', '/ˈskuːlbæg/', 'compound'],
  ])('%s is %s (%s)', (word, ipa, how) => {
    expect(ipaOf(word)).toEqual({ ipa, how });
  });

  it('gives no pronunciation rather than an invented one', () => {
    expect(ipaOf('qzxv')).toBeNull();
    // "box" alone resolves, as "pencil box" shows, so one unknown part must void the whole phrase.
    expect(ipaOf('qzxv box')).toBeNull();
  });
});
