/**
 * A small site data set for the diagnose page's tests: a few math topics over primary, junior and senior
 * volumes (two primary activities sharing a chapter number, one unrecognised chapter, one external
 * topic), one physics topic, prerequisites, questions, aliases and a two-entry hujiao placement.
 */
import type { Dependency, Question, Topic } from '../../src/graph/engine/types';

const t = (
  id: string,
  name: string,
  grade: number,
  semester: string,
  chapter: string,
  more: Partial<Topic> = {},
): Topic => ({
  id,
  name,
  grade,
  semester,
  chapter,
  description: `${name}的说明`,
  diagnostic_question: { question: `${name}？`, answer: '1' },
  ...more,
});

export const TOPICS: Topic[] = [
  t('ksm_3p1', '数字编码', 3, '上', '三年级上册 综合与实践 数字编码'),
  t('ksm_3p2', '时间与生活', 3, '上', '三年级上册 综合与实践 时间与生活'),
  t('ksm_3a1', '万以内加法', 3, '上', '三年级上册 第2单元 万以内的加法和减法'),
  t('ksm_6a1', '分数乘法', 6, '上', '六年级上册 第1单元 分数乘法'),
  t('ksm_7a1', '有理数', 7, '上', '七上 第一章 有理数 1.1'),
  t('ksm_7a2', '数轴', 7, '上', '七上 第一章 有理数 1.2'),
  t('ksm_7b1', '相交线', 7, '下', '七下 第五章 相交线与平行线 5.1'),
  t('ksm_7b2', '平行线', 7, '下', '七下 第五章 相交线与平行线 5.2'),
  t('ksm_h1', '集合', 10, '全', '高一 第一章 集合 1.1'),
  t('ksm_x1', '杂项', 5, '上', '不认识的章节'),
  t('ksm_ext', '外部知识', 5, '上', '五年级上册 第1单元 小数乘法', { external: true }),
  t('ksp_8a1', '声音的产生', 8, '上', '八上 第二章 声现象 2.1'),
];

export const DEPS: Dependency[] = [
  { topicId: 'ksm_7a2', prerequisiteId: 'ksm_7a1', strength: 'hard' },
  { topicId: 'ksm_7a1', prerequisiteId: 'ksm_6a1', strength: 'soft' },
  { topicId: 'ksm_6a1', prerequisiteId: 'ksm_3a1', strength: 'hard' },
  { topicId: 'ksm_7b2', prerequisiteId: 'ksm_7b1', strength: 'hard' },
];

const q = (topicId: string, n: number, more: Partial<Question> = {}): Question => ({
  id: `${topicId}_q${n}`,
  topicId,
  difficulty: n === 1 ? 'standard' : n === 2 ? 'challenge' : 'basic',
  type: 'numeric',
  prompt: `${topicId} 第${n}题：2+${n}=？`,
  answer: String(2 + n),
  explanation: `2 加 ${n} 得 ${2 + n}。`,
  ...more,
});

export const QUESTIONS: Record<string, Question[]> = {
  math: [
    ...[
      'ksm_3p1',
      'ksm_3p2',
      'ksm_3a1',
      'ksm_6a1',
      'ksm_7a1',
      'ksm_7a2',
      'ksm_7b1',
      'ksm_7b2',
      'ksm_h1',
    ].flatMap((id) => [q(id, 1), q(id, 2), q(id, 3)]),
    q('ksm_x1', 1, {
      type: 'choice',
      answer: 'B',
      choices: [
        { key: 'A', text: '三' },
        { key: 'B', text: '四' },
      ],
    }),
  ],
  physics: [q('ksp_8a1', 1), q('ksp_8a1', 2), q('ksp_8a1', 3)],
};

export const ALIASES = {
  old_7: { name: '旧的有理数', targets: ['ksm_7a1', 'ksm_7a2'] },
  old_big: { targets: ['ksm_3p1', 'ksm_3p2', 'ksm_3a1', 'ksm_6a1', 'ksm_7a1', 'ksm_7a2', 'ksm_7b1'] },
};

export const HUJIAO = {
  version: 'hujiao',
  subject: 'math',
  stage: 'primary',
  status: 'draft',
  entries: {
    ksm_3a1: { grade: 3, term: 1, unit: '第一单元 复习与提高', chapter: '加法' },
    ksm_6a1: { grade: 5, term: 2, unit: '第三单元 分数', chapter: '' },
  },
};

/** The site's files by their address relative to the page. */
export function siteFiles(): Record<string, unknown> {
  return {
    '../data/topics.json': TOPICS,
    '../data/dependencies.json': DEPS,
    '../data/ks-curriculum-standards.json': { items: [{ id: 'std_1', text: '标准' }] },
    '../data/id-aliases.json': { aliases: ALIASES },
    '../data/questions/math.json': QUESTIONS.math,
    '../data/questions/physics.json': QUESTIONS.physics,
    '../data/mappings/hujiao-math.json': HUJIAO,
  };
}

/** A fetch over the files; a file set to a text is served as that body, a missing one answers 404. */
export function fakeFetch(files: Record<string, unknown> = siteFiles()) {
  return async (url: string): Promise<Response> => {
    const body = files[url];
    if (body === undefined) return new Response('not found', { status: 404 });
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200 });
  };
}
