/*
 * Checks the word-similarity layer: the spelling and sound measures, the seeded random source, the
 * candidate lists with their near index, and the structures that pick distractors from them. Small
 * hand-made pools go in and mostly exact lists come out, so the expected values fix order as well
 * as membership. One helper derives ids from spellings, and several cases rest on that. The hash
 * cases use literal ids because a word's question form depends on these values.
 */
import { describe, expect, it } from 'vitest';
import { hearNearList, hearRejectIds, nearIndex, poolWithout, wordCandidates, zhSeeNearList } from './near';
import { lenSideWantLonger, pairCluster2, spreadFill } from './structures';
import {
  cleanIpaFirst,
  levenshtein,
  makeRng,
  near3BudgetHash,
  near3BudgetHit,
  normIpa,
  rhymeKey,
  shuffle,
  simpleInflection,
  syllableCount,
  zhOverlap,
} from './text';
import type { WordEntry } from './types';

/**
 * The id comes from the spelling, so two entries of one spelling share an id. Without a zh
 * argument the meaning is the word itself.
 */
const e = (word: string, zh = word, ipa = ''): WordEntry => ({
  id: `id-${word.replace(/\s/g, '_')}`,
  word,
  zh,
  ipa,
  type: 'four',
});

describe('measures', () => {
  it.each([
    ['cat', 'cut', 1],
    ['ship', 'sheep', 2],
    ['train', 'rain', 1],
    ['teacher', 'teacher', 0],
    ['', 'abc', 3],
  ])('levenshtein(%s, %s) = %i', (a, b, d) => {
    expect(levenshtein(a, b)).toBe(d);
  });

  // The measure goes by spelling, not grammar: pencil counts beside pen, while running does not
  // count beside run. The Watched row fixes that capitals and a trailing blank are ignored.
  it.each([
    ['cats', 'cat', true],
    ['boxes', 'box', true],
    ['played', 'play', true],
    ['pencil', 'pen', true],
    ['Watched ', 'watch', true],
    ['running', 'run', false],
    ['play', 'pray', false],
  ])('simpleInflection(%s, %s) is %s', (a, b, want) => {
    expect(simpleInflection(a, b)).toBe(want);
  });

  // Folding drops vowel length, so ship and sheep both become ʃip. In these rows the rhyme key
  // starts at the last vowel sign, which leaves only "it" from nait.
  it.each([
    ['/ˈruːlər/', 'rulʌr', 'ʌr', 2],
    ['/naɪt/', 'nait', 'it', 1],
    ['/ʃɪp/', 'ʃip', 'ip', 1],
    ['/ʃiːp/', 'ʃip', 'ip', 1],
    ['/muːn/', 'mun', 'un', 1],
  ])('normIpa(%s) = %s, rhyme %s, %i syllables', (ipa, norm, rhyme, syl) => {
    expect(normIpa(ipa)).toBe(norm);
    expect(rhymeKey(ipa)).toBe(rhyme);
    expect(syllableCount(ipa)).toBe(syl);
  });

  it('keeps a bracketed ending in the pronunciation but not in its rhyme or syllables', () => {
    expect(normIpa('/ˈwɔːtə(r)/')).toBe('wɒtʌ(r)');
    expect(cleanIpaFirst('/ˈwɔːtə(r)/; /ˈwɑːtɚ/')).toBe('/ˈwɔːtər/');
    expect(rhymeKey('/ˈwɔːtə(r)/')).toBe('ʌr');
    expect(syllableCount('/ˈwɔːtə(r)/')).toBe(2);
  });

  it('treats contained meanings as overlapping, equal ones not', () => {
    expect(zhOverlap('十三', '三')).toBe(true);
    expect(zhOverlap('猫。', '猫')).toBe(false);
    expect(zhOverlap('', '猫')).toBe(false);
  });

  // 96354 is (97 * 31 + 98) * 31 + 99. The percent shares read hash % 100: 61 for the name id
  // misses the budget, 14 for the ruler id hits it.
  it('hashes ids the same way on every device', () => {
    expect(near3BudgetHash('abc')).toBe(96354);
    expect(near3BudgetHash('pep2026-g3s1-u1-name')).toBe(1279585161);
    expect(near3BudgetHit('pep2026-g3s1-u1-name')).toBe(false);
    expect(near3BudgetHash('pep-pep-primary-g3-s1-u1-ruler') % 100).toBe(14);
    expect(near3BudgetHit('pep-pep-primary-g3-s1-u1-ruler')).toBe(true);
  });
});

describe('the seeded source', () => {
  it('gives one sequence per seed, 0 counting as 1', () => {
    const draw = (seed: number) => Array.from({ length: 5 }, makeRng(seed));
    expect(draw(0)).toEqual(draw(1));
    expect(draw(42)).toEqual(draw(42));
    expect(draw(42)).not.toEqual(draw(43));
    expect(draw(7).every((x) => x >= 0 && x < 1)).toBe(true);
  });

  // The number of draws matters as well as the order: code sharing one rng gets other numbers
  // after a shuffle that drew more or fewer. Four items take three draws, one item none.
  it('shuffles a copy with one draw per position', () => {
    let draws = 0;
    const rng = () => {
      draws++;
      return 0.5;
    };
    expect(shuffle(['a'], rng)).toEqual(['a']);
    expect(draws).toBe(0);
    const list = ['a', 'b', 'c', 'd'];
    const out = shuffle(list, rng);
    expect(draws).toBe(3);
    expect(list).toEqual(['a', 'b', 'c', 'd']);
    expect([...out].sort()).toEqual(list);
  });
});

describe('candidates and the near index', () => {
  // Both cat entries carry the id id-cat. The meanings are picked so that 水域 contains 水 and 十三
  // contains 三.
  const pool = [
    e('water', '水'),
    e('watch', '看'),
    e('waiter', '服务员'),
    e('waters', '水域'),
    e('cat', '猫'),
    e('cut', '剪'),
    e('cat', '猫咪'),
    e('tree', '树木'),
    e('three', '三'),
    e('thirteen', '十三'),
  ];

  it('indexes a pool without some words as a new index of the same words would, and makes it once', () => {
    const drop = (x: WordEntry) => x.word === 'watch' || x.word === 'three';
    const sub = poolWithout(pool, drop);
    expect(sub.map((x) => x.word)).toEqual(pool.filter((x) => !drop(x)).map((x) => x.word));
    expect(poolWithout(pool, drop)).toBe(sub);
    expect(poolWithout(pool, () => false)).toBe(pool);
    const fresh = nearIndex([...sub]);
    const derived = nearIndex(sub);
    expect(derived.info.map((x) => [x.w, x.near])).toEqual(fresh.info.map((x) => [x.w, x.near]));
    expect([...derived.byId]).toEqual([...fresh.byId]);
    for (const w of sub)
      expect(wordCandidates(w, { pool: sub }, true)).toEqual(wordCandidates(w, { pool: [...sub] }, true));
  });

  it('leaves out prefix kin unless allowed, inflections, overlapping meanings and repeated spellings', () => {
    const texts = (list: { text: string }[]) => list.map((o) => o.text);
    const water = pool[0] as WordEntry;
    // watch begins with wat like water, waters is an inflection, and the second cat repeats a
    // spelling. waiter, which shares only wa, stays.
    expect(texts(wordCandidates(water, { pool }, true))).toEqual([
      'waiter',
      'cat',
      'cut',
      'tree',
      'three',
      'thirteen',
    ]);
    expect(texts(wordCandidates(water, { pool }, true, true))).toContain('watch');
    expect(texts(wordCandidates(pool[8] as WordEntry, { pool }, true))).not.toContain('thirteen');
  });

  it('builds one index per list of ids and never links two entries of one spelling', () => {
    const idx = nearIndex(pool);
    // A copied array with equal ids gets the same index object, so the identity of the array does
    // not matter.
    expect(nearIndex([...pool])).toBe(idx);
    const cats = idx.info.filter((x) => x.w === 'cat');
    expect(cats).toHaveLength(2);
    for (const c of cats) {
      const near = c.near.map((n) => idx.info[n.i]?.w);
      expect(near).toContain('cut');
      expect(near).not.toContain('cat');
    }
  });

  it('gives a listening question no neighbour at distance 1 and no homophone or minimal pair', () => {
    const words = [
      e('ship', '船', '/ʃɪp/'),
      e('sheep', '绵羊', '/ʃiːp/'),
      e('shop', '商店', '/ʃɒp/'),
      e('shape', '形状', '/ʃeɪp/'),
      e('shirt', '衬衫', '/ʃɜːrt/'),
      e('night', '夜晚', '/naɪt/'),
      e('right', '正确的', '/raɪt/'),
      e('nine', '九', '/naɪn/'),
    ];
    const ship = words[0] as WordEntry;
    // sheep sounds the same after folding; shape ends in the same rhyme key ("ip") with one syllable.
    expect([...hearRejectIds(ship, { pool: words })]).toEqual(['id-sheep', 'id-shape']);
    expect(
      hearNearList(ship, { pool: words }, hearRejectIds(ship, { pool: words })).map((o) => o.text),
    ).toEqual(['shirt']);
    // shop is one letter away: too close to hear, though fine to see.
    expect(zhSeeNearList(ship, { pool: words }).map((o) => o.text)).toContain('shop');
    // words[5] is night: nait and rait share the rhyme key "it" and have one syllable each.
    expect(hearRejectIds(words[5] as WordEntry, { pool: words }).has('id-right')).toBe(true);
  });

  it('offers far spellings to an isolated word, and nothing beyond distance 5', () => {
    const words = [e('elephant'), e('eleven'), e('cat')];
    const near = zhSeeNearList(words[0] as WordEntry, { pool: words });
    // eleven is kept at distance 4, while cat is 6 edits from elephant. The ten z below share no
    // letter with the other words, so they are at least 10 edits from each.
    expect(near.map((o) => [o.text, o.d])).toEqual([['eleven', 4]]);
    expect(zhSeeNearList(e('zzzzzzzzzz'), { pool: [...words, e('zzzzzzzzzz')] })).toEqual([]);
  });
});

describe('distractor structures', () => {
  it('fixes the form of a word by its id', () => {
    expect(lenSideWantLonger('pep-pep-primary-g3-s1-u1-ruler')).toBe(true);
    expect(lenSideWantLonger('pep2026-g3s1-u1-name')).toBe(false);
  });

  it('makes no pair beside a first distractor of the answer’s own spelling or farther than 5', () => {
    const words = [e('ruler'), e('rules'), e('rulers'), e('butter'), e('dinner')];
    const ctx = { pool: words, rng: makeRng(3) };
    // Both calls return before candidates are searched: ruler and Ruler are at distance 0 once
    // case is folded, and elephants is more than 5 edits away.
    expect(pairCluster2(words[0] as WordEntry, { id: 'x', text: 'Ruler' }, ctx, null, true)).toBeNull();
    expect(pairCluster2(words[0] as WordEntry, { id: 'x', text: 'elephants' }, ctx, null, true)).toBeNull();
  });

  it('spreads three distinct spellings at the last threshold and fails with fewer', () => {
    // bat, hat and mat lie one edit apart, so thresholds 4, 3 and 2 each hold only bat, and 1
    // admits all three in id order. Without mat only two candidates are left.
    const three = [e('cat'), e('bat'), e('hat'), e('mat')];
    expect(
      spreadFill(three[0] as WordEntry, { pool: three, rng: makeRng(1) }, null, false, false)?.map(
        (o) => o.text,
      ),
    ).toEqual(['bat', 'hat', 'mat']);
    expect(
      spreadFill(three[0] as WordEntry, { pool: three.slice(0, 3), rng: makeRng(1) }, null, false, false),
    ).toBeNull();
  });
});
