// Developer page: the server client, the auth-code dialog, the sync outbox and the engine over the page's
// own database (key-value record in browser mode, SQLite with ?shell=1), against the server stand-in;
// and the current child's statistics package and points snapshot as the server computes them.
import '../shell/install';
import '../core/ui.css';
import { installNibHehe } from '../cloud/hehe';
import { installNibHeheAuth } from '../cloud/hehe-auth';
import { installNibKgSync } from '../cloud/kgsync';
import { installNibPointSync } from '../cloud/pointsync';
import { installNibStats, type StatsMultiView } from '../cloud/stats';
import { installNibSync } from '../cloud/sync';
import { installNibSyncQ } from '../cloud/syncq';
import { installKsmChildren } from '../core/children';
import type { WordLogRow, WordProgressRow } from '../core/db/types';
import { installNibCore } from '../core/nibcore';
import { installNibDb } from '../core/nibdb';
import { installNibStore } from '../core/nibstore';
import { installNibProfileSync } from '../core/profile-sync';
import { installNibRewards } from '../core/rewards';
import { h, installNibUi } from '../core/ui';

const registry = installKsmChildren();
const core = installNibCore();
installNibKgSync();
const db = installNibDb(core);
const rewards = installNibRewards(core);
const profileSync = installNibProfileSync();
/**
 * Built on the database, profile sync, rewards and core made above, so those installs have to come
 * first.
 */
const store = installNibStore({ db, profileSync, rewards, core });
const queue = installNibSyncQ(core);
const ui = installNibUi();
const hehe = installNibHehe();
const sync = installNibSync(core);
const stats = installNibStats(core);
const auth = installNibHeheAuth(hehe);
const points = installNibPointSync(core);

/** The current child; without one, a development profile that exists only on the server. */
const child = registry.current();
/**
 * Fixed when the page loads: switching the child elsewhere takes effect here after a reload.
 */
const PROFILE = child ? String(child.id) : 'dev-child';

/** A push result as JSON; an error shows its name, its message (the reason) and its own fields. */
function resultText(result: unknown): string {
  // JSON.stringify skips an Error's name and message because they are not enumerable, so the
  // replacer copies them by hand. It runs on nested values too, so errors inside lists or fields
  // are covered.
  return JSON.stringify(result, (_key, v: unknown) => {
    if (!(v instanceof Error)) return v;
    const { name: _name, message: _message, ...fields } = v as Error & Record<string, unknown>;
    return { name: v.name, message: v.message, ...fields };
  });
}

const text = (id: string, value: string) => {
  const el = document.getElementById(id);
  if (el) el.textContent = value;
};
/**
 * Zero is shown as 0; a missing, non-numeric or infinite value becomes a dash.
 */
const figure = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : '—');

function show(): void {
  // baseUrl() can throw on an unusable address; catching it here lets the remaining lines still be
  // filled in.
  try {
    text('base', hehe.baseUrl());
  } catch (err) {
    text('base', `地址无效：${(err as Error).message}`);
  }
  text('auth', hehe.hasAuth() ? '已认证' : '未认证');
  text('pending', String(sync.pendingCount(PROFILE)));
  text('store', queue.state().store);
  const last = sync.lastOk();
  text('lastok', last ? new Date(last).toLocaleString('zh-CN') : '还没有');
}

function drawStats(view: StatsMultiView): void {
  // A block may be absent from the view; the empty object then makes each figure a dash instead of
  // throwing.
  const words = (view.blocks.words ?? {}) as { learnedTotal?: number; mastered?: number };
  const week = (view.blocks.week ?? {}) as { dueTotal?: number };
  const rw = (view.blocks.rewards ?? {}) as {
    total?: number;
    streak?: number;
    weekSummary?: { answers?: number };
  };
  const none = view.state === 'none';
  text('stats-state', view.state);
  text(
    'stats-words',
    none ? '—' : `学过 ${figure(words.learnedTotal)} 词 · 已掌握 ${figure(words.mastered)} 词`,
  );
  text(
    'stats-week',
    none ? '—' : `今天到期 ${figure(week.dueTotal)} · 本周答题 ${figure(rw.weekSummary?.answers)}`,
  );
  text('stats-points', none ? '—' : `${figure(rw.total)} 分 · 连续 ${figure(rw.streak)} 天`);
  const slot = document.getElementById('stats-note');
  slot?.replaceChildren(stats.tag(ui, view) ?? '');
}

function drawPoints(): void {
  const v = points.view(PROFILE);
  const snap = v.snapshot;
  // Before a snapshot exists the points show dashes, while the pending count and the state line
  // are still drawn.
  text('points-total', snap ? figure(snap.total) : '—');
  text('points-level', snap?.level ? `Lv.${snap.level.level} ${snap.level.name}` : '—');
  text('points-streak', snap?.streak ? `${snap.streak.current} 天（最长 ${snap.streak.longest} 天）` : '—');
  text('points-pending', String(v.pending));
  text('points-state', [v.migration, v.conflict, v.error].filter(Boolean).join(' · '));
  const list = document.getElementById('points-badges');
  list?.replaceChildren(
    ...(snap?.achievements ?? []).map((b) =>
      h('span', { class: 'chip' }, `${String(b.icon ?? '')}${String(b.name ?? b.badge_id)} `),
    ),
  );
}

/** One answered word, as the words page records it, then a finished word session reported as a fact. */
async function answerOne(): Promise<unknown> {
  // One time serves the progress row, the log row and the session, so the three records agree.
  const at = new Date().toISOString();
  // The id carries the current milliseconds, so presses at different times create separate words
  // although the text stays 'apple'.
  const word = `apple-${Date.now().toString(36)}`;
  // The state after one correct first answer: reps, correct_count and last_correct are 1 and
  // correct_days holds today's study day. The list and the per-kind counts go in as JSON text.
  const progress: WordProgressRow = {
    profile_id: PROFILE,
    word_id: word,
    word: 'apple',
    zh: '苹果',
    type: 'four',
    snapshot: '{}',
    state: 1,
    fsrs_state: 1,
    due: at,
    stability: 1,
    difficulty: 5,
    scheduled_days: 0,
    learning_steps: 0,
    reps: 1,
    lapses: 0,
    correct_days: JSON.stringify([core.logicalDay(Date.now())]),
    correct_count: 1,
    kind_stats: '{"see_zh":1}',
    last_kind: 'see_zh',
    last_review: at,
    last_correct: 1,
    created_at: at,
  };
  const log: WordLogRow = {
    profile_id: PROFILE,
    word_id: word,
    qtype: 'see_zh',
    correct: 1,
    rating: 3,
    answered_at: at,
  };
  // The order carries meaning: the store is opened before it is written, the answer is saved
  // before the session is reported, and sync is woken last, after both. A rejection at one step
  // skips the rest and reaches the click handler's catch.
  await store.open();
  await store.recordWordAnswer(PROFILE, progress, log);
  const reported = await points.recordWordSession(PROFILE, {
    startedAt: at,
    occurredAt: at,
    newWords: 1,
    answers: 1,
    perfect: true,
  });
  await sync.wake();
  return reported;
}

text('child', child ? `${child.name}（${PROFILE}）` : `还没有孩子档案，用开发档案 ${PROFILE}`);
document.getElementById('login')?.addEventListener('click', () => auth.openModal(show));
document.getElementById('push')?.addEventListener('click', () => {
  // Made at the click, before auth.ensure(), so the id does not depend on how long signing in
  // takes.
  const id = `user-${Date.now().toString(36)}`;
  auth.ensure(() => {
    sync
      .enqueue(PROFILE, 'user_words', 'upsert', { id, data: { word: 'apple', zh: '苹果', ipa: null } })
      .then((r) => {
        text('result', resultText(r));
        show();
      })
      .catch((err: unknown) => text('result', String(err)));
  });
});
document.getElementById('answer')?.addEventListener('click', () => {
  auth.ensure(() => {
    answerOne()
      .then((r) => {
        text('result', JSON.stringify(r));
        show();
      })
      .catch((err: unknown) => text('result', String(err)));
  });
});

// Subscribed before points.start(), so a change that start() brings is drawn; the direct
// drawPoints() below fills the panel without waiting for one.
points.onChange(drawPoints);
stats.live(PROFILE, ['words', 'week', 'rewards'], null, drawStats);
points.start(PROFILE, store);
drawPoints();
// show() reads the queue's store kind and the pending count, so it waits until the queue is ready.
void queue.ready().then(show);
