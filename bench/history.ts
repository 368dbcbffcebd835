// A child's history of use, as the benches seed it: word progress, answer logs, finished sessions and
// wrong records spread over one year per scale step (a year: 3,000 progress rows, 20,000 logs, 800
// sessions, 2,000 wrong records, 30 % of them open). The rows are made inside the page and written
// through its own backend, so the database holds them exactly as the app stores them.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** What one year of use holds. */
export const YEAR = { progress: 3_000, logs: 20_000, sessions: 800, wrong: 2_000 } as const;

export interface HistoryInput {
  kid: string;
  /** Years of use (a fraction seeds that part of a year's rows); 0 seeds nothing. */
  years: number;
  /** The moment the history ends (the bench's "now"), ms. */
  end: number;
  /** Word ids of a shipped textbook pack: the first progress rows are these, due for review. */
  packIds: string[];
  /** Topic ids of the shipped bank, for the wrong records. */
  topicIds: string[];
}

/**
 * Seeds the history in the page (self-contained: it runs through `page.evaluate`). Resolves the number of
 * rows written per table.
 */
export async function seedHistory(input: HistoryInput): Promise<Record<string, number>> {
  const year = { progress: 3_000, logs: 20_000, sessions: 800, wrong: 2_000 };
  const { kid, years, end, packIds, topicIds } = input;
  const day = 86_400_000;
  const span = Math.max(1, years) * 365 * day;
  const start = end - span;
  const iso = (ms: number) => new Date(ms).toISOString();
  // A small seeded generator: the same input, the same rows.
  let s = 0x9e3779b9;
  const rnd = () => {
    s = (s + 0x6d2b79f5) | 0;
    let t = Math.imul(s ^ (s >>> 15), 1 | s);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  type Be = {
    kind: string;
    upsertWordProgressMany(rows: unknown[]): Promise<void>;
    insertWordLogs(rows: unknown[]): Promise<number>;
    insertSessions(rows: unknown[]): Promise<number>;
    insertWrongs(rows: unknown[]): Promise<number>;
  };
  const be = (globalThis as unknown as { NibStore: { backend(): Be } }).NibStore.backend();
  const nProgress = Math.round(year.progress * years);
  const ids: string[] = [];
  for (let i = 0; i < nProgress; i++) ids.push(i < packIds.length ? (packIds[i] as string) : `hist-w${i}`);
  const progress = ids.map((id, i) => {
    const created = start + Math.floor((i / Math.max(1, nProgress)) * (span - 2 * day));
    const reviewed = Math.min(end - day, created + Math.floor(rnd() * (end - created)));
    // The pack's words are due (some today, some overdue), the rest later.
    const due = i < packIds.length ? end - Math.floor(rnd() * 20 * day) : end + Math.floor(rnd() * 90 * day);
    const reps = 1 + Math.floor(rnd() * 12);
    return {
      profile_id: kid,
      word_id: id,
      word: `word${i}`,
      zh: `词${i}`,
      type: 'four',
      snapshot: JSON.stringify({ id, word: `word${i}`, zh: `词${i}`, type: 'four' }),
      state: 1 + (i % 3),
      fsrs_state: 2,
      due: iso(due),
      stability: 1 + rnd() * 40,
      difficulty: 1 + rnd() * 9,
      scheduled_days: Math.floor(rnd() * 30),
      learning_steps: 0,
      reps,
      lapses: Math.floor(rnd() * 3),
      correct_days: JSON.stringify([iso(reviewed).slice(0, 10)]),
      correct_count: reps,
      kind_stats: JSON.stringify({ see_zh: reps }),
      last_kind: 'see_zh',
      last_review: iso(reviewed),
      last_correct: rnd() < 0.8 ? 1 : 0,
      created_at: iso(created),
    };
  });
  const nLogs = Math.round(year.logs * years);
  const logs = [];
  for (let i = 0; i < nLogs; i++) {
    const at = start + Math.floor((i / Math.max(1, nLogs)) * (span - day));
    const correct = rnd() < 0.8 ? 1 : 0;
    logs.push({
      profile_id: kid,
      word_id: ids[Math.floor(rnd() * ids.length)] ?? 'hist-w0',
      qtype: 'see_zh',
      correct,
      rating: correct ? 3 : 1,
      answered_at: iso(at + (i % 1000)),
    });
  }
  const nSessions = Math.round(year.sessions * years);
  const sessions = [];
  for (let i = 0; i < nSessions; i++) {
    const at = iso(start + Math.floor((i / Math.max(1, nSessions)) * (span - day)));
    const kind = ['words', 'practice', 'science', 'extra_review'][i % 4] as string;
    sessions.push({
      profile_id: kid,
      kind,
      targets: JSON.stringify({ mode: 'history', n: i }),
      answers: JSON.stringify([{ qid: `q${i}`, correct: true }]),
      summary: JSON.stringify({ done: 10, correct: 8 }),
      status: 'done',
      started_at: at,
      updated_at: at,
      origin: 'local',
      reported_at: at,
    });
  }
  const nWrong = Math.round(year.wrong * years);
  // Retests clear wrong answers: the latest 30 % are still open, the rest were cleared long ago.
  const nOpen = Math.round(nWrong * 0.3);
  const wrong = [];
  for (let i = 0; i < nWrong; i++) {
    const at = iso(start + Math.floor((i / Math.max(1, nWrong)) * (span - day)));
    const topic = topicIds[i % Math.max(1, topicIds.length)] ?? 'ksm_1a01';
    wrong.push({
      profile_id: kid,
      topic_id: topic,
      question_id: `${topic}_hist${i}`,
      wrong_at: at,
      kind: 'practice',
      layer: '目标',
      status: i >= nWrong - nOpen ? 'open' : 'cleared',
      retest_count: i >= nWrong - nOpen ? 0 : 1,
      last_result: i >= nWrong - nOpen ? null : 'correct',
      updated_at: at,
    });
  }
  const chunk = async (rows: unknown[], put: (part: unknown[]) => Promise<unknown>) => {
    for (let i = 0; i < rows.length; i += 20_000) await put(rows.slice(i, i + 20_000));
  };
  await chunk(progress, (p) => be.upsertWordProgressMany(p));
  await chunk(logs, (p) => be.insertWordLogs(p));
  await chunk(sessions, (p) => be.insertSessions(p));
  await chunk(wrong, (p) => be.insertWrongs(p));
  return { progress: progress.length, logs: logs.length, sessions: sessions.length, wrong: wrong.length };
}

/** The word ids of the shipped textbook pack and the topic ids of the shipped bank, for `seedHistory`. */
function shippedIds(root: string): { packIds: string[]; topicIds: string[] } {
  const pack = JSON.parse(readFileSync(join(root, 'data/textbooks/pep-2012.json'), 'utf8')) as {
    books: { units: { words: { id: string }[] }[] }[];
  };
  const topics = JSON.parse(readFileSync(join(root, 'data/topics.json'), 'utf8')) as { id: string }[];
  return {
    packIds: pack.books.flatMap((b) => b.units.flatMap((u) => u.words.map((w) => w.id))),
    topicIds: topics.map((t) => t.id),
  };
}

/** Seeds `years` of history for the child in the page, printing how long it took; resolves the counts. */
export async function seedInPage(
  page: Page,
  root: string,
  kid: string,
  years: number,
  label: string,
): Promise<Record<string, number>> {
  const t0 = performance.now();
  const counts = await page.evaluate(seedHistory, { kid, years, end: Date.now(), ...shippedIds(root) });
  console.log(`${label}：写入 ${JSON.stringify(counts)}，用时 ${Math.round(performance.now() - t0)} ms`);
  return counts;
}

/** An init script: the device's child registry holds the one child, the current one (runs in the page). */
export function seedChild(kid: string): void {
  if (localStorage.getItem('ksmChildren.v1')) return;
  localStorage.setItem(
    'ksmChildren.v1',
    JSON.stringify({
      v: 1,
      current: kid,
      children: [
        { id: kid, name: '小禾', grade: '四年级', textbook: '人教版', createdAt: '2026-01-01T00:00:00.000Z' },
      ],
    }),
  );
}
