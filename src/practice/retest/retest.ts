/**
 * Retests on the practice page: a round that asks again the child's open wrong questions of the page's
 * subject (of one topic, or one question, when the address names them), so that the store can clear the
 * ones answered right. With variants, the server first makes a new question on the same topic for each,
 * one request at a time; the round then asks and judges the variant while its result still settles the
 * wrong record of the question it replaces. A question the server could not vary is asked as it is.
 *
 * Also the explanation asked for a result entry. The page itself runs the round (./practice-view.ts);
 * this module only starts it and supplies the questions it asks.
 */
import type { WrongRecord } from '../../core/db/types';
import type { NibUiApi } from '../../core/ui';
import type { Question } from '../../graph/engine/types';
import {
  type AiClient,
  type AuthGate,
  explainRequest,
  type NibExplainApi,
  needsAuth,
  variantOf,
  variantRequest,
} from '../explain/explain';
import type { NibOneRoundApi, RetestTargets, RoundItem, RoundResult } from '../round/one-round';
import type { PracticeAddOns, PracticeHost } from '../round/practice-types';
import type { NibSubjectApi } from '../subject/subject';
import './retest.css';

export const RETEST_MASTERY = '错题重测：这道题错过，出一道同知识点的新题';
/** How long the "开始！" line stays before the round begins. */
export const BEGIN_DELAY_MS = 400;

export interface RetestDeps {
  store: {
    listWrong(profileId: unknown, open?: boolean): Promise<WrongRecord[]>;
    startSession: PracticeHost['store']['startSession'];
  };
  engine: { questionById(graph: never, qid: string): Question | null };
  round: Pick<NibOneRoundApi, 'collectRetestItems'>;
  subjects: Pick<NibSubjectApi, 'byKey' | 'subjectOfTopic'>;
  ui: Pick<NibUiApi, 'h' | 'header'>;
  hehe: Pick<AiClient, 'variantQuestion'>;
  auth: AuthGate;
  explain: Pick<NibExplainApi, 'ask'>;
  pages: { home: string; practice: string; wrongbook: string };
  /** The page the add-ons serve. */
  host: () => PracticeHost;
  /** Timers; the platform's when absent. */
  delay?: (fn: () => void, ms: number) => void;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function createRetest(deps: RetestDeps): Required<PracticeAddOns> {
  const { h } = deps.ui;
  const delay = deps.delay ?? ((fn, ms) => void setTimeout(fn, ms));
  /** The question asked for each variant item, made once per item. */
  const asked = new WeakMap<RoundItem, Question>();

  function itemQuestion(item: RoundItem): Question | undefined {
    const v = item.variant ? variantOf(item.variant) : null;
    if (!v) return undefined;
    let q = asked.get(item);
    if (!q) {
      q = {
        id: item.qid,
        topicId: item.topicId,
        type: 'input',
        prompt: text(v.question),
        answer: text(v.answer),
        explanation: text(v.explanation),
      };
      asked.set(item, q);
    }
    return q;
  }

  async function startRetest(host: PracticeHost, topic: string | null): Promise<void> {
    const { address, bank, profile } = host;
    const rows = await deps.store.listWrong(profile.id, true);
    let items = deps.round.collectRetestItems(
      rows,
      bank.graph,
      deps.subjects.subjectOfTopic,
      host.subjectKey(),
      topic,
    );
    if (address.qid !== null) items = items.filter((it) => it.qid === address.qid);
    if (items.length === 0) {
      host.content().replaceChildren(emptyCard());
      return;
    }
    const name = topic === null ? '错题' : (bank.topicById.get(topic)?.name ?? topic);
    const label = name + (address.variant ? '变式重测' : '重测');
    const begin = (list: RoundItem[]) => {
      const targets: RetestTargets = { mode: 'oneRound', items: list, label };
      host.beginRound(list, targets, () => deps.store.startSession(profile.id, 'retest', targets));
    };
    if (address.variant) generateVariants(host, items, begin);
    else begin(items);
  }

  function emptyCard(): HTMLElement {
    return h(
      'section',
      { class: 'card retest-empty' },
      h('h2', null, '错题本是空的'),
      h('p', null, '先去做一轮练习，做错的题会自动收进错题本。'),
      h(
        'div',
        { class: 'actions' },
        h('a', { class: 'btn primary', href: deps.pages.practice }, '去练习'),
        h('a', { class: 'btn', href: deps.pages.wrongbook }, '看看错题本'),
      ),
    );
  }

  /** Asks the server for one variant per item, in order, and hands the items on once all are settled. */
  function generateVariants(
    host: PracticeHost,
    items: RoundItem[],
    done: (items: RoundItem[]) => void,
  ): void {
    const n = items.length;
    const subject = deps.subjects.byKey(host.subjectKey()).label;
    const fill = h('div', { class: 'progress-fill' });
    const status = h('p', { class: 'variant-status', role: 'status' });
    fill.style.width = '0%';
    host
      .content()
      .replaceChildren(
        h(
          'div',
          { class: 'practice-page variant-page' },
          deps.ui.header(host.profile, deps.pages.home, `${subject}练习`),
          h(
            'section',
            { class: 'card variant-card' },
            h('h2', null, '正在准备变式重测'),
            h('p', null, `给 ${n} 道错题各出一道同知识点的新题，一道一道来，别退出这一页…`),
            h('div', { class: 'progress' }, h('div', { class: 'progress-track' }, fill)),
            status,
          ),
        ),
      );

    let fallbacks = 0;
    const ask = (i: number): void => {
      if (i >= n) {
        fill.style.width = '100%';
        status.textContent =
          fallbacks > 0 ? `变式出好了（${fallbacks} 道没生成成功，考原题），开始！` : '变式出好了，开始！';
        delay(() => done(items), BEGIN_DELAY_MS);
        return;
      }
      const item = items[i]!;
      fill.style.width = `${Math.round((i / n) * 100)}%`;
      status.textContent = `正在出第 ${i + 1} / ${n} 题的变式…`;
      const q = deps.engine.questionById(host.bank.graph as never, item.qid);
      const topicName = host.bank.topicById.get(item.topicId)?.name ?? '';
      const fallBack = () => {
        item.variantFailed = true;
        fallbacks += 1;
        ask(i + 1);
      };
      Promise.resolve()
        .then(() =>
          deps.hehe.variantQuestion(
            variantRequest(q ?? {}, subject, host.profile.grade, topicName, RETEST_MASTERY),
          ),
        )
        .then(
          (reply) => {
            if (variantOf(reply)) {
              item.variant = reply;
              ask(i + 1);
            } else fallBack();
          },
          (err: unknown) => {
            if (!needsAuth(err)) {
              fallBack();
              return;
            }
            status.textContent = '需要认证后才能出变式题';
            deps.auth.openModal(() => ask(i));
          },
        );
    };
    deps.auth.ensure(() => ask(0));
  }

  function explain(entry: HTMLElement, question: Question, result: RoundResult): void {
    const host = deps.host();
    const subject = deps.subjects.byKey(host.subjectKey()).label;
    const mastery = result.result === 'correct' ? '这道题刚做对了' : '这道题刚做错了，这个知识点可能没掌握';
    deps.explain.ask(entry, explainRequest(question, subject, host.profile.grade, mastery));
  }

  return { startRetest, itemQuestion, explain };
}
