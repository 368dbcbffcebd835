// What every demo table shares: the bank topic a demo explains (its textbook place and display grade
// come from the topic), the definition's shape, and small text helpers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DemoDefinition, DemoPlacement, DemoStep } from '../../src/demo/types';

interface Topic {
  id: string;
  name: string;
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

/** A shipped demo: the viewer's definition plus its catalogue entry. */
export interface Demo extends DemoDefinition {
  id: string;
  topicId: string | null;
  placement: DemoPlacement;
  order?: number;
}

/** The textbook place of a bank topic: "二年级上册 第4单元 表内乘法（一）" → unit 4; a review unit is the volume's last. */
export function placementOf(topicId: string): { placement: DemoPlacement; grade: string } {
  const t = TOPICS.get(topicId);
  if (!t) throw new Error(`题库里没有知识点 ${topicId}`);
  const m = /第(\d+)单元\s*(.+)$/.exec(t.chapter);
  const review = /复习\s*(.+)$/.exec(t.chapter);
  const unitNo = m ? Number(m[1]) : 6;
  const unitName = m ? (m[2] as string).trim() : `整理和复习 ${(review?.[1] ?? '').trim()}`.trim();
  return {
    placement: { grade: t.grade, semester: t.semester, unitNo, unitName },
    grade: `${GRADE_CN[t.grade]}年级${t.semester} · ${t.domain}`,
  };
}

export interface DemoSpec {
  id: string;
  title: string;
  widget: string;
  /** The bank topic it explains; or, for a demo without one, its own place. */
  topic: string | { placement: DemoPlacement; domain: string };
  summary: string;
  params?: Record<string, unknown>;
  steps: DemoStep[];
  order?: number;
}

export function demo(spec: DemoSpec): Demo {
  const where =
    typeof spec.topic === 'string'
      ? placementOf(spec.topic)
      : {
          placement: spec.topic.placement,
          grade: `${GRADE_CN[spec.topic.placement.grade]}年级${spec.topic.placement.semester} · ${spec.topic.domain}`,
        };
  return {
    id: spec.id,
    title: spec.title,
    grade: where.grade,
    widget: spec.widget,
    summary: spec.summary,
    params: spec.params ?? {},
    steps: spec.steps,
    topicId: typeof spec.topic === 'string' ? spec.topic : null,
    placement: where.placement,
    ...(spec.order !== undefined ? { order: spec.order } : {}),
  };
}

/** A stacked fraction as the formula lines draw it. */
export const frac = (n: number | string, d: number | string): string =>
  `<span class="frac"><span class="n">${n}</span><span class="b"></span><span class="d">${d}</span></span>`;

const DIGIT_CN = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九'];
/** 0–99 in Chinese numerals as a multiplication rhyme says them (10 is 一十 after a number: 二五一十). */
export function cnNumber(n: number, rhyme = false): string {
  if (n < 10) return DIGIT_CN[n] as string;
  const t = Math.floor(n / 10);
  const o = n % 10;
  const tens = t === 1 ? (rhyme && o === 0 ? '一十' : '十') : `${DIGIT_CN[t]}十`;
  return o === 0 ? tens : `${tens}${DIGIT_CN[o]}`;
}

/** The multiplication rhyme of a × b (the smaller factor first): 三八二十四, 二三得六. */
export function rhyme(a: number, b: number): string {
  const x = Math.min(a, b);
  const y = Math.max(a, b);
  const p = x * y;
  return `${DIGIT_CN[x]}${DIGIT_CN[y]}${p < 10 ? `得${DIGIT_CN[p]}` : cnNumber(p, true)}`;
}

export const cnDigit = (n: number): string => DIGIT_CN[n] as string;
