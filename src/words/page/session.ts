/**
 * The study session of the words page: the daily run (session kind `words`, saved after every answer and
 * resumed after leaving), the voluntary extra review (kind `extra_review`, written only at its end), the
 * road of one answer from the child's tap to the store, and the order of the steps until nothing is left
 * to ask. Every question is asked as English word → four Chinese meanings.
 */
import type { WordProgressRow } from '../../core/db/types';
import { PAGES } from '../../core/ui';
import type { WordEntry } from '../engine/types';
import { targetsOf } from '../sessions';
import {
  errorText,
  fx,
  type PageState,
  type PendingAnswer,
  type QuestionKind,
  type RunItem,
  type RunKind,
  type RunState,
  type SessionRowLike,
  type WordsController,
} from './state';

/** The seed of the question at a run position for a word: the same position and word, the same question. */
export function questionSeed(seedCounter: number, entryId: string, hash: (s: string) => number): number {
  // Math.imul keeps the product within 32 bits, where plain multiplication of large numbers would
  // lose low bits. The `| 0` turns the constant into -1640531535, so at position 1 the seed is
  // that number XORed with the word's hash. The result is a signed 32-bit integer and may be
  // negative.
  return Math.imul(seedCounter, 2654435761 | 0) ^ (hash(entryId) | 0);
}

/**
 * Both waits are counted from commitOk, that is from the moment the answer is stored, not from the
 * tap.
 */
export const RIGHT_NEXT_MS = 350;
export const WRONG_NEXT_MS = 1100;
export const PRESETS = [10, 20, 30, 50, 100] as const;

/**
 * The fields are `unknown` because they come out of stored JSON. resumeSession drops an item
 * without an id and reads a kind other than `new` as `review`.
 */
interface SnapshotItem {
  id?: unknown;
  kind?: unknown;
}

/**
 * saveProgress writes this shape and resumeSession reads it back. Each field is optional because
 * an unreadable row yields an empty object, and the cast in snapshotOf checks only that the value
 * is an object, so a reader has to check the fields it takes.
 */
interface Snapshot {
  queue?: SnapshotItem[];
  retry?: SnapshotItem[];
  stats?: { done?: unknown; correct?: unknown };
  seedCounter?: unknown;
  textbook?: string | null;
  book?: string | null;
}

/**
 * Null and arrays also have the type `object`, so both are ruled out by hand.
 */
const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The snapshot of a daily row: the `snapshot` of the first element of its answers, else empty. */
export function snapshotOf(row: SessionRowLike): Snapshot {
  try {
    // The answers may arrive as JSON text or already parsed. Text that parses to something other
    // than an array, such as `null`, gives no first element and so an empty snapshot; text that
    // does not parse throws and ends in the catch.
    const list = typeof row.answers === 'string' ? JSON.parse(row.answers) : row.answers;
    const first = Array.isArray(list) ? list[0] : null;
    return isObj(first) && isObj(first.snapshot) ? (first.snapshot as Snapshot) : {};
  } catch {
    return {};
  }
}

/**
 * Turns a stored count into a whole number that is not negative: 7 stays 7, "5" becomes 5, 3.7
 * becomes 3, and -2, null or a missing value becomes 0.
 */
const whole = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

/**
 * The returned functions share the page state: the run lives in `st.run` and is read anew by the
 * methods that need it, not passed along. Calls made through `ctl` reach a member replaced on the
 * controller, while direct calls, such as the one from askQuestion to nextStep, do not.
 */
export function sessionMembers(ctl: WordsController, st: PageState) {
  const env = st.env;
  const words = env.words;
  // Read at the time of use and not kept at construction, because a saved change in the settings
  // can replace the scope. Before the page is open it throws, and the callers' catch blocks turn
  // that into a message where they have one.
  const rt = () => {
    if (!st.rt) throw new Error('背单词尚未打开');
    return st.rt;
  };
  /** The progress rows of the current book's words and of the custom words: those a run may ask. */
  const scopedProgress = (): Promise<WordProgressRow[]> =>
    rt().store.listWordProgressIn(rt().profile.id, rt().scope.scopedIds);
  // newRun keeps this object in the run, so saveProgress goes on writing the ids the run began
  // with even if the page's scope changes meanwhile.
  const runScope = () => ({ textbook: rt().scope.textbookId, book: rt().scope.bookId });

  // Shared by startSession and startExtraReview, so a daily run and an extra review cannot be
  // starting at the same time.
  let starting = false;

  async function startSession(): Promise<void> {
    // A second tap while the first is still starting would start a second run.
    if (starting) return;
    // Set before the first await: no other tap can be handled between the check above and this
    // line.
    starting = true;
    try {
      fx()?.resetStreakTiers();
      // The start-up's own writes to today's sessions (empty rows dropped, today settled from the facts)
      // finish first, so they never drop or double-report the run that starts now.
      await st.settled;
      const r = rt();
      const row = await r.store.unfinishedSession(r.profile.id, 'words');
      // An unfinished row takes precedence over a new one. resumeSession moves on to the first
      // step itself, or draws the page for a foreign record, so nextStep is called here only for a
      // newly created run.
      if (row) await resumeSession(row);
      else {
        await createStoreSession();
        ctl.nextStep();
      }
    } catch (err) {
      // createStoreSession sets `st.run` before its row exists. Clearing it keeps a run without a
      // row from staying behind when the row could not be made.
      st.run = null;
      ctl.toast(`没能开始学习：${errorText(err)}`);
    } finally {
      starting = false;
    }
  }

  function newRun(
    main: RunItem[],
    startedAt: string,
    settings: RunState['settings'],
    extra: boolean,
  ): RunState {
    // `mi` is the index of the main item now due; `main` itself never shrinks. `retry` is a queue,
    // taken from the front and filled at the back. A `sessionId` of null makes saveProgress do
    // nothing, which is how an extra review leaves no snapshots.
    return {
      main,
      mi: 0,
      retry: [],
      stats: { done: 0, correct: 0 },
      sessionId: null,
      seedCounter: 0,
      startedAt,
      scope: runScope(),
      settings,
      extra,
      current: null,
      consec: 0,
      best: 0,
      cardHandle: null,
    };
  }

  async function createStoreSession(): Promise<void> {
    const r = rt();
    const now = env.now();
    const pid = r.profile.id;
    // The three reads do not depend on each other. If one fails, the whole call rejects before
    // `st.run` is touched.
    const [rows, settings, userWords] = await Promise.all([
      scopedProgress(),
      r.store.wordSettings(pid),
      r.store.listUserWords(pid),
    ]);
    const task = words.buildTodayTask({
      now,
      progressRows: rows,
      dailyNew: settings.dailyNew,
      fourRatio: settings.fourRatio,
      entries: r.scope.scopedEntries,
      entriesById: r.scope.scopedById,
      userWords: userWords as unknown as WordEntry[],
    });
    // Reviews come before new words. With 2 reviews and 3 new words, indexes 0 and 1 are reviews
    // and 2 to 4 are new.
    const main: RunItem[] = [
      ...task.reviewQueue.map((entry) => ({ entry, kind: 'review' as const })),
      ...task.newQueue.map((entry) => ({ entry, kind: 'new' as const })),
    ];
    const startedAt = now.toISOString();
    const run = newRun(main, startedAt, settings, false);
    st.run = run;
    // One instant for the run and its row: the row's start is the run's.
    const id = await r.store.startSession(pid, 'words', targetsOf('words-v1', run.scope), {
      started_at: startedAt,
      updated_at: startedAt,
    });
    // Compared with null and undefined instead of tested for truth, so an id of 0 would count as a
    // real row, just as it does in saveProgress.
    if (id === null || id === undefined) throw new Error('学习记录没有建成');
    run.sessionId = id;
  }

  async function resumeSession(row: SessionRowLike): Promise<void> {
    const r = rt();
    const snap = snapshotOf(row);
    // The check comes before `st.run` is replaced, so a record of another book neither becomes the
    // run nor gets changed; only its page is drawn.
    const reason = words.sessionScopeGuard(
      snap as never,
      r.scope.textbookId,
      r.scope.bookId,
      r.scope.scopedIds,
    );
    if (reason) {
      renderForeignSession(row, snap, reason);
      return;
    }
    const pid = r.profile.id;
    // Ids from the queue and the retry list are read together, so one query fetches the progress
    // rows of just the words still to be asked. Items without an id are dropped first, since
    // String(null) would become the word id "null".
    const asked = [...(snap.queue ?? []), ...(snap.retry ?? [])]
      .filter((it) => isObj(it) && it.id !== undefined && it.id !== null)
      .map((it) => String(it.id));
    const [rows, settings, userWords] = await Promise.all([
      r.store.listWordProgressIn(pid, asked),
      r.store.wordSettings(pid),
      r.store.listUserWords(pid),
    ]);
    const custom = new Map(userWords.map((w) => [w.id, w as unknown as WordEntry]));
    const progress = new Map(rows.map((p) => [String(p.word_id), p]));
    // Looks in the textbook pack first, then among the child's own words, and last rebuilds an
    // entry from the progress row, which still serves a word that is in neither. Null means the
    // word cannot be restored.
    const find = (id: string): WordEntry | null => {
      const known = r.tb.byId.get(id) ?? custom.get(id);
      if (known) return known;
      const p = progress.get(id);
      return p ? words.rowToEntry(p, null) : null;
    };
    // An item whose word cannot be found is left out without a message, so a resumed run can be
    // shorter than the saved one: from a, b, c with b not found, the run becomes a, c and starts
    // at index 0.
    const items = (list: SnapshotItem[] | undefined): RunItem[] =>
      (Array.isArray(list) ? list : []).flatMap((it) => {
        const entry = isObj(it) && it.id !== undefined && it.id !== null ? find(String(it.id)) : null;
        if (!entry) return [];
        return [{ entry, kind: (it.kind === 'new' ? 'new' : 'review') as RunKind }];
      });
    const run = newRun(items(snap.queue), String(row.started_at ?? env.now().toISOString()), settings, false);
    run.retry = items(snap.retry).map((it) => ({ ...it, kind: 'review' }));
    // The counts carry on from the saved ones. With 7 answered, 5 still queued and no retries, the
    // next question shows as number 8 of 12.
    run.stats = { done: whole(snap.stats?.done), correct: whole(snap.stats?.correct) };
    // The saved counter belongs to the last answered question, and askQuestion adds 1 before use.
    // A question that was open when the child left therefore gets the same seed again.
    run.seedCounter = whole(snap.seedCounter);
    run.sessionId = row.id;
    st.run = run;
    ctl.nextStep();
  }

  function renderForeignSession(row: SessionRowLike, _snapshot: unknown, _reason: string): void {
    const r = rt();
    const h = r.ui.h;
    // Drawing the page writes nothing to the row. Going to the settings leaves the record for a
    // later start under its own book; only the second button removes it.
    env.root.replaceChildren(
      ctl.selfHeader('背单词'),
      h(
        'section',
        { class: 'card words-foreign' },
        h('h2', null, '有一个未完成的学习记录属于其他教材册次'),
        h('p', null, '该记录的进度已保留，切回对应教材册次可以继续；也可以放弃它重新开始。'),
        h(
          'div',
          { class: 'actions' },
          h('button', { class: 'btn', onclick: () => ctl.renderSettings() }, '去设置切换教材'),
          h(
            'button',
            {
              class: 'btn danger',
              onclick: async () => {
                try {
                  // The old row goes before the new one is made, because startSession resumes an
                  // unfinished `words` row whenever it finds one.
                  await r.store.dropSession(row.id);
                  await createStoreSession();
                  ctl.nextStep();
                } catch (err) {
                  st.run = null;
                  ctl.boom(err);
                }
              },
            },
            '放弃该记录',
          ),
        ),
      ),
    );
  }

  function nextStep(): void {
    const run = st.run;
    if (!run) return;
    // With no current question, a late tap on the old one finds nothing to answer and onAnswer
    // returns.
    run.current = null;
    // The index is not moved here. commitOk moves it after a stored answer and askQuestion when it
    // passes a word over, so calling nextStep again without either shows the same item.
    if (run.mi < run.main.length) {
      const item = run.main[run.mi] as RunItem;
      if (item.kind === 'new') ctl.renderLearnCard(item.entry);
      else askQuestion(item.entry, 'review');
      return;
    }
    // Retries begin only when the main items are used up. The word leaves the list as it is asked,
    // yet the snapshot written by commitOk was taken earlier, so leaving during the question
    // brings the word back on resuming.
    const again = run.retry.shift();
    if (again) {
      askQuestion(again.entry, 'retry');
      return;
    }
    ctl.renderSummary();
  }

  function askQuestion(entry: WordEntry, kind: QuestionKind): void {
    const run = st.run;
    const r = rt();
    if (!run) return;
    // Raised before the seed is made, so the first question uses 1. A word that turns out not to
    // be askable uses up a number too.
    run.seedCounter += 1;
    const seed = questionSeed(run.seedCounter, String(entry.id), words.near3BudgetHash);
    const ctx = { rng: words.makeRng(seed), seed, pool: r.scope.scopedEntries, rules: r.rules, bank: r.bank };
    // A second try with the same context: its random stream goes on.
    const question = words.generateQuestion(entry, 'see_zh', ctx) ?? words.generateSeeZh(entry, ctx);
    if (!question) {
      // A word that cannot be asked is passed over without a message, answer or snapshot.
      if (kind !== 'retry') run.mi += 1;
      // The recursion ends: a main word has just moved the index on and a retry word has already
      // left its list, so each pass has one item fewer until the summary is reached.
      nextStep();
      return;
    }
    run.current = { entry, question, kind, locked: false };
    const done = run.stats.done;
    // Remaining main items, waiting retries and answers given make the total. After 3 of 10 words
    // with one wrong, it is 7 + 1 + 3 = 11, and the question is number 4. A retry being asked has
    // already left the list, so 1 is added: 0 + 0 + 10 + 1 = 11, shown as number 11.
    const total = run.main.length - run.mi + run.retry.length + done + (kind === 'retry' ? 1 : 0);
    ctl.drawQuestion(run.current, { position: done + 1, total, fraction: total > 0 ? done / total : 0 });
  }

  async function onAnswer(optionId: string): Promise<void> {
    const run = st.run;
    const cur = run?.current;
    if (!run || !cur || cur.locked) return;
    // Locked before the first await, so a double tap is handled once. The lock opens again only if
    // working out the result fails; otherwise the next question brings its own.
    cur.locked = true;
    const r = rt();
    const pid = r.profile.id;
    // Taken before the reads, so the answer carries the time of the tap and not of a slow store.
    const now = env.now();
    const cutoff = run.settings?.dayCutoff || '04:00';
    let pending: PendingAnswer;
    try {
      // Only this word's own logs and row are read: the cost of an answer does not grow with the history.
      const [logs, old] = await Promise.all([
        r.store.listWordLogsOfWord(pid, cur.entry.id),
        r.store.wordProgressOf(pid, cur.entry.id),
      ]);
      const today = words.logicalDay(now, cutoff);
      // Counts the wrong answers to this word earlier on the same logical day; the present answer
      // is not in the logs yet. A log whose time cannot be parsed is left out before a Date is
      // made from it.
      const sameDayWrongCount = logs.filter(
        (l) =>
          Number(l.correct) === 0 &&
          Number.isFinite(Date.parse(String(l.answered_at))) &&
          words.logicalDay(new Date(String(l.answered_at)), cutoff) === today,
      ).length;
      const scheduler = st.scheduler;
      if (!scheduler) throw new Error('记忆调度组件不可用');
      const result = words.applyAnswer(
        old,
        cur.entry,
        cur.question,
        { optionId, sameDayWrongCount },
        { now, scheduler, profileId: pid, cutoff },
      );
      pending = { result, saving: false, counted: false };
    } catch (err) {
      // Nothing is written yet: the child may answer again.
      ctl.boom(err);
      cur.locked = false;
      return;
    }
    // The feedback appears before the write, so the child does not wait for the store. Moving on
    // does wait: commitOk runs only once the answer is stored.
    ctl.markFeedback(optionId, cur.question.answerId);
    try {
      await r.store.recordWordAnswer(pid, pending.result.progress, pending.result.log);
    } catch {
      // The question stays locked and the run stands still until the retry succeeds. The retry
      // stores this same result instead of working it out again, which keeps the original time and
      // schedule.
      renderRetryAnswer(pending);
      return;
    }
    commitOk(pending);
  }

  function commitOk(pending: PendingAnswer): void {
    const run = st.run;
    if (!run || pending.counted) return;
    // Set before any count changes, so a second call for the same answer does nothing.
    pending.counted = true;
    const { result } = pending;
    run.stats.done += 1;
    if (Number(result.log.correct) === 1) run.stats.correct += 1;
    const cur = run.current;
    if (result.retry && cur) run.retry.push({ entry: cur.entry, kind: 'review' });
    // A retry question leaves the index alone, since nextStep has already taken it off its list.
    // Example: in a run of a, b, a wrong answer to a that calls for a retry gives done 1, correct
    // 0, retry [a] and index 1.
    if (cur && (cur.kind === 'new' || cur.kind === 'review')) run.mi += 1;
    // Comes after the changes above because the snapshot is built at the call. It is not awaited:
    // a slow or failed write must not hold up the next question, and saveProgress handles the
    // failure itself.
    void saveProgress();
    const right = Number(result.log.correct) === 1;
    // The run is compared by identity after the wait, so a page left or a run replaced in the
    // meantime is not moved on by an old timer.
    env.later(right ? RIGHT_NEXT_MS : WRONG_NEXT_MS, () => {
      if (st.run === run) nextStep();
    });
  }

  function renderRetryAnswer(pending: PendingAnswer): void {
    const card = env.root.querySelector('.q-card');
    if (!card) return;
    const h = rt().ui.h;
    // The message stands beside the button, not over the page, so that nothing covers what to tap.
    const say = h('p', { class: 'q-retry-msg', role: 'alert' }, '保存失败，点重试');
    const button = h('button', { class: 'btn primary q-retry-save' }, '重试保存');
    button.addEventListener('click', async () => {
      // One answer is stored and counted once, however often this is tapped.
      if (pending.saving || pending.counted) return;
      pending.saving = true;
      button.disabled = true;
      try {
        const r = rt();
        await r.store.recordWordAnswer(r.profile.id, pending.result.progress, pending.result.log);
      } catch {
        // Releases the button for another attempt. After a success `saving` stays true, which
        // keeps further taps out.
        pending.saving = false;
        button.disabled = false;
        say.textContent = '还是失败，稍后再试';
        return;
      }
      row.remove();
      commitOk(pending);
    });
    const row = h('div', { class: 'actions q-retry-row' }, say, button);
    card.append(row);
  }

  /** The snapshot of the daily run as it stands; one write after another, in call order. */
  function saveProgress(): Promise<void> {
    const run = st.run;
    if (!run || run.sessionId === null) return Promise.resolve();
    const sessionId = run.sessionId;
    // Built now and not inside the queued write, because the run goes on changing while earlier
    // writes are pending. The queue starts at `mi`, so it holds only items not yet answered.
    const answers = [
      {
        snapshot: {
          queue: run.main.slice(run.mi).map((i) => ({ id: i.entry.id, kind: i.kind })),
          retry: run.retry.map((i) => ({ id: i.entry.id, kind: i.kind })),
          stats: { done: run.stats.done, correct: run.stats.correct },
          seedCounter: run.seedCounter,
          textbook: run.scope.textbook,
          book: run.scope.book,
        },
        answered: { done: run.stats.done, correct: run.stats.correct },
      },
    ];
    const store = rt().store;
    const write = st.saves.then(() => store.saveAnswers(sessionId, answers));
    // The chain swallows the failure, as a rejected promise would make the `then` of later saves
    // skip their writes. The promise returned below reports the failure on its own branch and
    // resolves all the same.
    st.saves = write.catch(() => {});
    return write.catch((err) => {
      // The answer itself is stored; only the place to resume from is older.
      ctl.toast(`学习进度没保存上（${errorText(err)}），下次会从上一题继续`);
    });
  }

  async function renderExtraReview(): Promise<void> {
    const r = rt();
    const h = r.ui.h;
    let total: number;
    try {
      total = (await scopedProgress()).length;
    } catch (err) {
      ctl.boom(err);
      return;
    }
    const bar = r.ui.header(r.profile, PAGES.home, '背单词 · 主动复习');
    const back = () => ctl.renderHome();
    if (total === 0) {
      env.root.replaceChildren(
        bar,
        h(
          'section',
          { class: 'card words-extra' },
          h('h2', null, '主动复习'),
          h('p', null, '当前册还没有学过的词，先从「开始」学几个新词吧。'),
          h('div', { class: 'actions' }, h('button', { class: 'btn', onclick: back }, '返回')),
        ),
      );
      return;
    }
    // Starts at 30, or at the whole number of learned words if that is smaller: with 12 words the
    // choice is 12.
    let choice = Math.min(30, total);
    const clampN = (v: unknown) => words.clampReviewCount(v, total);
    const field = h('input', {
      class: 'words-extra-n',
      type: 'number',
      min: '10',
      max: '100',
      inputmode: 'numeric',
      value: String(choice),
    }) as HTMLInputElement;
    const line = h('p', { class: 'words-extra-line' });
    const showLine = () => {
      line.textContent = `将复习 ${clampN(choice)} 个`;
    };
    // While the child types, only the choice and the line follow; rewriting the field would
    // disturb the typing. Input that yields no number keeps the last good choice, and leaving the
    // field writes that choice back into it.
    field.addEventListener('input', () => {
      const n = clampN(field.value);
      if (n === null) return;
      choice = n;
      showLine();
    });
    field.addEventListener('blur', () => {
      field.value = String(choice);
    });
    const presets = PRESETS.map((n) =>
      h(
        'button',
        {
          class: 'btn words-preset',
          onclick: () => {
            choice = clampN(n) ?? choice;
            field.value = String(choice);
            showLine();
          },
        },
        `${n} 个`,
      ),
    );
    showLine();
    env.root.replaceChildren(
      bar,
      h(
        'section',
        { class: 'card words-extra' },
        h('h2', null, '主动复习'),
        h('p', null, `可复习 ${total} 个已学词，错题和今天新学的优先。`),
        h('div', { class: 'words-presets' }, presets),
        h('label', { class: 'words-extra-field' }, '自定数量 ', field),
        line,
        h(
          'div',
          { class: 'actions' },
          h(
            'button',
            {
              class: 'btn primary',
              id: 'words-extra-go',
              onclick: () => void startExtraReview(clampN(choice)),
            },
            '开始复习',
          ),
          h('button', { class: 'btn', onclick: back }, '返回'),
        ),
      ),
    );
  }

  async function startExtraReview(limit: number | null): Promise<void> {
    if (starting) return;
    starting = true;
    try {
      // Answers given while the start-up repair still reads today's logs would be settled twice.
      await st.settled;
      const r = rt();
      const now = env.now();
      const [rows, settings] = await Promise.all([scopedProgress(), r.store.wordSettings(r.profile.id)]);
      const task = words.buildExtraReview({
        now,
        progressRows: rows,
        entriesById: r.scope.scopedById,
        limit: limit ?? 1,
      });
      // Nothing to review leaves `st.run` as it was and goes back to the choice of a number.
      if (!task.reviewQueue.length) {
        ctl.toast('没有可复习的词');
        await renderExtraReview();
        return;
      }
      // No store row is made, so the run keeps a null `sessionId`. Its answers are still stored
      // one by one through onAnswer, and the row of an unfinished daily run is not touched.
      st.run = newRun(
        task.reviewQueue.map((entry) => ({ entry, kind: 'review' as const })),
        now.toISOString(),
        settings,
        true,
      );
      nextStep();
    } catch (err) {
      st.run = null;
      ctl.boom(err);
    } finally {
      starting = false;
    }
  }

  return {
    startSession,
    createStoreSession,
    resumeSession,
    renderForeignSession,
    nextStep,
    askQuestion,
    askReview: (entry: WordEntry) => askQuestion(entry, 'review'),
    onAnswer,
    commitOk,
    renderRetryAnswer,
    saveProgress,
    renderExtraReview,
    startExtraReview,
  };
}
