// What the demo tables of the number widgets share: a bank topic gives a demo its textbook place and
// display grade; a demo without a topic names its own place.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DemoDefinition, DemoPlacement, DemoStep } from '../../src/demo/types';

interface Topic {
  id: string;
  domain: string;
  grade: number;
  semester: '上' | '下';
  chapter: string;
}

export const TOPICS: ReadonlyMap<string, Topic> = new Map(
  (
    JSON.parse(readFileSync(join(import.meta.dirname, '..', '..', 'data', 'topics.json'), 'utf8')) as Topic[]
  ).map((t) => [t.id, t]),
);

const GRADE_CN = ['', '一', '二', '三', '四', '五', '六'];

/** A shipped demo: the viewer's definition with its catalogue entry. */
export interface Demo extends DemoDefinition {
  id: string;
  topicId: string | null;
  placement: DemoPlacement;
  order?: number;
}

/** The textbook place of a topic: "三年级下册 第2单元 除数是一位数的除法" gives unit 2 and its name. */
export function placementOf(topicId: string): { placement: DemoPlacement; grade: string } {
  const t = TOPICS.get(topicId);
  if (!t) throw new Error(`题库里没有知识点 ${topicId}`);
  const m = /第(\d+)单元\s*(.+)$/.exec(t.chapter);
  const review = /复习\s*(.+)$/.exec(t.chapter);
  const placement: DemoPlacement = m
    ? { grade: t.grade, semester: t.semester, unitNo: Number(m[1]), unitName: (m[2] as string).trim() }
    : { grade: t.grade, semester: t.semester, unitNo: 99, unitName: (review?.[1] ?? '整理和复习').trim() };
  return { placement, grade: `${GRADE_CN[t.grade]}年级${t.semester} · ${t.domain}` };
}

export interface DemoSpec {
  id: string;
  title: string;
  widget: string;
  topic: string;
  summary: string;
  params?: Record<string, unknown>;
  steps: DemoStep[];
  order?: number;
}

export function demo(spec: DemoSpec): Demo {
  const where = placementOf(spec.topic);
  return {
    id: spec.id,
    title: spec.title,
    grade: where.grade,
    widget: spec.widget,
    summary: spec.summary,
    params: spec.params ?? {},
    steps: spec.steps,
    topicId: spec.topic,
    placement: where.placement,
    ...(spec.order !== undefined ? { order: spec.order } : {}),
  };
}

/** A small seeded generator (mulberry32): the same seed always gives the same numbers. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
