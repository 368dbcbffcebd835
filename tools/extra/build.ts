// The extra question set "课外题库" for the explore page: for every math and Chinese topic of the bank,
// questions about the topic itself (what it asks of the child, what it builds on, where it is taught)
// and general questions of its grade (arithmetic of that grade in math; words, poets, works and sentence
// order in Chinese). Every answer is judged by the page's own judging before it is kept.
import { createHash } from 'node:crypto';
import { DiagEngine } from '../../src/graph/diag-engine';
import { type ExtraQuestion, judgeExtra, LETTERS } from '../../src/site/explore/extra/judge';
import { Rng } from '../bank/rng';
import { ANTONYMS, POETS, SENTENCES, SYNONYMS, WORKS } from './pools';

/**
 * Part of the seed of each topic's generator: another value here changes the random draws of the
 * whole set.
 */
export const EXTRA_SEED = 'hehe-extra-2026';
const SOURCE = 'meadow';
/**
 * Ids are this prefix, m or c for the subject, and a number padded to five digits, as in
 * mdwm00001.
 */
const PREFIX = 'mdw';

/**
 * The subject is not a field: it is read from the start of the id, ksm_ for math and ksc_ for
 * Chinese.
 */
export interface BankTopic {
  id: string;
  name: string;
  grade: number;
  domain: string;
  description: string;
}

/**
 * One edge of the topic graph: topicId needs prerequisiteId first.
 */
export interface BankDep {
  topicId: string;
  prerequisiteId: string;
}

/**
 * Counts of one build, with the size and hash of its text. Each candidate is either kept or
 * rejected for one reason, so kept.total and the rejections add up to scanned.candidates.
 */
export interface ExtraReport {
  source: string;
  generator: string;
  seed: string;
  bankVersion: string;
  scanned: { topics: Record<string, number>; candidates: number };
  kept: { total: number; bySubject: Record<string, number>; byType: Record<string, Record<string, number>> };
  topicsCovered: Record<string, number>;
  rejections: Record<string, number>;
  bytes: number;
  sha256: string;
}

/**
 * A question before buildExtra gives it an id, its topic and the source.
 */
type Draft = Omit<ExtraQuestion, 'id' | 'topicId' | 'source'>;

const GRADE_WORD = ['一', '二', '三', '四', '五', '六', '七', '八', '九'];
/**
 * Grade 1 reads index 0, so grades 1 to 9 have a word of their own; those above share 高中.
 */
const gradeText = (g: number) => (g <= 9 ? `${GRADE_WORD[g - 1]}年级` : '高中');

// ---- questions about the topic --------------------------------------------------------------------

function aboutTopic(
  t: BankTopic,
  rng: Rng,
  same: BankTopic[],
  pre: Map<string, string[]>,
  byId: Map<string, BankTopic>,
  ancestors: (id: string) => Set<string>,
): Draft[] {
  // Gives two drafts: a true/false statement, then a choice among topic descriptions. Both draw
  // from the rng that the subject's own questions use afterwards, so one more or one fewer draw
  // here changes those too.
  const out: Draft[] = [];
  const direct = (pre.get(t.id) ?? []).map((id) => byId.get(id)).filter((x): x is BankTopic => Boolean(x));
  const mine = ancestors(t.id);
  // Topics of the same subject that need t, directly or through others. One that is also an
  // ancestor of t, as in a cycle, is left out, because calling the order reversed would then be
  // wrong.
  const later = same.filter((o) => o.id !== t.id && !mine.has(o.id) && ancestors(o.id).has(t.id));
  // With both a prerequisite and a later topic at hand, chance decides between a true and a false
  // statement; with just one of them, that one is used and no chance is drawn. A topic with
  // neither gets a statement about its grade.
  if (direct.length && (later.length === 0 || rng.chance(0.5))) {
    const p = rng.pick(direct);
    out.push({
      difficulty: 'basic',
      type: 'true_false',
      prompt: `判断：学习「${t.name}」之前，要先掌握「${p.name}」。`,
      answer: '对',
      explanation: `「${p.name}」是「${t.name}」的先修知识点。`,
    });
  } else if (later.length) {
    const l = rng.pick(later);
    out.push({
      difficulty: 'standard',
      type: 'true_false',
      prompt: `判断：学习「${t.name}」之前，要先掌握「${l.name}」。`,
      answer: '错',
      explanation: `顺序反了：「${l.name}」要用到「${t.name}」，应先学「${t.name}」。`,
    });
  } else {
    out.push({
      difficulty: 'basic',
      type: 'true_false',
      prompt: `判断：「${t.name}」是${gradeText(t.grade)}的知识点。`,
      answer: '对',
      explanation: `「${t.name}」安排在${gradeText(t.grade)}。`,
    });
  }
  // A topic with the very same description would be a second right choice, so it cannot serve as a
  // wrong one.
  const others = rng.sample(
    same.filter((o) => o.id !== t.id && o.description !== t.description),
    3,
  );
  const texts = rng.shuffle([t.description, ...others.map((o) => o.description)]);
  // The right letter is found after the shuffle by looking the text up: if the description lands
  // at index 2, the answer is the third letter.
  const key = LETTERS[texts.indexOf(t.description)] as string;
  out.push({
    difficulty: 'standard',
    type: 'mcq',
    prompt: `下面哪一项说的是「${t.name}」要学会的内容？`,
    choices: texts.map((text, i) => ({ key: LETTERS[i] as string, text })),
    answer: key,
    explanation: `「${t.name}」：${t.description}`,
  });
  return out;
}

// ---- math: arithmetic of the grade ----------------------------------------------------------------

function gcd(a: number, b: number): number {
  // Euclid's algorithm; the absolute value keeps the divisor positive for negative input.
  return b === 0 ? Math.abs(a) : gcd(b, a % b);
}
/**
 * Lowest terms, with whole results written without a denominator: 1/2＋3/4 arrives as 10 and 8 and
 * gives 5/4, while 1/2＋3/6 arrives as 12 and 12 and gives 1.
 */
const frac = (n: number, d: number) => {
  const g = gcd(n, d);
  return d / g === 1 ? String(n / g) : `${n / g}/${d / g}`;
};

/**
 * Makes one arithmetic question for the grade. Operands are mostly chosen so that the answer comes
 * out whole or short, often by picking the answer first and building the question around it.
 */
function mathDrill(grade: number, rng: Rng): Draft {
  const i = (lo: number, hi: number) => rng.int(lo, hi);
  // The answer is stored as text, whether it comes as a number or as a fraction such as 5/4.
  const q = (prompt: string, answer: number | string, explanation: string, difficulty = 'basic'): Draft => ({
    difficulty,
    type: 'numeric',
    prompt,
    answer: String(answer),
    explanation,
  });
  const g = Math.min(grade, 10);
  const kind = i(0, 2);
  if (g === 1) {
    const a = i(2, 9);
    const b = i(2, 9);
    // The subtraction starts from the sum, so its result is a and cannot be negative: 3 and 5 give
    // 8－5＝3.
    return kind === 0
      ? q(`计算：${a}＋${b}＝？`, a + b, `${a}＋${b}＝${a + b}。`)
      : q(`计算：${a + b}－${b}＝？`, a, `${a + b}－${b}＝${a}。`);
  }
  if (g === 2) {
    const a = i(2, 9);
    const b = i(2, 9);
    if (kind === 0) return q(`计算：${a}×${b}＝？`, a * b, `乘法口诀：${a}×${b}＝${a * b}。`);
    const c = i(21, 68);
    const d = i(11, 29);
    return q(`计算：${c}＋${d}＝？`, c + d, `${c}＋${d}＝${c + d}。`);
  }
  if (g === 3) {
    const a = i(12, 49);
    const b = i(2, 9);
    if (kind === 0) return q(`计算：${a}×${b}＝？`, a * b, `${a}×${b}＝${a * b}。`);
    // The smallest c is above the largest d, which keeps the difference positive.
    const c = i(300, 899);
    const d = i(101, 299);
    return q(`计算：${c}－${d}＝？`, c - d, `${c}－${d}＝${c - d}。`);
  }
  if (g === 4) {
    const a = i(12, 39);
    const b = i(11, 29);
    if (kind === 0) return q(`计算：${a}×${b}＝？`, a * b, `${a}×${b}＝${a * b}。`, 'standard');
    // The dividend is the product d × r, so the division leaves no remainder: 12 and 11 give
    // 132÷12＝11.
    const d = i(12, 25);
    const r = i(11, 40);
    return q(`计算：${d * r}÷${d}＝？`, r, `${d}×${r}＝${d * r}，所以商是 ${r}。`, 'standard');
  }
  if (g === 5) {
    // Both are counts of tenths. Adding them as integers before dividing avoids binary rounding:
    // 11 and 22 give 33 / 10 = 3.3, whereas 1.1 + 2.2 would print 3.3000000000000004.
    const a = i(11, 99);
    const b = i(11, 99);
    if (kind === 0)
      return q(`计算：${a / 10}＋${b / 10}＝？`, (a + b) / 10, `小数点对齐相加：${(a + b) / 10}。`);
    // The root is picked first and the right side follows from it: x＝5, k＝3, c＝4 gives 3x＋4＝19.
    const x = i(2, 12);
    const k = i(2, 9);
    const c = i(1, 20);
    return q(`解方程：${k}x＋${c}＝${k * x + c}，x＝？`, x, `${k}x＝${k * x}，x＝${x}。`, 'standard');
  }
  if (g === 6) {
    const d1 = rng.pick([2, 3, 4, 5, 6]);
    const d2 = rng.pick([3, 4, 6, 8]);
    // Numerators stay below their denominators, so both terms are proper fractions, though the sum
    // may pass 1.
    const n1 = i(1, d1 - 1);
    const n2 = i(1, d2 - 1);
    if (kind === 0)
      return q(
        `计算：${n1}/${d1}＋${n2}/${d2}＝？（写成最简分数）`,
        frac(n1 * d2 + n2 * d1, d1 * d2),
        `通分后相加，结果约分为 ${frac(n1 * d2 + n2 * d1, d1 * d2)}。`,
        'standard',
      );
    // Each n is a multiple of 40 and each p a multiple of 5, so n × p / 100 is a whole number: 75%
    // of 40 is 30.
    const p = rng.pick([10, 20, 25, 40, 50, 75]);
    const n = rng.pick([40, 80, 120, 200, 400]);
    return q(`${n} 的 ${p}% 是多少？`, (n * p) / 100, `${n}×${p}%＝${(n * p) / 100}。`);
  }
  if (g === 7) {
    // a is negative and b positive, which the explanation's wording about unlike signs relies on.
    const a = i(-15, -2);
    const b = i(3, 18);
    if (kind === 0) return q(`计算：(${a})＋${b}＝？`, a + b, `异号相加，${a}＋${b}＝${a + b}。`);
    const x = i(-6, 9);
    const k = i(2, 7);
    const c = i(-9, 9);
    const rhs = k * x + c;
    // The sign is written apart from the digits, so c＝-4 reads －4 instead of ＋-4.
    const cs = c < 0 ? `－${-c}` : `＋${c}`;
    return q(`解方程：${k}x${cs}＝${rhs}，x＝？`, x, `移项得 ${k}x＝${rhs - c}，x＝${x}。`, 'standard');
  }
  if (g === 8) {
    const a = i(11, 25);
    if (kind === 0) return q(`√${a * a}＝？`, a, `${a}²＝${a * a}，所以 √${a * a}＝${a}。`);
    const x = i(-4, 5);
    const b = i(1, 6);
    return q(
      `当 x＝${x} 时，x²＋${b}x 的值是多少？`,
      x * x + b * x,
      `代入：${x * x}＋${b * x}＝${x * x + b * x}。`,
      'standard',
    );
  }
  if (g === 9) {
    const r = i(1, 9);
    if (kind === 0) return q(`方程 x²＝${r * r} 的正根是多少？`, r, `x＝±${r}，正根是 ${r}。`);
    // A coefficient of 1 is left out of the prompt but kept in the worked line. For a＝2, x＝-3,
    // c＝-5 the prompt shows 2x²－5 and the answer is 2×9－5＝13.
    const a = i(1, 3);
    const x = i(-3, 4);
    const c = i(-5, 5);
    const cs = c < 0 ? `－${-c}` : `＋${c}`;
    return q(
      `二次函数 y＝${a === 1 ? '' : a}x²${cs}，当 x＝${x} 时 y＝？`,
      a * x * x + c,
      `y＝${a}×${x * x}${cs}＝${a * x * x + c}。`,
      'standard',
    );
  }
  // Grades that no branch above took end here with a linear function: a＝2, b＝-4, x＝-3 gives -10.
  const a = i(2, 5);
  const b = i(-4, 6);
  const x = i(-3, 3);
  const bs = b < 0 ? `－${-b}` : `＋${b}`;
  return q(
    `已知 f(x)＝${a}x${bs}，求 f(${x})。`,
    a * x + b,
    `f(${x})＝${a}×(${x})${bs}＝${a * x + b}。`,
    'standard',
  );
}

function mathQuestions(t: BankTopic, rng: Rng): Draft[] {
  const out: Draft[] = [
    {
      difficulty: 'basic',
      type: 'fill',
      prompt: `「${t.name}」属于数学的哪个领域？（填领域名称）`,
      answer: t.domain,
      explanation: `「${t.name}」在「${t.domain}」领域。`,
    },
  ];
  // Small number ranges repeat easily. A repeated prompt is skipped here, since buildExtra would
  // reject it; the limit of 40 tries ends the loop even when a grade yields too few different
  // ones, leaving the topic with fewer than five.
  const seen = new Set<string>();
  for (let k = 0; out.length < 5 && k < 40; k++) {
    const d = mathDrill(t.grade, rng);
    if (seen.has(d.prompt)) continue;
    seen.add(d.prompt);
    out.push(d);
  }
  return out;
}

// ---- Chinese: words, poets, works and sentence order ----------------------------------------------

function pairsFor(grade: number): { pairs: readonly [string, string][]; ask: string; label: string } {
  // Each pair holds what is asked about and its answer, and ask is the rest of a sentence that
  // begins with the quoted first part. Grades up to 3 get antonyms, 4 to 6 synonyms, 7 and 8
  // poets, higher ones works.
  if (grade <= 3) return { pairs: ANTONYMS, ask: '的反义词是什么？', label: '把意思相反的词连起来。' };
  if (grade <= 6) return { pairs: SYNONYMS, ask: '的近义词是什么？', label: '把意思相近的词连起来。' };
  if (grade <= 8)
    return { pairs: POETS, ask: '是哪个朝代的诗人？（如“唐代”）', label: '把诗人和他所在的朝代连起来。' };
  return { pairs: WORKS, ask: '的作者是谁？', label: '把作品和作者连起来。' };
}

/**
 * Gives four drafts: matching, a fill-in, a sentence to order, and last either the topic's own
 * description to order or a second fill-in.
 */
function chineseQuestions(t: BankTopic, rng: Rng): Draft[] {
  const { pairs, ask, label } = pairsFor(t.grade);
  const out: Draft[] = [];
  // matching: four pairs; partners that repeat (two poets of one dynasty) stand once on the right
  const chosen = rng.sample(pairs, 4);
  const right = rng.shuffle([...new Set(chosen.map((p) => p[1]))]);
  // Maps each left letter to a position on the right, counted from 1. If partners x, y, x, z stand
  // on the right as y, x, z, the four letters map to 2, 1, 2, 3.
  const answer: Record<string, number> = {};
  chosen.forEach((p, i) => {
    answer[LETTERS[i] as string] = right.indexOf(p[1]) + 1;
  });
  out.push({
    difficulty: 'standard',
    type: 'matching',
    prompt: label,
    left: chosen.map((p) => p[0]),
    right,
    answer,
    explanation: chosen.map((p) => `${p[0]}—${p[1]}`).join('，') + '。',
  });
  // a is remembered so that the second fill-in below can avoid asking about it again.
  const [a, b] = rng.pick(pairs);
  out.push({
    difficulty: 'basic',
    type: 'fill',
    prompt: `「${a}」${ask}`,
    answer: b,
    explanation: `「${a}」——「${b}」。`,
  });
  const sentence = rng.pick(SENTENCES);
  // A shuffle can return the original order, which would show the solved sentence, so it is
  // repeated up to five times. The comparison is on the joined text.
  let items = rng.shuffle(sentence);
  for (let k = 0; k < 5 && items.join('') === sentence.join(''); k++) items = rng.shuffle(sentence);
  out.push({
    difficulty: 'basic',
    type: 'order',
    prompt: '把下面的词语排成一句通顺的话。',
    items,
    answer: [...sentence],
    explanation: `${sentence.join('')}。`,
  });
  // The closing mark goes first, so that it does not stick to the last piece and give its place
  // away. A description of the form 甲，乙，丙。 becomes three pieces; with fewer than three there is
  // too little to order.
  const pieces = t.description
    .replace(/[。！]$/, '')
    .split('，')
    .filter(Boolean);
  if (pieces.length >= 3) {
    let shuffled = rng.shuffle(pieces);
    for (let k = 0; k < 5 && shuffled.join() === pieces.join(); k++) shuffled = rng.shuffle(pieces);
    out.push({
      difficulty: 'standard',
      type: 'order',
      prompt: `把「${t.name}」的学习要求按原来的顺序排好。`,
      items: shuffled,
      answer: pieces,
      explanation: t.description,
    });
  } else {
    const [c, d] = rng.pick(pairs.filter((p) => p[0] !== a));
    out.push({
      difficulty: 'standard',
      type: 'fill',
      prompt: `「${c}」${ask}`,
      answer: d,
      explanation: `「${c}」——「${d}」。`,
    });
  }
  return out;
}

// ---- the whole set --------------------------------------------------------------------------------

const subjectOf = (id: string) => (id.startsWith('ksc_') ? 'chinese' : id.startsWith('ksm_') ? 'math' : '');

/**
 * Groups topics by subject, drafts questions for each, keeps those that pass the checks, then
 * counts the kept ones for the report. Nothing is written to disk: both texts are returned, and
 * the same input gives the same output because the report carries no time.
 */
export function buildExtra(
  topics: readonly BankTopic[],
  deps: readonly BankDep[],
  bankPrompts: ReadonlySet<string>,
  bankVersion: string,
): { questions: ExtraQuestion[]; report: ExtraReport; text: string; reportText: string } {
  const byId = new Map(topics.map((t) => [t.id, t]));
  // Direct prerequisites by topic. Edges that name an unknown topic are dropped, so ids found here
  // can be looked up in byId.
  const pre = new Map<string, string[]>();
  for (const d of deps) {
    if (!byId.has(d.topicId) || !byId.has(d.prerequisiteId)) continue;
    const list = pre.get(d.topicId);
    if (list) list.push(d.prerequisiteId);
    else pre.set(d.topicId, [d.prerequisiteId]);
  }
  const memo = new Map<string, Set<string>>();
  // Collects direct and indirect prerequisites with a stack. The seen check ends the walk even if
  // the edges form a cycle. The set is cached and handed out again on later calls, so callers must
  // only read it.
  const ancestors = (id: string): Set<string> => {
    const hit = memo.get(id);
    if (hit) return hit;
    const seen = new Set<string>();
    const stack = [...(pre.get(id) ?? [])];
    while (stack.length) {
      const cur = stack.pop() as string;
      if (seen.has(cur)) continue;
      seen.add(cur);
      stack.push(...(pre.get(cur) ?? []));
    }
    memo.set(id, seen);
    return seen;
  };
  const scannedTopics: Record<string, number> = {};
  const bySubject: Record<string, BankTopic[]> = { math: [], chinese: [] };
  for (const t of topics) {
    const s = subjectOf(t.id);
    // Topics of neither subject are counted as other but get no questions.
    scannedTopics[s || 'other'] = (scannedTopics[s || 'other'] ?? 0) + 1;
    if (s) bySubject[s]?.push(t);
  }
  const rejections: Record<string, number> = {};
  const reject = (why: string) => {
    rejections[why] = (rejections[why] ?? 0) + 1;
  };
  const questions: ExtraQuestion[] = [];
  const counters = { math: 0, chinese: 0 };
  let candidates = 0;
  for (const subject of ['math', 'chinese'] as const) {
    const list = bySubject[subject] ?? [];
    for (const t of list) {
      // Each topic has its own generator, so the number of draws made for one topic does not shift
      // the next.
      const rng = new Rng(`${EXTRA_SEED}|${t.id}`);
      const drafts = [
        ...aboutTopic(t, rng, list, pre, byId, ancestors),
        ...(subject === 'math' ? mathQuestions(t, rng) : chineseQuestions(t, rng)),
      ];
      const prompts = new Set<string>();
      for (const d of drafts) {
        candidates++;
        // The number is taken before the checks and given back below on rejection; the continue
        // after a kept question skips that. Ids therefore have no gaps: if number 3 is refused,
        // the next draft becomes 3.
        const n = ++counters[subject];
        const q: ExtraQuestion = {
          id: `${PREFIX}${subject === 'math' ? 'm' : 'c'}${String(n).padStart(5, '0')}`,
          topicId: t.id,
          source: SOURCE,
          ...d,
        };
        // The shown parts belong to the key, so equal wording with different items or choices is
        // not a repeat. The practice bank is compared by prompt alone.
        const key = `${q.prompt}|${JSON.stringify(q.items ?? q.left ?? q.choices ?? '')}`;
        if (bankPrompts.has(q.prompt)) reject('same-as-practice-bank');
        else if (prompts.has(key)) reject('repeated-in-topic');
        else if (judgeExtra(DiagEngine, q, reference(q)).verdict !== 'correct')
          reject('answer-not-judged-correct');
        else {
          prompts.add(key);
          questions.push(q);
          continue;
        }
        counters[subject]--;
      }
    }
  }
  // This exact string, final newline included, is what the report measures and hashes, so writing
  // it in any other form would break the match.
  const text = `${JSON.stringify(questions)}\n`;
  const byType: Record<string, Record<string, number>> = {};
  const keptBySubject: Record<string, number> = {};
  // Sets count a topic once, however many of its questions were kept.
  const covered: Record<string, Set<string>> = {};
  for (const q of questions) {
    const s = subjectOf(q.topicId);
    keptBySubject[s] = (keptBySubject[s] ?? 0) + 1;
    const types = byType[s] ?? {};
    byType[s] = types;
    types[q.type] = (types[q.type] ?? 0) + 1;
    const topicsOf = covered[s] ?? new Set<string>();
    covered[s] = topicsOf;
    topicsOf.add(q.topicId);
  }
  const report: ExtraReport = {
    source: 'hehe-study/own',
    generator: 'tools/gen-extra.ts',
    seed: EXTRA_SEED,
    bankVersion,
    scanned: { topics: scannedTopics, candidates },
    kept: { total: questions.length, bySubject: keptBySubject, byType },
    topicsCovered: Object.fromEntries(Object.entries(covered).map(([k, v]) => [k, v.size])),
    rejections,
    bytes: Buffer.byteLength(text, 'utf8'),
    sha256: createHash('sha256').update(text, 'utf8').digest('hex'),
  };
  return { questions, report, text, reportText: `${JSON.stringify(report, null, 1)}\n` };
}

/** The response a child gives who knows the answer, in the form the page hands to the judging. */
export function reference(q: ExtraQuestion): unknown {
  // 对 becomes true and 错 false. The other types already store their answer as a response: text, a
  // letter-to-position map for matching, or a list in order.
  if (q.type === 'true_false') return q.answer === '对';
  return q.answer;
}
