/**
 * The phonics rules shipped in data/phonics.json, and how the content tools apply them to a word: which
 * rule marks the word's sound (its `rule`), and which letters a spelling question hides (its holes), with
 * the look-alike spellings offered beside the right ones.
 */
import type { PhonicsRule, SpellHole } from '../../src/words/engine/types';

/**
 * The extra fields drive matching in this module and are left out of the shipped data. `matchRule`
 * reads capture group 1 of `find`, so a pattern without that group can never mark a word. The
 * patterns carry no `g` flag, which matters because the same RegExp objects are run on word after
 * word: with `g`, `exec` would start from the `lastIndex` left by the previous word.
 */
interface RuleSource extends PhonicsRule {
  /** Where the grapheme stands in a lower-case word: the first capture group is the hole. */
  find: RegExp;
  /** Spellings offered beside the right one in a spelling question. */
  alt: string[];
}

/**
 * Builds a rule from positional arguments to keep the table compact. Everything up to `hint` is a
 * plain string, as is `note`, so swapping two of them still compiles; check the order by eye when
 * adding a rule.
 */
const R = (
  id: string,
  stage: string,
  grapheme: string,
  ipa: string,
  hint: string,
  words: string[],
  note: string,
  find: RegExp,
  alt: string[],
): RuleSource => ({ id, stage, grapheme, ipa, hint, words, note, find, alt });

const VOWELS = ['a', 'e', 'i', 'o', 'u'];
/**
 * Gives four look-alikes for a short vowel, so `others('a')` is e, i, o, u. The rules that spell
 * out their own list carry three, which limits how many options `holeOf` can offer for them.
 */
const others = (v: string) => VOWELS.filter((x) => x !== v);

/**
 * Array order here is the order of the shipped rules, while the order of matching comes from
 * `PRIORITY`. A new rule needs a unique id and an entry in that list too; without the entry it is
 * shipped but never tried on a word. Several rules share a grapheme, such as `ea` and `ea_short`,
 * and are told apart by their `ipa`.
 */
export const RULES: RuleSource[] = [
  R(
    'short_a',
    'L1',
    'a',
    '/æ/',
    '嘴张大，像“哎”和“啊”之间的短音',
    ['cat', 'bag', 'hand'],
    '闭音节里的 a 读短音',
    /(a)/,
    others('a'),
  ),
  R(
    'short_e',
    'L1',
    'e',
    '/e/',
    '嘴稍张，像“哎”的短音',
    ['pen', 'red', 'leg'],
    '闭音节里的 e 读短音',
    /(e)/,
    others('e'),
  ),
  R(
    'short_i',
    'L1',
    'i',
    '/ɪ/',
    '像“一”但更短更松',
    ['pig', 'six', 'fish'],
    '闭音节里的 i 读短音',
    /(i)/,
    others('i'),
  ),
  R(
    'short_o',
    'L1',
    'o',
    '/ɒ/',
    '嘴圆张，像短促的“奥”',
    ['dog', 'box', 'hot'],
    '闭音节里的 o 读短音',
    /(o)/,
    others('o'),
  ),
  R(
    'short_u',
    'L1',
    'u',
    '/ʌ/',
    '像短促的“阿”',
    ['bus', 'cup', 'sun'],
    '闭音节里的 u 读短音',
    /(u)/,
    others('u'),
  ),
  R(
    'sound_b',
    'L1',
    'b',
    '/b/',
    '双唇紧闭后放开，声带振动',
    ['bag', 'bird', 'ball'],
    '字母 b 的发音',
    /^(b)/,
    ['d', 'p', 'v'],
  ),
  R(
    'sound_d',
    'L1',
    'd',
    '/d/',
    '舌尖抵上齿龈后放开，声带振动',
    ['dog', 'desk', 'duck'],
    '字母 d 的发音',
    /^(d)/,
    ['b', 't', 'p'],
  ),
  R('sound_h', 'L1', 'h', '/h/', '轻轻哈气', ['hat', 'hand', 'head'], '字母 h 的发音', /^(h)/, [
    'wh',
    'f',
    'n',
  ]),
  R('sh', 'L2', 'sh', '/ʃ/', '像“嘘”', ['ship', 'fish', 'shoe'], 's 和 h 合起来读一个音', /(sh)/, [
    'ch',
    's',
    'ss',
  ]),
  R(
    'ch',
    'L2',
    'ch',
    '/tʃ/',
    '像“吃”的开头',
    ['chair', 'lunch', 'chicken'],
    'c 和 h 合起来读一个音',
    /(ch)/,
    ['sh', 'tch', 'c'],
  ),
  R(
    'th',
    'L2',
    'th',
    '/θ/',
    '舌尖放在上下齿之间吹气',
    ['three', 'thin', 'mouth'],
    't 和 h 合起来读一个音',
    /(th)/,
    ['s', 'f', 't'],
  ),
  R(
    'ph',
    'L2',
    'ph',
    '/f/',
    '和 f 一样，上齿轻咬下唇',
    ['phone', 'photo', 'elephant'],
    'p 和 h 合起来读 /f/',
    /(ph)/,
    ['f', 'ff', 'p'],
  ),
  R('wh', 'L2', 'wh', '/w/', '嘴唇收圆再放开', ['what', 'white', 'where'], 'wh 在词首读 /w/', /^(wh)/, [
    'w',
    'h',
    'v',
  ]),
  R('ng', 'L2', 'ng', '/ŋ/', '像“嗯”的鼻音', ['long', 'song', 'sing'], 'n 和 g 合起来读一个鼻音', /(ng)/, [
    'n',
    'g',
    'nk',
  ]),
  R(
    'ck',
    'L2',
    'ck',
    '/k/',
    '舌根抵软腭，送气',
    ['duck', 'sock', 'black'],
    '短元音后的 /k/ 常写作 ck',
    /(ck)/,
    ['k', 'c', 'kk'],
  ),
  R('qu', 'L2', 'qu', '/kw/', '先发 /k/ 再圆唇', ['quiet', 'queen', 'quick'], 'q 后面总跟着 u', /(qu)/, [
    'kw',
    'q',
    'cu',
  ]),
  R(
    'soft_c',
    'L3',
    'ce/ci/cy',
    '/s/',
    '在 e、i、y 前的 c 读 /s/',
    ['rice', 'face', 'city'],
    'c 遇到 e、i、y 读软音',
    /(c)[eiy]/,
    ['s', 'k', 'ss'],
  ),
  R(
    'soft_g',
    'L3',
    'ge/gi/gy',
    '/dʒ/',
    '在 e、i、y 前的 g 常读 /dʒ/',
    ['orange', 'giraffe', 'gym'],
    'g 遇到 e、i、y 常读软音',
    /(g)[eiy]/,
    ['j', 'dg', 'ch'],
  ),
  R('ee', 'L3', 'ee', '/iː/', '长长的“一”', ['sheep', 'tree', 'green'], '两个 e 读长音 /iː/', /(ee)/, [
    'ea',
    'ie',
    'e',
  ]),
  R('ea', 'L3', 'ea', '/iː/', '长长的“一”', ['tea', 'eat', 'teacher'], 'ea 常读 /iː/', /(ea)/, [
    'ee',
    'ie',
    'e',
  ]),
  R('ai', 'L3', 'ai', '/eɪ/', '从“哎”滑到“一”', ['rain', 'train', 'paint'], 'ai 读字母 a 的名字音', /(ai)/, [
    'ay',
    'a',
    'ei',
  ]),
  R('ay', 'L3', 'ay', '/eɪ/', '从“哎”滑到“一”', ['day', 'play', 'May'], 'ay 多在词尾，读 /eɪ/', /(ay)/, [
    'ai',
    'a',
    'ey',
  ]),
  R('oa', 'L3', 'oa', '/əʊ/', '像“欧”', ['boat', 'coat', 'goat'], 'oa 读字母 o 的名字音', /(oa)/, [
    'ow',
    'o',
    'ou',
  ]),
  R('ow_long', 'L3', 'ow', '/əʊ/', '像“欧”', ['snow', 'yellow', 'window'], 'ow 在这些词里读 /əʊ/', /(ow)/, [
    'oa',
    'o',
    'ou',
  ]),
  R('oo', 'L3', 'oo', '/uː/', '长长的“乌”', ['zoo', 'moon', 'food'], '两个 o 常读长音 /uː/', /(oo)/, [
    'u',
    'ew',
    'ou',
  ]),
  R(
    'a_e',
    'L3',
    'a_e',
    '/eɪ/',
    '词尾 e 不发音，前面的 a 读名字音',
    ['cake', 'name', 'face'],
    '辅音后加不发音的 e，a 读 /eɪ/',
    /(a)[^aeiou]e$/,
    ['ai', 'e', 'ay'],
  ),
  R(
    'i_e',
    'L3',
    'i_e',
    '/aɪ/',
    '词尾 e 不发音，前面的 i 读名字音',
    ['kite', 'bike', 'nine'],
    '辅音后加不发音的 e，i 读 /aɪ/',
    /(i)[^aeiou]e$/,
    ['y', 'ie', 'igh'],
  ),
  R(
    'o_e',
    'L3',
    'o_e',
    '/əʊ/',
    '词尾 e 不发音，前面的 o 读名字音',
    ['nose', 'home', 'rose'],
    '辅音后加不发音的 e，o 读 /əʊ/',
    /(o)[^aeiou]e$/,
    ['oa', 'ow', 'u'],
  ),
  R(
    'u_e',
    'L3',
    'u_e',
    '/juː/',
    '词尾 e 不发音，前面的 u 读名字音',
    ['cute', 'huge', 'use'],
    '辅音后加不发音的 e，u 读 /juː/',
    /(u)[^aeiou]e$/,
    ['oo', 'ew', 'o'],
  ),
  R('igh', 'L4', 'igh', '/aɪ/', '像“爱”', ['night', 'light', 'high'], 'gh 不发音，i 读 /aɪ/', /(igh)/, [
    'i',
    'y',
    'ie',
  ]),
  R('ar', 'L4', 'ar', '/ɑːr/', '张大嘴的长“啊”再卷舌', ['car', 'arm', 'farm'], 'a 后跟 r 读 /ɑːr/', /(ar)/, [
    'er',
    'or',
    'ur',
  ]),
  R(
    'or',
    'L4',
    'or',
    '/ɔːr/',
    '圆唇的长“奥”再卷舌',
    ['fork', 'horse', 'short'],
    'o 后跟 r 读 /ɔːr/',
    /(or)/,
    ['ar', 'er', 'our'],
  ),
  R(
    'er',
    'L4',
    'er',
    '/ɜːr/',
    '舌头放平的长“额”再卷舌',
    ['her', 'nurse', 'term'],
    '重读的 er 读 /ɜːr/',
    /(er)/,
    ['ir', 'ur', 'ar'],
  ),
  R('ir', 'L4', 'ir', '/ɜːr/', '舌头放平的长“额”再卷舌', ['bird', 'girl', 'shirt'], 'ir 读 /ɜːr/', /(ir)/, [
    'er',
    'ur',
    'ar',
  ]),
  R('ur', 'L4', 'ur', '/ɜːr/', '舌头放平的长“额”再卷舌', ['nurse', 'hurt', 'turn'], 'ur 读 /ɜːr/', /(ur)/, [
    'er',
    'ir',
    'or',
  ]),
  R('oi', 'L4', 'oi', '/ɔɪ/', '从“奥”滑到“一”', ['noise', 'oil', 'point'], 'oi 多在词中', /(oi)/, [
    'oy',
    'io',
    'ou',
  ]),
  R('oy', 'L4', 'oy', '/ɔɪ/', '从“奥”滑到“一”', ['boy', 'toy', 'enjoy'], 'oy 多在词尾', /(oy)/, [
    'oi',
    'ay',
    'ou',
  ]),
  R('ou', 'L4', 'ou', '/aʊ/', '像“奥”从大嘴滑到小嘴', ['house', 'mouth', 'mouse'], 'ou 常读 /aʊ/', /(ou)/, [
    'ow',
    'oa',
    'au',
  ]),
  R(
    'ow_au',
    'L4',
    'ow',
    '/aʊ/',
    '像“奥”从大嘴滑到小嘴',
    ['cow', 'brown', 'flower'],
    'ow 在这些词里读 /aʊ/',
    /(ow)/,
    ['ou', 'oa', 'au'],
  ),
  R('au', 'L4', 'au', '/ɔː/', '圆唇的长“奥”', ['autumn', 'daughter', 'August'], 'au 读 /ɔː/', /(au)/, [
    'aw',
    'or',
    'ou',
  ]),
  R('aw', 'L4', 'aw', '/ɔː/', '圆唇的长“奥”', ['draw', 'straw', 'paw'], 'aw 读 /ɔː/', /(aw)/, [
    'au',
    'or',
    'ow',
  ]),
  R(
    'ea_short',
    'L5',
    'ea',
    '/e/',
    '像“哎”的短音',
    ['bread', 'head', 'heavy'],
    '有些词里 ea 读短音 /e/',
    /(ea)/,
    ['e', 'ee', 'ai'],
  ),
  R('all', 'L5', 'all', '/ɔːl/', '圆唇长“奥”加 l', ['ball', 'tall', 'small'], 'all 读 /ɔːl/', /(all)/, [
    'al',
    'oll',
    'aul',
  ]),
  R(
    'y_end_i',
    'L5',
    'y',
    '/aɪ/',
    '单音节词尾的 y 读“爱”',
    ['my', 'fly', 'sky'],
    '辅音后的 y 在短词末尾读 /aɪ/',
    /[^aeiou](y)$/,
    ['i', 'ie', 'igh'],
  ),
  R('kn', 'L5', 'kn', '/n/', 'k 不发音', ['knife', 'know', 'knee'], '词首 kn 的 k 不发音', /^(kn)/, [
    'n',
    'gn',
    'nn',
  ]),
  R('wr', 'L5', 'wr', '/r/', 'w 不发音', ['write', 'wrong', 'wrist'], '词首 wr 的 w 不发音', /^(wr)/, [
    'r',
    'rw',
    'w',
  ]),
  R('gh_silent', 'L5', 'gh', '—', '这里的 gh 不发音', ['eight', 'daughter', 'bought'], 'gh 不发音', /(gh)/, [
    'g',
    'h',
    'f',
  ]),
  R(
    'tch',
    'L6',
    'tch',
    '/tʃ/',
    '像“吃”的开头',
    ['watch', 'kitchen', 'match'],
    '短元音后的 /tʃ/ 常写作 tch',
    /(tch)/,
    ['ch', 'sh', 'tsh'],
  ),
  R(
    'dge',
    'L6',
    'dge',
    '/dʒ/',
    '像“之”的开头',
    ['bridge', 'fridge', 'badge'],
    '短元音后的 /dʒ/ 常写作 dge',
    /(dge)/,
    ['ge', 'dg', 'j'],
  ),
  R('ll', 'L6', 'll', '/l/', '舌尖抵上齿龈', ['hello', 'yellow', 'doll'], '两个 l 只读一个 /l/', /(ll)/, [
    'l',
    'le',
    'lle',
  ]),
  R('ss', 'L6', 'ss', '/s/', '像“丝”', ['glasses', 'class', 'dress'], '两个 s 只读一个 /s/', /(ss)/, [
    's',
    'se',
    'sc',
  ]),
  R(
    'er_end',
    'L6',
    'er',
    '/ər/',
    '轻读的“额”再卷舌',
    ['teacher', 'ruler', 'water'],
    '词尾不重读的 er 读 /ər/',
    /(er)$/,
    ['or', 'ar', 'ur'],
  ),
  R(
    'le_end',
    'L6',
    'le',
    '/əl/',
    '轻读的“额”加 l',
    ['apple', 'table', 'purple'],
    '辅音后的词尾 le 读 /əl/',
    /[^aeiou](le)$/,
    ['el', 'al', 'il'],
  ),
  R(
    'tion',
    'L7',
    'tion',
    '/ʃən/',
    '像“深”',
    ['station', 'attention', 'graduation'],
    'tion 读 /ʃən/',
    /(tion)/,
    ['sion', 'shon', 'cion'],
  ),
  R(
    'ture',
    'L7',
    'ture',
    '/tʃər/',
    '像“彻”再卷舌',
    ['picture', 'nature', 'future'],
    'ture 读 /tʃər/',
    /(ture)$/,
    ['cher', 'tur', 'chure'],
  ),
  R(
    'ly_end',
    'L7',
    'ly',
    '/li/',
    '轻读的“力”',
    ['lovely', 'friendly', 'quickly'],
    '词尾 ly 读 /li/',
    /(ly)$/,
    ['li', 'ley', 'lee'],
  ),
  R(
    'ful_end',
    'L7',
    'ful',
    '/fəl/',
    '轻读的“佛”加 l',
    ['beautiful', 'helpful', 'wonderful'],
    '词尾 ful 读 /fəl/',
    /(ful)$/,
    ['full', 'fal', 'fol'],
  ),
  R(
    'age_end',
    'L7',
    'age',
    '/ɪdʒ/',
    '轻读的“一”加“之”',
    ['village', 'cabbage', 'message'],
    '词尾不重读的 age 读 /ɪdʒ/',
    /(age)$/,
    ['idge', 'ige', 'adge'],
  ),
  R(
    'y_end_e',
    'L7',
    'y',
    '/i/',
    '轻读的“一”',
    ['happy', 'funny', 'candy'],
    '多音节词末尾的 y 读 /i/',
    /[^aeiou](y)$/,
    ['i', 'ie', 'ey'],
  ),
  R('air', 'L7', 'air', '/er/', '从“哎”滑向卷舌', ['hair', 'chair', 'fair'], 'air 读 /er/', /(air)/, [
    'are',
    'ear',
    'ere',
  ]),
];

/** The shipped file: every rule without the tools' matching data. */
export function phonicsFile(): { version: number; rules: PhonicsRule[] } {
  // Fields are picked by name so that `find` and `alt` stay out; a RegExp would turn into an empty
  // object in JSON anyway. A field added to `PhonicsRule` has to be added to this list as well
  // before it reaches the output. The `words` arrays are the same objects as in `RULES`, so
  // callers should not modify them.
  return {
    version: 1,
    rules: RULES.map(({ id, stage, grapheme, ipa, hint, words, note }) => ({
      id,
      stage,
      grapheme,
      ipa,
      hint,
      words,
      note,
    })),
  };
}

/**
 * Built once when the module loads. If two rules had the same id, the later one would silently
 * replace the earlier.
 */
const byId = new Map(RULES.map((r) => [r.id, r]));

/** The order in which the tools look for a word's marked sound: longer and rarer spellings first. */
const PRIORITY = [
  'tion',
  'ture',
  'igh',
  'tch',
  'dge',
  'air',
  'all',
  'age_end',
  'ful_end',
  'ly_end',
  'le_end',
  'kn',
  'wr',
  'ph',
  'wh',
  'sh',
  'ch',
  'th',
  'ck',
  'qu',
  'ng',
  'ee',
  'ea',
  'ea_short',
  'ai',
  'ay',
  'oa',
  'oo',
  'oi',
  'oy',
  'ou',
  'ow_long',
  'ow_au',
  'au',
  'aw',
  'ar',
  'or',
  'ir',
  'ur',
  'er',
  'er_end',
  'a_e',
  'i_e',
  'o_e',
  'u_e',
  'y_end_i',
  'y_end_e',
  'soft_c',
  'soft_g',
  'll',
  'ss',
  'short_a',
  'short_e',
  'short_i',
  'short_o',
  'short_u',
  'gh_silent',
  'sound_b',
  'sound_d',
  'sound_h',
];

/**
 * Keeps the first pronunciation when several are separated by semicolons, then drops slashes,
 * stress marks and spaces, so `/ˈhæpi/` becomes `hæpi`. The length mark ː stays, because it
 * separates sounds such as /iː/ from a plain i in the later substring test.
 */
const stripIpa = (ipa: string) => ipa.split(';')[0]?.replace(/[/ˈˌ\s]/g, '') ?? '';
/**
 * Stands in for a syllable count by counting unbroken runs of vowel symbols. `hæpi` gives 2, and
 * `flaɪ` gives 1 because a diphthong is a single run. Vowels that touch across a syllable border
 * also count as one run.
 */
const vowelRuns = (ipa: string) => (stripIpa(ipa).match(/[aeiouæɑɒʌɜəɪʊɔ]+/g) ?? []).length;

/**
 * Ties a rule to the letters it marks. `start` and `len` are zero-based positions in the word, and
 * they fit the original capitalisation as well, since lower-casing A to Z does not change the
 * length.
 */
export interface RuleMatch {
  rule: RuleSource;
  start: number;
  len: number;
}

/**
 * Tests spelling first, then sound. `w` must already be lower case, as the patterns are. Only the
 * first place where the pattern fits is examined, and the sound is looked for anywhere in the
 * pronunciation rather than at the position of those letters.
 */
function matchRule(rule: RuleSource, w: string, ipa: string): RuleMatch | null {
  const m = rule.find.exec(w);
  if (!m || m[1] === undefined) return null;
  // The match can begin before the hole, because some patterns consume the preceding consonant.
  // For "apple", the `le_end` pattern matches "ple" at index 2 and "le" sits 1 further in, so
  // `start` is 3 and `len` is 2.
  const start = (m.index ?? 0) + m[0].indexOf(m[1]);
  const len = m[1].length;
  const sound = stripIpa(ipa);
  // This rule's `ipa` is a dash, which no substring test could find, so silence is inferred from
  // the absence of g and f. "eight" /eɪt/ passes, while "laugh" /lɑːf/ is rejected. It must return
  // before the general test at the end.
  if (rule.id === 'gh_silent') return /[gf]/.test(sound) ? null : { rule, start, len };
  // The letter count matters as well as the sound: "eight" /eɪt/ has one vowel run and contains
  // the symbol e, yet its letters e and i keep it out of `short_e`. Counting y as a vowel letter
  // also excludes words such as "they".
  if (rule.id.startsWith('short_')) {
    // A one-syllable word whose only vowel letter is this one.
    if (vowelRuns(ipa) !== 1 || (w.match(/[aeiouy]/g) ?? []).length !== 1) return null;
  }
  // Both final-y rules use the same pattern, so the run count decides between them: "fly" with 1
  // run can only be `y_end_i`, "happy" with 2 only `y_end_e`.
  if (rule.id === 'y_end_i' && vowelRuns(ipa) !== 1) return null;
  if (rule.id === 'y_end_e' && vowelRuns(ipa) < 2) return null;
  // Rules with the same letters are separated here. "bread" /bred/ has no iː, so `ea` fails, but
  // it contains e, so `ea_short` matches.
  return sound.includes(rule.ipa.replace(/\//g, '')) ? { rule, start, len } : null;
}

/** Every rule that marks a sound of the word, in the tools' order of preference. */
export function rulesFor(word: string, ipa: string): RuleMatch[] {
  // Phrases, hyphenated words and words with an apostrophe get no rules at all, so "post office"
  // and "ice-skate" both return an empty list.
  if (/[^A-Za-z]/.test(word)) return [];
  const w = word.toLowerCase();
  const out: RuleMatch[] = [];
  // Matches are collected without removing overlaps, so the first element is the preferred one.
  // "watch" /wɒtʃ/ yields `tch` at 2 and then `ch` at 3.
  for (const id of PRIORITY) {
    // The cast hides a failed lookup from the compiler: an id in `PRIORITY` with no rule behind it
    // would throw inside `matchRule`.
    const hit = matchRule(byId.get(id) as RuleSource, w, ipa);
    if (hit) out.push(hit);
  }
  return out;
}

/** The hole of a match: the rule's letters hidden, the right spelling among `alt` look-alikes. */
export function holeOf(
  word: string,
  match: RuleMatch,
  optionCount: number,
  rng: () => number,
): SpellHole | null {
  // Cut from the word as written, so `word` must be the same one that produced `match`.
  const answer = word.slice(match.start, match.start + match.len);
  // Drops any look-alike equal to the answer, ignoring capitals, so the right spelling cannot
  // appear twice.
  const alts = match.rule.alt.filter((a) => a !== answer.toLowerCase() && a !== answer);
  // Gives up rather than offering a short list. With `optionCount` 4, three look-alikes are
  // enough; 5 works only for the short vowels, which have four.
  if (alts.length < optionCount - 1) return null;
  // Look-alikes are taken from the front of `alt`, so their order in the rule decides which are
  // used; `rng` affects only the positions.
  const options = [answer, ...alts.slice(0, optionCount - 1)];
  // Fisher-Yates shuffle, working from the last slot down. `rng` must return a value from 0 up to
  // but not including 1, or `j` could fall outside the array. With four options and a first value
  // of 0.5, `i` is 3 and `j` is 2. It draws one number fewer than there are options, so a seeded
  // `rng` gives repeatable results.
  for (let i = options.length - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [options[i], options[j]] = [options[j] as string, options[i] as string];
  }
  return { start: match.start, len: match.len, answer, options };
}
