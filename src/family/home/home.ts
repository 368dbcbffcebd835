/**
 * The home screen ("我的林"): the current child's learning at a glance, as a main tree with three subject
 * cards, and the way into every other page. It only reads; ./home-model.ts works out every text.
 *
 * Start-up: the watchdog is armed, the store opened, the active profile read, the drawing's data loaded
 * and drawn; then, with a profile, points sync and the sync channel are started for it and one statistics
 * subscription redraws the page whenever that child's package changes. The selected subject lives in
 * memory for the life of the page and survives every redrawing. Styles: ./home.css.
 */
import type { StatsState } from '../../cloud/stats';
import type { ProfileRow } from '../../core/db/types';
import { lookup } from '../../core/globals';
import type { Child } from '../../core/ui';
import { HREF, hrefOf } from '../links';
import {
  type CardSubject,
  CHIP_LOADING,
  type ChipPoints,
  cardsOf,
  chipFromSnapshot,
  chipFromSummary,
  deadLeafText,
  EN_IMG,
  GRID,
  type HomeSources,
  type HomeState,
  loadHomeState,
  RING_DASH,
  ringOf,
  type Subject,
  type TipPart,
  termOf,
  titleStreak,
  titleToday,
  viewOf,
} from './home-model';

export const WATCHDOG_MS = 12_000;
export const SWAP_MS = 180;
/** How often a device without a child asks for the child list again. */
export const CHILD_WAIT_MS = 10_000;
export const FIXED_LINE = '学习记录保存在云端；断网时先记在本机，联网后自动同步。';
const SVG_NS = 'http://www.w3.org/2000/svg';

type H = (tag: string, attrs?: Record<string, unknown> | null, ...kids: Child[]) => HTMLElement;

interface RewardRead {
  total: number | null;
  streak: number;
  level: { level?: unknown; name?: unknown } | null;
  pending: number;
  state: StatsState;
}

/** What the screen needs of the store. */
export interface HomeStore {
  open(): Promise<unknown>;
  activeProfile(): Promise<ProfileRow | null>;
  wordSettings(pid: string): Promise<{ dailyNew?: unknown }>;
  rewardSummary(pid: string): Promise<RewardRead>;
  gradeLabel(n: unknown): string;
}

/** What the screen needs of the statistics cache. */
export interface HomeStats {
  get(pid: string, block: string): Promise<{ state: StatsState; data: unknown; pending: number }>;
  onChange(fn: (pid: string) => void): unknown;
  note(view: { guest: boolean; state: StatsState; pending: number }): string;
  appCards?(ui: { h: H }, apps: never): HTMLElement[];
}

export interface HomeOptions {
  root: HTMLElement;
  store: HomeStore;
  ui: { h: H };
  stats: HomeStats;
  now?: () => Date;
}

interface Optional {
  words(): HomeSources['words'];
  science(): HomeSources['science'];
  points():
    | (ChipPoints & { start(pid: string, store: unknown): void; onChange(fn: () => void): void })
    | null;
  sync(): { start(pid: string): unknown } | null;
}

/** The optional modules, looked up when they are needed; a module without the member counts as absent. */
const optional: Optional = {
  words() {
    const w = lookup('NibWords') as { homeSummary?: unknown } | undefined;
    return typeof w?.homeSummary === 'function' ? (w as NonNullable<HomeSources['words']>) : null;
  },
  science() {
    const s = lookup('NibScience') as { homeSummary?: unknown } | undefined;
    return typeof s?.homeSummary === 'function' ? (s as NonNullable<HomeSources['science']>) : null;
  },
  points() {
    const p = lookup('NibPointSync');
    return p ? (p as unknown as ReturnType<Optional['points']>) : null;
  },
  sync() {
    const s = lookup('NibSync');
    return s ? s : null;
  },
};

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function startHome(opts: HomeOptions) {
  const { root, store, stats } = opts;
  const h = opts.ui.h;
  const doc = root.ownerDocument;
  const now = opts.now ?? (() => new Date());
  let selected: Subject = 'en';
  let state: HomeState | null = null;
  let chip: HTMLElement | null = null;
  let chipSubscribed = false;
  let painted: {
    img: HTMLImageElement;
    level: HTMLElement;
    tipSlot: HTMLElement;
    cards: Map<CardSubject, HTMLElement>;
  } | null = null;

  /** The watchdog: a start-up still on its boot log after 12 s says where it stopped. */
  setTimeout(() => {
    const db = lookup('NibDb');
    if (!doc.getElementById('bootmsg') || typeof db?.bootMsg !== 'function') return;
    const step = lookup('__bootStep');
    db.bootMsg(`警告：启动超过 12 秒仍停在「${step ? String(step) : '未知'}」，请截图发给木鹊`);
  }, WATCHDOG_MS);

  const sources = (): HomeSources => ({
    store,
    stats,
    words: optional.words(),
    science: optional.science(),
  });

  function tipEl(parts: TipPart[], href?: 'wrongbook' | 'science'): HTMLElement {
    const kids = parts.map((p) => (typeof p === 'string' ? p : h('b', null, p.bold)));
    const body = href
      ? h('a', { class: 'tip-text', href: HREF[href] }, kids)
      : h('span', { class: 'tip-text' }, kids);
    return h('div', { class: 'tip' }, h('span', { class: 'tip-dot', 'aria-hidden': 'true' }), body);
  }

  /** Paints the selected subject: picture, level line, tip and card marks; reads nothing. */
  function paint(fade: boolean): void {
    if (!state || !painted) return;
    const view = viewOf(state, selected);
    const { img } = painted;
    painted.level.textContent = view.level;
    painted.tipSlot.replaceChildren(tipEl(view.tip, view.tipHref));
    for (const [key, card] of painted.cards) {
      card.classList.toggle('on', key === selected);
      card.setAttribute('aria-pressed', key === selected ? 'true' : 'false');
    }
    if (!fade) {
      img.src = view.img;
      return;
    }
    img.style.opacity = '0';
    setTimeout(() => {
      img.src = view.img;
      img.style.opacity = '1';
    }, SWAP_MS);
  }

  function select(subject: Subject): void {
    if (subject === selected) return;
    selected = subject;
    paint(true);
  }

  /** The snapshot rule on the chip that is on screen; true when it applied. */
  function chipRule(el: HTMLElement, pid: string): boolean {
    const text = chipFromSnapshot(optional.points(), pid);
    if (text === null) return false;
    el.textContent = text;
    return true;
  }

  function pointsChip(pid: string, reward: () => Promise<RewardRead>): HTMLElement {
    const el = h('a', { class: 'pts-chip', href: HREF.points }, CHIP_LOADING);
    chip = el;
    const points = optional.points();
    if (points && !chipSubscribed) {
      chipSubscribed = true;
      points.onChange(() => {
        if (chip && state?.active) chipRule(chip, String(state.active.id));
      });
    }
    if (!chipRule(el, pid)) {
      reward().then(
        (sum) => {
          // A snapshot that arrived meanwhile wins; this read writes into the chip it was made for.
          if (!chipRule(el, pid)) el.textContent = chipFromSummary(sum, optional.points(), pid);
        },
        () => {
          // the chip keeps its first text
        },
      );
    }
    return el;
  }

  function ring(): HTMLElement {
    const r = ringOf(state as HomeState);
    const svg = doc.createElementNS(SVG_NS, 'svg');
    svg.setAttribute('viewBox', '0 0 76 76');
    svg.setAttribute('width', '76');
    svg.setAttribute('height', '76');
    svg.setAttribute('aria-hidden', 'true');
    svg.setAttribute('class', 'ring-svg');
    const circle = (cls: string, stroke: string, extra: Record<string, string>) => {
      const c = doc.createElementNS(SVG_NS, 'circle');
      const attrs: Record<string, string> = {
        class: cls,
        cx: '38',
        cy: '38',
        r: '30',
        fill: 'none',
        stroke,
        'stroke-width': '8',
        'stroke-linecap': 'round',
        'stroke-dasharray': String(RING_DASH),
        ...extra,
      };
      for (const [k, v] of Object.entries(attrs)) c.setAttribute(k, v);
      return c;
    };
    const g = doc.createElementNS(SVG_NS, 'g');
    g.setAttribute('transform', 'rotate(-90 38 38)');
    g.append(circle('ring-track', '#ffffff', { 'stroke-opacity': '0.62' }));
    if (r.offset !== null) g.append(circle('ring-arc', '#ffc639', { 'stroke-dashoffset': String(r.offset) }));
    svg.append(g);
    return h(
      'div',
      { class: 'ring' },
      svg,
      h(
        'div',
        { class: 'ring-label' },
        r.label === '—' ? '—' : h('b', null, r.label),
        h('small', null, '今日新词'),
      ),
    );
  }

  function guide(): HTMLElement {
    return h(
      'section',
      { class: 'card home-guide' },
      h('h2', null, '还没有孩子的档案'),
      h('p', null, '练习和错题本都按孩子分开记。先去「档案」页建一个孩子，回来就能开始练。'),
      h('a', { class: 'btn primary', href: HREF.children }, '去建孩子档案'),
    );
  }

  function grid(): HTMLElement {
    return h(
      'nav',
      { class: 'more-grid', 'aria-label': '更多功能' },
      GRID.map((g) =>
        h(
          'a',
          { class: 'more-item', href: hrefOf(g.page) },
          h('span', { class: 'more-icon', 'aria-hidden': 'true' }, g.icon),
          h('span', { class: 'more-label' }, g.label),
        ),
      ),
    );
  }

  function forest(active: ProfileRow, reward: () => Promise<RewardRead>): HTMLElement {
    const s = state as HomeState;
    const term = termOf(store.gradeLabel(active.grade), now());
    const title = h('b', { class: 'home-title' }, titleToday(term));
    reward().then(
      (sum) => {
        if (sum.state !== 'none' && sum.streak > 0) title.textContent = titleStreak(term, sum.streak);
      },
      () => {
        // the title keeps "今天"
      },
    );
    const level = h('div', { class: 'home-level' });
    const name = typeof active.name === 'string' ? active.name : '';
    const img = h('img', {
      class: 'main-tree',
      src: EN_IMG,
      width: 250,
      height: 250,
      alt: '英语树',
      onclick: () => select('en'),
    }) as HTMLImageElement;
    img.style.transition = 'opacity 0.2s';
    const cards = new Map<CardSubject, HTMLElement>();
    const row = h(
      'div',
      { class: 'subj-cards' },
      cardsOf(s).map((c) => {
        const bar = h('span', { class: 'subj-bar-fill' });
        bar.style.width = `${c.bar}%`;
        bar.style.background = c.color;
        const dot = h('span', { class: 'subj-dot', 'aria-hidden': 'true' });
        dot.style.background = c.color;
        const card = h(
          'button',
          { class: 'subj-card', type: 'button', 'aria-label': c.label, onclick: () => select(c.key) },
          h('span', { class: 'subj-head' }, dot, h('span', { class: 'subj-name' }, c.name)),
          h('span', { class: 'subj-open' }, c.text),
          h('span', { class: 'subj-bar' }, bar),
        );
        cards.set(c.key, card);
        return card;
      }),
    );
    const tipSlot = h('div', { class: 'tip-slot' });
    painted = { img, level, tipSlot, cards };
    return h(
      'section',
      { class: 'forest' },
      h(
        'div',
        { class: 'heads-up' },
        h('div', { class: 'heads-left' }, title, level),
        h(
          'div',
          { class: 'heads-right' },
          h('a', { class: 'avatar', href: HREF.children, title: name }, name ? Array.from(name)[0] : '禾'),
          ring(),
        ),
      ),
      h(
        'div',
        { class: 'stage' },
        h('div', { class: 'ground', 'aria-hidden': 'true' }),
        h('a', { class: 'dead-leaf', href: HREF.wrongbook }, deadLeafText(s)),
        img,
        row,
        tipSlot,
      ),
    );
  }

  /** Empties the root and fills it from the current state. */
  function draw(): void {
    const s = state as HomeState;
    const active = s.active;
    painted = null;
    chip = null;
    let rewardRead: Promise<RewardRead> | null = null;
    const reward = () => {
      rewardRead ??= active ? store.rewardSummary(String(active.id)) : Promise.reject(new Error('无档案'));
      return rewardRead;
    };
    const parts: Child[] = [];
    if (active) parts.push(pointsChip(String(active.id), reward));
    if (typeof stats.appCards === 'function') parts.push(stats.appCards(opts.ui, s.apps as never));
    if (!active) {
      parts.push(guide(), grid());
      root.replaceChildren(h('div', { class: 'home' }, parts));
      return;
    }
    parts.push(forest(active, reward), grid());
    const note = stats.note({ guest: false, state: s.statsState, pending: s.statsPending });
    if (note)
      parts.push(h('div', { class: `stats-note ${s.statsState === 'none' ? 'none' : 'stale'}` }, note));
    parts.push(h('p', { class: 'home-foot' }, FIXED_LINE));
    root.replaceChildren(h('div', { class: 'home' }, parts));
    paint(false);
  }

  async function reload(active: ProfileRow): Promise<void> {
    const next = await loadHomeState(sources(), active);
    state = next;
    draw();
  }

  const ready = (async () => {
    let active: ProfileRow | null;
    try {
      await store.open();
      // The outbox is read once it has opened, so the count of writes waiting to be pushed is right.
      await lookup('NibSyncQ')
        ?.ready()
        .catch(() => {});
      active = await store.activeProfile();
      state = await loadHomeState(sources(), active);
      draw();
    } catch (err) {
      root.replaceChildren(h('p', { class: 'home-failed' }, `打开失败：${messageOf(err)}`));
      return;
    }
    if (active) begin(active);
    else waitForChild();
  })();

  /**
   * A device without a child: the child list is asked of the cloud again every so often, so a child
   * created on another device shows up here without a reload.
   */
  function waitForChild(): void {
    const timer = setInterval(() => {
      if (!root.isConnected) {
        clearInterval(timer);
        return;
      }
      // A screen nobody looks at asks nothing; showing it again asks at the next turn.
      if (doc.visibilityState === 'hidden') return;
      void (async () => {
        try {
          await lookup('NibKgSync')?.refreshProfiles();
          const found = await store.activeProfile();
          if (!found || state?.active) return;
          clearInterval(timer);
          state = await loadHomeState(sources(), found);
          draw();
          begin(found);
        } catch (err) {
          console.warn('[home] 读取孩子档案失败：', err);
        }
      })();
    }, CHILD_WAIT_MS);
  }

  /** With a profile drawn: points sync, the sync channel and the statistics redraws for it. */
  function begin(active: ProfileRow): void {
    const pid = String(active.id);
    // Neither is waited for; a failed first tick is the sync engine's to report.
    optional.points()?.start(pid, store);
    const first = optional.sync()?.start(pid);
    if (first && typeof (first as Promise<unknown>).then === 'function')
      (first as Promise<unknown>).catch(() => {});
    stats.onChange((changed) => {
      if (String(changed) !== pid) return;
      reload(active).catch((err) => console.warn('[home] 重画失败：', err));
    });
  }

  return {
    ready,
    selected: () => selected,
    select,
  };
}
