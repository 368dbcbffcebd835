/**
 * The settings page's data card: whether the device's learning records reach the server (the sync line,
 * dead letters and their retry), the cloud panel (automatic backup switch, manual backup of every child,
 * the list of children with cloud backups, their restore and delete buttons), and the rows of homework
 * photos and AI usage (./about-other.ts builds those two).
 *
 * The page only shows and asks: sync, the server client, the automatic backup, points sync and the
 * store's export do the work. Restoring a picked backup is ./about-restore.ts.
 */
import type { BackupPart, BackupPayload } from '../../core/store/backup';
import { fmtDate } from '../../core/ui';
import { HREF } from '../links';
import { optionalGlobal } from '../optional';
import { aiUsageRow, hwUsageRow } from './about-other';
import { restorer } from './about-restore';
import { isObj, messageOf, type SettingsBlock, type SettingsContext } from './context';

/**
 * The switch is off when this key holds "0". A missing key or unreadable storage counts as on, so
 * a new device starts with automatic backup enabled.
 */
export const AUTO_KEY = 'hehe_auto_backup';
/**
 * Holds finished display text, the local time plus the number of children, and is shown as stored.
 * Its partner below holds the same moment in epoch milliseconds.
 */
export const LAST_BACKUP_KEY = 'hehe_last_backup';
export const LAST_BACKUP_AT_KEY = 'hehe_last_backup_at';
/**
 * Storage keys that autoStatus reads itself when the automatic-backup module is not on the page.
 * The pending key counts as set at "1".
 */
const AUTO_FALLBACK = {
  lastText: 'hehe_last_auto_backup',
  error: 'hehe_autobackup_error',
  pending: 'hehe_backup_pending',
};
/**
 * Fired on the global object; the card answers by repainting the automatic-backup lines of the
 * panel shown now.
 */
export const AUTOBACKUP_EVENT = 'hehe-autobackup';

export const AUTO_ON_MSG =
  '自动备份已开：每天自动上传一次（距上次满 24 小时且有改动才传），要立刻传请点「立即备份上传」。';
export const AUTO_OFF_MSG = '自动备份已关：只有手动备份会传。';
export const AUTO_LABEL = '自动备份（每天一次，云端只留最新一份）';
export const NO_AUTH_TEXT = '还没认证。备份和 AI 功能需要先输入认证码（找爸爸要）。';
export const AUTH_EXPIRED_DELETE = '认证已过期，请点「换绑认证码」重新认证';
export const AUTH_EXPIRED_BACKUP = '认证已过期，请重新输入认证码';
export const NO_DATA = '本机还没有任何学习数据';
export const DELETE_NOTE =
  '删除说明：在本机删掉档案或数据后，之后的备份和每日打包不再包含它；删除前已生成的历史备份包会按留存策略保留（备份的意义就是能回到过去，这是设计不是故障）。';
export const DEAD_NOTE = (d: number) =>
  `当前档案有 ${d} 条同步死信；下行坏行会从最早坏行重新拉取，上行拒绝记录会保留。`;
export const NOTHING_QUEUED = '暂无待上传';
/** How often the sync line is read again while it is on screen: the queue tells no one when it drains. */
export const SYNC_REPAINT_MS = 2000;
export const KV_NOTE = ' · ⚠ 待传记录只存在浏览器缓存里，被系统清理会丢失';

/** What the card uses of the sync engine. */
interface SyncLike {
  /**
   * The sync line calls this without a child, while dead letters are counted for the current
   * child, so the two figures can cover different records.
   */
  pendingCount(pid?: string | null): number;
  lastOk(): number;
  deadCount(pid?: string | null): number;
  /**
   * Optional members are tested before each call. Without them the paused note is left out, the
   * retry button does nothing, or the wake-up is skipped.
   */
  pausedDomains?(pid: string): string[];
  retryRejected?(pid: string): Promise<unknown>;
  wake?(): Promise<unknown>;
}

interface SyncQLike {
  /**
   * state() is read here once this returns true. Until then the card waits on ready() and leaves
   * the storage warnings out.
   */
  settled(): boolean;
  ready(): Promise<unknown>;
  state(): { store: string; broken: string[] };
}

interface HeheLike {
  hasAuth(): boolean;
  clearToken(): void;
  backupStatus?(): Promise<{ profiles?: unknown }>;
  listBackups?(pid: string): Promise<{ auto?: unknown; manual?: unknown }>;
  uploadBackup(body: unknown): Promise<{ bytes?: unknown }>;
  deleteManualBackup(pid: string, ts: string): Promise<unknown>;
  deleteCloudBackup(pid: string): Promise<unknown>;
}

interface AuthLike {
  /**
   * The callback runs after a code was accepted; the card passes authed, which redraws and opens
   * the panel.
   */
  openModal(next: () => void): void;
}

interface AutoBackupLike {
  status(): { pending: boolean; lastText: string; error: string };
}

interface BackupStoreLike {
  exportAll(): Promise<BackupPart[]>;
  /**
   * The manual backup passes true for revive. The delete question tells the parent that a manual
   * upload takes a deleted child's backups back in.
   */
  backupPayload(part: BackupPart, revive?: unknown): BackupPayload;
}

/** One child of the backup status. */
export interface CloudChild {
  profile_id: string;
  profile_name: string;
  latest_exported_at?: string | null;
  revisions?: number;
}

export const needsAuth = (err: unknown) => (err as { needAuth?: unknown } | null)?.needAuth === true;

/** A byte count as the cloud list shows it: B below 1 KB, whole KB below 1 MB, MB with one decimal. */
export function fmtSize(raw: unknown): string {
  // Anything but a finite number counts as 0, so the text "2048" gives "0 B". 1023 gives "1023 B",
  // 1536 gives 1.5 rounded to "2 KB", and 1572864 gives "1.5 MB".
  const n = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
  if (n < 1024) return `${n} B`;
  if (n < 1_048_576) return `${Math.round(n / 1024)} KB`;
  return `${(n / 1_048_576).toFixed(1)} MB`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The sync status line's texts, from the figures the sync modules give. */
export function syncLine(f: {
  /**
   * n is the waiting records, p the waiting points entries, d the current child's dead letters. t
   * is the last success in epoch milliseconds, 0 or less meaning none yet. A null store means the
   * queue's state is not known yet.
   */
  n: number;
  p: number;
  t: number;
  store: string | null;
  broken: number;
  d: number;
  paused: readonly string[];
}): string {
  // With n 0, p 2 and t set, the line reads "学习记录同步：学习记录已上传 · 积分待传 2 条 · 上次成功 …". The wording
  // "全部已上传" needs both n and p at zero.
  let line = '学习记录同步：';
  // Nothing has been uploaded on a device that never pushed: nothing waits, but nothing is "uploaded" either.
  if (f.n > 0) line += `待上传 ${f.n} 条`;
  else if (f.t <= 0) line += NOTHING_QUEUED;
  else line += f.p > 0 ? '学习记录已上传' : '全部已上传';
  if (f.p > 0) line += ` · 积分待传 ${f.p} 条`;
  if (f.t > 0) {
    // Uses the device's local time. getMonth counts from 0, hence the + 1: 5 March, 8:07 becomes
    // "03-05 08:07".
    const d = new Date(f.t);
    line += ` · 上次成功 ${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
  } else line += ' · 上次成功 还没传过';
  // A null store must not reach the test below, or a queue still opening would be reported as
  // living in browser storage.
  if (f.store !== null) {
    if (f.store !== 'sqlite') line += KV_NOTE;
    // Old queue keys that cannot be read stay in storage whichever backend now holds the queue.
    if (f.broken > 0) line += ` · ⚠ ${f.broken} 个旧同步键读不出来（已保留未删）`;
  }
  if (f.d > 0) {
    line += ` · ⚠ 当前档案同步死信 ${f.d} 条`;
    if (f.paused.length) line += `（${f.paused.join('/')} 已暂停）`;
  }
  return line;
}

/** The local date and time in the default form of the Chinese (mainland China) locale. */
const localStamp = (ms: number) => new Date(ms).toLocaleString('zh-CN');

/**
 * The clock can be passed in so that the stamps of a manual backup can be fixed by the caller.
 */
export function cloudBlock(opts: { now?: () => number } = {}): SettingsBlock {
  const now = opts.now ?? (() => Date.now());
  let fills: (() => void)[] = [];
  const block: SettingsBlock = {
    title: '数 据',
    build(ctx) {
      const built = buildCloud(ctx, now);
      fills = built.fills;
      return built.card;
    },
    // A getter, because build swaps in a new array. A plain property would keep the empty list
    // from before the build.
    get fills() {
      return fills;
    },
  };
  return block;
}

function buildCloud(ctx: SettingsContext, now: () => number) {
  const { h, kit } = ctx;
  // These lookups are functions, so each use asks for the module again instead of keeping what was
  // there when the card was built.
  const hehe = () => optionalGlobal<HeheLike>('NibHehe');
  const auth = () => optionalGlobal<AuthLike>('NibHeheAuth');
  const sync = () => optionalGlobal<SyncLike>('NibSync');
  const syncq = () => optionalGlobal<SyncQLike>('NibSyncQ');
  const points = () => optionalGlobal<{ pending(pid: string): unknown[] }>('NibPointSync');
  const autoBackup = () => optionalGlobal<AutoBackupLike>('NibAutoBackup');
  // A missing client or one that throws counts as not authenticated, so the card falls back to
  // asking for a code.
  const hasAuth = () => {
    try {
      return hehe()?.hasAuth() === true;
    } catch {
      return false;
    }
  };
  const kv = () => ctx.storage();
  // Missing storage, a missing key and a refused read all come back as null, so callers need no
  // error handling of their own.
  const get = (key: string): string | null => {
    try {
      return kv()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  };
  // A refused write is logged and swallowed. A backup that reached the server is therefore still
  // reported as done when its local stamp cannot be stored.
  const set = (key: string, value: string) => {
    try {
      kv()?.setItem(key, value);
    } catch (err) {
      console.warn('[settings] 写入失败', key, err);
    }
  };
  const openAuth = () => auth()?.openModal(authed);

  // ---- rows ---------------------------------------------------------------------------------------

  const cloudRow = kit.makeRow({ label: '云端备份', value: '未认证', onTap: tapCloud });
  // Created empty; cloudState fills it. Its open state belongs to this element, so redrawing the
  // contents neither opens nor closes it.
  const cloudPanel = kit.panel(cloudRow);
  // One message line for the life of the card. cloudState puts the same element back at each
  // redraw, so a message survives a redraw while authenticated.
  const cloudMsg = kit.messageLine();
  cloudMsg.el.classList.add('cloud-msg');

  /** Every automatic-backup switch drawn: one stored value, so a change turns the others too. */
  const autoSwitches = new Set<HTMLInputElement>();
  // Builds one automatic-backup switch that reports to the given message line. It is used twice:
  // for the card's own row and for the one inside the authenticated panel.
  function switchRow(msg: { set(t: string): void }) {
    const row = kit.switchRow({
      label: AUTO_LABEL,
      on: get(AUTO_KEY) !== '0',
      onChange: (on) => {
        set(AUTO_KEY, on ? '1' : '0');
        // Setting checked from code fires no change event, so the switches cannot set each other
        // off in a loop.
        for (const other of autoSwitches) other.checked = on;
        msg.set(on ? AUTO_ON_MSG : AUTO_OFF_MSG);
      },
    });
    autoSwitches.add(row.input);
    return row;
  }
  const autoMsg = kit.messageLine();
  const autoSwitch = switchRow(autoMsg);

  // Opens the same panel as the cloud row, since the upload button is inside it. There is no code
  // check here: without one, the panel itself offers the input button.
  const bkRow = kit.makeRow({ label: '手动备份', value: '—', onTap: () => togglePanel() });
  const hw = hwUsageRow(ctx);
  const syncEl = h('p', { class: 'sync-line' });
  // The line follows the queue as it drains or fills; it stops once the card has left the page.
  const syncTimer = setInterval(() => {
    // The first tick comes 2000 ms after the build, so the card must be in the page by then. One
    // tick with the line detached ends the repainting for good.
    if (!syncEl.isConnected) clearInterval(syncTimer);
    else if (globalThis.document?.visibilityState !== 'hidden') void paintSync();
  }, SYNC_REPAINT_MS);
  const deadNote = h('p', { class: 'dead-note muted' });
  const retryBtn = h(
    'button',
    { class: 'btn', type: 'button', onclick: retry },
    '重试死信',
  ) as HTMLButtonElement;
  // Hidden until paintSync finds dead letters for the current child.
  const retryRow = h('div', { class: 'actions retry-row', hidden: true }, retryBtn);
  const ai = aiUsageRow(ctx);

  function togglePanel(): void {
    cloudPanel.toggle();
  }

  /** After a code was accepted: the panel shows its authenticated content, open, and the rows follow. */
  function authed(): void {
    cloudState();
    // toggle would close a panel that is already open, hence the test.
    if (!cloudPanel.isOpen()) cloudPanel.toggle();
    void refreshBkCount();
    void ai.refresh();
  }

  function tapCloud(): void {
    // Without a code the tap leads to the input dialog instead of the panel; authed opens the
    // panel afterwards.
    if (!hasAuth()) {
      openAuth();
      return;
    }
    togglePanel();
    void paintSync();
  }

  // ---- sync line (paintSync) ----------------------------------------------------------------------

  let deadTarget: string | null = null;
  // True while a wait on the queue is pending. Without it, every repaint, one each 2 seconds,
  // would hang another callback on ready().
  let waitingQueue = false;

  // Reads the shared queue figures first, then waits for the current child and adds that child's
  // figures. The sync line is written in one go near the end, so a half-filled line is not shown.
  async function paintSync(): Promise<void> {
    const s = sync();
    // With no sync module, or one lacking these two calls, the line stays blank and nothing else
    // is touched.
    if (!s || typeof s.pendingCount !== 'function' || typeof s.lastOk !== 'function') {
      syncEl.textContent = '';
      return;
    }
    const n = s.pendingCount();
    const t = s.lastOk();
    const q = syncq();
    let state: { store: string; broken: string[] } | null = null;
    if (q?.settled()) state = q.state();
    else if (q && !waitingQueue) {
      waitingQueue = true;
      const again = () => {
        waitingQueue = false;
        void paintSync();
      };
      // Success and failure both clear the flag and repaint, so a rejected wait does not block
      // later ones.
      q.ready().then(again, again);
    }
    let pid: string | null;
    try {
      pid = (await ctx.currentProfile())?.id ?? null;
    } catch {
      // With the child unknown there is nobody to retry for, so the dead-letter note and button go
      // away. The sync line is left with its previous text.
      deadTarget = null;
      deadNote.textContent = '';
      retryRow.hidden = true;
      return;
    }
    // Remembered for the retry button, so that it acts on the child whose dead letters were last
    // counted.
    deadTarget = pid;
    let p = 0;
    if (pid) {
      // The points module is an extra: if it is missing or throws, its part of the line is left
      // out and the rest is still drawn.
      try {
        p = points()?.pending(pid)?.length ?? 0;
      } catch {
        p = 0;
      }
    }
    const d = pid ? s.deadCount(pid) : 0;
    // Paused domains are shown solely beside a dead-letter count, so they are not asked for when
    // there is none.
    const paused = d > 0 && pid && s.pausedDomains ? s.pausedDomains(pid) : [];
    syncEl.textContent = syncLine({
      n,
      p,
      t,
      store: state ? state.store : null,
      broken: state ? state.broken.length : 0,
      d,
      paused,
    });
    deadNote.textContent = d > 0 ? DEAD_NOTE(d) : '';
    retryRow.hidden = !(d > 0);
  }

  async function retry(): Promise<void> {
    const s = sync();
    if (!s?.retryRejected) return;
    retryBtn.disabled = true;
    retryBtn.textContent = '正在重试…';
    try {
      // The retry is awaited before the wake-up. If it fails, the wake-up is skipped, and the
      // button is released either way.
      if (deadTarget) await s.retryRejected(deadTarget);
      await s.wake?.();
    } catch {
      // the next sync tick tries again
    }
    retryBtn.disabled = false;
    retryBtn.textContent = '重试死信';
    // Recounts the dead letters, which decides whether the retry row stays visible.
    await paintSync();
  }

  // ---- the cloud panel (cloudState, renderAuthed) --------------------------------------------------

  /** The redraw of the cloud list shown now; one whose list has left the page does nothing. */
  let redrawList: () => void = () => {};
  /** The automatic-backup lines of the panel shown now, repainted on every status event. */
  let paintAuto: () => void = () => {};
  /** The line "上次备份：" of the panel shown now. */
  let lastLine: HTMLElement | null = null;
  // The switch inside the panel shown now, kept so that it can leave autoSwitches when the panel
  // is redrawn.
  let panelSwitch: HTMLInputElement | null = null;
  const win = globalThis as unknown as EventTarget;
  // The listener goes through the variable, so it repaints whichever panel is current; passing
  // paintAuto itself would tie it to the empty starting function.
  win.addEventListener?.(AUTOBACKUP_EVENT, () => paintAuto());

  // Rebuilds the panel from nothing according to hasAuth. It has to run after anything that gains
  // or drops the code, as authed and rebind do.
  function cloudState(): void {
    cloudPanel.el.replaceChildren(h('h3', { class: 'set-sub' }, '云端备份'), cloudMsg.el);
    void paintSync();
    ctx.refreshFooter();
    if (hasAuth()) {
      cloudRow.setValue('已认证');
      renderAuthed();
      return;
    }
    cloudRow.setValue('未认证');
    cloudMsg.set('');
    // The old panel's elements are gone, so its redraw functions are replaced with empty ones; a
    // late status event or finished backup then has nothing to paint.
    redrawList = () => {};
    paintAuto = () => {};
    lastLine = null;
    dropPanelSwitch();
    cloudPanel.el.append(
      h('p', { class: 'muted' }, NO_AUTH_TEXT),
      h(
        'div',
        { class: 'actions' },
        h('button', { class: 'btn primary', type: 'button', onclick: openAuth }, '输入认证码'),
      ),
    );
  }

  function autoStatus(): { pending: boolean; lastText: string; error: string } {
    // The module's own status wins; the stored keys are read just when it is absent.
    const mod = autoBackup();
    if (mod) return mod.status();
    return {
      lastText: get(AUTO_FALLBACK.lastText) ?? '',
      error: get(AUTO_FALLBACK.error) ?? '',
      pending: get(AUTO_FALLBACK.pending) === '1',
    };
  }

  function dropPanelSwitch(): void {
    // Without this, each redraw would leave one more detached switch in the set, to be updated on
    // every change.
    if (panelSwitch) autoSwitches.delete(panelSwitch);
    panelSwitch = null;
  }

  const lastText = () => {
    const last = get(LAST_BACKUP_KEY);
    return last ? `上次备份：${last}` : '';
  };

  function renderAuthed(): void {
    // Must come before the new switch is made, because panelSwitch is about to be overwritten and
    // the old one could no longer be found.
    dropPanelSwitch();
    const sw = switchRow(cloudMsg);
    panelSwitch = sw.input;
    const last = h('p', { class: 'last-backup' }, lastText());
    lastLine = last;
    const autoLine = h('p', { class: 'auto-line' });
    const autoErr = h('p', { class: 'auto-error' });
    paintAuto = () => {
      const st = autoStatus();
      // With no earlier upload and a change waiting this reads "自动备份：还没传过（有改动待同步）".
      autoLine.textContent = `自动备份：${st.lastText || '还没传过'}${st.pending ? '（有改动待同步）' : ''}`;
      autoErr.textContent = st.error || '';
    };
    paintAuto();
    const list = h('div', { class: 'cloud-list' });
    cloudPanel.el.append(
      sw.el,
      h(
        'div',
        { class: 'actions' },
        h('button', { class: 'btn primary', type: 'button', onclick: () => void doBackup() }, '立即备份上传'),
        h('button', { class: 'btn', type: 'button', onclick: rebind }, '换绑认证码'),
        h('a', { class: 'btn link', href: HREF.usage }, '用量统计'),
      ),
      last,
      autoLine,
      autoErr,
      h('h4', { class: 'set-sub' }, '云端档案（可恢复到本机）'),
      h('p', { class: 'muted small' }, DELETE_NOTE),
      list,
    );
    const redraw = () => {
      // Each redraw is bound to its own list. After the panel has been rebuilt, an older one finds
      // its list detached and sends no request.
      if (list.isConnected) void renderCloudList(list);
    };
    redrawList = redraw;
    // The first fill skips the connection test, so it also runs when the panel is not in the page
    // yet.
    void renderCloudList(list);
  }

  function rebind(): void {
    // The token goes first because cloudState picks its content from hasAuth. The dialog then
    // opens over a panel already redrawn.
    hehe()?.clearToken();
    cloudState();
    openAuth();
  }

  // ---- cloud list and detail ----------------------------------------------------------------------

  const restore = restorer(ctx);

  async function renderCloudList(list: HTMLElement): Promise<void> {
    list.replaceChildren(h('p', { class: 'muted' }, '正在读云端备份列表…'));
    let children: CloudChild[];
    try {
      const c = hehe();
      if (!c?.backupStatus) throw new Error('本页没有服务端客户端');
      const status = await c.backupStatus();
      // The reply is checked by shape: a profiles value that is no list counts as empty, and
      // entries without an id are dropped, since detail, restore and delete all need one.
      children = (Array.isArray(status?.profiles) ? status.profiles : []).filter(
        (p): p is CloudChild =>
          isObj(p) && p.profile_id !== undefined && p.profile_id !== null && p.profile_id !== '',
      );
    } catch (err) {
      list.replaceChildren(h('p', { class: 'err' }, `读不到云端列表：${messageOf(err)}`));
      return;
    }
    if (!children.length) {
      list.replaceChildren(h('p', { class: 'muted' }, '云端还没有备份。点上面的「立即备份上传」先传一份。'));
      return;
    }
    // Every child loads its own detail, so one slow or failing listing does not hold back the
    // others.
    list.replaceChildren(...children.map((c) => cloudItem(c)));
  }

  const nameOf = (c: CloudChild) => String(c.profile_name || c.profile_id);
  // A missing, empty or unformattable time reads "时间未知" instead of breaking the line.
  const when = (iso: unknown) => (typeof iso === 'string' && iso ? fmtDate(iso) || '时间未知' : '时间未知');

  function cloudItem(c: CloudChild): HTMLElement {
    const detail = h('div', { class: 'cloud-detail' });
    const delAll = h(
      'button',
      { class: 'btn danger', type: 'button' },
      '删除云端档案备份',
    ) as HTMLButtonElement;
    const item = h(
      'div',
      { class: 'cloud-item' },
      h(
        'h5',
        { class: 'cloud-head' },
        nameOf(c),
        h('span', { class: 'muted small' }, `  最后备份 ${when(c.latest_exported_at)}`),
      ),
      detail,
      h('div', { class: 'actions' }, delAll),
    );
    delAll.addEventListener('click', () => void doCloudDelete(delAll, c, item));
    // Not awaited: the item is returned at once and its detail fills in when the listing arrives.
    void renderDetail(detail, c, item);
    return item;
  }

  /** A failure line added to a child's item. */
  function note(item: HTMLElement, text: string): HTMLElement {
    const line = h('p', { class: 'set-msg item-msg error' }, text);
    item.append(line);
    return line;
  }

  // Gathers all lines before touching the page, so a failure midway shows the error alone and not
  // half a list. The error stays within this child's item.
  async function renderDetail(detail: HTMLElement, c: CloudChild, item: HTMLElement): Promise<void> {
    const pid = String(c.profile_id);
    try {
      const cli = hehe();
      if (!cli?.listBackups) throw new Error('本页没有服务端客户端');
      const listing = await cli.listBackups(pid);
      const rows: HTMLElement[] = [];
      const auto = isObj(listing?.auto) ? listing.auto : null;
      if (auto) {
        const btn = h('button', { class: 'btn small', type: 'button' }, '恢复这份') as HTMLButtonElement;
        btn.addEventListener('click', () => void restore(btn, c, item, 'auto', ''));
        rows.push(
          h('p', { class: 'bk-line' }, `自动备份：${when(auto.saved_at)} · ${fmtSize(auto.size)}`, ' ', btn),
        );
      } else rows.push(h('p', { class: 'bk-line' }, '自动备份：云端还没有'));
      rows.push(h('p', { class: 'bk-sub' }, '手动备份（每个档案最多保留 3 份）'));
      const manual = (Array.isArray(listing?.manual) ? listing.manual : []).filter(isObj);
      if (!manual.length) rows.push(h('p', { class: 'muted' }, '还没有手动备份。'));
      for (const m of manual) {
        // The server's key for this copy. Restore and delete both send it back, whereas the time
        // displayed comes from saved_at.
        const ts = String(m.ts ?? '');
        const back = h('button', { class: 'btn small', type: 'button' }, '恢复') as HTMLButtonElement;
        back.addEventListener('click', () => void restore(back, c, item, 'manual', ts));
        const del = h('button', { class: 'btn small danger', type: 'button' }, '删除') as HTMLButtonElement;
        del.addEventListener('click', () => void doManualDelete(del, c, item, ts));
        rows.push(
          h(
            'p',
            { class: 'bk-line manual' },
            `${when(m.saved_at)} · ${fmtSize(m.size)}`,
            ' ',
            back,
            ' ',
            del,
          ),
        );
      }
      detail.replaceChildren(...rows);
    } catch (err) {
      detail.replaceChildren(h('p', { class: 'err' }, `读不到备份明细：${messageOf(err)}`));
    }
  }

  // ---- manual backup (doBackup) -------------------------------------------------------------------

  async function doBackup(): Promise<void> {
    cloudMsg.set('正在整理并上传…');
    try {
      const cli = hehe();
      const s = (await ctx.store()) as unknown as BackupStoreLike | null;
      if (!cli || !s?.exportAll) throw new Error('本页没有备份模块');
      const parts = await s.exportAll();
      // Thrown rather than returned, so the catch below words it like other failures:
      // "备份失败：本机还没有任何学习数据".
      if (!parts.length) throw new Error(NO_DATA);
      // Uploads run side by side, and allSettled waits for every one. Promise.all would report the
      // first failure while others were still under way. kind comes after the spread so that it
      // overrides any kind in the payload.
      const answers = await Promise.allSettled(
        parts.map((part) => cli.uploadBackup({ ...s.backupPayload(part, true), kind: 'manual' })),
      );
      const failed = answers.find((a) => a.status === 'rejected');
      // One failed child makes the whole backup count as failed: the stamps below are not written,
      // though other children's uploads may have gone through. The reason shown is the first in
      // the order of parts.
      if (failed) throw (failed as PromiseRejectedResult).reason;
      let bytes = 0;
      for (const a of answers) {
        // A reply without a usable size adds nothing: sizes 1200, undefined and 300 total 1500.
        const n = Number((a as PromiseFulfilledResult<{ bytes?: unknown }>).value?.bytes);
        if (Number.isFinite(n)) bytes += n;
      }
      // Read once, so the text stamp and the millisecond stamp name the same moment.
      const at = now();
      set(LAST_BACKUP_KEY, `${localStamp(at)}（${parts.length} 个档案）`);
      set(LAST_BACKUP_AT_KEY, String(at));
      if (lastLine) lastLine.textContent = lastText();
      void refreshBkCount();
      cloudMsg.set(
        `备份完成：${parts.length} 个档案，共 ${bytes} 字节。每个档案自动备份恒留一份，手动备份最多留最近 3 份。`,
      );
      redrawList();
    } catch (err) {
      // The expired code is tested first as it needs its own advice. A tombstoned refusal is shown
      // in the error's own words, without the failure prefix.
      if (needsAuth(err)) cloudMsg.fail(AUTH_EXPIRED_BACKUP);
      else if ((err as { blocked?: unknown } | null)?.blocked === 'tombstoned') cloudMsg.fail(messageOf(err));
      else cloudMsg.fail(`备份失败：${messageOf(err)}`);
    }
  }

  // ---- deleting backups ---------------------------------------------------------------------------

  const deleteFailed = (err: unknown) =>
    needsAuth(err) ? AUTH_EXPIRED_DELETE : `删除失败：${messageOf(err)}`;

  async function doManualDelete(btn: HTMLButtonElement, c: CloudChild, item: HTMLElement, ts: string) {
    if (
      !ctx.confirm(`删除「${nameOf(c)}」这份手动备份？\n删除后不可恢复（自动备份和其他手动备份不受影响）。`)
    )
      return;
    // Blocks a second tap while the request runs. After success it stays disabled until the redraw
    // replaces the row; after a failure it is released for another try.
    btn.disabled = true;
    try {
      const cli = hehe();
      if (!cli) throw new Error('本页没有服务端客户端');
      // The client puts the key into the path percent-encoded: it is the server's text, not ours.
      await cli.deleteManualBackup(String(c.profile_id), ts);
      btn.textContent = '已删除';
      void refreshBkCount();
      redrawList();
    } catch (err) {
      btn.disabled = false;
      note(item, deleteFailed(err));
    }
  }

  async function doCloudDelete(btn: HTMLButtonElement, c: CloudChild, item: HTMLElement) {
    // Used for the question's wording alone: a missing count becomes 0, and the text "3" becomes
    // 3.
    const revisions = Number.isFinite(Number(c.revisions)) ? Number(c.revisions) : 0;
    const question =
      `删除「${nameOf(c)}」在云端的全部备份（${revisions} 份）？\n` +
      '删除后不可恢复，云端不再保留这个档案的任何历史；之后自动备份不再上传这个档案，如需恢复云端备份，点「立即备份上传」手动重传即可重新收录。';
    if (!ctx.confirm(question)) return;
    btn.disabled = true;
    btn.textContent = '正在删除…';
    try {
      const cli = hehe();
      if (!cli) throw new Error('本页没有服务端客户端');
      await cli.deleteCloudBackup(String(c.profile_id));
      btn.textContent = '已删除';
      void refreshBkCount();
      // Taken now, not when the timer fires. If the panel is rebuilt within the 400 ms, this
      // function finds its list detached and stops; until it runs, the button reads "已删除".
      const redraw = redrawList;
      setTimeout(() => redraw(), 400);
    } catch (err) {
      btn.disabled = false;
      btn.textContent = '删除云端档案备份';
      note(item, deleteFailed(err));
    }
  }

  // ---- row "手动备份" (refreshBkCount) -------------------------------------------------------------

  /** The current child's manual backups on the server. */
  async function refreshBkCount(): Promise<void> {
    const cli = hehe();
    if (!cli?.backupStatus || !hasAuth()) {
      bkRow.setValue('未认证');
      return;
    }
    try {
      const [status, p] = await Promise.all([cli.backupStatus(), ctx.currentProfile()]);
      // Ids are compared as text, so a numeric id in the reply still matches.
      const listed =
        p && Array.isArray(status?.profiles)
          ? status.profiles.some((e) => isObj(e) && String(e.profile_id) === p.id)
          : false;
      let n = 0;
      if (p && listed && cli.listBackups) {
        const listing = await cli.listBackups(p.id);
        n = Array.isArray(listing?.manual) ? listing.manual.length : 0;
      }
      bkRow.setValue(`云端 ${n} 份（最多 3 份）`);
    } catch {
      // A dash marks a count that could not be read, as distinct from a real 0.
      bkRow.setValue('—');
    }
  }

  // The first automatic-backup switch sits outside the panel, so it can be changed without a code.
  const card = kit.card(
    'data-card',
    cloudRow.el,
    cloudPanel.el,
    autoSwitch.el,
    autoMsg.el,
    bkRow.el,
    hw.row.el,
    syncEl,
    deadNote,
    retryRow,
    h(
      'p',
      { class: 'muted small hw-note' },
      '作业图片只保存在本机，不会自动删除。需要腾空间时在这里手动清理。',
    ),
    ai.row.el,
  );
  // The panel has no content until cloudState runs as one of the fills; that run also paints the
  // sync line without waiting for the first timer tick.
  return {
    card,
    fills: [() => void refreshBkCount(), () => void hw.refresh(), () => void ai.refresh(), cloudState],
    paintSync,
    cloudState,
  };
}
