/*
 * Runs the inline script that earlyScript returns against a stub window and fetch, then checks
 * what each read leaves behind. The run helper takes a table of answers, cuts the code out of its
 * script tags, executes it and hands back both result boxes merged by address.
 */
import { describe, expect, it } from 'vitest';
import { earlyScript } from './early-data.mjs';

/** Runs the page head's script against a window and a fetch of our own. */
function run(files: Record<string, Response | Error>, held: string[] = []) {
  const win: { __ksmEarly?: Record<string, Promise<unknown>>; __ksmHeld?: Record<string, Promise<unknown>> } =
    {};
  // An Error in the table, like an address missing from it, makes the fetch reject, as a network
  // failure does.
  const fetch = async (u: string) => {
    const f = files[u];
    if (!f || f instanceof Error) throw f ?? new Error('none');
    return f;
  };
  const listed = Object.keys(files).filter((u) => !held.includes(u));
  const body = /<script>([\s\S]*)<\/script>/.exec(earlyScript(listed, held))![1]!;
  // Parameters named window and fetch shadow the globals, so the script reaches the stubs instead.
  new Function('window', 'fetch', body)(win, fetch);
  return Object.assign(win.__ksmEarly!, win.__ksmHeld!);
}

describe('the head script that reads data files early', () => {
  it('leaves for each address its parsed body, a refusal by status, or the failure', async () => {
    const box = run({
      'a.json': new Response('[1,2]'),
      'b.json': new Response('', { status: 404 }),
      'c.json': new Response('{oops'),
      'd.json': new Error('offline'),
    });
    expect(await box['a.json']).toEqual({ value: [1, 2] });
    expect(await box['b.json']).toEqual({ status: 404 });
    expect(await box['c.json']).toMatchObject({ error: expect.stringContaining('SyntaxError') });
    expect(await box['d.json']).toEqual({ error: 'Error: offline' });
  });

  it('keeps the answer of a held address with its body unread', async () => {
    const kept = new Response('{not json yet');
    const box = run({ 'a.json': kept, 'b.json': new Response('', { status: 503 }) }, ['a.json', 'b.json']);
    const got = (await box['a.json']) as { response: Response };
    expect(got.response).toBe(kept);
    // bodyUsed would be true had the script called json() on the answer.
    expect(kept.bodyUsed).toBe(false);
    expect(await box['b.json']).toEqual({ status: 503 });
  });
});
