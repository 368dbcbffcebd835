/**
 * `POST /api/variant` and `POST /api/explain` (JSON): variant questions and explanations, answered by
 * the stand-in itself from the shipped bank (./ai-bank.ts) instead of a language model. A question the
 * bank cannot vary gets a reply with an empty `question`, which the app treats as "no variant"; one the
 * bank does not hold gets a short generic explanation that says it comes from the stand-in.
 *
 * Every call is recorded per family in `ai_calls`, for the usage figures of an auth code. The same
 * bank tells the statistics package how many open wrong questions can be varied.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { subjectOfTopic } from '../src/practice/subject';
import { AiBank, type ExplainRequest, STAND_IN_EXPLANATION, type VariantRequest } from './ai-bank';
import { HttpError } from './protocol';
import { type FeatureFactory, isObj, ok, type RequestContext } from './routes';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS ai_calls (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  family TEXT NOT NULL, kind TEXT NOT NULL, day TEXT NOT NULL, at TEXT NOT NULL,
  answered INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS ai_calls_family ON ai_calls (family, kind, day);
`;

/** A request is one question's texts; nothing needs more. */
const BODY_MAX = 64 * 1024;

const DATA_DIR = join(import.meta.dirname, '..', 'data');

/** The bank is read once per process, at the first request that needs it. */
let bank: Promise<AiBank> | null = null;
function loadBank(): Promise<AiBank> {
  bank ??= AiBank.load(DATA_DIR);
  bank.catch(() => {
    bank = null;
  });
  return bank;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The ids of the shipped questions, read once: only those can be varied. */
let ids: Set<string> | null = null;
function shippedIds(): Set<string> {
  ids ??= new Set(
    (JSON.parse(readFileSync(join(DATA_DIR, 'questions.json'), 'utf8')) as { id: string }[]).map((q) => q.id),
  );
  return ids;
}

/**
 * Open wrong records whose question the stand-in can vary, per subject key: the `variant` counts of the
 * statistics package. The templates are loaded only when an open record names a shipped question.
 */
export async function variantCounts(
  wrong: readonly Record<string, unknown>[],
): Promise<Record<string, number>> {
  const ids = shippedIds();
  const open = wrong.filter((w) => w.status === 'open' && ids.has(text(w.question_id)));
  const counts: Record<string, number> = {};
  if (!open.length) return counts;
  const known = await loadBank();
  for (const w of open) {
    const subject = subjectOfTopic(text(w.topic_id)) || 'other';
    if (known.canVary(text(w.question_id))) counts[subject] = (counts[subject] ?? 0) + 1;
  }
  return counts;
}

function requestOf(ctx: RequestContext): VariantRequest {
  const body = ctx.json();
  if (!isObj(body)) throw new HttpError(400, '请求体必须是 JSON 对象');
  const question = text(body.question);
  if (!question.trim()) throw new HttpError(400, '缺少题目 question');
  const grade = Number(body.grade);
  return {
    question,
    answer: text(body.answer),
    subject: text(body.subject),
    grade: Number.isFinite(grade) ? grade : 0,
    topic: text(body.topic),
    mastery: text(body.mastery),
  };
}

export const aiFeature: FeatureFactory = ({ db, now, days }) => {
  db.exec(SCHEMA);
  const insert = db.prepare('INSERT INTO ai_calls (family, kind, day, at, answered) VALUES (?, ?, ?, ?, ?)');
  const record = (family: string, kind: 'explain' | 'variant', answered: boolean) => {
    const at = now();
    insert.run(family, kind, days.dayOf(at.getTime()), at.toISOString(), answered ? 1 : 0);
  };

  return {
    routes: [
      {
        method: 'POST',
        path: '/api/variant',
        maxBody: BODY_MAX,
        async handle(ctx) {
          const req = requestOf(ctx);
          const made = (await loadBank()).variant(req);
          record(ctx.family, 'variant', made !== null);
          return ok(made ?? { question: '', answer: '', explanation: '' });
        },
      },
      {
        method: 'POST',
        path: '/api/explain',
        maxBody: BODY_MAX,
        async handle(ctx) {
          const { question, answer, subject, grade, mastery } = requestOf(ctx);
          const req: ExplainRequest = { question, answer, subject, grade, mastery };
          const found = (await loadBank()).explain(req);
          record(ctx.family, 'explain', found !== null);
          return ok(found ?? { about: '', explanation: STAND_IN_EXPLANATION, answer });
        },
      },
    ],
  };
};
