/**
 * Pronunciations from the CMU pronouncing dictionary (npm `cmu-pronouncing-dictionary`), converted from
 * ARPAbet to IPA. The conversion keeps the dictionary's (American, rhotic) vowels with three adjustments
 * towards the transcription used in Chinese primary textbooks: EH is written /e/, OW /əʊ/, and the vowel
 * of "hot", "dog" and "watch" (ARPAbet AA or AO spelled with a single "o", or AA after W spelled "a")
 * is the short /ɒ/. Stress marks stand before the syllable's onset (longest legal onset) in words of
 * two or more syllables. Only a word's first reading is used.
 *
 * Words the dictionary lacks are composed, never typed by hand:
 * 1. a phrase or hyphenated word: each part on its own, joined by a blank;
 * 2. an abbreviation in capitals (PE): the letters' names ("p." and "e." of the dictionary);
 * 3. a plural or third-person form (maths): the dictionary stem with /s/, /z/ or /ɪz/ by its last sound;
 * 4. a closed compound (schoolbag): the first split from the left into two dictionary words of at least
 *    two letters each, stressed on the first part.
 * A word none of these resolves has no IPA, and the content check refuses the pack.
 */
import { dictionary } from 'cmu-pronouncing-dictionary';

const CONSONANTS: Record<string, string> = {
  B: 'b',
  CH: 'tʃ',
  D: 'd',
  DH: 'ð',
  F: 'f',
  G: 'g',
  HH: 'h',
  JH: 'dʒ',
  K: 'k',
  L: 'l',
  M: 'm',
  N: 'n',
  NG: 'ŋ',
  P: 'p',
  R: 'r',
  S: 's',
  SH: 'ʃ',
  T: 't',
  TH: 'θ',
  V: 'v',
  W: 'w',
  Y: 'j',
  Z: 'z',
  ZH: 'ʒ',
};

const ONSETS = new Set([
  'P R',
  'P L',
  'B R',
  'B L',
  'T R',
  'D R',
  'K R',
  'K L',
  'G R',
  'G L',
  'F R',
  'F L',
  'TH R',
  'SH R',
  'S P',
  'S T',
  'S K',
  'S M',
  'S N',
  'S L',
  'S W',
  'T W',
  'D W',
  'K W',
  'G W',
  'P Y',
  'B Y',
  'K Y',
  'M Y',
  'F Y',
  'V Y',
  'HH Y',
  'S P R',
  'S P L',
  'S T R',
  'S K R',
  'S K W',
]);

interface Phone {
  base: string;
  stress: number | null;
}

const parse = (arpa: string): Phone[] =>
  arpa
    .trim()
    .split(/\s+/)
    .map((p) => {
      const m = /^([A-Z]+)([012])?$/.exec(p);
      if (!m) throw new Error(`无法识别的音素：${p}`);
      return { base: m[1] as string, stress: m[2] === undefined ? null : Number(m[2]) };
    });

const isVowelLetter = (w: string, i: number) => {
  const c = w[i] as string;
  if ('aeiou'.includes(c)) return true;
  return c === 'y' && i > 0;
};

/** The runs of vowel letters that spell the word's vowels, when they line up one to one. */
export function vowelGroups(word: string, nuclei: number): string[] | null {
  const w = word.toLowerCase().replace(/[^a-z]/g, '');
  const groups: { text: string; end: number }[] = [];
  let cur = '';
  for (let i = 0; i < w.length; i++) {
    if (isVowelLetter(w, i)) cur += w[i];
    else if (cur) {
      groups.push({ text: cur, end: i });
      cur = '';
    }
  }
  if (cur) groups.push({ text: cur, end: w.length });
  // A silent e at the end, or before a final s or d.
  const last = groups[groups.length - 1];
  if (groups.length === nuclei + 1 && last && last.text === 'e' && last.end >= w.length - 1) groups.pop();
  return groups.length === nuclei ? groups.map((g) => g.text) : null;
}

function vowelIpa(
  p: Phone,
  next: Phone | undefined,
  prev: Phone | undefined,
  group: string | null,
  word: string,
  atEnd: boolean,
): string {
  const beforeR = next?.base === 'R';
  switch (p.base) {
    case 'AA': {
      if (beforeR) return 'ɑː';
      const shortO =
        group === 'o' ||
        (group === 'a' && prev?.base === 'W') ||
        (group === null && /o/.test(word) && !/a/.test(word));
      return shortO ? 'ɒ' : 'ɑː';
    }
    case 'AO':
      if (beforeR) return 'ɔː';
      return group === 'o' ? 'ɒ' : 'ɔː';
    case 'AE':
      return 'æ';
    case 'AH':
      return p.stress === 0 ? 'ə' : 'ʌ';
    case 'AW':
      return 'aʊ';
    case 'AY':
      return 'aɪ';
    case 'EH':
      return 'e';
    case 'ER':
      return p.stress === 0 ? 'ər' : 'ɜːr';
    case 'EY':
      return 'eɪ';
    case 'IH':
      return 'ɪ';
    case 'IY':
      return p.stress === 0 && atEnd ? 'i' : 'iː';
    case 'OW':
      return 'əʊ';
    case 'OY':
      return 'ɔɪ';
    case 'UH':
      return 'ʊ';
    case 'UW':
      return 'uː';
    default:
      throw new Error(`无法识别的元音：${p.base}`);
  }
}

/** One ARPAbet reading as IPA between slashes. */
export function arpabetToIpa(arpa: string, word: string): string {
  const phones = parse(arpa);
  const nucleusAt = phones.flatMap((p, i) => (p.stress !== null ? [i] : []));
  const groups = vowelGroups(word, nucleusAt.length);
  const marks = new Map<number, string>(); // phone index → stress mark placed before it
  if (nucleusAt.length >= 2) {
    nucleusAt.forEach((v, k) => {
      const stress = (phones[v] as Phone).stress;
      if (stress !== 1 && stress !== 2) return;
      const prevV = k === 0 ? -1 : (nucleusAt[k - 1] as number);
      let start = v;
      // Longest run of consonants before the vowel that is a legal onset.
      for (let s = prevV + 1; s < v; s++) {
        const cl = phones.slice(s, v).map((p) => p.base);
        if (k === 0 || cl.length === 1 || ONSETS.has(cl.join(' '))) {
          if (cl.length === 1 && cl[0] === 'NG') continue;
          start = s;
          break;
        }
      }
      marks.set(start, stress === 1 ? 'ˈ' : 'ˌ');
    });
  }
  let out = '';
  let vi = 0;
  phones.forEach((p, i) => {
    out += marks.get(i) ?? '';
    if (p.stress !== null) {
      const g = groups ? (groups[vi] ?? null) : null;
      vi++;
      const v = vowelIpa(p, phones[i + 1], phones[i - 1], g, word.toLowerCase(), i === phones.length - 1);
      out += v;
    } else {
      out += CONSONANTS[p.base] ?? '';
    }
  });
  return out;
}

const dict = dictionary as Record<string, string>;

export interface IpaResult {
  ipa: string;
  /** How it was found: the dictionary entry, or the fallback that composed it. */
  how: 'dictionary' | 'parts' | 'letters' | 'compound' | 'plural';
}

function bare(word: string): string | null {
  const arpa = dict[word.toLowerCase()];
  return arpa ? arpabetToIpa(arpa, word) : null;
}

const SIBILANT = /(s|z|ʃ|ʒ|tʃ|dʒ)$/;
const VOICELESS = /(p|t|k|f|θ)$/;

/** The IPA body (without slashes) of one word, with the documented fallbacks. */
function body(word: string): { text: string; how: IpaResult['how'] } | null {
  const direct = bare(word);
  if (direct) return { text: direct, how: 'dictionary' };
  if (/[\s-]/.test(word.trim())) {
    const parts = word.trim().split(/[\s-]+/);
    const texts = parts.map((p) => body(p)?.text ?? null);
    return texts.every((t) => t !== null) ? { text: texts.join(' '), how: 'parts' } : null;
  }
  if (/^[A-Z]{2,}$/.test(word)) {
    const letters = [...word].map((c) => dict[`${c.toLowerCase()}.`]);
    if (letters.every(Boolean)) {
      return { text: arpabetToIpa(letters.join(' '), word), how: 'letters' };
    }
  }
  const w = word.toLowerCase();
  if (w.endsWith('s')) {
    const stem = bare(w.slice(0, -1));
    if (stem) {
      const end = SIBILANT.test(stem) ? 'ɪz' : VOICELESS.test(stem) ? 's' : 'z';
      return { text: stem + end, how: 'plural' };
    }
  }
  for (let i = 2; i <= w.length - 2; i++) {
    const a = dict[w.slice(0, i)];
    const b = dict[w.slice(i)];
    if (!a || !b) continue;
    // A compound is stressed on its first part.
    const first = arpabetToIpa(a, w.slice(0, i));
    return {
      text: `${/[ˈˌ]/.test(first) ? first : `ˈ${first}`}${arpabetToIpa(b, w.slice(i))}`,
      how: 'compound',
    };
  }
  return null;
}

/** The word's IPA between slashes, or null when neither the dictionary nor a fallback gives one. */
export function ipaOf(word: string): IpaResult | null {
  const b = body(word);
  return b ? { ipa: `/${b.text}/`, how: b.how } : null;
}
