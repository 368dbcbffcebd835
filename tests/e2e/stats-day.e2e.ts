// A server whose study day differs from the tablet's (another time zone, a wrong clock): its statistics
// packages never read as fresh on the tablet, and the pages must still settle instead of asking again
// and again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { url } from './browser';
import { failures, wordsSuite } from './word-devices';

const DAY_MS = 86_400_000;
const suite = wordsSuite('kid-day', { now: () => new Date(Date.now() + 2 * DAY_MS) });

/** Counts the page's statistics requests from now on. */
function statsRequests(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/stats') n += 1;
  });
  return () => n;
}

/** Lets the page run for a while, then gives how many statistics requests it sent meanwhile. */
async function sentWithin(page: Page, count: () => number, ms: number): Promise<number> {
  const before = count();
  await page.waitForTimeout(ms);
  return count() - before;
}

describe('pages against a stand-in on another study day', () => {
  it('the words home and the study record page fetch their statistics a few times, not in a loop; "开始" starts', async () => {
    const d = await suite.device();
    const { page } = d;
    const count = statsRequests(page);
    await page.goto(url('words.html?shell=0'));
    await page.locator('#words-start').waitFor();
    await expect.poll(count).toBeGreaterThan(0);
    // A loop sends hundreds of requests a second; a settled page none or a handful (a loaded machine may
    // still be finishing the start-up reads of a few scopes).
    expect(await sentWithin(page, count, 5000)).toBeLessThan(20);
    await page.click('#words-start');
    await page.locator('.wc-card, .q-card').first().waitFor();

    await page.goto(url('word-ledger.html?shell=0'));
    await page.locator('.led-cal').waitFor();
    expect(await sentWithin(page, count, 5000)).toBeLessThan(20);
    expect(failures(d)).toEqual([]);
    await d.context.close();
  });
});
