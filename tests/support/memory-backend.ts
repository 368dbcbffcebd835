/**
 * A small in-memory backend with the business operations that the store calls, for store tests until the
 * real backends offer them.
 */
import type {
  LedgerEntry,
  NewSessionRow,
  NewWrongRecord,
  PointLedgerRow,
  ProfilePatch,
  ProfileRow,
  RetestResult,
  SessionFields,
  SessionRow,
  UserWordRow,
  WordLogRow,
  WordProgressRow,
  WrongFields,
  WrongRecord,
} from '../../src/core/db/types';

/**
 * Two logs count as the same answer when these six fields match. The id is left out, so a stored
 * row can match one that has none yet, and a missing rating gives the same key as a null one.
 */
const logKey = (l: WordLogRow) =>
  JSON.stringify([l.profile_id, l.word_id, l.qtype, l.answered_at, l.correct, l.rating ?? null]);
const nowIso = () => new Date().toISOString();

export class MemoryBackend {
  readonly kind = 'kv' as const;
  /**
   * One counter serves wrong records, sessions and word logs, so an id is not repeated across the
   * three and a higher id means a later insert. The sorts below rely on that.
   */
  seq = 1;
  profilesT: ProfileRow[] = [];
  settings = new Map<string, string>();
  wrong: WrongRecord[] = [];
  sessionsT: SessionRow[] = [];
  progress: WordProgressRow[] = [];
  logs: WordLogRow[] = [];
  words: UserWordRow[] = [];
  ledger: PointLedgerRow[] = [];

  async init() {
    return this;
  }
  async profiles() {
    // Sorting works on a copy because `sort` reorders in place. Profiles of equal grade keep their
    // insertion order.
    return [...this.profilesT].sort((a, b) => a.grade - b.grade).map((r) => ({ ...r }));
  }
  async saveProfile(p: ProfilePatch) {
    const r = this.profilesT.find((x) => x.id === p.id);
    if (r) Object.assign(r, p);
    else {
      // Only a new profile needs a name; a patch to an existing one may leave it out.
      if (p.name === undefined) throw new Error('NOT NULL constraint failed: profiles.name');
      // The defaults come before the spread, so any field the patch carries wins over them.
      this.profilesT.push({
        created_at: nowIso(),
        source: 'legacy',
        active: 1,
        grade: 0,
        ...p,
      } as ProfileRow);
    }
  }
  async deleteProfile(id: string) {
    this.profilesT = this.profilesT.filter((r) => r.id !== id);
  }
  async repointProfile(from: string, to: string) {
    for (const w of this.wrong) if (w.profile_id === from) w.profile_id = to;
    for (const s of this.sessionsT) if (s.profile_id === from) s.profile_id = to;
    for (const p of this.progress) if (p.profile_id === from) p.profile_id = to;
    for (const l of this.logs) if (l.profile_id === from) l.profile_id = to;
  }
  async getSetting(k: string) {
    // `??` lets a stored empty string through; only an absent key becomes null.
    return this.settings.get(k) ?? null;
  }
  async allSettings() {
    return [...this.settings].map(([key, value]) => ({ key, value }));
  }
  async setSetting(k: string, v: string) {
    this.settings.set(k, v);
  }
  async allWrong() {
    return this.wrong.map((r) => ({ ...r }));
  }
  async insertWrong(row: NewWrongRecord) {
    this.wrong.push({ ...row, id: this.seq++ } as WrongRecord);
  }
  async updateWrong(id: number, f: WrongFields) {
    const r = this.wrong.find((x) => x.id === id);
    if (r) Object.assign(r, f);
  }
  async applyRetestByQuestions(pid: string, results: readonly RetestResult[], sid: unknown, at: string) {
    // Without a session id there is no marker, so each call applies its results again. An id of 0
    // still gets one, `retest.settled.0`.
    const key = sid === null || sid === undefined ? null : `retest.settled.${sid}`;
    if (key && this.settings.has(key)) return;
    // If a question appears twice in the results, the later result wins.
    const by = new Map(results.map((r) => [r.qid, r.result]));
    for (const r of this.wrong) {
      // Cleared records are skipped. An open one with `retest_count` 1 goes to 2 on a wrong answer
      // and stays open; a correct answer clears it and leaves the count at 1.
      if (r.profile_id !== pid || r.status !== 'open' || !by.has(r.question_id)) continue;
      if (by.get(r.question_id) === 'correct')
        Object.assign(r, { status: 'cleared', last_result: 'correct', updated_at: at });
      else
        Object.assign(r, {
          retest_count: r.retest_count + 1,
          last_result: 'wrong',
          kind: 'retest',
          layer: '重测',
          wrong_at: at,
          updated_at: at,
        });
    }
    // The marker is stored even when no record matched, so a repeat for this session returns early
    // and cannot raise the counts twice.
    if (key) this.settings.set(key, at);
  }
  async insertSession(row: NewSessionRow) {
    // These four fields identify a session. Inserting it again returns the existing id and leaves
    // the stored row, with its answers and status, as it was.
    const hit = this.sessionsT.find(
      (s) =>
        s.profile_id === row.profile_id &&
        s.kind === row.kind &&
        s.targets === row.targets &&
        s.started_at === row.started_at,
    );
    if (hit) return hit.id;
    const id = this.seq++;
    this.sessionsT.push({
      answers: '[]',
      summary: null,
      status: 'open',
      origin: 'legacy',
      reported_at: null,
      ...row,
      id,
    } as SessionRow);
    return id;
  }
  async updateSession(id: number, f: SessionFields) {
    const r = this.sessionsT.find((x) => x.id === id);
    if (r) Object.assign(r, f);
  }
  async deleteSession(id: number) {
    this.sessionsT = this.sessionsT.filter((s) => s.id !== id);
  }
  async sessions(pid: string) {
    return this.sessionsT
      .filter((s) => s.profile_id === pid)
      .sort((a, b) => b.id - a.id)
      .map((s) => ({ ...s }));
  }
  async sessionById(id: number) {
    const r = this.sessionsT.find((s) => s.id === id);
    return r ? { ...r } : null;
  }
  async wordProgress(pid: string) {
    return this.progress.filter((p) => p.profile_id === pid).map((p) => ({ ...p }));
  }
  async upsertWordProgress(row: WordProgressRow) {
    const i = this.progress.findIndex((p) => p.profile_id === row.profile_id && p.word_id === row.word_id);
    // The stored row is replaced whole, not merged, so the caller must pass every field it wants
    // kept.
    if (i >= 0) this.progress[i] = { ...row };
    else this.progress.push({ ...row });
  }
  async wordLogs(pid: string) {
    // Times are compared as strings, which gives time order only while they share one format, such
    // as ISO in UTC. Equal times fall back to the id.
    return this.logs
      .filter((l) => l.profile_id === pid)
      .sort((a, b) =>
        a.answered_at < b.answered_at ? -1 : a.answered_at > b.answered_at ? 1 : a.id! - b.id!,
      )
      .map((l) => ({ ...l }));
  }
  async commitWordAnswer(p: WordProgressRow, l: WordLogRow) {
    // Progress is written before the duplicate check, so a repeated answer still updates it while
    // its log is stored once.
    await this.upsertWordProgress(p);
    const k = logKey(l);
    const hit = this.logs.find((x) => logKey(x) === k);
    if (hit) return hit.id!;
    const id = this.seq++;
    // Picking the fields by name drops any id the caller's log carries; the new id comes from
    // `seq`.
    const { profile_id, word_id, qtype, correct, rating, answered_at } = l;
    this.logs.push({ id, profile_id, word_id, qtype, correct, rating: rating ?? null, answered_at });
    return id;
  }
  async clearWordData(pid: string) {
    this.progress = this.progress.filter((p) => p.profile_id !== pid);
    this.logs = this.logs.filter((l) => l.profile_id !== pid);
  }
  async userWords(pid: string) {
    return this.words.filter((w) => w.profile_id === pid).map((w) => ({ ...w }));
  }
  async saveUserWord(row: UserWordRow) {
    const hit = this.words.find((w) => w.id === row.id);
    // A word id belongs to one profile across the whole table, and the check runs before anything
    // is changed.
    if (hit && hit.profile_id !== row.profile_id) throw new Error('user_words id 已属于其他档案，拒绝覆盖');
    if (hit) Object.assign(hit, row);
    else this.words.push({ ...row });
  }
  async pointLedger(pid: string) {
    return this.ledger.filter((r) => r.profile_id === pid);
  }
  async achievements() {
    return [];
  }
  async setPointLedgerCache(_pid: string, rows: readonly LedgerEntry[] | null | undefined) {
    // The rows are only counted, not stored; null or undefined gives 0.
    return rows?.length ?? 0;
  }
}
