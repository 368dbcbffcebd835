// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../cloud/hehe';
import { createNibExplain, type ExplainRequest, explainRequest, variantOf, variantRequest } from './explain';

const PAYLOAD: ExplainRequest = {
  question: '3＋4＝？',
  answer: '7',
  subject: '数学',
  grade: 1,
  mastery: '这道题刚做错了，这个知识点可能没掌握',
};

/** A server whose replies the test settles by hand, and a gate that knows whether a token is stored. */
function setup(token = true) {
  // One entry per request, in the order sent. Keeping both settlers lets a test answer the second
  // request before the first, or fail one on purpose.
  const calls: { body: ExplainRequest; resolve: (r: unknown) => void; reject: (e: unknown) => void }[] = [];
  const hehe = {
    explainQuestion: vi.fn(
      (body: ExplainRequest) =>
        new Promise<Record<string, unknown>>((resolve, reject) => {
          calls.push({ body, resolve: resolve as (r: unknown) => void, reject });
        }),
    ),
  };
  const gate = {
    opened: [] as (() => void)[],
    // With a token the step runs synchronously, so the request is already in `calls` when `ask`
    // returns. Without one the step is only parked; a test that never runs it plays a cancelled
    // dialog, and one that runs it plays an accepted code.
    ensure: (step: () => void) => (token ? step() : gate.opened.push(step)),
    openModal: (step: () => void) => gate.opened.push(step),
  };
  const panel = createNibExplain(hehe, gate);
  const entry = document.createElement('div');
  // An entry has content of its own, so the tests can see that the panel is added after it.
  entry.append(document.createElement('p'));
  document.body.append(entry);
  return { calls, hehe, gate, panel, entry };
}

/**
 * A timer fires only after the pending promise callbacks have run, so the panel has been filled by
 * the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Direct children only, matching the reach of `removePanels`.
 */
const panels = (entry: Element) => entry.querySelectorAll(':scope > .ai-panel');
const texts = (el: Element) => [...el.children].map((c) => c.textContent);

afterEach(() => {
  document.body.innerHTML = '';
});

describe('explanation panel', () => {
  it('waits, then shows what it tests and the steps, and the answer only after "看答案"', async () => {
    const { calls, panel, entry } = setup();
    panel.ask(entry, PAYLOAD);
    expect(texts(panels(entry)[0]!)).toEqual(['正在讲解，大约要几十秒…']);
    expect(entry.lastElementChild!.classList.contains('ai-panel')).toBe(true);
    expect(calls[0]!.body).toEqual(PAYLOAD);
    calls[0]!.resolve({ about: '10以内的加法', explanation: '3＋4：\n从3往后数4个。', answer: '7' });
    await settle();
    const p = panels(entry)[0]!;
    // The list holds the panel's direct children, so the last text is that of the wrapper around
    // the button.
    expect(texts(p)).toEqual([
      '考什么：10以内的加法',
      '3＋4：\n从3往后数4个。',
      '先自己跟着步骤推一遍，再点开对答案',
      '看答案',
    ]);
    expect(p.querySelector('.hehe-steps')).not.toBeNull();
    const line = p.querySelector('.ai-answer')!;
    expect(line.classList.contains('muted')).toBe(true);
    (p.querySelector('button') as HTMLButtonElement).click();
    expect(line.textContent).toBe('答案：7');
    expect(line.classList.contains('muted')).toBe(false);
    expect(p.querySelector('button')).toBeNull();
  });

  it('fills in what the reply leaves out, and keeps server text as text', async () => {
    const { calls, panel, entry } = setup();
    panel.ask(entry, PAYLOAD);
    // An empty `about` drops its paragraph altogether, while empty steps and a null answer each
    // get a substitute text.
    calls[0]!.resolve({ about: '', explanation: '', answer: null });
    await settle();
    let p = panels(entry)[0]!;
    expect(texts(p)).toEqual([
      '（这次没讲出来，再点一次试试）',
      '先自己跟着步骤推一遍，再点开对答案',
      '看答案',
    ]);
    (p.querySelector('button') as HTMLButtonElement).click();
    expect(p.querySelector('.ai-answer')!.textContent).toBe('答案：（模型没给出答案）');

    panel.ask(entry, PAYLOAD);
    const markup = '<img src=x onerror="alert(1)"><b>粗</b>';
    calls[1]!.resolve({ about: markup, explanation: markup, answer: markup });
    await settle();
    // The second `ask` removed the earlier panel and added a new one, so the old reference has to
    // be looked up again.
    p = panels(entry)[0]!;
    (p.querySelector('button') as HTMLButtonElement).click();
    // Had the reply been parsed as HTML, these elements would exist; the full markup must instead
    // come back as text below.
    expect(p.querySelector('img, b')).toBeNull();
    expect(p.querySelector('.hehe-steps')!.textContent).toBe(markup);
    expect(p.querySelector('.ai-answer')!.textContent).toBe(`答案：${markup}`);
  });

  it('asked twice leaves one panel, filled by the second request; the late first reply shows nowhere', async () => {
    const { calls, panel, entry } = setup();
    // Another panel with the shared class, not made by `ask`, must be cleared from the entry as
    // well.
    const variant = document.createElement('div');
    variant.className = 'ai-panel';
    variant.textContent = '变式题：…';
    entry.append(variant);
    panel.ask(entry, PAYLOAD);
    panel.ask(entry, { ...PAYLOAD, question: '5＋2＝？' });
    expect(panels(entry)).toHaveLength(1);
    calls[1]!.resolve({ about: '', explanation: '第二次', answer: '7' });
    // The first request is not cancelled. Its reply still fills the panel it was started with, but
    // the second `ask` has already taken that panel out of the entry, so nothing of it shows.
    calls[0]!.resolve({ about: '', explanation: '第一次', answer: '7' });
    await settle();
    expect(panels(entry)).toHaveLength(1);
    expect(entry.textContent).toContain('第二次');
    expect(entry.textContent).not.toContain('第一次');
    expect(entry.textContent).not.toContain('变式题');
  });

  it('asks for the auth code first without a token; a cancelled dialog leaves the waiting text', async () => {
    const { gate, hehe, panel, entry } = setup(false);
    panel.ask(entry, PAYLOAD);
    expect(gate.opened).toHaveLength(1);
    expect(hehe.explainQuestion).not.toHaveBeenCalled();
    expect(panels(entry)[0]!.textContent).toBe('正在讲解，大约要几十秒…');
    // Running the parked step sends the request only now, for the panel that is already waiting.
    gate.opened[0]!();
    expect(hehe.explainQuestion).toHaveBeenCalledTimes(1);
  });

  it('on a refused token asks for the code and, once accepted, explains again in a new panel', async () => {
    const { calls, gate, panel, entry } = setup();
    panel.ask(entry, PAYLOAD);
    calls[0]!.reject(new ApiError('需要认证', { needAuth: true, status: 401 }));
    await settle();
    expect(texts(panels(entry)[0]!)).toEqual(['需要认证后才能讲解（认证完自动接着讲）']);
    // `ensure` ran its step at once here, so the single entry comes from `openModal` after the
    // refusal.
    expect(gate.opened).toHaveLength(1);
    // The parked step calls `ask` again, which removes the notice and sends a second request,
    // found at `calls[1]`.
    gate.opened[0]!();
    expect(panels(entry)).toHaveLength(1);
    expect(panels(entry)[0]!.textContent).toBe('正在讲解，大约要几十秒…');
    calls[1]!.resolve({ about: '', explanation: '步骤', answer: '7' });
    await settle();
    expect(panels(entry)[0]!.textContent).toContain('步骤');
  });

  // Neither error asks for authentication, so the message ends up in the panel and no dialog
  // opens.
  it.each([
    [new ApiError('请求失败（502）', { status: 502 }), '讲解失败：请求失败（502）'],
    [new TypeError('Failed to fetch'), '讲解失败：Failed to fetch'],
  ])('shows any other failure in the panel: %s', async (error, line) => {
    const { calls, gate, panel, entry } = setup();
    panel.ask(entry, PAYLOAD);
    calls[0]!.reject(error);
    await settle();
    expect(texts(panels(entry)[0]!)).toEqual([line]);
    expect(gate.opened).toHaveLength(0);
  });
});

describe('request bodies', () => {
  it('keep the server’s field order and fill missing answers and grades', () => {
    // Comparing entries as a list also checks field order, which `toEqual` on plain objects would
    // ignore. The absent answer becomes '' and the undefined grade 0.
    expect(Object.entries(explainRequest({ prompt: 'p' }, '英语', undefined, 'm'))).toEqual([
      ['question', 'p'],
      ['answer', ''],
      ['subject', '英语'],
      ['grade', 0],
      ['mastery', 'm'],
    ]);
    expect(Object.keys(variantRequest({ prompt: 'p', answer: 'a' }, '数学', 3, 't', 'm'))).toEqual([
      'question',
      'answer',
      'subject',
      'grade',
      'topic',
      'mastery',
    ]);
  });

  // Only the question decides: it must be a string with something other than whitespace. An empty
  // explanation does not turn a reply into "no variant".
  it.each([
    [{ question: '新题', answer: '1', explanation: '' }, true],
    [{ question: '', answer: '1' }, false],
    [{ question: '   ' }, false],
    [{ answer: '1' }, false],
    [null, false],
  ])('a reply %j holds a variant: %s', (reply, holds) => {
    expect(variantOf(reply) !== null).toBe(holds);
  });
});
