/**
 * `NibProfileSync`: keeps the `profiles` table in step with the child registry, which owns the children.
 *
 * `planSync` is pure: it compares the table's rows with the registry's children and says what to merge,
 * write and hide. `applySync` carries a plan out on a backend, strictly one step after another, and
 * returns the table as it stands afterwards. A child's profile id is the registry's child id; a profile
 * of the same name that no registry child stands for (an old profile, the hidden mirror of a deleted
 * child, a restored profile) is merged into that child, so its history follows the child.
 */
import { GRADES } from './children';
import type { ProfilePatch, ProfileRow, StorageBackendBase } from './db/types';
import { publish } from './globals';

/** The registry's grade labels; index + 1 is the grade number. */
export const GRADE_NAMES: readonly string[] = GRADES;

const NO_GRADE = '年级未填';

/** What the planner reads of a registry child. */
export interface ChildLike {
  id?: unknown;
  name?: unknown;
  grade?: unknown;
}

/** A row as the table may hold it: older records can lack `source` or `active`. */
export type StoredProfile = Partial<Omit<ProfileRow, 'id'>> & { id: string | number };

export interface ProfileMerge {
  fromId: string;
  toId: string;
}

export interface ProfileSyncPlan {
  /** Move every record of `fromId` to `toId`, then delete row `fromId`. */
  merges: ProfileMerge[];
  /** Rows to write: the id and only the fields that change. */
  upserts: ProfilePatch[];
  /** Rows to hide. */
  deactivates: string[];
}

/** The backend operations that the mirror uses. */
export type ProfileBackend = Pick<
  StorageBackendBase,
  'profiles' | 'saveProfile' | 'deleteProfile' | 'repointProfile'
>;

/** The grade number of a registry label, 0 for anything else. */
export function gradeToNumber(label: unknown): number {
  const i = typeof label === 'string' ? GRADE_NAMES.indexOf(label) : -1;
  return i + 1;
}

/** The label of grade 1 to 12 (numeric text counts as its number), else "年级未填". */
export function gradeLabel(n: unknown): string {
  const v = typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : Number.NaN;
  return Number.isInteger(v) && v >= 1 && v <= GRADE_NAMES.length ? GRADE_NAMES[v - 1]! : NO_GRADE;
}

/** A missing value, the number 1 and the text "1" count as active. */
export function isActiveRow(row: { active?: unknown }): boolean {
  return row.active === undefined || row.active === null || row.active === 1 || row.active === '1';
}

/** Two present ids denote one profile when their text forms are equal; a missing id matches nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

interface CleanChild {
  id: string;
  name: string;
  grade: number;
}

/**
 * The registry children that can have a profile: a text or numeric id and a non-empty name. A child
 * without them (a damaged list) is passed over rather than written as a row without a name, which the
 * table refuses and which would stop every later step of the run. A repeated id counts once.
 */
function usableChildren(children: readonly ChildLike[] | null | undefined): CleanChild[] {
  const out: CleanChild[] = [];
  const seen = new Set<string>();
  for (const c of children ?? []) {
    if (!c || typeof c !== 'object') continue;
    const idOk = (typeof c.id === 'string' && c.id !== '') || typeof c.id === 'number';
    if (!idOk || typeof c.name !== 'string' || c.name === '') continue;
    const id = String(c.id);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push({ id, name: c.name, grade: gradeToNumber(c.grade) });
  }
  return out;
}

/** What to merge, write and hide so that the table mirrors the registry. Reads and writes nothing. */
export function planSync(
  existing: readonly StoredProfile[] | null | undefined,
  children: readonly ChildLike[] | null | undefined,
): ProfileSyncPlan {
  const rows = existing ?? [];
  const kids = usableChildren(children);
  const byId = new Map<string, StoredProfile>();
  for (const r of rows) if (!byId.has(String(r.id))) byId.set(String(r.id), r);
  const childIds = new Set(kids.map((k) => k.id));

  const merges: ProfileMerge[] = [];
  const mergedAway = new Set<string>();
  for (const kid of kids) {
    for (const r of rows) {
      const rid = String(r.id);
      if (r.name !== kid.name || rid === kid.id || childIds.has(rid) || mergedAway.has(rid)) continue;
      merges.push({ fromId: rid, toId: kid.id });
      mergedAway.add(rid);
    }
  }

  const upserts: ProfilePatch[] = [];
  for (const kid of kids) {
    const row = byId.get(kid.id);
    if (!row) {
      upserts.push({ id: kid.id, name: kid.name, grade: kid.grade, source: 'ksm', active: 1 });
      continue;
    }
    const patch: ProfilePatch = { id: kid.id };
    if (row.name !== kid.name) patch.name = kid.name;
    if (Number(row.grade) !== kid.grade) patch.grade = kid.grade;
    if (row.source !== 'ksm') patch.source = 'ksm';
    if (!isActiveRow(row)) patch.active = 1;
    if (Object.keys(patch).length > 1) upserts.push(patch);
  }

  const deactivates: string[] = [];
  for (const r of rows) {
    const rid = String(r.id);
    // A row that a registry child stands for is that child's mirror, whatever its stored source: the
    // upsert above makes it one, and hiding it after that would leave the child without a profile.
    if (childIds.has(rid)) continue;
    if (!isActiveRow(r) || r.source === 'restore' || mergedAway.has(rid)) continue;
    deactivates.push(rid);
  }
  return { merges, upserts, deactivates };
}

/** Mirrors the children into the backend's table; resolves every row afterwards, in the backend's order. */
export async function applySync(
  backend: ProfileBackend,
  children: readonly ChildLike[] | null | undefined,
): Promise<ProfileRow[]> {
  const plan = planSync(await backend.profiles(), children ?? []);
  for (const m of plan.merges) {
    await backend.repointProfile(m.fromId, m.toId);
    await backend.deleteProfile(m.fromId);
  }
  for (const u of plan.upserts) await backend.saveProfile(u);
  for (const id of plan.deactivates) await backend.saveProfile({ id, active: 0 });
  return backend.profiles();
}

export const NibProfileSync = {
  GRADE_NAMES,
  gradeToNumber,
  gradeLabel,
  planSync,
  applySync,
} as const;
export type NibProfileSyncApi = typeof NibProfileSync;

declare module './globals' {
  interface PageGlobals {
    NibProfileSync: NibProfileSyncApi;
  }
}

export function installNibProfileSync(): NibProfileSyncApi {
  return publish('NibProfileSync', NibProfileSync);
}
