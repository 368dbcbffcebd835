// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BACKENDS, type Page, progressRow } from '../../../tests/support/store-harness';
import {
  answer,
  click,
  known,
  openWordsPage,
  RecordingPoints,
  screen,
  start,
  tapHome,
  toasts,
  until,
  type WordsPage,
  wordsPageTestHooks,
} from '../../../tests/support/words-page';
import type { SessionRow } from '../../core/db/types';
import { publish, unpublish } from '../../core/globals';
import { RIGHT_NEXT_MS, WRONG_NEXT_MS } from './session';

wordsPageTestHooks();

/**
 * Returns a seed step that sets how many new words a day the profile 'k1' learns. On a fresh store
 * this fixes the length of the run.
 */
const dailyNew = (n: number) => async (p: Page) => {
  await p.store.saveWordSettings('k1', { dailyNew: n });
};

/**
 * Reads the session rows straight from the backend, so the tests see the stored status and JSON
 * columns rather than the page's own state.
 */
const sessions = async (w: WordsPage): Promise<SessionRow[]> =>
  (await w.page.store.backend()!.sessions('k1')) as SessionRow[];

describe.each(BACKENDS)('a daily run (%s)', (kind) => {
  // Two new words, the first answered right and the second wrong, then the retry right: three
  // answers, two of them correct. The figures asserted below all follow from this sequence.
  it('learns, answers right and wrong, asks the wrong word again after the main list, then settles', async () => {
    const w = await openWordsPage({ kind, seed: dailyNew(2) });
    await start(w);
    expect(screen(w)).toBe('learn');
    expect(w.text('.nib-title')).toBe('背单词 · 新词');
    known(w);
    expect(w.text('.q-count')).toBe('第 1 题 · 共 2 题');
    expect(w.text('.q-kind-text')).toBe('新词 · 先看再测');
    await answer(w, true);
    // step() returns the delay of the timer it fires, so this checks the pause after a right
    // answer as well as moving on to the next word.
    expect(w.step()).toBe(RIGHT_NEXT_MS);
    known(w);
    await answer(w, false);
    expect(w.text('.q-reward.wrong b')).toBe('正确答案已标出');
    expect(w.step()).toBe(WRONG_NEXT_MS);
    // The retry counts itself in the total.
    expect(w.text('.q-kind-text')).toBe('回炉再来一次');
    // The wrong answer added one item, so the total grew from 2 to 3.
    expect(w.text('.q-count')).toBe('第 3 题 · 共 3 题');
    await answer(w, true);
    w.step();
    expect(screen(w)).toBe('summary');
    expect(w.text('.words-done h2')).toBe('今天到这里！');
    expect(w.text('.words-done-line')).toBe('完成 3 题，答对 2 题');
    // The report is sent asynchronously after the summary is drawn, so it has to be waited for.
    await until(() => expect(w.points?.facts).toHaveLength(1));
    const [row] = (await sessions(w)).filter((s) => s.kind === 'words');
    expect(row?.status).toBe('done');
    expect(JSON.parse(row?.summary ?? '{}')).toEqual({ done: 3, correct: 2 });
    expect(JSON.parse(row?.targets ?? '{}')).toEqual({
      mode: 'words-v1',
      textbook: 'pep-2026',
      book: 'g4-s1',
    });
    const facts = w.points?.facts[0]?.facts as Record<string, unknown>;
    // One wrong answer makes the run imperfect. The retry raises answers to 3 but not newWords,
    // which stays at the 2 words learned.
    expect(facts).toMatchObject({ answers: 3, perfect: false, newWords: 2, startedAt: row?.started_at });
    expect((facts.sessionRow as SessionRow).id).toBe(row?.id);
    // The row is stamped as reported in a later write than the report itself, hence a second wait.
    await until(async () =>
      expect((await sessions(w)).find((s) => s.id === row?.id)?.reported_at).toBeTruthy(),
    );
    // The retry is logged as an answer of its own, so two words leave three log rows.
    expect(await w.page.store.listWordLogs('k1')).toHaveLength(3);
    // Each answer's two rows went to the sync engine.
    expect(w.page.sync?.of('word_progress').length).toBe(3);
  });

  it('an empty task inserts a row that ends abandoned, reads "完成 0 题，答对 0 题" and reports nothing', async () => {
    const w = await openWordsPage({
      kind,
      seed: async (p) => {
        // The quota is one new word, and the answer recorded below uses it up today. That word is
        // next due in 2030, so neither new words nor reviews are left for the run.
        await dailyNew(1)(p);
        const id = 'pep2026-g4s1-u1-classroom';
        const at = new Date().toISOString();
        await p.store.recordWordAnswer(
          'k1',
          progressRow(id, { created_at: at, due: '2030-01-01T00:00:00.000Z' }),
          {
            profile_id: 'k1',
            word_id: id,
            qtype: 'see_zh',
            correct: 1,
            rating: 3,
            answered_at: at,
          },
        );
      },
    });
    // The start-up repair settles today's earlier answer first; the run starts after it.
    await start(w);
    expect(screen(w)).toBe('summary');
    expect(w.text('.words-done-line')).toBe('完成 0 题，答对 0 题');
    // The row is inserted although there is nothing to ask, and it must end as 'abandoned' rather
    // than 'done' or open.
    await until(async () => {
      const rows = (await sessions(w)).filter((s) => s.kind === 'words' && s.status === 'abandoned');
      expect(rows).toHaveLength(1);
    });
    // Only the repair's event for the earlier answer; the empty run adds none.
    expect(w.points?.facts.filter((f) => f.facts.answers === 0)).toEqual([]);
  });

  // One of three words is answered and the second is on screen when the child leaves. The resumed
  // run therefore starts with two words to go.
  it('resumes after leaving: same remaining items, counts and seed, so the same question; streaks restart', async () => {
    const w = await openWordsPage({ kind, seed: dailyNew(3) });
    await start(w);
    known(w);
    await answer(w, true);
    w.step();
    known(w);
    // Kept for comparison: the options must come back identical, including their order, which
    // holds only if the seed position was restored with the queue.
    const first = w.ctl.state.run?.current?.question;
    const device = w.device;
    // Leave and come back.
    const again = await openWordsPage({}, device);
    await start(again);
    expect(screen(again)).toBe('learn');
    known(again);
    const resumed = again.ctl.state.run?.current?.question;
    expect(resumed?.options).toEqual(first?.options);
    expect(again.text('.q-count')).toBe('第 2 题 · 共 3 题');
    expect(again.text('.q-consec')).toBe('连对 0');
    // The done and correct counts survive the break, while the streak checked above starts again
    // from zero.
    expect(again.ctl.state.run?.stats).toEqual({ done: 1, correct: 1 });
  });

  // The answer is stored, but step() is not called before leaving, so the summary was never
  // reached and the row is still open with nothing left to ask.
  it('resumes a run left after its last answer straight into the summary, which settles and reports it', async () => {
    const w = await openWordsPage({ kind, seed: dailyNew(1) });
    await start(w);
    known(w);
    await answer(w, true);
    const again = await openWordsPage({}, w.device);
    await start(again);
    expect(screen(again)).toBe('summary');
    expect(again.text('.words-done-line')).toBe('完成 1 题，答对 1 题');
    // Looks at the last report alone, so an earlier one would not disturb the check.
    await until(() => expect(again.points?.facts.at(-1)?.facts.answers).toBe(1));
  });
});

describe('the summary card', () => {
  it.each([
    [true, '积分已入账 · 累计 10 分 · Lv.1 新芽'],
    [false, '积分待确认 · 联网后自动同步'],
  ])('points sync active %s: "%s", and the records still to sync', async (active, line) => {
    const points = new RecordingPoints();
    // Set before the page opens, so the whole run sees the same state of the points sync.
    points.active = active;
    const w = await openWordsPage({ seed: dailyNew(1), points });
    await start(w);
    known(w);
    await answer(w, true);
    // Published after the answer and before step() draws the summary, which reads the count. The 2
    // here is the 2 in the note below.
    publish('NibSyncQ', { count: () => 2 } as never);
    w.step();
    await until(() => expect(w.text('.words-done-points')).toBe(line));
    expect(w.text('#sync-pending-note')).toBe('待同步 2 条学习记录 · 联网后自动补传');
    // The queue is a global, so it is removed again to keep it from showing up in later tests.
    unpublish('NibSyncQ');
  });
});

describe('resume guard and the foreign session', () => {
  // Opens the page with an unfinished daily run already stored. A null snapshot stores an
  // unrelated object instead, which gives an open row that cannot be resumed from.
  async function withOpenRow(snapshot: Record<string, unknown> | null) {
    return openWordsPage({
      seed: async (p) => {
        const id = await p.store.startSession(
          'k1',
          'words',
          { mode: 'words-v1', textbook: 'pep-2012', book: null },
          { started_at: '2026-10-10T01:00:00.000Z' },
        );
        await p.store.saveAnswers(id, [
          snapshot ? { snapshot, answered: { done: 1, correct: 1 } } : { x: 1 },
        ]);
      },
    });
  }

  // The page itself stands on pep-2026, g4-s1. The cases differ from it in the pack, in the book
  // alone, or give nothing to compare with.
  it.each([
    ['another pack', { textbook: 'pep-2012', book: null, queue: [] }],
    ['another book', { textbook: 'pep-2026', book: 'g3-s1', queue: [] }],
    ['no snapshot at all', null],
  ])(
    '%s: shows the foreign screen and keeps the row; "放弃该记录" drops it and starts anew',
    async (_l, snap) => {
      const w = await withOpenRow(snap);
      await start(w);
      expect(w.text('.words-foreign h2')).toBe('有一个未完成的学习记录属于其他教材册次');
      const [old] = await sessions(w);
      // Showing the foreign screen must not change the row; it stays open until the child decides.
      expect(old?.status).toBe('open');
      click(
        [...w.root.querySelectorAll('.words-foreign button')].find((b) => b.textContent === '放弃该记录'),
      );
      await until(() => expect(screen(w)).toBe('learn'));
      const rows = await sessions(w);
      expect(rows.find((s) => s.id === old?.id)?.status).toBe('dropped');
      // The old row is dropped and exactly one new open row takes its place, so giving up the
      // record does not leave two runs to resume.
      expect(rows.filter((s) => s.status === 'open')).toHaveLength(1);
    },
  );

  // The row's own targets still name pep-2012, but the snapshot matches the current book and the
  // run resumes, so it is the snapshot that decides.
  it('drops snapshot ids found nowhere and keeps the ones it knows', async () => {
    const w = await withOpenRow({
      textbook: 'pep-2026',
      book: 'g4-s1',
      queue: [
        { id: 'gone-word', kind: 'review' },
        { id: 'pep2026-g4s1-u1-classroom', kind: 'new' },
      ],
      retry: [],
      stats: { done: 4, correct: 2 },
      seedCounter: 7,
    });
    await start(w);
    expect(w.ctl.state.run?.main.map((i) => i.entry.id)).toEqual(['pep2026-g4s1-u1-classroom']);
    // Losing an unknown word must not reset the seed position: the stored 7 is carried over
    // unchanged.
    expect(w.ctl.state.run?.seedCounter).toBe(7);
  });
});

describe('failures on the answer road', () => {
  it('"重试保存" stores and counts one answer once, however often it is tapped', async () => {
    let calls = 0;
    // A placeholder until the second write begins and puts the real function here, so release()
    // has an effect only after the first retry tap.
    let release: () => void = () => {};
    const w = await openWordsPage({
      seed: dailyNew(2),
      patch: (p) => {
        const real = p.store.recordWordAnswer.bind(p.store);
        p.store.recordWordAnswer = (pid, prog, log) => {
          calls++;
          // The first write fails to bring up the retry button; later ones stay pending until
          // release() lets the real write through.
          if (calls === 1) return Promise.reject(new Error('磁盘已满'));
          // The retried write is slow: the child taps again while it runs.
          return new Promise((resolve, reject) => {
            release = () => real(pid, prog, log).then(resolve, reject);
          });
        };
      },
    });
    await start(w);
    known(w);
    // Clicks whichever option comes first, since this test is about saving and does not depend on
    // the answer being right.
    click(w.root.querySelector('.q-opt'));
    await until(() => expect(w.root.querySelector('.q-retry-save')).not.toBeNull());
    // the message stands beside the button instead of a toast over the page
    expect(w.root.querySelector('.q-retry-row')?.textContent).toBe('保存失败，点重试重试保存');
    expect(toasts()).not.toContain('保存失败，点重试');
    // An answer that is not stored is not counted yet.
    expect(w.ctl.state.run?.stats.done).toBe(0);
    const button = w.root.querySelector('.q-retry-save') as HTMLButtonElement;
    click(button);
    click(button);
    click(button);
    release();
    await until(() => expect(w.ctl.state.run?.stats.done).toBe(1));
    // The button is no longer in the page, but this reference still works, so the tap checks that
    // a finished save cannot be started again.
    click(button);
    // A short real wait gives an unwanted third write the time to appear before the calls are
    // counted.
    await new Promise((r) => setTimeout(r, 20));
    // One rejected write and one retry, although the button was tapped four times.
    expect(calls).toBe(2);
    expect(w.ctl.state.run?.stats.done).toBe(1);
    expect(w.ctl.state.run?.mi).toBe(1);
    // Exactly one timer is waiting, so the run will move on by one question and not once per tap.
    expect(w.timers).toHaveLength(1);
    expect(w.root.querySelector('.q-retry-save')).toBeNull();
  });

  // Every write is rejected here, so the retry fails as well. The button must be enabled again, or
  // the child would be stuck on this question.
  it('a retried write that fails again says so and keeps the button', async () => {
    const w = await openWordsPage({
      seed: dailyNew(1),
      patch: (p) => {
        p.store.recordWordAnswer = () => Promise.reject(new Error('磁盘已满'));
      },
    });
    await start(w);
    known(w);
    click(w.root.querySelector('.q-opt'));
    await until(() => expect(w.root.querySelector('.q-retry-save')).not.toBeNull());
    click(w.root.querySelector('.q-retry-save'));
    await until(() => expect(w.text('.q-retry-msg')).toBe('还是失败，稍后再试'));
    expect((w.root.querySelector('.q-retry-save') as HTMLButtonElement).disabled).toBe(false);
    expect(w.ctl.state.run?.stats.done).toBe(0);
  });

  it('a failed read while answering shows its message and lets the child answer again', async () => {
    let fail = true;
    const w = await openWordsPage({
      seed: dailyNew(1),
      patch: (p) => {
        const real = p.store.listWordLogsOfWord.bind(p.store);
        // The flag is read on each call, so setting it to false further down lets the second
        // attempt succeed on the same page.
        p.store.listWordLogsOfWord = (pid, word) =>
          fail ? Promise.reject(new Error('读取失败了')) : real(pid, word);
      },
    });
    await start(w);
    known(w);
    click(w.root.querySelector('.q-opt'));
    await until(() => expect(toasts()).toContain('读取失败了'));
    // The question locks while an answer is being handled. After the failed read it has to be open
    // again, because the second answer below would otherwise be ignored.
    expect(w.ctl.state.run?.current?.locked).toBe(false);
    fail = false;
    await answer(w, true);
    expect(w.ctl.state.run?.stats.done).toBe(1);
  });

  // The answer itself and the snapshot for resuming are separate writes. Losing the snapshot costs
  // the place in the run, not the answer, so the count still rises to 1.
  it('a failed snapshot write is shown in Chinese; the answer still counts', async () => {
    const w = await openWordsPage({
      seed: dailyNew(2),
      patch: (p) => {
        p.store.saveAnswers = () => Promise.reject(new Error('数据库忙'));
      },
    });
    await start(w);
    known(w);
    await answer(w, true);
    await until(() => expect(toasts()).toContain('学习进度没保存上（数据库忙），下次会从上一题继续'));
    expect(w.ctl.state.run?.stats.done).toBe(1);
  });

  // Covers two points of failure, reading the words and inserting the session row. Both must give
  // the same message and leave no half-started run in the state.
  it.each([
    ['the row insert', 'startSession'],
    ['the reads', 'listUserWords'],
  ] as const)(
    'a failure while starting a run (%s) is shown in Chinese and leaves the home screen',
    async (_l, member) => {
      const w = await openWordsPage({
        seed: dailyNew(1),
        patch: (p) => {
          // The cast allows the store method to be replaced by the name given in the table.
          (p.store as unknown as Record<string, unknown>)[member] = () =>
            Promise.reject(new Error('存储不可用'));
        },
      });
      await until(() => expect(screen(w)).toBe('home'));
      click(w.root.querySelector('#words-start'));
      await until(() => expect(toasts()).toContain('没能开始学习：存储不可用'));
      expect(screen(w)).toBe('home');
      expect(w.ctl.state.run).toBeNull();
    },
  );

  it('a failure while resuming is shown in Chinese', async () => {
    const w = await openWordsPage({ seed: dailyNew(2) });
    await start(w);
    known(w);
    await answer(w, true);
    // Starts as false so that the second page can open and reach its home screen; it is switched
    // on just before the start button is tapped.
    let fail = false;
    const again = await openWordsPage(
      {
        patch: (p) => {
          const real = p.store.listWordProgressIn.bind(p.store);
          p.store.listWordProgressIn = (pid, ids) =>
            fail ? Promise.reject(new Error('读不到进度')) : real(pid, ids);
        },
      },
      w.device,
    );
    await until(() => expect(screen(again)).toBe('home'));
    fail = true;
    click(again.root.querySelector('#words-start'));
    await until(() => expect(toasts()).toContain('没能开始学习：读不到进度'));
  });
});

describe('the start-up repair and a run started at once', () => {
  /** A device that left a daily run today after two answers. */
  async function leftMidRun(): Promise<WordsPage> {
    // Three new words: one right, one wrong, and the page left during the feedback of the second.
    // This gives done 2, correct 1, the figures the resumed run must show.
    const w = await openWordsPage({ seed: dailyNew(3) });
    await start(w);
    known(w);
    await answer(w, true);
    w.step();
    known(w);
    await answer(w, false);
    return w;
  }

  it('never drops or double-reports the run the child resumes while it is still running', async () => {
    const w = await leftMidRun();
    const left = (await sessions(w)).find((s) => s.status === 'open');
    let release: () => void = () => {};
    // Holds back the first read of the repair until release() is called, which makes the overlap
    // with the child's tap certain instead of a matter of timing.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const again = await openWordsPage(
      {
        patch: (p) => {
          const real = p.store.recentSessions.bind(p.store);
          // The repair's first read is slow: the child taps "开始" before it is done.
          p.store.recentSessions = async (pid, n) => {
            await gate;
            return real(pid, n);
          };
        },
      },
      w.device,
    );
    await tapHome(again, 'words-start');
    await new Promise((r) => setTimeout(r, 30));
    // The tap has been made, but the run waits for the repair to finish, so nothing has started
    // yet.
    expect(again.ctl.state.run).toBeNull();
    release();
    // The same row id shows that the old run was resumed and not replaced by a new one.
    await until(() => expect(again.ctl.state.run?.sessionId).toBe(left?.id));
    expect(again.ctl.state.run?.stats).toEqual({ done: 2, correct: 1 });
    // The repair left the open run to be resumed and reported nothing of its answers.
    expect((await sessions(again)).filter((s) => s.kind === 'words')).toHaveLength(1);
    expect(again.points?.facts).toEqual([]);
    // Plays to the end whatever is left: new words show a learn card before their question,
    // retries go straight to the question.
    while (screen(again) !== 'summary') {
      if (screen(again) === 'learn') known(again);
      await answer(again, true);
      again.step();
    }
    await until(() => expect(again.points?.facts).toHaveLength(1));
    const all = (await again.page.store.listWordLogs('k1')).length;
    // The single report covers the answers from before and after the break, so its number equals
    // all the logs of the profile.
    expect(again.points?.facts[0]?.facts.answers).toBe(all);
    expect((await sessions(again)).find((s) => s.id === left?.id)?.status).toBe('done');
  });

  // A run just started has a row without answers, which looks the same as the leftovers being
  // cleared. The gate delays the clearing until after the tap to force the two together.
  it('never drops the empty row of a run just started while empty rows are being cleared', async () => {
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const w = await openWordsPage({
      seed: dailyNew(2),
      patch: (p) => {
        const real = p.store.dropEmptyWordSessions.bind(p.store);
        p.store.dropEmptyWordSessions = async (pid) => {
          await gate;
          return real(pid);
        };
      },
    });
    await tapHome(w, 'words-start');
    await new Promise((r) => setTimeout(r, 30));
    release();
    await until(() => expect(screen(w)).toBe('learn'));
    // Waits a little longer after the learn card appears, so a clearing that came late would still
    // be caught by the check below.
    await new Promise((r) => setTimeout(r, 30));
    const row = (await sessions(w)).find((s) => s.id === w.ctl.state.run?.sessionId);
    expect(row?.status).toBe('open');
  });
});

describe('the extra review', () => {
  // Seeds n words of the current book, each with one correct answer on 1 October and a next due
  // date two months later, so they count as learned.
  async function learned(n: number): Promise<WordsPage> {
    return openWordsPage({
      seed: async (p) => {
        const ids = (await import('../../../tests/support/word-packs'))
          .loadPack('pep-2026')
          .entries.filter((e) => e.bookId === 'g4-s1');
        for (const e of ids.slice(0, n))
          await p.store.recordWordAnswer(
            'k1',
            progressRow(e.id, {
              word: e.word,
              zh: e.zh ?? '',
              created_at: '2026-10-01T01:00:00.000Z',
              due: '2026-12-01T00:00:00.000Z',
            }),
            {
              profile_id: 'k1',
              word_id: e.id,
              qtype: 'see_zh',
              correct: 1,
              rating: 3,
              answered_at: '2026-10-01T01:00:00.000Z',
            },
          );
      },
    });
  }

  it('offers the learned words: 12 start at 12, a preset of 50 gives 12, letters change nothing', async () => {
    const w = await learned(12);
    await until(() => expect(screen(w)).toBe('home'));
    click(w.root.querySelector('#words-extra'));
    await until(() => expect(w.text('.words-extra h2')).toBe('主动复习'));
    const field = w.root.querySelector('.words-extra-n') as HTMLInputElement;
    expect(field.value).toBe('12');
    expect(w.text('.words-extra-line')).toBe('将复习 12 个');
    // The preset asks for 50, but only 12 words are learned, so the field is capped at 12.
    click([...w.root.querySelectorAll('.words-preset')].find((b) => b.textContent === '50 个'));
    expect(field.value).toBe('12');
    // Letters are not a number: the line keeps the last valid count while typing, and leaving the
    // field puts 12 back into it.
    field.value = 'abc';
    field.dispatchEvent(new Event('input'));
    expect(w.text('.words-extra-line')).toBe('将复习 12 个');
    field.dispatchEvent(new Event('blur'));
    expect(field.value).toBe('12');
  });

  // Without a seed the profile has no learned words, so the picker explains where to begin instead
  // of offering a number.
  it('shows the empty picker without learned words', async () => {
    const w = await openWordsPage({});
    await until(() => expect(screen(w)).toBe('home'));
    click(w.root.querySelector('#words-extra'));
    await until(() =>
      expect(w.text('.words-extra p')).toBe('当前册还没有学过的词，先从「开始」学几个新词吧。'),
    );
  });

  // Unlike the daily run, an extra review stores no row while it is going on; its one row is
  // written at the end, already done.
  it('one word wrong then right: writes one extra_review row, no snapshot, and reports on the run start', async () => {
    const w = await learned(1);
    await until(() => expect(screen(w)).toBe('home'));
    click(w.root.querySelector('#words-extra'));
    await until(() => expect(w.root.querySelector('#words-extra-go')).not.toBeNull());
    click(w.root.querySelector('#words-extra-go'));
    await until(() => expect(screen(w)).toBe('question'));
    // Remembered here because both the report and the row written at the end must carry the start
    // of the run, not the time of writing.
    const startedAt = w.ctl.state.run?.startedAt;
    await answer(w, false);
    w.step();
    expect(w.text('.q-kind-text')).toBe('回炉再来一次');
    // One answer has been given and the retry is showing, yet the table is still empty.
    expect(await sessions(w)).toEqual([]);
    await answer(w, true);
    w.step();
    expect(w.text('.words-done h2')).toBe('主动复习完成！');
    // One word was asked twice, wrong and then right, hence 1 word, 2 answers and 1 correct.
    expect(w.text('.words-done-line')).toBe('复习 1 词 · 答题 2 次 · 答对 1 次');
    // This line is filled in after the summary appears. The number of words now due is matched as
    // any digits, since it is not what the test is about.
    await until(() => expect(w.text('.words-done-extra')).toMatch(/^答错 1 · 当前待复习 \d+ 个$/));
    await until(() => expect(w.points?.facts).toHaveLength(1));
    expect(w.points?.facts[0]?.facts).toMatchObject({ startedAt, answers: 2, perfect: false });
    // The daily run passes its session row along with the facts; the extra review has none to
    // pass.
    expect(w.points?.facts[0]?.facts.sessionRow).toBeUndefined();
    const rows = await sessions(w);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ kind: 'extra_review', status: 'done', started_at: startedAt });
    // The mode differs from the 'words-v1' of a daily run, while pack and book are recorded in the
    // same way.
    expect(JSON.parse(rows[0]?.targets ?? '')).toEqual({
      mode: 'extra-v1',
      textbook: 'pep-2026',
      book: 'g4-s1',
    });
  });
});
