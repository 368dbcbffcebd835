/*
 * Reads the science index and the book packs it lists when the module loads, then holds the
 * shipped JSON to the generator's output, to its id and count rules, and to the real grading
 * function. The flat `questions` list built from the packs is shared by the content tests, so they
 * must leave it unchanged. Several tests gather offending ids in a list and compare it with an
 * empty one, so that a failure names them together.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { scienceFiles } from '../../../tools/science/build';
import { COUNT_UNITS, showsNumber } from '../../../tools/science/items';
import { canonNumber, grade } from './science-grade';
import type {
  ScienceBookIndex,
  ScienceBookPack,
  ScienceMatchingOptions,
  ScienceOption,
  ScienceQuestion,
} from './science-types';

const dir = join(import.meta.dirname, '../../../data/science');
const read = <T>(name: string): T => JSON.parse(readFileSync(join(dir, name), 'utf8')) as T;
const index = read<ScienceBookIndex>('index.json');
/**
 * Packs keep the order of `index.books`, so pack i belongs to index entry i; the count test pairs
 * them by position. A file that is absent or does not parse throws here, before the tests are
 * registered.
 */
const packs = index.books.map((b) => read<ScienceBookPack>(`${b.id}.json`));
const questions = packs.flatMap((p) => p.units.flatMap((u) => u.papers.flatMap((paper) => paper.questions)));

/** Right submissions of a question, and one that must be wrong, in the forms the question screen sends. */
function submissions(q: ScienceQuestion): { right: unknown[]; wrong: unknown } {
  const key = q.answer!;
  switch (key.kind) {
    case 'single': {
      // Whichever option comes first apart from the key serves as the wrong pick, so a single
      // choice needs at least two options.
      const other = (q.options as ScienceOption[]).find((o) => o.id !== key.optionIds[0])!;
      return { right: [key.optionIds[0]], wrong: other.id };
    }
    case 'multi':
      // The reversed list shows that the order of the picks does not count. It is copied first
      // because `reverse` works in place and would reorder the shared key. The wrong answer lacks
      // the first id: for A and C it sends C alone.
      return { right: [key.optionIds, [...key.optionIds].reverse()], wrong: key.optionIds.slice(1) };
    case 'bool':
      return { right: [key.value], wrong: !key.value };
    case 'text':
      return { right: key.accepted, wrong: '不知道' };
    case 'number':
      // For the value 15 with the unit 厘米 this sends "15", "15厘米" and " 15 厘米。", so spaces and a
      // closing full stop have to be tolerated. The wrong answer is 16.
      return {
        right: [key.value, `${key.value}${key.unit}`, ` ${key.value} ${key.unit}。`],
        wrong: `${Number(key.value) + 1}`,
      };
    case 'matching': {
      const links = Object.fromEntries(key.pairs.map((p) => [p.leftId, p.rightId]));
      const [first] = key.pairs;
      // The later property overrides the spread one, so a single link is changed and the others
      // stay right: one bad pair must fail the question.
      return { right: [links], wrong: { ...links, [first!.leftId]: 'R99' } };
    }
  }
}

describe('shipped science content', () => {
  it('is what the generator in tools/ writes from its sources', () => {
    const files = scienceFiles();
    // Comparing the sorted names catches a left-over file as well as an absent one. The text
    // comparison after it is exact, so key order and white space count too.
    expect(readdirSync(dir).sort()).toEqual(Object.keys(files).sort());
    for (const [name, text] of Object.entries(files))
      expect(readFileSync(join(dir, name), 'utf8'), name).toBe(text);
  });

  it('shelves 12 current six-three books, the older grade-three upper book and 10 five-four books', () => {
    const six = index.books.filter((b) => b.schoolSystem === '6-3');
    const five = index.books.filter((b) => b.schoolSystem === '5-4');
    // 23 is the 12 current six-three books, the one older book and the 10 five-four books.
    expect(index.books).toHaveLength(23);
    expect(six.filter((b) => b.default)).toHaveLength(12);
    expect(
      five.every((b) => b.default && b.editionLabel === '五四制青岛版' && b.publisherLabel === '青岛版'),
    ).toBe(true);
    expect(five).toHaveLength(10);
    const old = six.filter((b) => !b.default);
    expect(old.map((b) => [b.id, b.title, b.editionLabel, b.supersededBy])).toEqual([
      ['science-g3up', '科学三年级上册', '旧版', 'science-g3up-2026'],
    ]);
    const current = index.books.find((b) => b.id === 'science-g3up-2026')!;
    expect([current.editionLabel, current.supersedes, current.default]).toEqual([
      '2026秋版',
      'science-g3up',
      true,
    ]);
    for (const b of index.books) {
      expect(b.id).toMatch(/^(science-g[1-6](up|down)(-2026)?|science54-g[1-5](up|down))$/);
      // Unit ids append "-u01" and so on to the book id, so the first "-u" in a longer id marks
      // where the unit part begins.
      expect(b.id).not.toContain('-u');
      expect(b.file).toBe(`${b.id}.json`);
    }
  });

  it('gives every book its units and papers, with the counts the index shows', () => {
    for (const [i, pack] of packs.entries()) {
      const entry = index.books[i]!;
      expect([pack.id, pack.title, pack.schoolSystem]).toEqual([entry.id, entry.title, entry.schoolSystem]);
      // A six-three book has exactly four units, a five-four book five to eight.
      const [lo, hi] = pack.schoolSystem === '6-3' ? [4, 4] : [5, 8];
      expect(pack.units.length).toBeGreaterThanOrEqual(lo);
      expect(pack.units.length).toBeLessThanOrEqual(hi);
      const papers = pack.units.flatMap((u) => u.papers);
      expect([entry.unitCount, entry.paperCount]).toEqual([pack.units.length, papers.length]);
      expect(entry.questionCount).toBe(papers.reduce((n, p) => n + p.questions.length, 0));
      pack.units.forEach((u, k) => {
        // `k` counts from zero: the third unit of science-g3up is science-g3up-u03 with the number
        // 3.
        expect(u.id).toBe(`${pack.id}-u${String(k + 1).padStart(2, '0')}`);
        expect(u.number).toBe(k + 1);
        expect(u.papers.map((p) => [p.id, p.kind])).toEqual([
          [`${u.id}-practice`, 'practice'],
          [`${u.id}-challenge`, 'challenge'],
        ]);
        for (const p of u.papers) {
          expect(p.title).toContain(u.title);
          expect(p.questions.length).toBeGreaterThanOrEqual(6);
          const ids = p.questions.map((q) => q.id);
          expect(new Set(ids).size).toBe(ids.length);
          // As the ids are unique and built from the paper id and `sourceId`, a source id may
          // occur once per paper but again in another paper.
          for (const q of p.questions) expect(q.id).toBe(`${p.id}-q${q.sourceId}`);
        }
      });
    }
  });

  it('has every answer kind many times, in the type it belongs with', () => {
    const pairs = new Map<string, number>();
    for (const q of questions) {
      // A question without an answer gives a key ending in "/undefined", which the exact list
      // below refuses.
      const k = `${q.type}/${q.answer?.kind}`;
      pairs.set(k, (pairs.get(k) ?? 0) + 1);
    }
    expect([...pairs.keys()].sort()).toEqual([
      'calculation/number',
      'calculation/text',
      'choice/multi',
      'choice/single',
      'fill_blank/number',
      'fill_blank/text',
      'fill_blank_text/text',
      'matching/matching',
      'true_false/bool',
    ]);
    for (const [k, n] of pairs) expect(n, k).toBeGreaterThanOrEqual(k === 'calculation/text' ? 10 : 50);
  });

  it('judges every reference answer right and a changed one wrong', () => {
    const faults: string[] = [];
    for (const q of questions) {
      const { right, wrong } = submissions(q);
      for (const r of right) if (!grade(q, r).correct) faults.push(`${q.id} ${JSON.stringify(r)}`);
      if (grade(q, wrong).correct) faults.push(`${q.id} accepts ${JSON.stringify(wrong)}`);
      // The reference text has to come back with a wrong verdict too.
      expect(grade(q, wrong).displayAnswer, q.id).toBe(q.answer!.display);
    }
    expect(faults).toEqual([]);
  });

  it('keeps keys and options in the shapes the screens read', () => {
    for (const q of questions) {
      const key = q.answer!;
      expect(q.question.trim(), q.id).not.toBe('');
      expect(q.explanation?.trim(), q.id).toBeTruthy();
      if (q.type === 'choice') {
        const opts = q.options as ScienceOption[];
        // Three options must be A, B, C in that order. More than four fail, because the slice ends
        // at D.
        expect(opts.map((o) => o.id)).toEqual(['A', 'B', 'C', 'D'].slice(0, opts.length));
        expect(opts.length).toBeGreaterThanOrEqual(2);
      }
      if (key.kind === 'number') {
        expect(canonNumber(key.value), q.id).toBe(key.value);
        expect([key.prefix, key.tolerance]).toEqual(['', '0']);
        expect(q.question).toContain('（　）');
      }
      if (key.kind === 'matching') {
        const { leftItems, rightItems } = q.options as ScienceMatchingOptions;
        // Each left item is paired once, in the order of the left column; right items may be left
        // over or used twice.
        expect(key.pairs.map((p) => p.leftId)).toEqual(leftItems.map((l) => l.id));
        for (const p of key.pairs) expect(rightItems.some((r) => r.id === p.rightId)).toBe(true);
      }
    }
  });

  it('asks for no number the question already shows, and counts whole things in whole numbers', () => {
    const faults: string[] = [];
    for (const q of questions) {
      const key = q.answer!;
      // Lets through number keys, calculations, and blanks whose displayed answer begins with a
      // digit.
      if (
        key.kind !== 'number' &&
        !(q.type === 'calculation' || (q.type === 'fill_blank' && key.display && /^\d/.test(key.display)))
      )
        continue;
      // A text answer such as "43克" is cut at the first character that is neither digit nor dot,
      // giving the value "43"; what follows it, "克", is the unit.
      const value = key.kind === 'number' ? key.value : (key.display ?? '').replace(/[^\d.].*$/, '');
      if (q.type === 'fill_blank' && showsNumber(q.question, value)) faults.push(`${q.id} shows ${value}`);
      const unit = key.kind === 'number' ? key.unit : (key.display ?? '').slice(value.length);
      if (COUNT_UNITS.has(unit) && !/^\d+$/.test(value)) faults.push(`${q.id} ${value}${unit}`);
    }
    expect(faults).toEqual([]);
  });

  it('explains every answer with a reason, never by only naming it', () => {
    const bare = questions.filter((q) => {
      const e = q.explanation ?? '';
      const shown = q.answer?.display ?? '';
      // Adds the full stop unless the text already ends a sentence, so that a restatement
      // differing only in that stop is still caught.
      const dot = (t: string) => (/[。！？]$/.test(t) ? t : `${t}。`);
      // With a blank, a restatement is the question with the answer filled in; without one, it is
      // the question itself.
      const restated = q.question.includes('（　）')
        ? dot(q.question.replace('（　）', shown)) === e
        : dot(q.question) === e;
      return /^(正确)?答案是/.test(e) || e === `${shown}。` || e === `「${shown}」。` || restated;
    });
    expect(bare.map((q) => q.id)).toEqual([]);
    // a choice or a number: the explanation says more than the answer
    for (const q of questions)
      if (q.answer?.kind === 'single' || q.type === 'calculation' || q.answer?.kind === 'number')
        expect((q.explanation ?? '').length, q.id).toBeGreaterThan((q.answer?.display ?? '').length + 4);
  });

  it('takes an amount written with a unit the number grading does not know (43g, 51度), and the usual synonyms', () => {
    const written = questions.filter(
      (q) => q.answer?.kind === 'text' && /^\d[\d.]*(克|℃)$/.test(q.answer.display ?? ''),
    );
    expect(written.length).toBeGreaterThan(10);
    for (const q of written) {
      const display = q.answer!.display!;
      const value = display.replace(/[^\d.].*$/, '');
      const other = display.endsWith('克') ? ['g', ' 克'] : ['度', '°C', ' ℃'];
      // For "43克" this tries "43", "43克", "43g" and "43 克".
      for (const u of ['', display.slice(value.length), ...other])
        expect(grade(q, `${value}${u}`).correct, `${q.id} ${value}${u}`).toBe(true);
      // The unit is printed right after the blank, which is why the bare number has to count as a
      // full answer.
      expect(q.question, q.id).toContain(`（　）${display.slice(value.length)}`);
      expect(grade(q, `${Number(value) + 1}`).correct).toBe(false);
    }
    const find = (text: string) => questions.find((q) => q.question.includes(text))!;
    // Wordings a child may type instead of the displayed answer, each looked up by a piece of its
    // question's text.
    for (const [stem, typed] of [
      ['人体用来走路的是', '双脚'],
      ['拱形结构能把压力向', '两端'],
      ['塑料瓶可以', '循环利用'],
      ['煤和石油是', '不能再生'],
    ] as const)
      expect(grade(find(stem), typed).correct, typed).toBe(true);
  });
});
