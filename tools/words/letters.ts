/**
 * A word cut into letter blocks that each sound one phoneme (or a few), for the word cards: the IPA of
 * the textbook entry (itself from the CMU pronouncing dictionary) is read into the 47 phoneme names of
 * the cards, and the letters are lined up with them by the cheapest alignment under a table of the
 * usual spellings of each sound. Letters that spell no sound become silent blocks; a sound that no
 * letter spells (abbreviations such as "Mr") joins the block before it.
 */

export interface LetterBlock {
  t: string;
  s: string;
  ph: string | string[] | null;
  dim?: true;
}

/** One sound of a reading: its phoneme name and its IPA text. */
export interface Sound {
  name: string;
  ipa: string;
}

/** The vowels of the readings, two-symbol ones first. */
export const VOWEL_TOKENS: readonly string[] = [
  'aɪ',
  'aʊ',
  'eɪ',
  'əʊ',
  'ɔɪ',
  'iː',
  'uː',
  'ɑː',
  'ɔː',
  'ɜː',
  'æ',
  'e',
  'ɪ',
  'ɒ',
  'ʌ',
  'ʊ',
  'ə',
  'i',
  'u',
];
const CONSONANT_TOKENS = [
  'tʃ',
  'dʒ',
  'p',
  'b',
  't',
  'd',
  'k',
  'g',
  'ɡ',
  'f',
  'v',
  'θ',
  'ð',
  's',
  'z',
  'ʃ',
  'ʒ',
  'h',
  'm',
  'n',
  'ŋ',
  'l',
  'r',
  'j',
  'w',
];

const VOWEL_NAME: Record<string, string> = {
  æ: 'a-short',
  eɪ: 'a-long',
  e: 'e-short',
  iː: 'e-long',
  i: 'e-long',
  ɪ: 'i-short',
  aɪ: 'i-long',
  ɒ: 'o-short',
  əʊ: 'o-long',
  ʌ: 'u-short',
  ʊ: 'oo-short',
  uː: 'oo-long',
  u: 'oo-long',
  ɑː: 'ar',
  ɔː: 'or',
  ɜː: 'er',
  ə: 'schwa',
  aʊ: 'ow',
  ɔɪ: 'oi',
};

const CONSONANT_NAME: Record<string, string> = {
  tʃ: 'ch',
  dʒ: 'j',
  θ: 'th',
  ð: 'th_v',
  ʃ: 'sh',
  ʒ: 'zh',
  ŋ: 'ng',
  j: 'y',
  ɡ: 'g',
};

/** A vowel followed by r (not itself followed by a vowel) sounds as one r-controlled vowel. */
const R_VOWEL: Record<string, string> = {
  ɑː: 'ar',
  ɔː: 'or',
  ɜː: 'er',
  ə: 'er',
  e: 'air',
  ɪ: 'ear',
  iː: 'ear',
  ʊ: 'ure',
};

export const VOWEL_NAMES = [
  'a-short',
  'a-long',
  'e-short',
  'e-long',
  'i-short',
  'i-long',
  'o-short',
  'o-long',
  'u-short',
  'u-long',
  'ar',
  'or',
  'er',
  'air',
  'ear',
  'ure',
  'ow',
  'oi',
  'oo-short',
  'oo-long',
  'schwa',
] as const;
export const DIGRAPH_NAMES = ['sh', 'ch', 'th', 'th_v', 'ng', 'qu', 'zh'] as const;
export const CONSONANT_NAMES = [
  'b',
  'd',
  'f',
  'g',
  'h',
  'j',
  'k',
  'l',
  'm',
  'n',
  'p',
  'r',
  's',
  't',
  'v',
  'w',
  'x',
  'y',
  'z',
] as const;
/** The 47 phoneme names, each with its clip. */
export const PHONEME_NAMES: readonly string[] = [...VOWEL_NAMES, ...DIGRAPH_NAMES, ...CONSONANT_NAMES];

const isVowelToken = (t: string) => VOWEL_TOKENS.includes(t);

/** Every token, longest first, so that the first that matches is the longest. */
const TOKENS = [...VOWEL_TOKENS, ...CONSONANT_TOKENS].sort((a, b) => b.length - a.length);

/** The sounds of one IPA reading (stress marks and slashes dropped). */
export function soundsOf(ipa: string): Sound[] {
  const text = ipa.replace(/[/ˈˌ\s]/g, '');
  const tokens: string[] = [];
  for (let i = 0; i < text.length; ) {
    const hit = TOKENS.find((t) => text.startsWith(t, i));
    if (!hit) {
      i++;
      continue;
    }
    tokens.push(hit);
    i += hit.length;
  }
  const out: Sound[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i] as string;
    const next = tokens[i + 1];
    const after = tokens[i + 2];
    const rName = R_VOWEL[t];
    // ɜː and ə before r are the r-coloured vowel of "her" and "ruler" whatever follows.
    if (rName && next === 'r' && (t === 'ɜː' || t === 'ə' || after === undefined || !isVowelToken(after))) {
      if (t === 'ə' && after !== undefined && isVowelToken(after)) {
        out.push({ name: 'schwa', ipa: 'ə' });
        continue;
      }
      out.push({ name: rName, ipa: `${t}r` });
      i++;
      continue;
    }
    if (isVowelToken(t)) out.push({ name: VOWEL_NAME[t] as string, ipa: t });
    else out.push({ name: CONSONANT_NAME[t] ?? t, ipa: t === 'ɡ' ? 'g' : t });
  }
  return out;
}

/** The usual spellings of each sound; the first ones cost nothing, the others a little. */
const SPELLINGS: Record<string, string[][]> = {
  'a-short': [['a'], ['ai', 'au']],
  'a-long': [
    ['a', 'ai', 'ay'],
    ['ei', 'ey', 'eigh', 'ea', 'aigh'],
  ],
  'e-short': [
    ['e', 'ea'],
    ['ai', 'a', 'ie', 'ue', 'u'],
  ],
  'e-long': [
    ['ee', 'ea', 'e', 'y', 'ey', 'ie', 'ei', 'i'],
    ['eo', 'ay'],
  ],
  'i-short': [
    ['i', 'y'],
    ['e', 'ui', 'u', 'a', 'ie', 'o', 'ee'],
  ],
  'i-long': [
    ['i', 'y', 'igh', 'ie', 'ye'],
    ['uy', 'ei', 'ai', 'eye', 'is'],
  ],
  'o-short': [
    ['o', 'a'],
    ['au', 'aw', 'ou', 'ow'],
  ],
  'o-long': [
    ['o', 'oa', 'ow', 'oe'],
    ['ou', 'ough', 'ew', 'eau', 'au'],
  ],
  'u-short': [
    ['u', 'o'],
    ['ou', 'oo', 'a', 'oe'],
  ],
  'u-long': [
    ['u', 'ew', 'ue', 'eu'],
    ['iew', 'ui', 'you'],
  ],
  ar: [
    ['ar', 'a'],
    ['ear', 'al', 'er', 'au', 'o', 'aa'],
  ],
  or: [
    ['or', 'ore', 'our', 'oar', 'oor', 'aw', 'au', 'al', 'a'],
    ['ar', 'o', 'ough', 'augh', 'ou', 'oa'],
  ],
  er: [
    ['er', 'ir', 'ur', 'ear', 'or', 'our'],
    ['yr', 're', 'ar', 'urr', 'err', 'irr'],
  ],
  air: [
    ['air', 'are', 'ear', 'ere', 'er', 'ar', 'eir'],
    ['aire', 'arr', 'err', 'ayer'],
  ],
  ear: [
    ['ear', 'eer', 'ere', 'er', 'ier', 'eir', 'ir'],
    ['eor', 'err'],
  ],
  ure: [
    ['ure', 'oor', 'our', 'ur'],
    ['uer', 'ewer'],
  ],
  ow: [
    ['ow', 'ou'],
    ['ough', 'au'],
  ],
  oi: [['oi', 'oy'], ['uoy']],
  'oo-short': [
    ['oo', 'u'],
    ['ou', 'o', 'oul'],
  ],
  'oo-long': [
    ['oo', 'u', 'ue', 'ew', 'o'],
    ['ou', 'ui', 'oe', 'wo', 'ough', 'eu'],
  ],
  schwa: [
    ['a', 'e', 'o', 'u', 'i'],
    ['ou', 'er', 'ar', 'or', 'ure', 'ia', 'io', 'eo', 'y'],
  ],
  b: [['b', 'bb'], []],
  d: [['d', 'dd', 'ed'], []],
  f: [
    ['f', 'ff', 'ph'],
    ['gh', 'fe'],
  ],
  g: [
    ['g', 'gg'],
    ['gu', 'gh', 'gue'],
  ],
  h: [['h'], ['wh']],
  j: [
    ['j', 'g', 'ge', 'dge', 'gg'],
    ['d', 'di'],
  ],
  k: [
    ['k', 'c', 'ck', 'ch', 'cc'],
    ['q', 'que', 'kk', 'lk'],
  ],
  l: [['l', 'll'], ['le']],
  m: [
    ['m', 'mm'],
    ['mb', 'mn'],
  ],
  n: [
    ['n', 'nn'],
    ['kn', 'gn', 'ne'],
  ],
  p: [['p', 'pp'], []],
  r: [
    ['r', 'rr'],
    ['wr', 're'],
  ],
  s: [
    ['s', 'ss', 'c', 'ce', 'se'],
    ['sc', 'st', 'ps'],
  ],
  t: [
    ['t', 'tt', 'ed'],
    ['bt', 'th', 'te'],
  ],
  v: [['v', 've'], ['f']],
  w: [
    ['w', 'wh'],
    ['u', 'o'],
  ],
  y: [['y'], ['i', 'j']],
  z: [
    ['z', 'zz', 's', 'se'],
    ['ze', 'x', 'ss'],
  ],
  sh: [
    ['sh', 'ti', 'ci'],
    ['ch', 's', 'ss', 'si', 'sci'],
  ],
  ch: [
    ['ch', 'tch'],
    ['t', 'ti'],
  ],
  th: [['th'], []],
  th_v: [['th'], ['the']],
  ng: [['ng', 'n'], ['ngue']],
  zh: [['s', 'si', 'g', 'ge'], ['z']],
};

const SPELLING_SETS = new Map(
  Object.entries(SPELLINGS).map(
    ([name, [usual, other]]) => [name, [new Set(usual), new Set(other)]] as const,
  ),
);

/** Letters that can stand for two sounds as one block, with the block's phoneme name. */
const PAIRS: { a: string; b: string; letters: string[]; name: string | string[] }[] = [
  { a: 'k', b: 's', letters: ['x'], name: 'x' },
  { a: 'g', b: 'z', letters: ['x'], name: 'x' },
  { a: 'k', b: 'w', letters: ['qu'], name: 'qu' },
  { a: 'y', b: 'oo-long', letters: ['u', 'ew', 'ue', 'eu', 'eau'], name: 'u-long' },
  { a: 'y', b: 'oo-short', letters: ['u'], name: 'u-long' },
  { a: 'y', b: 'schwa', letters: ['u'], name: 'u-long' },
  { a: 'w', b: 'u-short', letters: ['o'], name: ['w', 'u-short'] },
  { a: 'schwa', b: 'l', letters: ['le'], name: ['schwa', 'l'] },
];

/** Letters that are often silent, and what leaving one unsounded costs. */
function silentCost(letters: string, atEnd: boolean, prev: string): number | null {
  if (letters === 'e') return atEnd ? 0.2 : 1.2;
  if (letters === 'h') return prev === 'g' || prev === 'w' || prev === 'r' || prev === 'o' ? 0.8 : 2;
  if (letters === 'gh') return 1;
  if (letters === 'w' || letters === 'k' || letters === 'b' || letters === 'u' || letters === 'l') return 1.5;
  if (letters === 't' || letters === 'g' || letters === 'n' || letters === 'd') return 2;
  if (letters.length === 1) return 5;
  return null;
}

const VOWEL_LETTERS = new Set(['a', 'e', 'i', 'o', 'u', 'y']);
const VOWEL_SOUNDS: ReadonlySet<string> = new Set(VOWEL_NAMES);

/**
 * What spelling `name` with `letters` costs, or null when it is not a spelling of that sound. Any single
 * letter may stand for a sound the table does not know, dearly, and very dearly when a vowel letter would
 * spell a consonant or the other way round.
 */
function spellCost(name: string, letters: string): number | null {
  const table = SPELLING_SETS.get(name) as [Set<string>, Set<string>];
  if (table[0].has(letters)) return 0;
  if (table[1].has(letters)) return 1;
  if (letters.length !== 1) return null;
  return VOWEL_LETTERS.has(letters) === VOWEL_SOUNDS.has(name) ? 4 : 9;
}

const UNSPELLED = 10;
const MAX_CHUNK = 4;

interface Step {
  /** Letters taken and sounds taken. */
  k: number;
  l: number;
  name: string | string[] | null;
}

/** The cheapest alignment of lower-case letters (a-z only) with sounds, as blocks. */
function alignWord(letters: string, sounds: readonly Sound[]): LetterBlock[] {
  const n = letters.length;
  const m = sounds.length;
  const cost: number[][] = Array.from({ length: n + 1 }, () => new Array<number>(m + 1).fill(Infinity));
  const back: (Step | null)[][] = Array.from({ length: n + 1 }, () =>
    new Array<Step | null>(m + 1).fill(null),
  );
  (cost[0] as number[])[0] = 0;
  const relax = (i: number, j: number, step: Step, c: number) => {
    const ni = i + step.k;
    const nj = j + step.l;
    const row = cost[ni] as number[];
    const base = (cost[i] as number[])[j] as number;
    if (base + c < (row[nj] as number)) {
      row[nj] = base + c;
      (back[ni] as (Step | null)[])[nj] = step;
    }
  };
  for (let i = 0; i <= n; i++) {
    for (let j = 0; j <= m; j++) {
      if ((cost[i] as number[])[j] === Infinity) continue;
      for (let k = 1; k <= MAX_CHUNK && i + k <= n; k++) {
        const chunk = letters.slice(i, i + k);
        const sound = sounds[j];
        if (sound) {
          const c = spellCost(sound.name, chunk);
          if (c !== null) relax(i, j, { k, l: 1, name: sound.name }, c);
        }
        const next = sounds[j + 1];
        if (sound && next)
          for (const p of PAIRS)
            if (p.a === sound.name && p.b === next.name && p.letters.includes(chunk))
              relax(i, j, { k, l: 2, name: p.name }, 0.1);
        const sc = silentCost(chunk, i + k === n, letters[i - 1] ?? '');
        if (sc !== null) relax(i, j, { k, l: 0, name: null }, sc);
      }
      if (j < m) relax(i, j, { k: 0, l: 1, name: (sounds[j] as Sound).name }, UNSPELLED);
    }
  }
  const steps: { i: number; j: number; step: Step }[] = [];
  for (let i = n, j = m; i > 0 || j > 0; ) {
    const step = (back[i] as (Step | null)[])[j];
    if (!step) throw new Error(`无法对齐：${letters}`);
    i -= step.k;
    j -= step.l;
    steps.unshift({ i, j, step });
  }
  const blocks: LetterBlock[] = [];
  let orphan: Sound[] = [];
  for (const { i, j, step } of steps) {
    const taken = sounds.slice(j, j + step.l);
    if (step.k === 0) {
      const last = blocks[blocks.length - 1];
      if (last && last.ph !== null) addSounds(last, taken);
      else orphan = orphan.concat(taken);
      continue;
    }
    const t = letters.slice(i, i + step.k);
    if (step.l === 0) {
      blocks.push({ t, s: '不发音', ph: null, dim: true });
      continue;
    }
    const block: LetterBlock = { t, s: `/${taken.map((x) => x.ipa).join('')}/`, ph: step.name };
    if (orphan.length) {
      block.s = `/${[...orphan, ...taken].map((x) => x.ipa).join('')}/`;
      block.ph = [...orphan.map((x) => x.name), ...[step.name as string | string[]].flat()];
      orphan = [];
    }
    blocks.push(block);
  }
  if (orphan.length) {
    const first = blocks.find((b) => b.ph !== null);
    if (first) addSounds(first, orphan);
  }
  return blocks;
}

function addSounds(block: LetterBlock, extra: readonly Sound[]): void {
  const names = Array.isArray(block.ph) ? block.ph : block.ph ? [block.ph] : [];
  block.ph = [...names, ...extra.map((x) => x.name)];
  block.s = `${block.s.replace(/\/$/, '')}${extra.map((x) => x.ipa).join('')}/`;
}

const SEPARATOR = /[\s\-'.]/;

/**
 * The letter blocks of a word or phrase with its IPA. Blanks between words become blank blocks, other
 * marks (the hyphen of "T-shirt", the apostrophe of "o'clock") silent ones; the blocks' letters joined
 * give the word in lower case.
 */
export function letterBlocks(word: string, ipa: string): LetterBlock[] {
  const lower = word.toLowerCase();
  const wordParts = lower.split(/[\s\-'.]+/).filter(Boolean);
  const ipaParts = ipa.replace(/\//g, '').split(/\s+/).filter(Boolean);
  const perPart =
    wordParts.length === ipaParts.length
      ? wordParts.map((w, i) => alignWord(w, soundsOf(ipaParts[i] as string)))
      : null;
  const whole = perPart ? null : alignWord(wordParts.join(''), soundsOf(ipa));
  // Lay the blocks back over the written word, separators in their places.
  const out: LetterBlock[] = [];
  let queue = perPart ? perPart.flat() : (whole as LetterBlock[]);
  queue = queue.map((b) => ({ ...b }));
  let pending = '';
  for (let i = 0; i < lower.length; ) {
    const c = lower[i] as string;
    if (SEPARATOR.test(c)) {
      if (pending) throw new Error(`字母块跨过了分隔符：${word}`);
      const run = /^\s+/.exec(lower.slice(i))?.[0];
      if (run) {
        out.push({ t: run.length > 1 ? '  ' : ' ', s: '', ph: null, dim: true });
        i += run.length;
      } else {
        out.push({ t: c, s: '', ph: null, dim: true });
        i++;
      }
      continue;
    }
    const b = queue[0];
    if (!b) throw new Error(`字母块不够：${word}`);
    pending += c;
    i++;
    if (pending === b.t) {
      out.push(b);
      queue.shift();
      pending = '';
    } else if (!b.t.startsWith(pending)) throw new Error(`字母块与拼写不符：${word}`);
  }
  if (queue.length || pending) throw new Error(`字母块与拼写不符：${word}`);
  return out;
}
