import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bankFiles } from '../gen-bank';
import { buildBank } from './build';
import { bankProblems, cutLabels, markedAnglePair, questionProblems } from './check';
import { evaluate } from './expr';
import { rectFig, ringFig } from './fig';
import { parallels } from './junior';
import { Rng } from './rng';
import { checkSvg, svg, text } from './svg';
import { ALL_TOPICS, unitOrder } from './topics';
import { cpv } from './tpl';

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

  it('wants at least half of a science topic decided by the judge both ways', () => {
    const sci = (list: ReturnType<typeof q>[]) =>
      bankProblems(
        {
          topics: [topic('kss_a')],
          dependencies: [],
          questions: list.map((x) => ({ ...x, id: x.id.replace('ksm_', 'kss_'), topicId: 'kss_a' })),
        },
        { kss_: 1 },
      );
    const written = (n: number, d: string) => q(n, 'short', d, { answer: `词${n}` });
    const base = [q(1, 'choice', 'basic'), written(2, 'standard'), written(3, 'challenge')];
    expect(sci([...base, q(4, 'numeric', 'basic')])).toEqual([]);
    // written answers fall to the child's own verdict when wrong: three of four is too many
    expect(sci([...base, written(4, 'basic')])).toEqual(['能判对错的题不足一半 kss_a（1/4）']);
    // a choice with fewer than four options is a guess, not a decision
    const three = {
      ...q(4, 'choice', 'basic'),
      choices: ['1', '2', '3'].map((t, i) => ({ key: 'ABC'[i] as string, text: `${t}x` })),
    };
    expect(sci([...base, three])).toContain('能判对错的题不足一半 kss_a（1/4）');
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

describe('checks that keep teaching faults out of the bank', () => {
  const base = { id: 'ksm_x_q1', topicId: 'ksm_x', difficulty: 'basic', prompt: 'p', explanation: 'e' };
  const num = (extra: Record<string, unknown>) => ({
    ...base,
    type: 'numeric',
    answer: '6',
    verify: '6',
    ...extra,
  });

  it.each([
    ['generator code', '列式：idiv(71＋5,10)×10＝80', '解析里是生成器的算式'],
    ['the answer written twice', '列式：6＝6（厘米）', '解析只把答案写了一遍'],
    ['a negative number squared without brackets', 'Δ＝-2²－4×4×(-7)＝116。', '负数的平方要加括号：-2²'],
  ])('refuses an explanation with %s', (_label, explanation, problem) => {
    expect(questionProblems(num({ explanation }))).toEqual([`ksm_x_q1: ${problem}`]);
  });

  it('keeps explanations that say why, and a minus square that the prompt itself asks about', () => {
    expect(questionProblems(num({ explanation: '角平分线上的点到角两边的距离相等，所以是6厘米。' }))).toEqual(
      [],
    );
    expect(
      questionProblems(
        num({ prompt: '计算：－4²＋(－4)×4＝（　　）', explanation: '－4²表示4²的相反数，等于－16。' }),
      ),
    ).toEqual([]);
  });

  it('finds labels that stand outside the figure, and draws rectangles and rings that hold theirs', () => {
    const wide =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 50"><text x="90" y="20" font-size="14" text-anchor="middle">3厘米</text></svg>';
    expect(cutLabels(wide)).toEqual(['3厘米']);
    expect(cutLabels(rectFig('1280', '1280', '平方厘米'))).toEqual([]);
    expect(cutLabels(ringFig('R＝10', 'r＝4'))).toEqual([]);
    const ring = questionProblems(
      num({ prompt: '一个圆环的外圆半径10厘米……', figure: ringFig('R＝10', 'r＝4') }),
    );
    expect(ring).toEqual([]);
    const disc =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 180 160"><circle cx="80" cy="80" r="60"/></svg>';
    expect(questionProblems(num({ prompt: '一个圆环……', figure: disc }))).toEqual([
      'ksm_x_q1: 圆环的图要画出外圆和内圆',
    ]);
  });

  it('reads from the figure which pair of angles it marks, and holds the answer to it', () => {
    expect(markedAnglePair(parallels('', 'same'))).toBe('同位角');
    expect(markedAnglePair(parallels('', 'alternate'))).toBe('内错角');
    expect(markedAnglePair(parallels('50°', 'interior'))).toBe('同旁内角');
    const ask = { ...base, type: 'short', prompt: '如图，∠1 和 ∠2 是什么角？' };
    expect(questionProblems({ ...ask, answer: '内错角', figure: parallels('', 'alternate') })).toEqual([]);
    expect(questionProblems({ ...ask, answer: '内错角', figure: parallels('', 'same') })).toEqual([
      'ksm_x_q1: 图中∠1和∠2是同位角，题目说的是内错角',
    ]);
  });

  it('refuses a hint that gives the answer away and a possessive accepted without its apostrophe', () => {
    const short = (prompt: string, answer: string, accept?: string[]) =>
      questionProblems({ ...base, type: 'short', prompt, answer, ...(accept ? { accept } : {}) });
    expect(short('问时间用哪个疑问词？（when 或 what time 中写 when）', 'when')).toEqual([
      'ksm_x_q1: 题干里写着答案「when」',
    ]);
    // offering the words to choose from is no giveaway
    expect(short('填 a 或 an：This is ___ ruler.', 'a')).toEqual([]);
    expect(short('This is ___ book.（写出 Tom 的所有格）', 'Tom’s', ["Tom's", 'Toms'])).toEqual([
      'ksm_x_q1: 接受的答案「Toms」少了撇号',
    ]);
    expect(short('Don’t ___ late.', 'Don’t', ['Do not'])).toEqual([]);
  });

  it('wants the separator of several numbers in the prompt, and both roots accepted the textbook way', () => {
    const roots = { type: 'numeric', answer: '3,7', verify: '3', unordered: true };
    expect(questionProblems({ ...base, ...roots, prompt: '解方程：x²－10x＋21＝0' })).toEqual([
      'ksm_x_q1: 几个数的答案要在题干里说明用逗号隔开',
      'ksm_x_q1: 两个根的课本写法「x₁=3,x₂=7」没有接受',
      'ksm_x_q1: 两个根的课本写法「x₁=7,x₂=3」没有接受',
    ]);
    const told = { ...base, ...roots, prompt: '解方程：x²－10x＋21＝0（两个都写，用逗号隔开）' };
    expect(questionProblems({ ...told, accept: ['x₁=3,x₂=7', 'x₁=7,x₂=3'] })).toEqual([]);
    // named parts and pairs say their own form
    expect(
      questionProblems({ ...base, type: 'numeric', prompt: '解方程组', answer: 'x=3,y=1', verify: '3' }),
    ).toEqual([]);
    expect(
      questionProblems({ ...base, type: 'numeric', prompt: '坐标', answer: '(2,3)', verify: '2' }),
    ).toEqual([]);
  });

  it('refuses a prerequisite that is taught in a later term', () => {
    const topic = (id: string, grade: number, semester: string, root = false) => ({
      id,
      name: id,
      grade,
      semester,
      chapter: '',
      external: true,
      diagnostic_question: { question: '', answer: '' },
      ...(root ? { root_reason: '起点' } : {}),
    });
    const link = (topicId: string, prerequisiteId: string) => ({
      id: `dep_${topicId}`,
      topicId,
      prerequisiteId,
      strength: 'soft' as const,
      reason: 'r',
    });
    const topics = [topic('ksm_a', 8, '上', true), topic('ksm_b', 8, '下'), topic('ksm_c', 8, '上')];
    expect(
      bankProblems(
        { topics, dependencies: [link('ksm_b', 'ksm_a'), link('ksm_c', 'ksm_b')], questions: [] },
        { ksm_: 8 },
      ),
    ).toEqual(['先修知识点 ksm_b（8下）比 ksm_c（8上）学得晚']);
  });
});

describe('textbook order', () => {
  it.each([
    ['必修第一册 欢迎单元 Welcome Unit', 0],
    ['必修第一册 第1单元 Teenage Life', 1],
    ['三年级上册 第12单元 复习', 12],
    ['九年级全一册 第十三章 内能', 13],
    ['八年级上册 第三章 物态变化', 3],
    ['六年级下册 复习 总复习', 100],
  ])('places %s at %i within its volume', (chapter, at) => {
    expect(unitOrder(chapter)).toBe(at);
  });
});

describe('the larger or smaller of two numbers', () => {
  // the value is compared exactly, so negatives, fractions and decimals of unlike length come out right
  it.each([
    ['-19', '-13', false, '-13'],
    ['-2/7', '-2/3', false, '-2/7'],
    ['1/9', '1/10', false, '1/9'],
    ['9.83', '9.9', false, '9.9'],
    ['-3', '2', true, '-3'],
    ['0.5', '1/3', true, '1/3'],
  ])('of %s and %s (smaller: %s) is %s', (left, right, smaller, want) => {
    const q = cpv(left, right, {}, { smaller })(new Rng('cpv'));
    expect([q.type, q.answer, q.verify]).toEqual(['numeric', want, want]);
    expect(q.prompt).toContain(smaller ? '较小' : '较大');
  });

  it('draws again until the two numbers differ, and refuses a pair that never does', () => {
    for (let k = 0; k < 20; k++) {
      const q = cpv('{a}', '{b}', { a: [1, 3], b: [1, 3] })(new Rng(`cpv-${k}`));
      const [a, b] = q.prompt.match(/\d+/g)?.map(Number) ?? [];
      expect(a).not.toBe(b);
      expect(Number(q.answer)).toBe(Math.max(a as number, b as number));
    }
    expect(() => cpv('{a}', '{a}', { a: [1, 3] })(new Rng('same'))).toThrow('两个数总是相等');
  });
});
