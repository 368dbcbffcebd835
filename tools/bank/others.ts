// English (from grade 3), Chinese (grades 1–6) and physics (grade 8).

import { counts, lineLength } from './chinese';
import type { Maker, TopicDef } from './spec';
import { choice, judge, short } from './spec';
import { type Ch, ch, T } from './topic';
import { fc, fs, pick, typed, wp } from './tpl';

/** A pair of linking words written into two gaps; the child may write them in any usual way. */
const conj = (prompt: string, a: string, b: string, explain: string): Maker =>
  fs(prompt, `${a},${b}`, explain, [`${a}${b}`, `${a}……${b}……`, `${a}……${b}`]);

// ---------------------------------------------------------------- English

const en = (grade: number, sem: '上' | '下', no: number, name: string) =>
  ch(grade, sem, no, name, '语言知识', 'kse_');

/**
 * The index is the number itself: NUM_WORDS[7] is 'seven'. 'zero' holds position 0 so that the
 * rest line up, and no question below asks for it. The slices and sums further down rely on this
 * alignment, so a word may be appended but never inserted or removed in the middle.
 */
const NUM_WORDS = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
  'twenty',
];
/**
 * Holds just the ordinals that are not made by adding th to the number word as it stands. The
 * questions on 4, 6, 7, 10 and 11 build theirs from NUM_WORDS instead, so looking up one of those
 * numbers here gives undefined.
 */
const ORDINALS: Record<number, string> = {
  1: 'first',
  2: 'second',
  3: 'third',
  5: 'fifth',
  8: 'eighth',
  9: 'ninth',
  12: 'twelfth',
  20: 'twentieth',
};
/**
 * The order carries meaning: neighbours in the array are neighbours in the week, with Monday at 0
 * and Sunday at 6. The questions step by one index without wrapping round, and keep inside the
 * array by limiting the index they draw. The joined list is also shown in explanations.
 */
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
/**
 * Position i holds month number i + 1, so January is 0 and December 11. The questions print i + 1
 * as the number of the month, and one of them wraps from December to January with a remainder.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
/**
 * Pairs of English word and Chinese meaning, read by position. vocab excludes the drawn row by its
 * English word alone, so the meanings must differ from one another too; two rows with the same
 * meaning could put the right answer among the wrong ones.
 */
const COLORS: [string, string][] = [
  ['red', '红色'],
  ['blue', '蓝色'],
  ['green', '绿色'],
  ['yellow', '黄色'],
  ['black', '黑色'],
  ['white', '白色'],
  ['orange', '橙色'],
  ['brown', '棕色'],
];
/**
 * Same shape and same rule as COLORS: no two rows may share a meaning. 熊 and 熊猫 count as different
 * answers because the strings are different.
 */
const ANIMALS: [string, string][] = [
  ['cat', '猫'],
  ['dog', '狗'],
  ['duck', '鸭子'],
  ['pig', '猪'],
  ['bird', '鸟'],
  ['bear', '熊'],
  ['elephant', '大象'],
  ['monkey', '猴子'],
  ['panda', '熊猫'],
  ['rabbit', '兔子'],
];
/**
 * Six rows leave five candidates once the drawn one is taken out, enough for the three wrong
 * meanings. The list must not shrink below four rows.
 */
const FAMILY: [string, string][] = [
  ['father', '父亲'],
  ['mother', '母亲'],
  ['brother', '兄弟'],
  ['sister', '姐妹'],
  ['grandfather', '祖父'],
  ['grandmother', '祖母'],
];

/**
 * Serves twice: plural looks words up here, and the two irregular questions of topic 4a01 draw
 * from its keys, so a new entry is asked at once. Do not add a word whose plural equals the
 * singular, such as sheep: the options built from the word plus s and from the plural plus s would
 * then be the same text.
 */
const IRREGULAR_PLURAL: Record<string, string> = {
  child: 'children',
  man: 'men',
  woman: 'women',
  foot: 'feet',
  tooth: 'teeth',
  mouse: 'mice',
};
/**
 * Tries the rules from the most special to the most general, and the first that fits returns. The
 * question makers use the result both as the reference answer and in the explanation, so a word
 * that falls through to the wrong rule would be taught wrongly as well as marked wrongly.
 */
function plural(w: string): string {
  // Must come before the spelling rules, which know nothing of these words: child would fall
  // through to the last line and become childs.
  if (IRREGULAR_PLURAL[w]) return IRREGULAR_PLURAL[w];
  // Covers box → boxes, bus → buses, peach → peaches and dish → dishes. The pattern is tied to the
  // end of the word, so an s or x earlier in it has no effect.
  if (/(s|x|ch|sh)$/.test(w)) return w + 'es';
  // Looks at the letter before the y as well. In baby it is b, so the y is cut off and the result
  // is babies; in boy it is a vowel, so the word passes on and simply takes s.
  if (/[^aeiou]y$/.test(w)) return w.slice(0, -1) + 'ies';
  // Names the two words instead of testing for a final o, because many nouns in o take a plain s:
  // photo goes on to the last line and gives photos.
  if (/(tomato|potato)$/.test(w)) return w + 'es';
  return w + 's';
}
/**
 * The verb counterpart of plural, with its own rules: a final o always adds es here, and have is
 * the single irregular form. It expects the base form; a verb already inflected would be given a
 * second ending.
 */
function thirdPerson(v: string): string {
  // Without this early return have would match none of the patterns below and come out as haves.
  if (v === 'have') return 'has';
  // Here o belongs to the pattern, which gives go → goes and do → does, next to watch → watches
  // and wash → washes.
  if (/(s|x|ch|sh|o)$/.test(v)) return v + 'es';
  // study and fly have a consonant before the y and become studies and flies. play has a vowel
  // there, so it falls through and becomes plays.
  if (/[^aeiou]y$/.test(v)) return v.slice(0, -1) + 'ies';
  return v + 's';
}
/**
 * The keys are also the pool for the irregular question in topic 6a01, so an added verb is asked
 * there too. read is listed although its spelling does not change, since past would otherwise make
 * it readed; that question filters it out again.
 */
const IRREGULAR_PAST: Record<string, string> = {
  go: 'went',
  see: 'saw',
  eat: 'ate',
  have: 'had',
  buy: 'bought',
  do: 'did',
  take: 'took',
  make: 'made',
  read: 'read',
  swim: 'swam',
};
/**
 * Works like plural: table first, then spelling patterns, then the plain ending. The order of the
 * checks matters, because several irregular verbs would also match a later rule.
 */
function past(v: string): string {
  // Has to precede the test for a final e: take, have and make end in e and would otherwise become
  // taked, haved and maked.
  if (IRREGULAR_PAST[v]) return IRREGULAR_PAST[v];
  // The e is already there, so only d is added: like → liked, dance → danced.
  if (v.endsWith('e')) return v + 'd';
  // study → studied and carry → carried, while the vowel before the y in play sends it on to the
  // last line, giving played.
  if (/[^aeiou]y$/.test(v)) return v.slice(0, -1) + 'ied';
  // Doubling the last consonant depends on stress and vowel length, which spelling alone does not
  // show, so the verbs are listed by name. stop gives stop + p + ed. A new verb of this kind has
  // to be added to the pattern, or it gets a plain ed; visit correctly stays outside it and
  // becomes visited.
  if (/^(stop|plan|shop)$/.test(v)) return v + v.slice(-1) + 'ed';
  return v + 'ed';
}
/**
 * The order of the keys matters: a question in topic 6b01 takes the first two, good and bad. An
 * entry placed in front of them would change what that question asks.
 */
const IRREGULAR_MORE: Record<string, string> = { good: 'better', bad: 'worse', many: 'more', little: 'less' };
/**
 * Returns the one-word comparative. It does not build forms with more, so a long adjective such as
 * beautiful must not be passed in: it would simply get er.
 */
function comparative(a: string): string {
  // little ends in e, so without this first lookup the next line would turn it into littler, and
  // good would end up as gooder.
  if (IRREGULAR_MORE[a]) return IRREGULAR_MORE[a];
  // nice → nicer: one r is enough, as the e is already in place.
  if (a.endsWith('e')) return a + 'r';
  // heavy → heavier and funny → funnier: the y is cut off and ier put on.
  if (/[^aeiou]y$/.test(a)) return a.slice(0, -1) + 'ier';
  // Like the doubling list in past, this one is closed: big → bigger, hot → hotter, thin →
  // thinner. An adjective that doubles its consonant and is missing here would get a plain er.
  if (/^(big|hot|thin|fat)$/.test(a)) return a + a.slice(-1) + 'er';
  return a + 'er';
}

/** Meaning questions over a word list: English → Chinese choice, Chinese → English spelling. */
function vocab(list: [string, string][]): { meaning: Maker; spell: Maker } {
  // The two makers share nothing but the list and draw a word afresh on each call, so the choice
  // question and the spelling question may well land on the same word.
  return {
    meaning: (r) => {
      const [w, zh] = r.pick(list);
      // The drawn word is filtered out before sampling, so its meaning cannot turn up as a wrong
      // option. Three samples need at least four rows in the list.
      const wrong = r
        .sample(
          list.filter(([x]) => x !== w),
          3,
        )
        .map(([, z]) => z);
      // The English word is the question and the Chinese meanings are the options, so the pupil
      // only has to recognise the word; writing it is left to spell.
      return choice(r, `单词 ${w} 的意思是？`, zh, wrong, { explain: `${w} 的意思是“${zh}”。` });
    },
    spell: (r) => {
      const [w, zh] = r.pick(list);
      // The first letter is given as a hint, which also steers the pupil to the word in the list
      // when Chinese has several English equivalents. Only that one word is passed as the answer,
      // with no alternatives.
      return short(`写出“${zh}”的英文单词（首字母是 ${w[0]}）。`, w, `“${zh}”的英文是 ${w}。`);
    },
  };
}

/**
 * The makers are created once, when the module loads, and no word is drawn until a maker is
 * called. They are plain closures that do not use this, so colors.meaning and colors.spell can be
 * put into a plan as bare references.
 */
const colors = vocab(COLORS);
const animals = vocab(ANIMALS);
const family = vocab(FAMILY);

/**
 * The topics run by grade and term. A bare prerequisite id such as 3a01 points to a topic in this
 * list, while one with a prefix, such as ksc_1a01 or ksm_1a14, points to another subject. The
 * prefix is needed because ids repeat across subjects: Chinese has a 3a01 as well. In each plan
 * row the last item is a maker, a function that receives the random source and returns one
 * question.
 */
const ENGLISH: TopicDef[] = [
  T(
    en(3, '上', 1, 'Hello! 字母'),
    '3a01',
    '26个英文字母',
    'conceptual',
    '会读写26个英文字母的大小写，知道字母顺序。',
    [['ksc_1a01', 'soft', '汉语拼音也用拉丁字母，认过拼音字母再学英文字母更容易。']],
    [
      [
        'basic',
        2,
        (r) => {
          // 65 is the character code of A, so an offset from 0 to 25 stays within A to Z: 0 gives
          // A and 25 gives Z.
          const i = r.int(0, 25);
          const up = String.fromCharCode(65 + i);
          const low = up.toLowerCase();
          // Wrong small letters come from the alphabet without the right one. For C that might
          // leave c as the answer with q, m and t as candidates.
          const wrong = r.sample(
            [...'abcdefghijklmnopqrstuvwxyz'].filter((c) => c !== low),
            3,
          );
          // All four options begin with the same capital, for example Cc, Cq, Cm and Ct, so the
          // pupil has to judge the small letter and cannot choose by the capital.
          return choice(
            r,
            `下面哪一组是字母 ${up} 的大写和小写？`,
            up + low,
            wrong.map((c) => up + c),
            {
              explain: `${up} 的小写是 ${low}，写在一起是 ${up}${low}。`,
            },
          );
        },
      ],
      [
        'standard',
        2,
        (r) => {
          // Stops at 24 because z has no letter after it. The top value gives y (97 + 24 = 121)
          // and its successor z (98 + 24 = 122); one step further would produce a character that
          // is not a letter.
          const i = r.int(0, 24);
          const c = String.fromCharCode(97 + i);
          const next = String.fromCharCode(98 + i);
          // The capital form is passed as another accepted answer, since the question asks which
          // letter follows and does not ask for its case.
          return short(
            `按字母表顺序，紧跟在字母 ${c} 后面的是哪个字母？`,
            next,
            `字母表中 ${c} 的后面是 ${next}。`,
            [next.toUpperCase()],
          );
        },
      ],
      [
        'challenge',
        1,
        (r) => {
          const picks = r.sample([...'abcdefghijklmnopqrstuvwxyz'], 4);
          // Copies the letters before sorting, because sort changes an array in place and picks is
          // still needed in the drawn order for the explanation. The default sort goes by
          // character code, which is alphabetical here as the letters are all small: m, c, t, h
          // gives c.
          const first = [...picks].sort()[0] as string;
          // Taking the answer out of the four drawn letters leaves the three wrong options, so all
          // options belong to the same draw and no further letters have to be sampled.
          return choice(
            r,
            `下面四个字母中，在字母表里排得最靠前的是？`,
            `“${first}”`,
            picks.filter((x) => x !== first).map((x) => `“${x}”`),
            { explain: `按a、b、c……的顺序，${picks.join('、')}中最靠前的是 ${first}。` },
          );
        },
      ],
      [
        'basic',
        1,
        (r) => {
          // Asks for the small letter in writing. The prompt shows just the capital, so the pair
          // is never on view as it is in the choice question of this topic.
          const up = String.fromCharCode(65 + r.int(0, 25));
          return short(
            `写出大写字母 ${up} 对应的小写字母。`,
            up.toLowerCase(),
            `${up} 的小写是 ${up.toLowerCase()}。`,
          );
        },
      ],
    ],
  ),

  T(
    en(3, '上', 2, 'Colours 颜色'),
    '3a02',
    '颜色单词',
    'conceptual',
    '会认读和拼写常见的颜色单词。',
    [['3a01', 'hard', '拼写单词要先会字母。']],
    [
      ['basic', 2, colors.meaning],
      ['standard', 3, colors.spell],
      [
        'challenge',
        1,
        fc(
          '“What colour is it?” 的意思是？',
          '它是什么颜色的？',
          ['它是什么？', '你喜欢什么颜色？', '它在哪里？'],
          'What colour 问颜色，is it 是“它是”。',
        ),
      ],
    ],
  ),

  T(
    en(3, '上', 3, 'Numbers 数字'),
    '3a03',
    '数字1～20',
    'conceptual',
    '会认读和拼写1～20的英文数字，能用英语做简单的加法。',
    [
      ['3a01', 'hard', '拼写数字单词要先会字母。'],
      ['ksm_1a14', 'soft', '要先认识20以内的数。'],
    ],
    [
      [
        'basic',
        2,
        (r) => {
          const n = r.int(1, 12);
          // slice(1, 13) is one to twelve, because the end index is left out. Without the right
          // word eleven candidates remain, all from the range that n is drawn from, and zero is
          // kept out.
          const wrong = r.sample(
            NUM_WORDS.slice(1, 13).filter((w) => w !== NUM_WORDS[n]),
            3,
          );
          return choice(r, `数字 ${n} 的英文是？`, NUM_WORDS[n] as string, wrong, {
            explain: `${n} 读作 ${NUM_WORDS[n]}。`,
          });
        },
      ],
      [
        'standard',
        2,
        (r) => {
          // Both summands stay between 1 and 9, so the sum lies between 2 and 18 and always has an
          // entry in NUM_WORDS. Raising the limits beyond a total of 20 would make the lookup
          // undefined.
          const a = r.int(1, 9);
          const b = r.int(1, 9);
          // For 4 and 5 the prompt reads four + five and the reference is nine. The digits 9 are
          // passed as accepted too, although the prompt asks for the word.
          return short(
            `用英文单词写出答案：${NUM_WORDS[a]} + ${NUM_WORDS[b]} = ?`,
            NUM_WORDS[a + b] as string,
            `${a}＋${b}＝${a + b}，${a + b} 是 ${NUM_WORDS[a + b]}。`,
            [String(a + b)],
          );
        },
      ],
      [
        'challenge',
        1,
        (r) => {
          // The spelling question begins at 13, right after the range of the basic question, so it
          // covers the words in -teen only, with irregular ones such as thirteen, fifteen and
          // eighteen among them.
          const n = r.int(13, 19);
          return short(`写出数字 ${n} 的英文单词。`, NUM_WORDS[n] as string, `${n} 写作 ${NUM_WORDS[n]}。`);
        },
      ],
      [
        'challenge',
        1,
        (r) => {
          // Seven values, 13 to 19, match the seven -ty words below by position; n - 13 runs from
          // 0 to 6, so the range and that list have to change together.
          const n = r.int(13, 19);
          // the -teen word against its -ty neighbour and two near teens
          const ty = ['thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'][n - 13] as string;
          // thirteen to nineteen without the right word leaves six candidates, of which two are
          // used.
          const near = NUM_WORDS.slice(13, 20).filter((w) => w !== NUM_WORDS[n]);
          // One -ty word and two -teen words make up the three wrong options. For n = 14 the list
          // index is 1, so ty is forty, and the explanation works out its value as (14 - 10) × 10
          // = 40.
          return choice(r, `数字 ${n} 的英文是？`, NUM_WORDS[n] as string, [ty, ...r.sample(near, 2)], {
            explain: `13～19 以 -teen 结尾，${n} 是 ${NUM_WORDS[n]}；${ty} 是 ${(n - 10) * 10}。`,
          });
        },
      ],
    ],
  ),

  T(
    en(3, '下', 1, 'Animals 动物'),
    '3b01',
    '动物单词',
    'conceptual',
    '会认读和拼写常见的动物单词。',
    [['3a01', 'hard', '拼写单词要先会字母。']],
    [
      ['basic', 2, animals.meaning],
      ['standard', 3, animals.spell],
      [
        'challenge',
        1,
        fc(
          '“I like pandas.” 的意思是？',
          '我喜欢熊猫。',
          ['我是一只熊猫。', '这是一只熊猫。', '我有一只熊猫。'],
          'like 是“喜欢”，pandas 是熊猫的复数。',
        ),
      ],
    ],
  ),

  T(
    en(3, '下', 2, 'My family 家人'),
    '3b02',
    '家庭成员和问候',
    'conceptual',
    '会用英语介绍家人、打招呼和告别。',
    [['3a01', 'hard', '认读单词要先会字母。']],
    [
      ['basic', 1, family.meaning],
      [
        'standard',
        2,
        pick(
          fc(
            '早上见到老师，应该说？',
            'Good morning!',
            ['Good night!', 'Goodbye!', 'Thank you!'],
            '早上问好用 Good morning。',
          ),
          fc(
            '和同学分别时，应该说？',
            'Goodbye!',
            ['Hello!', 'Good morning!', 'Sorry!'],
            '告别时说 Goodbye 或 Bye。',
          ),
          fc(
            '别人说“Thank you!”，你应该回答？',
            "You're welcome.",
            ['Thank you.', 'Goodbye.', 'I am fine.'],
            "回答感谢用 You're welcome。",
          ),
        ),
      ],
      ['challenge', 3, family.spell],
    ],
  ),

  T(
    en(4, '上', 1, 'Plural nouns 名词复数'),
    '4a01',
    '名词复数',
    'procedural',
    '会把常见名词变成复数，知道几个不规则变化。',
    [['3b01', 'hard', '变复数要先认识名词。']],
    [
      [
        'basic',
        2,
        (r) => {
          // The explanation states the plain s rule for whichever word is drawn, so only nouns
          // that simply take s may stand in this list. box or baby would get a correct answer with
          // a wrong reason.
          const w = r.pick(['apple', 'book', 'cat', 'dog', 'pen', 'bag', 'desk', 'girl']);
          return short(`写出 ${w} 的复数形式。`, plural(w), `一般名词直接加 s：${plural(w)}。`);
        },
      ],
      [
        'standard',
        2,
        (r) => {
          // The opposite condition to the basic question: these nouns must take es or ies. A word
          // with a vowel before its y, such as boy, does not belong here, because the rule text
          // below looks at the final y alone.
          const w = r.pick(['box', 'bus', 'peach', 'watch', 'dish', 'baby', 'family', 'city']);
          const p = plural(w);
          const rule = w.endsWith('y')
            ? '以辅音字母加 y 结尾，变 y 为 i 再加 es'
            : '以 s、x、ch、sh 结尾，加 es';
          // Builds misspellings by applying the wrong ending. For box they are boxs, boxies and
          // boxses; for baby they are babys, babyes and babyses. The middle one depends on the
          // final letter so that it stays wrong in both cases. The filter would drop a candidate
          // equal to the right plural, which happens with none of the eight words listed.
          const wrong = [w + 's', w.endsWith('y') ? w + 'es' : w + 'ies', w + 'ses']
            .filter((x) => x !== p)
            .slice(0, 3);
          return choice(r, `${w} 的复数形式是？`, p, wrong, { explain: `${rule}：${p}。` });
        },
      ],
      [
        'challenge',
        1,
        (r) => {
          // Draws from the keys of the table, so plural always finds the word in its first lookup
          // and the remark about an irregular change in the prompt holds.
          const w = r.pick(Object.keys(IRREGULAR_PLURAL));
          return short(
            `写出 ${w} 的复数形式（不规则变化）。`,
            plural(w),
            `${w} 的复数是不规则的：${plural(w)}。`,
          );
        },
      ],
      [
        'challenge',
        1,
        (r) => {
          // A separate draw from the same table as the written question, so both may ask the same
          // word.
          const w = r.pick(Object.keys(IRREGULAR_PLURAL));
          const p = plural(w);
          // The wrong options are the regular endings on the singular and an s on the finished
          // plural: for foot they are foots, footes and feets. The explanation addresses both
          // kinds of mistake.
          return choice(r, `${w} 的复数形式是？`, p, [`${w}s`, `${w}es`, `${p}s`], {
            explain: `${w} 的复数不加 s 或 es，是不规则的 ${p}；${p} 本身已是复数，不能再加 s。`,
          });
        },
      ],
    ],
  ),

  T(
    en(4, '上', 2, 'Be 动词'),
    '4a02',
    'be动词 am、is、are',
    'procedural',
    '会根据主语选用 am、is、are。',
    [['3b02', 'hard', '用 be 动词介绍自己和家人。']],
    [
      [
        'basic',
        2,
        (r) => {
          // as const keeps the words as literal types in fixed pairs, so the compiler knows which
          // subjects can occur in the comparisons below. The row with You is paired with the
          // singular noun phrase, since only They and We switch to students.
          const [subj, be] = r.pick([
            ['I', 'am'],
            ['She', 'is'],
            ['He', 'is'],
            ['They', 'are'],
            ['We', 'are'],
            ['You', 'are'],
          ] as const);
          // Removing the right form from four leaves exactly three wrong options. The bare form be
          // is there to make up that number and is explained as the base form that cannot follow
          // the subject directly.
          return choice(
            r,
            `${subj} ___ ${subj === 'They' || subj === 'We' ? 'students' : 'a student'}.（选择正确的词）`,
            be,
            ['am', 'is', 'are', 'be'].filter((x) => x !== be),
            { explain: `主语是 ${subj}，be 动词用 ${be}；be 是原形，不能直接跟在主语后面。` },
          );
        },
      ],
      [
        'standard',
        2,
        typed(
          (r) => {
            // The subjects are people or things, singular or plural, because the sentence ending
            // and the explanation both depend on them. A new person has to be covered by the
            // startsWith test below, or the sentence will place them on the desk.
            const [thing, be] = r.pick([
              ['The cat', 'is'],
              ['The books', 'are'],
              ['My mother', 'is'],
              ['Tom and Amy', 'are'],
              ['The apple', 'is'],
              ['My shoes', 'are'],
            ] as const);
            // The sentence is first written with on the desk, then replace puts at home there for
            // My mother and for Tom and Amy. The bracketed instruction must keep its exact
            // wording: the prompt function given to typed searches for that text, and replace
            // leaves a string as it is when nothing matches.
            return choice(
              r,
              `${thing} ___ on the desk.（选择正确的词）`.replace(
                ' on the desk',
                thing.startsWith('My mother') || thing.startsWith('Tom') ? ' at home' : ' on the desk',
              ),
              be,
              ['am', 'is', 'are'].filter((x) => x !== be),
              { explain: `${thing} 是${be === 'is' ? '单数' : '复数'}，用 ${be}。` },
            );
          },
          { prompt: (p) => p.replace('（选择正确的词）', '（填 am、is 或 are）') },
        ),
      ],
      [
        'challenge',
        1,
        fc(
          '下面句子正确的是？',
          'Tom and I are good friends.',
          ['Tom and I am good friends.', 'Tom and I is good friends.', 'Tom and me are good friends.'],
          'Tom and I 是两个人，be 动词用 are；作主语要用主格 I。',
        ),
      ],
      [
        'challenge',
        1,
        fs(
          'My grandparents ___ at home now.（填 am、is 或 are）',
          'are',
          'grandparents 指祖父母两个人，是复数，用 are。',
        ),
      ],
    ],
  ),

  T(
    en(4, '下', 1, 'Days and months 星期和月份'),
    '4b01',
    '星期和月份',
    'conceptual',
    '会认读星期和月份的单词，知道它们的顺序。',
    [['3a03', 'soft', '排顺序时会用到数字。']],
    [
      [
        'basic',
        2,
        (r) => {
          // Sunday is left out because DAYS[7] does not exist. The largest index, 5, is Saturday,
          // whose next day is Sunday at 6.
          const i = r.int(0, 5);
          // The filter goes by index and removes just the right day. The day named in the question
          // stays among the candidates, so it can appear as a wrong option.
          return choice(
            r,
            `${DAYS[i]} 的后一天是？`,
            DAYS[i + 1] as string,
            r.sample(
              DAYS.filter((_d, k) => k !== i + 1),
              3,
            ),
            { explain: `一周的顺序：${DAYS.join('、')}。` },
          );
        },
      ],
      [
        'standard',
        1,
        (r) => {
          // The index counts from 0 and the prompt from 1: i = 2 asks for month number 3, and the
          // answer is MONTHS[2], March.
          const i = r.int(0, 11);
          // Eleven months remain after the answer is removed by its index, and three of them are
          // sampled.
          return choice(
            r,
            `一年中的第 ${i + 1} 个月用英语怎么说？`,
            MONTHS[i] as string,
            r.sample(
              MONTHS.filter((_m, k) => k !== i),
              3,
            ),
            { explain: `第 ${i + 1} 个月是 ${MONTHS[i]}。` },
          );
        },
      ],
      [
        'standard',
        1,
        (r) => {
          // Mirrors the question on the following day: here Monday is left out, because it would
          // need index -1. The smallest draw, 1, asks for the day before Tuesday and gives Monday.
          const i = r.int(1, 6);
          return short(
            `写出 ${DAYS[i]} 的前一天（英文）。`,
            DAYS[i - 1] as string,
            `一周的顺序：${DAYS.join('、')}，${DAYS[i]} 的前一天是 ${DAYS[i - 1]}。`,
          );
        },
      ],
      [
        'challenge',
        1,
        (r) => {
          // The whole year is allowed here, December included, because the step forward wraps
          // round.
          const i = r.int(0, 11);
          // For December (11 + 1) % 12 is 0, which is January; for the other months the remainder
          // changes nothing. The same expression is used in the answer and in the explanation, and
          // both need the wrap.
          return short(
            `写出一年中紧跟在 ${MONTHS[i]} 后面的月份（英文）。`,
            MONTHS[(i + 1) % 12] as string,
            `${MONTHS[i]} 后面是 ${MONTHS[(i + 1) % 12]}。`,
          );
        },
      ],
      [
        'challenge',
        1,
        (r) => {
          // Without a wrap backwards January has to stay out; its index would lead to -1. The draw
          // from 1 to 11 covers February to December.
          const i = r.int(1, 11);
          // i also serves as the month number of the answer: for i = 1 the explanation says that
          // January is month 1 and February month 2.
          return short(
            `写出一年中排在 ${MONTHS[i]} 前面的月份（英文）。`,
            MONTHS[i - 1] as string,
            `${MONTHS[i - 1]} 是第 ${i} 个月，${MONTHS[i]} 是第 ${i + 1} 个月。`,
          );
        },
      ],
    ],
  ),

  T(
    en(5, '上', 1, 'Present simple 一般现在时'),
    '5a01',
    '一般现在时（第三人称单数）',
    'procedural',
    '知道主语是第三人称单数时动词要变形，会写动词的三单形式。',
    [['4a02', 'hard', '判断主语的人称和单复数与选用 be 动词相同。']],
    [
      [
        'basic',
        2,
        (r) => {
          // Only verbs that take a plain s belong here, because the explanation says so for each
          // of them. go or study would be answered correctly by thirdPerson but explained wrongly.
          const v = r.pick(['play', 'like', 'read', 'eat', 'run', 'swim']);
          return short(
            `He ___ (${v}) every day. 写出括号里动词的正确形式。`,
            thirdPerson(v),
            `主语 He 是第三人称单数，动词加 s：${thirdPerson(v)}。`,
          );
        },
      ],
      [
        'standard',
        2,
        (r) => {
          // These verbs need es, ies or has, never a bare s, and the wrong options depend on that.
          const v = r.pick(['watch', 'wash', 'go', 'do', 'study', 'fly', 'have']);
          const t = thirdPerson(v);
          // For watch the candidates are watchs, watch and watching, while the answer is watches.
          // If a regular verb such as play were added to the list, its form with s would be the
          // right answer and be filtered out, leaving two wrong options instead of three.
          const wrong = [v + 's', v, v + 'ing'].filter((x) => x !== t);
          return choice(r, `She ___ (${v}) after school. 括号里动词的正确形式是？`, t, wrong, {
            explain: `第三人称单数：${v} → ${t}。`,
          });
        },
      ],
      [
        'challenge',
        1,
        fc(
          '下面句子正确的是？',
          'My brother likes football.',
          ['My brother like football.', 'My brother liking football.', 'My brother is like football.'],
          'My brother 是第三人称单数，一般现在时动词用 likes。',
        ),
      ],
      [
        'challenge',
        1,
        fs(
          'Does your sister ___ (like) music? 写出括号里动词的正确形式。',
          'like',
          '问句里已经用了 Does，后面的动词用原形 like。',
        ),
      ],
    ],
  ),

  T(
    en(5, '下', 1, 'Ordinal numbers 序数词'),
    '5b01',
    '序数词和日期',
    'conceptual',
    '会写常用的序数词，会用序数词表达日期。',
    [
      ['4b01', 'hard', '说日期要用月份和序数词。'],
      ['3a03', 'hard', '序数词由基数词变化而来。'],
    ],
    [
      [
        'basic',
        2,
        (r) => {
          // The short form with digits is accepted as well. The suffix list starts at 0, hence n -
          // 1: 1 gives 1st, 2 gives 2nd and 3 gives 3rd.
          const n = r.pick([1, 2, 3] as const);
          return short(`写出“第${n}”的英文序数词。`, ORDINALS[n] as string, `第${n}是 ${ORDINALS[n]}。`, [
            `${n}${['st', 'nd', 'rd'][n - 1]}`,
          ]);
        },
      ],
      [
        'standard',
        2,
        (r) => {
          // These are the remaining entries of ORDINALS, the ones whose spelling changes. Each
          // number drawn must have an entry in that table, since the answer is read from it.
          const n = r.pick([5, 8, 9, 12, 20] as const);
          const base = NUM_WORDS[n] as string;
          // Shows what goes wrong when the ending is simply attached: for 9 the candidates are
          // nineth, nine and ninest, against the answer ninth. None of the five numbers forms its
          // ordinal this way, so all three candidates stay.
          const wrong = [base + 'th', base, base + 'st'].filter((x) => x !== ORDINALS[n]);
          return choice(r, `“第${n}”的英文序数词是？`, ORDINALS[n] as string, wrong, {
            explain: `${base} 变序数词是特殊变化：${ORDINALS[n]}。`,
          });
        },
      ],
      [
        'standard',
        1,
        (r) => {
          // The regular numbers, with no entry in ORDINALS. The ordinal is the number word plus
          // th, four → fourth, so a number such as 9 must not be added here: it would produce
          // nineth as the reference.
          const n = r.pick([4, 6, 7, 10, 11] as const);
          const base = NUM_WORDS[n] as string;
          return short(`写出“第${n}”的英文序数词。`, `${base}th`, `${base} 直接加 th：${base}th。`, [
            `${n}th`,
          ]);
        },
      ],
      [
        'challenge',
        1,
        fc(
          '“5月1日”用英语怎么说？',
          'May 1st',
          ['May one', '1 May five', 'Five May'],
          '日期用月份加序数词：May 1st（May the first）。',
        ),
      ],
    ],
  ),

  T(
    en(6, '上', 1, 'Past simple 一般过去时'),
    '6a01',
    '一般过去时',
    'procedural',
    '会写规则动词和常见不规则动词的过去式。',
    [['5a01', 'hard', '动词变形的规则在三单形式中已经学过。']],
    [
      [
        'basic',
        2,
        (r) => {
          // Limited to verbs that follow one of two rules, because the explanation only tells a
          // final e from everything else. dance gets a d and watch gets ed; study or stop would be
          // explained as taking a plain ed, so they are kept for the next question.
          const v = r.pick(['play', 'watch', 'like', 'clean', 'visit', 'dance']);
          return short(
            `写出 ${v} 的过去式。`,
            past(v),
            `规则动词：${v.endsWith('e') ? '以 e 结尾加 d' : '直接加 ed'}，${past(v)}。`,
          );
        },
      ],
      [
        'standard',
        2,
        (r) => {
          // The verbs whose spelling changes before ed: study and carry turn y into i, stop and
          // shop double the p.
          const v = r.pick(['study', 'stop', 'carry', 'shop']);
          const p = past(v);
          // For study the candidates are studyed, studys and studying, for stop they begin with
          // stoped. The form with a plain ed is never right for these four verbs, so the filter
          // removes nothing and three options remain.
          const wrong = [v + 'ed', v + 's', v + 'ing'].filter((x) => x !== p);
          return choice(r, `${v} 的过去式是？`, p, wrong, { explain: `${v} → ${p}。` });
        },
      ],
      [
        'challenge',
        1,
        (r) => {
          // read is taken out because its past form is spelled the same: the prompt shows the base
          // form in brackets and would give the answer away.
          const v = r.pick(Object.keys(IRREGULAR_PAST).filter((x) => x !== 'read'));
          return short(
            `Yesterday I ___ (${v}) with my friends. 写出括号里动词的过去式。`,
            past(v),
            `${v} 的过去式是不规则的：${past(v)}。`,
          );
        },
      ],
      [
        'challenge',
        1,
        pick(
          fc(
            'write 的过去式是？',
            'wrote',
            ['writed', 'written', 'writes'],
            'write 是不规则动词，过去式是 wrote，written 是过去分词。',
          ),
          fc('run 的过去式是？', 'ran', ['runed', 'runned', 'runs'], 'run 是不规则动词，过去式是 ran。'),
          fc(
            'sing 的过去式是？',
            'sang',
            ['singed', 'sung', 'sings'],
            'sing 是不规则动词，过去式是 sang，sung 是过去分词。',
          ),
          fc('come 的过去式是？', 'came', ['comed', 'comes', 'coming'], 'come 是不规则动词，过去式是 came。'),
        ),
      ],
    ],
  ),

  T(
    en(6, '下', 1, 'Comparatives 比较级'),
    '6b01',
    '形容词比较级',
    'procedural',
    '会写形容词的比较级，会用 than 比较两个人或事物。',
    [
      ['4a02', 'hard', '比较句要用 be 动词。'],
      ['6a01', 'soft', '单词变形规则可以对照记忆。'],
    ],
    [
      [
        'basic',
        2,
        (r) => {
          // Adjectives that take a plain er, as the explanation tells the pupil. Those that double
          // a consonant, change y or end in e are in the list of the next question.
          const a = r.pick(['tall', 'short', 'long', 'old', 'young', 'strong']);
          return short(`写出 ${a} 的比较级。`, comparative(a), `一般形容词加 er：${comparative(a)}。`);
        },
      ],
      [
        'standard',
        2,
        (r) => {
          // Mixes the three spelling changes: doubling (big, hot, thin), y to i (heavy, funny) and
          // a final e (nice).
          const a = r.pick(['big', 'hot', 'heavy', 'nice', 'funny', 'thin']);
          const c = comparative(a);
          // For big the candidates are biger, bigest and more big. As every adjective in the list
          // changes its spelling or already ends in e, plain er never gives the right form, and
          // three wrong options are left.
          const wrong = [a + 'er', a + 'est', 'more ' + a].filter((x) => x !== c);
          return choice(r, `${a} 的比较级是？`, c, wrong, { explain: `${a} → ${c}。` });
        },
      ],
      [
        'challenge',
        1,
        (r) => {
          // Object.keys returns these keys in the order they were written, so the slice yields
          // good and bad, and many and little are not asked.
          const a = r.pick(Object.keys(IRREGULAR_MORE).slice(0, 2));
          return short(
            `写出 ${a} 的比较级（不规则变化）。`,
            comparative(a),
            `${a} 的比较级是 ${comparative(a)}。`,
          );
        },
      ],
      [
        'challenge',
        1,
        pick(
          fc(
            'My bag is ___ than yours.',
            'heavier',
            ['heavy', 'heaviest', 'more heavy'],
            'than 表示两者比较，用比较级；heavy 以辅音字母加 y 结尾，变 y 为 i 加 er。',
          ),
          fc(
            'An elephant is ___ than a dog.',
            'bigger',
            ['big', 'biger', 'biggest'],
            'than 表示两者比较，用比较级；big 双写 g 再加 er。',
          ),
        ),
      ],
    ],
  ),
];

// ---------------------------------------------------------------- Chinese

const zh = (grade: number, sem: '上' | '下', no: number, name: string) =>
  ch(grade, sem, no, name, '语文基础', 'ksc_');

/** Characters with their strokes in writing order; the count is the length of the list. */
const STROKES: Record<string, string[]> = {
  一: ['横'],
  二: ['横', '横'],
  三: ['横', '横', '横'],
  十: ['横', '竖'],
  人: ['撇', '捺'],
  大: ['横', '撇', '捺'],
  口: ['竖', '横折', '横'],
  山: ['竖', '竖折', '竖'],
  土: ['横', '竖', '横'],
  小: ['竖钩', '点', '点'],
  上: ['竖', '横', '横'],
  日: ['竖', '横折', '横', '横'],
  月: ['撇', '横折钩', '横', '横'],
  木: ['横', '竖', '撇', '点'],
  水: ['竖钩', '横撇', '撇', '捺'],
  火: ['点', '撇', '撇', '捺'],
  天: ['横', '横', '撇', '捺'],
  中: ['竖', '横折', '横', '竖'],
  田: ['竖', '横折', '横', '竖', '横'],
  目: ['竖', '横折', '横', '横', '横'],
  禾: ['撇', '横', '竖', '撇', '点'],
};
/**
 * Maps a syllable with its tone mark to a character and the number of its tone, 1 to 4. The number
 * is the answer and also the index of the tone mark in the explanation, so it must agree with the
 * mark in the key.
 */
const TONES: Record<string, [string, number]> = {
  mā: ['妈', 1],
  má: ['麻', 2],
  mǎ: ['马', 3],
  mà: ['骂', 4],
  bā: ['八', 1],
  bá: ['拔', 2],
  bǎ: ['把', 3],
  bà: ['爸', 4],
  yī: ['衣', 1],
  yí: ['姨', 2],
  yǐ: ['椅', 3],
  yì: ['亿', 4],
};
/**
 * Supplies the right options of the question on telling initials from finals, with the wrong ones
 * coming from FINALS. No entry may stand in both lists, or that question would have two right
 * options.
 */
const INITIALS = [
  'b',
  'p',
  'm',
  'f',
  'd',
  't',
  'n',
  'l',
  'g',
  'k',
  'h',
  'j',
  'q',
  'x',
  'zh',
  'ch',
  'sh',
  'r',
  'z',
  'c',
  's',
];
/**
 * Used only for wrong options here; the questions that ask for the final of a syllable keep their
 * own short lists.
 */
const FINALS = ['a', 'o', 'e', 'i', 'u', 'ü', 'ai', 'ei', 'ao', 'ou', 'an', 'en', 'ang', 'eng'];

/**
 * Turns a list of pairs into a maker that asks for the second member when given the first. The
 * callers supply the wording: ask receives the first member, why receives both. A list needs at
 * least four pairs with different second members, because the wrong options are the second members
 * of other pairs.
 */
const pairQ =
  (pairs: [string, string][], ask: (a: string) => string, why: (a: string, b: string) => string): Maker =>
  (r) => {
    const [a, b] = r.pick(pairs);
    // Excludes a pair if either member matches the drawn one. The test on the second member
    // matters when two words share an answer: another pair with the same answer would otherwise
    // put the right option among the wrong ones.
    const wrong = r.sample(
      pairs.filter(([x, y]) => x !== a && y !== b).map(([, y]) => y),
      3,
    );
    // The second member of the pair goes in as the right option, with no check that the others are
    // wrong for this word. That has to be ensured by the lists themselves.
    return choice(r, ask(a), b, wrong, { explain: why(a, b) });
  };

/**
 * Character and radical. The radicals are all different, so any three other rows give three
 * distinct wrong options.
 */
const RADICALS: [string, string][] = [
  ['妈', '女'],
  ['河', '氵'],
  ['林', '木'],
  ['说', '讠'],
  ['吃', '口'],
  ['你', '亻'],
  ['打', '扌'],
  ['草', '艹'],
  ['明', '日'],
  ['跑', '足'],
];
/**
 * Noun and measure word. Each measure word can be offered as a wrong option for any other noun, so
 * a new row must not bring in one that would suit a noun already listed equally well.
 */
const MEASURES: [string, string][] = [
  ['书', '本'],
  ['鱼', '条'],
  ['马', '匹'],
  ['花', '朵'],
  ['树', '棵'],
  ['羊', '只'],
  ['衣服', '件'],
  ['纸', '张'],
];
/**
 * Asked in one direction only, from the first word to the second. A second word that is also an
 * opposite of another row's first word would spoil that question: 低, for instance, would compete
 * with 矮 as the opposite of 高.
 */
const OPPOSITES: [string, string][] = [
  ['大', '小'],
  ['多', '少'],
  ['高', '矮'],
  ['长', '短'],
  ['黑', '白'],
  ['冷', '热'],
  ['快', '慢'],
  ['前', '后'],
  ['开', '关'],
  ['远', '近'],
];
/**
 * Split by position in topic 2b01: rows 0 to 3 go to one question and rows 4 to 7 to another. Four
 * rows are exactly enough for one right and three wrong options, so neither half can lose a row,
 * and a row inserted near the top moves another across the border.
 */
const SYNONYMS: [string, string][] = [
  ['美丽', '漂亮'],
  ['高兴', '快乐'],
  ['仔细', '认真'],
  ['立刻', '马上'],
  ['喜爱', '喜欢'],
  ['温暖', '暖和'],
  ['寒冷', '冰冷'],
  ['安静', '宁静'],
];
/**
 * Title, author, first line and the line after it, read by position. The lines carry no closing
 * punctuation, since the explanations add the comma between them and the full stop at the end. The
 * next line is the answer, or an option, in the questions on continuing a poem.
 */
const POEMS: [string, string, string, string][] = [
  ['静夜思', '李白', '床前明月光', '疑是地上霜'],
  ['春晓', '孟浩然', '春眠不觉晓', '处处闻啼鸟'],
  ['登鹳雀楼', '王之涣', '白日依山尽', '黄河入海流'],
  ['悯农', '李绅', '锄禾日当午', '汗滴禾下土'],
  ['咏鹅', '骆宾王', '鹅，鹅，鹅', '曲项向天歌'],
];
/**
 * The idiom is cut before its last character, so that both parts joined give the whole: 守株待 + 兔.
 * The last characters differ from row to row and serve as wrong options for one another.
 */
const IDIOMS: [string, string][] = [
  ['守株待', '兔'],
  ['亡羊补', '牢'],
  ['井底之', '蛙'],
  ['对牛弹', '琴'],
  ['画蛇添', '足'],
  ['狐假虎', '威'],
];

/**
 * Each bare prerequisite id refers to a topic higher up in this list. The first topic, 1a01, is
 * the one with no prerequisites, and it passes a root reason in their place; a new topic without
 * prerequisites should do likewise.
 */
const CHINESE: TopicDef[] = [
  T(
    zh(1, '上', 1, '汉语拼音'),
    '1a01',
    '声母和韵母',
    'conceptual',
    '认识汉语拼音的声母和韵母，能分清它们。',
    [],
    [
      [
        'basic',
        2,
        (r) => {
          const right = r.pick(INITIALS);
          // The right option comes from INITIALS and the three wrong ones from FINALS, so the
          // statement in the explanation that the others are finals holds for any draw.
          return choice(
            r,
            '下面哪一个是声母？',
            `“${right}”`,
            r.sample(FINALS, 3).map((x) => `“${x}”`),
            {
              explain: `${right} 是声母；其他几个都是韵母。`,
            },
          );
        },
      ],
      [
        'standard',
        2,
        (r) => {
          // Initial and final are drawn separately and joined without a tone mark: b and ang give
          // bang, and the answer is b. The initials here are single letters; zh, ch and sh are not
          // asked.
          const [ini, fin] = [
            r.pick(['b', 'p', 'm', 'f', 'd', 't', 'n', 'l', 'h']),
            r.pick(['a', 'u', 'ai', 'ao', 'an', 'ang']),
          ];
          return short(
            `音节“${ini}${fin}”的声母是什么？`,
            ini,
            `“${ini}${fin}”由声母 ${ini} 和韵母 ${fin} 拼成。`,
          );
        },
      ],
      [
        'challenge',
        1,
        wp(
          '汉语拼音一共有几个单韵母？',
          '6',
          {},
          { unit: '个', explain: '单韵母是 a、o、e、i、u、ü，共6个。' },
        ),
      ],
      [
        'advanced',
        1,
        (r) => {
          // The counterpart for finals, each of them at least two letters long. From h and ang
          // comes hang, and the whole remainder ang is the answer, not just its last letters.
          const [ini, fin] = [
            r.pick(['b', 'm', 'd', 'l', 'h', 'g']),
            r.pick(['ai', 'ao', 'ou', 'an', 'ang', 'eng']),
          ];
          return short(
            `音节“${ini}${fin}”的韵母是什么？`,
            fin,
            `“${ini}${fin}”由声母 ${ini} 和韵母 ${fin} 拼成。`,
          );
        },
      ],
    ],
    { root: '拼音是入学后语文学习的起点。' },
  ),

  T(
    zh(1, '上', 2, '汉语拼音'),
    '1a02',
    '声调',
    'conceptual',
    '认识四个声调，能读准带调的音节。',
    [['1a01', 'hard', '声调标在韵母上，要先认识韵母。']],
    [
      [
        'basic',
        2,
        (r) => {
          // Unpacks one table entry into syllable, character and tone number, so that the three
          // always belong together.
          const [py, [c, tone]] = r.pick(Object.entries(TONES));
          // wp returns a maker, which is called at once with the same random source. It has to be
          // built inside this function because its text depends on the entry just drawn; the
          // ranges are empty, as no numbers are left to draw. The empty string in front of the
          // tone marks shifts them so that tone 3 finds ˇ at index 3.
          return wp(
            `“${c}”的拼音是 ${py}，它是第几声？`,
            String(tone),
            {},
            { explain: `声调符号是${['', 'ˉ', 'ˊ', 'ˇ', 'ˋ'][tone]}，是第${tone}声。` },
          )(r);
        },
      ],
      [
        'standard',
        2,
        pick(
          fc('“马”的正确拼音是？', 'mǎ', ['mā', 'má', 'mà'], '“马”读第三声：mǎ。'),
          fc('“爸”的正确拼音是？', 'bà', ['bā', 'bá', 'bǎ'], '“爸”读第四声：bà。'),
          fc('“衣”的正确拼音是？', 'yī', ['yí', 'yǐ', 'yì'], '“衣”读第一声：yī。'),
        ),
      ],
      [
        'challenge',
        1,
        typed(
          fc(
            '“ü”和 j、q、x 相拼时，ü 上的两点要怎样？',
            '去掉',
            ['保留', '改成一点', '改写成 u 再加两点'],
            '小ü见到j、q、x，去掉两点还念ü。',
          ),
        ),
      ],
    ],
  ),

  T(
    zh(1, '上', 3, '识字'),
    '1a03',
    '笔画和笔顺',
    'conceptual',
    '认识基本笔画，会数简单汉字的笔画数。',
    [['1a01', 'soft', '认读汉字常借助拼音。']],
    [
      [
        'basic',
        2,
        (r) => {
          // Takes the characters with at most three strokes. Together with the filter for four or
          // more in the next question this divides the table without overlap, so the two never ask
          // about the same character.
          const ch = r.pick(Object.keys(STROKES).filter((c) => (STROKES[c] as string[]).length <= 3));
          const s = STROKES[ch] as string[];
          // The answer is the length of the stroke list and the explanation prints that same list,
          // so number and reason cannot disagree. For 大 the list is 横, 撇, 捺 and the answer 3.
          return wp(
            `“${ch}”一共有几画？`,
            String(s.length),
            {},
            { unit: '画', explain: `“${ch}”的笔顺是：${s.join('、')}，共${s.length}画。` },
          )(r);
        },
      ],
      [
        'standard',
        2,
        (r) => {
          // The other side of the division: characters with four strokes or more. A character
          // added to STROKES joins one of the two questions by its length alone.
          const ch = r.pick(Object.keys(STROKES).filter((c) => (STROKES[c] as string[]).length >= 4));
          const s = STROKES[ch] as string[];
          return wp(
            `“${ch}”一共有几画？`,
            String(s.length),
            {},
            { unit: '画', explain: `“${ch}”的笔顺是：${s.join('、')}，共${s.length}画。` },
          )(r);
        },
      ],
      [
        'challenge',
        1,
        (r) => {
          // A chosen set, and each character in it must be a key of STROKES, or the stroke list
          // would be undefined. All six end in 捺 or 点.
          const ch = r.pick(['木', '火', '天', '禾', '大', '人']);
          const s = STROKES[ch] as string[];
          const last = s[s.length - 1] as string;
          // Because the last stroke is 捺 or 点, the first three of the remaining names are always
          // 横, 竖 and 撇. For 木, which ends in 点, the filter leaves 横, 竖, 撇 and 捺, and the slice
          // cuts off 捺.
          return choice(
            r,
            `“${ch}”的最后一笔是什么笔画？`,
            last,
            ['横', '竖', '撇', '捺', '点'].filter((x) => x !== last).slice(0, 3),
            { explain: `“${ch}”的笔顺是：${s.join('、')}，最后一笔是${last}。` },
          );
        },
      ],
    ],
  ),

  T(
    zh(1, '下', 1, '识字'),
    '1b01',
    '偏旁部首',
    'conceptual',
    '认识常见偏旁，知道偏旁与字义的联系。',
    [['1a03', 'hard', '偏旁由笔画组成。']],
    [
      [
        'basic',
        2,
        pairQ(
          RADICALS,
          (a) => `“${a}”字的偏旁是？`,
          (a, b) => `“${a}”的偏旁是“${b}”。`,
        ),
      ],
      [
        'standard',
        2,
        typed(
          pick(
            fc(
              '带“氵”的字大多和什么有关？',
              '水',
              ['火', '手', '口'],
              '“氵”是三点水，表示与水有关，如河、湖、海。',
            ),
            fc(
              '带“扌”的字大多和什么有关？',
              '手',
              ['水', '草', '心'],
              '“扌”是提手旁，表示与手的动作有关，如打、拍、拉。',
            ),
            fc(
              '带“艹”的字大多和什么有关？',
              '草木',
              ['水', '火', '人'],
              '“艹”是草字头，表示与草本植物有关，如花、草、苗。',
            ),
          ),
        ),
      ],
      [
        'standard',
        1,
        counts(
          ['偏旁“氵”（三点水）有几画？', 3, '三点水是点、点、提，共3画。'],
          ['偏旁“亻”（单人旁）有几画？', 2, '单人旁是撇、竖，共2画。'],
          ['偏旁“扌”（提手旁）有几画？', 3, '提手旁是横、竖钩、提，共3画。'],
          ['偏旁“艹”（草字头）有几画？', 3, '草字头是横、竖、竖，共3画。'],
          ['偏旁“讠”（言字旁）有几画？', 2, '言字旁是点、横折提，共2画。'],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          '“休”字是一个人靠在树旁，它由哪两部分组成？',
          '亻和木',
          ['人和禾', '亻和本', '彳和木'],
          '“休”左边是单人旁“亻”，右边是“木”。',
        ),
      ],
    ],
  ),

  T(
    zh(1, '下', 2, '语文园地'),
    '1b02',
    '量词',
    'conceptual',
    '会给常见事物搭配合适的量词。',
    [['1a03', 'soft', '量词是常用的独体字和简单汉字。']],
    [
      [
        'basic',
        2,
        typed(
          pairQ(
            MEASURES,
            (a) => `一（　　）${a}，括号里填哪个量词最合适？`,
            (a, b) => `我们说“一${b}${a}”。`,
          ),
        ),
      ],
      [
        'standard',
        2,
        counts(
          [
            '数一数，下面的搭配中量词用对的有几个：一头牛、一把伞、一块书包、一辆汽车。',
            3,
            '一头牛、一把伞、一辆汽车都对；书包要说“一个书包”。',
          ],
          [
            '数一数，下面的搭配中量词用错的有几个：一座桥、一双鞋、一颗星星、一根小鸟、一口井。',
            1,
            '只有“一根小鸟”错了，小鸟要说“一只小鸟”。',
          ],
          [
            '数一数，下面的搭配中量词用对的有几个：一支铅笔、一顶帽子、一朵白云、一块牛、一面镜子。',
            4,
            '“一块牛”错了，牛要说“一头牛”；其余4个都对。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        fc('下面哪个搭配是错误的？', '一匹鱼', ['一条鱼', '一本书', '一朵花'], '鱼用“条”，“匹”一般用于马。'),
      ],
    ],
  ),

  T(
    zh(2, '上', 1, '语文园地'),
    '2a01',
    '反义词',
    'conceptual',
    '能找出常见词语的反义词。',
    [['1b02', 'soft', '积累词语从一年级的常用字开始。']],
    [
      [
        'basic',
        2,
        typed(
          pairQ(
            OPPOSITES,
            (a) => `“${a}”的反义词是？`,
            (a, b) => `“${a}”和“${b}”意思相反。`,
          ),
        ),
      ],
      [
        'standard',
        2,
        counts(
          [
            '下面几组词中，是反义词的有几组：上—下、哭—笑、美丽—漂亮、早—晚。',
            3,
            '上—下、哭—笑、早—晚意思相反；“美丽”和“漂亮”意思相近，是近义词。',
          ],
          [
            '下面几组词中，是反义词的有几组：新—旧、胖—瘦、高兴—快乐、进—出、真—假。',
            4,
            '新—旧、胖—瘦、进—出、真—假意思相反；“高兴”和“快乐”意思相近。',
          ],
          [
            '下面几组词中，是反义词的有几组：甜—苦、干—湿、立刻—马上、左—右、喜欢—喜爱。',
            3,
            '甜—苦、干—湿、左—右意思相反；另外两组意思相近。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        fc('“我跑得快，乌龟爬得（　　）。”括号里应填？', '慢', ['快', '高', '远'], '和“快”相反的是“慢”。'),
      ],
    ],
  ),

  T(
    zh(2, '下', 1, '语文园地'),
    '2b01',
    '近义词',
    'conceptual',
    '能找出常见词语的近义词。',
    [['2a01', 'hard', '近义词和反义词都是在比较词义。']],
    [
      [
        'basic',
        2,
        typed(
          // the written and the picked questions use different pairs, so that one never shows the other's answer
          pairQ(
            SYNONYMS.slice(0, 4),
            (a) => `“${a}”的近义词是？`,
            (a, b) => `“${a}”和“${b}”意思相近。`,
          ),
        ),
      ],
      [
        'standard',
        2,
        pairQ(
          SYNONYMS.slice(4).map(([a, b]) => [b, a] as [string, string]),
          (a) => `下面哪个词和“${a}”意思最接近？`,
          (a, b) => `“${a}”和“${b}”是近义词。`,
        ),
      ],
      [
        'standard',
        1,
        counts(
          [
            '下面几组词中，是近义词的有几组：明亮—光亮、高兴—难过、忽然—突然、干净—肮脏。',
            2,
            '明亮—光亮、忽然—突然意思相近；高兴—难过、干净—肮脏意思相反。',
          ],
          [
            '下面几组词中，是近义词的有几组：特别—格外、勇敢—胆小、著名—有名、懒惰—勤劳、坚固—牢固。',
            3,
            '特别—格外、著名—有名、坚固—牢固意思相近；另外两组意思相反。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        typed(
          fc(
            '“他做作业很（　　），一道题也没错。”填哪个词最合适？',
            '认真',
            ['马虎', '着急', '难过'],
            '一道题也没错，说明做作业很认真（仔细）。',
          ),
        ),
      ],
    ],
  ),

  T(
    zh(2, '下', 2, '语文园地'),
    '2b02',
    '标点符号',
    'procedural',
    '会正确使用句号、问号和感叹号。',
    [['1b02', 'soft', '学标点要能读通简单的句子。']],
    [
      [
        'basic',
        2,
        pick(
          fc(
            '“你吃过早饭了吗（　　）”括号里填什么标点？',
            '问号（？）',
            ['句号（。）', '感叹号（！）', '逗号（，）'],
            '这是问句，用问号。',
          ),
          fc(
            '“今天的天气真好啊（　　）”括号里填什么标点？',
            '感叹号（！）',
            ['句号（。）', '问号（？）', '逗号（，）'],
            '表达强烈的感情，用感叹号。',
          ),
          fc(
            '“我每天早上七点起床（　　）”括号里填什么标点？',
            '句号（。）',
            ['问号（？）', '感叹号（！）', '冒号（：）'],
            '这是陈述句，用句号。',
          ),
        ),
      ],
      [
        'standard',
        2,
        pick(
          fs('一句话表示疑问，句末用什么标点？写出标点的名称。', '问号', '问句的末尾用问号“？”。'),
          fs(
            '一句话表示强烈的感情，句末用什么标点？写出标点的名称。',
            '感叹号',
            '表示强烈感情的句子末尾用感叹号“！”，也叫叹号。',
            ['叹号'],
          ),
          fs(
            '并列的词语之间表示较短的停顿，用什么标点？写出标点的名称。',
            '顿号',
            '并列词语之间用顿号“、”。',
          ),
          fs('引用别人说的话，话的前后用什么标点？写出标点的名称。', '引号', '直接引用的话要加引号“”。'),
        ),
      ],
      [
        'challenge',
        1,
        counts(
          [
            '“你好！你叫什么名字？我叫乐乐。”这段话里一共有几个标点符号？',
            3,
            '有感叹号“！”、问号“？”和句号“。”，共3个。',
          ],
          [
            '“今天下雨了，我们不去公园了。”这句话里一共有几个标点符号？',
            2,
            '有一个逗号“，”和一个句号“。”，共2个。',
          ],
          [
            '“小猫、小狗和小兔都是我的好朋友。”这句话里一共有几个标点符号？',
            2,
            '“小猫”和“小狗”之间有一个顿号“、”，句末有一个句号“。”，共2个。',
          ],
        ),
      ],
      [
        'advanced',
        1,
        fs(
          '“我今天很高兴”是一句陈述的话，句末用什么标点？写出标点的名称。',
          '句号',
          '陈述句的末尾用句号“。”。',
        ),
      ],
    ],
  ),

  T(
    zh(3, '上', 1, '语文园地'),
    '3a01',
    '多音字',
    'conceptual',
    '能根据词语读准多音字。',
    [
      ['1a02', 'hard', '多音字的区别常在声调上。'],
      ['2a01', 'soft', '要在词语中辨别读音。'],
    ],
    [
      [
        'basic',
        2,
        pick(
          fc('“长大”的“长”读？', 'zhǎng', ['cháng', 'chàng', 'zhāng'], '“长大”表示生长，读 zhǎng。'),
          fc('“长短”的“长”读？', 'cháng', ['zhǎng', 'zhàng', 'chǎng'], '“长短”表示长度，读 cháng。'),
          fc('“音乐”的“乐”读？', 'yuè', ['lè', 'yào', 'luò'], '“音乐”的“乐”读 yuè。'),
          fc('“快乐”的“乐”读？', 'lè', ['yuè', 'lù', 'yào'], '“快乐”的“乐”读 lè。'),
        ),
      ],
      [
        'standard',
        2,
        pick(
          fs(
            '“长”读 cháng 时，可以组什么词？写一个。',
            '长短',
            '“长”读 cháng 表示长度大，如长短、长江、长城。',
            ['长江', '长城', '长度', '很长', '长久', '长方形', '长颈鹿'],
          ),
          fs('“乐”读 lè 时，可以组什么词？写一个。', '快乐', '“乐”读 lè 表示高兴，如快乐、乐园。', [
            '乐园',
            '欢乐',
            '乐意',
            '可乐',
            '娱乐',
          ]),
          fs('“觉”读 jué 时，可以组什么词？写一个。', '觉得', '“觉”读 jué 与感觉有关，如觉得、感觉。', [
            '感觉',
            '发觉',
            '觉醒',
            '自觉',
            '知觉',
          ]),
          fs('“重”读 chóng 时，可以组什么词？写一个。', '重新', '“重”读 chóng 表示再一次，如重新、重复。', [
            '重复',
            '重叠',
            '重阳',
            '重来',
          ]),
        ),
      ],
      [
        'challenge',
        1,
        fc(
          '下面哪组词里，两个相同的字读音也相同？',
          '长城、长江',
          ['长大、长城', '音乐、快乐', '重新、重要'],
          '“长城”“长江”的“长”都读 cháng。',
        ),
      ],
      [
        'advanced',
        1,
        fs('“长”读 zhǎng 时，可以组什么词？写一个。', '长大', '“长”读 zhǎng 表示生长或年长，如长大、校长。', [
          '校长',
          '生长',
          '班长',
          '家长',
          '成长',
          '长辈',
        ]),
      ],
    ],
  ),

  T(
    zh(3, '下', 1, '古诗诵读'),
    '3b01',
    '古诗积累',
    'conceptual',
    '背诵学过的古诗，知道诗题、作者，能接上下句。',
    [['2a01', 'soft', '读古诗要有一定的识字量。']],
    [
      [
        'basic',
        2,
        ((r) => {
          const [title, author] = r.pick(POEMS);
          // Wrong authors are filtered by name, not by poem, so a second poem by the same author
          // would not put the right name among the wrong ones. Four other authors are available
          // for three places.
          return choice(
            r,
            `《${title}》的作者是谁？`,
            author,
            r.sample(
              POEMS.filter((p) => p[1] !== author).map((p) => p[1]),
              3,
            ),
            { explain: `《${title}》是${author}写的。` },
          );
        }) as Maker,
      ],
      [
        'standard',
        2,
        typed((r) => {
          // The empty place in the pattern skips the author. Wrong options are the second lines of
          // the other poems, so all options are genuine lines of verse and the pupil must know
          // which belongs here.
          const [title, , line, next] = r.pick(POEMS);
          return choice(
            r,
            `《${title}》中，“${line}”的下一句是？`,
            next,
            r.sample(
              POEMS.filter((p) => p[3] !== next).map((p) => p[3]),
              3,
            ),
            { explain: `“${line}，${next}。”` },
          );
        }),
      ],
      [
        'standard',
        1,
        counts(
          // the first line only: the second is what other questions ask for
          ...POEMS.map(([title, author, line]) => lineLength(line, `${author}《${title}》`)),
        ),
      ],
      [
        'challenge',
        1,
        (r) => {
          // Asks for the same knowledge as the choice question above, but with a separate draw and
          // no lines to choose from. The line is passed as the single reference, without its final
          // punctuation.
          const [title, , line, next] = r.pick(POEMS);
          return short(`写出《${title}》中“${line}”的下一句。`, next, `“${line}，${next}。”`);
        },
      ],
    ],
  ),

  T(
    zh(4, '上', 1, '语文园地'),
    '4a01',
    '修辞手法',
    'reasoning',
    '能辨别比喻、拟人、夸张等修辞手法。',
    [['2b01', 'soft', '体会修辞要先积累词语。']],
    [
      [
        'basic',
        2,
        pick(
          fc(
            '“弯弯的月亮像一条小船。”用了什么修辞手法？',
            '比喻',
            ['拟人', '夸张', '排比'],
            '把月亮比作小船，是比喻。',
          ),
          fc(
            '“小草从泥土里探出头来，好奇地张望。”用了什么修辞手法？',
            '拟人',
            ['比喻', '夸张', '反问'],
            '小草像人一样“探头”“张望”，是拟人。',
          ),
        ),
      ],
      [
        'standard',
        2,
        typed(
          pick(
            fc(
              '“他的嗓门大得能把屋顶掀翻。”用了什么修辞手法？',
              '夸张',
              ['比喻', '拟人', '排比'],
              '把嗓门大说得超过实际，是夸张。',
            ),
            fc(
              '“春风轻轻地抚摸着我的脸。”用了什么修辞手法？',
              '拟人',
              ['比喻', '夸张', '排比'],
              '春风像人一样“抚摸”，是拟人。',
            ),
          ),
        ),
      ],
      [
        'challenge',
        1,
        counts(
          [
            '下面几句中，用了比喻的有几句：①弯弯的月亮像小船。②小草探出头来。③天上的白云像一团团棉花糖。④他的嗓门大得能把屋顶掀翻。',
            2,
            '①把月亮比作小船，③把白云比作棉花糖，是比喻；②是拟人，④是夸张。',
          ],
          [
            '下面几句中，用了拟人的有几句：①春风轻轻地抚摸着我的脸。②小溪欢快地唱着歌向前跑。③星星像一颗颗宝石。④花儿笑弯了腰。',
            3,
            '①②④把春风、小溪、花儿当作人来写，是拟人；③是比喻。',
          ],
        ),
      ],
    ],
  ),

  T(
    zh(5, '上', 1, '语文园地'),
    '5a01',
    '成语积累',
    'conceptual',
    '积累常见成语，知道成语故事的意思。',
    [['3b01', 'soft', '许多成语来自古代故事和诗文。']],
    [
      [
        'basic',
        2,
        typed((r) => {
          // The drawn row gives three characters to show and one to find. The wrong options are
          // the endings of other idioms, filtered by the ending itself so that the right one
          // cannot appear twice.
          const [head, last] = r.pick(IDIOMS);
          return choice(
            r,
            `补全成语：${head}（　　）`,
            last,
            r.sample(
              IDIOMS.filter((x) => x[1] !== last).map((x) => x[1]),
              3,
            ),
            { explain: `成语是“${head}${last}”。` },
          );
        }),
      ],
      [
        'standard',
        2,
        pick(
          fc(
            '“画蛇添足”比喻什么？',
            '做多余的事反而坏事',
            ['做事情非常认真', '画画的技术很好', '动作非常敏捷'],
            '给蛇画上脚，反而输了比赛，比喻多此一举。',
          ),
          fc(
            '“亡羊补牢”告诉我们什么？',
            '出了问题及时补救还不晚',
            ['丢了羊就不用管了', '羊圈不需要修', '做事要等待机会'],
            '丢了羊再修羊圈，还能防止再丢。',
          ),
        ),
      ],
      [
        'standard',
        1,
        counts(
          [
            '下面的成语中，含有动物名称的有几个：鹤立鸡群、刻舟求剑、杯弓蛇影、掩耳盗铃、闻鸡起舞。',
            3,
            '鹤立鸡群（鹤、鸡）、杯弓蛇影（蛇）、闻鸡起舞（鸡）含有动物；另外两个没有。',
          ],
          [
            '下面的成语中，含有数字的有几个：一心一意、三心二意、画龙点睛、五颜六色、七上八下。',
            4,
            '只有“画龙点睛”里没有数字。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        (r) => {
          const [head, last] = r.pick(IDIOMS);
          // The whole idiom is the reference, and the missing character alone is accepted too,
          // since the prompt shows a gap that a pupil may simply fill: for 守株待 both 守株待兔 and 兔
          // count.
          return short(`写出完整的成语：${head}（　　）`, head + last, `成语是“${head}${last}”。`, [last]);
        },
      ],
    ],
  ),

  T(
    zh(6, '上', 1, '语文园地'),
    '6a01',
    '关联词',
    'procedural',
    '能根据句意选用合适的关联词。',
    [
      ['4a01', 'soft', '理解句子之间的关系。'],
      ['2b02', 'hard', '关联词连接的句子要用对标点。'],
    ],
    [
      [
        'basic',
        2,
        pick(
          fc(
            '“（　　）下雨了，（　　）运动会推迟了。”填哪组关联词？',
            '因为……所以……',
            ['虽然……但是……', '如果……就……', '不但……而且……'],
            '前面是原因，后面是结果，用“因为……所以……”。',
          ),
          fc(
            '“（　　）很累，他（　　）坚持跑完了全程。”填哪组关联词？',
            '虽然……但是……',
            ['因为……所以……', '如果……就……', '只要……就……'],
            '前后意思相反（转折），用“虽然……但是……”。',
          ),
        ),
      ],
      [
        'standard',
        2,
        pick(
          conj(
            '“（　　）很累，他（　　）坚持跑完了全程。”括号里依次填什么关联词？',
            '虽然',
            '但是',
            '前后意思相反，表示转折，用“虽然……但是……”。',
          ),
          conj(
            '“（　　）下雨了，（　　）运动会推迟了。”括号里依次填什么关联词？',
            '因为',
            '所以',
            '前面是原因，后面是结果，用“因为……所以……”。',
          ),
          conj(
            '“她（　　）会唱歌，（　　）会跳舞。”括号里依次填什么关联词？',
            '不但',
            '而且',
            '后一层意思比前一层更进一步，用“不但……而且……”。',
          ),
          conj(
            '“（　　）明天天晴，我们（　　）去郊游。”括号里依次填什么关联词？',
            '如果',
            '就',
            '前面是假设，后面是结果，用“如果……就……”。',
          ),
        ),
      ],
      [
        'challenge',
        1,
        fc(
          '“（　　）遇到再大的困难，我们（　　）不放弃。”填哪组关联词？',
          '即使……也……',
          ['因为……所以……', '不但……而且……', '虽然……但是……'],
          '“即使……也……”表示假设的让步：就算有很大的困难，也不放弃。',
        ),
      ],
      [
        'advanced',
        1,
        conj(
          '“（　　）你认真练习，（　　）能学会游泳。”括号里依次填什么关联词？',
          '只要',
          '就',
          '满足了条件就有结果，用“只要……就……”。',
        ),
      ],
    ],
  ),
];

// ---------------------------------------------------------------- Physics

const ph = (sem: '上' | '下', no: string, name: string, section: string): Ch => ({
  grade: 8,
  sem,
  chapter: `八${sem} ${no} ${name} ${section}`,
  domain: sem === '上' ? '运动和相互作用' : '力与机械',
  prefix: 'ksp_',
});

/**
 * Where a question divides, the drawn numbers are often built backwards so that the quotient is
 * simple. For speed t = 8 and v = 2 give s = 16, and the pupil works out 16 ÷ 8 = 2; for the lever
 * b = 5 and k = 3 give f = 15, so f × a ÷ b is 3 × a, a whole number. Such derived entries stand
 * after the names they use. The formula for the answer is repeated in the explanations and
 * accepted forms, so a change to one must be made in the others.
 */
const PHYSICS: TopicDef[] = [
  T(
    ph('上', '第一章', '机械运动', '1.1'),
    '8a01',
    '长度和时间的测量',
    'procedural',
    '会用刻度尺测长度，会进行长度、时间的单位换算。',
    [
      ['ksm_3a04', 'hard', '长度单位和进率在小学已经学过。'],
      ['ksm_4b06', 'hard', '单位换算要用小数点移动。'],
    ],
    [
      [
        'basic',
        2,
        wp(
          '{a}米＝（　　）厘米',
          '{a}*100',
          { a: [0.5, 9.5, 1] },
          { form: 'dec', unit: 'cm', explain: '1 m＝100 cm，{a}×100＝{=({a}*100)}（cm）。' },
        ),
      ],
      [
        'standard',
        2,
        wp(
          '{a}毫米＝（　　）米',
          '{a}÷1000',
          { a: [5, 950] },
          { form: 'dec', unit: 'm', explain: '1 m＝1000 mm，{a}÷1000＝{=({a}÷1000)}（m）。' },
        ),
      ],
      [
        'challenge',
        1,
        wp(
          '{h}小时＝（　　）秒',
          '{h}*3600',
          { h: [0.5, 3, 1] },
          { form: 'dec', unit: 's', explain: '1 h＝3600 s，{h}×3600＝{=({h}*3600)}（s）。' },
        ),
      ],
    ],
  ),

  T(
    ph('上', '第一章', '机械运动', '1.3'),
    '8a02',
    '速度',
    'application',
    '理解速度的意义，会用 v＝s/t 计算，会换算 m/s 和 km/h。',
    [
      ['8a01', 'hard', '计算速度要统一长度和时间的单位。'],
      ['ksm_4a06', 'hard', '速度、时间和路程的关系在小学已学过。'],
    ],
    [
      [
        'basic',
        2,
        wp(
          '一个人{t}秒走了{s}米，他的速度是多少米/秒？',
          '{s}÷{t}',
          { t: [5, 20], v: [1, 3], s: '{v}*{t}' },
          { unit: 'm/s', explain: 'v＝s/t＝{s} m÷{t} s＝{=({s}÷{t})} m/s。' },
        ),
      ],
      [
        'standard',
        2,
        wp(
          '{v}米/秒＝（　　）千米/时',
          '{v}*3.6',
          { v: [5, 30] },
          { form: 'dec', unit: 'km/h', explain: '1 m/s＝3.6 km/h，{v}×3.6＝{=({v}*3.6)}（km/h）。' },
        ),
      ],
      [
        'challenge',
        1,
        wp(
          '一辆汽车以{v}千米/时的速度行驶{t}小时，通过的路程是多少千米？',
          '{v}*{t}',
          { v: [40, 100], t: [0.5, 3, 1] },
          { form: 'dec', unit: 'km', explain: 's＝vt＝{v}×{t}＝{=({v}*{t})}（km）。' },
        ),
      ],
    ],
  ),

  T(
    ph('上', '第二章', '声现象', '2.1'),
    '8a03',
    '声音的产生与传播',
    'conceptual',
    '知道声音由振动产生、传播需要介质，会用声速计算回声问题。',
    [['8a02', 'hard', '回声计算要用速度公式。']],
    [
      [
        'basic',
        2,
        pick(
          fc('声音是由物体的什么产生的？', '振动', ['发热', '发光', '移动'], '一切发声的物体都在振动。'),
          fc('声音不能在哪里传播？', '真空', ['空气', '水', '钢铁'], '声音的传播需要介质，真空不能传声。'),
        ),
      ],
      [
        'standard',
        2,
        wp(
          '声音在空气中的速度按340米/秒计算，{t}秒内声音传播多远？',
          '340*{t}',
          { t: [2, 9] },
          { unit: 'm', explain: 's＝vt＝340×{t}＝{=(340*{t})}（m）。' },
        ),
      ],
      [
        'challenge',
        1,
        wp(
          '对着山崖喊一声，{t}秒后听到回声。声速按340米/秒计算，人离山崖多少米？',
          '340*{t}÷2',
          { t: [2, 6] },
          { unit: 'm', explain: '声音走了一个来回：340×{t}÷2＝{=(340*{t}÷2)}（m）。' },
        ),
      ],
    ],
  ),

  T(
    ph('上', '第三章', '物态变化', '3.3'),
    '8a04',
    '物态变化',
    'conceptual',
    '能辨别熔化、凝固、汽化、液化、升华、凝华，知道吸热、放热。',
    [['8a01', 'soft', '用温度计测温度与刻度尺读数方法相似。']],
    [
      [
        'basic',
        1,
        fc(
          '下列物态变化中需要放热的是？',
          '液化',
          ['熔化', '汽化', '升华'],
          '液化、凝固、凝华放热；熔化、汽化、升华吸热。',
        ),
      ],
      [
        'basic',
        1,
        typed(
          pick(
            fc('冰变成水，是什么物态变化？', '熔化', ['凝固', '汽化', '液化'], '固态变液态是熔化。'),
            fc(
              '湿衣服晾干，是什么物态变化？',
              '汽化',
              ['液化', '熔化', '凝华'],
              '液态变气态是汽化（蒸发）。',
            ),
            fc(
              '冬天窗玻璃上结的冰花，是什么物态变化？',
              '凝华',
              ['凝固', '升华', '液化'],
              '水蒸气直接变成固态的冰，是凝华。',
            ),
          ),
        ),
      ],
      [
        'standard',
        1,
        fc(
          '夏天从冰箱里拿出的饮料瓶，外壁很快“出汗”，这是？',
          '空气中的水蒸气液化',
          ['瓶内的水渗了出来', '瓶外的冰熔化了', '空气中的水蒸气凝华'],
          '空气中的水蒸气遇到冷的瓶壁液化成小水珠。',
        ),
      ],
      [
        'standard',
        1,
        typed(
          pick(
            fc(
              '烧开水时壶嘴冒出的“白气”是什么？',
              '小水珠',
              ['水蒸气', '空气', '烟'],
              '水蒸气遇冷液化成小水珠，就是看到的“白气”。',
            ),
            fc(
              '衣柜里的樟脑丸变小了，是什么物态变化？',
              '升华',
              ['熔化', '汽化', '凝华'],
              '固态直接变成气态是升华。',
            ),
          ),
        ),
      ],
      [
        'challenge',
        1,
        wp(
          '给某种晶体加热，它在{a}℃时开始熔化，熔化过程持续了{t}分钟，熔化刚结束时它的温度是多少℃？',
          '{a}',
          { a: [40, 90], t: [3, 10] },
          { explain: '晶体熔化时吸热，但温度保持在熔点不变，所以仍是{a}℃。' },
        ),
      ],
    ],
  ),

  T(
    ph('上', '第四章', '光现象', '4.2'),
    '8a05',
    '光的反射',
    'application',
    '知道光的反射定律，会求入射角和反射角。',
    [['ksm_4a03', 'hard', '求角度要会量角和角的计算。']],
    [
      [
        'basic',
        2,
        wp(
          '一束光的入射角是{a}°，反射角是多少度？',
          '{a}',
          { a: [10, 80] },
          { unit: '°', explain: '光反射时，反射角等于入射角：{a}°。' },
        ),
      ],
      [
        'standard',
        2,
        wp(
          '一束光与镜面的夹角是{a}°，反射角是多少度？',
          '90-{a}',
          { a: [10, 80] },
          { unit: '°', explain: '入射角是光线与法线的夹角：90°－{a}°＝{=(90-{a})}°，反射角等于入射角。' },
        ),
      ],
      [
        'challenge',
        1,
        wp(
          '入射光线与反射光线的夹角是{b}°，入射角是多少度？',
          '{b}÷2',
          { k: [10, 80], b: '2*{k}' },
          { unit: '°', explain: '反射角等于入射角，两者之和是{b}°：{b}°÷2＝{=({b}÷2)}°。' },
        ),
      ],
    ],
  ),

  T(
    ph('上', '第六章', '质量与密度', '6.2'),
    '8a06',
    '质量与密度',
    'application',
    '理解密度的意义，会用 ρ＝m/V 计算。',
    [
      ['ksm_5b04', 'hard', '计算密度要会求体积。'],
      ['8a01', 'soft', '要统一质量和体积的单位。'],
    ],
    [
      [
        'basic',
        2,
        wp(
          '一块金属的质量是{m}克，体积是{v}立方厘米，它的密度是多少克/立方厘米？',
          '{m}÷{v}',
          { v: [2, 20], d: ['2.7', '7.9', '8.9', '11.3'], m: '{v}*{d}' },
          { form: 'dec', unit: 'g/cm^3', explain: 'ρ＝m/V＝{m}÷{v}＝{=({m}÷{v})}（g/cm³）。' },
        ),
      ],
      [
        'standard',
        2,
        wp(
          '水的密度是1克/立方厘米，{v}立方厘米的水质量是多少克？',
          '{v}',
          { v: [50, 500] },
          { unit: 'g', explain: 'm＝ρV＝1×{v}＝{v}（g）。' },
        ),
      ],
      [
        'challenge',
        1,
        wp(
          '{d}克/立方厘米＝（　　）千克/立方米',
          '{d}*1000',
          { d: ['0.8', '1', '2.7', '7.9'] },
          { unit: 'kg/m^3', explain: '1 g/cm³＝1000 kg/m³。' },
        ),
      ],
    ],
  ),

  T(
    ph('下', '第七章', '力', '7.3'),
    '8b01',
    '力和重力',
    'application',
    '知道力的作用效果，会用 G＝mg 计算重力（g取10 N/kg）。',
    [['8a06', 'hard', '重力与质量成正比。']],
    [
      [
        'basic',
        2,
        wp(
          '一个物体质量是{m}千克，它受到的重力是多少牛？（g取10 N/kg）',
          '{m}*10',
          { m: [0.5, 9.5, 1] },
          {
            form: 'dec',
            accept: ['{=({m}*10)}N', '{=({m}*10)}牛顿'],
            explain: 'G＝mg＝{m}×10＝{=({m}*10)}（N）。',
          },
        ),
      ],
      [
        'standard',
        2,
        wp(
          '一个物体受到的重力是{g}牛，它的质量是多少千克？（g取10 N/kg）',
          '{g}÷10',
          { g: [5, 200] },
          { form: 'dec', unit: 'kg', explain: 'm＝G/g＝{g}÷10＝{=({g}÷10)}（kg）。' },
        ),
      ],
      [
        'challenge',
        1,
        pick(
          fc(
            '力的作用效果是？',
            '改变物体的形状或运动状态',
            ['只改变物体的颜色', '只改变物体的质量', '只让物体发热'],
            '力可以使物体发生形变，也可以改变物体的运动状态。',
          ),
          judge('物体间力的作用是相互的。', true, '一个物体对另一个物体施力时，也受到另一个物体对它的力。'),
        ),
      ],
    ],
  ),

  T(
    ph('下', '第九章', '压强', '9.1'),
    '8b02',
    '压强',
    'application',
    '理解压强的意义，会用 p＝F/S 计算。',
    [
      ['8b01', 'hard', '压力常由重力产生。'],
      ['ksm_3b08', 'hard', '要会计算受力面积。'],
    ],
    [
      [
        'basic',
        2,
        wp(
          '一个物体对地面的压力是{f}牛，受力面积是{s}平方米，压强是多少帕？',
          '{f}÷{s}',
          { s: [1, 5], p: [100, 900], f: '{p}*{s}' },
          { unit: 'Pa', explain: 'p＝F/S＝{f}÷{s}＝{=({f}÷{s})}（Pa）。' },
        ),
      ],
      [
        'standard',
        2,
        pick(
          fc(
            '书包带做得宽一些，是为了？',
            '减小压强',
            ['增大压强', '增大压力', '减小压力'],
            '压力一定时，增大受力面积可以减小压强。',
          ),
          fc(
            '刀刃磨得很锋利，是为了？',
            '增大压强',
            ['减小压强', '减小压力', '增大受力面积'],
            '压力一定时，减小受力面积可以增大压强。',
          ),
        ),
      ],
      [
        'challenge',
        1,
        wp(
          '水深{h}米处，水产生的压强是多少帕？（ρ水＝1000 kg/m³，g取10 N/kg）',
          '1000*10*{h}',
          { h: [0.5, 9.5, 1] },
          { form: 'dec', unit: 'Pa', explain: 'p＝ρgh＝1000×10×{h}＝{=(1000*10*{h})}（Pa）。' },
        ),
      ],
    ],
  ),

  T(
    ph('下', '第十章', '浮力', '10.2'),
    '8b03',
    '浮力',
    'application',
    '会用称重法和阿基米德原理计算浮力。',
    [
      ['8b01', 'hard', '称重法要用到重力和弹簧测力计。'],
      ['8a06', 'hard', '阿基米德原理要用到密度。'],
    ],
    [
      [
        'basic',
        2,
        wp(
          '一个物体在空气中用弹簧测力计称重是{g}牛，浸没在水中时示数是{f}牛。它受到的浮力是多少牛？',
          '{g}-{f}',
          { g: [5, 20], f: [1, 4] },
          {
            accept: ['{=({g}-{f})}N', '{=({g}-{f})}牛顿'],
            explain: 'F浮＝G－F示＝{g}－{f}＝{=({g}-{f})}（N）。',
          },
        ),
      ],
      [
        'standard',
        2,
        wp(
          '一个物体排开水的体积是{v}立方米，受到的浮力是多少牛？（ρ水＝1000 kg/m³，g取10 N/kg）',
          '1000*10*{v}',
          { v: [0.001, 0.05, 3] },
          {
            form: 'dec',
            accept: ['{=(1000*10*{v})}N'],
            explain: 'F浮＝ρ水gV排＝1000×10×{v}＝{=(1000*10*{v})}（N）。',
          },
        ),
      ],
      [
        'challenge',
        1,
        judge('物体浸没在水中越深，受到的浮力越大。', false, '浸没后排开水的体积不变，浮力不变。'),
      ],
    ],
  ),

  T(
    ph('下', '第十一章', '功和机械能', '11.1'),
    '8b04',
    '功和功率',
    'application',
    '会用 W＝Fs 和 P＝W/t 计算功和功率。',
    [
      ['8b01', 'hard', '做功离不开力。'],
      ['8a02', 'hard', '功率与速度一样表示“快慢”。'],
    ],
    [
      [
        'basic',
        2,
        wp(
          '用{f}牛的水平推力推着箱子在水平方向前进了{s}米，推力做了多少焦的功？',
          '{f}*{s}',
          { f: [10, 100], s: [2, 20] },
          { accept: ['{=({f}*{s})}J', '{=({f}*{s})}焦耳'], explain: 'W＝Fs＝{f}×{s}＝{=({f}*{s})}（J）。' },
        ),
      ],
      [
        'standard',
        2,
        wp(
          '一台机器{t}秒做功{w}焦，它的功率是多少瓦？',
          '{w}÷{t}',
          { t: [5, 20], p: [50, 500], w: '{p}*{t}' },
          { accept: ['{=({w}÷{t})}W', '{=({w}÷{t})}瓦特'], explain: 'P＝W/t＝{w}÷{t}＝{=({w}÷{t})}（W）。' },
        ),
      ],
      [
        'challenge',
        1,
        judge(
          '人提着水桶在水平路面上匀速走了10米，提力对水桶做了功。',
          false,
          '提力竖直向上，水桶在水平方向移动，沿力的方向没有移动距离，提力不做功。',
        ),
      ],
    ],
  ),

  T(
    ph('下', '第十二章', '简单机械', '12.1'),
    '8b05',
    '杠杆',
    'reasoning',
    '知道杠杆的平衡条件 F1L1＝F2L2，会用它计算。',
    [
      ['8b01', 'hard', '杠杆平衡讨论的是力。'],
      ['ksm_6b04', 'soft', '平衡条件是一个比例关系。'],
    ],
    [
      [
        'basic',
        2,
        wp(
          '杠杆平衡时，动力是{f}牛，动力臂是{a}厘米，阻力臂是{b}厘米。阻力是多少牛？',
          '{f}*{a}÷{b}',
          { b: [5, 20], k: [1, 6], f: '{b}*{k}', a: [2, 30] },
          { accept: ['{=({f}*{a}÷{b})}N'], explain: 'F1L1＝F2L2：F2＝{f}×{a}÷{b}＝{=({f}*{a}÷{b})}（N）。' },
        ),
      ],
      [
        'standard',
        2,
        typed(
          pick(
            fc(
              '用筷子夹菜，筷子是什么杠杆？',
              '费力杠杆',
              ['省力杠杆', '等臂杠杆', '不是杠杆'],
              '动力臂小于阻力臂，是费力杠杆，但省距离。',
            ),
            fc(
              '用撬棒撬石头，撬棒是什么杠杆？',
              '省力杠杆',
              ['费力杠杆', '等臂杠杆', '不是杠杆'],
              '动力臂大于阻力臂，是省力杠杆。',
            ),
            fc('天平是什么杠杆？', '等臂杠杆', ['省力杠杆', '费力杠杆', '不是杠杆'], '天平两边的力臂相等。'),
          ),
        ),
      ],
      [
        'challenge',
        1,
        fc(
          '关于杠杆，下列说法正确的是？',
          '省力杠杆一定费距离',
          ['省力杠杆也能省距离', '费力杠杆没有用处', '等臂杠杆能省力'],
          '省力杠杆动力臂长，省力但费距离；费力杠杆能省距离，等臂杠杆不省力也不费力。',
        ),
      ],
    ],
  ),
];

/**
 * Joins the three subjects into one list in a fixed order, without checking for clashes. Ids such
 * as 3a01 occur in both English and Chinese and are told apart by the prefix of the chapter, so a
 * topic moved from one list to another needs the chapter helper of its new subject.
 */
export const OTHER_TOPICS: TopicDef[] = [...ENGLISH, ...CHINESE, ...PHYSICS];
