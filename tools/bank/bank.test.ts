/*
 * Holds the question bank's generator and its checks to fixed examples: the files in data/ must
 * equal the generator's output, and the checks must pass sound questions and name the problem in
 * faulty ones. Many cases spread one change over a small valid question and compare the whole
 * problem list, so an extra complaint fails as surely as a missing one. Faults inside one question
 * go through `questionProblems`; a topic's mix, repeated questions and teaching order need
 * `bankProblems`, whose second argument gives a number for each id prefix, here equal to the grade
 * of that prefix's topics. The remaining tests call single helpers directly.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { bankFiles } from '../gen-bank';
import { buildBank } from './build';
import {
  bankProblems,
  cutLabels,
  eitherOr,
  listedItems,
  markedAnglePair,
  offGradeArithmetic,
  questionProblems,
} from './check';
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
    // Compared as whole strings, so spacing and line ends count as well as content. The name is
    // passed as the message, which tells a reader which file differs.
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
      // Only a throw fails this test, so a check that finds a problem in a drawn bank has to
      // surface as an exception from `buildBank`.
      expect(() => buildBank(ALL_TOPICS, seed)).not.toThrow();
    },
  );
});

describe('answer checks', () => {
  // The slash binds tighter than ÷: 6÷3/4 is 6÷(3/4)＝8, where plain left-to-right reading would
  // give 1/2. Decimals become fractions, so 0.1＋0.2 is exactly 3/10, and (20＋5)×2－10÷4 is
  // 50－5/2＝95/2. `cmp` gives the sign of the comparison: 2/3 is 8/12 and 3/4 is 9/12, hence -1.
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
    // `frac()` gives lowest terms and drops a denominator of 1, so 3.14×2×2＝12.56 reads 314/25 and
    // 3/4＋1/4 reads 1.
    expect(evaluate(src).frac()).toBe(want);
  });

  it('finds wrong answers and distractors that are also right', () => {
    const base = { id: 'ksm_x_q1', topicId: 'ksm_x', difficulty: 'basic', prompt: 'p', explanation: 'e' };
    // The unit after the number does not disturb the comparison: 16厘米 agrees with 9＋7＝16.
    expect(questionProblems({ ...base, type: 'numeric', answer: '16厘米', verify: '9+7' })).toEqual([]);
    expect(questionProblems({ ...base, type: 'numeric', answer: '17', verify: '9+7' })).toHaveLength(1);
    // A numeric question without a `verify` expression is itself a problem, even though its answer
    // is the same 16.
    expect(questionProblems({ ...base, type: 'numeric', answer: '16' })).toHaveLength(1);
    const choices = [
      { key: 'A', text: '1/2' },
      { key: 'B', text: '0.5' },
      { key: 'C', text: '2' },
      { key: 'D', text: '3' },
    ];
    // The computed value 1/2 is compared with each option by value, not by spelling, so option B,
    // written 0.5, is a second right answer.
    expect(questionProblems({ ...base, type: 'choice', answer: 'A', choices, verify: '1÷2' })).toEqual([
      'ksm_x_q1: 干扰项 0.5 也等于正确值',
    ]);
    expect(questionProblems({ ...base, type: 'choice', answer: 'E', choices })).toHaveLength(1);
    // There is no `verify` here, so the options have no computed value to be held against, and 1/2
    // beside 0.5 brings no second complaint.
    expect(questionProblems({ ...base, type: 'choice', answer: 'A', choices: choices.slice(0, 3) })).toEqual([
      'ksm_x_q1: 选项应为 4 个，实有 3 个',
    ]);
    // a sign written by the child is checked against its comparison like a number
    expect(questionProblems({ ...base, type: 'short', answer: '＜', verify: 'cmp(2/3,3/4)' })).toEqual([]);
    // 2/3 is less than 3/4, so ＜ is the sign that agrees with the computed -1 and ＞ is wrong.
    expect(questionProblems({ ...base, type: 'short', answer: '＞', verify: 'cmp(2/3,3/4)' })).toHaveLength(
      1,
    );
    // typed as an answer, an option text "b" would name option B
    const letters = [
      { key: 'A', text: 'a' },
      { key: 'B', text: 'b' },
    ];
    // The last two options, 2 and 3, only bring the count back to four with keys A to D, so that
    // both problems come from the letter texts.
    expect(
      questionProblems({ ...base, type: 'choice', answer: 'A', choices: [...letters, ...choices.slice(2)] }),
    ).toHaveLength(2);
  });
});

describe('topic checks', () => {
  // A topic with no prerequisites carries a `root_reason`. It is set here because the banks built
  // from this topic have no dependencies.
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
  // Builds a question that is valid for its type. A choice's texts are joined as strings, so
  // question 2 offers 12, 22, 32 and 42; a numeric one verifies itself; other types answer 对. Each
  // `n` gives its own id and prompt, and `extra` comes last so that it can replace any of these.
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
  // One topic and no links, so whatever is reported comes from the questions alone.
  const problems = (questions: ReturnType<typeof q>[]) =>
    bankProblems({ topics: [topic('ksm_a')], dependencies: [], questions }, { ksm_: 1 });

  it('wants at least half of a topic typed, and a 对/错 verdict does not count as typed', () => {
    const mix = [q(1, 'choice', 'basic'), q(2, 'numeric', 'standard'), q(3, 'choice', 'challenge')];
    // Exactly half is enough: the mix has one typed question in three, and a numeric fourth makes
    // 2/4.
    expect(problems([...mix, q(4, 'numeric', 'basic')])).toEqual([]);
    expect(problems([...mix, q(4, 'choice', 'basic')])).toEqual(['填写题不足一半 ksm_a（1/4）']);
    expect(problems([...mix, q(4, 'short', 'basic')])).toEqual(['填写题不足一半 ksm_a（1/4）']);
    // Same type as the line above, but 北 is not a 对/错 verdict, so it counts as typed and the topic
    // reaches 2/4.
    expect(problems([...mix, q(4, 'short', 'basic', { answer: '北' })])).toEqual([]);
  });

  it('wants at least half of a science topic decided by the judge both ways', () => {
    // Moves the builder's questions to the science prefix. Both the id and `topicId` must change,
    // because the builder writes the math ones.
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
    // One choice and two written answers. A third written answer makes 3/4 typed, which would
    // satisfy the math rule, but leaves only 1/4 that the judge can decide, so the science rule is
    // what complains below.
    const base = [q(1, 'choice', 'basic'), written(2, 'standard'), written(3, 'challenge')];
    expect(sci([...base, q(4, 'numeric', 'basic')])).toEqual([]);
    // written answers fall to the child's own verdict when wrong: three of four is too many
    expect(sci([...base, written(4, 'basic')])).toEqual(['能判对错的题不足一半 kss_a（1/4）']);
    // a choice with fewer than four options is a guess, not a decision
    const three = {
      ...q(4, 'choice', 'basic'),
      choices: ['1', '2', '3'].map((t, i) => ({ key: 'ABC'[i] as string, text: `${t}x` })),
    };
    // `toContain` rather than an exact list, because three options also break the rule that a
    // choice has four.
    expect(sci([...base, three])).toContain('能判对错的题不足一半 kss_a（1/4）');
  });
});

describe('figures', () => {
  it('accepts what the builder draws and escapes text', () => {
    const f = svg(100, 50, '图', text(10, 20, '<b>&'));
    // `checkSvg` gives null for markup it accepts and something else for a refusal, so null is the
    // good result here.
    expect(checkSvg(f)).toBeNull();
    expect(f).toContain('&lt;b&gt;&amp;');
  });

  // Several rows are well-formed SVG, such as single-quoted attributes, a doctype, or a fill that
  // points inside the same drawing. The check accepts a narrower form than the standard does, so a
  // builder that starts to use one of these would have its figures refused.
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
    // Any result but null counts as a refusal; the wording is left free.
    expect(checkSvg(markup)).not.toBeNull();
  });
});

describe('checks that keep teaching faults out of the bank', () => {
  const base = { id: 'ksm_x_q1', topicId: 'ksm_x', difficulty: 'basic', prompt: 'p', explanation: 'e' };
  // Answer and `verify` agree from the start, so a problem found in these tests comes from the
  // field a case adds.
  const num = (extra: Record<string, unknown>) => ({
    ...base,
    type: 'numeric',
    answer: '6',
    verify: '6',
    ...extra,
  });

  // The third row shows why the brackets matter: Δ＝(-2)²－4×4×(-7) is 4＋112＝116, but -2² is -4 and
  // would give 108.
  it.each([
    ['generator code', '列式：idiv(71＋5,10)×10＝80', '解析里是生成器的算式'],
    ['the answer written twice', '列式：6＝6（厘米）', '解析只把答案写了一遍'],
    ['a negative number squared without brackets', 'Δ＝-2²－4×4×(-7)＝116。', '负数的平方要加括号：-2²'],
  ])('refuses an explanation with %s', (_label, explanation, problem) => {
    // The answer stays 6 in all three rows although two of the explanations end in 80 and 116. The
    // single expected problem shows that an explanation is read for its wording and that its
    // result is not compared with the answer.
    expect(questionProblems(num({ explanation }))).toEqual([`ksm_x_q1: ${problem}`]);
  });

  it('keeps explanations that say why, and a minus square that the prompt itself asks about', () => {
    expect(questionProblems(num({ explanation: '角平分线上的点到角两边的距离相等，所以是6厘米。' }))).toEqual(
      [],
    );
    // The prompt's sum is really -16－16＝-32 while the answer stays 6, and nothing is reported:
    // `verify` is what the answer is held to, and the prompt is not calculated. The bare －4²
    // passes because the prompt writes it the same way.
    expect(
      questionProblems(
        num({ prompt: '计算：－4²＋(－4)×4＝（　　）', explanation: '－4²表示4²的相反数，等于－16。' }),
      ),
    ).toEqual([]);
  });

  it('finds labels that stand outside the figure, and draws rectangles and rings that hold theirs', () => {
    const wide =
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 50"><text x="90" y="20" font-size="14" text-anchor="middle">3厘米</text></svg>';
    // The text is centred on x＝90. One digit and two full-width characters at size 14 take roughly
    // 35 units, so the label runs to about 107 in a view box 100 wide.
    expect(cutLabels(wide)).toEqual(['3厘米']);
    // Long numbers with a long unit, to show that the builder makes room for its labels.
    expect(cutLabels(rectFig('1280', '1280', '平方厘米'))).toEqual([]);
    expect(cutLabels(ringFig('R＝10', 'r＝4'))).toEqual([]);
    // The prompt speaks of a ring, which brings in the rule that the figure shows two circles; the
    // drawn ring meets it, and the single circle further down does not.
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
    // The three kinds cover the three names the reader can return here, and the last one carries
    // an angle label too, which must not disturb the reading.
    expect(markedAnglePair(parallels('', 'same'))).toBe('同位角');
    expect(markedAnglePair(parallels('', 'alternate'))).toBe('内错角');
    expect(markedAnglePair(parallels('50°', 'interior'))).toBe('同旁内角');
    const ask = { ...base, type: 'short', prompt: '如图，∠1 和 ∠2 是什么角？' };
    expect(questionProblems({ ...ask, answer: '内错角', figure: parallels('', 'alternate') })).toEqual([]);
    // The figure counts as the truth: it marks 同位角, so the written answer 内错角 is reported even
    // though the question has no `verify`.
    expect(questionProblems({ ...ask, answer: '内错角', figure: parallels('', 'same') })).toEqual([
      'ksm_x_q1: 图中∠1和∠2是同位角，题目说的是内错角',
    ]);
  });

  it('refuses a hint that gives the answer away and a possessive accepted without its apostrophe', () => {
    // `accept` is left out altogether when not given, so a case without it has the shape of a
    // question that lists no other forms.
    const short = (prompt: string, answer: string, accept?: string[]) =>
      questionProblems({ ...base, type: 'short', prompt, answer, ...(accept ? { accept } : {}) });
    expect(short('问时间用哪个疑问词？（when 或 what time 中写 when）', 'when')).toEqual([
      'ksm_x_q1: 题干里写着答案「when」',
    ]);
    // offering the words to choose from is no giveaway
    expect(short('填 a 或 an：This is ___ ruler.', 'a')).toEqual([]);
    // The answer has a curly apostrophe and the first accepted form a straight one. Only Toms,
    // which drops the mark entirely, is reported.
    expect(short('This is ___ book.（写出 Tom 的所有格）', 'Tom’s', ["Tom's", 'Toms'])).toEqual([
      'ksm_x_q1: 接受的答案「Toms」少了撇号',
    ]);
    // An accepted form may lack an apostrophe when it is another wording: Do not is the long form,
    // not Don’t with its mark left out.
    expect(short('Don’t ___ late.', 'Don’t', ['Do not'])).toEqual([]);
    // a form of the answer that the prompt gives, but not a symbol inside a formula
    expect(short('漂白粉的有效成分是次氯酸钙，写出它的化学式。', 'Ca(ClO)₂', ['次氯酸钙'])).toEqual([
      'ksm_x_q1: 接受的答案「次氯酸钙」就写在题干里',
    ]);
    // Cu stands in the prompt only as part of CuCl₂, so it does not count as giving the answer 铜
    // away.
    expect(short('用惰性电极电解CuCl₂溶液，阴极上析出的物质是什么？', '铜', ['Cu'])).toEqual([]);
  });

  it('wants the separator of several numbers in the prompt, and both roots accepted the textbook way', () => {
    // The equation factors as (x－3)(x－7), so the roots are 3 and 7. `verify` covers just the first
    // number of the answer, and `unordered` lets them come in either order, which is why both
    // x₁/x₂ writings are wanted below.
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
    // These topics are external and the bank below has no questions; the exact expected list shows
    // that this brings no complaint of its own.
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
    // All three topics are in grade 8, so the term decides: ksm_b (下) may build on ksm_a (上),
    // while ksm_c (上) may not build on ksm_b (下).
    expect(
      bankProblems(
        { topics, dependencies: [link('ksm_b', 'ksm_a'), link('ksm_c', 'ksm_b')], questions: [] },
        { ksm_: 8 },
      ),
    ).toEqual(['先修知识点 ksm_b（8下）比 ksm_c（8上）学得晚']);
  });

  it('refuses a link from another subject to a topic its book reaches later in the same year', () => {
    // The chapter is empty, so a topic's place in its year can only come from its grade, its
    // semester and where it stands among the topics of its subject.
    const topic = (id: string, grade: number, semester: string) => ({
      id,
      name: id,
      grade,
      semester,
      chapter: '',
      external: true,
      diagnostic_question: { question: '', answer: '' },
      root_reason: '起点',
    });
    const link = (topicId: string, prerequisiteId: string) => ({
      id: `dep_${topicId}`,
      topicId,
      prerequisiteId,
      strength: 'soft' as const,
      reason: 'r',
    });
    // chemistry 9上 in two topics; physics a whole-year book of four: its last topic is taught in 9下
    const topics = [
      topic('ksk_a', 9, '上'),
      topic('ksk_b', 9, '上'),
      ...['a', 'b', 'c', 'd'].map((x) => topic(`ksp_${x}`, 9, '全')),
    ];
    // Other complaints about this bare bank are filtered out, leaving only those about
    // prerequisites.
    const problems = (pre: string) =>
      bankProblems(
        { topics, dependencies: [{ ...link('ksk_b', pre) }], questions: [] },
        { ksk_: 9, ksp_: 9 },
      ).filter((p) => p.startsWith('先修'));
    expect(problems('ksp_a')).toEqual([]);
    // Spread over the year, ksp_d falls in the last quarter, but ksk_b belongs to the first half.
    // ksp_a opens the year, so the same link to it passes.
    expect(problems('ksp_d')).toEqual(['先修知识点 ksp_d 在 9年级比 ksk_b 教得晚']);
  });
});

describe('checks that keep misleading questions out of the bank', () => {
  const base = { id: 'kss_x_q1', topicId: 'kss_x', difficulty: 'basic', explanation: '因为……' };
  // Keys follow the order of the texts, so answer A is the first text given. Four texts at most,
  // as there are four keys.
  const opts = (...texts: string[]) => texts.map((text, i) => ({ key: 'ABCD'[i] as string, text }));

  // In the last two rows the answer can be had by counting the prompt: 、 and 和 split the first
  // list into 5 items, and the second has 3, the same as the answers.
  it.each([
    [
      'marks the judge reads as the same',
      { type: 'choice', prompt: '填什么标点？', answer: 'A', choices: opts('。', '！', '？', '，') },
      'kss_x_q1: 选项「。」和「！」判题时读成一样',
    ],
    [
      'intervals that differ only by a bracket',
      {
        type: 'choice',
        prompt: '定义域是？',
        answer: 'A',
        choices: opts('[0，＋∞)', '(0，＋∞)', '全体实数', '空集'),
      },
      'kss_x_q1: 选项「[0，＋∞)」和「(0，＋∞)」判题时读成一样',
    ],
    [
      'an explanation that names the shuffled options by place',
      {
        type: 'choice',
        prompt: '下面没有语病的是？',
        answer: 'A',
        choices: opts('甲', '乙', '丙', '丁'),
        explanation: '其他三句分别是成分残缺、前后重复、搭配不当。',
      },
      'kss_x_q1: 解析按位置说选项，选项会打乱',
    ],
    [
      'a prompt that counts the list it gives',
      {
        type: 'numeric',
        prompt: '主刑有管制、拘役、有期徒刑、无期徒刑和死刑，共（　　）种。',
        answer: '5',
        verify: '5',
      },
      'kss_x_q1: 题干列出了 5 项，又问有几项',
    ],
    [
      'a prompt that counts the senses it names',
      {
        type: 'numeric',
        prompt: '小明用眼看、用手摸、用鼻子闻，他用到了（　　）种感官。',
        answer: '3',
        verify: '3',
      },
      'kss_x_q1: 题干列出了 3 项，又问有几项',
    ],
  ])('refuses %s', (_label, q, problem) => {
    // The rows differ in shape, some with choices and some with `verify`, so the merged question
    // is cast to what the check takes.
    expect(questionProblems({ ...base, ...q } as Parameters<typeof questionProblems>[0])).toEqual([problem]);
  });

  // Near misses of the refused rows. In the third, the list has 3 items and the answer is 3, but
  // the prompt asks for the value of 乙. In the fourth, the answer 2 also equals the length of the
  // list 1、2; its id is replaced by a math one while `topicId` stays as in the base.
  it.each([
    [
      'marks asked by name',
      {
        type: 'choice',
        prompt: '填什么标点？',
        answer: 'A',
        choices: opts('句号（。）', '感叹号（！）', '问号（？）', '逗号（，）'),
      },
    ],
    [
      'a count the child must know',
      { type: 'numeric', prompt: '我国刑罚的主刑共有（　　）种。', answer: '5', verify: '5' },
    ],
    [
      'a list whose count is not asked',
      { type: 'numeric', prompt: '甲、乙、丙三数的和是21，乙是多少？', answer: '3', verify: '3' },
    ],
    // counting the numbers a list of digits makes is the task itself
    [
      'a math count of what the digits make',
      {
        type: 'numeric',
        id: 'ksm_x_q1',
        prompt: '用1、2两个数字可以组成几个两位数？',
        answer: '2',
        verify: '2',
      },
    ],
  ])('keeps %s', (_label, q) => {
    expect(questionProblems({ ...base, ...q } as Parameters<typeof questionProblems>[0])).toEqual([]);
  });

  it.each([
    ['偏高还是偏低？', '定容时俯视刻度线，浓度偏高还是偏低？', '偏高', true],
    ['words to write in quotes', '搓手取暖是通过什么方式改变内能？（填“做功”或“热传递”）', '做功', true],
    ['an accepted short form', '影子变长还是变短？', '变短', true],
    ['an answer that is neither word', '这两个词是近义词还是反义词？', '都不是', false],
    ['a comparison sign checked by its computation', '在（　　）里填“＞”“＜”或“＝”：3（　　）5', '＜', false],
    ['an open question', '两块磁铁的南极靠近时会怎样？', '互相排斥', false],
  ])('tells an either-or written answer: %s', (_label, prompt, answer, want) => {
    // True needs the answer to be one of exactly two offered words: 都不是 is neither, and three
    // signs are more than two. One row also accepts the short form 短, which must not change the
    // verdict.
    expect(eitherOr({ type: 'short', prompt, answer, accept: answer === '变短' ? ['短'] : [] })).toBe(want);
  });

  it('counts the items of a list split at 、 and at the word that joins its last two', () => {
    expect(listedItems('开放广州、厦门、福州、宁波、上海，共（　　）处')).toHaveLength(5);
    // Only the splitting matters to a count, so the words around the list stay attached to its
    // first and last items.
    expect(listedItems('由感受器、传入神经和效应器组成')).toEqual(['由感受器', '传入神经', '效应器组成']);
    // Without a 、 there is no list, and the result is empty rather than one item holding the whole
    // sentence.
    expect(listedItems('没有列举')).toEqual([]);
  });

  // The same sum changes with the term: 36÷4 is reported in 2上 and passes in 2下. Multiplication
  // passes in 2上 as 6×4, but 6×35 is still too hard in 2下. In 0.5×24 the decimal is named first
  // and the product is read from the digits after the point, hence 5×24. 90度 counts as an angle,
  // while the 25度 of a temperature does not.
  it.each([
    ['10÷2＝5（个）', 1, '下', ['10÷2']],
    ['100×4＝400（毫升）', 1, '下', ['100×4']],
    ['4×4＝16（厘米）', 1, '上', ['4×4']],
    ['36÷4＝9（天）', 2, '上', ['36÷4']],
    ['6×35＝210（下）', 2, '下', ['6×35']],
    ['0.5×24＝12（升）', 2, '下', ['小数', '5×24']],
    ['一个直角是90度：90×3＝270（度）', 2, '下', ['角的度数', '90×3']],
    ['6×4＝24（名）', 2, '上', []],
    ['36÷4＝9（天）', 2, '下', []],
    ['15－5＝10（盆）', 1, '下', []],
    ['今天的温度是25度', 2, '上', []],
    ['0.5×24＝12（升）', 3, '上', []],
  ])('finds in “%s” for grade %i%s what the child has not learnt: %j', (text, grade, sem, want) => {
    expect(offGradeArithmetic(text, grade, sem)).toEqual(want);
  });

  it('refuses a question that another topic asks, and off-grade arithmetic outside math', () => {
    const topic = (id: string, grade: number) => ({
      id,
      name: id,
      grade,
      semester: '下',
      chapter: '',
      external: false,
      root_reason: '起点',
      diagnostic_question: { question: '', answer: '' },
    });
    // Difficulty follows `n`, so questions 1 to 4 cover all three levels, and being numeric they
    // also meet the share of typed questions. That leaves the prompts and explanations as the only
    // source of problems.
    const q = (topicId: string, n: number, prompt: string, explanation = '因为……') => ({
      id: `${topicId}_q${n}`,
      topicId,
      difficulty: ['basic', 'standard', 'challenge', 'basic'][n - 1] as string,
      type: 'numeric',
      prompt,
      answer: String(n),
      verify: String(n),
      explanation,
    });
    // Only the first question varies. The other prompts contain the topic id, so they can't match
    // across topics, and an `explanation` left undefined falls back to the default.
    const four = (topicId: string, first: string, explanation?: string) => [
      q(topicId, 1, first, explanation),
      ...[2, 3, 4].map((n) => q(topicId, n, `${topicId}题${n}`)),
    ];
    const bank = (a: string, b: string, explanation?: string) => ({
      topics: [topic('ksd_a', 1), topic('kss_b', 1)],
      dependencies: [],
      questions: [...four('ksd_a', a), ...four('kss_b', b, explanation)],
    });
    // The two prompts differ in one name only and still count as different questions.
    expect(
      bankProblems(bank('香港于（　　）年回归祖国。', '澳门于（　　）年回归祖国。'), { ksd_: 1, kss_: 1 }),
    ).toEqual([]);
    // A repeated prompt is reported once, on the later question, which names the earlier one.
    expect(
      bankProblems(bank('香港于（　　）年回归祖国。', '香港于（　　）年回归祖国。'), { ksd_: 1, kss_: 1 }),
    ).toEqual(['kss_b_q1: 与 ksd_a_q1 是同一道题']);
    expect(bankProblems(bank('甲', '乙', '12÷3＝4（厘米）。'), { ksd_: 1, kss_: 1 })).toEqual([
      'kss_b_q1: 1年级下册还没学的算术：12÷3',
    ]);
    // a half in grade 4 is 59.5, a fraction only where the prompt works with fractions
    const half = (prompt: string) => ({
      ...bank('甲', '乙'),
      questions: bank('甲', '乙').questions.map((x) =>
        x.id === 'kss_b_q1' ? { ...x, prompt, answer: '119/2平方厘米', verify: '119/2' } : x,
      ),
      topics: [topic('ksd_a', 1), { ...topic('kss_b', 4) }],
    });
    expect(bankProblems(half('梯形的面积是多少平方厘米？'), { ksd_: 1, kss_: 4 })).toEqual([
      'kss_b_q1: 答案 119/2平方厘米 是还没学的分数写法',
    ]);
    // The prompt itself writes 119/2, so the same answer in the same grade is accepted.
    expect(bankProblems(half('计算：119/2＝（　　）'), { ksd_: 1, kss_: 4 })).toEqual([]);
  });
});

describe('textbook order', () => {
  // The unit number may be in Arabic or Chinese digits (十三 is 13) and may count a 单元 or a 章. The
  // number of the volume, as in 第一册, is not taken for it. A welcome unit sorts before unit 1 and a
  // review without a number after the rest at 100, but a numbered review keeps its number, 12.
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
    // The answer is the winning number as it was written, not a reduced or decimal form, and
    // `verify` is the same text.
    expect([q.type, q.answer, q.verify]).toEqual(['numeric', want, want]);
    expect(q.prompt).toContain(smaller ? '较小' : '较大');
  });

  it('draws again until the two numbers differ, and refuses a pair that never does', () => {
    // With so few values to draw from, some of twenty seeds would very likely give an equal pair
    // if nothing were drawn again.
    for (let k = 0; k < 20; k++) {
      const q = cpv('{a}', '{b}', { a: [1, 3], b: [1, 3] })(new Rng(`cpv-${k}`));
      // Reads the pair back from the prompt as its first two numbers. If none were found, both
      // would be undefined and the next line would fail rather than pass unnoticed.
      const [a, b] = q.prompt.match(/\d+/g)?.map(Number) ?? [];
      expect(a).not.toBe(b);
      // No options are passed, so the question asks for the larger number.
      expect(Number(q.answer)).toBe(Math.max(a as number, b as number));
    }
    // Both sides use the same variable, so no draw can make them differ; the redrawing has to end
    // in an error instead of going on forever.
    expect(() => cpv('{a}', '{a}', { a: [1, 3] })(new Rng('same'))).toThrow('两个数总是相等');
  });
});
