/**
 * Builds the shipped word content from the sources in this folder: the textbook index, the two packs,
 * the phonics rules and the sound bank. Pronunciations come from the CMU dictionary (ipa.ts); the
 * rule, the spelling holes and the sound bank are derived from the spelling and the pronunciation; the
 * look-alike spellings of a hole are ordered by a generator seeded per entry.
 */
import { hashStr, mulberry32 } from '../../src/graph/engine/rng';
import type {
  SoundBankEntry,
  SpellHole,
  TextbookBook,
  TextbookPack,
  WordEntry,
} from '../../src/words/engine/types';
import { PEP2012_BOOKS } from './books-2012';
import { PEP2026_NEW_BOOKS } from './books-2026';
import { buildWordCards, wordCardsText } from './cards';
import { ipaOf, vowelGroups } from './ipa';
import { VOWEL_TOKENS } from './letters';
import { lexicon } from './lexicon';
import { holeOf, phonicsFile, RULES, rulesFor } from './phonics';
import type { BookSource } from './types';

/**
 * Hashed together with an entry's id to seed its generator, so a new value here can change the
 * spelling choices of every hole.
 */
export const WORDS_SEED = 'hehe-words-2026';
export const PACK_VERSION = '2026.06';

/**
 * Blanks must become underscores before the last step, which would otherwise drop them: "PE class"
 * gives pe_class, not peclass. Other punctuation vanishes, so "o'clock" gives oclock, while the
 * hyphen of "T-shirt" stays. Slugs end up in entry ids and clip file names, and words that differ
 * only in case or dropped punctuation share one slug.
 */
export const slug = (word: string) =>
  word
    .toLowerCase()
    .replace(/\s+/g, '_')
    .replace(/[^a-z0-9_-]/g, '');

/**
 * What differs between the packs, kept as data and small functions so that buildPacks can run one
 * loop over both.
 */
interface PackPlan {
  id: 'pep-2012' | 'pep-2026';
  books: {
    src: BookSource;
    bookId: string;
    /**
     * Takes the unit number counted from 1, and ends in a hyphen so that the slug can follow
     * directly.
     */
    idPrefix: (unit: number) => string;
    edition: string;
    title: string;
    /** Where the entries' clips are: this pack's, or the older pack's for books that carry its content. */
    audio: (unit: number, s: string, id: string) => string;
  }[];
}

/**
 * Reads grade and semester from the key, g5-s1 giving 5 and 1. Each is a single digit, and any
 * other form stops the build rather than shipping a book with a wrong grade.
 */
const key = (src: BookSource) => {
  const m = /^g(\d)-s(\d)$/.exec(src.key);
  if (!m) throw new Error(`册次键不对：${src.key}`);
  return { grade: Number(m[1]), semester: Number(m[2]) };
};

/**
 * The book id pep-primary-g3-s1 with "pep-" before it, which is why "pep" appears twice in the
 * result: pep-pep-primary-g3-s1-u1-.
 */
const prefix2012 = (k: string) => (unit: number) => `pep-pep-primary-${k}-u${unit}-`;
/**
 * Drops the hyphen inside the key, so g3-s1 and unit 2 give pep2026-g3s1-u2-.
 */
const prefix2026 = (k: string) => (unit: number) => `pep2026-${k.replace('-', '')}-u${unit}-`;

function plans(): PackPlan[] {
  const p2012: PackPlan = {
    id: 'pep-2012',
    books: PEP2012_BOOKS.map((src) => ({
      src,
      bookId: `pep-primary-${src.key}`,
      idPrefix: prefix2012(src.key),
      edition: '2012',
      title: src.title,
      audio: (_u, _s, id) => `assets/words/pep-2012/${id}.mp3`,
    })),
  };
  // The same source objects go into both packs; only ids, edition, title and audio path are set
  // anew for the second.
  const legacy = PEP2012_BOOKS.filter((b) => key(b).grade >= 5);
  const p2026: PackPlan = {
    id: 'pep-2026',
    books: [
      ...PEP2026_NEW_BOOKS.map((src) => ({
        src,
        bookId: src.key,
        idPrefix: prefix2026(src.key),
        edition: '2026',
        title: src.title,
        audio: (_u: number, _s: string, id: string) => `assets/words/pep-2026/${id}.mp3`,
      })),
      ...legacy.map((src) => ({
        src,
        bookId: src.key,
        idPrefix: prefix2026(src.key),
        edition: '2012-legacy',
        title: `${src.title}（旧版内容）`,
        // Ignores the id it is given, because that has the pep2026 prefix while the recording is
        // filed under the older one. The entry pep2026-g5s1-u1-old plays
        // assets/words/pep-2012/pep-pep-primary-g5-s1-u1-old.mp3, so both packs share one clip.
        audio: (u: number, s: string) => `assets/words/pep-2012/${prefix2012(src.key)(u)}${s}.mp3`,
      })),
    ],
  };
  // The order is relied on: wordFiles takes index 0 as pep-2012 and index 1 as pep-2026.
  return [p2012, p2026];
}

/**
 * Trims before looking for the tilde, since the words follow a comma and a blank, and drops empty
 * pieces such as one left by a trailing comma. "~Miss" gives the word "Miss" with three set to
 * true.
 */
function splitUnit(line: string): { word: string; three: boolean }[] {
  return line
    .split(',')
    .map((w) => w.trim())
    .filter(Boolean)
    .map((w) => ({ word: w.replace(/^~/, ''), three: w.startsWith('~') }));
}

/**
 * Joins the list's word with its meaning and its reading, then derives the rule and the spelling
 * holes from the two together. A word without a reading still becomes an entry, but has no rule
 * and no holes.
 */
function entryOf(
  packId: string,
  word: string,
  three: boolean,
  id: string,
  audio: string,
  extra: Record<string, unknown>,
): WordEntry {
  // Looked up by the exact spelling, capitals included; a word not found ships with empty meaning,
  // part of speech and examples instead of failing the build.
  const lex = lexicon().get(word);
  const ipa = ipaOf(word);
  const phrase = /\s/.test(word);
  // A blank outweighs the tilde, so "~pencil box" is a phrase and not a three-skill word.
  const type = phrase ? 'phrase' : three ? 'three' : 'four';
  const e: WordEntry = {
    id,
    word,
    zh: lex?.zh ?? '',
    type,
    pos: lex?.pos ?? '',
    ipa: ipa?.ipa ?? '',
    example: lex?.example ?? '',
    exampleZh: lex?.exampleZh ?? '',
    audio,
  };
  // The order of the matches matters below: the first names the entry's rule, and holes are tried
  // from the front.
  const matches = ipa ? rulesFor(word, ipa.ipa) : [];
  if (matches[0]) e.rule = matches[0].rule.id;
  // Holes are made only for words the pupil must write; phrases and three-skill words keep their
  // rule but get none.
  if (type === 'four' && matches.length) {
    // Seeding by id keeps an entry's choices the same when other words are added or removed. The
    // one generator serves all holeOf calls for the entry in turn, so changing the order of those
    // calls can change the result too.
    const rng = mulberry32(hashStr(`${WORDS_SEED}|${id}`));
    if (packId === 'pep-2012') {
      // This pack holds a single hole in tricky: the first match that holeOf can turn into one, as
      // it may return nothing.
      for (const m of matches) {
        const h = holeOf(word, m, 4, rng);
        if (h) {
          e.tricky = h;
          break;
        }
      }
    } else {
      // This pack holds up to two holes, in trickies, which must not share letters.
      const holes: SpellHole[] = [];
      for (const m of matches) {
        if (holes.length === 2) break;
        // Both spans are half-open. With a hole at start 1 and length 2, a match starting at 2
        // overlaps and is passed over, while one starting at 3 is accepted.
        if (holes.some((h) => m.start < h.start + h.len && h.start < m.start + m.len)) continue;
        const h = holeOf(word, m, m.rule.id.startsWith('short_') ? 5 : 4, rng);
        if (h) holes.push(h);
      }
      // Left off altogether when no hole was found, so readers must expect a missing field and not
      // an empty array.
      if (holes.length) e.trickies = holes;
    }
  }
  // A tilde or a blank in the list settles the type. "four" is merely what remains when neither is
  // there, hence inferred.
  e.typeFrom = three || phrase ? 'textbook' : 'inferred';
  // Goes by type, so a phrase asks only for understanding even when it has no tilde in the list.
  e.requirement = type === 'four' ? 'use' : 'understand';
  // The extra fields are copied last and would replace an entry field of the same name.
  return Object.assign(e, extra);
}

export function buildPacks(): TextbookPack[] {
  return plans().map((plan) => ({
    id: plan.id,
    name: plan.id === 'pep-2012' ? '人教版 PEP（三年级起点）' : '人教版小学英语（2026 新版）',
    version: PACK_VERSION,
    books: plan.books.map((b): TextbookBook => {
      const { grade, semester } = key(b.src);
      return {
        id: b.bookId,
        title: b.title,
        grade,
        semester,
        edition: b.edition,
        units: b.src.units.map((line, ui) => ({
          id: `u${ui + 1}`,
          title: `Unit ${ui + 1}`,
          words: splitUnit(line).map(({ word, three }) => {
            const s = slug(word);
            const id = b.idPrefix(ui + 1) + s;
            // Only the newer pack repeats these on each word; there the edition tells the
            // carried-over 2012-legacy words from the new ones.
            const extra = plan.id === 'pep-2026' ? { grade, semester, edition: b.edition } : {};
            return entryOf(plan.id, word, three, id, b.audio(ui + 1, s, id), extra);
          }),
        })),
      };
    }),
  }));
}

/**
 * Counts entries, not different words: one that stands in two units counts twice.
 */
export const packWords = (p: TextbookPack) =>
  p.books.reduce((n, b) => n + b.units.reduce((m, u) => m + u.words.length, 0), 0);

export function textbookIndex(packs: readonly TextbookPack[]) {
  return {
    textbooks: packs.map((p) => ({
      id: p.id,
      name: p.name,
      books: p.books.length,
      words: packWords(p),
      audioDir: `assets/words/${p.id}`,
      version: p.version,
    })),
  };
}

// ---- the sound bank ----

/** The vowels of a reading, longest spellings first. */
const IPA_NUCLEI = VOWEL_TOKENS;

/** The vowels of a reading in order, each with whether it carries the main stress. */
function nuclei(ipa: string): { v: string; stressed: boolean }[] {
  // Only the first reading counts when several are separated by semicolons; slashes and blanks go
  // so that the scan meets sounds and marks alone.
  const t = (ipa.split(';')[0] ?? '').replace(/[/\s]/g, '');
  const out: { v: string; stressed: boolean }[] = [];
  // Held from the stress mark until the next vowel, because consonants may stand between them: in
  // ˈstrɒŋ the mark reaches ɒ past three consonants.
  let stress = false;
  for (let i = 0; i < t.length; ) {
    if (t[i] === 'ˈ') {
      stress = true;
      i++;
      continue;
    }
    // Takes the first token that fits, so the list must stay longest first; a short vowel ahead of
    // a longer one beginning with it would cut the longer one in two.
    const v = IPA_NUCLEI.find((n) => t.startsWith(n, i));
    if (v) {
      out.push({ v, stressed: stress });
      stress = false;
      i += v.length;
    } else i++;
  }
  return out;
}

/** The stressed vowel of a single word and the letters that spell it, when they line up. */
function stressedSound(word: string, ipa: string): { grapheme: string; ipa: string } | null {
  // Phrases and words with a hyphen or an apostrophe are given up here.
  if (/[^A-Za-z]/.test(word)) return null;
  const n = nuclei(ipa);
  if (!n.length) return null;
  // Splits the spelling into as many vowel groups as the reading has vowels, so that index k means
  // the same vowel in both.
  const groups = vowelGroups(word, n.length);
  if (!groups) return null;
  // A lone vowel needs no stress mark. With several vowels and no mark findIndex gives -1, and the
  // word is left out rather than guessed at.
  const k = n.length === 1 ? 0 : n.findIndex((x) => x.stressed);
  if (k < 0) return null;
  return { grapheme: groups[k] as string, ipa: `/${(n[k] as { v: string }).v}/` };
}

/**
 * Strips slashes, blanks, stress and length marks but keeps the vowel qualities: /ˈfɑːðə/ becomes
 * fɑðə.
 */
const unfold = (ipa: string) => (ipa.split(';')[0] ?? '').replace(/[/\sˈˌː]/g, '');
/**
 * Near vowels brought to one symbol, for finding words that look alike only after this merging.
 */
const FOLD: Record<string, string> = { ɔ: 'ɒ', ə: 'ʌ', ʊ: 'u', ɪ: 'i' };
/**
 * Drops the length mark first, so uː and ʊ both end as u.
 */
const fold = (s: string) => [...s.replace(/ː/g, '')].map((c) => FOLD[c] ?? c).join('');

/** Sounds for the pep-2012 entries that no rule covers, with the neighbours confirmed the same or different. */
export function soundBank(pack2012: TextbookPack) {
  const entries = pack2012.books.flatMap((b) =>
    b.units.flatMap((u) => u.words.map((w) => ({ ...w, bookId: b.id }))),
  );
  const rules = new Map(RULES.map((r) => [r.id, r]));
  // Filled completely before the second loop, since soundOf looks up the sounds of entries that
  // come later in the list.
  const base = new Map<string, { grapheme: string; ipa: string }>();
  for (const e of entries) {
    // A word with a rule has its sound from that rule, and one without a reading has nothing to
    // derive it from.
    if (e.rule || !e.ipa) continue;
    const s = stressedSound(e.word, e.ipa);
    if (s) base.set(e.id, s);
  }
  // The sound an entry is assigned: its rule's if it has one, otherwise its stressed vowel,
  // otherwise null.
  const soundOf = (e: WordEntry) => (e.rule ? rules.get(e.rule) : undefined) ?? base.get(e.id) ?? null;
  const words: Record<string, SoundBankEntry> = {};
  for (const e of entries) {
    const mine = base.get(e.id);
    if (!mine) continue;
    const p = mine.ipa.replace(/\//g, '');
    const stem = fold(p);
    // Puts words of the same book first, so they fill the three places before others do. The sort
    // is stable and keeps list order within each half; it works on a copy because the outer loop
    // is still going through entries.
    const near = [...entries].sort((a, b) => Number(b.bookId === e.bookId) - Number(a.bookId === e.bookId));
    const same: string[] = [];
    const diff: string[] = [];
    for (const o of near) {
      // The same word can be listed in several units under other ids and would be no use as its
      // own neighbour.
      if (o.id === e.id || o.word.toLowerCase() === e.word.toLowerCase() || !o.ipa) continue;
      const s = soundOf(o);
      // Words whose assigned sound already equals this one are passed over. What can still enter
      // same is therefore a word whose rule names another sound although its stressed vowel is
      // this one.
      if (!s || s.ipa === mine.ipa) continue;
      const stressed = stressedSound(o.word, o.ipa);
      // Takes at most three of each. For the vowel ʊ the stem is u, so a word read fuːd goes to
      // diff: folded it contains u, but its unfolded form fud has no ʊ.
      if (same.length < 3 && stressed && stressed.ipa === mine.ipa) same.push(o.id);
      else if (diff.length < 3 && fold(unfold(o.ipa)).includes(stem) && !unfold(o.ipa).includes(p))
        diff.push(o.id);
    }
    // Written even when both lists stay empty, so the word keeps its own sound and letters.
    words[e.id] = {
      grapheme: mine.grapheme,
      ipa: mine.ipa,
      same,
      diff,
      source: 'cmu-pronouncing-dictionary: stressed vowel',
    };
  }
  return {
    version: 1,
    pack: 'pep-2012',
    note: '没有拼读规则的词：重读元音及其字母；same 为重读元音相同的词，diff 为只因音标归并才显得相同的词',
    generator: 'tools/gen-words.ts',
    words,
  };
}

/**
 * Maps each output path to its finished text and writes nothing itself, leaving the caller to
 * store or compare it.
 */
export function wordFiles(): Record<string, string> {
  const packs = buildPacks();
  // The one-blank indent and the final newline are part of the text, so a comparison with a stored
  // file depends on them.
  const json = (v: unknown) => JSON.stringify(v, null, 1) + '\n';
  const out: Record<string, string> = {
    'textbooks/index.json': json(textbookIndex(packs)),
    'phonics.json': json(phonicsFile()),
    'phonics_quiz.json': json(soundBank(packs[0] as TextbookPack)),
  };
  for (const p of packs) out[`textbooks/${p.id}.json`] = json(p);
  // The newer pack goes first here, the reverse of the order in packs.
  out['wordcards-v2.json'] = wordCardsText(
    buildWordCards(packs[1] as TextbookPack, packs[0] as TextbookPack),
  );
  return out;
}
