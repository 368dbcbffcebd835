/**
 * The graph site's block of the statistics package (`graph`), computed from the site's records that the
 * storage mirror synced as settings rows of the profile: `ksm.wrong`, `ksm.activity`, `ksm.english`,
 * `ksm.records` (the child's buckets) and `ksm.blind` (the device's ledger under the child). The rules
 * are the site stores' own, run over one profile's records, so a figure here is what the stores would
 * count for that child on a device holding everything synced.
 */

import type { GraphBlock } from '../src/cloud/stats-types';
import { createKsmChildren, RECORDS_KEY } from '../src/core/children';
import { KEY as ACTIVITY_KEY, createKsmActivity } from '../src/site/stores/activity';
import { KEY as BLIND_KEY, createKsmBlind } from '../src/site/stores/blind';
import { createKsmEnglish, KEY as ENGLISH_KEY } from '../src/site/stores/english';
import { createKsmWrong, KEY as WRONG_KEY } from '../src/site/stores/wrong';

/** The settings rows the block reads, by row id. */
export const GRAPH_ROWS = ['ksm.wrong', 'ksm.activity', 'ksm.english', 'ksm.records', 'ksm.blind'] as const;
export type GraphRows = Partial<Record<(typeof GRAPH_ROWS)[number], unknown>>;

/** A key-value storage of one profile's records, read only. */
function storageOf(entries: Record<string, unknown>): Storage {
  const map = new Map(Object.entries(entries).map(([k, v]) => [k, JSON.stringify(v)]));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k: string) => map.get(k) ?? null,
    key: (i: number) => [...map.keys()][i] ?? null,
    removeItem: (k: string) => void map.delete(k),
    setItem: (k: string, v: string) => void map.set(k, String(v)),
  };
}

export function graphBlock(pid: string, rows: GraphRows, now: number): GraphBlock {
  const bucket = (row: unknown) => (row === undefined ? {} : { [pid]: row });
  const st = storageOf({
    [WRONG_KEY]: bucket(rows['ksm.wrong']),
    [ACTIVITY_KEY]: bucket(rows['ksm.activity']),
    [ENGLISH_KEY]: bucket(rows['ksm.english']),
    [RECORDS_KEY]: bucket(rows['ksm.records']),
    ...(rows['ksm.blind'] === undefined ? {} : { [BLIND_KEY]: rows['ksm.blind'] }),
  });
  const deps = { storage: () => st, now: () => now };
  const wrong = createKsmWrong(deps);
  const activity = createKsmActivity(deps);
  const today = createKsmEnglish(deps).todayState(pid, now);
  const latestStatus = createKsmChildren({ storage: () => st, now: () => now }).latestStatus(pid);
  // The ledger's rows, then the child's own statuses for topics the ledger does not name.
  const blind: { id: string; subject: string; status: string }[] = createKsmBlind(deps).list();
  const named = new Set(blind.map((r) => r.id));
  for (const [id, s] of Object.entries(latestStatus))
    if (!named.has(id) && (s.status === 'weak' || s.status === 'shaky' || s.status === 'retest'))
      blind.push({ id, subject: s.subject, status: s.status });
  const dueTotal = wrong.dueTotal(now);
  const dates = activity.dates(pid);
  return {
    latestStatus: { ...latestStatus } as unknown as GraphBlock['latestStatus'],
    blind,
    wrong: { count: wrong.count(pid), dueTotal, dueBuckets: dueTotal > 0 ? 1 : 0 },
    english: { doneCount: today.doneCount, finished: today.finished, reviewTotal: today.reviewTotal },
    activity: { hasAny: dates.length > 0, dates },
  };
}
