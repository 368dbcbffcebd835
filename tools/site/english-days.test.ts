// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { dictionary } from 'cmu-pronouncing-dictionary';
import { describe, expect, it } from 'vitest';
import { swapPosition, variantWords } from '../../src/site/english/model';
import { IDS, ITEMS, render } from '../../src/site/english/scenes/index';
import { SITE_DATA_DIR } from '../gen-site-data';
import { englishDays } from './english-days';

/**
 * Built once when the module loads and shared by the cases below, which only read it.
 */
const days = englishDays();
/**
 * Makes a check for an optional prop: undefined passes, since a template may be given no value,
 * and anything else must equal one of the listed values.
 */
const oneOf =
  (...values: unknown[]) =>
  (v: unknown) =>
    v === undefined || values.includes(v);
/**
 * Unlike the `oneOf` checks this one refuses undefined, so the optional `food` and `food2` test
 * for undefined themselves.
 */
const isItem = (v: unknown) => typeof v === 'string' && ITEMS.includes(v);
const member = oneOf('dad', 'mom');

/** What each template reads, and the values it can draw. */
const PROPS: Record<string, Record<string, (v: unknown) => boolean>> = {
  emotion: { mood: oneOf('happy', 'sad', 'tired', 'hungry', 'sleepy'), place: oneOf('home') },
  show: {
    items: (v) => Array.isArray(v) && v.length >= 1 && v.length <= 2 && v.every(isItem),
    mode: oneOf('like'),
    place: oneOf('home'),
  },
  eat: {
    mode: oneOf('want', 'eat', 'like'),
    food: (v) => v === undefined || isItem(v),
    food2: (v) => v === undefined || isItem(v),
  },
  swim: { mode: oneOf('want', 'swim'), sun: oneOf(true, false) },
  run: {},
  sing: { extra: oneOf('song') },
  sleep: {},
  family: {
    // Nobody named, the word 'all', one member, or a list of one or two, such as ['mom', 'dad']
    // for "Mom and Dad are at home."
    who: (v) =>
      v === undefined ||
      v === 'all' ||
      member(v) ||
      (Array.isArray(v) && v.length >= 1 && v.length <= 2 && v.every(member)),
    mode: oneOf('like'),
  },
  read: { when: oneOf('night', 'day'), item: oneOf('book', 'story') },
  weather: { kind: oneOf('rainy', 'sunny'), night: oneOf(true, false) },
};

const tokens = (sentence: string) => sentence.slice(0, -1).split(' ');
/**
 * The dictionary's keys are lower case, so "Let's" is looked up as "let's".
 */
const speakable = (word: string) => dictionary[word.toLowerCase()] !== undefined;

describe('the daily sentence file', () => {
  it('is what the generator writes (run `npx tsx tools/gen-site-data.ts` after editing the source)', () => {
    const onDisk = readFileSync(join(SITE_DATA_DIR, 'english', 'days.json'), 'utf8');
    // Compares parsed values, so the layout of the JSON on disk does not matter.
    expect(JSON.parse(onDisk)).toEqual(days);
  });

  it('holds exactly 30 entries in day order, each a sentence with its meaning and tip', () => {
    expect(days).toHaveLength(30);
    days.forEach((d, i) => {
      expect(d.day).toBe(i + 1);
      // Letters, apostrophes and spaces only, then one mark: a comma, digit or hyphen inside a
      // sentence fails here, before the word splitting below could trip on it.
      expect(d.sentence).toMatch(/^[A-Z][A-Za-z' ]*[a-z][.!?]$/);
      expect(d.translation).toMatch(/[\u4e00-\u9fff].*[。！？]$/);
      expect(d.tip ?? '').not.toBe('');
    });
    expect(new Set(days.map((d) => d.sentence.toLowerCase())).size).toBe(30);
  });

  it('lists every word of every sentence, in order, with its Chinese, drawable as a card and speakable', () => {
    for (const d of days) {
      expect(
        d.words.map((w) => w.en),
        d.sentence,
      ).toEqual(tokens(d.sentence));
      for (const w of d.words) {
        expect(w.en).toMatch(/^[A-Za-z']+$/);
        expect(w.zh).toMatch(/[\u4e00-\u9fff]/);
        expect(speakable(w.en), w.en).toBe(true);
      }
      // The highlight finds every word in the sentence from where the previous one ended.
      let at = 0;
      for (const w of d.words) {
        const found = d.sentence.indexOf(w.en, at);
        expect(found, `${d.sentence}: ${w.en}`).toBeGreaterThanOrEqual(at);
        at = found + w.en.length;
      }
    }
  });

  it('offers variants that are real sentences changing the one word the swap line opens', () => {
    for (const d of days) {
      const words = tokens(d.sentence);
      expect(d.variants.length, d.sentence).toBeGreaterThanOrEqual(2);
      const at = swapPosition(words, d.variants);
      const swapped = new Set<string>();
      for (const v of d.variants) {
        expect(v.en).toMatch(/^[A-Z][A-Za-z' ]*[a-z][.!?]$/);
        expect(v.zh).toMatch(/[\u4e00-\u9fff].*[。！？]$/);
        const vw = variantWords(v.en);
        // Equal length comes first because the comparison below walks only the variant's words and
        // would miss words dropped from its end.
        expect(vw.length, v.en).toBe(words.length);
        const differs = vw.flatMap((w, i) => (w === words[i] ? [] : [i]));
        expect(differs, v.en).toEqual([at]);
        for (const w of vw) expect(speakable(w), w).toBe(true);
        swapped.add(vw[at] as string);
      }
      expect(swapped.size, d.sentence).toBe(d.variants.length);
    }
  });

  it('names a known scene for every day with props the template can draw', () => {
    const used = new Set<string>();
    for (const d of days) {
      expect(IDS, d.sentence).toContain(d.scene);
      used.add(d.scene);
      // A scene new to IDS needs its own row in PROPS, or a day that passes it props fails on this
      // lookup.
      const reads = PROPS[d.scene]!;
      for (const [key, value] of Object.entries(d.sceneProps)) {
        expect(Object.keys(reads), `${d.sentence}: ${key}`).toContain(key);
        expect(reads[key]!(value), `${d.sentence}: ${key}=${JSON.stringify(value)}`).toBe(true);
      }
      if (d.scene === 'eat')
        expect(isItem(d.sceneProps.food) || d.sceneProps.mode === 'eat', d.sentence).toBe(true);
      // Malformed XML does not throw in DOMParser; it shows up as a parsererror element, which is
      // what gets counted.
      const svg = render(d.scene, d.sceneProps);
      expect(
        new DOMParser().parseFromString(svg, 'image/svg+xml').getElementsByTagName('parsererror'),
      ).toHaveLength(0);
    }
    // Works in both directions: each scene must also be used by at least one day.
    expect([...used].sort()).toEqual([...IDS].sort());
  });
});
