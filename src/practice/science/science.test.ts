/*
 * Runs the home screen's science read-out against a fake statistics cache published as a page
 * global, once with a served entry and then with the two ways it can fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish } from '../../core/globals';
import { NibScience } from './science';

afterEach(() => unpublish('NibStats'));

describe('NibScience.homeSummary', () => {
  it('reads the science block of the profile from the statistics cache; the store is not used', async () => {
    const get = vi.fn(async () => ({
      state: 'stale',
      data: { resumeCount: 2.9, wrongCount: 7 },
      pending: 3,
      seq: 1,
    }));
    publish('NibStats', { get } as never);
    // The count 2.9 comes back as 2 and `seq` is dropped, while `state` and `pending` pass
    // through.
    await expect(NibScience.homeSummary(null, { id: 42 })).resolves.toEqual({
      resumeCount: 2,
      wrongCount: 7,
      state: 'stale',
      pending: 3,
    });
    expect(get).toHaveBeenCalledWith(42, 'science');
  });

  it('rejects when the statistics read fails or the page has no statistics cache', async () => {
    // Must run before the publish below, while the global is still absent.
    await expect(NibScience.homeSummary(null, { id: 'k1' })).rejects.toThrow('本页未加载 NibStats');
    publish('NibStats', { get: async () => Promise.reject(new Error('cache')) } as never);
    await expect(NibScience.homeSummary(null, { id: 'k1' })).rejects.toThrow('cache');
  });
});
