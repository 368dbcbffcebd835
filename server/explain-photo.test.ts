// The stand-in's photo explanation through the app's own server client, as the photo page calls it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type ApiError, createNibHehe, type NibHeheApi } from '../src/cloud/hehe';
import { MemoryStorage } from '../tests/support/memory-storage';
import { DEV_AUTH_CODE, type HeheServer, startHeheServer } from './app';
import { explainPhotoRoute, jpegSize } from './explain-photo';
import { findRoute, ok, type Route } from './routes';

/** The head of a baseline JPEG of w×h (enough for the frame header to be read), then filler bytes. */
function jpegHead(width: number, height: number, filler = 0): Buffer {
  // The length field 0x0010 counts its own two bytes and the 14 after them, so `jpegSize` steps
  // from offset 2 to 20, where the frame header begins. A wrong count would send it into the
  // middle of a segment.
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // Height comes before width, each high byte first: 1200 is 4, 176 and 1600 is 6, 64. The length
  // 17 also covers the nine component bytes that follow.
  const sof0 = [0xff, 0xc0, 0x00, 0x11, 8, height >> 8, height & 255, width >> 8, width & 255, 3];
  const comps = [1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  // The filler lies past the frame header, so it changes the photo's digest but not the size read
  // from it.
  return Buffer.from([0xff, 0xd8, ...app0, ...sof0, ...comps, ...Array(64).fill(filler), 0xff, 0xd9]);
}

let server: HeheServer;
let client: NibHeheApi;
beforeAll(async () => {
  server = await startHeheServer();
  const storage = new MemoryStorage();
  client = createNibHehe({ defaultBase: server.url, location: null, storage: () => storage });
  await client.verifyCode(DEV_AUTH_CODE);
});
afterAll(() => server.close());

/**
 * The part is labelled `image/jpeg` whatever the bytes are, so a refusal comes from the bytes
 * themselves.
 */
const explain = (bytes: Buffer, meta = { subject: '数学', grade: 3, mastery: '错题本没有待重测的题' }) =>
  client.explainPhoto(new Blob([bytes as BlobPart], { type: 'image/jpeg' }), meta);
/**
 * Both outcomes become a string, so a photo wrongly taken shows up as "accepted" in the
 * comparison.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'accepted',
    (e: ApiError) => `${e.status} ${e.message}`,
  );

describe('the photo explanation of the stand-in', () => {
  it('says it is a stand-in, names the photo it got and the request, and answers a photo the same way twice', async () => {
    const photo = jpegHead(1600, 1200, 7);
    const reply = await explain(photo);
    // Operands are 10 plus a byte modulo 90, so they stay within 10 to 99, and the larger goes
    // first in a subtraction. The minus is the sign `−`, not a hyphen.
    expect(reply.question_text).toMatch(/^（替身示例题）\d\d [+−] \d\d = ？$/);
    expect(reply.explanation).toContain('本地替身服务，不会真的识图');
    expect(reply.explanation).toContain('1600×1200 像素');
    expect(reply.explanation).toContain('讲给 3 年级的同学听（科目：数学；错题本没有待重测的题）');
    const [, x, op, y] = /(\d+) ([+−]) (\d+)/.exec(String(reply.question_text))!;
    expect(Number(reply.answer)).toBe(op === '+' ? Number(x) + Number(y) : Number(x) - Number(y));
    expect(await explain(photo)).toEqual(reply);
    // Same size and request, only the filler differs, so the change in the text must come from the
    // digest.
    const other = await explain(jpegHead(1600, 1200, 8));
    expect(other.explanation).not.toBe(reply.explanation);
  });

  it('books every photo explanation as an explanation call of the family, answered when it named a question', async () => {
    const calls = () =>
      server.store.db.prepare("SELECT answered FROM ai_calls WHERE kind = 'explain' ORDER BY seq").all() as {
        answered: number;
      }[];
    // Tests share one server and its table, so only rows added after this count are compared.
    const before = calls().length;
    await explain(jpegHead(800, 600, 1));
    // The long side, 100, is under 200: the reply succeeds with an empty question and is still
    // booked, as 0.
    await explain(jpegHead(100, 80, 1));
    expect(calls().slice(before)).toEqual([{ answered: 1 }, { answered: 0 }]);
  });

  it('finds no question on a photo too small to read, and says why', async () => {
    expect(await explain(jpegHead(160, 120))).toEqual({
      question_text: '',
      about: '',
      explanation: '替身讲解：收到的照片 160×120 像素，太小了，认不出题目。请离近一点、拍清楚再试。',
      answer: '',
    });
  });

  // The empty file is stopped in the route before its bytes are examined; the GIF text gets as far
  // as `jpegSize`, which returns null.
  it.each([
    ['a body that is not a JPEG', Buffer.from('GIF89a not a photo'), '400 题目照片必须是 JPEG'],
    ['an empty file', Buffer.alloc(0), '400 没有收到题目照片'],
  ])('refuses %s', async (_l, bytes, want) => {
    expect(await refusal(explain(bytes))).toBe(want);
  });

  it('takes the multipart form only: another request of its address goes on to the next route', () => {
    // Only route matching runs here, never `handle`, so the callback can do nothing.
    const photoRoute = explainPhotoRoute(() => {});
    const jsonRoute: Route = { method: 'POST', path: '/api/explain', handle: () => ok({}) };
    const multipart = { 'content-type': 'multipart/form-data; boundary=b' };
    const json = { 'content-type': 'application/json' };
    const pick = (routes: Route[], headers: Record<string, string>) => {
      const found = findRoute(routes, 'POST', '/api/explain', headers);
      return 'route' in found ? found.route : found.status;
    };
    expect(pick([photoRoute, jsonRoute], multipart)).toBe(photoRoute);
    expect(pick([photoRoute, jsonRoute], json)).toBe(jsonRoute);
    // With no later route to take the JSON request, the refused content type gives 415; a wrong
    // method gives 405.
    expect(pick([photoRoute], json)).toBe(415);
    expect(findRoute([photoRoute], 'GET', '/api/explain')).toEqual({ status: 405 });
  });

  it('reads the frame size past other segments and refuses what is not a JPEG', () => {
    expect(jpegSize(jpegHead(4000, 3000))).toEqual({ width: 4000, height: 3000 });
    // Four bytes pass the opening check, but the loop needs more than eleven, so no frame is
    // found.
    expect(jpegSize(Buffer.from([0xff, 0xd8, 0xff, 0xd9]))).toBeNull();
    expect(jpegSize(Buffer.from('\x89PNG\r\n'))).toBeNull();
  });
});
