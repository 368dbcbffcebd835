// Writing a topic: its chapter, links and question plan.
import { type KnowledgeType, type Plan, type Strength, type TopicDef, unit } from './spec';

export interface Ch {
  grade: number;
  sem: '上' | '下';
  chapter: string;
  domain: string;
  prefix: string;
}

export const ch = (
  grade: number,
  sem: '上' | '下',
  no: number | string,
  name: string,
  domain = '数与代数',
  prefix = 'ksm_',
): Ch => ({
  grade,
  sem,
  chapter: unit(grade, sem, no, name),
  domain,
  prefix,
});

/**
 * A chapter given as its whole text, for the senior books and other volumes whose chapter text is not
 * "N年级上册 第k单元 …" ("必修一 第一章 集合与常用逻辑用语 1.1", "必修上 第一单元 …", "必修二 第5课 …").
 */
export const book = (
  grade: number,
  sem: '上' | '下',
  chapter: string,
  domain: string,
  prefix: string,
): Ch => ({
  grade,
  sem,
  chapter,
  domain,
  prefix,
});

export type Pre = [string, Strength, string];

export function T(
  c: Ch,
  id: string,
  name: string,
  type: KnowledgeType,
  description: string,
  pre: Pre[],
  plan: Plan,
  o: { root?: string; criteria?: string[] } = {},
): TopicDef {
  const full = id.startsWith(c.prefix) ? id : c.prefix + id;
  const t: TopicDef = {
    id: full,
    name,
    domain: c.domain,
    grade: c.grade,
    semester: c.sem,
    chapter: c.chapter,
    type,
    description,
    criteria: o.criteria ?? [description, '同类题目独立完成，正确率达到八成以上'],
    pre: pre.map(([p, s, why]) => [p.includes('_') ? p : c.prefix + p, s, why]),
    plan,
  };
  if (o.root) t.rootReason = o.root;
  return t;
}
