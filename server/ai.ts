/**
 * `POST /api/variant` and `POST /api/explain` (JSON): variant questions and explanations, answered by
 * the stand-in itself from the shipped bank (./ai-bank.ts) instead of a language model; the photo form
 * of `POST /api/explain` (multipart) is answered by ./explain-photo.ts. A question the
 * bank cannot vary gets a reply with an empty `question`, which the app treats as "no variant"; one the
 * bank does not hold gets a short generic explanation that says it comes from the stand-in.
 *
 * Every call is booked per family in the usage book (./usage-book.ts), for the usage figures of an auth
 * code.
 */
import { join } from 'node:path';
import { AiBank, type ExplainRequest, STAND_IN_EXPLANATION, type VariantRequest } from './ai-bank';
import { explainPhotoRoute } from './explain-photo';
import { HttpError } from './protocol';
import { type FeatureFactory, isObj, ok, type RequestContext } from './routes';
import { tokensOf, UsageBook } from './usage-book';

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
  const usage = new UsageBook(db, days, now);

  return {
    routes: [
      {
        method: 'POST',
        path: '/api/variant',
        maxBody: BODY_MAX,
        async handle(ctx) {
          const req = requestOf(ctx);
          const made = (await loadBank()).variant(req);
          const reply = made ?? { question: '', answer: '', explanation: '' };
          usage.ai(
            ctx.family,
            'variant',
            made !== null,
            tokensOf(req.question, req.answer, ...Object.values(reply)),
          );
          return ok(reply);
        },
      },
      // Before the JSON form of the same address: it takes the multipart photo form only.
      explainPhotoRoute((family, found, tokens) => usage.ai(family, 'explain', found, tokens)),
      {
        method: 'POST',
        path: '/api/explain',
        maxBody: BODY_MAX,
        async handle(ctx) {
          const { question, answer, subject, grade, mastery } = requestOf(ctx);
          const req: ExplainRequest = { question, answer, subject, grade, mastery };
          const found = (await loadBank()).explain(req);
          const reply = found ?? { about: '', explanation: STAND_IN_EXPLANATION, answer };
          usage.ai(
            ctx.family,
            'explain',
            found !== null,
            tokensOf(question, answer, ...Object.values(reply)),
          );
          return ok(reply);
        },
      },
    ],
  };
};
