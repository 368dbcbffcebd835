// The bank that ships in data/: sound for the loader and the engine, and big enough to learn from.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { subjectOfTopic, volumeOptions } from '../practice/subject';
import { DiagEngine } from './diag-engine';
import type { Dependency, Question, Topic } from './engine/types';
import { graphComplete, validBank } from './nib-data';
import { bankVersionFromInfo } from './version';

const read = (name: string) =>
  JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'data', name), 'utf8'));
const topics: Topic[] = read('topics.json');
const deps: Dependency[] = read('dependencies.json');
const questions: Question[] = read('questions.json');
const info = read('UPSTREAM.json');
const graph = DiagEngine.buildGraph(topics, deps, questions);

describe('shipped bank', () => {
  it('passes the structure check and builds a complete graph without cycles', () => {
    expect(validBank({ topics, dependencies: deps, questions })).toBe(true);
    expect(graphComplete(graph, topics)).toBe(true);
    expect(
      DiagEngine.topoSort(
        graph,
        topics.map((t) => t.id),
      ),
    ).toHaveLength(topics.length);
  });

  it('names its version and counts in UPSTREAM.json', () => {
    expect(bankVersionFromInfo(info)).not.toBe('');
    expect([info.topics, info.dependencies, info.questions]).toEqual([
      topics.length,
      deps.length,
      questions.length,
    ]);
    expect(Number.isNaN(Date.parse(info.synced_at))).toBe(false);
  });

  it('has every topic testable or external, and every chain of prerequisites ends at a root with a reason', () => {
    for (const t of topics) {
      if (!t.external) expect(DiagEngine.isTestable(graph, t.id), t.id).toBe(true);
      const roots = [...DiagEngine.ancestors(graph, t.id), t.id].filter(
        (id) => !graph.prereqs.get(id)?.length,
      );
      expect(roots.length, t.id).toBeGreaterThan(0);
      for (const r of roots) expect(graph.byId.get(r)?.root_reason, r).toBeTruthy();
    }
    for (const d of deps) expect(d.reason?.trim(), `${d.topicId}←${d.prerequisiteId}`).toBeTruthy();
  });

  it('gives every subject of the subject table content, and math all six grades in both terms', () => {
    const bySubject = new Map<string, number>();
    for (const t of topics)
      bySubject.set(subjectOfTopic(t.id), (bySubject.get(subjectOfTopic(t.id)) ?? 0) + 1);
    expect(bySubject.get('')).toBeUndefined();
    for (const s of ['math', 'english', 'chinese', 'physics']) expect(bySubject.get(s), s).toBeGreaterThan(0);
    expect(bySubject.get('math')).toBeGreaterThanOrEqual(150);
    const terms = new Set(
      topics.filter((t) => t.id.startsWith('ksm_')).map((t) => `${t.grade}${t.semester}`),
    );
    for (let g = 1; g <= 6; g++)
      for (const s of ['上', '下']) expect(terms.has(`${g}${s}`), `${g}${s}`).toBe(true);
    expect(questions.length).toBeGreaterThanOrEqual(800);
  });

  it('has at least four questions per testable topic over at least three difficulties, of the three types', () => {
    for (const t of topics) {
      if (t.external) continue;
      const qs = graph.bank.get(t.id) ?? [];
      expect(qs.length, t.id).toBeGreaterThanOrEqual(4);
      expect(new Set(qs.map((q) => q.difficulty)).size, t.id).toBeGreaterThanOrEqual(3);
    }
    expect(new Set(questions.map((q) => q.type))).toEqual(new Set(['choice', 'numeric', 'short']));
  });

  it('writes chapters as textbook chapter texts', () => {
    const unit = /^[一二三四五六七八九]年级[上下全]册 (第\d+单元|综合与实践|复习) .+$/;
    const physics = /^八[上下] 第[一二三四五六七八九十]+章 \S+ \S+$/;
    for (const t of topics)
      expect(unit.test(t.chapter ?? '') || physics.test(t.chapter ?? ''), `${t.id} ${t.chapter}`).toBe(true);
  });

  it('judges every reference answer, every accepted form and the text of every right option as correct', () => {
    const wrong: string[] = [];
    for (const q of questions) {
      const forms = [q.answer ?? '', ...(q.accept ?? [])];
      const right = q.choices?.find((c) => c.key === q.answer);
      if (right) forms.push(right.text);
      for (const f of forms) {
        const v = DiagEngine.judgeQuestion(q, f);
        if (v.verdict !== 'correct') wrong.push(`${q.id} 「${f}」 ${v.verdict}/${v.reason}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('places every topic in a textbook volume of its subject', () => {
    for (const t of topics) {
      const volume = DiagEngine.parseChapter(t.chapter).volume;
      expect(volume, `${t.id} ${t.chapter}`).not.toBe('');
      expect(DiagEngine.gradeTargets(graph, volume, subjectOfTopic(t.id))?.ids, t.id).toContain(t.id);
    }
    expect(volumeOptions(graph, 3, 'math', DiagEngine).map((v) => v.key)).toEqual(['三年级', '三上', '三下']);
    expect(volumeOptions(graph, 8, 'physics', DiagEngine).map((v) => v.label)).toEqual([
      '八年级',
      '八年级上册',
      '八年级下册',
    ]);
    expect(volumeOptions(graph, 2, 'english', DiagEngine)).toEqual([]);
  });
});
