/*
 * Checks the dictionary's logic on two kinds of data: the word cards and textbook pack from the
 * data folder, and tiny hand-made cards whose results can be worked out by eye. The real files are
 * read and indexed once while the module loads, and that shared index serves the tests that only
 * read it. Tests that need a bag, progress rows or a changed index build their own. Many
 * expectations name real words and entry ids, so editing the data files can break them without any
 * change to the code.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadPhonics } from '../../../tests/support/word-packs';
import type { TextbookPack } from '../engine/types';
import type { WordCard } from '../wordcard';
import {
  addKeysToBag,
  buildIndex,
  cloudMastery,
  itemFor,
  localLevel,
  masteryLabel,
  parseBag,
  planOf,
  practiceSeed,
  QTYPE_ROTATION,
  questionAt,
  search,
  statesToRead,
  takeAllStates,
} from './index';

const data = join(import.meta.dirname, '..', '..', '..', 'data');
const shippedCards = JSON.parse(readFileSync(join(data, 'wordcards-v2.json'), 'utf8')).cards;
const shippedPack = JSON.parse(
  readFileSync(join(data, 'textbooks', 'pep-2026.json'), 'utf8'),
) as TextbookPack;
/**
 * Shared by several tests and built without progress, bag or own words. It must not be passed to
 * `takeAllStates`, which changes the index it is given.
 */
const shipped = buildIndex({ cards: shippedCards, pack: shippedPack });

/**
 * Makes a card with one sense per meaning. The ids begin with `x-`, and the indexes built from
 * these cards have no pack, so the cards get no textbook entry.
 */
const card = (word: string, ...zh: string[]): WordCard => ({
  word,
  ipa: '',
  senses: zh.map((z, i) => ({ zh: z, id: `x-${word}-${i}` })),
});

describe('search', () => {
  // Keys that begin with the text, then keys that hold it elsewhere, then cards found by a meaning.
  const index = buildIndex({
    cards: {
      pant: card('pant', '裤子'),
      hand: card('hand', '手'),
      an: card('an', '一个'),
      band: card('band', '乐队'),
      answer: card('answer', '回答'),
      clap: card('clap', '拍手', '鼓掌'),
      glove: card('glove', '手套'),
      'red panda': card('red panda', '小熊猫'),
      book: card('book', '书', '一本（手册）'),
    },
    pack: null,
  });
  // Drops rank and sense, so the table below checks which cards are found and in what order.
  const keys = (text: string) => search(index, text).map((h) => h.key);

  // For "an", the keys `an` and `answer` begin with the text and come first; `band`, `hand`,
  // `pant` and `red panda` hold it later and follow in key order.
  it.each([
    ['an', ['an', 'answer', 'band', 'hand', 'pant', 'red panda']],
    // Typed in capitals and with blanks around it: only trimmed and lower-cased.
    ['  AN ', ['an', 'answer', 'band', 'hand', 'pant', 'red panda']],
    // Two blanks between the words of a phrase do not find it.
    ['red  panda', []],
    ['red panda', ['red panda']],
    // Full-width letters and blanks, as a Chinese keyboard types them, are their half-width forms.
    ['ｈａｎｄ', ['hand']],
    ['\u3000ＡＮ\u3000', ['an', 'answer', 'band', 'hand', 'pant', 'red panda']],
    ['red\u3000panda', ['red panda']],
    ['zz', []],
  ])('"%s" finds %j', (text, expected) => {
    expect(keys(text)).toEqual(expected);
  });

  it('finds by a meaning that no key holds, remembering the first sense that matched', () => {
    // `book` matches through its second meaning, hence sense 1, while the others match at sense 0.
    // All four share rank 3, so the key alone decides the order, and `hand` gets no advantage for
    // being the exact translation.
    expect(search(index, '手').map((h) => [h.key, h.rank, h.sense])).toEqual([
      ['book', 3, 1],
      ['clap', 3, 0],
      ['glove', 3, 0],
      ['hand', 3, 0],
    ]);
  });

  it('ranks every hit of the shipped cards: keys beginning with the text first', () => {
    // Cutting the list at the first hit of another rank tests both sides: no prefix match may come
    // after the cut, and nothing else before it.
    const hits = search(shipped, 'an');
    const firstOther = hits.findIndex((h) => h.rank !== 1);
    expect(hits.slice(0, firstOther).every((h) => h.key.startsWith('an'))).toBe(true);
    expect(hits.slice(firstOther).every((h) => !h.key.startsWith('an'))).toBe(true);
  });
});

describe('the index', () => {
  it('finds a card by its normalised word and the pack entry of its first sense', () => {
    expect(shipped.keyOfNorm.get('miss')).toBe('miss');
    expect(shipped.entryOfCard.get('miss')).toMatchObject({
      id: 'pep2026-g3s1-u1-miss',
      bookId: 'g3-s1',
      unitId: 'u1',
    });
    // The card has no pack entry for its first sense, which is why the later test of words outside
    // the textbook can use it.
    expect(shipped.entryOfCard.has('woman')).toBe(false);
  });

  // Bag keys are compared exactly, so `Name` is dropped although `name` has a card. Progress rows
  // are compared after normalising, so `Cat` with 1 and `cat` with 3 merge into one level, 3.
  it('keeps only bag keys that have a card, in their stored order, and the highest local state per word', () => {
    const index = buildIndex({
      cards: shippedCards,
      pack: shippedPack,
      bag: ['cat', 'no-such-card', 'Name', 'name'],
      progress: [
        { word: 'Cat', state: 1 },
        { word: 'cat', state: 3 },
        { word: 'dog', state: 2 },
      ],
      userWords: [{ word: 'Red  Panda' }],
    });
    expect(index.bag).toEqual(['cat', 'name']);
    expect([index.localMastery.get('cat'), index.localMastery.get('dog')]).toEqual([3, 2]);
    expect(index.want.has('red panda')).toBe(true);
  });

  it('reads first the states of the first book’s words and of the word asked for, as written and normalised', () => {
    // The word asked for appears twice, as typed with two blanks and as normalised with one,
    // because stored rows may use either spelling.
    const first = statesToRead(shippedPack, 'Red  Panda');
    expect(first).toEqual(
      expect.arrayContaining(['name', 'I', 'i', 'Miss', 'miss', 'Red  Panda', 'red panda']),
    );
    // "boy" is a word of the second book only.
    expect(first).not.toContain('boy');
    expect(statesToRead(null, null)).toEqual([]);
    // Until every row is read, only the words read have a level; the rows of a word may differ in case.
    const index = buildIndex({
      cards: shippedCards,
      pack: shippedPack,
      progress: [{ word: 'Miss', state: 3 }],
      progressOf: first,
    });
    // `name` was among the words read but has no row, so its level is 0; `boy` was not read, so
    // its level is unknown and null. Mixing up the two would show an unread word as not learned.
    expect(['miss', 'MISS', 'name', 'boy'].map((w) => localLevel(index, w))).toEqual([3, 3, 0, null]);
    takeAllStates(index, [{ word: 'boy', state: 2 }]);
    // The new rows replace the old ones instead of adding to them: `miss` falls from 3 to 0
    // because it is not in the second list, and `girl` is now a known 0.
    expect(['miss', 'boy', 'girl'].map((w) => localLevel(index, w))).toEqual([0, 2, 0]);
  });

  it('takes the cloud mastery from the states of the pack’s entries, the highest per word', () => {
    const states = {
      'pep2026-g3s1-u1-miss': { s: 2 },
      'pep2026-g3s1-u4-cat': { s: 3 },
      'not-an-entry': { s: 3 },
      'pep2026-g3s1-u1-name': { s: 'x' },
    };
    // Only ids of pack entries are looked up, so `not-an-entry` is ignored, and the state `'x'` is
    // skipped because it is not a number.
    const cloud = cloudMastery(shipped, states);
    expect(Object.fromEntries(cloud ?? [])).toEqual({ miss: 2, cat: 3 });
    // An array is not accepted as a states object. Null says that the cloud gave no states, which
    // differs from an empty map.
    expect(cloudMastery(shipped, [])).toBeNull();
    expect(masteryLabel(3, 'cloud')).toBe('已掌握（云端已确认）');
    expect(masteryLabel(1, 'local')).toBe('学习中（本地状态，云端未确认）');
    expect(masteryLabel(0, 'local')).toBe('未学（本地状态，云端未确认）');
  });
});

describe('the practice bag', () => {
  it.each([
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['["cat",3,"dog"]', ['cat', 'dog']],
  ])('stored %j reads as %j', (raw, bag) => {
    // Damaged or foreign content gives an empty bag instead of an error, and a list keeps its
    // strings while other values are dropped.
    expect(parseBag(raw)).toEqual(bag);
  });

  it('with 19 words takes one of three new ones and refuses the rest as full', () => {
    const bag = Array.from({ length: 19 }, (_, i) => `w${i}`);
    // `w3` is already in the bag and is passed over, `a` fills place 20, and `b` and `c` are
    // refused, which sets `full`.
    expect(addKeysToBag(bag, ['w3', 'a', 'b', 'c'])).toEqual({ bag: [...bag, 'a'], added: 1, full: true });
    // Words already in the bag do not count as refused, so `full` stays false.
    expect(addKeysToBag(bag, ['w1', 'w2'])).toEqual({ bag, added: 0, full: false });
  });
});

describe('practice questions', () => {
  const { rules, bank } = loadPhonics();
  const ctx = { pool: shipped.entries, rules, bank };

  it('rotates the five types by plan position: a bag of three words asked twice each', () => {
    const plan = planOf(
      ['name', 'cake', 'red'].map((k) => itemFor(shipped, k)!),
      2,
    );
    // Positions 0 to 4 lead with the five types in turn and position 5 wraps round to `see_zh`.
    // Each of these words can be asked in the type that leads at its position, so no fallback
    // shows here.
    expect(plan.map((e) => e.word)).toEqual(['name', 'name', 'cake', 'cake', 'red', 'red']);
    expect(plan.map((item, i) => questionAt(i, item, ctx)?.qtype)).toEqual([
      'see_zh',
      'hear_word',
      'zh_see',
      'same_sound',
      'spell',
      'see_zh',
    ]);
  });

  it('asks a word twice running in two forms whenever another form can be made for it', () => {
    let repeatsBefore = 0;
    for (const key of ['friend', 'name', 'woman', 'cake', 'red', 'apple', 'teacher']) {
      const item = itemFor(shipped, key);
      if (!item) continue;
      // Over five positions each type leads once, so this set holds the forms that can be made for
      // the word. With one form only, a repeat cannot be avoided and is not checked.
      const makeable = new Set(QTYPE_ROTATION.map((_, i) => questionAt(i, item, ctx)?.qtype).filter(Boolean));
      for (let i = 0; i < QTYPE_ROTATION.length; i++) {
        const first = questionAt(i, item, ctx);
        if (!first) continue;
        // Counts repeats when the previous type is not passed on. The final check on this count
        // proves that the words chosen do exercise `avoid`.
        if (questionAt(i + 1, item, ctx)?.qtype === first.qtype) repeatsBefore++;
        const second = questionAt(i + 1, item, ctx, first.qtype);
        if (makeable.size > 1) expect(second?.qtype, `${key} at ${i}`).not.toBe(first.qtype);
      }
    }
    // Without the previous form, the rotation's fallback does repeat for some words.
    expect(repeatsBefore).toBeGreaterThan(0);
  });

  it('asks a word outside the textbook only by meaning, sound and spelling of the whole word', () => {
    const item = itemFor(shipped, 'woman')!;
    expect(item).toMatchObject({ id: 'card:woman', word: 'woman', type: 'three', outsideTextbook: true });
    // Four positions include one led by `same_sound`, so the test also covers falling through to a
    // type that can be made.
    const types = new Set(planOf([item], 4).map((it, i) => questionAt(i, it, ctx)?.qtype));
    expect([...types].every((t) => t === 'see_zh' || t === 'hear_word' || t === 'zh_see')).toBe(true);
  });

  it('makes no question for a word whose options cannot be found', () => {
    const tiny = buildIndex({ cards: { zebra: card('zebra', '斑马') }, pack: null });
    const item = itemFor(tiny, 'zebra')!;
    // The pool holds only the word itself, which leaves no other word to offer as a wrong option;
    // after all five types fail, the result is null.
    expect(questionAt(0, item, { pool: [item], rules, bank })).toBeNull();
    expect(QTYPE_ROTATION).toHaveLength(5);
  });

  it('seeds each position from the exact product, keeping its low 32 bits as a signed number', () => {
    // 3 × 2654435761 = 7963307283; + 4 = 7963307287, whose low 32 bits are 3668339991 → −626627305.
    expect(practiceSeed(3, 'name')).toBe(-626627305);
    // At position 0 the product is 0, so the seed is just the word's length.
    expect(practiceSeed(0, 'cat')).toBe(3);
  });
});
