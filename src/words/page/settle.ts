/**
 * The end of a run: the summary settles the run's session row, writes the extra review's row, reports the
 * run's facts to points sync and shows the summary card with the server's points. Points are never
 * computed here: only raw facts are reported.
 */
import { PAGES } from '../../core/ui';
import { countSessionNewWords } from '../engine/schedule';
import { notSkipped, pointSync, targetsOf } from '../sessions';
import { fx, type PageState, syncQ, type WordsController } from './state';

/**
 * Closes a finished run by drawing the summary card at once and letting a chain of promises
 * complete it. The chain has a fixed order: session rows are written, the facts are reported, then
 * rewards are settled and their result becomes the points line. The first two steps log their own
 * errors, so a failure there does not stop what follows. The run leaves the page state while the
 * chain is still working, which is why the chain uses values copied beforehand.
 */
export function settleMembers(ctl: WordsController, st: PageState) {
  const env = st.env;

  function renderSummary(): void {
    const r = st.rt;
    const run = st.run;
    // The run is cleared at the end of this method, so a second call stops here and settles
    // nothing twice.
    if (!r || !run) return;
    const h = r.ui.h;
    const store = r.store;
    const pid = r.profile.id;
    env.root.replaceChildren(r.ui.header(r.profile, PAGES.home, '背单词 · 完成'));
    // Everything the steps below use is taken now, before anything asynchronous, so a slow write that
    // crosses 04:00 does not move the run's window, and a later run is never seen.
    const { done, correct } = run.stats;
    const extra = run.extra;
    const passed = run.mi;
    const startedAt = run.startedAt;
    const scope = { ...run.scope };
    const sessionId = run.sessionId;
    // Fixed before the writes: it closes the window for counting new words and is the limit for
    // what is due.
    const completedAt = env.now().toISOString();
    run.cardHandle?.destroy();

    const settle = (async () => {
      try {
        if (sessionId !== null) await store.finishSession(sessionId, { done, correct });
        // An extra review has no open row to finish, so one is inserted already done; without
        // answers none is written.
        if (extra && done > 0)
          await store.startSession(pid, 'extra_review', targetsOf('extra-v1', scope), {
            status: 'done',
            summary: JSON.stringify({ done, correct }),
            started_at: startedAt || new Date().toISOString(),
          });
      } catch (err) {
        console.warn('summary: session flush failed', err);
      }
    })();

    // Waits for the row writes so that the row read back below is the finished one.
    const report = settle.then(async () => {
      const ps = pointSync();
      if (!ps || done <= 0) return;
      try {
        const row = sessionId !== null ? await store.sessionById(sessionId) : null;
        const rows = await store.wordProgressCreatedFrom(pid, startedAt);
        // `perfect` needs the check on `done` above, as 0 right of 0 answers would otherwise count
        // as perfect.
        const facts: Record<string, unknown> = {
          startedAt,
          completedAt,
          answers: done,
          perfect: correct === done,
          newWords: countSessionNewWords(rows, startedAt, completedAt),
        };
        if (row) facts.sessionRow = row;
        const res = await ps.recordWordSession(pid, facts);
        // A skipped report leaves the row unmarked.
        if (sessionId !== null && notSkipped(res)) await store.markSessionReported(sessionId);
      } catch (err) {
        console.warn('points event failed', err);
      }
    });

    const buttons = h(
      'div',
      { class: 'actions words-done-actions' },
      h(
        'button',
        {
          class: 'btn primary big',
          onclick: () => {
            st.run = null;
            ctl.renderHome();
          },
        },
        '回首页',
      ),
    );
    const card = h(
      'section',
      { class: 'card words-done' },
      h('h2', null, extra ? '主动复习完成！' : '今天到这里！'),
      h(
        'p',
        { class: 'words-done-line' },
        extra
          ? `复习 ${passed} 词 · 答题 ${done} 次 · 答对 ${correct} 次`
          : `完成 ${done} 题，答对 ${correct} 题`,
      ),
      buttons,
    );
    env.root.append(card);
    // Late lines come from two independent chains; inserting ahead of the buttons keeps these last
    // in either order.
    const before = (node: Node) => card.insertBefore(node, buttons);

    report
      .then(async () => {
        const res = await store.settleRewards(pid);
        // Missing or non-numeric points count as 0: 5, "3" and undefined add up to 8.
        const earned = (res.credits as { points?: unknown }[]).reduce(
          (n, c) => n + (Number(c?.points) || 0),
          0,
        );
        const effects = fx();
        if (effects) {
          effects.sessionDone(card, earned);
          const flame = effects.flame(res.streak);
          if (flame) before(flame);
        }
        let line: string;
        // With 2 pending the line also gives that number; unconfirmed with 0 pending shows no
        // number.
        if (res.unconfirmed || res.pending > 0) {
          line = '积分待确认 · 联网后自动同步';
          if (res.pending > 0) line += `（待传 ${res.pending} 条）`;
        } else {
          // `trimEnd` removes the space left by an empty level name.
          const level = res.level ? `Lv.${res.level.level} ${res.level.name}`.trimEnd() : '等级待同步';
          line = `积分已入账 · 累计 ${res.total ?? '—'} 分 · ${level}`;
        }
        before(h('p', { class: 'words-done-points' }, line));
        const waiting = syncQ()?.count(pid) ?? 0;
        if (waiting > 0)
          before(
            h(
              'p',
              { id: 'sync-pending-note', class: 'note' },
              `待同步 ${waiting} 条学习记录 · 联网后自动补传`,
            ),
          );
        for (const b of res.badges as unknown[]) effects?.badgeBanner(b as never);
      })
      .catch((err) => console.warn('rewards settle failed', err));

    if (extra)
      store
        .listWordProgressIn(pid, r.scope.scopedIds)
        .then((rows) => {
          // Compares as text, which matches time order for ISO strings in the same UTC format.
          // Rows without a due time are left out.
          const remaining = rows.filter((p) => !!p.due && String(p.due) <= completedAt).length;
          before(
            h('p', { class: 'words-done-extra' }, `答错 ${done - correct} · 当前待复习 ${remaining} 个`),
          );
        })
        .catch((err) => console.warn('extra summary: progress read failed', err));

    st.run = null;
  }

  return { renderSummary };
}
