/** Records the words engine passes around. */

/** A spelling hole: the letters of the word from `start` of length `len` are hidden. */
export interface SpellHole {
  start: number;
  len: number;
  answer: string;
  options: string[];
}

export type WordType = 'four' | 'three' | 'phrase';

/** One word of a textbook pack, a custom word, or an entry rebuilt from a progress row. */
export interface WordEntry {
  id: string;
  word: string;
  zh?: string | null;
  type?: WordType | string | null;
  pos?: string;
  ipa?: string | null;
  rule?: string | null;
  tricky?: SpellHole | null;
  trickies?: SpellHole[] | null;
  example?: string | null;
  exampleZh?: string | null;
  audio?: string | null;
  outsideTextbook?: boolean;
  typeFrom?: 'textbook' | 'inferred';
  requirement?: 'use' | 'understand';
  grade?: number;
  semester?: number;
  edition?: string;
  /** Added when a pack is flattened. */
  bookId?: string;
  unitId?: string;
  order?: number;
}

export interface TextbookUnit {
  id: string;
  title: string;
  words: WordEntry[];
}

export interface TextbookBook {
  id: string;
  title: string;
  grade?: number;
  semester?: number;
  edition?: string;
  units: TextbookUnit[];
}

export interface TextbookPack {
  id: string;
  name: string;
  version: string;
  books: TextbookBook[];
}

export interface TextbookIndexEntry {
  id: string;
  name: string;
  books?: number;
  words?: number;
  audioDir?: string;
  version?: string;
}

export interface TextbookIndex {
  textbooks: TextbookIndexEntry[];
}

export interface LoadedTextbook {
  meta: TextbookIndexEntry;
  pack: TextbookPack;
  entries: WordEntry[];
  byId: Map<string, WordEntry>;
}

export interface BookScope {
  textbookId: string;
  bookId: string | null;
  book: TextbookBook | null;
  scopedEntries: WordEntry[];
  scopedById: Map<string, WordEntry>;
  scopedIds: Set<string>;
  legacy: boolean;
  defaultBookId?: string | null;
}

export interface PhonicsRule {
  id: string;
  stage: string;
  grapheme: string;
  ipa: string;
  hint: string;
  words: string[];
  note: string;
}

export interface SoundBankEntry {
  grapheme: string;
  ipa: string;
  same: string[];
  diff: string[];
  source: string;
}

export type QuestionType = 'see_zh' | 'hear_word' | 'zh_see' | 'same_sound' | 'spell';

/** An option candidate: the option's id, the text shown and the entry it comes from. */
export interface WordOption {
  id: string;
  text: string;
  wordId?: string;
  zh?: string | null;
  d?: number;
  ks?: number;
}

export interface QuestionContext {
  rng: () => number;
  seed?: number;
  pool: readonly WordEntry[];
  rules?: ReadonlyMap<string, PhonicsRule> | Record<string, PhonicsRule> | null;
  bank?: ReadonlyMap<string, SoundBankEntry> | Record<string, SoundBankEntry> | null;
}

export type QuestionPrompt =
  | { kind: 'see_zh'; text: string; ipa: string; audio: string | null }
  | { kind: 'hear_word'; text: ''; audio: string | null }
  | { kind: 'zh_see'; text: string }
  | { kind: 'same_sound'; text: string; grapheme: string }
  | { kind: 'spell'; text: string; zh: string; audio: string | null };

export interface WordQuestion {
  qtype: QuestionType;
  prompt: QuestionPrompt;
  options: { id: string; text: string }[];
  answerId: string;
}
