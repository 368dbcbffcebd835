// @vitest-environment happy-dom
// The usage page: its figures, and what it does when the server refuses the token or fails.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NibUi } from '../../core/ui';
import { AUTH_AGAIN, startUsagePage } from './usage';

let root: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  root = document.getElementById('root') as HTMLElement;
});

/**
 * Starts the page against a stubbed server call. `ensure` runs its callback at once, as if a token
 * were already stored, so the first read begins inside `startUsagePage`. The auth stub is returned
 * so that a test can inspect and replay `openModal`.
 */
function page(usageStats: () => Promise<unknown>) {
  const auth = { ensure: vi.fn((next: () => void) => next()), openModal: vi.fn() };
  startUsagePage({ root, ui: NibUi, hehe: { usageStats: vi.fn(usageStats) }, auth });
  return auth;
}
/**
 * A cell's text is its value and its label run together without a space, so "2 次" and "AI 讲解" read
 * as "2 次AI 讲解".
 */
const grids = () =>
  [...root.querySelectorAll('.usage-grid')].map((g) => [
    g.querySelector('.usage-title')?.textContent,
    [...g.querySelectorAll('.usage-cell')].map((c) => c.textContent),
  ]);
/**
 * Nothing hands back the promise of the page's read, so the tests poll the DOM instead of awaiting
 * it.
 */
const until = (fn: () => void) => vi.waitFor(fn, { timeout: 10_000, interval: 5 });

describe('usage page', () => {
  it('shows the figures as the server gives them, "—" for a missing one', async () => {
    // `today` has no date, which leaves the parentheses in its title empty. A backup count of 0
    // stays "0" while the absent `variant` becomes "—". 1536 / 1024 gives the 1.5 KB.
    page(async () => ({
      today: { explain: 2, backup: 0, ai_tokens: 1500, ai_calls: 3 },
      total: { explain: 9, variant: 4, backup: 7, ai_tokens: 12000 },
      backup: { profiles: 2, bytes: 1536 },
    }));
    await until(() => expect(grids()).toHaveLength(2));
    expect(grids()).toEqual([
      ['今天（）', ['2 次AI 讲解', '— 次变式出题', '0 次备份上传', '1500 tokensAI 字量（进出合计）']],
      ['累计', ['9 次AI 讲解', '4 次变式出题', '7 次备份上传', '12000 tokensAI 字量（进出合计）']],
    ]);
    expect(root.querySelector('.usage-backup')?.textContent).toBe('云端备份占用：2 个档案，共 1.5 KB。');
    expect(root.querySelector('header')?.textContent).toContain('用量统计');
  });

  it('a refused token asks for the code again and draws the page anew after it', async () => {
    let refuse = true;
    const auth = page(async () => {
      if (refuse) throw Object.assign(new Error('需要认证'), { needAuth: true });
      return { today: { date: '2026-03-10' }, total: {}, backup: {} };
    });
    await until(() => expect(root.querySelector('.usage-msg')?.textContent).toBe(AUTH_AGAIN));
    expect(auth.openModal).toHaveBeenCalledTimes(1);
    refuse = false;
    // The callback given to `openModal` is the page's own `draw`, which builds a new card and
    // reads again.
    const redraw = auth.openModal.mock.calls[0]![0] as () => void;
    redraw();
    await until(() => expect(grids()[0]?.[0]).toBe('今天（2026-03-10）'));
    expect(root.querySelector('.usage-backup')?.textContent).toBe('云端备份占用：0 个档案，共 0 字节。');
  });

  it('any other failure is told and the card keeps waiting', async () => {
    page(async () => {
      throw new Error('请求失败（500）');
    });
    await until(() =>
      expect(root.querySelector('.usage-msg')?.textContent).toBe('读不到用量：请求失败（500）'),
    );
    // A failed read returns before the card's children are replaced, so the waiting line stays
    // below the error.
    expect(root.querySelector('.usage-wait')?.textContent).toBe('正在读…');
  });
});
