/*
 * Checks how reads begun by the page head are taken over, by handing the readers a bare object
 * with the head's box in place of the window. A counting fetcher shows when the ordinary way is
 * used. The first group covers bodies parsed at once and failures thrown through resultOf, the
 * second bodies left unread until parse is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { type JsonRead, readHeld, readJson, resultOf } from './early';

const winWith = (box: Record<string, Promise<JsonRead>>) => ({ __ksmEarly: box }) as unknown as Window;
const heldIn = (box: Record<string, Promise<unknown>>) => ({ __ksmHeld: box }) as unknown as Window;

describe('reads started by the page head', () => {
  it('hands the early result to its first use only; later uses read the ordinary way', async () => {
    const fetcher = vi.fn(async () => new Response('[2]'));
    // The two sources hold different bodies, so the value alone tells which one answered.
    const win = winWith({ 'a.json': Promise.resolve({ value: [1] }) });
    expect(await readJson('a.json', fetcher, win)).toEqual({ value: [1] });
    expect(fetcher).not.toHaveBeenCalled();
    expect(await readJson('a.json', fetcher, win)).toEqual({ value: [2] });
  });

  // The third column lists the bodies the fetcher hands out, and its length is the number of calls
  // expected: none after a refusal, one after a failure.
  it.each([
    ['a refusal stands', { status: 404 }, [], { status: 404 }],
    ['a failed early read is read again', { error: 'TypeError' }, ['[3]'], { value: [3] }],
    ['a body that was no JSON is read again', { error: 'SyntaxError' }, ['{'], 'error'],
  ] as const)('%s', async (_label, early, bodies, want) => {
    const queue = [...bodies];
    const fetcher = vi.fn(async () => new Response(queue.shift() ?? '', { status: 200 }));
    const got = await readJson('b.json', fetcher, winWith({ 'b.json': Promise.resolve(early) }));
    // Only the presence of an error is checked, since the text of a JSON syntax error differs
    // between engines.
    if (want === 'error') expect('error' in got).toBe(true);
    else expect(got).toEqual(want);
    expect(fetcher).toHaveBeenCalledTimes(bodies.length);
  });

  it('without an early read, reads once: a refused file gives its status and throws it as text', async () => {
    const got = await readJson('c.json', async () => new Response('', { status: 503 }));
    expect(got).toEqual({ status: 503 });
    expect(() => resultOf(got)).toThrow('HTTP 503');
    const offline = await readJson('c.json', async () => Promise.reject(new TypeError('offline')));
    expect(() => resultOf(offline)).toThrow('offline');
  });
});

describe('reads whose body is parsed later', () => {
  const body = (text: string, status = 200) => new Response(text, { status });
  // In the second row the kept body fails only when parsed, so the new read happens inside
  // parse().
  it.each([
    ['a kept answer is parsed when asked', { response: body('[1]') }, [], { value: [1] }],
    ['a kept body that is no JSON is read again', { response: body('{') }, ['[2]'], { value: [2] }],
    ['a refusal stands', { status: 404 }, [], { status: 404 }],
    ['a failed early read is read again', { error: 'TypeError' }, ['[3]'], { value: [3] }],
  ] as const)('%s', async (_label, early, bodies, want) => {
    const queue = [...bodies];
    const fetcher = vi.fn(async () => body(queue.shift() ?? ''));
    const got = await readHeld('h.json', fetcher, heldIn({ 'h.json': Promise.resolve(early) }));
    const result = 'parse' in got ? await got.parse() : got;
    expect(result).toEqual(want);
    expect(fetcher).toHaveBeenCalledTimes(bodies.length);
  });

  it('without an early read: the status at once, the body only when parsed', async () => {
    const res = body('[4]');
    const got = await readHeld('h.json', async () => res);
    // An unread body proves that the status was known before any parsing.
    expect(res.bodyUsed).toBe(false);
    expect('parse' in got && (await got.parse())).toEqual({ value: [4] });
    expect(await readHeld('h.json', async () => body('', 500))).toEqual({ status: 500 });
  });
});
