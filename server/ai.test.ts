/*
 * Runs the variant and explanation routes over HTTP against one server started for the whole file,
 * and checks the replies against the question bank read straight from the data directory. Requests
 * go through `post`, which adds the app header and a bearer token, while `variantOf` and `explain`
 * build the bodies from a bank question. The server, its two tokens and the usage table are shared
 * by the tests, so the usage test looks only at rows added after its own start.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { judgeQuestion } from '../src/graph/engine/judge';
import type { Question } from '../src/graph/engine/types';
import { STAND_IN_EXPLANATION } from './ai-bank';
import { type HeheServer, startHeheServer } from './app';

interface BankQuestion {
  id: string;
  topicId: string;
  type: string;
  prompt: string;
  answer: string;
  explanation: string;
  figure?: string;
  choices?: { key: string; text: string }[];
}
const data = (name: string) =>
  JSON.parse(readFileSync(join(import.meta.dirname, '..', 'data', name), 'utf8'));
const QUESTIONS = data('questions.json') as BankQuestion[];
const TOPICS = new Map((data('topics.json') as { id: string; name: string }[]).map((t) => [t.id, t]));
/**
 * The `!` only satisfies the type checker: an id the bank lacks gives undefined, and the failure
 * shows later, where a field is read.
 */
const bankQ = (id: string) => QUESTIONS.find((q) => q.id === id)!;
const topicName = (q: BankQuestion) => TOPICS.get(q.topicId)!.name;
/** "一排有n个小朋友，X从左往右数排第k。…前面有几个人？" — the answer is k − 1 whatever is drawn. */
const PLACE = QUESTIONS.find((q) => /从左往右数排第\d+。从左往右数，.+前面有几个人/.test(q.prompt))!;

let server: HeheServer;
/**
 * `token` and `other` come from different auth codes and so belong to different families; the
 * usage test relies on that.
 */
let token: string;
let other: string;
beforeAll(async () => {
  server = await startHeheServer({ authCodes: ['AAAA-1111-AAAA', 'BBBB-2222-BBBB'] });
  token = server.store.authenticate('AAAA-1111-AAAA')!;
  other = server.store.authenticate('BBBB-2222-BBBB')!;
  // The bank and its templates are read at the first request; on a loaded machine that takes a while.
  await post('/api/explain', { question: '预热' });
}, 60_000);
afterAll(() => server?.close());

// biome-ignore lint/suspicious/noExplicitAny: replies are read field by field in the assertions
type Body = any;

/**
 * Leaving `tok` out uses the shared token, while null sends no Authorization header at all. A
 * string body goes out as it is, which lets a test send broken JSON.
 */
async function post(
  path: string,
  body: unknown,
  tok: string | null = token,
): Promise<{ status: number; body: Body }> {
  const headers: Record<string, string> = { 'X-Hehe-App': 'study', 'Content-Type': 'application/json' };
  if (tok) headers.Authorization = `Bearer ${tok}`;
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

const variantOf = (q: BankQuestion, mastery = '做错过一次', tok = token) =>
  post(
    '/api/variant',
    { question: q.prompt, answer: q.answer, subject: '数学', grade: 2, topic: topicName(q), mastery },
    tok,
  );

/** How the app asks a variant: typed, judged against the variant's answer alone. */
const typedJudge = (answer: string, typedText: string) =>
  judgeQuestion({ id: 'v', topicId: '', type: 'input', answer } as Question, typedText).verdict;

describe('variants', () => {
  it('draws the question again from its template with new numbers and the answer that fits them', async () => {
    const q = PLACE;
    const seen = new Set<string>();
    // Only the mastery text differs between the three requests, so the second distinct question
    // demanded below can come from nothing else.
    for (const mastery of ['做错过一次', '重测 2 次又错，这个点没掌握牢', '重测通过，掌握尚可']) {
      const { status, body } = await variantOf(q, mastery);
      expect(status).toBe(200);
      expect(body.question).not.toBe(q.prompt);
      // The expected answer is worked out from the new text: a question with 排第7 must be answered
      // "6" and explained with "7－1＝6", in full-width signs.
      const k = Number(/排第(\d+)/.exec(body.question)![1]);
      expect(body.answer).toBe(String(k - 1));
      expect(body.explanation).toContain(`${k}－1＝${k - 1}`);
      expect(typedJudge(body.answer, body.answer)).toBe('correct');
      seen.add(body.question);
    }
    expect(seen.size).toBeGreaterThan(1);
  });

  it('gives the same variant for the same request', async () => {
    const q = PLACE;
    const first = await variantOf(q);
    expect((await variantOf(q)).body).toEqual(first.body);
  });

  it('lists a choice question’s options in its text and answers with the key the child types', async () => {
    // Questions with a figure are left out here because they get no variant, as the table further
    // down expects.
    const q = QUESTIONS.find((x) => x.type === 'choice' && x.topicId.startsWith('ksm_') && !x.figure)!;
    const { body } = await variantOf(q);
    const keys = [...body.question.matchAll(/([A-D])．/g)].map((m: RegExpMatchArray) => m[1]);
    expect(keys).toEqual(['A', 'B', 'C', 'D']);
    expect(keys).toContain(body.answer);
    expect(body.question).toContain('写出正确选项的字母');
    expect(typedJudge(body.answer, body.answer.toLowerCase())).toBe('correct');
  });

  // The table is built while the tests are collected, before `beforeAll` runs, so its rows may use
  // the bank but not the server or a token. The last row keeps a known prompt and changes only the
  // topic, which alone must be enough to get no variant.
  it.each([
    ['a question written out in full', { ...bankQ('ksm_1a04_q5') }],
    ['a question drawn with a figure', { ...bankQ('ksm_1a01_q1') }],
    ['a question the bank does not hold', { ...PLACE, prompt: '（这道题在新版题库里已不存在）', answer: '' }],
    ['a question of another topic name', { ...PLACE, topicId: 'ksm_1a01' }],
  ])('answers %s with no variant', async (_l, q) => {
    expect(await variantOf(q)).toEqual({ status: 200, body: { question: '', answer: '', explanation: '' } });
  });
});

describe('explanations', () => {
  const explain = (q: { prompt: string; answer: string }, tok: string | null = token) =>
    post(
      '/api/explain',
      { question: q.prompt, answer: q.answer, subject: '数学', grade: 2, mastery: '这道题刚做错了' },
      tok,
    );

  it('come from the bank’s own explanation, with the topic and the answer as the app shows it', async () => {
    const q = QUESTIONS.find((x) => x.type === 'choice' && x.topicId.startsWith('ksm_'))!;
    // The request carries the bare key, and the reply is expected as key plus choice text, in the
    // form "B．…".
    const right = q.choices!.find((c) => c.key === q.answer)!;
    const { status, body } = await explain(q);
    expect(status).toBe(200);
    expect(body).toEqual({
      about: expect.stringMatching(new RegExp(`^${topicName(q)}：`)),
      explanation: q.explanation,
      answer: `${q.answer}．${right.text}`,
    });
  });

  it('fall back to a generic explanation that says it is the stand-in', async () => {
    const { body } = await explain({ prompt: '一道题库里没有的题', answer: '42' });
    expect(body).toEqual({ about: '', explanation: STAND_IN_EXPLANATION, answer: '42' });
    expect(body.explanation).toContain('替身');
  });
});

describe('requests', () => {
  it.each(['/api/variant', '/api/explain'])('%s needs a token and one question', async (path) => {
    // "[1]" is valid JSON but not an object, "{" is not JSON at all, and a question of blanks
    // counts as missing because it is trimmed before the check.
    expect(await post(path, { question: 'x' }, null)).toEqual({ status: 401, body: { detail: '需要认证' } });
    expect((await post(path, '[1]')).status).toBe(400);
    expect((await post(path, '{')).status).toBe(400);
    expect(await post(path, { question: '  ', answer: '1' })).toEqual({
      status: 400,
      body: { detail: '缺少题目 question' },
    });
  });

  it('records every answered call per family, marking whether the bank could answer it', async () => {
    const rows = () =>
      server.store.db.prepare('SELECT family, kind, answered FROM ai_calls ORDER BY seq').all() as {
        family: string;
        kind: string;
        answered: number;
      }[];
    // Four calls follow but three rows are expected: the empty question is refused while the
    // request is read, before the usage book is reached.
    const before = rows().length;
    await variantOf(PLACE, 'x', other);
    await variantOf(bankQ('ksm_1a04_q5'), 'x', other);
    await post('/api/explain', { question: '没有这道题', answer: '' }, other);
    await post('/api/explain', { question: '' }, other);
    const added = rows().slice(before);
    expect(added.map((r) => [r.kind, r.answered])).toEqual([
      ['variant', 1],
      ['variant', 0],
      ['explain', 0],
    ]);
    expect(new Set(added.map((r) => r.family)).size).toBe(1);
    // Row 0 was written by the warm-up call in `beforeAll` with `token`, so it carries the first
    // family.
    expect(added[0]!.family).not.toBe(rows()[0]?.family);
  });
});
