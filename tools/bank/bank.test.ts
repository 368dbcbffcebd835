import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bankFiles } from '../gen-bank';
import { buildBank } from './build';
import { bankProblems, questionProblems } from './check';
import { evaluate } from './expr';
import { checkSvg, svg, text } from './svg';
import { ALL_TOPICS } from './topics';

const dataDir = join(import.meta.dirname, '..', '..', 'data');

describe('shipped bank files', () => {
  it('are exactly what the seeded generator writes (run `npm run bank` after editing the tables)', () => {
    for (const [name, want] of Object.entries(bankFiles())) {
      expect(readFileSync(join(dataDir, name), 'utf8'), name).toBe(want);
    }
  });
});

describe('seeded generator', () => {
  // bank packages draw further questions from the same tables under other seeds
  it.each(['other-seed-1', 'other-seed-2', 'other-seed-3'])(
    'draws a bank that passes every check under %s',
    (seed) => {
      expect(() => buildBank(ALL_TOPICS, seed)).not.toThrow();
    },
  );
});

describe('answer checks', () => {
  it.each([
    ['3/4+1/4', '1'],
    ['6÷3/4', '8'],
    ['1/2×4', '2'],
    ['0.1+0.2', '3/10'],
    ['(20+5)×2-10÷4', '95/2'],
    ['-3+1', '-2'],
    ['idiv(17,5)', '3'],
    ['mod(17,5)', '2'],
    ['lcm(4,6)+gcd(12,18)', '18'],
    ['cmp(2/3,3/4)', '-1'],
    ['20/0.5', '40'],
    ['(1+2)/3', '1'],
    ['3.14*2*2', '314/25'],
  ])('evaluates %s exactly', (src, want) => {
    expect(evaluate(src).frac()).toBe(want);
  });

  it('finds wrong answers and distractors that are also right', () => {
    const base = { id: 'ksm_x_q1', topicId: 'ksm_x', difficulty: 'basic', prompt: 'p', explanation: 'e' };
    expect(questionProblems({ ...base, type: 'numeric', answer: '16厘米', verify: '9+7' })).toEqual([]);
    expect(questionProblems({ ...base, type: 'numeric', answer: '17', verify: '9+7' })).toHaveLength(1);
    expect(questionProblems({ ...base, type: 'numeric', answer: '16' })).toHaveLength(1);
    const choices = [
      { key: 'A', text: '1/2' },
      { key: 'B', text: '0.5' },
      { key: 'C', text: '2' },
      { key: 'D', text: '3' },
    ];
    expect(questionProblems({ ...base, type: 'choice', answer: 'A', choices, verify: '1÷2' })).toEqual([
      'ksm_x_q1: 干扰项 0.5 也等于正确值',
    ]);
    expect(questionProblems({ ...base, type: 'choice', answer: 'E', choices })).toHaveLength(1);
    expect(questionProblems({ ...base, type: 'choice', answer: 'A', choices: choices.slice(0, 3) })).toEqual([
      'ksm_x_q1: 选项应为 4 个，实有 3 个',
    ]);
    // a sign written by the child is checked against its comparison like a number
    expect(questionProblems({ ...base, type: 'short', answer: '＜', verify: 'cmp(2/3,3/4)' })).toEqual([]);
    expect(questionProblems({ ...base, type: 'short', answer: '＞', verify: 'cmp(2/3,3/4)' })).toHaveLength(
      1,
    );
    // typed as an answer, an option text "b" would name option B
    const letters = [
      { key: 'A', text: 'a' },
      { key: 'B', text: 'b' },
    ];
    expect(
      questionProblems({ ...base, type: 'choice', answer: 'A', choices: [...letters, ...choices.slice(2)] }),
    ).toHaveLength(2);
  });
});

describe('topic checks', () => {
  const topic = (id: string) => ({
    id,
    name: id,
    grade: 1,
    semester: '上',
    chapter: '一年级上册 第1单元 x',
    external: false,
    root_reason: '起点',
    diagnostic_question: { question: '', answer: '' },
  });
  const q = (n: number, type: string, d: string, extra: Record<string, unknown> = {}) => ({
    id: `ksm_a_q${n}`,
    topicId: 'ksm_a',
    difficulty: d,
    type,
    prompt: `题${n}`,
    explanation: 'e',
    ...(type === 'choice'
      ? {
          answer: 'A',
          choices: ['1', '2', '3', '4'].map((t, i) => ({ key: 'ABCD'[i] as string, text: t + n })),
        }
      : type === 'numeric'
        ? { answer: String(n), verify: String(n) }
        : { answer: '对' }),
    ...extra,
  });
  const problems = (questions: ReturnType<typeof q>[]) =>
    bankProblems({ topics: [topic('ksm_a')], dependencies: [], questions }, { ksm_: 1 });

  it('wants at least half of a topic typed, and a 对/错 verdict does not count as typed', () => {
    const mix = [q(1, 'choice', 'basic'), q(2, 'numeric', 'standard'), q(3, 'choice', 'challenge')];
    expect(problems([...mix, q(4, 'numeric', 'basic')])).toEqual([]);
    expect(problems([...mix, q(4, 'choice', 'basic')])).toEqual(['填写题不足一半 ksm_a（1/4）']);
    expect(problems([...mix, q(4, 'short', 'basic')])).toEqual(['填写题不足一半 ksm_a（1/4）']);
    expect(problems([...mix, q(4, 'short', 'basic', { answer: '北' })])).toEqual([]);
  });
});

describe('figures', () => {
  it('accepts what the builder draws and escapes text', () => {
    const f = svg(100, 50, '图', text(10, 20, '<b>&'));
    expect(checkSvg(f)).toBeNull();
    expect(f).toContain('&lt;b&gt;&amp;');
  });

  it.each([
    ['a script element', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['an event handler', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"></svg>'],
    [
      'a link',
      '<svg xmlns="http://www.w3.org/2000/svg"><a href="javascript:alert(1)"><text>x</text></a></svg>',
    ],
    ['an image reference', '<svg xmlns="http://www.w3.org/2000/svg"><image href="http://x/y.png"/></svg>'],
    ['foreign markup', '<svg xmlns="http://www.w3.org/2000/svg"><foreignObject><div/></foreignObject></svg>'],
    ['a style with a url', '<svg xmlns="http://www.w3.org/2000/svg"><rect fill="url(#p)"/></svg>'],
    ['an unknown entity', '<svg xmlns="http://www.w3.org/2000/svg"><text>&xxe;</text></svg>'],
    ['a comment or doctype', '<!DOCTYPE svg><svg xmlns="http://www.w3.org/2000/svg"></svg>'],
    ['single-quoted attributes', "<svg xmlns='http://www.w3.org/2000/svg'></svg>"],
    [
      'two roots',
      '<svg xmlns="http://www.w3.org/2000/svg"></svg><svg xmlns="http://www.w3.org/2000/svg"></svg>',
    ],
    ['an unclosed element', '<svg xmlns="http://www.w3.org/2000/svg"><g>'],
    ['another namespace', '<svg xmlns="http://example.com/x"></svg>'],
    ['not text', 42],
  ])('refuses %s', (_label, markup) => {
    expect(checkSvg(markup)).not.toBeNull();
  });
});
