/**
 * Backups of the store: the export of every active profile, the one upload body built from a part, and
 * the restore that merges a downloaded part into the device.
 *
 * A restore adds what the device lacks and keeps what it has: wrong records by profile, topic and
 * question, sessions by natural key, word logs by content, badges by profile and badge, custom words by
 * id, word progress through the field-by-field merge; the points ledger cache follows the server when the
 * backup carries its points segment. Each step writes in one call to the backend, so a restore of many
 * thousands of rows costs a handful of writes; the counts it reports are the rows actually added, so a
 * second restore of the same backup reports nothing added. Restored rows are written without sync
 * operations (the word settings alone go through the settings writer): after a restore the sync engine
 * pulls everything again and queues what the cloud lacks.
 */
import { cleanName } from '../children';
import { storableRow } from '../db/rows';
import { newSessionRow } from '../db/shared';
import type {
  AchievementRow,
  LedgerEntry,
  NewSessionRow,
  NewWrongRecord,
  PointLedgerRow,
  ProfileRow,
  SessionRow,
  UserWordRow,
  WordLogRow,
  WordProgressRow,
  WrongRecord,
} from '../db/types';
import { wordLogKey } from '../db/word-rules';
import { lookup } from '../globals';
import { isActiveRow, sameId } from '../profile-sync';
import { landedProgress } from '../store-sync';
import { nowIso, type StoreContext } from './context';
import { present, WORD_KEYS } from './keys';
import type { WordSettings } from './words';

type Obj = Record<string, unknown>;

/** One active profile's export. */
export interface BackupPart {
  profile: ProfileRow;
  wrong_records: WrongRecord[];
  sessions: SessionRow[];
  word_progress: WordProgressRow[];
  word_logs: WordLogRow[];
  user_words: UserWordRow[];
  point_ledger: PointLedgerRow[];
  achievements: AchievementRow[];
  word_settings?: WordSettings;
}

/** The upload body of one part: the automatic and the manual backup send this same body. */
export interface BackupPayload {
  profile_id: string;
  profile_name: string;
  grade: number;
  exported_at: string;
  data: Obj;
  revive?: 1;
  kind?: 'auto' | 'manual';
}

export interface UpstreamChildResult {
  action: 'created' | 'existed' | 'failed' | 'skipped';
  child?: unknown;
  reason?: string;
}

export interface RestoreStats {
  wrongAdded: number;
  logAdded: number;
  userWordAdded: number;
  progressAdded: number;
  progressUpdated: number;
  conflicts: number;
  pointsSource: 'truth' | 'legacy';
  pointsSkipped: number;
  pointAdded: number;
  badgeAdded: number;
  wordSettingsAction: 'none' | 'kept-local' | 'restored';
  sessionAdded: number;
  child: UpstreamChildResult;
  profile: string;
  profileAdded: boolean;
}

export const NO_PROFILE_MESSAGE = '备份数据里缺档案信息';
export const NO_REGISTRY_REASON = '本机没有上游档案页（开发/自测环境）';
export const NO_NAME_REASON = '备份里没有孩子名字';
export const REFUSED_REASON = '上游档案页拒绝建档';

const ROW_LISTS = [
  'wrong_records',
  'sessions',
  'word_progress',
  'word_logs',
  'user_words',
  'point_ledger',
  'achievements',
] as const;

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const rowsOf = (v: unknown): Obj[] => listOf(v).filter(isObj);
const isTime = (v: unknown): v is string =>
  typeof v === 'string' && v.trim() !== '' && !Number.isNaN(Date.parse(v));
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const jsonOrNull = (v: unknown): string | null => {
  try {
    return JSON.stringify(v) ?? null;
  } catch {
    return null;
  }
};

/** Whether a part carries no learning record at all (its profile and word settings aside). */
export function emptyPart(part: Partial<BackupPart>): boolean {
  return ROW_LISTS.every((k) => listOf(part[k]).length === 0);
}

interface Deps {
  wordSettings(pid: unknown): Promise<WordSettings>;
  saveWordSettings(pid: unknown, fields: Obj): Promise<void>;
  syncFromChildren(children: readonly unknown[] | null | undefined): Promise<ProfileRow[]>;
}

export function backupMembers(ctx: StoreContext, deps: Deps) {
  async function exportAll(): Promise<BackupPart[]> {
    const be = ctx.be();
    const active = ctx.state.cache.filter(isActiveRow).map((p) => ({ ...p }));
    const [wrong, parts] = await Promise.all([
      be.allWrong(),
      Promise.all(
        active.map((p) => {
          const id = String(p.id);
          return Promise.all([
            be.sessions(id),
            be.wordProgress(id),
            be.wordLogs(id),
            be.userWords(id),
            be.pointLedger(id),
            be.achievements(id),
            deps.wordSettings(id),
          ]);
        }),
      ),
    ]);
    return active.map((profile, i) => {
      const [sessions, progress, logs, words, ledger, badges, settings] = parts[i]!;
      return {
        profile,
        wrong_records: wrong.filter((w) => sameId(w.profile_id, profile.id)),
        sessions,
        word_progress: progress,
        word_logs: logs,
        user_words: words,
        point_ledger: ledger,
        achievements: badges,
        word_settings: settings,
      };
    });
  }

  function backupPayload(part: BackupPart, revive?: unknown): BackupPayload {
    const p = part.profile;
    const data: Obj = { profile: p };
    for (const k of ROW_LISTS) data[k] = listOf(part[k]);
    if (part.word_settings) data.word_settings = part.word_settings;
    const body: BackupPayload = {
      profile_id: String(p.id),
      profile_name: text(p.name),
      grade: Number(p.grade) || 0,
      exported_at: nowIso(),
      data,
    };
    if (revive) body.revive = 1;
    return body;
  }

  /** Wrong records the device lacks; of two records of one topic and question in the backup, the later. */
  async function restoreWrong(pid: string, rows: Obj[]): Promise<number> {
    const be = ctx.be();
    const key = (t: unknown, q: unknown) => `${t}\u0000${q}`;
    const held = new Set(
      (await be.allWrong())
        .filter((w) => String(w.profile_id) === pid)
        .map((w) => key(w.topic_id, w.question_id)),
    );
    const now = nowIso();
    const chosen = new Map<string, Obj>();
    for (const r of rows) {
      if (!present(r.topic_id) || !present(r.question_id)) continue;
      const k = key(r.topic_id, r.question_id);
      if (held.has(k)) continue;
      const had = chosen.get(k);
      const time = (x: Obj) => text(x.updated_at) || text(x.wrong_at);
      if (!had || time(r) >= time(had)) chosen.set(k, r);
    }
    const list: NewWrongRecord[] = [...chosen.values()].map((r) => ({
      profile_id: pid,
      topic_id: String(r.topic_id),
      question_id: String(r.question_id),
      wrong_at: present(r.wrong_at) ? String(r.wrong_at) : now,
      kind: present(r.kind) ? String(r.kind) : 'restore',
      layer: r.layer == null ? '' : String(r.layer),
      status: present(r.status) ? String(r.status) : 'open',
      retest_count: Number(r.retest_count) || 0,
      last_result: r.last_result == null ? null : String(r.last_result),
      updated_at: present(r.updated_at) ? String(r.updated_at) : now,
    }));
    return be.insertWrongs(list);
  }

  async function restoreUserWords(pid: string, rows: Obj[]): Promise<{ added: number; conflicts: number }> {
    const be = ctx.be();
    const owners = new Map<string, string>();
    const mine = new Map<string, UserWordRow>();
    for (const p of await be.profiles()) {
      for (const w of await be.userWords(String(p.id))) {
        if (!owners.has(w.id)) owners.set(w.id, String(p.id));
        if (String(p.id) === pid) mine.set(w.id, w);
      }
    }
    let added = 0;
    let conflicts = 0;
    for (const r of rows) {
      const id = String(r.id);
      const have = mine.get(id);
      if (have) {
        const filled = { ...have };
        let changed = false;
        for (const f of ['word', 'zh', 'ipa'] as const) {
          if (present(filled[f]) || !present(r[f])) continue;
          filled[f] = String(r[f]);
          changed = true;
        }
        if (changed) {
          await be.saveUserWord(filled);
          mine.set(id, filled);
        }
        continue;
      }
      if (owners.has(id)) {
        conflicts++;
        continue;
      }
      const row: UserWordRow = {
        id,
        profile_id: pid,
        word: String(r.word),
        zh: present(r.zh) ? String(r.zh) : null,
        ipa: present(r.ipa) ? String(r.ipa) : null,
        created_at: present(r.created_at) ? String(r.created_at) : nowIso(),
      };
      await be.saveUserWord(row);
      owners.set(id, pid);
      mine.set(id, row);
      added++;
    }
    return { added, conflicts };
  }

  const merge = (a: WordProgressRow, b: WordProgressRow, canSpell?: boolean) =>
    ctx.deps.db.mergeProgress(a, b, canSpell)!;

  async function restoreWordProgress(pid: string, rows: Obj[]): Promise<{ added: number; updated: number }> {
    const be = ctx.be();
    const held = new Map((await be.wordProgress(pid)).map((r) => [String(r.word_id), r]));
    const out = new Map<string, WordProgressRow>();
    let added = 0;
    let updated = 0;
    for (const r of rows) {
      const id = String(r.word_id);
      const local = held.get(id) ?? null;
      const row = landedProgress(pid, r, local, merge);
      if (local) updated++;
      else added++;
      held.set(id, row);
      out.set(id, row);
    }
    await be.upsertWordProgressMany([...out.values()]);
    return { added, updated };
  }

  async function restoreWordLogs(pid: string, rows: Obj[]): Promise<number> {
    const be = ctx.be();
    const keys = new Set((await be.wordLogs(pid)).map((l) => wordLogKey(l)));
    const list: WordLogRow[] = [];
    for (const r of rows) {
      const rating = r.rating === undefined || r.rating === null ? null : Number(r.rating);
      const log: WordLogRow = {
        profile_id: pid,
        word_id: String(r.word_id),
        qtype: String(r.qtype),
        correct: r.correct === 1 ? 1 : 0,
        rating: rating !== null && Number.isFinite(rating) ? rating : null,
        answered_at: String(r.answered_at),
      };
      const k = wordLogKey(log);
      if (keys.has(k)) continue;
      keys.add(k);
      list.push(log);
    }
    return list.length ? be.insertWordLogs(list) : 0;
  }

  async function restoreAchievements(pid: string, rows: Obj[]): Promise<number> {
    const be = ctx.be();
    const now = nowIso();
    let added = 0;
    for (const r of rows) {
      const progress = r.progress === undefined || r.progress === null ? null : r.progress;
      const { inserted } = await be.restoreAchievement({
        profile_id: pid,
        badge_id: String(r.badge_id),
        unlocked_at: isTime(r.unlocked_at) ? r.unlocked_at : now,
        seen: r.seen,
        progress: progress === null || typeof progress === 'string' ? progress : JSON.stringify(progress),
      });
      if (inserted) added++;
    }
    return added;
  }

  function ensureUpstreamChild(p: Obj): UpstreamChildResult {
    const reg = ctx.registry();
    if (!reg || typeof reg.list !== 'function' || typeof reg.add !== 'function')
      return { action: 'skipped', reason: NO_REGISTRY_REASON };
    const name = cleanName(text(p.name));
    if (!name) return { action: 'skipped', reason: NO_NAME_REASON };
    if (reg.list().some((c) => sameId(c.id, p.id) || c.name === name)) return { action: 'existed' };
    // The child keeps the backup's id: the family's child list that the cloud brings later names the same
    // child, and every device that restores this backup ends with that one child. The storage mirror
    // does not send it up: the cloud's own copy of the child, with its settings, comes down instead.
    const add = () => reg.add({ name, grade: ctx.deps.profileSync.gradeLabel(p.grade) }, String(p.id));
    const mirror = lookup('NibKgSync');
    const r = typeof mirror?.known === 'function' ? mirror.known(add) : add();
    if (r.ok) return { action: 'created', child: r.child };
    return { action: 'failed', reason: r.error || REFUSED_REASON };
  }

  async function importPart(part: unknown): Promise<RestoreStats> {
    const p = isObj(part) ? part.profile : null;
    if (!isObj(part) || !isObj(p) || !present(p.id)) throw new Error(NO_PROFILE_MESSAGE);
    const be = ctx.be();
    const pid = String(p.id);

    let profileAdded = false;
    if (!(await be.profiles()).some((r) => sameId(r.id, pid))) {
      await be.saveProfile({
        id: pid,
        // The name as the registry would hold it, so that the profile mirror finds a child of that name.
        name: cleanName(text(p.name)) || pid,
        grade: Number(p.grade) || 1,
        ...(present(p.created_at) ? { created_at: String(p.created_at) } : {}),
        source: 'restore',
        active: 1,
      });
      profileAdded = true;
    }

    const wrongAdded = await restoreWrong(pid, rowsOf(part.wrong_records));

    const words = rowsOf(part.user_words).filter((r) => present(r.id) && present(r.word));
    // Every row is checked before the first write: a value no default can fill makes that row invalid,
    // never a restore that stops after some steps.
    const progress = rowsOf(part.word_progress).filter(
      (r) =>
        present(r.word_id) &&
        isTime(r.created_at) &&
        storableRow('word_progress', landedProgress(pid, r, null, merge) as never),
    );
    const sessions = rowsOf(part.sessions).flatMap((r) => {
      // A session travels under the restored profile whatever profile its row names.
      const row = { ...r, profile_id: pid } as Obj;
      for (const k of ['targets', 'answers', 'summary'] as const)
        if (row[k] !== undefined && row[k] !== null && typeof row[k] !== 'string')
          row[k] = jsonOrNull(row[k]);
      if (!present(row.updated_at)) row.updated_at = row.started_at;
      try {
        newSessionRow(row);
        return [row as unknown as NewSessionRow];
      } catch {
        return [];
      }
    });
    const logs = rowsOf(part.word_logs).filter(
      (r) =>
        present(r.word_id) &&
        present(r.qtype) &&
        isTime(r.answered_at) &&
        (r.correct === 0 || r.correct === 1),
    );
    const invalid =
      listOf(part.user_words).length -
      words.length +
      listOf(part.word_progress).length -
      progress.length +
      listOf(part.word_logs).length -
      logs.length;
    const userWords = await restoreUserWords(pid, words);
    const prog = await restoreWordProgress(pid, progress);
    const logAdded = await restoreWordLogs(pid, logs);

    const segment = isObj(part.points) && Array.isArray(part.points.ledger) ? part.points : null;
    const source = segment ? listOf(segment.ledger) : listOf(part.point_ledger);
    const ledger: LedgerEntry[] = [];
    for (const r of source) {
      if (!isObj(r) || !present(r.kind) || !present(r.idem_key)) continue;
      if (typeof r.points !== 'number' || !Number.isFinite(r.points)) continue;
      const at = isTime(r.created_at) ? r.created_at : isTime(r.ts) ? r.ts : null;
      ledger.push({
        points: r.points,
        kind: String(r.kind),
        reason: r.reason == null ? '' : String(r.reason),
        idem_key: String(r.idem_key),
        created_at: at,
      });
    }
    // The cloud's ledger replaces the cache; what it adds is the keys the cache did not hold yet.
    let pointAdded = 0;
    if (segment) {
      const held = new Set((await be.pointLedger(pid)).map((r) => String(r.idem_key)));
      await be.setPointLedgerCache(pid, ledger);
      pointAdded = new Set(ledger.map((e) => e.idem_key).filter((k) => !held.has(k))).size;
    }
    const badges = rowsOf(segment ? segment.achievements : part.achievements).filter((r) =>
      present(r.badge_id),
    );
    const badgeAdded = await restoreAchievements(pid, badges);

    let wordSettingsAction: RestoreStats['wordSettingsAction'] = 'none';
    const ws = part.word_settings;
    if (isObj(ws) && present(ws.textbook)) {
      if ((await be.getSetting(WORD_KEYS.textbook + pid)) !== null) wordSettingsAction = 'kept-local';
      else {
        await deps.saveWordSettings(pid, {
          textbook: ws.textbook,
          book: ws.book ?? null,
          dailyNew: ws.dailyNew,
          fourRatio: ws.fourRatio,
        });
        wordSettingsAction = 'restored';
      }
    }

    const sessionAdded = await be.insertSessions(sessions);

    const child = ensureUpstreamChild(p);
    const reg = ctx.registry();
    if (reg) await deps.syncFromChildren(reg.list());
    else ctx.state.cache = (await be.profiles()).map((r) => ({ ...r }));

    return {
      wrongAdded,
      logAdded,
      userWordAdded: userWords.added,
      progressAdded: prog.added,
      progressUpdated: prog.updated,
      conflicts: invalid + userWords.conflicts,
      pointsSource: segment ? 'truth' : 'legacy',
      pointsSkipped: source.length - ledger.length,
      pointAdded,
      badgeAdded,
      wordSettingsAction,
      sessionAdded,
      child,
      profile: present(p.name) ? String(p.name) : pid,
      profileAdded,
    };
  }

  return { exportAll, backupPayload, importPart };
}
