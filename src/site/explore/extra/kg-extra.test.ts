// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { unpublish } from '../../../core/globals';
import { DiagEngine } from '../../../graph/diag-engine';
import type { ExtraQuestion } from './judge';
import { createKgExtra } from './kg-extra';

/**
 * The stored answer defaults to '对', so on these questions the button '对' is right and '错' is
 * wrong.
 */
const Q = (n: number, type = 'true_false', extra: Partial<ExtraQuestion> = {}): ExtraQuestion => ({
  id: `q${n}`,
  topicId: 'ksc_a',
  difficulty: 'basic',
  type,
  prompt: `题${n}`,
  answer: '对',
  source: 'meadow',
  ...extra,
});

/**
 * Three questions lie below the round size and 25 above it, so the two topics give rounds of 3 and
 * of 10.
 */
const SET = [
  Q(1),
  Q(2),
  Q(3),
  ...Array.from({ length: 25 }, (_, i) => ({ ...Q(10 + i), topicId: 'ksc_big' })),
];

/**
 * Replaces everything in the panel, including a section added earlier, and so sets off the
 * observer that has to add it again.
 */
function showTopic(id: string) {
  const panel = document.getElementById('detail') as HTMLElement;
  const code = document.createElement('code');
  code.className = 'id-code';
  code.textContent = id;
  const diag = document.createElement('a');
  diag.className = 'diag-btn';
  panel.replaceChildren(code, diag);
}

/**
 * Mutation observers report in a microtask, which runs before this timer, so the section is in
 * place once the promise resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const section = () => document.getElementById('kgx');
/**
 * Finds the button by its exact text and throws when there is none, so a missing button fails the
 * test at the press instead of at a later check.
 */
const click = (text: string) => {
  const b = [...(section()?.querySelectorAll('button') ?? [])].find((x) => x.textContent === text);
  if (!b) throw new Error(`没有按钮 ${text}`);
  b.click();
};

/**
 * Builds the API on a list held in memory. With engine set to false the loader rejects, which
 * leads boot into its warning path.
 */
function start(list: unknown = SET, opts: { engine?: boolean } = {}) {
  const warn = vi.fn();
  const api = createKgExtra({
    fetch: async () => new Response(JSON.stringify(list)),
    loadEngine: async () => {
      if (opts.engine === false) throw new Error('加载失败 graph/diag-engine');
      return DiagEngine;
    },
    warn,
  });
  return { api, warn };
}

beforeEach(() => {
  // A published engine would be taken before loadEngine is asked, and the case of the failing
  // loader would then not fail.
  unpublish('DiagEngine');
  document.head.replaceChildren();
  document.body.className = 'page-explore';
  document.body.innerHTML = '<aside id="detail">正在加载…</aside>';
});
afterEach(() => vi.restoreAllMocks());

describe('the extra question section', () => {
  it('plays a round of three to its end and starts another', async () => {
    const { api } = start();
    // Booting comes before the topic is shown, so the section can only arrive through the
    // observer.
    await api.boot();
    showTopic('ksc_a');
    await flush();
    expect(section()?.textContent).toContain(
      '的 3 道题（含同单元通用题，非本知识点专练），做完一轮共 3 题。',
    );
    click('开始练习');
    const seen: string[] = [];
    for (let i = 1; i <= 3; i++) {
      expect(section()?.querySelector('.kgx-no')?.textContent).toBe(`${i} / 3`);
      seen.push(section()?.querySelector('.kgx-prompt')?.textContent ?? '');
      // The second answer is the single wrong one, which gives the score 2 / 3 at the end.
      click(i === 2 ? '错' : '对');
      expect(section()?.querySelector('.kgx-fb')?.className).toBe(
        i === 2 ? 'kgx-fb kgx-fb-bad' : 'kgx-fb kgx-fb-ok',
      );
      // The answer buttons must be gone once feedback shows, or a question could be answered
      // twice.
      expect(section()?.querySelector('.kgx-opts')).toBeNull();
      click('下一题');
    }
    // The order is random here, so the test checks that three different prompts came up, not which
    // came first.
    expect(new Set(seen).size).toBe(3);
    expect(section()?.querySelector('h2')?.textContent).toBe('本轮完成');
    expect(section()?.querySelector('.kgx-score')?.textContent).toBe('2 / 3');
    click('再练 3 题');
    expect(section()?.querySelector('.kgx-no')?.textContent).toBe('1 / 3');
  });

  it('comes back in its opening state after every rebuild of the panel, and only for topics it has', async () => {
    const { api } = start();
    // The topic is on screen before boot this time, so no mutation follows and boot has to attach
    // the section itself.
    showTopic('ksc_big');
    await api.boot();
    expect(section()?.textContent).toContain('做完一轮共 10 题。');
    click('开始练习');
    expect(section()?.querySelector('.kgx-no')?.textContent).toBe('1 / 10');
    // The same topic is rebuilt in the middle of a round; the round is dropped and the start
    // button returns.
    showTopic('ksc_big');
    await flush();
    expect(section()?.querySelector('.kgx-no')).toBeNull();
    expect(section()?.textContent).toContain('开始练习');
    expect(document.getElementById('detail')?.lastElementChild?.id).toBe('kgx');
    showTopic('ksc_none');
    await flush();
    expect(section()).toBeNull();
  });

  it.each([
    ['the engine cannot be loaded', SET, false],
    ['the data is not a list', { questions: [] }, true],
  ])('stays away when %s', async (_, list, engine) => {
    const { api, warn } = start(list, { engine });
    showTopic('ksc_a');
    await api.boot();
    expect(warn).toHaveBeenCalledWith('kg-extra 未启用', expect.any(Error));
    expect(section()).toBeNull();
  });

  it('does nothing off the explore page', async () => {
    document.body.className = '';
    const fetch = vi.fn();
    // No engine loader is needed, because boot leaves at the check of the body class.
    await createKgExtra({ fetch }).boot();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('links matching items, unlinks the pending one and submits only when all are linked', () => {
    const { api } = start();
    const zone = document.createElement('div');
    const done = vi.fn();
    // The zone stays outside the document and boot is not run, since drawing the links needs
    // neither the data nor the engine.
    api.drawMatching(
      zone,
      Q(1, 'matching', { left: ['甲', '乙'], right: ['一', '二'], answer: { A: 1, B: 1 } }),
      done,
    );
    // Document order puts both left buttons before the right ones, so the third is the first right
    // item.
    const [a, b, r1] = [...zone.querySelectorAll<HTMLButtonElement>('.kgx-link')];
    const submit = zone.querySelector<HTMLButtonElement>('.btn.primary') as HTMLButtonElement;
    a?.click();
    expect(a?.classList.contains('picked')).toBe(true);
    r1?.click();
    b?.click();
    r1?.click();
    expect(a?.textContent).toBe('A. 甲 → 1');
    expect(submit.disabled).toBe(false);
    // The first press makes the linked item pending again and keeps its link; the second press, on
    // the pending item, removes it.
    a?.click();
    a?.click();
    expect(a?.textContent).toBe('A. 甲');
    expect(submit.disabled).toBe(true);
    a?.click();
    r1?.click();
    submit.click();
    expect(done).toHaveBeenCalledWith({ A: 1, B: 1 });
  });

  it('keeps equal pieces apart when ordering and returns a piece to its place', async () => {
    const { api } = start([Q(1, 'order', { items: ['好', '好', '学习'], answer: ['好', '好', '学习'] })]);
    await api.boot();
    showTopic('ksc_a');
    await flush();
    click('开始练习');
    const pool = () =>
      [...(section()?.querySelectorAll('.kgx-chips:not(.kgx-line) .kgx-chip') ?? [])] as HTMLElement[];
    const line = () => [...(section()?.querySelectorAll('.kgx-line .kgx-chip') ?? [])] as HTMLElement[];
    expect(pool().map((b) => b.textContent)).toEqual(['好', '好', '学习']);
    // The pool is redrawn after each press. Piece 0 goes first, then index 1 of what remains is
    // piece 2, '学习'. Taking back the first placed piece returns piece 0 ahead of piece 1, so the
    // pool reads '好', '好'.
    pool()[0]?.click();
    pool()[1]?.click();
    line()[0]?.click();
    expect(pool().map((b) => b.textContent)).toEqual(['好', '好']);
    line()[0]?.click();
    for (let i = 0; i < 3; i++) pool()[0]?.click();
    expect(line().map((b) => b.textContent)).toEqual(['好', '好', '学习']);
    click('提交');
    expect(section()?.querySelector('.kgx-fb-ok')).not.toBeNull();
  });
});
