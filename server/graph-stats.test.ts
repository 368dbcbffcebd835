/*
 * Feeds graphBlock hand-written settings rows for one profile and compares its answer with exact
 * figures. One case fills all five rows; the other passes none and expects each section to be
 * present but empty.
 */
import { describe, expect, it } from 'vitest';
import { graphBlock } from './graph-stats';

const DAY = 86_400_000;
/**
 * Built from local date parts, where month 2 is March, so it is noon on 10 March in whatever zone
 * the test runs.
 */
const now = new Date(2026, 2, 10, 12).getTime();

describe('the graph site block of the statistics package', () => {
  it('counts one profile’s synced site records by the stores’ rules', () => {
    const block = graphBlock(
      'kid-1',
      {
        'ksm.wrong': [
          { qid: 'a', ts: now - 3 * DAY, dueAt: now - DAY },
          { qid: 'b', ts: now, dueAt: now + DAY },
          { qid: 'c', ts: now - 9 * DAY, done: true },
          { qid: '' },
        ],
        'ksm.activity': ['2026-03-09', '2026-03-10', 'junk'],
        'ksm.english': {
          done: { 1: { at: now - 2 * DAY }, 2: { at: now - DAY } },
          reviews: { 1: { dueOrd: 3, doneOrds: [] } },
        },
        'ksm.records': [
          {
            key: 'r1',
            subject: 'math',
            savedAt: '2026-03-01T00:00:00Z',
            weak: ['ksm_a'],
            shaky: ['ksm_b'],
            roots: ['ksm_a'],
          },
        ],
        'ksm.blind': {
          v: 1,
          byId: {
            kse_x: { status: 'shaky', subject: 'english', lastAt: '2026-03-02T00:00:00Z' },
            ksm_b: { status: 'weak' },
          },
        },
      },
      now,
    );
    // The entry with the empty qid is left out, so a, b and c count. Only a is due: b has a day to
    // go and c is done.
    expect(block.wrong).toEqual({ count: 3, dueTotal: 1, dueBuckets: 1 });
    expect(block.activity).toEqual({ hasAny: true, dates: ['2026-03-09', '2026-03-10'] });
    expect(block.english).toEqual({ doneCount: 2, finished: false, reviewTotal: 1 });
    expect(Object.keys(block.latestStatus!)).toEqual(['ksm_b', 'ksm_a']);
    // The ledger supplies ksm_b and kse_x. Only the child's records name ksm_a, so graphBlock
    // appends it last; ksm_b is in both and stays one row.
    expect(block.blind!.map((r) => [r.id, r.subject])).toEqual([
      ['ksm_b', 'math'],
      ['kse_x', 'english'],
      ['ksm_a', 'math'],
    ]);
  });

  it('gives empty figures for a profile without site records', () => {
    expect(graphBlock('kid-1', {}, now)).toEqual({
      latestStatus: {},
      blind: [],
      wrong: { count: 0, dueTotal: 0, dueBuckets: 0 },
      english: { doneCount: 0, finished: false, reviewTotal: 0 },
      activity: { hasAny: false, dates: [] },
    });
  });
});
