/**
 * The word-card file (data/wordcards-v2.json): one card per word of the two packs, keyed by the word
 * normalised, with its letter blocks, a phonics note, and its senses. The cards follow the pep-2026 pack;
 * words that only the older pack has get extra cards whose senses carry ids beginning "extra-". Every
 * field comes from the packs (meaning, example, IPA, clip) and from the pronunciation (the blocks).
 */
import { normEn } from '../../src/core/db/word-rules';
import type { TextbookPack, WordEntry } from '../../src/words/engine/types';
import { type LetterBlock, letterBlocks, VOWEL_NAMES } from './letters';
import { RULES } from './phonics';

export interface CardSense {
  zh: string;
  book: string;
  bookTitle: string;
  unit: string;
  unitTitle: string;
  en: string;
  ezh: string;
  id: string;
  audio: string;
}

export interface WordCardSource {
  word: string;
  ipa: string;
  parts: LetterBlock[];
  note: string;
  senses: CardSense[];
}

export interface WordCardsFile {
  version: 2;
  stats: { cards: number; entries: number; extraCards: number };
  cards: Record<string, WordCardSource>;
}

const RULE_BY_ID = new Map(RULES.map((r) => [r.id, r]));
const VOWELS = new Set<string>(VOWEL_NAMES);

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The example with the word (or a plain inflection of it) wrapped in the emphasis tag b, once. */
export function emphasise(example: string, word: string): string {
  const body = word.trim().split(/\s+/).map(escapeRe).join('\\s+');
  const re = new RegExp(`(^|[^A-Za-z])(${body}(?:s|es|ed|d|ing)?)(?![A-Za-z])`, 'i');
  return example.replace(re, (_m, lead: string, hit: string) => `${lead}<b>${hit}</b>`);
}

const firstName = (ph: LetterBlock['ph']) => (Array.isArray(ph) ? (ph[0] ?? null) : ph);

const bare = (s: string) => s.replace(/[/ˈˌ]/g, '');

/** Whether the sound of a rule is what a run of neighbouring blocks sounds. */
function blocksSound(parts: readonly LetterBlock[], ipa: string): boolean {
  const want = bare(ipa);
  const sounds = parts.map((b) => (b.ph === null ? '' : bare(b.s)));
  for (let i = 0; i < sounds.length; i++) {
    let run = '';
    for (let j = i; j < sounds.length && run.length < want.length; j++) run += sounds[j];
    if (sounds[i] !== '' && run === want) return true;
  }
  return false;
}

/**
 * A short Chinese phonics note: the entry's rule when the word really sounds the rule's sound (a silent
 * rule counts when a block is silent), else the first vowel's letters and the silent letters.
 */
export function noteOf(entry: WordEntry, parts: readonly LetterBlock[]): string {
  const rule = entry.rule ? RULE_BY_ID.get(entry.rule) : undefined;
  if (rule) {
    const silent = rule.ipa === '—';
    if (silent ? parts.some((b) => b.ph === null && /[a-z]/.test(b.t)) : blocksSound(parts, rule.ipa))
      return rule.note;
  }
  const bits: string[] = [];
  const vowel = parts.find((b) => {
    const n = firstName(b.ph);
    return n !== null && VOWELS.has(n);
  });
  if (vowel) bits.push(`${vowel.t} 在这里读 ${vowel.s}`);
  const silent = parts.filter((b) => b.ph === null && /[a-z]/.test(b.t)).map((b) => b.t);
  if (silent.length) bits.push(`${[...new Set(silent)].join('、')} 不发音`);
  if (parts.some((b) => b.t.trim() === '' && b.t !== '')) bits.unshift('短语：一个词一个词地拼读');
  return bits.join('；') || '跟着录音一个字母一个字母地读';
}

interface Occurrence {
  entry: WordEntry;
  book: string;
  bookTitle: string;
  unit: string;
  unitTitle: string;
}

function occurrences(pack: TextbookPack): Occurrence[] {
  return pack.books.flatMap((b) =>
    b.units.flatMap((u) =>
      u.words.map((entry) => ({ entry, book: b.id, bookTitle: b.title, unit: u.id, unitTitle: u.title })),
    ),
  );
}

function senseOf(o: Occurrence, id: string): CardSense {
  return {
    zh: String(o.entry.zh ?? ''),
    book: o.book,
    bookTitle: o.bookTitle,
    unit: o.unit,
    unitTitle: o.unitTitle,
    en: emphasise(String(o.entry.example ?? ''), o.entry.word),
    ezh: String(o.entry.exampleZh ?? ''),
    id,
    audio: String(o.entry.audio ?? ''),
  };
}

/**
 * The cards of both packs. A word's senses are its occurrences with their own meaning and example; the
 * same meaning and example met again in a later book is the same sense, so its chip is not repeated.
 */
export function buildWordCards(pack2026: TextbookPack, pack2012: TextbookPack): WordCardsFile {
  const cards = new Map<string, WordCardSource>();
  const add = (o: Occurrence, id: string) => {
    const key = normEn(o.entry.word);
    const sense = senseOf(o, id);
    const card = cards.get(key);
    if (!card) {
      const parts = letterBlocks(o.entry.word, String(o.entry.ipa ?? ''));
      cards.set(key, {
        word: o.entry.word,
        ipa: String(o.entry.ipa ?? ''),
        parts,
        note: noteOf(o.entry, parts),
        senses: [sense],
      });
      return;
    }
    if (!card.senses.some((s) => s.zh === sense.zh && s.en === sense.en)) card.senses.push(sense);
  };
  const newer = occurrences(pack2026);
  for (const o of newer) add(o, o.entry.id);
  const inNewer = new Set(cards.keys());
  let extra = 0;
  for (const o of occurrences(pack2012)) {
    const key = normEn(o.entry.word);
    if (inNewer.has(key)) continue;
    if (!cards.has(key)) extra++;
    add(o, `extra-${o.entry.id}`);
  }
  return {
    version: 2,
    stats: { cards: cards.size, entries: newer.length, extraCards: extra },
    cards: Object.fromEntries(cards),
  };
}

/** The file's text: one card a line, so a change shows as a change of that card. */
export function wordCardsText(file: WordCardsFile): string {
  const lines = Object.entries(file.cards).map(([k, c]) => `${JSON.stringify(k)}:${JSON.stringify(c)}`);
  return (
    `{"version":${file.version},"stats":${JSON.stringify(file.stats)},"cards":{\n` +
    lines.join(',\n') +
    '\n}}\n'
  );
}
