/**
 * Wrong records (the wrongbook), retest settlement once per session, and sessions.
 */
import { retestMarker, retestPlan, settledWrong } from '../db/shared';
import type { NewSessionRow, SessionFields, SessionRow, WrongRecord } from '../db/types';
import { sameId } from '../profile-sync';
import { type Change, changeTime, keyedSerial, nowIso, type StoreContext } from './context';
import { present, retestKey, retestQuestionIds, sessionRowId } from './keys';
import type { settingsMembers } from './settings';

type Handoffs = Pick<ReturnType<typeof settingsMembers>, 'syncEnqueueSession'>;

export interface RetestInput {
  qid?: unknown;
  result?: unknown;
}

/** The parsed answer list of a session, or null when its answers do not parse to a list. */
function answerList(row: Pick<SessionRow, 'answers'>): unknown[] | null {
  const raw = row.answers ?? '[]';
  try {
    const v = typeof raw === 'string' ? JSON.parse(raw) : raw;
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

const jsonOrNull = (v: unknown) => (v === undefined || v === null ? null : JSON.stringify(v));

/** A local session id: a whole number (or its text); anything else names no session. */
function localId(id: unknown): number | null {
  const n =
    typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : Number.NaN;
  return Number.isSafeInteger(n) ? n : null;
}

export function recordMembers(ctx: StoreContext, sync: Handoffs) {
  const wrongSerial = keyedSerial();
  /** Retest key → the pending insert of the retest session this page started for that question set. */
  const retests = new Map<string, Promise<number | null>>();

  function profileWrong(pid: string, open?: boolean): Promise<WrongRecord[]> {
    return ctx.be().profileWrong(pid, open);
  }

  const sessionSerial = keyedSerial();

  /**
   * Writes fields of a session by local id, stamped with its change time, handing the stored row over
   * with them laid over it. The writes of one session run one after another in call order, so a page
   * that saves its whole answer list after every change without waiting never has an older list land
   * over a newer one.
   */
  async function updateById(sessionId: unknown, changed: Omit<SessionFields, 'updated_at'>): Promise<void> {
    const be = ctx.be();
    const id = localId(sessionId);
    if (id === null) return;
    await sessionSerial(String(id), async () => {
      const row = await be.sessionById(id);
      const fields: SessionFields = { ...changed, updated_at: changeTime(row?.updated_at) };
      const change = row ? ctx.changes.session(row.profile_id, { ...row, ...fields }) : null;
      await ctx.write([change], (outbox) => be.updateSession(id, fields, outbox));
    });
  }

  function dropSession(sessionId: unknown): Promise<void> {
    return updateById(sessionId, { status: 'dropped' });
  }

  async function findRetestSession(pid: string, ids: readonly string[]): Promise<number | null> {
    const pending = retests.get(retestKey(pid, ids));
    if (pending) {
      const id = await pending.catch(() => null);
      if (id !== null && id !== undefined) return id;
    }
    const want = new Set(ids);
    for (const s of await ctx.be().sessionsByStatus(pid, 'open')) {
      if (s.kind !== 'retest') continue;
      const got = retestQuestionIds(s.targets);
      if (got.length === want.size && got.every((q) => want.has(q))) return s.id;
    }
    return null;
  }

  async function openSessions(profileId: unknown, kind?: string | null): Promise<SessionRow[]> {
    const rows = await ctx.be().sessionsByStatus(String(profileId), 'open');
    return rows.filter((s) => {
      if (kind && s.kind !== kind) return false;
      const list = answerList(s);
      return list !== null && list.length > 0;
    });
  }

  return {
    /** Records a wrong answer: one record per profile, topic and question, reopened when it exists. */
    addWrong(
      profileId: unknown,
      topicId: unknown,
      questionId: unknown,
      kind: string,
      layer: string,
    ): Promise<void> {
      const pid = String(profileId);
      if (!present(topicId) || !present(questionId))
        return Promise.reject(new Error('错题记录缺少知识点或题目编号'));
      const topic = String(topicId);
      const question = String(questionId);
      // Two calls for one question must not both find no record and insert two.
      return wrongSerial(`${pid}|${topic}|${question}`, async () => {
        const be = ctx.be();
        const now = nowIso();
        const found = await be.wrongByKey(pid, topic, question);
        if (found && found.id !== null) {
          const id = found.id;
          const fields = {
            status: 'open',
            wrong_at: now,
            updated_at: changeTime(found.updated_at, now),
            kind,
            layer,
            last_result: null,
          };
          await ctx.write([ctx.changes.wrong(pid, { ...found, ...fields })], (outbox) =>
            be.updateWrong(id, fields, outbox),
          );
          return;
        }
        const row = ctx.deps.db.blankWrong(pid, topic, question, kind, layer, now);
        await ctx.write([ctx.changes.wrong(pid, row)], (outbox) => be.insertWrong(row, outbox));
      });
    },

    /**
     * The profile's records, newest wrong answer first; with `open` true only the open ones, with false
     * only the others.
     */
    async listWrong(profileId: unknown, open?: boolean): Promise<WrongRecord[]> {
      const rows = await profileWrong(String(profileId), open);
      return rows.sort((a, b) => (a.wrong_at < b.wrong_at ? 1 : a.wrong_at > b.wrong_at ? -1 : 0));
    },

    /**
     * The start of the open list as the wrongbook groups it: the topics `keep` accepts in the order of
     * their newest record, each with all its open records newest first, until they hold at least `n`
     * records; with the number of open records of the topics it accepts in all. Read from the topics'
     * order and counts and the records of those topics alone, instead of the whole list.
     */
    async openWrongStart(
      profileId: unknown,
      n: number,
      keep: (topicId: string) => boolean,
    ): Promise<{ records: WrongRecord[]; open: number }> {
      const be = ctx.be();
      const pid = String(profileId);
      const topics: string[] = [];
      let open = 0;
      for (const t of await be.openWrongTopicOrder(pid)) {
        if (!keep(t.topic_id)) continue;
        if (open < n) topics.push(t.topic_id);
        open += t.n;
      }
      const rank = new Map(topics.map((t, i) => [t, i]));
      const rows = await be.openWrongOfTopics(pid, topics);
      rows.sort(
        (a, b) =>
          rank.get(String(a.topic_id))! - rank.get(String(b.topic_id))! ||
          (a.wrong_at < b.wrong_at ? 1 : a.wrong_at > b.wrong_at ? -1 : 0),
      );
      return { records: rows, open };
    },

    /** How many records each topic holds for the profile, open ones or the others. */
    async wrongTopicCounts(profileId: unknown, open: boolean): Promise<Map<string, number>> {
      const rows = await ctx.be().wrongTopicCounts(String(profileId), open);
      return new Map(rows.map((r) => [r.topic_id, r.n]));
    },

    /**
     * A parent clears a record by hand. Only a record of this profile is touched: a local id of another
     * child's record clears nothing and hands nothing over.
     */
    async markCleared(profileId: unknown, recordId: unknown): Promise<void> {
      const be = ctx.be();
      const pid = String(profileId);
      const found = (await profileWrong(pid)).find((r) => sameId(r.id, recordId));
      if (!found || found.id === null) return;
      const id = found.id;
      const fields = { status: 'cleared', last_result: 'manual', updated_at: changeTime(found.updated_at) };
      await ctx.write([ctx.changes.wrong(pid, { ...found, ...fields })], (outbox) =>
        be.updateWrong(id, fields, outbox),
      );
    },

    /** Settles a finished retest question by question, once per known session. */
    async applyRetestByQuestions(
      profileId: unknown,
      results: readonly RetestInput[] | null | undefined,
      sessionId?: unknown,
    ): Promise<void> {
      const be = ctx.be();
      const pid = String(profileId);
      const byQid = new Map<string, { qid: string; result: string }>();
      for (const r of results ?? []) {
        if (!r || !present(r.qid)) continue;
        const qid = String(r.qid);
        byQid.set(qid, { qid, result: String(r.result ?? '') });
      }
      const ids = [...byQid.keys()];
      const sid = present(sessionId) ? (sessionId as number | string) : await findRetestSession(pid, ids);
      const settle = [...byQid.values()];
      // Every record of the questions is handed over, changed or not, as the settlement will leave it; a
      // session settled before changes nothing.
      const marker = retestMarker(sid);
      const plan = retestPlan(settle);
      const settledBefore = marker !== null && (await be.getSetting(marker)) !== null;
      const rows = await be.wrongOfQuestions(pid, [...plan.keys()]);
      const settles = (r: WrongRecord) => !settledBefore && r.status === 'open';
      // One time for the whole settlement, after that of every record it changes.
      const at = rows.filter(settles).reduce((t, r) => changeTime(r.updated_at, t), nowIso());
      const changes = rows.map((r) =>
        ctx.changes.wrong(pid, settles(r) ? settledWrong(r, plan.get(String(r.question_id))!, at) : r),
      );
      await ctx.write(changes, (outbox) => be.applyRetestByQuestions(pid, settle, sid, at, outbox));
    },

    /** Inserts an open session (or finds the one with the same natural key) and resolves its local id. */
    startSession(
      profileId: unknown,
      kind: string,
      targets: unknown,
      meta?: Partial<SessionRow> | null,
    ): Promise<number | null> {
      const pid = String(profileId);
      let be: ReturnType<StoreContext['be']>;
      try {
        be = ctx.be();
      } catch (err) {
        return Promise.reject(err);
      }
      const now = nowIso();
      const row: NewSessionRow = {
        profile_id: pid,
        kind,
        targets: JSON.stringify(targets ?? null),
        answers: '[]',
        summary: null,
        status: 'open',
        started_at: now,
        updated_at: now,
        origin: 'local',
      };
      // The local id and the owner are the store's, whatever the caller's fields say.
      const { id: _id, profile_id: _pid, ...extra } = meta ?? {};
      Object.assign(row, extra);
      const key = row.kind === 'retest' ? retestKey(pid, retestQuestionIds(row.targets)) : null;

      const insert = (async () => {
        const change = ctx.changes.session(pid, row as Partial<SessionRow>);
        const staged = change ? await ctx.stage([change]) : null;
        if (staged) {
          // Queued only with a new row: a taken key keeps the stored session, queued when it was written.
          try {
            return await be.insertSession(row, staged.outbox);
          } finally {
            ctx.settle(staged);
          }
        }
        const id = await be.insertSession(row);
        // When the key was taken, the stored session is the truth: handing over the new row would
        // overwrite its answers and status elsewhere with an empty open round.
        const stored = id === null ? null : await be.sessionById(id);
        sync.syncEnqueueSession(pid, stored ?? (row as Partial<SessionRow>));
        return id;
      })();
      if (key !== null) {
        retests.set(key, insert);
        insert.catch(() => {
          if (retests.get(key) === insert) retests.delete(key);
        });
      }
      return insert;
    },

    saveAnswers(sessionId: unknown, answers: unknown): Promise<void> {
      return updateById(sessionId, { answers: JSON.stringify(answers ?? []) });
    },

    /** Ends a session: abandoned when its summary counts no answer (`done` is 0), else done. */
    finishSession(sessionId: unknown, summary: unknown): Promise<void> {
      const done = summary && typeof summary === 'object' ? (summary as { done?: unknown }).done : undefined;
      return updateById(sessionId, {
        status: done === 0 ? 'abandoned' : 'done',
        summary: jsonOrNull(summary),
      });
    },

    dropSession,

    openSessions,

    async unfinishedSession(profileId: unknown, kind?: string | null): Promise<SessionRow | null> {
      return (await openSessions(profileId, kind))[0] ?? null;
    },

    /** Empty word sessions: an open one is dropped, a dropped one removed (here and on the server). */
    async dropEmptyWordSessions(profileId: unknown): Promise<void> {
      const be = ctx.be();
      const pid = String(profileId);
      const [open, dropped] = await Promise.all([
        be.sessionsByStatus(pid, 'open'),
        be.sessionsByStatus(pid, 'dropped'),
      ]);
      for (const s of [...open, ...dropped].sort((a, b) => b.id - a.id)) {
        if (s.kind !== 'words') continue;
        if (answerList(s)?.length !== 0) continue;
        if (s.status === 'open') {
          await dropSession(s.id);
          continue;
        }
        const rowId = sessionRowId(s);
        const change: Change | null =
          rowId === null
            ? null
            : {
                domain: 'sessions',
                pid,
                kind: 'delete',
                row: { id: rowId, data: { kind: s.kind, targets: s.targets, started_at: s.started_at } },
                defer: true,
              };
        await ctx.write([change], (outbox) => be.deleteSession(s.id, outbox));
      }
    },

    /** Done sessions in which something was learned, most recent first. */
    async recentSessions(profileId: unknown, limit?: number | null): Promise<SessionRow[]> {
      const be = ctx.be();
      const rewards = ctx.deps.rewards;
      if (!rewards) throw new Error('本页未加载 NibRewards');
      const n = typeof limit === 'number' && Number.isFinite(limit) && limit > 0 ? Math.floor(limit) : 5;
      // Read a page at a time, latest first, until enough of them count.
      const out: SessionRow[] = [];
      const page = Math.max(20, n * 2);
      for (let offset = 0; out.length < n; offset += page) {
        const rows = await be.recentDoneSessions(String(profileId), page, offset);
        for (const s of rows) if (out.length < n && rewards.doneSessionLearned(s)) out.push(s);
        if (rows.length < page) break;
      }
      return out;
    },

    /** The science runs, highest id first; with paper ids only the runs of those papers. */
    async scienceSessions(profileId: unknown, paperIds?: readonly string[]): Promise<SessionRow[]> {
      if (paperIds) return ctx.be().sessionsOfPapers(String(profileId), 'science', paperIds);
      return (await ctx.be().sessions(String(profileId))).filter((s) => s.kind === 'science');
    },

    async sessionById(sessionId: unknown): Promise<SessionRow | null> {
      const be = ctx.be();
      const id = localId(sessionId);
      return id === null ? null : be.sessionById(id);
    },

    /** Notes when the session's points event was queued; device-local, nothing handed over. */
    async markSessionReported(sessionId: unknown): Promise<void> {
      const be = ctx.be();
      const id = localId(sessionId);
      if (id !== null) await be.updateSession(id, { reported_at: nowIso() });
    },
  };
}
