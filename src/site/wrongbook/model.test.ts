import { describe, expect, it } from 'vitest';
import type { WrongEntry } from '../stores/wrong';
import { clearQuestion, groupRows, printSubtitle, retestNotice, startBucket, subjectLabel } from './model';

/**
 * The topic name defaults to the id; pass '' to get an entry without a name.
 */
const entry = (qid: string, subject: string, topicId: string, topic = topicId): WrongEntry => ({
  qid,
  topicId,
  topic,
  subject,
  prompt: qid,
  choices: null,
  answer: `答${qid}`,
  explanation: '',
  chosen: '',
  kind: 'wrong',
  ts: 1,
  count: 1,
  stage: 0,
  done: false,
  reviewedAt: 0,
});

describe('groups and numbers of the sheet', () => {
  it('groups by subject and topic in order of first appearance and numbers through the groups', () => {
    const groups = groupRows([
      entry('a1', 'math', 'ksm_a', '面积'),
      entry('b1', 'math', 'ksm_b', '周长'),
      entry('a2', 'math', 'ksm_a', '面积'),
      entry('c1', 'chinese', 'ksm_a', '面积'),
      entry('n1', 'chinese', '', '无编号'),
      entry('n2', 'chinese', '', '无编号'),
      entry('x1', '', 'ksm_x', ''),
    ]);
    // a2 joins a1's group and takes number 2, although b1 came before it. c1 shares the topic id
    // but not the subject, so it opens a new group. n1 and n2 have no id and meet by topic name,
    // while x1 has no name and shows its id.
    expect(groups.map((g) => [g.title, g.rows.map((r) => `${r.no}:${r.entry.qid}`)])).toEqual([
      ['数学 · 面积', ['1:a1', '2:a2']],
      ['数学 · 周长', ['3:b1']],
      ['语文 · 面积', ['4:c1']],
      ['语文 · 无编号', ['5:n1', '6:n2']],
      ['数学 · ksm_x', ['7:x1']],
    ]);
  });

  it('names a subject by its label, an unknown key by itself and an empty key as 数学', () => {
    // "toString" exists on every plain object, so only an own-property check returns it as an
    // unknown key.
    expect([
      subjectLabel('morality'),
      subjectLabel('art'),
      subjectLabel(''),
      subjectLabel('toString'),
    ]).toEqual(['道德与法治', 'art', '数学', 'toString']);
  });
});

describe('texts', () => {
  it('asks before clearing, naming the child when one is chosen', () => {
    expect(clearQuestion(3, '小满')).toBe('清空「小满」的错题本里的全部 3 道题？清空后无法恢复。');
    expect(clearQuestion(2, null)).toBe('清空错题本里的全部 2 道题？清空后无法恢复。');
  });

  it('prints the subtitle with the filter, the count and the blanks', () => {
    expect(printSubtitle('chinese', 2, '2026-06-01')).toBe(
      '语文 · 共 2 题 · 2026-06-01\u3000姓名：__________\u3000得分：______',
    );
  });

  it('tells the re-test outcome', () => {
    const e = entry('q', 'math', 'ksm_a');
    // Month 0 is January, which the notice prints as 1 月.
    const due = new Date(2026, 0, 9).getTime();
    // A missing entry wins over a passed answer, and a finished one wins over the next date.
    expect(retestNotice(null, true, 0, 'x')).toBe('没能保存复测结果，请稍后再试。');
    expect(retestNotice({ ...e, done: true }, true, due, 'x')).toBe('答对了，这道题已毕业 ✓');
    expect(retestNotice(e, true, due, 'x')).toBe('答对了，下次复测 1 月 9 日。');
    expect(retestNotice(e, false, due, 'B. 60')).toBe('没答对，明天再测一次。正确答案：B. 60');
  });
});

describe('the bucket a visit opens', () => {
  const reg = (ids: string[], current: string | null) => ({
    get: (id: string) => (ids.includes(id) ? { id } : null),
    current: () => (current ? { id: current } : null),
    list: () => ids.map((id) => ({ id })),
  });
  // An unregistered "zz" falls back to the current child b, then to the first child a, and with no
  // children to guest.
  it.each([
    ['b', ['a', 'b'], 'a', 'b'],
    ['zz', ['a', 'b'], 'b', 'b'],
    ['zz', ['a', 'b'], null, 'a'],
    [null, [], null, 'guest'],
  ])('query %s, children %j, current %s → %s', (q, ids, cur, want) => {
    expect(startBucket(q, reg(ids, cur))).toBe(want);
  });
});
