/**
 * The practice page's controller: start-up, the card without a child, resuming an unfinished round, the
 * scope picker, creating a round's row, the question screen with its live feedback and saving, and
 * submission. A round is one fixed queue of questions (./one-round.ts); the child's answers are saved
 * after every change and judged once, on submission.
 */
import type { ProfileRow, SessionRow } from '../../core/db/types';
import { afterPaint } from '../../core/idle';
import type { Question } from '../../graph/engine/types';
import type { BankData } from '../../graph/nib-data';
import { describes, type StartBank } from '../../graph/outline';
import type { SubjectKey } from '../subject/subject';
import type { AnswerValue, PracticeTargets, RoundItem, RoundTargets } from './one-round';
import { createScopePicker, type ScopeChoice } from './practice-picker';
import { createResultScreen, wrongRecordsChanged } from './practice-result';
import type {
  PracticeAddress,
  PracticeHost,
  PracticePageDeps,
  QuizState,
  ResumeNotice,
  RoundKind,
} from './practice-types';

export const ROOT_ID = 'root';
export const RETEST_UNAVAILABLE = '错题重测还没有接上';

/** Reads the page's query; the subject falls back to the remembered one, an unknown key to math. */
export function readAddress(
  search: string,
  subjects: Pick<PracticePageDeps['subjects'], 'byKey' | 'recall'>,
): PracticeAddress {
  const q = new URLSearchParams(search);
  const text = (k: string) => {
    const v = q.get(k);
    return v === null || v === '' ? null : v;
  };
  const kind: RoundKind = q.get('kind') === 'retest' ? 'retest' : 'practice';
  return {
    kind,
    subject: q.has('subject') ? subjects.byKey(q.get('subject')).key : subjects.recall(),
    topic: text('topic'),
    qid: text('qid'),
    variant: q.get('variant') === '1',
    seed: text('seed'),
  };
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored items of a round, or an error naming what is wrong with them. */
function storedItems(targets: Record<string, unknown>): RoundItem[] {
  const list = targets.items;
  if (!Array.isArray(list)) throw new Error('练习记录缺少题目');
  return list.map((it) => {
    if (!isRecord(it) || typeof it.topicId !== 'string' || typeof it.qid !== 'string')
      throw new Error('练习记录里有题目损坏');
    return it as unknown as RoundItem;
  });
}

export function createPracticePage(deps: PracticePageDeps) {
  const { ui, round, subjects } = deps;
  const { h } = ui;
  const doc = deps.doc ?? document;
  const now = deps.now ?? (() => Date.now());
  const address = readAddress(deps.search, subjects);

  const state = {
    subject: address.subject as SubjectKey,
    profile: null as ProfileRow | null,
    bank: null as BankData | null,
    rowId: null as number | null,
    creating: false,
    targets: null as RoundTargets | null,
    quiz: null as QuizState | null,
    notice: null as ResumeNotice | null,
    lastShown: null as number | null,
    /** The typed answer of the shown item has been committed (Enter) since it last changed. */
    committed: false,
    /** The shown question's live parts. */
    shown: null as null | {
      question: Question;
      feedback: HTMLElement;
      options: Map<string, HTMLElement>;
      primary: HTMLButtonElement;
      hint: HTMLElement;
      bar: HTMLElement;
      pos: HTMLElement;
      answered: HTMLElement;
    },
  };

  const root = (): HTMLElement => {
    const el = doc.getElementById(ROOT_ID);
    if (!el) throw new Error('页面缺少内容区');
    return el;
  };
  const profile = () => state.profile!;
  const bank = () => state.bank!;
  const show = (...nodes: (Node | string)[]) => root().replaceChildren(...nodes);
  const failOpen = (err: unknown) => show(h('p', { class: 'open-failed' }, `打开失败：${messageOf(err)}`));

  // ---- start-up -----------------------------------------------------------------------------------------

  async function boot(): Promise<void> {
    subjects.applyTheme(state.subject);
    // A fresh practice round's picker draws from the bank's outline (see openRound). With a child named
    // by the registry the outline is read while the store opens; without one, only what it needs
    // besides the child is asked for meanwhile, and the outline waits for the store to name a child.
    let early: Promise<StartBank | null> | undefined;
    if (address.kind === 'practice') {
      if (deps.childNamed?.()) early = deps.data.outline?.().catch(() => null);
      else deps.data.expectOutline?.();
    }
    try {
      await deps.store.open();
      const fx = deps.fx?.();
      if (fx)
        Promise.resolve()
          .then(() => fx.init((key) => deps.store.fxGet(key)))
          .catch(() => {});
      const child = await deps.store.activeProfile();
      if (!child) {
        show(ui.noProfile());
        return;
      }
      state.profile = child;
      const sync = deps.sync?.();
      if (sync)
        Promise.resolve()
          .then(() => sync.start(String(child.id)))
          .catch((err: unknown) => console.warn('[sync] 启动失败', err));
      await openRound(child, early);
    } catch (err) {
      failOpen(err);
    }
  }

  /**
   * From the bank load on (with the outline read early, if it was); run again when the bank's own
   * overlay has loaded it on a retry.
   */
  async function openRound(child: ProfileRow, early?: Promise<StartBank | null>): Promise<void> {
    try {
      let row: SessionRow | null | undefined;
      // A fresh practice round's scope picker draws from the bank's outline; the bank itself is read
      // once the picker is on screen. Resuming a round and retests need the bank's questions at once.
      const outline = address.kind === 'practice' ? deps.data.outline : undefined;
      if (outline) {
        const [open, start] = await Promise.all([
          deps.store.unfinishedSession(child.id, address.kind),
          early ?? outline().catch(() => null),
        ]);
        if (!open && start) {
          pickFrom(start);
          return;
        }
        row = open;
      }
      state.bank = await deps.data.load().catch((err: unknown) => {
        const off = deps.data.onRetried?.(() => {
          off?.();
          void openRound(child);
        });
        throw err;
      });
      row ??= await deps.store.unfinishedSession(child.id, address.kind);
      if (row && resumable(row)) return;
      if (row) await deps.store.dropSession(row.id);
      await startFresh();
    } catch (err) {
      failOpen(err);
    }
  }

  async function startFresh(): Promise<void> {
    if (address.kind === 'retest') {
      const addOns = deps.addOns?.();
      if (!addOns) throw new Error(RETEST_UNAVAILABLE);
      await addOns.startRetest(host, address.topic);
      return;
    }
    picker().render();
  }

  let pickerView: ReturnType<typeof createScopePicker> | null = null;
  function picker(from: StartBank = bank()) {
    pickerView ??= createScopePicker({
      deps,
      root: root(),
      profile: profile(),
      bank: from,
      subject: () => state.subject,
      setSubject: (key) => {
        state.subject = key;
      },
      ready: () => (state.bank ? null : whole(from)),
      start: startPractice,
    });
    return pickerView;
  }

  /** The picker drawn from the outline, and the bank read right after it is on screen. */
  function pickFrom(start: StartBank): void {
    picker(start).render();
    afterPaint(() => void whole(start).catch(() => {}));
  }

  let reading: Promise<BankData> | null = null;
  /**
   * The bank behind a picker drawn from its outline, read once (again after a failure, which the loader's
   * overlay shows). A bank that differs from the outline (the shipped files were changed without it)
   * draws the picker again, from the bank.
   */
  function whole(start: StartBank): Promise<BankData> {
    reading ??= deps.data.load().then(
      (data) => {
        if (!state.bank) {
          state.bank = data;
          if (!describes(start, data) && pickerView && !state.quiz && !state.creating) {
            console.warn('[practice] 题库概要与题库不一致，按题库重画');
            pickerView = null;
            picker(data).render();
          }
        }
        return data;
      },
      (err: unknown) => {
        reading = null;
        const off = deps.data.onRetried?.(() => {
          off?.();
          void whole(start).catch(() => {});
        });
        throw err;
      },
    );
    return reading;
  }

  /**
   * Resumes the stored round; false for a round this page cannot take up — one of an older mode, or one
   * whose stored record is damaged — which the caller drops for a fresh start, so it never blocks the page.
   */
  function resumable(row: SessionRow): boolean {
    let targets: unknown;
    try {
      targets = JSON.parse(row.targets);
    } catch {
      targets = null;
    }
    if (!isRecord(targets) || targets.mode !== 'oneRound') return false;
    try {
      resume(row, targets);
      return true;
    } catch (err) {
      console.warn('[practice] 未完成的练习记录损坏，已丢弃重开', err);
      return false;
    }
  }

  function resume(row: SessionRow, targets: Record<string, unknown>): void {
    const items = storedItems(targets);
    const parsed: unknown = row.answers === null || row.answers === undefined ? [] : JSON.parse(row.answers);
    const stored = Array.isArray(parsed) ? parsed : [];
    const values: AnswerValue[] = items.map((it, i) => {
      const s = stored[i];
      return isRecord(s) && s.qid === it.qid ? ((s.value ?? null) as AnswerValue) : null;
    });
    const answered = values.filter((v) => v !== null).length;
    const first = values.indexOf(null);
    const idx = Math.max(first, 0);
    const gone = items.filter((it) => !bank().graph.byId.has(it.topicId)).length;
    const partial = answered < items.length;
    state.notice =
      partial || gone > 0 ? { rowId: row.id, idx: firstAsked(items, idx), n: answered, partial, gone } : null;
    state.rowId = row.id;
    state.targets = targets as unknown as RoundTargets;
    state.quiz = { items, values, idx };
    // The round keeps the subject it was started in, whatever the page would choose today.
    const own = items.map((it) => subjects.subjectOfTopic(it.topicId)).find((k) => k !== '');
    if (own) {
      state.subject = own;
      subjects.applyTheme(own);
    }
    // Every answer given and one left to the child's own verdict: the round was left at the
    // self-assessment, so it opens there again.
    if (!partial && values.some((_v, i) => itemQuestion(items[i]!) && liveVerdict(i) === 'manual')) {
      submitAll();
      return;
    }
    enterQuiz();
  }

  /** The first item from `idx` on whose question is still there, where the notice can show. */
  function firstAsked(items: readonly RoundItem[], idx: number): number {
    for (let i = idx; i < items.length; i++) if (itemQuestion(items[i]!)) return i;
    return idx;
  }

  // ---- starting a round ---------------------------------------------------------------------------------

  function startPractice(choice: ScopeChoice, count: number): void {
    if (state.creating) return;
    const seed = address.seed ?? String(now());
    const items = round.buildQueue(bank().graph, choice.ids, count, seed);
    if (items.length === 0) return;
    const targets: PracticeTargets = {
      mode: 'oneRound',
      ids: choice.ids,
      limit: count,
      seed,
      label: choice.label ?? '',
      items,
    };
    beginRound(items, targets, () => deps.store.startSession(profile().id, 'practice', targets));
  }

  function beginRound(
    items: RoundItem[],
    targets: RoundTargets,
    persist: () => Promise<number | null>,
  ): void {
    state.quiz = { items, values: items.map(() => null), idx: 0 };
    state.targets = targets;
    state.notice = null;
    startCreatedSession(persist);
  }

  function startCreatedSession(persist: () => Promise<number | null>): void {
    if (state.creating) return;
    state.creating = true;
    state.rowId = null;
    show(h('p', { class: 'loading' }, '正在创建练习…'));
    Promise.resolve()
      .then(persist)
      .then(
        (id) => {
          state.rowId = id;
          state.creating = false;
          enterQuiz();
        },
        (err: unknown) => {
          state.creating = false;
          show(
            h(
              'section',
              { class: 'card create-failed' },
              h('h2', null, '练习创建失败'),
              h('p', null, `${messageOf(err)}。题目已保留，可以重试。`),
              h(
                'button',
                { type: 'button', class: 'btn primary', onclick: () => startCreatedSession(persist) },
                '重试创建',
              ),
            ),
          );
        },
      );
  }

  // ---- question screen ----------------------------------------------------------------------------------

  function itemQuestion(item: RoundItem): Question | null {
    const other = deps.addOns?.()?.itemQuestion?.(item);
    if (other !== undefined) return other;
    return deps.engine.questionById(bank().graph, item.qid);
  }

  function enterQuiz(): void {
    deps.fx?.()?.resetStreakTiers();
    state.lastShown = null;
    renderQuestion();
  }

  function renderQuestion(): void {
    const quiz = state.quiz!;
    const n = quiz.items.length;
    // A question that left the bank is passed over, forward, and counts as skipped.
    let q = itemQuestion(quiz.items[quiz.idx]!);
    while (!q) {
      if (quiz.values[quiz.idx] === null || quiz.values[quiz.idx] === undefined)
        quiz.values[quiz.idx] = { skip: true };
      if (quiz.idx >= n - 1) {
        submitAll();
        return;
      }
      quiz.idx++;
      q = itemQuestion(quiz.items[quiz.idx]!);
    }
    const idx = quiz.idx;
    const item = quiz.items[idx]!;
    const topic = bank().topicById.get(item.topicId);
    state.committed = false;

    const bar = h('div', { class: 'progress-fill' });
    const pos = h('span', { class: 'progress-pos' });
    const answered = h('span', { class: 'chip answered-chip' });
    const feedback = h('p', { class: 'feedback', 'aria-live': 'polite', hidden: true });
    const primary = h('button', { type: 'button', class: 'btn primary primary-btn', onclick: primaryAction });
    const hint = h('span', { class: 'quiz-hint' });
    const options = new Map<string, HTMLElement>();
    state.shown = { question: q, feedback, options, primary, hint, bar, pos, answered };

    const chips = [
      topic?.chapter ? h('span', { class: 'chip' }, topic.chapter) : null,
      h('span', { class: 'chip' }, topic?.name ?? item.topicId),
      item.variant ? h('span', { class: 'chip variant' }, '变式题') : null,
      item.variantFailed ? h('span', { class: 'chip variant' }, '变式没生成，考原题') : null,
      q.incomplete ? h('span', { class: 'chip warn' }, '题干不全') : null,
    ];
    const notice = state.notice;
    const noticeEl =
      notice && notice.idx === idx && ((notice.partial && notice.n > 0) || notice.gone > 0)
        ? resumeNoticeEl(notice)
        : null;

    show(
      h(
        'div',
        { class: 'practice-page quiz-page' },
        h(
          'div',
          { class: 'quiz-top' },
          h('a', { class: 'quiz-home', href: deps.pages.home, 'aria-label': '回首页' }, '‹'),
          h('h1', null, '做题'),
        ),
        h('div', { class: 'progress' }, h('div', { class: 'progress-track' }, bar), pos, answered),
        h(
          'section',
          { class: 'card q-card', 'data-qid': q.id, 'data-topic': item.topicId },
          h('div', { class: 'chips' }, chips),
          h('p', { class: 'q-prompt' }, q.prompt ?? ''),
          ui.figureEl(q.figure),
          answerArea(q, quiz.values[idx] ?? null, options),
          feedback,
        ),
        h(
          'div',
          { class: 'quiz-actions' },
          primary,
          idx > 0
            ? h('button', { type: 'button', class: 'btn', onclick: () => go(idx - 1) }, '上一题')
            : null,
          hint,
        ),
        noticeEl,
      ),
    );
    refresh();
    const focus = root().querySelector<HTMLInputElement>('input.answer-input');
    focus?.focus();
    if (state.lastShown !== null && state.lastShown !== idx) state.notice = null;
    state.lastShown = idx;
  }

  function resumeNoticeEl(notice: ResumeNotice): HTMLElement {
    const status = h('span', { class: 'notice-status' });
    const restart = h('button', { type: 'button', class: 'btn' }, '重新开始');
    restart.addEventListener('click', () => {
      restart.disabled = true;
      deps.store.dropSession(notice.rowId).then(
        () => deps.reload(),
        (err: unknown) => {
          restart.disabled = false;
          status.textContent = `重新开始失败：${messageOf(err)}`;
        },
      );
    });
    return h(
      'div',
      { class: 'resume-notice', role: 'status' },
      h(
        'span',
        { class: 'notice-text' },
        notice.partial && notice.n > 0 ? h('span', null, `上次做到第 ${notice.n} 题，已自动接上`) : null,
        notice.gone > 0
          ? h(
              'span',
              null,
              `题库更新后，本轮有 ${notice.gone} 道题的知识点已不在题库里，这些题跳过，不计入结果`,
            )
          : null,
      ),
      restart,
      status,
    );
  }

  function answerArea(q: Question, value: AnswerValue, options: Map<string, HTMLElement>): HTMLElement {
    if (q.type === 'choice') {
      const chosen = value && 'choice' in value ? value.choice : null;
      return h(
        'div',
        { class: 'answer-area choices' },
        (q.choices ?? []).map((c) => {
          const b = h(
            'button',
            {
              type: 'button',
              class: c.key === chosen ? 'opt sel' : 'opt',
              onclick: () => setValue({ choice: c.key }),
            },
            h('span', { class: 'opt-key' }, c.key),
            h('span', { class: 'opt-text' }, c.text),
          );
          options.set(c.key, b);
          return b;
        }),
      );
    }
    if (q.type === 'self') {
      const mine = value && 'self' in value ? value.self : null;
      const yes = h(
        'button',
        { type: 'button', class: mine === 'correct' ? 'btn self-btn sel' : 'btn self-btn' },
        '我答对了',
      );
      const no = h(
        'button',
        { type: 'button', class: mine === 'wrong' ? 'btn danger self-btn sel' : 'btn danger self-btn' },
        '我答错了',
      );
      const pick = (self: 'correct' | 'wrong') => {
        yes.classList.toggle('sel', self === 'correct');
        no.classList.toggle('sel', self === 'wrong');
        setValue({ self });
      };
      yes.addEventListener('click', () => pick('correct'));
      no.addEventListener('click', () => pick('wrong'));
      return h('div', { class: 'answer-area self' }, yes, no);
    }
    const input = h('input', {
      type: 'text',
      class: 'answer-input',
      placeholder: '在这里写答案',
      autocapitalize: 'off',
      autocorrect: 'off',
      autocomplete: 'off',
      spellcheck: 'false',
      inputmode: 'search',
      enterkeyhint: 'go',
      'aria-label': '答案',
    });
    input.value = value && 'text' in value && typeof value.text === 'string' ? value.text : '';
    input.addEventListener('input', () => setValue({ text: input.value }));
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' && !e.isComposing) {
        e.preventDefault();
        // The first Enter commits the typed answer and shows its verdict; the next one goes on.
        const v = state.quiz?.values[state.quiz.idx];
        if (!state.committed && v && 'text' in v && v.text.trim() !== '') {
          state.committed = true;
          refresh();
        } else primaryAction();
      }
    });
    return h('div', { class: 'answer-area typed' }, input);
  }

  function setValue(v: AnswerValue): void {
    const quiz = state.quiz!;
    quiz.values[quiz.idx] = v;
    state.committed = false;
    saveProgress();
    refresh();
  }

  /** The latest save of the answer list, settled (a failed save is only logged). */
  let lastSave: Promise<void> = Promise.resolve();

  /** Saves the whole answer list; the store applies a round's saves in the order they were issued. */
  function saveProgress(): void {
    const quiz = state.quiz;
    if (!quiz || state.rowId === null) return;
    const list = quiz.items.map((it, i) => ({ qid: it.qid, value: quiz.values[i] ?? null }));
    lastSave = deps.store
      .saveAnswers(state.rowId, list)
      .catch((err: unknown) => console.warn('作答存档失败', err));
  }

  const qOf = (item: RoundItem) => itemQuestion(item);
  const liveVerdict = (i: number) => {
    const quiz = state.quiz!;
    return round.judgeAll(bank().graph, [quiz.items[i]!], [quiz.values[i] ?? null], qOf)[0]!.result;
  };

  /** The navigation and the live verdict of the shown item. */
  function refresh(): void {
    const quiz = state.quiz!;
    const shown = state.shown!;
    const n = quiz.items.length;
    const nav = round.navView(quiz.values, quiz.idx);
    shown.primary.textContent = nav.primaryLabel;
    shown.primary.disabled = nav.primaryDisabled;
    shown.hint.textContent = nav.hint;
    shown.bar.style.width = `${Math.round(((quiz.idx + 1) / n) * 100)}%`;
    shown.pos.textContent = `${quiz.idx + 1}/${n}`;
    shown.answered.textContent = `已答 ${nav.answered} 题`;

    const q = shown.question;
    // While the answer can still be changed nothing shows the right one: a choice marks only the chosen
    // option, and a typed answer is judged only once the child commits it.
    const typed = q.type !== 'choice' && q.type !== 'self';
    const verdict = typed && !state.committed ? 'skip' : liveVerdict(quiz.idx);
    if (q.type === 'choice') {
      const value = quiz.values[quiz.idx];
      const chosen = value && 'choice' in value ? value.choice : null;
      for (const [key, b] of shown.options) {
        b.classList.remove('sel', 'right', 'wrong');
        b.querySelector('.opt-mark')?.remove();
        if (key !== chosen) continue;
        b.classList.add('sel');
        if (verdict === 'correct' || verdict === 'wrong') {
          b.classList.add(verdict === 'correct' ? 'right' : 'wrong');
          b.append(
            h('span', { class: 'opt-mark', 'aria-hidden': 'true' }, verdict === 'correct' ? '✓' : '✕'),
          );
        }
      }
    }
    const line = shown.feedback;
    line.className = `feedback ${verdict}`;
    if (verdict === 'skip') {
      line.textContent = '';
      line.hidden = true;
      return;
    }
    line.hidden = false;
    if (verdict === 'manual') line.textContent = '这道题需要提交后自评或由家长复核';
    else if (verdict === 'correct') {
      let streak = 0;
      for (let i = quiz.idx; i >= 0 && liveVerdict(i) === 'correct'; i--) streak++;
      line.textContent = `✓ 答对了 · 连对 ${streak}`;
    } else line.textContent = '✕ 答错了 · 连对 0';
  }

  function go(idx: number): void {
    state.quiz!.idx = idx;
    renderQuestion();
  }

  function primaryAction(): void {
    const quiz = state.quiz;
    if (!quiz) return;
    const nav = round.navView(quiz.values, quiz.idx);
    if (nav.primaryDisabled) return;
    if (nav.primary === 'next') go(quiz.idx + 1);
    else submitAll();
  }

  // ---- submission ---------------------------------------------------------------------------------------

  function submitAll(): void {
    const quiz = state.quiz!;
    state.shown = null;
    show(h('p', { class: 'loading' }, '正在判分…'));
    const graph = bank().graph;
    const pid = profile().id;
    const targets = state.targets as PracticeTargets;
    // The round is handed in once its last answer is stored: the assessment asks nothing of the store,
    // and a page closed while that answer was still on its way would reopen on the question instead.
    const run = (async () => {
      await lastSave;
      return address.kind === 'retest'
        ? round.submitRetest(deps.store, graph, pid, state.rowId, quiz.items, quiz.values, qOf)
        : round.submitPractice(deps.store, graph, pid, state.rowId, targets, quiz.items, quiz.values);
    })();
    run.then(
      (outcome) => results().render(outcome),
      (err: unknown) => {
        wrongRecordsChanged(deps, pid);
        show(
          h(
            'section',
            { class: 'card submit-failed' },
            h('h2', null, `提交失败：${messageOf(err)}`),
            h('p', null, '答题记录还在，可以从这一页重新提交一次。'),
            h(
              'div',
              { class: 'actions' },
              h('button', { type: 'button', class: 'btn primary', onclick: submitAll }, '重新提交'),
            ),
          ),
        );
      },
    );
  }

  function results() {
    return createResultScreen({
      deps,
      root: root(),
      profile: profile(),
      bank: bank(),
      subjectLabel: subjects.byKey(state.subject).label,
      quiz: state.quiz!,
      itemQuestion,
    });
  }

  const host: PracticeHost = {
    address,
    get profile() {
      return profile();
    },
    get bank() {
      return bank();
    },
    store: deps.store,
    subjectKey: () => state.subject,
    content: root,
    beginRound,
  };

  return { boot, state, address, host };
}

export type PracticePage = ReturnType<typeof createPracticePage>;
