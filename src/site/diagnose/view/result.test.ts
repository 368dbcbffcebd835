// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createKsmChildren } from '../../../core/children';
import { publish, unpublish } from '../../../core/globals';
import { DiagEngineSite } from '../../../graph/diag-engine';
import { KsmEdition } from '../../stores/edition';
import { fakeFetch } from '../test-fixture';
import { startDiagnosePage } from './app';
import type { DiagnoseApp } from './context';
import { renderQuestion } from './question';
import { renderResult } from './result';
import { shareAddress } from './share';
import { renderStart } from './start';

const html = readFileSync(
  join(import.meta.dirname, '../../../../pages/vendor-site/diagnose/index.html'),
  'utf8',
);
const body = html
  .slice(html.indexOf('>', html.indexOf('<body')) + 1, html.indexOf('</body>'))
  .replace(/<script[\s\S]*?<\/script>/g, '');

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = body;
  window.scrollTo = vi.fn() as never;
});
afterEach(() => {
  unpublish('KsmChildren');
});

async function open(address: string): Promise<DiagnoseApp> {
  history.replaceState(null, '', '/vendor-site/diagnose/' + address);
  const children = createKsmChildren();
  publish('KsmChildren', children);
  return startDiagnosePage({
    engine: DiagEngineSite,
    edition: KsmEdition,
    children,
    screens: { start: renderStart, question: renderQuestion, result: renderResult },
    config: { aboutUrl: '', issueUrl: '', questionIssueUrl: '' },
    fetch: fakeFetch(),
    now: () => new Date(2026, 9, 10, 9, 30),
  });
}

const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
const wrong = (id: string) => ({ id, qid: `${id}_q1`, result: 'wrong' });
const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));

describe('result report', () => {
  it('after one right answer: the short-run notice, a mastered target, and no graph library', async () => {
    const app = await open('?target=ksm_7a1');
    app.rebuild([1, 2, 3].map((n) => ({ id: 'ksm_7a1', qid: `ksm_7a1_q${n}`, result: 'correct' })));
    expect($('#summary .headline')?.textContent).toBe('目标知识点已掌握，没有发现需要补的先修。');
    expect($('#short-run-hint')?.textContent).toContain('所以只有 3 题。');
    expect($('#roots > p:last-of-type')?.textContent).toBe('没有。');
    expect($('#path > p:last-of-type')?.textContent).toBe('不需要补课。');
    expect($('#mastered summary')?.textContent).toBe('已掌握的知识点（3）');
    expect([...document.querySelectorAll('#mastered .tag.mastered')].map((t) => t.textContent)).toEqual([
      '由后续知识点答对推断',
      '由后续知识点答对推断',
      '答对',
    ]);
    await frame();
    expect($('#graph')?.dataset.ready).toBe('err');
    expect($('#graph .graph-error')?.textContent).toBe('图没有画出来：图形库没有加载');
    expect($('#path-fold')?.hidden).toBe(true);
  });

  it('a screening shows its chapters and exports them; the limit notice offers ten more', async () => {
    const app = await open('?grade=七年级&progress=全');
    app.rebuild([wrong('ksm_7a1'), wrong('ksm_7a1')], 2);
    expect($('#limit-hint')?.textContent).toContain('再多答 10 题');
    expect($('#chapters')).not.toBeNull();
    const first = $('#chapters details');
    expect(first?.hasAttribute('open')).toBe(true);
    expect(first?.querySelector('.chapter-label')?.textContent).toBe('七上 第一章 有理数');
    let blob: Blob | null = null;
    URL.createObjectURL = vi.fn((b: Blob) => {
      blob = b;
      return 'blob:x';
    }) as never;
    URL.revokeObjectURL = vi.fn();
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    $('#btn-export')?.click();
    const data = JSON.parse(await (blob as unknown as Blob).text());
    expect(data.mode).toBe('screen');
    expect(data.chapters[0]).toMatchObject({
      label: '七上 第一章 有理数',
      weak: 1,
      weakTopics: [{ id: 'ksm_7a1', name: '有理数' }],
    });
    expect(data.answers[0]).toMatchObject({
      order: 1,
      topicId: 'ksm_7a1',
      questionId: 'ksm_7a1_q1',
      result: 'wrong',
      userAnswer: null,
      referenceAnswer: '3',
    });
  });

  it('the share address names the diagnosis shown, also after a restart', async () => {
    const app = await open('?target=ksm_7a1&seed=s1');
    expect(shareAddress(app)).toBe(`${location.origin}/vendor-site/diagnose/?target=ksm_7a1`);
    window.confirm = vi.fn(() => true);
    app.restart();
    app.startSession(['ksm_7b2'], '平行线');
    expect(shareAddress(app)).toBe(`${location.origin}/vendor-site/diagnose/?target=ksm_7b2`);
  });

  it('a correction in the log recomputes the report', async () => {
    const app = await open('?target=ksm_7a2');
    app.rebuild([wrong('ksm_7a2'), { ...wrong('ksm_7a2'), qid: 'ksm_7a2_q2' }], 2);
    expect($('#summary .headline')?.textContent).toBe('共发现 1 个薄弱根因，按下面的学习路径从前往后补。');
    expect($('#roots .notice')?.textContent).toBe(
      '它的先修「有理数」没来得及测（题量用完），真正的根因可能更靠前。',
    );
    const select = document.querySelectorAll<HTMLSelectElement>('#log select')[1]!;
    select.value = 'correct';
    select.dispatchEvent(new Event('change'));
    expect(app.session?.answers.map((a) => a.result)).toEqual(['wrong', 'correct']);
    expect($('#summary .headline')?.textContent).toBe(
      '没有判出薄弱点，但有 1 个知识点「不稳」（中途答错过、确认题答对），建议巩固。',
    );
  });
});
