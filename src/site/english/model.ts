/**
 * The daily sentence page's pure rules: the sentence file's form, the seeded card order of the sorting
 * exercise, the word-swap position, the dictation comparison, the calendar cells, the choice of the
 * child's bucket and the tap rule of the word buttons. No DOM and no I/O.
 */

export interface SentenceWord {
  en: string;
  zh: string;
}
export interface SentenceVariant {
  en: string;
  zh: string;
}
export interface SentenceEntry {
  day: number;
  sentence: string;
  translation: string;
  words: SentenceWord[];
  variants: SentenceVariant[];
  tip?: string;
  scene: string;
  sceneProps: Record<string, unknown>;
}

export const TOTAL = 30;
export const BAD_FORM = '句子表格式不对';

/** The load-error line of the content area. */
export const loadErrorText = (message: string) => `句子表没有加载成功（${message}）。请检查网络后刷新页面。`;

/**
 * Reads the sentence file: a reply that is not a success fails with "HTTP <status>", a body that is not
 * JSON or not an array of exactly 30 entries with the sentence form's message.
 */
export async function loadDays(
  fetcher: (url: string) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>,
  url: string,
): Promise<SentenceEntry[]> {
  const res = await fetcher(url);
  if (!res.ok) throw new Error('HTTP ' + res.status);
  const body = await res.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new Error('句子表不是有效的 JSON');
  }
  if (!Array.isArray(parsed) || parsed.length !== TOTAL) throw new Error(BAD_FORM);
  return parsed as SentenceEntry[];
}

/** The tokens of an entry: the `en` texts of its words. */
export const tokensOf = (entry: SentenceEntry): string[] =>
  (Array.isArray(entry.words) ? entry.words : []).map((w) => String(w?.en ?? ''));

/** The sentence's closing punctuation mark (its last character). */
export const closingOf = (entry: SentenceEntry): string => String(entry.sentence ?? '').slice(-1);

// ---- the seeded card order -------------------------------------------------------------------------------

const MOD = 2147483647;

/** The Park–Miller minimal standard generator: each call gives a number in [0, 1). */
export function parkMiller(seed: number): () => number {
  let state = seed % MOD;
  if (state <= 0) state += MOD - 1;
  return () => {
    state = (state * 16807) % MOD;
    return (state - 1) / (MOD - 1);
  };
}

/**
 * The card order of the sorting exercise: token positions shuffled with the seeded generator, shuffled
 * again while the result is still the sentence order (20 tries in all), and the order rotated by one when
 * every try gave the sentence order. One token is never shuffled.
 */
export function cardOrder(count: number, seed: number): number[] {
  const straight = Array.from({ length: count }, (_, i) => i);
  if (count <= 1) return straight;
  const draw = parkMiller(seed);
  let order = straight.slice();
  const same = (o: number[]) => o.every((v, i) => v === i);
  for (let round = 0; round < 20; round++) {
    for (let i = order.length - 1; i >= 1; i--) {
      const j = Math.floor(draw() * (i + 1));
      [order[i], order[j]] = [order[j] as number, order[i] as number];
    }
    if (!same(order)) return order;
  }
  order = straight.slice(1);
  order.push(0);
  return order;
}

/** A full answer line is right when every position holds the text of that position's token. */
export function lineIsRight(line: readonly string[], tokens: readonly string[]): boolean {
  return line.length === tokens.length && line.every((t, i) => t === tokens[i]);
}

// ---- the word swap ---------------------------------------------------------------------------------------

/** A variant's words: without a final ".", "!" or "?", split at single spaces. */
export const variantWords = (en: unknown): string[] =>
  String(en ?? '')
    .replace(/[.!?]$/, '')
    .split(' ');

/** The swap position: the first position where a variant differs from the tokens, else the last token. */
export function swapPosition(tokens: readonly string[], variants: readonly SentenceVariant[]): number {
  for (const v of variants) {
    const words = variantWords(v?.en);
    for (let i = 0; i < tokens.length; i++) if (words[i] !== tokens[i]) return i;
  }
  return tokens.length - 1;
}

// ---- the dictation ---------------------------------------------------------------------------------------

/** The comparison form of a dictation: lower case, other characters as one space, spaces collapsed. */
export function dictationForm(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9' ]+/g, ' ')
    .replace(/ +/g, ' ')
    .trim();
}

export const dictationRight = (answer: string, sentence: string) =>
  dictationForm(answer) === dictationForm(sentence);

// ---- the calendar ----------------------------------------------------------------------------------------

export interface CalendarCell {
  day: number;
  done: boolean;
  today: boolean;
  /** What a tap does: open the revisit view, return to today's view, or nothing (locked). */
  action: 'revisit' | 'today' | 'locked';
  text: string;
  label: string;
}

export function calendarCells(
  doneDays: ReadonlySet<number>,
  todayDay: number | null,
  finished: boolean,
): CalendarCell[] {
  const cells: CalendarCell[] = [];
  for (let day = 1; day <= TOTAL; day++) {
    const done = doneDays.has(day);
    const today = day === todayDay && !finished;
    if (done)
      cells.push({ day, done, today, action: 'revisit', text: '✓', label: `第 ${day} 句，已完成，点击回看` });
    else if (today)
      cells.push({ day, done, today, action: 'today', text: String(day), label: `第 ${day} 句，今天学这句` });
    else cells.push({ day, done, today, action: 'locked', text: String(day), label: `第 ${day} 句，未解锁` });
  }
  return cells;
}

/** The bar's fill: done ÷ total as a whole percent. */
export const barPercent = (done: number, total: number) =>
  total > 0 ? Math.round((Math.max(0, done) / total) * 100) : 0;

// ---- the bucket ------------------------------------------------------------------------------------------

interface ChildLike {
  id: string;
}
export interface RegistryLike {
  list(): ChildLike[];
  get(id: string): ChildLike | null;
  current(): ChildLike | null;
}

/** The query's child when the registry knows it, else the current child, else the first, else the guest. */
export function chooseBucket(
  query: string | null,
  registry: RegistryLike | null | undefined,
  guest: string,
): string {
  if (!registry) return guest;
  if (query && registry.get(query)) return query;
  const current = registry.current();
  if (current) return current.id;
  const first = registry.list()[0];
  return first ? first.id : guest;
}

/** The page address for a bucket: the path with "?child=" and the id, or the bare path for the guest. */
export const addressFor = (path: string, bucket: string, guest: string) =>
  bucket === guest ? path : `${path}?child=${encodeURIComponent(bucket)}`;

// ---- the tap rule ----------------------------------------------------------------------------------------

/**
 * A second tap on the same word within the repeat window (inclusive) reads it slowly and forgets the tap,
 * so a third tap reads at normal speed again; any other tap reads normally and is remembered.
 */
export function createTapRule(windowMs: number) {
  let last: { idx: number; at: number } | null = null;
  return {
    tap(idx: number, at: number): 'slow' | 'normal' {
      if (last && last.idx === idx && at - last.at <= windowMs && at >= last.at) {
        last = null;
        return 'slow';
      }
      last = { idx, at };
      return 'normal';
    },
  };
}
