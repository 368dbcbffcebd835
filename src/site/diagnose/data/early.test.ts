/*
 * Checks that a read started ahead is handed over once and that its failure reaches whoever uses
 * it.
 */
import { describe, expect, it, vi } from 'vitest';
import { askEarly, fetchEarly } from './early';

describe('early reads', () => {
  it('hands the early read to its first use only, and a failed early read to its use', async () => {
    const ok = new Response('[]');
    const get = vi.fn(async (url: string) => {
      if (url.endsWith('bad.json')) throw new Error('offline');
      return ok;
    });
    const later = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}'));
    askEarly(['a.json', 'bad.json', 'a.json'], get);
    // Three addresses, two distinct: the repeated `a.json` starts no second read.
    expect(get).toHaveBeenCalledTimes(2);
    expect(await fetchEarly('a.json')).toBe(ok);
    await expect(fetchEarly('bad.json')).rejects.toThrow('offline');
    // The first use took `a.json` out of the map, so this call goes to the global `fetch`.
    await fetchEarly('a.json');
    expect(later).toHaveBeenCalledWith('a.json');
  });
});
