/**
 * The explanation panel: asks the server to explain one question and shows the reply inside the entry it
 * was asked for (a result entry of the practice page, a wrongbook entry). The answer stays hidden until
 * the child taps "看答案", so the steps are followed first.
 *
 * Also the two request bodies that the practice page and the wrongbook send to the server for one
 * question, explanations and variants, with their fields in the order the server reads them.
 *
 * Everything the server sends back goes into the page as text only.
 */
import type { NibHeheAuthApi } from '../../cloud/hehe-auth';
import { publish } from '../../core/globals';
import { h } from '../../core/ui';
import './explain.css';

/** The class every server panel inside an entry carries, so a new one replaces the one before. */
export const PANEL_CLASS = 'ai-panel';

export interface ExplainRequest {
  question: string;
  answer: string;
  subject: string;
  grade: number;
  mastery: string;
}

export interface VariantRequest {
  question: string;
  answer: string;
  subject: string;
  grade: number;
  topic: string;
  mastery: string;
}

/** A variant as the server made it: the question asked instead of the bank's, its answer and steps. */
export interface VariantReply {
  question: string;
  answer?: string;
  explanation?: string;
}

/** The server calls the panel and the variant requests make. */
export interface AiClient {
  explainQuestion(body: ExplainRequest): Promise<Record<string, unknown>>;
  variantQuestion(body: VariantRequest): Promise<Record<string, unknown>>;
}

export type AuthGate = Pick<NibHeheAuthApi, 'ensure' | 'openModal'>;

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const gradeOf = (g: unknown) => (typeof g === 'number' && Number.isFinite(g) ? g : 0);

export function explainRequest(
  question: { prompt?: unknown; answer?: unknown },
  subject: string,
  grade: unknown,
  mastery: string,
): ExplainRequest {
  return {
    question: textOf(question.prompt),
    answer: textOf(question.answer),
    subject,
    grade: gradeOf(grade),
    mastery,
  };
}

export function variantRequest(
  question: { prompt?: unknown; answer?: unknown },
  subject: string,
  grade: unknown,
  topic: string,
  mastery: string,
): VariantRequest {
  return {
    question: textOf(question.prompt),
    answer: textOf(question.answer),
    subject,
    grade: gradeOf(grade),
    topic,
    mastery,
  };
}

/** A variant reply that holds a question to ask, as stored with its item; null for "no variant". */
export function variantOf(reply: unknown): VariantReply | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const r = reply as Record<string, unknown>;
  if (typeof r.question !== 'string' || r.question.trim() === '') return null;
  return r as unknown as VariantReply;
}

export const messageOf = (err: unknown) =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : String(err);
export const needsAuth = (err: unknown) =>
  typeof err === 'object' && err !== null && (err as { needAuth?: unknown }).needAuth === true;

/** Removes every server panel directly inside the container. */
export function removePanels(container: Element): boolean {
  const panels = [...container.children].filter((c) => c.classList.contains(PANEL_CLASS));
  for (const p of panels) p.remove();
  return panels.length > 0;
}

export function createNibExplain(hehe: Pick<AiClient, 'explainQuestion'>, auth: AuthGate) {
  function ask(container: Element, payload: ExplainRequest): void {
    removePanels(container);
    const panel = h(
      'div',
      { class: PANEL_CLASS, role: 'status' },
      h('p', { class: 'muted' }, '正在讲解，大约要几十秒…'),
    );
    container.append(panel);
    auth.ensure(() => {
      hehe.explainQuestion(payload).then(
        (reply) => fill(panel, reply ?? {}),
        (err: unknown) => {
          if (needsAuth(err)) {
            panel.replaceChildren(h('p', { class: 'muted' }, '需要认证后才能讲解（认证完自动接着讲）'));
            auth.openModal(() => ask(container, payload));
          } else panel.replaceChildren(h('p', { class: 'ai-error' }, `讲解失败：${messageOf(err)}`));
        },
      );
    });
  }

  function fill(panel: HTMLElement, reply: Record<string, unknown>): void {
    const about = textOf(reply.about);
    const steps = textOf(reply.explanation);
    const answer = textOf(reply.answer);
    const line = h('p', { class: 'ai-answer muted' }, '先自己跟着步骤推一遍，再点开对答案');
    const reveal = h('button', { type: 'button', class: 'btn' }, '看答案');
    reveal.addEventListener('click', () => {
      line.textContent = `答案：${answer || '（模型没给出答案）'}`;
      line.classList.remove('muted');
      reveal.remove();
    });
    panel.replaceChildren();
    if (about) panel.append(h('p', { class: 'ai-about' }, `考什么：${about}`));
    panel.append(
      h('div', { class: 'hehe-steps' }, steps || '（这次没讲出来，再点一次试试）'),
      line,
      h('div', { class: 'ai-actions' }, reveal),
    );
  }

  return { ask };
}

export type NibExplainApi = ReturnType<typeof createNibExplain>;

declare module '../../core/globals' {
  interface PageGlobals {
    NibExplain: NibExplainApi;
  }
}

export function installNibExplain(hehe: Pick<AiClient, 'explainQuestion'>, auth: AuthGate): NibExplainApi {
  return publish('NibExplain', createNibExplain(hehe, auth));
}
