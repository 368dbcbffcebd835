/**
 * Restoring one cloud backup of one child from the settings page's cloud list: download it, have the
 * store merge it, make sync pull everything again, settle the child's learning scope, mark the child's
 * points as restored from the server, and reconcile them with the server's statistics package. The
 * reconciliation is told at once and kept under `hehe_restore_audit.<id>`, which the points page shows
 * until a later restore reconciles cleanly.
 */
import type { RestoreStats } from '../../core/store/backup';
import { optionalGlobal } from '../optional';
import { AUDIT_PREFIX } from '../points/pointsflow';
import { isObj, messageOf, type SettingsContext } from './context';

export interface RestoreAudit {
  at: string;
  ok: boolean;
  diffs: string[];
}

interface SnapshotLike {
  total?: unknown;
  achievements?: unknown;
  tasks?: { daily?: unknown } | null;
}

interface RestoreStore {
  importPart(data: unknown): Promise<RestoreStats>;
  wordSettings(pid: string): Promise<{ textbookExplicit?: boolean }>;
  inferWordScope?(pid: string): Promise<{ textbook: string; book: string; name?: string } | null>;
  saveWordSettings(pid: string, fields: Record<string, unknown>): Promise<void>;
}

type Obj = Record<string, unknown>;

const badgeIds = (list: unknown): string[] =>
  (Array.isArray(list) ? list : [])
    .filter(isObj)
    .map((b) => String(b.badge_id ?? ''))
    .filter((id) => id !== '')
    .sort();

/** The differences between the restored points and the statistics package's rewards block. */
export function auditDiffs(rewards: Obj, snap: SnapshotLike): string[] {
  const diffs: string[] = [];
  if (Number(rewards.total) !== Number(snap.total))
    diffs.push(`积分：统计包 ${String(rewards.total)} 分 / 恢复回执 ${String(snap.total)} 分`);
  const pkg = badgeIds(rewards.achievements);
  const got = badgeIds(snap.achievements);
  const missing = got.filter((id) => !pkg.includes(id));
  const extra = pkg.filter((id) => !got.includes(id));
  if (missing.length || extra.length)
    diffs.push(
      `徽章：恢复回执有而统计包缺「${missing.join('、') || '无'}」；统计包多「${extra.join('、') || '无'}」`,
    );
  const daily = snap.tasks?.daily;
  if (!Array.isArray(daily) || daily.length === 0) diffs.push('今日任务：云端没有返回任务状态');
  return diffs;
}

/** Reconciles a restored child's points snapshot with a fresh statistics package; null without one. */
export async function auditRestore(
  pid: string,
  snap: SnapshotLike,
  now: () => Date = () => new Date(),
): Promise<RestoreAudit | null> {
  const stats = optionalGlobal<{ fetch(pid: string, scope: Obj): Promise<unknown> }>('NibStats');
  if (!stats) return null;
  const pkg = await stats.fetch(pid, {});
  const rewards = isObj(pkg) && isObj(pkg.blocks) ? pkg.blocks.rewards : null;
  if (!isObj(rewards)) return null;
  const diffs = auditDiffs(rewards, snap);
  return { at: now().toISOString(), ok: diffs.length === 0, diffs };
}

/** The result message of a completed restore. */
export function restoreDoneText(stats: RestoreStats, childNote: string, tail: string): string {
  const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
  let text =
    `恢复完成：${stats.profile} 补了 ${n(stats.wrongAdded)} 条错题、${n(stats.sessionAdded)} 条练习记录、` +
    `${n(stats.pointAdded)} 条积分流水、${n(stats.badgeAdded)} 枚徽章${childNote}${tail}`;
  if (n(stats.pointsSkipped) > 0) text += `；⚠ 云端有 ${n(stats.pointsSkipped)} 条积分行格式异常已跳过`;
  return text;
}

export const LEGACY_TAIL =
  '。⚠ 此备份为旧格式：里面的积分/成就是生成时的旧副本，可能不全；联网后积分页以云端正源为准';

/** The restore action of the cloud list (`doRestore`). */
export function restorer(ctx: SettingsContext) {
  const hehe = () =>
    optionalGlobal<{ hasAuth(): boolean; fetchBackup(pid: string, kind: string, ts: string): Promise<Obj> }>(
      'NibHehe',
    );

  /** The scope note: the learning scope restored, inferred from the child's word progress, or kept. */
  async function scopeNote(s: RestoreStore, pid: string, stats: RestoreStats): Promise<string> {
    if (stats.wordSettingsAction === 'restored') return '；学习范围已按备份恢复';
    const ws = await s.wordSettings(pid);
    if (ws.textbookExplicit === true || !s.inferWordScope) return '';
    const scope = await s.inferWordScope(pid);
    if (!scope) return '';
    try {
      await s.saveWordSettings(pid, { textbook: scope.textbook, book: scope.book });
    } catch {
      return '';
    }
    return `；已按学习记录把学习范围切到「${scope.name ?? scope.textbook} ${scope.book}」`;
  }

  async function pointsTail(pid: string, stats: RestoreStats): Promise<string> {
    if (stats.pointsSource === 'legacy') return LEGACY_TAIL;
    const points = optionalGlobal<{ markRestored(pid: string): Promise<SnapshotLike | null> }>(
      'NibPointSync',
    );
    if (!points || !hehe()?.hasAuth()) return '（离线恢复：联网后自动与云端对账）';
    try {
      const snap = await points.markRestored(pid);
      if (!snap) return '（云端快照暂时拉不到，联网后自动跟上）';
      const audit = await auditRestore(pid, snap);
      if (!audit) return '（云端对账暂时没做成：统计包拉不到，积分页以云端为准）';
      ctx.storage()?.setItem(AUDIT_PREFIX + pid, JSON.stringify(audit));
      return audit.ok
        ? '。对账通过：积分、徽章、任务与云端一致'
        : `。⚠ 与云端有差异——${audit.diffs.join('；')}（积分页会持续提示）`;
    } catch {
      return '（云端对账暂时没做成，联网后自动跟上）';
    }
  }

  return async function doRestore(
    btn: HTMLButtonElement,
    entry: { profile_id: string; profile_name?: string },
    item: HTMLElement,
    kind: 'auto' | 'manual',
    ts: string,
  ): Promise<void> {
    const pid = String(entry.profile_id);
    const name = entry.profile_name || pid;
    const which = kind === 'auto' ? '最近一次自动备份' : '这份手动备份';
    const question =
      `把「${name}」的${which}合并回本机？\n` +
      '错题、练习等本机已有的记录不会被覆盖，只会补上缺的；积分流水以云端为准重排覆盖（同键不同值时以云端为准，与云端重复计分的旧账会被清掉）。确认恢复请点「确定」。';
    if (!ctx.confirm(question)) return;
    const label = btn.textContent ?? '';
    btn.disabled = true;
    btn.textContent = '正在拉取…';
    const msg = ctx.h('p', { class: 'set-msg item-msg restore-msg' });
    item.append(msg);

    let stats: RestoreStats;
    let childNote: string;
    try {
      const cli = hehe();
      if (!cli) throw new Error('本页没有服务端客户端');
      const reply = await cli.fetchBackup(pid, kind, kind === 'auto' ? '' : ts);
      if (!isObj(reply) || !isObj(reply.data)) throw new Error('云端备份数据格式不对');
      const s = (await ctx.store()) as unknown as RestoreStore | null;
      if (!s?.importPart) throw new Error('本页没有本机存储');
      stats = await s.importPart(reply.data);
      const sync = optionalGlobal<{ resetCursors?: () => Promise<unknown> }>('NibSync');
      if (typeof sync?.resetCursors === 'function')
        sync.resetCursors().catch((err: unknown) => console.warn('[settings] 清拉取游标失败', err));
      childNote = await scopeNote(s, pid, stats);
    } catch (err) {
      msg.classList.add('error');
      msg.textContent = (err as { needAuth?: unknown } | null)?.needAuth
        ? '认证已过期，请点「换绑认证码」重新认证'
        : `恢复失败：${messageOf(err)}`;
      btn.disabled = false;
      btn.textContent = label;
      return;
    }
    if (stats.child?.action === 'created')
      childNote += '；本机没有这个孩子，已按备份名字自动在档案页重建，记录立即可见';
    else if (stats.child?.action === 'failed')
      childNote += `；自动建档没成功（${stats.child.reason ?? ''}），档案已临时落回本机，记录同样可见`;
    // A restore may have re-created the child this page had no profile for.
    ctx.refreshProfile();
    const tail = await pointsTail(pid, stats);
    msg.textContent = restoreDoneText(stats, childNote, tail);
    btn.textContent = '已恢复';
    btn.disabled = true;
  };
}
