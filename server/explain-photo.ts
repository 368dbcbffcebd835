/**
 * `POST /api/explain` with a question photo (multipart): the stand-in answers without an outside
 * service. It reads no text from the photo; it says so, and makes one example question from the
 * photo's bytes (the same photo always gives the same question), explained step by step for the grade
 * the request names. A photo too small to hold a readable question gets no question, only the reason.
 *
 * The route takes multipart requests only, so a JSON explanation request of the same address goes on
 * to the route after it (./ai.ts, which lists both).
 */
import { createHash } from 'node:crypto';
import { field, files, parseMultipart } from './multipart';
import { HttpError } from './protocol';
import { ok, type Route } from './routes';
import { tokensOf } from './usage-book';

/** Largest photo taken; the app sends photos shrunk to 1600 px on the long side. */
export const EXPLAIN_PHOTO_MAX_BYTES = 8 * 1024 * 1024;
/** A photo whose long side is shorter than this holds no question the stand-in would pretend to read. */
export const EXPLAIN_MIN_SIDE = 200;

const isMultipart = (type: unknown) => /^\s*multipart\/form-data\s*(;|$)/i.test(String(type ?? ''));

/** Width and height of a JPEG from its frame header; null for anything that is not a JPEG. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    // Start-of-frame markers: C0 to CF but C4 (Huffman tables), C8 (reserved) and CC (arithmetic).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      return width > 0 && height > 0 ? { width, height } : null;
    }
    if (length < 2) return null;
    at += 2 + length;
  }
  return null;
}

export interface PhotoExplanation {
  question_text: string;
  about: string;
  explanation: string;
  answer: string;
}

const audience = (grade: number) =>
  grade >= 1 && grade <= 12 ? `讲给 ${grade} 年级的同学听` : '年级还没填，按一般的说法讲';

/** The stand-in's explanation of one photo; the same request always gives the same reply. */
export function explainPhotoBytes(
  bytes: Uint8Array,
  meta: { subject: string; grade: number; mastery: string },
): PhotoExplanation {
  const size = jpegSize(bytes);
  if (!size) throw new HttpError(400, '题目照片必须是 JPEG');
  const seen = `收到的照片 ${size.width}×${size.height} 像素`;
  if (Math.max(size.width, size.height) < EXPLAIN_MIN_SIDE)
    return {
      question_text: '',
      about: '',
      explanation: `替身讲解：${seen}，太小了，认不出题目。请离近一点、拍清楚再试。`,
      answer: '',
    };
  const h = createHash('sha256').update(bytes).digest();
  const a = 10 + (h[0]! % 90);
  const b = 10 + (h[1]! % 90);
  const add = h[2]! % 2 === 0;
  const [x, y] = add ? [a, b] : [Math.max(a, b), Math.min(a, b)];
  const result = add ? x + y : x - y;
  const carry = add ? (x % 10) + (y % 10) >= 10 : x % 10 < y % 10;
  const onesText = add
    ? `先算个位：${x % 10} + ${y % 10} = ${(x % 10) + (y % 10)}${carry ? '，满十向十位进 1' : ''}。`
    : `先算个位：${carry ? `${x % 10} 不够减 ${y % 10}，从十位借 1 当 10，${(x % 10) + 10} − ${y % 10}` : `${x % 10} − ${y % 10}`} = ${carry ? (x % 10) + 10 - (y % 10) : (x % 10) - (y % 10)}。`;
  const tensText = add
    ? `再算十位：${Math.floor(x / 10)} + ${Math.floor(y / 10)}${carry ? ' + 1（进上来的）' : ''}，合起来得 ${result}。`
    : `再算十位：${Math.floor(x / 10)}${carry ? ' − 1（借走的）' : ''} − ${Math.floor(y / 10)}，合起来得 ${result}。`;
  return {
    question_text: `（替身示例题）${x} ${add ? '+' : '−'} ${y} = ？`,
    about: add
      ? `两位数加两位数（${carry ? '进位' : '不进位'}加法）`
      : `两位数减两位数（${carry ? '退位' : '不退位'}减法）`,
    explanation: [
      `替身讲解：这是本地替身服务，不会真的识图；按${seen}出了一道示例题来演示讲解。`,
      `${audience(meta.grade)}（科目：${meta.subject || '没有说'}；${meta.mastery || '没有说错题情况'}）。`,
      onesText,
      tensText,
      `最后检查：${add ? `${result} − ${y} = ${x}` : `${result} + ${y} = ${x}`}，对上了。`,
    ].join('\n'),
    answer: String(result),
  };
}

/**
 * The photo form's route; `answered` hears of every reply, whether it named a question, with the token
 * measure of the texts read from the photo and replied.
 */
export function explainPhotoRoute(answered: (family: string, found: boolean, tokens: number) => void): Route {
  return {
    method: 'POST',
    path: '/api/explain',
    accepts: (headers) => isMultipart(headers['content-type']),
    maxBody: EXPLAIN_PHOTO_MAX_BYTES + 64 * 1024,
    handle(ctx) {
      const parts = parseMultipart(ctx.body, String(ctx.headers['content-type'] ?? ''));
      const photo = files(parts, 'file')[0];
      if (!photo || photo.data.length === 0) throw new HttpError(400, '没有收到题目照片');
      if (photo.data.length > EXPLAIN_PHOTO_MAX_BYTES) throw new HttpError(413, '照片太大（最大 8 MB）');
      const grade = Math.trunc(Number(field(parts, 'grade')));
      const reply = explainPhotoBytes(photo.data, {
        subject: field(parts, 'subject'),
        grade: Number.isFinite(grade) ? grade : 0,
        mastery: field(parts, 'mastery'),
      });
      answered(ctx.family, reply.question_text !== '', tokensOf(...Object.values(reply)));
      return ok(reply);
    },
  };
}
