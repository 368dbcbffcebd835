/**
 * What the home screen shows, worked out from what it reads: the five loads of one drawing, the texts of
 * the main tree's views, the subject cards, the dead leaves, the ring, the title line and the points
 * chip. No page, no storage: the controller (./home.ts) draws what these give.
 *
 * The screen computes neither points nor statistics. Numbers of a statistics block in state none are
 * "—", never 0; today's remaining new words are the only count made on the device, and the words
 * summary brings it.
 */
import type { StatsState } from '../../cloud/stats';
import type { ProfileRow } from '../../core/db/types';

export type CardSubject = 'math' | 'chinese' | 'science';
export type Subject = 'en' | CardSubject;

export interface SubjectCard {
  key: CardSubject;
  name: string;
  color: string;
  img: string;
  stage: string;
}

/** The three subject cards, in their order on the screen. */
export const SUBJ: readonly SubjectCard[] = Object.freeze([
  { key: 'math', name: '数学', color: '#3d7fe0', img: 'assets/tree-stage2-sapling.webp', stage: '小树' },
  { key: 'chinese', name: '语文', color: '#f0a02c', img: 'assets/tree-stage2-sapling.webp', stage: '小树' },
  { key: 'science', name: '科学', color: '#8b5cf6', img: 'assets/tree-stage1-sprout.webp', stage: '幼苗' },
]);
export const EN_IMG = 'assets/tree-hero3.webp';

const cardOf = (key: CardSubject) => SUBJ.find((s) => s.key === key) as SubjectCard;

/** The English tree's stage word by mastered words. */
export function stageName(mastered: number): string {
  if (mastered >= 100) return '成年树';
  if (mastered >= 30) return '小树';
  return '幼苗';
}

export interface WordHomeSummary {
  state: StatsState;
  pending: number;
  mastered: number | null;
  learnedTotal: number | null;
  dueTotal: number | null;
  learningToday: number | null;
  newRemaining: number;
  newDoneToday: number;
}

export interface ScienceSummary {
  resumeCount: number | null;
  wrongCount: number | null;
  state: StatsState;
  pending?: number;
}

/** The words summary could not be read. */
export const WORDS_FAILED = Object.freeze({ failed: true as const });
export type WordsLoad = WordHomeSummary | typeof WORDS_FAILED | null;

export interface Counts {
  open: number;
  cleared: number;
}

export interface HomeState {
  active: ProfileRow | null;
  wordSummary: WordsLoad;
  sciSummary: ScienceSummary | null;
  /** Null for a subject whose counts are absent. */
  subject: Record<CardSubject, Counts | null>;
  statsState: StatsState;
  statsPending: number;
  dailyNew: number;
  apps: unknown[];
}

/** A whole number from a figure; a missing or unreadable one counts 0. */
export function whole(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

interface View {
  state: StatsState;
  data: unknown;
  pending: number;
}
const NONE_VIEW: View = { state: 'none', data: null, pending: 0 };

/** What the loads read; the optional modules are absent when the page does not have them. */
export interface HomeSources {
  store: { wordSettings(pid: string): Promise<{ dailyNew?: unknown }> };
  stats: { get(pid: string, block: string): Promise<View> };
  words?: { homeSummary(store: unknown, profile: ProfileRow): Promise<WordHomeSummary> } | null;
  science?: { homeSummary(store: unknown, profile: ProfileRow): Promise<ScienceSummary> } | null;
  /** The rewards view's own reader (the statistics cache); absent, the view counts as state none. */
  rewards?: { get(pid: string, block: string): Promise<View> } | null;
}

/** The drawing's data: five loads side by side, each with its own substitute on failure. */
export async function loadHomeState(src: HomeSources, active: ProfileRow | null): Promise<HomeState> {
  if (!active) return stateOf(null, null, null, NONE_VIEW, null, NONE_VIEW);
  const pid = String(active.id);
  const rewards = src.rewards === undefined ? src.stats : src.rewards;
  const [words, science, wrong, settings, rewardsView] = await Promise.all([
    src.words ? src.words.homeSummary(src.store, active).catch(() => WORDS_FAILED) : null,
    src.science ? src.science.homeSummary(src.store, active).catch(() => null) : null,
    src.stats.get(pid, 'wrong').catch(() => NONE_VIEW),
    src.store.wordSettings(pid).catch(() => null),
    rewards ? rewards.get(pid, 'rewards').catch(() => NONE_VIEW) : NONE_VIEW,
  ]);
  return stateOf(active, words, science, wrong, settings, rewardsView);
}

function stateOf(
  active: ProfileRow | null,
  wordSummary: WordsLoad,
  sciSummary: ScienceSummary | null,
  wrong: View,
  settings: { dailyNew?: unknown } | null,
  rewards: View,
): HomeState {
  const loose =
    wrong.state !== 'none' && isObj(wrong.data) && isObj(wrong.data.bySubjectLoose)
      ? wrong.data.bySubjectLoose
      : null;
  const subject = {} as Record<CardSubject, Counts | null>;
  for (const { key } of SUBJ) {
    const entry = loose?.[key];
    subject[key] = isObj(entry) ? { open: whole(entry.open), cleared: whole(entry.cleared) } : null;
  }
  const apps = rewards.state !== 'none' && isObj(rewards.data) ? rewards.data.apps : null;
  return {
    active,
    wordSummary,
    sciSummary,
    subject,
    statsState: wrong.state,
    statsPending: whole(wrong.pending),
    dailyNew: settings ? whole(settings.dailyNew) : 0,
    apps: Array.isArray(apps) ? apps : [],
  };
}

/** A words summary whose numbers can be shown: present, read, and its state not none. */
export function usableWords(s: WordsLoad): WordHomeSummary | null {
  return s && !('failed' in s) && s.state !== 'none' ? s : null;
}

/** A piece of a tip line; bold pieces are objects. */
export type TipPart = string | { bold: string };

export interface TreeView {
  img: string;
  level: string;
  tip: TipPart[];
  /** Where a tap on the tip leads, for the tips that invite one. */
  tipHref?: 'wrongbook' | 'science';
}

const dash = (n: number | null | undefined) => (n === null || n === undefined ? '—' : String(n));
const PENDING_TIP = '统计数据待同步，联网后自动更新';

/** The main tree's picture, level line and tip for the selected subject. */
export function viewOf(state: HomeState, subject: Subject): TreeView {
  if (subject === 'en') return englishView(state.wordSummary);
  const card = cardOf(subject);
  const sci = state.sciSummary;
  if (subject === 'science' && sci) {
    if (sci.state === 'none') return { img: card.img, level: '科学 · 幼苗 · 待做 — 卷', tip: [PENDING_TIP] };
    const resume = whole(sci.resumeCount);
    const wrong = whole(sci.wrongCount);
    const level = `科学 · 幼苗 · 待做 ${dash(sci.resumeCount === null ? null : resume)} 卷`;
    if (resume > 0) return { img: card.img, level, tip: ['科学还有 ', { bold: `${resume} 卷` }, '没做完'] };
    if (wrong > 0) return { img: card.img, level, tip: ['科学有 ', { bold: `${wrong} 道` }, '错题待重做'] };
    return { img: card.img, level, tip: ['科学练习都做完了，点这张卡去开新的一卷'], tipHref: 'science' };
  }
  const counts = state.subject[subject];
  const level = `${card.name} · ${card.stage} · 待重测 ${dash(counts?.open)} 道`;
  if (!counts) {
    const tip = state.statsPending > 0 ? `待同步 ${state.statsPending} 条` : PENDING_TIP;
    return { img: card.img, level, tip: [tip] };
  }
  if (counts.open > 0)
    return {
      img: card.img,
      level,
      tip: [`${card.name}错题本里还有 `, { bold: `${counts.open} 道` }, '没重测，点这里去'],
      tipHref: 'wrongbook',
    };
  return { img: card.img, level, tip: [`${card.name}没有待重测的错题，保持住`] };
}

function englishView(s: WordsLoad): TreeView {
  const usable = usableWords(s);
  const level = usable
    ? `英语 · 已掌握 ${whole(usable.mastered)} 词 · ${stageName(whole(usable.mastered))}`
    : '英语 · 已掌握 — 词';
  let tip: TipPart[];
  if (!s) tip = ['词表还没打开，点底部「背单词」进去看看'];
  else if ('failed' in s) tip = ['统计数据读取失败，请退出重进；一直失败请截图发给木鹊'];
  else if (s.state === 'none') tip = [PENDING_TIP];
  else if (whole(s.dueTotal) > 0) tip = ['今天还有 ', { bold: `${whole(s.dueTotal)} 个词` }, ' 到期没复习'];
  else if (whole(s.newRemaining) > 0)
    tip = ['还能学 ', { bold: `${whole(s.newRemaining)} 个新词` }, '，学完树会再长一节'];
  else tip = ['今天的词都复习完了，树今天喝饱了水'];
  return { img: EN_IMG, level, tip };
}

export interface CardView {
  key: CardSubject;
  name: string;
  color: string;
  /** "<open> 待重测". */
  text: string;
  /** Width of the cleared bar, whole percent. */
  bar: number;
  label: string;
}

/** The subject cards, in screen order. */
export function cardsOf(state: HomeState): CardView[] {
  return SUBJ.map((c) => {
    const counts = state.subject[c.key];
    const total = counts ? counts.open + counts.cleared : 0;
    return {
      key: c.key,
      name: c.name,
      color: c.color,
      text: `${dash(counts?.open)} 待重测`,
      bar: counts && total > 0 ? Math.round((counts.cleared / total) * 100) : 0,
      label: counts ? `${c.name}：待重测 ${counts.open} 道` : `${c.name}：待重测 未知`,
    };
  });
}

/** "🍂 枯叶 <n>", the open counts of the three subjects together; "—" when any is absent. */
export function deadLeafText(state: HomeState): string {
  const counts = SUBJ.map((c) => state.subject[c.key]);
  if (counts.some((c) => !c)) return '🍂 枯叶 —';
  return `🍂 枯叶 ${counts.reduce((n, c) => n + (c as Counts).open, 0)}`;
}

export const RING_DASH = 188.5;

export interface RingView {
  /** "<done>/<total>", or "—" while no quota or no count is known. */
  label: string;
  /** Dash offset of the progress arc; null draws no arc. */
  offset: number | null;
}

/**
 * Today's new words against the daily quota. Without a words summary no remaining count exists: the ring
 * then shows "—" and no arc, as for a quota of 0.
 */
export function ringOf(state: HomeState): RingView {
  const total = state.dailyNew;
  const s = state.wordSummary;
  if (!s || 'failed' in s || total <= 0) return { label: '—', offset: null };
  const remaining = whole(s.newRemaining);
  const fraction = Math.min(1, Math.max(0, (total - remaining) / total));
  return {
    label: `${total - remaining}/${total}`,
    offset: fraction > 0 ? Math.round(RING_DASH * (1 - fraction)) : null,
  };
}

/** The grade and term: "上" from August to January, "下" from February to July. */
export function termOf(gradeLabel: string, when: Date): string {
  const m = when.getMonth() + 1;
  return `${gradeLabel}${m >= 8 || m === 1 ? '上' : '下'}`;
}

export const titleToday = (term: string) => `${term} · 今天`;
export const titleStreak = (term: string, streak: number) => `${term} · 连续 ${streak} 天`;

/** What the chip uses of points sync. */
export interface ChipPoints {
  summary(
    pid: string,
  ): { total: number; level: { level?: unknown; name?: unknown } | null; pending: number } | null;
  snapshot(pid: string): unknown;
  migration(pid: string): string;
}

const withPending = (text: string, pending: number) =>
  pending > 0 ? `${text}（${pending} 条待确认）` : text;
const levelText = (level: { level?: unknown; name?: unknown } | null | undefined) =>
  level ? `Lv.${String(level.level ?? '')} ${String(level.name ?? '')}` : 'Lv.1 ';

/** The chip from the confirmed points snapshot, or null when the rule does not apply. */
export function chipFromSnapshot(points: ChipPoints | null | undefined, pid: string): string | null {
  if (!points) return null;
  const s = points.summary(pid);
  if (!s || !points.snapshot(pid)) return null;
  return withPending(`${levelText(s.level)} · ⭐ ${s.total} 分`, whole(s.pending));
}

export const CHIP_LOADING = '⭐ 我的积分';

/** The chip from the store's reward summary, with the migration hint. */
export function chipFromSummary(
  sum: { total: number | null; level: { level?: unknown; name?: unknown } | null; pending: number },
  points: ChipPoints | null | undefined,
  pid: string,
): string {
  const base =
    sum.total === null
      ? '⭐ 积分待同步'
      : withPending(`${levelText(sum.level)} · ⭐ ${sum.total} 分`, whole(sum.pending));
  // Only a failed migration blocks; "pending" is where every new tablet starts.
  const blocked = points?.migration(pid).startsWith('failed');
  return blocked ? `${base}（同步受阻）` : base;
}

/** The entries of the grid of further pages, in screen order. */
export const GRID: readonly { icon: string; label: string; page: string }[] = Object.freeze([
  { icon: '📕', label: '错题本', page: 'wrongbook' },
  { icon: '📚', label: '英语词典', page: 'dictionary' },
  { icon: '🖨\uFE0F', label: '口算题卡', page: 'oral-sheet' },
  { icon: '📷', label: '拍题讲解', page: 'photo' },
  { icon: '🔬', label: '科学练习', page: 'science' },
  { icon: '📖', label: '学习账本', page: 'word-ledger' },
  { icon: '⭐', label: '我的积分', page: 'points' },
  { icon: '🗺\uFE0F', label: '知识图谱', page: 'explore' },
  { icon: '👦', label: '孩子档案', page: 'children' },
  { icon: '📊', label: '用量统计', page: 'usage' },
  { icon: 'ℹ\uFE0F', label: '关于', page: 'about' },
  { icon: '🎬', label: '知识点讲解', page: 'math' },
]);
