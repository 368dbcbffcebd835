/**
 * The practice page's result screens: the self-assessment card for answers the engine cannot judge, the
 * lead card with effects and the points line, the per-question list with its demo buttons, the weak
 * topics and the suggested order of catching up.
 */
import type { ProfileRow } from '../../core/db/types';
import { tell } from '../../core/ui';
import type { Question } from '../../graph/engine/types';
import type { BankData } from '../../graph/nib-data';
import {
  type AnswerValue,
  isPendingReview,
  type PendingReview,
  type RoundItem,
  type RoundOutcome,
  type RoundResult,
} from './one-round';
import type { PracticePageDeps, QuizState, SettleLike } from './practice-types';

/** An option as the page writes it: its key, a full-width point and its text. */
function optionText(q: Question, key: string): string {
  // A question may have no choices, and a key that matches none of them is shown as it stands:
  // with one option B whose text is 12, "B" gives "B．12" and "D" gives "D".
  const opt = (q.choices ?? []).find((c) => c.key === key);
  return opt ? `${opt.key}．${opt.text}` : key;
}

/** The right answer as shown: a choice's option, else the answer text. */
export function answerText(q: Question): string {
  // The trim matters for choices: optionText compares keys strictly, so " B " would miss option B.
  // A missing answer becomes the empty text.
  const answer = String(q.answer ?? '').trim();
  return q.type === 'choice' ? optionText(q, answer) : answer;
}

/** The option chosen for an item, as shown; the empty text when none was chosen. */
export function choiceText(q: Question, value: AnswerValue | undefined): string {
  // The truth test comes first because `in` throws on null, and entryOf passes null for a result
  // it finds no item for. The empty text then lets entryOf fall through to its "no answer"
  // wording.
  const key = value && 'choice' in value ? value.choice : '';
  return typeof key === 'string' && key !== '' ? optionText(q, key) : '';
}

/** The longest run of right answers, in item order. */
export function longestRun(results: readonly RoundResult[]): number {
  // Anything but "correct" ends a run, skipped and unjudged answers included. Right, right, wrong,
  // right takes run through 1, 2, 0, 1 and leaves best at 2; an empty list gives 0.
  let best = 0;
  let run = 0;
  for (const r of results) {
    run = r.result === 'correct' ? run + 1 : 0;
    best = Math.max(best, run);
  }
  return best;
}

/**
 * After a settlement has written (or begun to write) wrong records, the cached wrong-question counts are
 * old: the picker and the wrongbook must not read them as current.
 */
export function wrongRecordsChanged(deps: Pick<PracticePageDeps, 'stats'>, profileId: unknown): void {
  // Runs detached from the caller. Starting from a resolved promise turns even a synchronous throw
  // from the statistics module into a logged warning, so a result screen is never held up by it.
  // Without the module, or without its markStale, nothing happens.
  Promise.resolve()
    .then(() => deps.stats?.()?.markStale?.(String(profileId), 'wrong'))
    .catch((err: unknown) => console.warn('[practice] 错题统计标记失败', err));
}

/**
 * The keys are the values of RoundResult.result, which entryOf also uses as the badge's class
 * name; a value not listed here gets the text of "wrong".
 */
const BADGES: Record<string, string> = { correct: '对', skip: '跳过', manual: '待自评', wrong: '错' };

export interface ResultEnv {
  deps: PracticePageDeps;
  root: HTMLElement;
  profile: ProfileRow;
  bank: BankData;
  subjectLabel: string;
  /**
   * items and values run in parallel: the answer to items[i] is values[i]. Results carry no index,
   * so they are matched to items by qid.
   */
  quiz: QuizState;
  /** The question asked for an item. */
  itemQuestion(item: RoundItem): Question | null;
}

/**
 * A round that needs self-assessment passes through render twice: first as a PendingReview, whose
 * card collects the verdicts and settles, then with the outcome that settling returns. Both
 * drawings replace the whole content of root.
 */
export function createResultScreen(env: ResultEnv) {
  const { deps, bank, profile } = env;
  const { h } = deps.ui;
  const topicName = (id: string) => bank.topicById.get(id)?.name ?? id;
  // Gives the empty text for a topic that is not in the bank or has no numeric grade, so the lists
  // below still show a row for it.
  const gradeOf = (id: string) => {
    const g = bank.topicById.get(id)?.grade;
    return typeof g === 'number' ? `${g}年级` : '';
  };

  function render(given: RoundOutcome | PendingReview): void {
    const parts: HTMLElement[] = [deps.ui.header(profile, deps.pages.home, `${env.subjectLabel}练习`)];
    // Nothing is settled yet on this path, so it leaves before the statistics are marked old and
    // before celebrate asks for points. Both happen when reviewCard calls render again with the
    // outcome.
    if (isPendingReview(given)) {
      parts.push(
        reviewCard(given),
        detailCard(given.results),
        h('div', { class: 'result-links' }, h('a', { class: 'btn', href: deps.pages.home }, '回首页')),
      );
      env.root.replaceChildren(h('div', { class: 'practice-page result-page' }, parts));
      return;
    }

    const outcome = given;
    wrongRecordsChanged(deps, profile.id);
    const n = outcome.results.length;
    // Kept in a variable because celebrate later inserts the flame and the points line before this
    // card's last child. That is why the retest card ends in an empty foot: without it those lines
    // would land above the heading.
    const lead =
      outcome.kind === 'retest'
        ? h(
            'section',
            { class: 'card lead-card' },
            h('h2', null, `重测完成：重测 ${n} 题，过关 ${outcome.passed} 题`),
            h('div', { class: 'lead-foot' }),
          )
        : h(
            'section',
            { class: 'card lead-card' },
            h('h2', null, `练习完成，共答 ${n} 题`),
            outcome.leftOut > 0
              ? h(
                  'p',
                  { class: 'note' },
                  `有 ${outcome.leftOut} 道题的知识点已不在题库里，没有计入这次结果。`,
                )
              : null,
            h(
              'div',
              { class: 'lead-foot chips' },
              h('span', { class: 'chip good' }, `掌握 ${outcome.stats.mastered.length}`),
              h('span', { class: 'chip shaky' }, `不稳 ${outcome.stats.shaky.length}`),
              h('span', { class: 'chip weak' }, `薄弱 ${outcome.stats.weak.length}`),
            ),
          );
    parts.push(lead, detailCard(outcome.results));

    if (outcome.kind === 'practice') {
      if (outcome.stats.weak.length > 0)
        parts.push(
          h(
            'section',
            { class: 'card weak-card' },
            h('h3', null, '还没掌握的知识点'),
            h(
              'ul',
              { class: 'topic-list' },
              outcome.stats.weak.map((id) =>
                h('li', null, h('span', { class: 'grade' }, gradeOf(id)), h('span', null, topicName(id))),
              ),
            ),
          ),
        );
      // The path can hold topics that are not weak: status "weak" gets the weak chip, any other
      // status the shaky one.
      if (outcome.summary.path.length > 0)
        parts.push(
          h(
            'section',
            { class: 'card path-card' },
            h('h3', null, '建议按这个顺序补一补'),
            h('p', { class: 'note' }, '从最早要会的开始，一步步往回补。'),
            h(
              'ol',
              { class: 'topic-list' },
              outcome.summary.path.map((p) =>
                h(
                  'li',
                  null,
                  h('span', { class: 'grade' }, gradeOf(p.id)),
                  h('span', null, topicName(p.id)),
                  p.status === 'weak'
                    ? h('span', { class: 'chip weak' }, '薄弱')
                    : h('span', { class: 'chip shaky' }, '不稳'),
                ),
              ),
            ),
          ),
        );
    }
    parts.push(
      h(
        'div',
        { class: 'result-links' },
        h('a', { class: 'btn primary', href: deps.pages.practice }, '再来一轮'),
        h('a', { class: 'btn', href: deps.pages.wrongbook }, '看错题本'),
        h('a', { class: 'btn', href: deps.pages.home }, '回首页'),
      ),
    );
    env.root.replaceChildren(h('div', { class: 'practice-page result-page' }, parts));
    // Comes after the card is on the page, as the effects work on the lead element itself. The
    // points arrive later and are added to the card already shown.
    celebrate(outcome, lead);
  }

  /** Effects, then the server's points for the lead card; without the effects engine neither. */
  function celebrate(outcome: RoundOutcome, lead: HTMLElement): void {
    const fx = deps.fx?.();
    if (!fx) return;
    const longest = longestRun(outcome.results);
    // At most one of the two effects runs. A retest with a passed question celebrates that and
    // ignores the streak; a retest with none passed can still show the streak banner.
    if (outcome.kind === 'retest' && outcome.passed > 0) fx.celebrate(`🎉 消灭错题 ${outcome.passed} 题！`);
    else if (longest >= fx.STREAK_AT) fx.streakBanner(longest);
    // Calling the store inside then() sends a synchronous throw to the same rejection handler as a
    // failed request; the result screen stays as drawn.
    const pending: Promise<SettleLike> = Promise.resolve().then(() =>
      deps.store.settleRewards(String(profile.id)),
    );
    pending.then(
      (res) => {
        // Points come untyped, so each is converted and anything not finite counts as 0: credits
        // of 10, "5" and a missing value add up to 15.
        const earned = (res.credits ?? []).reduce((sum, c) => {
          const p = Number(c?.points);
          return sum + (Number.isFinite(p) ? p : 0);
        }, 0);
        fx.sessionDone(lead, earned);
        const flame = fx.flame(res.streak);
        // The flame goes in before the points line, and both are placed before the same last
        // child, so they stand in that order above the foot.
        if (flame) lead.insertBefore(flame, lead.lastElementChild);
        const total = typeof res.total === 'number' ? res.total : null;
        // Left out when nothing was earned and the total is zero or unknown. With 10 earned and no
        // total, the line shows +10 and a dash for the total.
        if (earned > 0 || (total !== null && total > 0)) {
          const lv = res.level;
          // Compared with null and undefined rather than tested for truth, so level 0 is still
          // written as "Lv.0".
          const level =
            lv && lv.level !== null && lv.level !== undefined
              ? `Lv.${String(lv.level)} ${String(lv.name ?? '')}`
              : '等级待同步';
          lead.insertBefore(
            h('p', { class: 'points-line' }, `积分 +${earned} · 累计 ${total ?? '—'} 分 · ${level}`),
            lead.lastElementChild,
          );
        }
        for (const b of res.badges ?? []) fx.badgeBanner(b);
      },
      (err: unknown) => console.warn('practice rewards settle failed', err),
    );
  }

  function reviewCard(review: PendingReview): HTMLElement {
    // Shared by all rows. Settling disables just the buttons of the row clicked last, so this flag
    // is what makes the other rows ignore clicks meanwhile.
    let running = false;
    const rows = review.results
      .filter((r) => r.result === 'manual')
      .map((r) => {
        const status = h('span', { class: 'review-status' }, '');
        const yes = h('button', { type: 'button', class: 'btn' }, '我答对了');
        const no = h('button', { type: 'button', class: 'btn' }, '我答错了');
        const choose = (verdict: 'correct' | 'wrong') => {
          if (running) return;
          // Verdicts are kept on the review object by qid, so a child can change its mind on a row
          // until the last open one is judged.
          review.review.set(r.qid, verdict);
          yes.classList.toggle('right', verdict === 'correct');
          no.classList.toggle('wrong', verdict === 'wrong');
          if (verdict === 'correct') no.classList.remove('wrong');
          else yes.classList.remove('right');
          // Results that are not manual count as done. With two manual answers and one verdict the
          // other lookup is undefined, so nothing is settled; the click that completes the set
          // starts the settlement without a further button.
          const all = review.results.every(
            (x) =>
              x.result !== 'manual' ||
              review.review.get(x.qid) === 'correct' ||
              review.review.get(x.qid) === 'wrong',
          );
          if (!all) return;
          running = true;
          tell(status, '正在结算…');
          yes.disabled = true;
          no.disabled = true;
          review.settle().then(
            (outcome) => render(outcome),
            (err: unknown) => {
              // Opens the rows again. The verdicts are still stored, so the next click on any row
              // finds the set complete and tries to settle once more.
              running = false;
              wrongRecordsChanged(deps, profile.id);
              tell(status, `结算失败：${err instanceof Error ? err.message : String(err)}`, true);
              yes.disabled = false;
              no.disabled = false;
            },
          );
        };
        yes.addEventListener('click', () => choose('correct'));
        no.addEventListener('click', () => choose('wrong'));
        // The child judges an answer it can see: the question and what it wrote stand beside the buttons.
        const at = env.quiz.items.findIndex((it) => it.qid === r.qid);
        const item = at >= 0 ? env.quiz.items[at]! : null;
        // The item is asked first because it may carry a variant that differs from the bank's
        // question; the bank is searched by qid only when the round has no such item.
        const q = item ? env.itemQuestion(item) : deps.engine.questionById(bank.graph, r.qid);
        return h(
          'div',
          { class: 'review-row', 'data-qid': r.qid },
          h('span', { class: 'topic-name' }, topicName(r.topicId)),
          h('span', { class: 'review-buttons' }, yes, no),
          q?.prompt ? h('p', { class: 'entry-prompt' }, q.prompt) : null,
          h('p', { class: 'entry-answer' }, `你的答案：${r.text ?? '（没答）'}`),
          status,
        );
      });
    return h(
      'section',
      { class: 'card review-card' },
      h('h2', null, '还有题目需要自评'),
      h('p', { class: 'note' }, '这些题不能自动判对错。请按实际作答选择，全部自评后才结算。'),
      rows,
    );
  }

  function detailCard(results: readonly RoundResult[]): HTMLElement {
    const entries = results.map((r) => entryOf(r));
    const card = h(
      'section',
      { class: 'card detail-card' },
      h('h3', null, '每题对错'),
      entries.map((e) => e.el),
    );
    // The entries are passed on rather than the finished card, since the catalogue may be ready
    // only after the card is shown and the buttons are then added to these same elements.
    appendDemoButtons(entries);
    return card;
  }

  interface Entry {
    el: HTMLElement;
    topicId: string;
    /**
     * Null while the entry has no question to show; appendDemoButtons creates the row if the topic
     * has a demo.
     */
    actions: HTMLElement | null;
  }

  function entryOf(r: RoundResult): Entry {
    const at = env.quiz.items.findIndex((it) => it.qid === r.qid);
    const item = at >= 0 ? env.quiz.items[at]! : null;
    const q = item ? env.itemQuestion(item) : deps.engine.questionById(bank.graph, r.qid);
    const value = at >= 0 ? env.quiz.values[at] : null;
    const head = h(
      'div',
      { class: 'entry-head' },
      h('span', { class: `badge ${r.result}` }, BADGES[r.result] ?? '错'),
      h('span', { class: 'topic-name' }, topicName(r.topicId)),
      item?.variant ? h('span', { class: 'chip' }, '变式题') : null,
    );
    // The entry has two styles only, so skipped and unjudged answers look like wrong ones here,
    // while the badge keeps the exact result.
    const el = h(
      'div',
      { class: r.result === 'correct' ? 'result-entry right' : 'result-entry wrong', 'data-qid': r.qid },
      head,
    );
    // Without its question an entry is just its head: badge and topic name. It can still get a
    // demo button, which depends on the topic alone.
    if (!q) return { el, topicId: r.topicId, actions: null };

    const self = q.type === 'self';
    // The text recorded with the result wins; without one, the chosen option is written out, such
    // as "B．12", and failing that the "no answer" wording.
    const given = self
      ? `自评：${r.result === 'correct' ? '答对' : '答错'}`
      : `你的答案：${r.text ?? (choiceText(q, value ?? null) || '（没答）')}`;
    // Taken off the add-ons object and called as a plain function, so an implementation cannot
    // rely on `this`.
    const explain = deps.addOns?.()?.explain;
    // Built even when there is no explanation button, so that a demo button has a row to go into.
    const actions = h(
      'div',
      { class: 'entry-actions' },
      explain
        ? h('button', { type: 'button', class: 'btn', onclick: () => explain(el, q, r) }, 'AI 讲解这题')
        : null,
    );
    const lines: (HTMLElement | null)[] = [
      h('p', { class: 'entry-prompt' }, q.prompt ?? ''),
      h('p', { class: 'entry-answer' }, given),
      !self && r.result !== 'correct'
        ? h('p', { class: 'entry-correct' }, `正确答案：${answerText(q)}`)
        : null,
      q.explanation ? h('p', { class: 'entry-expl' }, q.explanation) : null,
      actions,
    ];
    // Null lines must be skipped: the DOM's append would write null as the text "null".
    for (const line of lines) if (line) el.append(line);
    return { el, topicId: r.topicId, actions };
  }

  /** Once the demo catalogue has loaded, a demo button for every entry whose topic has a demo. */
  function appendDemoButtons(entries: Entry[]): void {
    const demo = deps.demo?.();
    if (!demo) return;
    demo.ready(() => {
      // Looked up by topic, so several entries on one topic each get a button for it; topics
      // without a demo are passed over.
      for (const e of entries) {
        const link = demo.forTopic(e.topicId);
        if (!link.ok) continue;
        if (!e.actions) {
          e.actions = h('div', { class: 'entry-actions' });
          e.el.append(e.actions);
        }
        const { id, title } = link;
        // Prepended so that the demo button stands before the explanation button already in the
        // row.
        e.actions.prepend(
          h(
            'button',
            { type: 'button', class: 'btn demo-btn', onclick: () => demo.open(id, { title }) },
            '▶ 动画讲解',
          ),
        );
      }
    });
  }

  return { render };
}
