/**
 * The answering screens of the science page: one question of a run at a time with its answer zone, a
 * submission that is graded and saved before anything moves on, the feedback with the explanation and
 * effects, and the summary that finishes the run and shows the points line.
 */

import type { Badge } from '../../core/fx';
import type { PageState, ScienceCtx, ScienceRun, SettleResult } from './science-context';
import { TITLE } from './science-context';
import { grade } from './science-grade';
import { summarize } from './science-runs';
import {
  type ScienceAnswerEntry,
  type ScienceMatchingOptions,
  type ScienceOption,
  type ScienceQuestion,
  TYPE_LABELS,
} from './science-types';

/**
 * Milliseconds between drawing a text answer and focusing its input; the timer in drawZone uses
 * it.
 */
export const FOCUS_MS = 50;

/**
 * An unlisted type falls back to a general label, and only a choice question whose answer kind is
 * multi gets the suffix saying that several options may be picked.
 */
export function typeLabel(q: ScienceQuestion): string {
  const base = TYPE_LABELS[q.type] ?? '题目';
  return q.type === 'choice' && q.answer?.kind === 'multi' ? `${base}（多选）` : base;
}

/**
 * Gives the run's question order as strings. A missing or malformed list becomes empty, which
 * sends renderQuestion straight to the summary.
 */
const idsOf = (run: ScienceRun): string[] =>
  Array.isArray(run.targets.questionIds) ? run.targets.questionIds.map(String) : [];

const topBar = (ctx: ScienceCtx, run: ScienceRun) =>
  ctx.ui.header(ctx.child(), `#/book/${run.targets.bookId ?? ''}`, TITLE);

/** Draws the next unanswered question of the run, or the summary when every question has an answer. */
export function renderQuestion(ctx: ScienceCtx, run: ScienceRun): void {
  const { h } = ctx;
  const ids = idsOf(run);
  // The number of answers doubles as the index of the next question: with 3 answers stored, ids[3]
  // is the fourth question. This holds because submit replaces an existing entry for a question
  // instead of adding a second one.
  const at = run.answers.length;
  if (at >= ids.length) {
    renderSummary(ctx, run);
    return;
  }
  // Called after the summary branch because renderSummary makes its own call; each drawn screen
  // therefore makes it once.
  ctx.next();
  const questions = Array.isArray(run.targets.paperSnapshot?.questions)
    ? run.targets.paperSnapshot.questions
    : [];
  // Matched by id, so the order of the snapshot does not matter; questionIds alone decides the
  // sequence.
  const question = questions.find((q) => q?.id === ids[at]);
  if (!question) {
    // Replacing the state here makes any earlier question fail the open check. No answer is
    // recorded for the missing question and the run is not finished, so its position stays where
    // it was.
    ctx.setState({ view: 'loading' });
    ctx.show(
      topBar(ctx, run),
      h(
        'section',
        { class: 'card sci-error' },
        h('h2', null, '题目快照损坏，已停止结算'),
        h('p', null, '请更新题库后刷新本页；缺失题目不会按错题计入成绩。'),
        h(
          'div',
          { class: 'actions' },
          h(
            'button',
            { class: 'btn primary', type: 'button', onclick: () => ctx.reload() },
            '刷新题库后重试',
          ),
        ),
      ),
    );
    ctx.toast('题目快照损坏，请刷新题库后重试');
    return;
  }
  const progress = h('div', { class: 'sci-progress' });
  // The ring shows the share already answered, for example 3 of 10 gives 0.3, before the current
  // question counts. Effects are optional, so the text count beside it is added either way.
  const ring = ctx.fx()?.ring(ids.length ? at / ids.length : 0);
  if (ring) progress.append(ring);
  progress.append(h('span', null, `已答 ${at} / ${ids.length}`));
  const zone = h('div', { class: 'sci-zone' });
  const card = h(
    'section',
    { class: 'card sci-question', 'data-question': question.id },
    h('div', { class: 'sci-type' }, typeLabel(question)),
    h('p', { class: 'sci-stem' }, String(question.question ?? '')),
    zone,
  );
  ctx.show(topBar(ctx, run), progress, card);
  // This object's identity marks the screen. Handlers, the focus timer and the save callbacks
  // compare it with ctx.state(), so work left over from an earlier question does nothing once
  // another state is set.
  const state: PageState = { view: 'question', run, question, locked: false, pending: null };
  ctx.setState(state);
  drawZone(ctx, state, card, zone);
}

/** True while this question is the one on screen and waiting for an answer. */
const open = (ctx: ScienceCtx, state: PageState) => ctx.state() === state && !state.locked && !state.pending;

/**
 * Fills the zone according to the question type: option buttons for choice and true/false, two
 * columns for matching, and a text input for everything else. Each variant collects its own value
 * and hands it to submit through send.
 */
function drawZone(ctx: ScienceCtx, state: PageState, card: HTMLElement, zone: HTMLElement): void {
  const { h } = ctx;
  const q = state.question!;
  const kind = q.answer?.kind;
  const send = (value: unknown) => submit(ctx, state, card, value);
  if (q.type === 'choice' || q.type === 'true_false') {
    const opts: ScienceOption[] =
      q.type === 'true_false'
        ? [
            { id: 'true', text: '对' },
            { id: 'false', text: '错' },
          ]
        : Array.isArray(q.options)
          ? q.options
          : [];
    // With a single answer the tap itself submits, so there is no submit button.
    if (kind !== 'multi') {
      zone.append(
        h(
          'div',
          { class: 'sci-options' },
          opts.map((o) =>
            h(
              'button',
              {
                type: 'button',
                class: 'btn sci-option',
                onclick: () => {
                  // True/false sends a boolean, so tapping the option with id 'false' sends false;
                  // a choice sends the option's id string.
                  if (open(ctx, state)) send(q.type === 'true_false' ? o.id === 'true' : o.id);
                },
              },
              q.type === 'true_false' ? o.text : `${o.id}. ${o.text}`,
            ),
          ),
        ),
      );
      return;
    }
    // Holds the picks until submission. A Set keeps insertion order, so tapping B and then A sends
    // ['B', 'A'].
    const picked = new Set<string>();
    const buttons = opts.map((o) => {
      const b = h(
        'button',
        { type: 'button', class: 'btn sci-option', 'aria-pressed': 'false' },
        `${o.id}. ${o.text}`,
      );
      b.addEventListener('click', () => {
        if (!open(ctx, state)) return;
        if (picked.has(o.id)) picked.delete(o.id);
        else picked.add(o.id);
        b.classList.toggle('picked', picked.has(o.id));
        // Kept in step with the picked class so that screen readers announce the same selection.
        b.setAttribute('aria-pressed', picked.has(o.id) ? 'true' : 'false');
      });
      return b;
    });
    zone.append(
      h('div', { class: 'sci-options' }, buttons),
      h(
        'div',
        { class: 'actions' },
        h(
          'button',
          {
            type: 'button',
            class: 'btn primary sci-submit',
            onclick: () => {
              if (!open(ctx, state)) return;
              if (!picked.size) ctx.toast('请先作答');
              else send([...picked]);
            },
          },
          '提交',
        ),
      ),
    );
    return;
  }
  if (q.type === 'matching') {
    matchingZone(ctx, state, zone, send);
    return;
  }
  const number = kind === 'number';
  // The unit is displayed after the input and is not part of the submitted text. Testing the kind
  // again on q.answer lets TypeScript narrow the type before unit is read.
  const unit = number && q.answer?.kind === 'number' ? String(q.answer.unit ?? '') : '';
  const input = h('input', {
    type: 'text',
    class: 'sci-input',
    autocomplete: 'off',
    autocorrect: 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
    placeholder: number ? '只填数字' : '填写答案',
    'aria-label': '答案',
  });
  input.addEventListener('keydown', (e) => {
    // During input method composition, Enter confirms a candidate word, so it must not submit the
    // half-typed answer.
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    if (open(ctx, state)) send(input.value);
  });
  zone.append(
    h(
      'div',
      { class: 'sci-fill' },
      input,
      unit ? h('span', { class: 'sci-unit-after' }, unit) : null,
      h(
        'button',
        {
          type: 'button',
          class: 'btn primary sci-submit',
          onclick: () => {
            if (!open(ctx, state)) return;
            // Trimming serves only the blank check; the text is sent exactly as typed.
            if (!input.value.trim()) ctx.toast('请先作答');
            else send(input.value);
          },
        },
        '提交',
      ),
    ),
  );
  ctx.doc.defaultView?.setTimeout(() => {
    // The learner may have moved on before the timer fires, and focusing then would act on an
    // input that is no longer current.
    if (ctx.state() === state) input.focus();
  }, FOCUS_MS);
}

/**
 * Pairs items by tapping left and then right. The handlers change only links and selected, then
 * call mark to bring the buttons into line.
 */
function matchingZone(
  ctx: ScienceCtx,
  state: PageState,
  zone: HTMLElement,
  send: (v: unknown) => void,
): void {
  const { h } = ctx;
  const opts = (state.question!.options ?? {}) as Partial<ScienceMatchingOptions>;
  const lefts = Array.isArray(opts.leftItems) ? opts.leftItems : [];
  const rights = Array.isArray(opts.rightItems) ? opts.rightItems : [];
  // Maps left id to right id. Each left item has at most one partner, while several left items may
  // share the same right one.
  const links = new Map<string, string>();
  let selected: string | null = null;
  const leftButtons = new Map<string, HTMLElement>();
  const rightButtons = new Map<string, HTMLElement>();

  const mark = () => {
    // Rebuilt from the links on each call, so a right item stays marked as linked while at least
    // one left item still points to it.
    const used = new Set(links.values());
    for (const [id, b] of leftButtons) {
      b.classList.toggle('picked', id === selected);
      b.classList.toggle('linked', links.has(id));
    }
    for (const [id, b] of rightButtons) b.classList.toggle('linked', used.has(id));
  };
  const column = (items: ScienceOption[], side: 'left' | 'right') =>
    h(
      'div',
      { class: `sci-match-col ${side}` },
      items.map((it) => {
        const b = h('button', { type: 'button', class: 'btn sci-match-item', 'data-id': it.id }, it.text);
        (side === 'left' ? leftButtons : rightButtons).set(it.id, b);
        b.addEventListener('click', () => {
          if (!open(ctx, state)) return;
          // Tapping another left item before choosing a right one just moves the selection.
          if (side === 'left') selected = it.id;
          else if (selected === null) {
            ctx.toast('先点左侧一项');
            return;
          } else {
            // Setting the same key again replaces the old link: L1 to R2 followed by L1 to R3
            // leaves only L1 to R3. Clearing the selection means the next pair must start on the
            // left again.
            links.set(selected, it.id);
            selected = null;
          }
          mark();
        });
        return b;
      }),
    );
  zone.append(
    h('div', { class: 'sci-match' }, column(lefts, 'left'), column(rights, 'right')),
    h(
      'div',
      { class: 'actions' },
      h(
        'button',
        {
          type: 'button',
          class: 'btn',
          onclick: () => {
            if (!open(ctx, state)) return;
            links.clear();
            selected = null;
            mark();
          },
        },
        '撤销全部',
      ),
      h(
        'button',
        {
          type: 'button',
          class: 'btn primary sci-submit',
          onclick: () => {
            if (!open(ctx, state)) return;
            // Each left item needs a link, so 3 links for 4 left items are refused. The separate
            // size test covers an empty left column, where 0 < 0 would let an empty answer
            // through.
            if (!links.size || links.size < lefts.length) ctx.toast('还有没连完的');
            else send(Object.fromEntries(links));
          },
        },
        '提交',
      ),
    ),
  );
}

/** Grades and saves one answer; the feedback follows only once the save has succeeded. */
function submit(ctx: ScienceCtx, state: PageState, card: HTMLElement, value: unknown): void {
  // Repeats the guard of the handlers, so one question cannot start two saves whichever control
  // calls this.
  if (state.locked || state.pending) return;
  const run = state.run!;
  const q = state.question!;
  let result: ReturnType<typeof grade>;
  try {
    // Grading runs before anything is locked or recorded, so an exception leaves the question open
    // and the run unchanged.
    result = grade(q, value);
  } catch {
    ctx.toast('题目数据异常，请截图反馈');
    return;
  }
  // Emptiness is tested only after grading, so an empty value that the grader accepts as correct
  // still goes through.
  if (!result.correct && (value === '' || value === undefined || value === null)) {
    ctx.toast('请先作答');
    return;
  }
  // Stays set after a successful save, which closes the question for good; only a failed save
  // clears it.
  state.locked = true;
  const entry: ScienceAnswerEntry = {
    questionId: q.id,
    paperId: String(run.targets.paperId ?? ''),
    submitted: value,
    correct: result.correct ? 1 : 0,
    answeredAt: ctx.now().toISOString(),
    questionSnapshot: q,
  };
  // Kept for the rollback below. The new list is built as a separate array, so this one still
  // holds the answers as they were before this submission.
  const before = run.answers;
  const at = before.findIndex((e) => e?.questionId === q.id);
  run.answers = at < 0 ? [...before, entry] : before.map((e, i) => (i === at ? entry : e));
  const save = ctx.store().saveAnswers(run.id, run.answers);
  state.pending = save;
  // Both handlers go to a single then, so an exception thrown while drawing the feedback does not
  // reach the failure branch and undo an answer that was saved.
  save.then(
    () => {
      state.pending = null;
      // Recorded even if the learner has left the question, because the saved data has changed
      // regardless of what is on screen.
      if (run.targets.paperId) ctx.changed.add(run.targets.paperId);
      if (ctx.state() === state) showFeedback(ctx, run, q, card, result.correct, result.displayAnswer);
    },
    (err) => {
      state.pending = null;
      state.locked = false;
      // Restores the earlier list only while this entry is still part of the run. Without the
      // rollback, the answer count would move renderQuestion past a question that was never saved.
      if (run.answers.includes(entry)) run.answers = before;
      console.warn('[science] 保存作答失败：', err);
      if (ctx.state() === state) ctx.toast('保存失败，点「提交」重试');
    },
  );
}

/**
 * Appends the verdict below the question on the same card. Its next button calls renderQuestion
 * again, which advances because run.answers has grown.
 */
function showFeedback(
  ctx: ScienceCtx,
  run: ScienceRun,
  q: ScienceQuestion,
  card: HTMLElement,
  correct: boolean,
  display: string | undefined,
): void {
  const { h } = ctx;
  const block = h(
    'div',
    { class: `sci-feedback ${correct ? 'ok' : 'bad'}`, role: 'status' },
    h('div', { class: 'sci-verdict' }, correct ? '✓ 答对了' : '✗ 再想想'),
    correct ? null : h('div', { class: 'sci-answer' }, `答案：${display ?? ''}`),
    h('p', { class: 'sci-explain' }, String(q.explanation ?? '')),
    h(
      'div',
      { class: 'actions' },
      h(
        'button',
        { type: 'button', class: 'btn primary sci-next', onclick: () => renderQuestion(ctx, run) },
        '下一题',
      ),
    ),
  );
  card.append(block);
  const fx = ctx.fx();
  if (!fx) return;
  if (correct) {
    // Raised before the effects run, so they receive a streak that includes this answer. The
    // banner appears on reaching STREAK_AT and again for each further correct answer; one wrong
    // answer resets the count to 0.
    run.consec += 1;
    fx.correct(block, run.consec);
    if (run.consec >= fx.STREAK_AT) fx.streakBanner(run.consec);
  } else {
    run.consec = 0;
    fx.wrong(card);
  }
}

/**
 * The points line of the summary; no text while the server's total is not known, and none for a total of
 * 0 with nothing earned, as the practice page does.
 */
export function pointsLine(result: SettleResult): { earned: number; text: string | null } {
  // Sums the credits and skips points that are not finite numbers: 5, 3 and undefined give 8. The
  // sum is returned even when there is no text, since the summary passes it to its closing effect.
  const earned = (Array.isArray(result.credits) ? result.credits : []).reduce((n, c) => {
    const p = Number(c?.points);
    return Number.isFinite(p) ? n + p : n;
  }, 0);
  const total = typeof result.total === 'number' && Number.isFinite(result.total) ? result.total : null;
  // Nothing earned on a total of 40 still gives a line with +0, while a total of 0 with 5 earned
  // is also shown.
  if (total === null || (earned <= 0 && total <= 0)) return { earned, text: null };
  const lv = result.level;
  const level = lv ? `Lv.${String(lv.level ?? '')} ${String(lv.name ?? '')}` : '等级待同步';
  return { earned, text: `积分 +${earned} · 累计 ${total} 分 · ${level}` };
}

/** Draws the summary, finishes the row and settles the points. */
export function renderSummary(ctx: ScienceCtx, run: ScienceRun): void {
  const { h } = ctx;
  ctx.next();
  const summary = summarize(idsOf(run), run.answers, ctx.now());
  // A retry run gets its own heading and no link to start another retry.
  const retry = run.targets.runMode === 'retry';
  const row = h(
    'div',
    { class: 'actions sci-summary-actions' },
    h('a', { class: 'btn primary', href: `#/book/${run.targets.bookId ?? ''}` }, '回单元'),
    retry ? null : h('a', { class: 'btn', href: `#/retry/${run.targets.paperId ?? ''}` }, '错题重做'),
  );
  const card = h(
    'section',
    { class: 'card sci-summary' },
    h('h2', null, retry ? '错题重做完成' : '本卷完成'),
    h('div', { class: 'sci-score' }, `${summary.correct} / ${summary.total}`),
    row,
  );
  // The score is computed locally and shown before any saving starts, so a slow or failing store
  // does not hold it back.
  ctx.show(topBar(ctx, run), card);
  ctx.setState({ view: 'summary', run });
  const store = ctx.store();
  // Read before the first await, so the points are settled for the child who was current when the
  // summary was drawn.
  const child = ctx.child();
  void (async () => {
    try {
      // Settlement waits for this attempt to end but not for its success: the failure is caught
      // here, and the next block runs either way.
      await store.finishSession(run.id, summary);
    } catch (err) {
      console.warn('[science] 结算保存失败：', err);
      ctx.toast('结算保存失败，重进本卷会自动补记');
    }
    try {
      // A store without this method lands in the catch below, which only logs, leaving the summary
      // usable without a points line.
      if (typeof store.settleRewards !== 'function') throw new Error('本页的 NibStore 没有 settleRewards');
      const result = await store.settleRewards(child?.id);
      // The learner may have left during the settlement; the effects and additions are then
      // skipped.
      if (!card.isConnected) return;
      const { earned, text } = pointsLine(result ?? {});
      const fx = ctx.fx();
      fx?.sessionDone(card, earned);
      const flame = fx?.flame(result?.streak);
      // Both insertions go before the button row, so the order on the card is score, flame, points
      // line, buttons.
      if (flame) card.insertBefore(flame, row);
      if (text !== null) card.insertBefore(h('p', { class: 'sci-points' }, text), row);
      if (fx) for (const b of Array.isArray(result?.badges) ? result.badges : []) fx.badgeBanner(b as Badge);
    } catch (err) {
      console.warn('[science] 积分结算失败：', err);
    }
  })();
}
