/*
 * Runs the question generators over two real textbook packs and over small hand-made pools, and
 * checks that each question can be asked at all. The pack cases build a context from a pool and a
 * seed, generate, and pass the result to one shared soundness check before testing their own rule.
 * The hand-made cases fix pool, holes or ids so that the exact answer, prompt or position can be
 * stated. A null result is legitimate in some cases and skipped there; where a test casts the
 * result to a question, null makes it fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadPack, loadPhonics } from '../../../tests/support/word-packs';
import { hearRejectIds } from './near';
import { baseFormsOf, generateQuestion, inflectionKin, QUESTION_TYPES, rebalanceTies } from './questions';
import { applyBookScope } from './scope';
import { makeRng, normZh, zhOverlap } from './text';
import type { QuestionContext, QuestionType, WordEntry, WordQuestion } from './types';

// Each case generates questions over whole shipped books; on a loaded machine that takes a while.
vi.setConfig({ testTimeout: 60_000 });

const { rules, bank } = loadPhonics();
const pep2026 = loadPack('pep-2026');
const pep2012 = loadPack('pep-2012');
/**
 * Each call builds a fresh generator, because drawing from rng advances it: two questions compared
 * for equality must both start from an unused one.
 */
const ctxOf = (pool: readonly WordEntry[], seed: number): QuestionContext => ({
  rng: makeRng(seed),
  seed,
  pool,
  rules,
  bank,
});

/**
 * Ids and texts must each be unique, since an answer is recognised by id but the learner sees only
 * text.
 */
function sound(q: WordQuestion) {
  const ids = q.options.map((o) => o.id);
  const texts = q.options.map((o) => o.text);
  expect(new Set(ids).size, JSON.stringify(q)).toBe(ids.length);
  expect(new Set(texts).size, JSON.stringify(q)).toBe(texts.length);
  expect(ids.filter((id) => id === q.answerId)).toHaveLength(1);
  // Spell options come from the hole's own list, which may hold more than four; the other types
  // always join the right option with three distractors.
  if (q.qtype !== 'spell') expect(q.options).toHaveLength(4);
  else expect(q.options.length).toBeGreaterThanOrEqual(4);
  expect(q.prompt.kind).toBe(q.qtype);
}

describe('questions over the shipped packs', () => {
  const scopes = [applyBookScope(pep2026, 'g3-s1'), applyBookScope(pep2012, 'pep-primary-g5-s2')];

  it.each(QUESTION_TYPES.map((t) => [t]))('%s is reproducible from a seed and always sound', (qtype) => {
    let made = 0;
    for (const scope of scopes) {
      for (const e of scope.scopedEntries) {
        // Gives entries different but repeatable seeds: order 3 gives 3 * 7919 + 1 = 23758, and an
        // entry without an order gets 1.
        const seed = (e.order ?? 0) * 7919 + 1;
        const q = generateQuestion(e, qtype, ctxOf(scope.scopedEntries, seed));
        // The pool is copied so that the result has to depend on its contents, not on the identity
        // of the array. Two nulls also count as equal.
        expect(generateQuestion(e, qtype, ctxOf([...scope.scopedEntries], seed))).toEqual(q);
        if (!q) continue;
        made++;
        sound(q);
      }
    }
    // Without this floor, a generator that returned null for every word would pass the loop above.
    expect(made).toBeGreaterThan(50);
  });

  it('never offers a word’s base form as a distractor for its inflection, nor the other way round', () => {
    for (const pack of [pep2012, pep2026]) {
      const pool = pack.entries;
      const kinOf = (w: WordEntry) => pool.filter((e) => inflectionKin(w, e)).map((e) => e.id);
      const fell = pool.find((e) => e.word === 'fell');
      if (pack === pep2012) expect(kinOf(fell!)).toEqual([pool.find((e) => e.word === 'fall')!.id]);
      let asked = 0;
      for (const e of pool) {
        const kin = kinOf(e);
        if (!kin.length) continue;
        // One seed per word and type: the seeds differ across the pack, and every kin word is asked in
        // every type.
        for (const [ti, t] of QUESTION_TYPES.entries())
          for (const seed of [1 + ((asked + ti) % 3)]) {
            // The seed cycles through 1 to 3: with 4 questions asked so far and type index 1, it
            // is 1 + (5 % 3) = 3.
            const q = generateQuestion(e, t, ctxOf(pool, seed));
            if (!q) continue;
            asked++;
            sound(q);
            expect(
              q.options.filter((o) => kin.includes(o.id)),
              JSON.stringify(q),
            ).toEqual([]);
          }
      }
      expect(asked).toBeGreaterThan(100);
    }
    // A base form is Latin text in brackets directly before 的, so 复数, which names no English word,
    // yields an empty list.
    expect(baseFormsOf('摔倒；落下（fall 的过去式）')).toEqual(['fall']);
    expect(baseFormsOf('更年轻的（young 的比较级）')).toEqual(['young']);
    expect(baseFormsOf('孩子们（复数）')).toEqual([]);
  });

  it('keeps the whole pack as sound as one book', () => {
    const pool = pep2026.entries;
    for (const e of pool.filter((_, i) => i % 16 === 0))
      for (const t of QUESTION_TYPES) {
        const q = generateQuestion(e, t, ctxOf(pool, 99));
        if (q) sound(q);
      }
  });

  it('never offers equal or nested meanings in a see_zh question', () => {
    for (const e of scopes[0]?.scopedEntries ?? []) {
      const q = generateQuestion(e, 'see_zh', ctxOf(scopes[0]?.scopedEntries ?? [], 5)) as WordQuestion;
      const texts = q.options.map((o) => o.text);
      // Comparing raw texts skips an option against itself; the normalised comparison then catches
      // two differently written forms of one meaning.
      for (const a of texts)
        for (const b of texts)
          if (a !== b) expect(zhOverlap(a, b) || normZh(a) === normZh(b), `${a} / ${b}`).toBe(false);
      expect(q.options.find((o) => o.id === q.answerId)?.text).toBe(e.zh);
    }
  });

  it('never offers a homophone or minimal pair in a hear_word question', () => {
    const pool = pep2026.entries;
    for (const e of pool.filter((_, i) => i % 5 === 0)) {
      // This set comes from the full pool, while the generator builds its own after kin have left.
      // The loop below covers the right option too, so a word must not reject itself.
      const reject = hearRejectIds(e, { pool });
      const q = generateQuestion(e, 'hear_word', ctxOf(pool, 11)) as WordQuestion;
      for (const o of q.options) expect(reject.has(o.id), `${e.word}: ${o.text}`).toBe(false);
    }
  });

  // The word has no bookId, so no entry counts as being from its book and its wrong meanings come
  // from the whole-pool tier. It needs audio because hear_word returns null without it.
  it('asks a word that is not in the pool from the spread or random fill', () => {
    const custom: WordEntry = {
      id: 'user-7',
      word: 'dragon',
      zh: '龙',
      type: 'three',
      audio: 'x.mp3',
      outsideTextbook: true,
    };
    const pool = scopes[0]?.scopedEntries ?? [];
    for (const t of ['hear_word', 'zh_see', 'see_zh'] as QuestionType[])
      sound(generateQuestion(custom, t, ctxOf(pool, 3)) as WordQuestion);
  });
});

describe('same_sound', () => {
  const mk = (id: string, word: string, ipa: string, rule?: string): WordEntry => ({
    id,
    word,
    zh: `${word}义`,
    ipa,
    type: 'four',
    ...(rule ? { rule } : {}),
  });
  // Tests pick entries by index, so keep the order. For cake, day and play are partners by their
  // rule's sound; eight has another rule but contains the vowel, so it is neither partner nor
  // distractor. That leaves dog, bus, pen and fish for three places.
  const pool = [
    mk('cake', 'cake', '/keɪk/', 'a_e'),
    mk('day', 'day', '/deɪ/', 'ay'),
    mk('dog', 'dog', '/dɒg/', 'short_o'),
    mk('bus', 'bus', '/bʌs/', 'short_u'),
    mk('pen', 'pen', '/pen/', 'short_e'),
    mk('play', 'play', '/pleɪ/', 'ay'),
    mk('eight', 'eight', '/eɪt/', 'gh_silent'),
    mk('fish', 'fish', '/fɪʃ/', 'sh'),
  ];

  it('offers a partner as the answer and never the asked word or a second sound-alike', () => {
    for (let seed = 1; seed < 20; seed++) {
      const q = generateQuestion(pool[0] as WordEntry, 'same_sound', ctxOf(pool, seed)) as WordQuestion;
      sound(q);
      expect(['day', 'play']).toContain(q.answerId);
      expect(q.options.map((o) => o.id)).not.toContain('cake');
      // The count includes the answer, so one match means that neither the other partner nor eight
      // slipped in.
      expect(q.options.filter((o) => ['day', 'play', 'eight'].includes(o.id))).toHaveLength(1);
      expect(q.prompt).toEqual({ kind: 'same_sound', text: 'cake', grapheme: 'a_e' });
    }
  });

  it('makes nothing for a silent grapheme or a sound only the word itself has', () => {
    // Eight stops at its rule's sound, while fish has a sound but finds no partner in the pool.
    expect(generateQuestion(pool[6] as WordEntry, 'same_sound', ctxOf(pool, 1))).toBeNull();
    expect(generateQuestion(pool[7] as WordEntry, 'same_sound', ctxOf(pool, 1))).toBeNull();
    // The same word in another book is no partner.
    expect(
      generateQuestion(
        pool[7] as WordEntry,
        'same_sound',
        ctxOf([...pool, { ...(pool[7] as WordEntry), id: 'fish-2' }], 1),
      ),
    ).toBeNull();
  });

  it('pins the sound bank’s confirmed differences and drops its confirmed sames', () => {
    // With no rule and no entry in the replacement bank, grey has no known sound and is passed
    // over.
    const grey = mk('grey', 'grey', '/greɪ/');
    // Pinned entries are taken before the shuffled candidates, so eight appears whatever the seed,
    // although its vowel would otherwise exclude it. With dog dropped, two of bus, pen and fish
    // fill the rest.
    const withBank = {
      ...ctxOf([...pool, grey], 4),
      bank: { cake: { grapheme: 'a_e', ipa: '/eɪ/', same: ['dog'], diff: ['eight'], source: 'test' } },
    };
    for (let seed = 1; seed < 10; seed++) {
      const q = generateQuestion(pool[0] as WordEntry, 'same_sound', {
        ...withBank,
        rng: makeRng(seed),
      }) as WordQuestion;
      const ids = q.options.map((o) => o.id);
      expect(ids).toContain('eight');
      expect(ids).not.toContain('dog');
    }
  });
});

describe('spell', () => {
  const two = { start: 0, len: 2, answer: 'sh', options: ['sh', 'ch', 's', 'ss'] };
  const other = { start: 2, len: 2, answer: 'ee', options: ['ee', 'ea', 'ie', 'e'] };
  // Only this hole offers "ey", which makes that text the sign that the older hole was used.
  const older = { start: 2, len: 2, answer: 'ee', options: ['ee', 'ea', 'ey', 'i'] };
  const sheep: WordEntry = {
    id: 's1',
    word: 'sheep',
    zh: '绵羊',
    type: 'four',
    trickies: [two, other],
    tricky: older,
  };

  it('picks one of the new holes by the seed and never the older one', () => {
    const prompts = new Set<string>();
    for (let seed = 1; seed < 30; seed++) {
      const q = generateQuestion(sheep, 'spell', ctxOf([], seed)) as WordQuestion;
      sound(q);
      expect(q.options.map((o) => o.text)).not.toContain('ey');
      expect(q.answerId).toBe('o');
      prompts.add(q.prompt.text);
    }
    // Both holes must turn up across the seeds. Hole two keeps "sh", blanks two letters and keeps
    // "p"; the blank sign sorts after Latin letters.
    expect([...prompts].sort()).toEqual(['sh␣␣p', '␣␣eep']);
  });

  it('shows every option of a hole with more than four', () => {
    const cat: WordEntry = {
      id: 'c',
      word: 'cat',
      zh: '猫',
      trickies: [{ start: 1, len: 1, answer: 'a', options: ['e', 'a', 'i', 'o', 'u'] }],
    };
    const q = generateQuestion(cat, 'spell', ctxOf([], 2)) as WordQuestion;
    // Distractors are numbered after the answer is removed: e, i, o and u become d0 to d3, and "a"
    // carries the id o.
    expect(q.options.map((o) => o.id).sort()).toEqual(['d0', 'd1', 'd2', 'd3', 'o']);
    expect(q.prompt).toMatchObject({ text: 'c␣t', zh: '猫' });
  });
});

describe('the position of the right option in a four-way tie', () => {
  // Every pair of these options is two edits apart, so all distance sums tie.
  const tie = ['ab', 'cd', 'ef', 'gh'].map((t) => ({ id: t, text: t }));
  it.each([
    ['pep2026-g3s1-u1-name', [3, 2, 3]],
    ['pep-pep-primary-g3-s1-u1-ruler', [2, 3, 0]],
  ])('%s stands at the same place whatever the shuffle', (id, want) => {
    // Each sum is 2 + 2 + 2 = 6, so the target index comes from the id and type alone, and both
    // starting orders must agree. The wanted indexes are listed as zh_see, hear_word, spell.
    for (const order of [tie, [...tie].reverse()]) {
      const at = (['zh_see', 'hear_word', 'spell'] as const).map((t) =>
        rebalanceTies(order, 'cd', { id, word: 'x' }, t).findIndex((o) => o.text === 'cd'),
      );
      expect(at).toEqual(want);
    }
    // see_zh has no tie percentages, so the order comes back unchanged, as a copy.
    expect(rebalanceTies(tie, 'cd', { id, word: 'x' }, 'see_zh')).toEqual(tie);
  });
});
