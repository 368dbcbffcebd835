/*
 * Checks the shipped extra question set against a fresh build and against rules that a learner
 * would notice if broken. The generator runs in memory and its text is compared with the files in
 * the data folder, so the tests write nothing. The parsed set is shared by the other tests, which
 * look at coverage per topic, the judging of stored answers, repeated prompts and the layout of
 * matching and order questions.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DiagEngine } from '../src/graph/diag-engine';
import { type ExtraQuestion, judgeExtra } from '../src/site/explore/extra/judge';
import { reference } from './extra/build';
import { extraFiles } from './gen-extra';

const DATA = join(import.meta.dirname, '..', 'data');
const read = (name: string) => readFileSync(join(DATA, name), 'utf8');

describe('the shipped extra question set', () => {
  const text = read('questions-extra.json');
  const set = JSON.parse(text) as ExtraQuestion[];
  const topics = JSON.parse(read('topics.json')) as { id: string }[];

  it('is what the generator writes from the shipped bank, and the report describes that file', () => {
    const files = extraFiles();
    expect(files['questions-extra.json']).toBe(text);
    expect(files['kg-extra-report.json']).toBe(read('kg-extra-report.json'));
    const report = JSON.parse(read('kg-extra-report.json'));
    // The report counts UTF-8 bytes, not characters: a Chinese character usually takes three
    // bytes, so text.length would be too small.
    expect(report.bytes).toBe(Buffer.byteLength(text, 'utf8'));
    expect(report.sha256).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    expect(report.kept.total).toBe(set.length);
  });

  it('gives every math and Chinese topic at least six questions, with all six types', () => {
    const count = new Map<string, number>();
    for (const q of set) count.set(q.topicId, (count.get(q.topicId) ?? 0) + 1);
    const short = topics
      .filter((t) => t.id.startsWith('ksm_') || t.id.startsWith('ksc_'))
      .filter((t) => (count.get(t.id) ?? 0) < 6)
      .map((t) => t.id);
    expect(short).toEqual([]);
    const types = (prefix: string) =>
      new Set(set.filter((q) => q.topicId.startsWith(prefix)).map((q) => q.type));
    // Types are checked per subject, not per topic: Chinese has exactly these five, and math must
    // supply the sixth, numeric.
    expect([...types('ksc_')].sort()).toEqual(['fill', 'matching', 'mcq', 'order', 'true_false']);
    expect(types('ksm_').has('numeric')).toBe(true);
  });

  it('judges every stored answer correct and copies no prompt of the practice bank', () => {
    const wrong = set
      .filter((q) => judgeExtra(DiagEngine, q, reference(q)).verdict !== 'correct')
      .map((q) => q.id);
    expect(wrong).toEqual([]);
    const bank = new Set((JSON.parse(read('questions.json')) as { prompt: string }[]).map((q) => q.prompt));
    expect(set.filter((q) => bank.has(q.prompt)).map((q) => q.id)).toEqual([]);
    expect(new Set(set.map((q) => q.id)).size).toBe(set.length);
  });

  it('offers matching partners that are all different and orders that start shuffled', () => {
    for (const q of set) {
      if (q.type === 'matching') expect(new Set(q.right).size).toBe(q.right?.length);
      if (q.type === 'order') expect(q.items?.join('|')).not.toBe((q.answer as string[]).join('|'));
    }
  });
});
