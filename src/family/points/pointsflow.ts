/**
 * The points page: the current child's points as the server keeps them — total, level and streak, the
 * points flow (the ledger with the facts not yet confirmed), badges and tasks, and how points are
 * earned — and, openly, what the cloud is behind on. ./pointsflow-model.ts builds every figure; this
 * controller draws it. Its only write is removing a restore audit that has reconciled.
 */
import type { PointsTask } from '../../cloud/points-types';
import type { ProfileRow } from '../../core/db/types';
import { lookup } from '../../core/globals';
import type { Badge } from '../../core/rewards';
import type { Child } from '../../core/ui';
import { HREF } from '../links';
import type { PointsViewLike, StartReads } from './pointsflow-model';
import {
  badgeCards,
  buildModel,
  clock,
  EARN,
  eventText,
  FILTERS,
  type Filter,
  type FlowRow,
  filterRows,
  GROUPS,
  groupLabel,
  iconOf,
  PAGE,
  PANES,
  type Pane,
  type Period,
  type PointsPageModel,
  pct,
  rowsOf,
  signed,
  TASK_GROUPS,
  untilText,
  weekDeltaText,
} from './pointsflow-model';

/**
 * The profile id is appended to this prefix, so each child has an audit entry of their own.
 */
export const AUDIT_PREFIX = 'hehe_restore_audit.';

/**
 * The drawing code passes arrays and null as children: arrays for lists, null for a part that is
 * left out under some condition.
 */
type H = (tag: string, attrs?: Record<string, unknown> | null, ...kids: Child[]) => HTMLElement;

/**
 * What the page reads from the local database. open comes first, then the active profile, whose id
 * the other three reads need. If one of them rejects, the page shows its failure text.
 */
export interface PointsStore {
  open(): Promise<unknown>;
  activeProfile(): Promise<ProfileRow | null>;
  rewardSummary(pid: string): Promise<StartReads['sum']>;
  pointLedger(pid: string): Promise<StartReads['ledger']>;
  achievements(pid: string): Promise<StartReads['badges']>;
}

/**
 * Found by name at run time and possibly absent, in which case the page works from local reads
 * alone. view has to answer synchronously, since a drawing is built from it without waiting.
 */
interface PointsSyncLike {
  boot(pid: string, store: unknown): Promise<unknown>;
  view(pid: string): PointsViewLike;
  onChange?(fn: () => void): void;
  retry(pid: string, store: unknown): Promise<unknown>;
}

/**
 * All members are optional, and the page checks for each before calling it, so a page without
 * statistics just lacks the note and the cards.
 */
interface StatsLike {
  tag?(ui: { h: H }, view: unknown): HTMLElement | null;
  appCards?(ui: { h: H }, apps: never): HTMLElement[];
  /** Called with the profile id whenever a profile's package arrives. */
  onChange?(fn: (pid: string) => void): unknown;
}

export interface PointsPageOptions {
  root: HTMLElement;
  store: PointsStore;
  ui: {
    h: H;
    header(p: unknown, back?: string | null, title?: string | null): HTMLElement;
    noProfile(): HTMLElement;
  };
  rewards: {
    BADGES: readonly Badge[];
    RULES: Readonly<Record<Period, Readonly<Record<string, number>>>>;
    logicalDay(t: number): string;
  };
  /**
   * A function rather than a value: it is called at each drawing of the notices and may return
   * null when there is no storage.
   */
  storage: () => Storage | null;
  now?: () => number;
  /** How long the page waits for the points sync start-up before it draws from the caches. */
  bootGraceMs?: number;
}

/** The wait for the points sync start-up after which the page draws from its caches and redraws later. */
export const BOOT_GRACE_MS = 1500;

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
/**
 * null and arrays also have the type 'object', so both are ruled out before fields are read by
 * name.
 */
const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The child's restore audit, when one is stored and readable. */
export function readAudit(storage: Storage | null, pid: string): { ok: boolean; diffs: string[] } | null {
  // Covers both a storage that throws on access and text that is no JSON. Either way the caller
  // sees null, the same as for no entry, and the entry is left where it is.
  try {
    const raw = storage?.getItem(AUDIT_PREFIX + pid);
    if (!raw) return null;
    const a = JSON.parse(raw) as unknown;
    if (!isObj(a)) return null;
    // Anything but a literal true counts as not passed, so {"ok":1} gives ok false with an empty
    // diffs list. This matters because a passed audit gets deleted.
    return { ok: a.ok === true, diffs: Array.isArray(a.diffs) ? a.diffs.map(String) : [] };
  } catch {
    return null;
  }
}

/**
 * Starts the page at once and keeps its state in this closure. boot fills profile, pid and local;
 * render rebuilds the whole page from these and the current sync view; the event handlers change
 * pane or filter and redraw as much as they need. Nothing on the page is patched from the outside,
 * so state that must outlive a redraw has to live here and not in the elements.
 */
export function startPointsPage(opts: PointsPageOptions) {
  const { root, store, ui, rewards } = opts;
  const h = ui.h;
  const now = opts.now ?? (() => Date.now());
  const dayOf = (t: number) => rewards.logicalDay(t);
  // Pane and filter survive a redraw because they are kept here, while the number of rows paged
  // open belongs to a single list and starts over with it.
  let pane: Pane = '积分';
  let filter: Filter = '全部';
  let profile: ProfileRow | null = null;
  let pid = '';
  // Stays null until the first complete local read. Code that can run from a callback checks it
  // before drawing.
  let local: StartReads | null = null;
  // boot runs again after a retry. Without this flag each run would add another set of listeners,
  // and one change would redraw several times.
  let subscribed = false;
  // The skipped count last logged. Redraws with the same count stay silent; if it goes from 4 to
  // 5, the warning is written again.
  let skippedLogged = 0;

  // The globals are looked up at each use, so a module published after the page started is still
  // found.
  const points = () => lookup('NibPointSync') as unknown as PointsSyncLike | undefined;
  const stats = () => lookup('NibStats') as unknown as StatsLike | undefined;
  const fx = () => lookup('NibFx');

  // Builds the notices for one drawing, in a fixed order from migration to audit. It also has a
  // side effect: a passed audit is removed from storage here.
  function notices(m: PointsPageModel): HTMLElement[] {
    const out: HTMLElement[] = [];
    const note = (cls: string, ...kids: Child[]) => out.push(h('div', { class: `pts-notice ${cls}` }, kids));
    // Without an auth code nothing can move yet, and a button to move it again would do nothing.
    if (m.migration === 'pending' && lookup('NibHehe')?.hasAuth() === false) {
      note(
        'info',
        h('p', null, '还没输入认证码：积分先记在这台平板上，在设置里输入认证码后会自动搬到云端。'),
        h('p', null, '本地记录一条没动，孩子的分不会丢。'),
      );
    } else if (m.migration !== 'done') {
      // The state carries its reason after the 7 characters of 'failed:', so 'failed:HTTP 500' is
      // shown as 'HTTP 500'. Any other state that is not 'done' is told as a move under way.
      const failed = m.migration.startsWith('failed:');
      note(
        'warn',
        h('p', null, failed ? `积分搬家没成功：${m.migration.slice(7)}` : '正在把平板上的积分搬到云端…'),
        h('p', null, '本地记录一条没动，孩子的分不会丢。'),
        h('button', { class: 'btn', type: 'button', onclick: retry }, failed ? '重试' : '重新搬家'),
      );
    }
    // At most three facts are spelled out. The rest is counted from pending, not from the events
    // list: 5 pending give three lines and a remainder of 2.
    if (m.pending > 0)
      note(
        'info',
        h('p', null, `有 ${m.pending} 条学习记录还没同步到云端，连上网络会自动补上——这些分还没算进总分。`),
        m.events.slice(0, 3).map((e) => h('p', { class: 'pts-event' }, eventText(e))),
        m.pending > 3 ? h('p', { class: 'pts-event' }, `还有 ${m.pending - 3} 条`) : null,
      );
    if (m.error)
      note(
        'warn',
        h('p', null, `云端暂时不收这台平板的记录：${m.error}，大人看过后再说（孩子的学习不受影响）。`),
      );
    if (m.conflict) note('warn', h('p', null, `${m.conflict}，云端这份先停用了（本地记录不受影响）。`));
    if (m.rejected > 0)
      note('warn', h('p', null, `有 ${m.rejected} 条记录云端没接收（内容不认识），大人看过再说。`));
    const storage = opts.storage();
    const audit = readAudit(storage, pid);
    // A passed audit leaves without a notice. A failed one is only shown, so it comes back at each
    // drawing until another audit replaces it.
    if (audit?.ok) {
      try {
        storage?.removeItem(AUDIT_PREFIX + pid);
      } catch {
        // removed at a later drawing
      }
    } else if (audit)
      note(
        'warn',
        h(
          'p',
          null,
          `上次恢复备份后与云端对不上：${audit.diffs.join('；')}。重新恢复一份新备份、对账通过后这条提示会自动消失。`,
        ),
      );
    return out;
  }

  function flowRow(r: FlowRow): HTMLElement {
    // Pending is tested first, since such a row has no confirmed amount. Otherwise 0 or missing
    // points count as a gain, and just a negative amount is a loss.
    const kind = r.pending ? 'pending' : (r.points ?? 0) >= 0 ? 'gain' : 'loss';
    return h(
      'li',
      { class: `flow-row ${kind}` },
      h('span', { class: 'flow-icon', 'aria-hidden': 'true' }, iconOf(r.title)),
      h(
        'span',
        { class: 'flow-main' },
        h('span', { class: 'flow-title' }, r.title),
        h('span', { class: 'flow-sub' }, `${clock(r.at)} · ${r.status}`),
      ),
      h('span', { class: 'flow-points' }, r.pending ? '待确认' : signed(r.points ?? 0)),
    );
  }

  /** The flow list, drawn PAGE rows at a time. */
  function flowList(m: PointsPageModel): HTMLElement {
    // The rows are filtered once and then paged from this array, so the button's counts stay
    // consistent. New data or another filter needs a new list.
    const rows = filterRows(rowsOf(m, dayOf, now()), filter);
    const box = h('div', { class: 'flow' });
    if (!rows.length) {
      box.append(h('p', { class: 'muted flow-empty' }, '还没有符合条件的记录'));
      return box;
    }
    const list = h('ul', { class: 'flow-list' });
    box.append(list);
    // Both variables live outside step so that a second page goes on where the first stopped. A
    // day that spans the page break therefore keeps its single heading.
    let shown = 0;
    let lastDay: string | null = null;
    const more = h('button', { class: 'btn flow-more', type: 'button' });
    // Draws the next PAGE rows and updates the button. With 31 rows and a page of 30, the first
    // call leaves shown at 30 and the button offers 1 more; the second caps shown at 31 and
    // disables the button.
    const step = () => {
      const t = now();
      for (const r of rows.slice(shown, shown + PAGE)) {
        // A heading is added when the day differs from that of the row before, so rows of one day
        // must stand next to each other.
        if (r.day !== lastDay) list.append(h('li', { class: 'flow-day' }, groupLabel(r.day, dayOf, t)));
        lastDay = r.day;
        list.append(flowRow(r));
      }
      shown = Math.min(rows.length, shown + PAGE);
      if (shown < rows.length) more.textContent = `看更多（还有 ${rows.length - shown} 条）`;
      else {
        more.textContent = `共 ${rows.length} 条`;
        (more as HTMLButtonElement).disabled = true;
      }
    };
    more.addEventListener('click', step);
    // The first page is drawn directly rather than by a click. The button joins the box only if
    // rows are left after it.
    step();
    if (rows.length > PAGE) box.append(more);
    return box;
  }

  // Returns the sections as a list, with null for those that do not apply. It is built anew on a
  // full redraw; a chip changes just the list slot and the chips, a package just the note.
  function pointsPane(m: PointsPageModel): Child[] {
    const s = points();
    const pv = s ? s.view(pid) : null;
    // Waiting facts take precedence: with 5 pending the text says so even if cloud data is
    // present.
    const syncState = m.pending > 0 ? `${m.pending} 条待同步` : m.cloud ? '已全部同步' : '待同步';
    // An unknown total comes before the level, so no level is claimed for a sum the cloud has not
    // confirmed. A need of 0 reads as the highest level, and without a level the text is empty.
    const level =
      m.total === null
        ? '总额等云端确认'
        : m.level
          ? `Lv.${String(m.level.level)} ${m.level.name}${m.level.need > 0 ? ` · 再赚 ${m.level.need} 分升级` : ' · 已经是最高等级'}`
          : '';
    // Null when no effects module is published; the streak text is then drawn without a flame.
    const flame = fx()?.flame(m.streak) ?? null;
    // The slot gives the list a fixed place, so a chip can swap the list without touching the
    // sections around it.
    const listSlot = h('div', { class: 'flow-slot' }, flowList(m));
    const chips = h('div', { class: 'chips', role: 'group', 'aria-label': '筛选' });
    // Rebuilds all chips to move the 'on' mark. A click first sets the filter, because both the
    // chips and the new list read it; the list is filtered from the model this pane was drawn
    // with.
    const drawChips = () =>
      chips.replaceChildren(
        ...FILTERS.map((f) =>
          h(
            'button',
            {
              class: f === filter ? 'chip on' : 'chip',
              type: 'button',
              onclick: () => {
                filter = f;
                drawChips();
                listSlot.replaceChildren(flowList(m));
              },
            },
            f,
          ),
        ),
      );
    drawChips();
    const st = stats();
    // Counted on the view's own ledger, which may be null or no array at all; both count as 0.
    const cloudRows = pv && Array.isArray(pv.ledger) ? pv.ledger.length : 0;
    return [
      h(
        'section',
        { class: 'card pts-hero' },
        h(
          'div',
          { class: 'pts-hero-row' },
          h(
            'div',
            null,
            h('div', { class: 'muted' }, '我的积分'),
            h('div', { class: 'pts-total' }, m.total === null ? '—' : String(m.total)),
          ),
          h(
            'div',
            { class: 'pts-week' },
            h('div', null, weekDeltaText(m.stats.weekDelta)),
            h('div', { class: 'muted' }, syncState),
          ),
        ),
        h('div', { class: 'pts-stats-note' }, st?.tag && local ? st.tag(ui, local.sum) : null),
        h(
          'div',
          { class: 'pts-level' },
          h('span', null, level),
          h(
            'span',
            { class: 'pts-streak' },
            flame,
            m.streak > 0 ? `连续 ${m.streak} 天在学` : '今天学一次，就开始连续记录啦',
          ),
        ),
      ),
      m.total === 0 && m.ledger.length === 0
        ? h(
            'section',
            { class: 'card pts-empty' },
            h('h2', null, '还没有积分'),
            h('p', null, '去背单词、做练习，当天学会 5 个新词就能拿到第 1 分。'),
            h('a', { class: 'btn primary', href: HREF.words }, '去背单词'),
          )
        : null,
      typeof st?.appCards === 'function' ? st.appCards(ui, m.stats.apps as never) : null,
      h(
        'section',
        { class: 'card pts-flow' },
        chips,
        listSlot,
        h(
          'p',
          { class: 'muted pts-counts' },
          `共 ${m.ledger.length} 条记录 · 本地 ${local?.ledger.length ?? 0} 条 / 云端 ${cloudRows} 条`,
        ),
        m.cloud ? null : h('p', { class: 'muted' }, '现在看的是这台平板上的记录，连上网络后会自动跟上云端。'),
      ),
      earnCard(m),
    ];
  }

  // Lists what earns points, from the cloud's tasks if there are any, else from the EARN labels
  // with their amounts in the rules. The three headings are drawn in either case, even over an
  // empty group.
  function earnCard(m: PointsPageModel): HTMLElement {
    const groups = (['daily', 'weekly', 'monthly'] as const).map((g) => {
      // A group from the server that is no array is treated as empty, and a missing name or amount
      // becomes '' or 0, so a broken entry does not stop the drawing. A rule key that is not found
      // likewise shows +0.
      const rows = m.tasks
        ? (Array.isArray(m.tasks[g]) ? m.tasks[g] : []).map(
            (t) => [String(t.name ?? ''), Number(t.points ?? 0)] as const,
          )
        : EARN[g].map((e) => [e.label, rewards.RULES[g][e.key] ?? 0] as const);
      return h(
        'div',
        { class: 'earn-group' },
        h('h3', null, GROUPS[g]),
        rows.map(([label, p]) =>
          h('div', { class: 'earn-row' }, h('span', null, label), h('span', null, `+${p} 分`)),
        ),
        g === 'monthly' ? h('p', { class: 'muted' }, '月任务按自然月统计，每月 1 日 04:00 重置') : null,
      );
    });
    return h('section', { class: 'card pts-earn' }, h('h2', null, '积分怎么赚'), groups);
  }

  function badgesPane(m: PointsPageModel): HTMLElement {
    return h(
      'section',
      { class: 'card' },
      h('h2', null, '学习助手成就'),
      h(
        'div',
        { class: 'badge-grid' },
        badgeCards(rewards.BADGES, m).map((b) => {
          // The bar is made first because its width is set on the element, as a percentage the
          // model has worked out.
          const fill = h('span', { class: 'bar-fill' });
          fill.style.width = `${b.bar}%`;
          return h(
            'div',
            { class: `badge-card ${b.state === 'plain' ? '' : b.state}`.trim(), 'data-badge': b.id },
            h('div', { class: 'badge-head' }, h('b', null, b.head), h('span', null, b.right)),
            h('div', { class: 'muted' }, b.desc),
            h('div', { class: 'bar' }, fill),
            h('div', { class: 'badge-progress' }, b.progress),
          );
        }),
      ),
    );
  }

  function tasksPane(m: PointsPageModel): HTMLElement {
    if (!m.tasks)
      return h(
        'section',
        { class: 'card' },
        h('h2', null, '今天的任务还没拿到'),
        h('p', null, '任务由云端安排，连上网络就能看到今天、这周、这个月要做什么。'),
      );
    const tasks = m.tasks;
    const t = now();
    return h(
      'section',
      { class: 'card' },
      h('h2', null, '学习助手任务'),
      TASK_GROUPS.map((g) => {
        // A missing group becomes an empty list, and the next check drops a value that is no
        // array. Both come before filter and map, which would throw on such a value.
        const list: PointsTask[] = tasks[g.key] ?? [];
        if (!Array.isArray(list)) return null;
        if (!list.length) return null;
        // Counts the server's own done flag. Progress that has reached the target does not make a
        // task done here.
        const done = list.filter((x) => x.done === true).length;
        // The key is put together from the group, for example 'day' gives day_reset_at. The cast
        // merely names one such key for the type checker. Without a reset time the heading has no
        // countdown.
        const reset = m.period?.[`${g.reset}_reset_at` as 'day_reset_at'];
        const left = reset ? untilText(reset, t) : '';
        return h(
          'div',
          { class: 'task-group' },
          h('h3', null, `${g.label}（${done}/${list.length} 完成${left ? ` · ${left}` : ''}）`),
          list.map((x) => {
            // Missing figures become 0. Below, the text caps progress at the target, so 7 of 5 is
            // written as 5/5.
            const progress = Number(x.progress ?? 0);
            const target = Number(x.target ?? 0);
            const fill = h('span', { class: 'bar-fill' });
            fill.style.width = `${pct(progress, target)}%`;
            return h(
              'div',
              { class: x.done === true ? 'task done' : 'task' },
              h(
                'div',
                { class: 'task-head' },
                h('span', null, String(x.name ?? '')),
                h('span', null, `+${Number(x.points ?? 0)} 分`),
              ),
              h('div', { class: 'bar' }, fill),
              h(
                'div',
                { class: 'muted' },
                `${x.done === true ? '✓ 已完成 · ' : ''}${Math.min(progress, target)}/${target}`,
              ),
            );
          }),
        );
      }),
    );
  }

  // Redraws the whole page from the current sync view and the last local read. local must be set
  // before it is called: boot reads first, and the change listener checks. A redraw makes a new
  // flow list, which starts at its first page.
  function render(): void {
    const s = points();
    const m = buildModel(s ? s.view(pid) : null, local as StartReads);
    if (m.skipped > 0 && m.skipped !== skippedLogged) {
      skippedLogged = m.skipped;
      console.warn(`[points] ${m.skipped} 条积分记录不是有效的行，已跳过`);
    }
    const paneRow = h(
      'div',
      { class: 'panes', role: 'tablist' },
      PANES.map((p) =>
        h(
          'button',
          {
            class: p === pane ? 'pane-btn on' : 'pane-btn',
            type: 'button',
            role: 'tab',
            'aria-selected': p === pane ? 'true' : 'false',
            // Choosing the pane that is already open redraws it as well, which also reads the view
            // and the audit again.
            onclick: () => {
              pane = p;
              render();
            },
          },
          p,
        ),
      ),
    );
    const content = pane === '积分' ? pointsPane(m) : pane === '成就' ? badgesPane(m) : tasksPane(m);
    // Header, notices and content are all built before root is changed, so an error while building
    // leaves the previous drawing in place.
    root.replaceChildren(
      ui.header(profile, HREF.index, '积分流水'),
      h('main', { class: 'pts-page' }, notices(m), paneRow, content),
    );
  }

  // Asks the point sync to try again and then runs the whole start-up, whether the try succeeded
  // or failed, so the notices show the state it left behind. Without a point sync it does nothing.
  function retry(): void {
    const s = points();
    if (!s) return;
    s.retry(pid, store).then(
      () => boot(),
      () => boot(),
    );
  }

  // Used for both outcomes of the sync start-up, so a failed one counts as finished and cannot
  // turn into the page's failure text.
  const settled = () => true;

  async function readLocal(): Promise<void> {
    // The three reads run side by side, and local is assigned after all have succeeded. If one
    // fails, the previous set stays whole rather than half replaced.
    const [sum, ledger, badges] = await Promise.all([
      store.rewardSummary(pid),
      store.pointLedger(pid),
      store.achievements(pid),
    ]);
    local = { sum, ledger, badges };
  }

  // Loads and draws the page, once or twice. If the sync start-up settles within the grace time,
  // one drawing is enough; otherwise the page is drawn from local data and again after the
  // start-up settles. Errors end in the failure text, not in a rejected promise.
  async function boot(): Promise<void> {
    try {
      await store.open();
      // The outbox holds the facts not yet sent; it is read once it has opened.
      await lookup('NibSyncQ')
        ?.ready()
        .catch(() => {});
      const active = await store.activeProfile();
      // Returns before any sync is started or listener added, since all of them need a child's id.
      if (!active) {
        root.replaceChildren(ui.noProfile());
        return;
      }
      profile = active;
      // Set before anything is started or read, because the steps below and the later callbacks
      // use it. It is turned into a string so that comparing it with the id of an arriving package
      // works.
      pid = String(active.id);
      // The effects engine is not started here: the streak flame is drawn still, without its pulse.
      const sync = lookup('NibSync');
      // Not awaited: the page does not depend on its result, and a rejection is dropped.
      // Promise.resolve lets start return a plain value too.
      if (sync) Promise.resolve(sync.start(pid)).catch(() => {});
      const s = points();
      // The points sync start-up talks to the server. On a network that answers slowly or not at all
      // the page does not wait for it: it draws from the caches, and again once the start-up settled.
      const booted = s ? s.boot(pid, store).then(settled, settled) : Promise.resolve(true);
      // Declared outside the promise so that the timer can be cancelled after the race.
      let timer: ReturnType<typeof setTimeout> | undefined;
      const grace = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(false), opts.bootGraceMs ?? BOOT_GRACE_MS);
      });
      // True if the start-up settled first, false if the grace time ran out. Without a point sync
      // the promise is already resolved, so there is no wait.
      const inTime = await Promise.race([booted, grace]);
      clearTimeout(timer);
      // Read after the race, so whatever the start-up has changed in the store by then is part of
      // the first drawing.
      await readLocal();
      if (!subscribed) {
        subscribed = true;
        if (s && typeof s.onChange === 'function')
          s.onChange(() => {
            // Redraws the other panes only. On the points pane a redraw would close the rows the
            // child has paged open, so new figures appear there at the next full drawing.
            if (pane !== '积分' && local) render();
          });
        // The statistics behind the summary's state note arrive after the first drawing: the note alone
        // is drawn again (the page keeps the list as the child has paged it).
        stats()?.onChange?.((changed) => {
          // A package for another child says nothing about this page, so it is ignored.
          if (changed !== pid || !local) return;
          store.rewardSummary(pid).then(
            (sum) => {
              if (!local) return;
              // Kept in local as well, so that a later full redraw shows the new summary and not
              // the old one.
              local = { ...local, sum };
              const st = stats();
              // The note's place exists on the points pane alone; on other panes the query finds
              // nothing and the step is skipped. If tag returns null, the empty string clears the
              // old note.
              root.querySelector('.pts-stats-note')?.replaceChildren(st?.tag?.(ui, sum) ?? '');
            },
            () => {},
          );
        });
      }
      render();
      // The start-up had settled before the local read, so the drawing above already shows its
      // result.
      if (inTime) return;
      // This wait has no limit. Until it ends, ready stays pending while the page drawn above can
      // be used. The second local read is needed because the start-up may have changed the store
      // meanwhile.
      await booted;
      await readLocal();
      render();
    } catch (err) {
      // Replaces everything, including a first drawing that may already be on screen, so the
      // failure does not stand beside old figures.
      root.replaceChildren(ui.h('p', { class: 'page-failed' }, `打开失败：${messageOf(err)}`));
    }
  }

  // Calling boot here starts the page. ready resolves after the last drawing of that first run,
  // and pane and filter are functions so that a caller gets the current choice.
  return { ready: boot(), pane: () => pane, filter: () => filter };
}
