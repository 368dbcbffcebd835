/*
 * Checks how a table of stored profiles is brought in line with a registry of children. Grade
 * labels convert to numbers and back, planSync compares rows with children and returns the changes
 * as plain data, and applySync carries them out on a backend. The planning tests therefore need no
 * backend, while the applying tests use a table in memory whose call log shows the order of the
 * writes. The row and kid helpers have matching default grades (3 and 三年级), so a pair with equal
 * id and name needs no write.
 */
import { describe, expect, it } from 'vitest';
import type { ProfilePatch, ProfileRow } from './db/types';
import {
  applySync,
  type ChildLike,
  gradeLabel,
  gradeToNumber,
  type ProfileBackend,
  planSync,
  type StoredProfile,
} from './profile-sync';

/**
 * The defaults describe an already mirrored child; extra is spread last so that it overrides them.
 */
const row = (id: string, name: string, extra: Partial<ProfileRow> = {}): StoredProfile => ({
  id,
  name,
  grade: 3,
  created_at: '2026-01-01T00:00:00.000Z',
  source: 'ksm',
  active: 1,
  ...extra,
});
const kid = (id: string, name: string, grade = '三年级'): ChildLike => ({ id, name, grade });

describe('grade labels', () => {
  it('map the twelve labels to numbers and back', () => {
    const cases: [unknown, number, string][] = [
      ['一年级', 1, '一年级'],
      ['九年级', 9, '九年级'],
      ['高一', 10, '高一'],
      ['高三', 12, '高三'],
    ];
    for (const [label, n, back] of cases) {
      expect(gradeToNumber(label)).toBe(n);
      expect(gradeLabel(n)).toBe(back);
    }
  });

  it('give 0 and "年级未填" outside the twelve', () => {
    // The label must match exactly: a trailing space or the number 3 itself gives 0.
    for (const label of ['十年级', '', null, undefined, 3, '三年级 ']) expect(gradeToNumber(label)).toBe(0);
    // The way back accepts numeric text, even padded with blanks, but not everything JavaScript
    // can convert: Number(true) is 1, yet true must not become 一年级.
    const unfilled: unknown[] = [0, 13, -1, 2.5, '', ' ', 'abc', null, undefined, Number.NaN, true];
    for (const n of unfilled) expect(gradeLabel(n), String(n)).toBe('年级未填');
    expect(gradeLabel('12')).toBe('高三');
    expect(gradeLabel(' 4 ')).toBe('四年级');
  });
});

describe('planning the mirror', () => {
  it('writes nothing when the table already mirrors the registry', () => {
    const plan = planSync(
      [row('a', '小明'), row('b', '小红', { grade: 10 })],
      [kid('a', '小明'), kid('b', '小红', '高一')],
    );
    expect(plan).toEqual({ merges: [], upserts: [], deactivates: [] });
  });

  it('an empty registry hides every shown profile except restored ones', () => {
    const plan = planSync(
      [
        row('a', '小明'),
        row('old', '旧档案', { source: 'legacy' }),
        row('r', '恢复的', { source: 'restore' }),
        row('gone', '早删了', { active: 0 }),
      ],
      [],
    );
    // Row r is spared by its source, and gone is left out because it is hidden already, so no
    // needless write is planned.
    expect(plan).toEqual({ merges: [], upserts: [], deactivates: ['a', 'old'] });
  });

  it('a new child gets a full row; a changed child only the fields that differ', () => {
    const plan = planSync(
      [
        row('a', '小明'),
        row('b', '小红', { grade: 3, source: 'legacy', active: 0 }),
        row('c', '小刚', { grade: '5' as never }),
      ],
      [
        kid('a', '明明', '四年级'),
        kid('b', '小红', '三年级'),
        kid('c', '小刚', '五年级'),
        kid('d', '小新', '大班'),
      ],
    );
    // Child c is absent because its stored text '5' counts as equal to grade 5. 大班 is outside the
    // twelve labels, so d is stored with grade 0 rather than skipped.
    expect(plan.upserts).toEqual([
      { id: 'a', name: '明明', grade: 4 },
      { id: 'b', source: 'ksm', active: 1 },
      { id: 'd', name: '小新', grade: 0, source: 'ksm', active: 1 },
    ]);
    expect(plan.merges).toEqual([]);
    expect(plan.deactivates).toEqual([]);
  });

  it('a renamed child keeps its row even when a new child takes its old name', () => {
    // 小明 became 明明 and, before the next run, a second child was created as 小明.
    const plan = planSync([row('a', '小明')], [kid('a', '明明'), kid('n', '小明')]);
    // The id decides before the name. Row a still says 小明 here, but its own child claims it, so it
    // must not be merged into n.
    expect(plan.merges).toEqual([]);
    expect(plan.upserts).toEqual([
      { id: 'a', name: '明明' },
      { id: 'n', name: '小明', grade: 3, source: 'ksm', active: 1 },
    ]);
  });

  it('joins rows of a child’s name that no registry child stands for, and never hides them as well', () => {
    const plan = planSync(
      [
        row('gone', '小明', { active: 0 }),
        row('old', '小明', { source: 'legacy' }),
        row('r', '小红', { source: 'restore' }),
        row('lone', '没人认', { source: 'legacy' }),
        row('solo', '独自', { source: 'restore' }),
      ],
      [kid('new1', '小明'), kid('new2', '小红')],
    );
    // Several rows may join one child, and neither being hidden nor the restore source exempts a
    // row from merging.
    expect(plan.merges).toEqual([
      { fromId: 'gone', toId: 'new1' },
      { fromId: 'old', toId: 'new1' },
      { fromId: 'r', toId: 'new2' },
    ]);
    expect(plan.deactivates).toEqual(['lone']);
  });

  it('keeps the row of a registry child shown whatever source it was stored with', () => {
    // An earlier version stored the child's own id as a legacy profile: it becomes the child's mirror.
    const plan = planSync([row('a', '小明', { source: 'legacy' })], [kid('a', '小明')]);
    expect(plan.upserts).toEqual([{ id: 'a', source: 'ksm' }]);
    expect(plan.deactivates).toEqual([]);
  });

  it('passes over registry children without an id or a name, and counts a repeated id once', () => {
    const plan = planSync(
      [],
      [
        { name: '无编号' },
        { id: 'x' },
        { id: '', name: '空编号' },
        null as never,
        kid('k', '好的'),
        kid('k', '重复'),
      ],
    );
    // The first entry for an id wins, so 重复 does not rename k.
    expect(plan.upserts).toEqual([{ id: 'k', name: '好的', grade: 3, source: 'ksm', active: 1 }]);
  });

  it('compares table ids with registry ids as text', () => {
    // A strict comparison would take 7 and '7' for two profiles and leave the row without its
    // child.
    const plan = planSync([row(7 as never, '小明')], [kid('7', '小明')]);
    expect(plan).toEqual({ merges: [], upserts: [], deactivates: [] });
  });
});

/** A table in memory that refuses a new row without name or grade, as the database does. */
class MemoryProfiles implements ProfileBackend {
  /**
   * Writes only, in call order; reads through profiles() are not logged.
   */
  calls: string[] = [];
  constructor(public rows: ProfileRow[]) {}
  async profiles() {
    // Sorting a copy and copying each row keeps a later save from changing a result already handed
    // out.
    return [...this.rows].sort((a, b) => a.grade - b.grade).map((r) => ({ ...r }));
  }
  async saveProfile(p: ProfilePatch) {
    // Logged before the check below, so a refused save would appear too. The text follows the
    // patch's key order, which the expected strings must match.
    this.calls.push(`save ${p.id} ${JSON.stringify(p)}`);
    const r = this.rows.find((x) => x.id === p.id);
    if (r) Object.assign(r, p);
    else if (p.name === undefined || p.grade === undefined)
      throw new Error('NOT NULL constraint failed: profiles.name');
    else this.rows.push({ created_at: 'now', source: 'legacy', active: 1, ...p } as ProfileRow);
  }
  async deleteProfile(id: string) {
    this.calls.push(`delete ${id}`);
    this.rows = this.rows.filter((r) => r.id !== id);
  }
  async repointProfile(from: string, to: string) {
    // Nothing refers to a profile here, so only the call itself can be checked.
    this.calls.push(`repoint ${from} ${to}`);
  }
}

describe('applying the mirror', () => {
  it('merges, then writes, then hides, and resolves the table in grade order', async () => {
    const b = new MemoryProfiles([
      row('old', '小明', { source: 'legacy', grade: 2 }) as ProfileRow,
      row('lone', '旧的', { source: 'legacy', grade: 1 }) as ProfileRow,
    ]);
    const rows = await applySync(b, [kid('k1', '小明', '五年级'), kid('k2', '小红', '一年级')]);
    // Repointing precedes the delete, so references to old move before its row goes.
    expect(b.calls).toEqual([
      'repoint old k1',
      'delete old',
      'save k1 {"id":"k1","name":"小明","grade":5,"source":"ksm","active":1}',
      'save k2 {"id":"k2","name":"小红","grade":1,"source":"ksm","active":1}',
      'save lone {"id":"lone","active":0}',
    ]);
    // Both lone and k2 have grade 1; the stable sort keeps lone first because it was in the table
    // earlier. Hidden rows stay in the result.
    expect(rows.map((r) => [r.id, r.active])).toEqual([
      ['lone', 0],
      ['k2', 1],
      ['k1', 1],
    ]);
  });

  it('stops at a failed step and leaves the later steps unmade', async () => {
    const b = new MemoryProfiles([row('a', '小明') as ProfileRow]);
    // This replacement logs nothing, so the empty log below proves that neither the delete nor a
    // save followed.
    b.repointProfile = async () => {
      throw new Error('disk I/O error');
    };
    await expect(applySync(b, [kid('k', '小明')])).rejects.toThrow('disk I/O error');
    expect(b.calls).toEqual([]);
  });

  it('counts a missing child list as empty', async () => {
    const b = new MemoryProfiles([row('a', '小明') as ProfileRow]);
    const rows = await applySync(b, undefined);
    // The profile is hidden, not deleted: its row is still returned.
    expect(rows[0]?.active).toBe(0);
  });
});
