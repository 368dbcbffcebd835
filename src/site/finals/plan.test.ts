/*
 * Exercises the plan rules from the smallest step outwards: splitting ids into days, ranking
 * topics, building whole plans, then dates, labels and storage. Small builders make topics, ids
 * and local timestamps, so each case spells out only what matters to it. The plan cases share one
 * set of topics and dependencies and vary the grade, subject and records. Storage is an in-memory
 * map that can be told to refuse writes.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPlan,
  gradeLabel,
  isExpired,
  KEY,
  loadPlan,
  type PlanTopic,
  parseDate,
  prerequisiteRank,
  retestHref,
  savePlan,
  splitDays,
  todayIndex,
} from './plan';

const ids = (n: number, p = 't') => Array.from({ length: n }, (_, i) => `${p}${i}`);
/**
 * Leaves `subject` unset, so `buildPlan` has to derive it from the id's prefix: `ksm_` ids count
 * as math here and `kse_` ids as english.
 */
const topic = (id: string, grade: number, semester = '上', extra: Partial<PlanTopic> = {}): PlanTopic => ({
  id,
  name: id,
  grade,
  semester,
  ...extra,
});
/**
 * Takes a 1-based month and builds local time, because the plan compares local calendar days; a
 * UTC timestamp could fall on another day in some time zones.
 */
const at = (y: number, m: number, d: number, hh = 10) => new Date(y, m - 1, d, hh).getTime();

describe('laying out the days', () => {
  // Each row gives a topic count and the sizes of the six study days. For 21, the base is 3 with 3
  // left over, so the first three days get 4.
  it.each([
    [0, [0, 0, 0, 0, 0, 0]],
    [4, [1, 1, 1, 1, 0, 0]],
    [6, [1, 1, 1, 1, 1, 1]],
    [21, [4, 4, 4, 3, 3, 3]],
    [24, [4, 4, 4, 4, 4, 4]],
    [28, [5, 5, 5, 5, 4, 4]],
  ])('%i topics', (n, sizes) => {
    const days = splitDays(ids(n));
    expect(days).toHaveLength(7);
    expect(days.slice(0, 6).map((d) => d.length)).toEqual(sizes);
    expect(days[6]).toEqual([]);
    expect(days.flat()).toEqual(ids(n));
  });
});

describe('prerequisite rank', () => {
  it('puts a topic after what it builds on, then by grade and semester, a cycle and its dependents last', () => {
    const list = [
      topic('ksm_c', 3, '下'),
      topic('ksm_a', 3, '上'),
      topic('ksm_b', 2, '全'),
      topic('ksm_x', 1),
      topic('ksm_y', 1),
      topic('ksm_z', 1),
      topic('ksm_d', 1, 'other'),
    ];
    // Besides real edges, the list holds a duplicate, a self-reference, an unknown id and a cycle
    // between x and y. The duplicate counts once, and the self-reference and unknown id are
    // ignored.
    const deps = [
      { prerequisiteId: 'ksm_c', topicId: 'ksm_a' },
      { prerequisiteId: 'ksm_c', topicId: 'ksm_a' },
      { prerequisiteId: 'ksm_x', topicId: 'ksm_y' },
      { prerequisiteId: 'ksm_y', topicId: 'ksm_x' },
      { prerequisiteId: 'ksm_y', topicId: 'ksm_z' },
      { prerequisiteId: 'ksm_b', topicId: 'ksm_b' },
      { prerequisiteId: 'ksm_gone', topicId: 'ksm_a' },
    ];
    const { rank, dependents } = prerequisiteRank(list, deps);
    const order = [...rank].sort((a, b) => a[1] - b[1]).map(([id]) => id);
    // d, b and c start out free and leave by grade 1, 2, 3. a follows c although its semester
    // sorts earlier, since it builds on c. x, y and z never become free and are appended in file
    // order.
    expect(order).toEqual(['ksm_d', 'ksm_b', 'ksm_c', 'ksm_a', 'ksm_x', 'ksm_y', 'ksm_z']);
    expect(dependents.get('ksm_c')).toBe(1);
    expect(dependents.get('ksm_y')).toBe(2);
  });
});

describe('building a plan', () => {
  const now = at(2026, 6, 20);
  // Grade 3 has 30 topics, grade 2 has 10, grade 1 has 5; one english topic and one external topic.
  const topics: PlanTopic[] = [
    ...ids(5, 'ksm_g1_').map((id) => topic(id, 1)),
    ...ids(10, 'ksm_g2_').map((id) => topic(id, 2)),
    ...ids(30, 'ksm_g3_').map((id) => topic(id, 3)),
    topic('kse_1', 3),
    topic('ksm_ext', 3, '上', { external: true }),
  ];
  // g3_29 is the prerequisite of many; g3_0 builds on g3_29.
  const deps = [
    ...ids(5, 'ksm_g3_').map((id) => ({ prerequisiteId: 'ksm_g3_29', topicId: id })),
    { prerequisiteId: 'ksm_g3_28', topicId: 'ksm_g3_1' },
  ];
  const base = { topics, deps, subject: 'math', now };

  it('without records takes 24 topics of the grade, most depended on first, in prerequisite order', () => {
    const plan = buildPlan({ ...base, grade: 3 });
    const all = plan.days.flat();
    // g3_29 has five dependents and g3_28 has one, so both are chosen first; g3_5 to g3_26 fill
    // the other 22 places. g3_0 to g3_4 rank after g3_29, which they build on, and miss the cut.
    expect(all).toHaveLength(24);
    // the two prerequisites first, then the lowest ranks; laid out in rank order
    expect(all).toEqual([...ids(22, 'ksm_g3_').map((_, i) => `ksm_g3_${i + 5}`), 'ksm_g3_28', 'ksm_g3_29']);
    expect(plan).toMatchObject({ subject: 'math', grade: 3, startDate: '2026-06-20', createdAt: now });
    expect(plan.done).toEqual([false, false, false, false, false, false, false]);
  });

  it('draws in a whole lower grade only while the grade and the plan hold fewer than 21', () => {
    const plan = buildPlan({ ...base, grade: 2 });
    const all = plan.days.flat();
    // grade 2 (10) + grade 1 (5) = 15 < 21: all of them, and no grade-3 topic
    expect(all).toHaveLength(15);
    expect(plan.days.slice(0, 6).map((d) => d.length)).toEqual([3, 3, 3, 2, 2, 2]);
    // Grade 1 has no lower grade to draw on, so its five topics fill five days and the sixth stays
    // empty.
    expect(
      buildPlan({ ...base, grade: 1 })
        .days.slice(0, 6)
        .map((d) => d.length),
    ).toEqual([1, 1, 1, 1, 1, 0]);
  });

  // The finished days are in rank order, so the order in which records were taken doesn't show;
  // the checks look at membership instead. Three topics come from records and 21 fillers bring the
  // plan to 24.
  it('takes wrong questions first (more records, then more recent), then weak and shaky blind spots', () => {
    const wrongRows = [
      { topicId: 'ksm_g1_0', ts: 5 },
      { topicId: 'ksm_g1_1', ts: 9 },
      { topicId: 'ksm_g1_1', ts: 1 },
      { topicId: 'kse_1', ts: 1 },
      { topicId: 'ksm_ext', ts: 1 },
      { topicId: 'ksm_unknown', ts: 1 },
    ];
    const blindRows = [
      { id: 'ksm_g1_0', status: 'weak' },
      { id: 'ksm_g2_0', status: 'retest' },
      { id: 'ksm_g2_1', status: 'shaky' },
    ];
    const plan = buildPlan({ ...base, grade: 3, wrongRows, blindRows });
    const all = plan.days.flat();
    expect(all).toHaveLength(24);
    expect(new Set(all).size).toBe(24);
    expect(all).toContain('ksm_g1_0');
    expect(all).toContain('ksm_g1_1');
    expect(all).toContain('ksm_g2_1');
    // A 'retest' status doesn't qualify, and g2_0 can't slip in as a filler either: grade 3 alone
    // supplies enough, so no lower grade is drawn in.
    expect(all).not.toContain('ksm_g2_0');
    expect(all).not.toContain('kse_1');
    expect(all).not.toContain('ksm_ext');
  });

  it('keeps only the first 28 of 30 wrong topics and adds nothing else', () => {
    // One record each with falling timestamps makes g3_0 the most recent, so the cap of 28 cuts
    // off g3_28 and g3_29. The weak blind spot comes later and finds the plan full.
    const wrongRows = ids(30, 'ksm_g3_').map((id, i) => ({ topicId: id, ts: 100 - i }));
    const plan = buildPlan({ ...base, grade: 3, wrongRows, blindRows: [{ id: 'ksm_g1_0', status: 'weak' }] });
    const all = plan.days.flat();
    expect(all).toHaveLength(28);
    expect(all).not.toContain('ksm_g3_28');
    expect(all).not.toContain('ksm_g1_0');
    expect(plan.days.slice(0, 6).map((d) => d.length)).toEqual([5, 5, 5, 5, 4, 4]);
  });

  it('adds no fillers to 21 topics from records', () => {
    // Exactly 21 already meets the minimum, so the filler step is skipped and the plan isn't
    // topped up to 24.
    const wrongRows = ids(21, 'ksm_g3_').map((id) => ({ topicId: id, ts: 1 }));
    const plan = buildPlan({ ...base, grade: 3, wrongRows });
    expect(plan.days.slice(0, 6).map((d) => d.length)).toEqual([4, 4, 4, 3, 3, 3]);
  });

  it('re-tests every planned topic once, in day order', () => {
    const plan = buildPlan({ ...base, subject: 'english', grade: 3 });
    // Math is the default subject and is left out of the link; any other is named before the
    // targets.
    expect(retestHref(plan)).toBe('../diagnose/?subject=english&target=kse_1');
    const math = buildPlan({ ...base, grade: 1 });
    expect(retestHref(math)).toBe(`../diagnose/?target=${math.days.flat().join(',')}`);
  });
});

describe('dates and expiry', () => {
  const plan = { startDate: '2026-06-20' };
  it('is current through day 7 and expired from day 8; no today marker before the start', () => {
    // Day 7 of a plan starting on 20 June is 26 June. It lasts until local midnight, so 23:00 is
    // still current and 00:00 on the 27th is expired.
    expect(isExpired(plan, at(2026, 6, 26, 23))).toBe(false);
    expect(isExpired(plan, at(2026, 6, 27, 0))).toBe(true);
    expect(todayIndex(plan, at(2026, 6, 26))).toBe(6);
    expect(todayIndex(plan, at(2026, 6, 19))).toBe(-1);
    // A start date that can't be read counts as expired.
    expect(isExpired({ startDate: 'soon' })).toBe(true);
  });

  it('rolls over an out-of-range date and refuses other texts', () => {
    // February 2026 has 28 days, so day 30 becomes 2 March.
    expect(parseDate('2026-02-30')?.getDate()).toBe(2);
    expect(parseDate('2026-2-3')).toBeNull();
  });

  it('names senior books per subject, 册 + number where the subject has none', () => {
    expect(gradeLabel('math', 3)).toBe('三年级');
    expect(gradeLabel('chinese', 13)).toBe('选必中');
    // Science has no senior list of its own and borrows math's, whose first entry is for grade 10.
    // Math's list ends at grade 14, so 15 gets the numbered fallback.
    expect(gradeLabel('science', 10)).toBe('高一');
    expect(gradeLabel('math', 15)).toBe('册15');
    expect(gradeLabel('politics', 16)).toBe('选必三');
  });
});

describe('stored plan', () => {
  const memory = (fail = false) => {
    const map = new Map<string, string>();
    return {
      map,
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (fail) throw new Error('QuotaExceededError');
        map.set(k, v);
      },
      removeItem: (k: string) => void map.delete(k),
    };
  };

  it('reads only a well-formed plan and leaves anything else stored', () => {
    const s = memory();
    // The three fail at different points: the first doesn't parse, the second is an array, and the
    // third has a one-digit month and too few days.
    for (const bad of [
      '{',
      '[]',
      JSON.stringify({ subject: 'math', startDate: '2026-6-1', days: [], done: [] }),
    ]) {
      s.map.set(KEY, bad);
      expect(loadPlan(s)).toBeNull();
      expect(s.map.get(KEY)).toBe(bad);
    }
    const plan = buildPlan({ topics: [topic('ksm_a', 1)], deps: [], subject: 'math', grade: 1 });
    expect(savePlan(s, plan)).toBe(true);
    // `savePlan` stamps `updatedAt` on the same object before writing, so the stored copy and
    // `plan` still match.
    expect(loadPlan(s)).toEqual(plan);
  });

  it('reports a refused write', () => {
    const plan = buildPlan({ topics: [], deps: [], subject: 'math', grade: 1, now: 1 });
    expect(savePlan(memory(true), plan)).toBe(false);
    // The stamp is set before the write is tried, so it moves on from 1 even though the write is
    // refused.
    expect(plan.updatedAt).toBeGreaterThan(1);
  });
});
