/**
 * The dictionary's own logic, without the page: the index built once from the word-card file and the
 * textbook pack, the search over card keys and meanings, mastery labels, the practice bag's stored form
 * and its limit, the items and plan of a practice, and the choice of each practice question.
 */
import type { WordProgressRow } from '../../core/db/types';
import { generateQuestion } from '../engine/questions';
import { makeRng, normEn } from '../engine/text';
import type {
  PhonicsRule,
  QuestionType,
  SoundBankEntry,
  TextbookBook,
  TextbookPack,
  WordEntry,
  WordQuestion,
} from '../engine/types';
import { flattenPack } from '../loader';
import type { WordCard } from '../wordcard';

export const BAG_KEY = 'word.practicebag.';
export const BAG_MAX = 20;
export const DEFAULT_PACK = 'pep-2026';
export const SEARCH_ROWS = 50;
/** The five question types in the order a practice rotates through them. */
export const QTYPE_ROTATION: readonly QuestionType[] = [
  'see_zh',
  'hear_word',
  'zh_see',
  'same_sound',
  'spell',
];

export interface DictIndex {
  /** The card map of the file, by card key, in file order. */
  cards: Map<string, WordCard>;
  packId: string;
  books: TextbookBook[];
  bookById: Map<string, TextbookBook>;
  entries: WordEntry[];
  entryById: Map<string, WordEntry>;
  /** Normalised card key → card key. */
  keyOfNorm: Map<string, string>;
  /** Normalised card key → the pack entry of the card's first sense. */
  entryOfCard: Map<string, WordEntry>;
  /** Normalised word → the highest state of its progress rows on this device. */
  localMastery: Map<string, number>;
  /**
   * The normalised words whose rows `localMastery` holds in full, or null when it holds every row of
   * the child: a word outside the set has no known local level yet.
   */
  masteryOf: Set<string> | null;
  /** Normalised words of the child's own words. */
  want: Set<string>;
  /** Card keys of the practice bag, in the order they were added. */
  bag: string[];
}

export interface IndexInput {
  cards: unknown;
  pack: TextbookPack | null | undefined;
  progress?: readonly Pick<WordProgressRow, 'word' | 'state'>[];
  /** The words the progress rows were read for (see `statesToRead`); absent when they are all the rows. */
  progressOf?: Iterable<string>;
  userWords?: readonly { word?: unknown }[];
  bag?: readonly string[];
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The books of a pack, without the entries that are not books. */
export function packBooks(pack: TextbookPack | null | undefined): TextbookBook[] {
  return Array.isArray(pack?.books) ? pack.books.filter(isObj) : [];
}

/** Normalised word → the highest state among the rows of that word. */
export function masteryOfRows(rows: readonly Pick<WordProgressRow, 'word' | 'state'>[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const row of rows) {
    const w = normEn(row.word);
    const s = typeof row.state === 'number' && Number.isFinite(row.state) ? row.state : 0;
    if (w && s > (out.get(w) ?? 0)) out.set(w, s);
  }
  return out;
}

/**
 * The words whose states the first screen needs: those of the book drawn first and the word asked for,
 * each as written and normalised (the read matches letters in any case).
 */
export function statesToRead(pack: TextbookPack | null | undefined, asked: string | null): string[] {
  const book = firstBook({ books: packBooks(pack) });
  const out = new Set<string>();
  const add = (w: unknown) => {
    if (typeof w !== 'string' || !w) return;
    out.add(w);
    const norm = normEn(w);
    if (norm) out.add(norm);
  };
  for (const u of book?.units ?? []) for (const w of u.words ?? []) add(w?.word);
  add(asked);
  return [...out];
}

/** The local level of a word, or null while its rows are not read yet. */
export function localLevel(index: DictIndex, word: string): number | null {
  const w = normEn(word);
  if (index.masteryOf && !index.masteryOf.has(w)) return null;
  return index.localMastery.get(w) ?? 0;
}

/** Takes in every row's state of the child: from now on each word's local level is known. */
export function takeAllStates(
  index: DictIndex,
  rows: readonly Pick<WordProgressRow, 'word' | 'state'>[],
): void {
  index.localMastery = masteryOfRows(rows);
  index.masteryOf = null;
}

export function buildIndex(input: IndexInput): DictIndex {
  const cards = new Map<string, WordCard>();
  if (isObj(input.cards))
    for (const [key, card] of Object.entries(input.cards))
      if (isObj(card) && typeof card.word === 'string') cards.set(key, card as unknown as WordCard);
  const pack = input.pack;
  const books = packBooks(pack);
  const entries = flattenPack(pack);
  const entryById = new Map(entries.map((e) => [e.id, e]));
  const keyOfNorm = new Map<string, string>();
  const entryOfCard = new Map<string, WordEntry>();
  for (const [key, card] of cards) {
    const norm = normEn(key);
    if (!keyOfNorm.has(norm)) keyOfNorm.set(norm, key);
    const first = Array.isArray(card.senses) ? card.senses[0] : undefined;
    const entry = first?.id ? entryById.get(first.id) : undefined;
    if (entry) entryOfCard.set(norm, entry);
  }
  const want = new Set((input.userWords ?? []).map((w) => normEn(w.word)).filter(Boolean));
  return {
    cards,
    packId: typeof pack?.id === 'string' && pack.id ? pack.id : DEFAULT_PACK,
    books,
    bookById: new Map(books.map((b) => [b.id, b])),
    entries,
    entryById,
    keyOfNorm,
    entryOfCard,
    localMastery: masteryOfRows(input.progress ?? []),
    masteryOf: input.progressOf ? new Set([...input.progressOf].map(normEn)) : null,
    want,
    bag: (input.bag ?? []).filter((k) => cards.has(k)),
  };
}

/** The stored bag: a JSON list of card keys; anything else (missing, damaged, not a list) is empty. */
export function parseBag(raw: unknown): string[] {
  if (typeof raw !== 'string' || raw === '') return [];
  try {
    const list = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : [];
  } catch {
    return [];
  }
}

/** Appends new keys in order up to the limit; says whether one was refused because the bag was full. */
export function addKeysToBag(
  bag: readonly string[],
  keys: readonly string[],
  max = BAG_MAX,
): { bag: string[]; added: number; full: boolean } {
  const out = bag.slice();
  let added = 0;
  let full = false;
  for (const k of keys) {
    if (out.includes(k)) continue;
    if (out.length >= max) {
      full = true;
      continue;
    }
    out.push(k);
    added++;
  }
  return { bag: out, added, full };
}

/** The first book with at least one entry, else the first book, else none. */
export function firstBook(index: Pick<DictIndex, 'books'>): TextbookBook | null {
  const hasWords = (b: TextbookBook) => (b.units ?? []).some((u) => (u.words ?? []).length > 0);
  return index.books.find(hasWords) ?? index.books[0] ?? null;
}

export interface SearchHit {
  key: string;
  rank: 1 | 2 | 3;
  /** The sense that the row shows and opens. */
  sense: number;
}

/**
 * Every card ranked against the search text: 1 when its key begins with the folded text, 2 when the
 * key holds it elsewhere, 3 when a meaning holds the text as typed; then by key.
 */
export function search(index: DictIndex, text: string): SearchHit[] {
  const typed = text.trim();
  // Full-width letters and digits (a Chinese keyboard's "ｈｅｌｌｏ") are searched as their half-width forms.
  const q = typed.normalize('NFKC').toLowerCase();
  if (!q) return [];
  const hits: SearchHit[] = [];
  for (const [key, card] of index.cards) {
    const at = key.indexOf(q);
    if (at === 0) hits.push({ key, rank: 1, sense: 0 });
    else if (at > 0) hits.push({ key, rank: 2, sense: 0 });
    else {
      const senses = Array.isArray(card.senses) ? card.senses : [];
      const sense = senses.findIndex((s) => typeof s?.zh === 'string' && s.zh.includes(typed));
      if (sense >= 0) hits.push({ key, rank: 3, sense });
    }
  }
  return hits.sort((a, b) => a.rank - b.rank || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

export type MasterySource = 'local' | 'cloud';

/** The mastery level of a word: 3 or more mastered, 1 or 2 learning, otherwise not learned. */
export function masteryLabel(level: number, source: MasterySource): string {
  const text = level >= 3 ? '已掌握' : level >= 1 ? '学习中' : '未学';
  return text + (source === 'local' ? '（本地状态，云端未确认）' : '（云端已确认）');
}

export const masteryClass = (level: number) => (level >= 3 ? 'mastered' : level >= 1 ? 'learning' : 'new');

/**
 * The server's states of the words block as mastery per normalised word (the highest state among the
 * pack's entries of that word), or null when the block carries no states object.
 */
export function cloudMastery(index: DictIndex, states: unknown): Map<string, number> | null {
  if (!isObj(states)) return null;
  const out = new Map<string, number>();
  for (const e of index.entries) {
    const row = Object.hasOwn(states, e.id) ? states[e.id] : null;
    const s = isObj(row) ? row.s : null;
    if (typeof s !== 'number' || !Number.isFinite(s)) continue;
    const w = normEn(e.word);
    if (!out.has(w) || s > (out.get(w) as number)) out.set(w, s);
  }
  return out;
}

/** What a practice asks about a card: its pack entry, else an entry made from the card. */
export function itemFor(index: DictIndex, key: string): WordEntry | null {
  const norm = normEn(key);
  const cardKey = index.keyOfNorm.get(norm);
  const card = cardKey === undefined ? undefined : index.cards.get(cardKey);
  if (!card) return null;
  const entry = index.entryOfCard.get(norm);
  if (entry) return entry;
  const first = Array.isArray(card.senses) ? card.senses[0] : undefined;
  return {
    id: `card:${cardKey}`,
    word: card.word,
    zh: first?.zh ?? card.zh ?? null,
    ipa: card.ipa ?? null,
    type: 'three',
    audio: first?.audio ?? null,
    outsideTextbook: true,
  };
}

/** Each item `perWord` times in a row, in item order. */
export function planOf<T>(items: readonly T[], perWord: number): T[] {
  return items.flatMap((it) => Array.from({ length: perWord }, () => it));
}

/** The seed of plan position i: the low 32 bits, signed, of i × 2654435761 plus the word's length. */
export function practiceSeed(i: number, word: string): number {
  return (i * 2654435761 + word.length) | 0;
}

export interface PracticeData {
  pool: readonly WordEntry[];
  rules: ReadonlyMap<string, PhonicsRule>;
  bank: Record<string, SoundBankEntry>;
}

/**
 * The question of plan position i: the types of the rotation from i mod 5 on, wrapping, each tried with
 * the same seeded context; the first that can be made is asked. Null when none can.
 */
/**
 * The question at plan position i. `avoid` is the type the same word was just asked in: it comes last,
 * so a word asked twice in a row meets another form whenever another can be made for it.
 */
export function questionAt(
  i: number,
  item: WordEntry,
  data: PracticeData,
  avoid: QuestionType | null = null,
): WordQuestion | null {
  const seed = practiceSeed(i, item.word);
  const ctx = { rng: makeRng(seed), seed, pool: data.pool, rules: data.rules, bank: data.bank };
  const order = QTYPE_ROTATION.map((_, k) => QTYPE_ROTATION[(i + k) % QTYPE_ROTATION.length] as QuestionType);
  if (avoid) order.push(...order.splice(order.indexOf(avoid), 1));
  for (const type of order) {
    const q = generateQuestion(item, type, ctx);
    if (q) return q;
  }
  return null;
}
