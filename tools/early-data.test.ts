import { describe, expect, it } from 'vitest';
import { earlyScript } from './early-data.mjs';

/** Runs the page head's script against a window and a fetch of our own. */
function run(files: Record<string, Response | Error>) {
  const win: { __ksmEarly?: Record<string, Promise<unknown>> } = {};
  const fetch = async (u: string) => {
    const f = files[u];
    if (!f || f instanceof Error) throw f ?? new Error('none');
    return f;
  };
  const body = /<script>([\s\S]*)<\/script>/.exec(earlyScript(Object.keys(files)))![1]!;
  new Function('window', 'fetch', body)(win, fetch);
  return win.__ksmEarly!;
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
});
