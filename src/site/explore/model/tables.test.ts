/*
 * Checks the pure functions of the tables module and the shared topicSubject through rows of
 * inputs and expected outputs. No row depends on another, since the functions under test keep no
 * state between calls. The rows pin down the choices that are easy to break: which id prefixes
 * beat a topic's own subject field, which chapter form wins, and how grades from ten up turn into
 * volume names. The last group covers what address values are accepted and how the filter options
 * are ordered.
 */
import { describe, expect, it } from 'vitest';
import { topicSubject } from '../../common/subjects';
import {
  chapterOf,
  domainOptions,
  gradeFromQuery,
  gradeLabel,
  gradeWord,
  moralityGrades,
  stageFromQuery,
} from './tables';

describe('a topic’s subject on the explore page', () => {
  it.each([
    [{ id: 'ksp_x', subject: 'physics' }, 'physics'],
    [{ id: 'ksm_x', subject: 'physics' }, 'physics'],
    [{ id: 'ksc_x', subject: 'math' }, 'chinese'],
    [{ id: 'kse_x', subject: 'art' }, 'english'],
    [{ id: 'ksz_1' }, 'politics'],
    [{ id: 'abc_1' }, 'math'],
    [null, 'math'],
  ])('%j belongs to %s', (topic, subject) => {
    expect(topicSubject(topic)).toBe(subject);
  });
});

// The junior row keeps its 1.1 while the senior row loses its 1.2, because the school-year form
// only cuts off the volume. The 第五单元 row fits no form and comes back whole.
describe('chapter keys', () => {
  it.each([
    ['一年级上册 第1单元 5以内数的认识和加、减法', '第1单元 5以内数的认识和加、减法'],
    ['八年级上册 第一章 机械运动 1.1', '第一章 机械运动 1.1'],
    ['必修第一册 第2单元 Friends', '第2单元 Friends'],
    ['选择性必修第四册 欢迎单元 Hello', '欢迎单元 Hello'],
    ['高一 数学建模 建模活动', '数学建模 建模活动'],
    ['高一 第一章 集合与常用逻辑用语 1.2', '第一章 集合与常用逻辑用语'],
    ['化学 第三章 铁 金属材料 整理与提升', '第三章 铁 金属材料'],
    ['化学 第三章 铁 实验活动3', '第三章 铁'],
    ['必修二 绪言', '绪言'],
    ['必修下 第八单元 谏太宗十思疏', '第八单元 谏太宗十思疏'],
    ['必修二 第5课 三国两晋南北朝的政权更迭', '第5课 三国两晋南北朝的政权更迭'],
    ['化学 第五单元 X 实验活动3', '化学 第五单元 X 实验活动3'],
    ['', '未分章'],
  ])('%s → %s', (chapter, key) => {
    expect(chapterOf({ id: 'x', chapter })).toBe(key);
  });

  it('removes only the last section mark of a senior chapter', () => {
    expect(chapterOf({ id: 'x', chapter: '高一 第二章 X 1.2 3.4' })).toBe('第二章 X 1.2');
  });
});

describe('volume words and labels', () => {
  it.each([
    ['physics', 12, '全', '必修三', '必修三 · 必修第三册'],
    ['chemistry', 12, '全', '选必一', '选必一 · 选择性必修第一册'],
    ['politics', 13, '全', '必修四', '必修四 · 哲学与文化'],
    ['chinese', 13, '全', '选必中', '选必中'],
    ['math', 10, '全', '高一', '高一 · 必修第一册'],
    ['english', 16, '全', '选必四', '选必四 · 选择性必修第四册'],
    ['biology', 10, '上', '必修一', '必修一 · 必修1 分子与细胞'],
    ['math', 9, '全', '九年级', '九年级全一册'],
    ['math', 3, '下', '三年级', '三年级下册'],
  ] as const)('%s grade %i (%s): %s / %s', (subject, grade, semester, word, label) => {
    expect(gradeWord(subject, grade)).toBe(word);
    expect(gradeLabel(subject, { id: 'x', grade, semester })).toBe(label);
  });
});

describe('address values and filter options', () => {
  // Math has grade 7, so '07' fails for its leading zero alone. Physics hides 'p' but does not
  // drop it, so that stage is still accepted.
  it('takes only the subject’s own grades and stages', () => {
    expect(gradeFromQuery('math', '07')).toBe('');
    expect(gradeFromQuery('math', '15')).toBe('');
    expect(gradeFromQuery('physics', '15')).toBe('15');
    expect(gradeFromQuery('geography', '9')).toBe('');
    expect(stageFromQuery('morality', 'h')).toBe('');
    expect(stageFromQuery('physics', 'p')).toBe('p');
    expect(stageFromQuery('politics', 'j')).toBe('');
  });

  it('offers morality the school years its topics have, else one to seven', () => {
    const topics = [1, 2, 3, 5, 3].map((grade, i) => ({ id: `ksd_${i}`, grade }));
    expect(moralityGrades(topics).map(([, t]) => t)).toEqual(['一年级', '二年级', '三年级', '五年级']);
    expect(moralityGrades([])).toHaveLength(7);
  });

  // 其他 stands before 另一 because its topic comes first; the repeated 数与代数 yields one option.
  it('orders domains by the subject, then the others by first topic', () => {
    const topics = ['其他', '统计与概率', '数与代数', '另一', '数与代数'].map((domain, i) => ({
      id: `t${i}`,
      domain,
    }));
    expect(domainOptions('math', topics)).toEqual(['数与代数', '统计与概率', '其他', '另一']);
  });
});
