/**
 * The 30 sentences of the site's daily English sentence course (primary-school English, grades 3 to 6),
 * written for this project. Each day: the sentence, its meaning, its words with their Chinese, variants
 * that change one word, a tip and the scene that acts it out. `englishDays` gives the sentence file in day
 * order; tools/gen-site-data.ts writes it to data/site/english/days.json.
 */
import type { SentenceEntry } from '../../src/site/english/model';

/**
 * One day as it is written by hand. Words and variants are bare pairs to keep the list short, and
 * `englishDays` turns them into objects with `en` and `zh`. There is no day number here because a
 * day's number is its place in `DAYS`. The types are loose, with plain strings and unknown values,
 * so most of the rules given on the fields below are kept by english-days.test.ts and not by the
 * compiler.
 */
interface Source {
  /**
   * Starts with a capital, holds only letters, apostrophes and single spaces, and ends in one of .
   * ! or ? right after a lower-case letter. The test gets the words by cutting that mark and
   * splitting at spaces, so a comma or a second mark would break the match with `words`. No two
   * days may share a sentence, even when they differ only in capitals.
   */
  sentence: string;
  /**
   * Needs at least one Chinese character and a full-width ending mark (。！？); an ASCII full stop
   * fails the test.
   */
  translation: string;
  /**
   * Pairs of English word and Chinese meaning, one for each word of the sentence, in the same
   * order and with the same capitals: "Mom and Dad are at home." lists Mom, and, Dad, are, at,
   * home. "Let's" stays one word. The meaning is the one the word has in this sentence, so the
   * same word may be glossed differently on different days: "at" is 在 in "at home" but （看）向 in
   * "Look at the cake." Each word must also be in the pronouncing dictionary.
   */
  words: [string, string][];
  variants: [string, string][];
  /**
   * Optional in the type, and an empty string counts as no tip in `englishDays`. The test still
   * asks for a non-empty tip on every day, so leaving it out compiles but does not pass.
   */
  tip?: string;
  /**
   * The id of the template that draws the day, which must be one of the ids in `IDS`. The type is
   * a plain string, so a misspelt id is caught only by the test. The test also wants each known
   * scene used at least once, so take care when moving the last day of a scene to another one.
   */
  scene: string;
  /**
   * What the scene's template is given; {} when it needs nothing, as for sleep and run. The test
   * allows only the keys and values in its `PROPS` table, so a new prop has to be added there as
   * well. An eat scene must name a known `food` unless its mode is 'eat'. Keep to plain JSON
   * values, because the same data is read back from days.json and compared.
   */
  sceneProps: Record<string, unknown>;
}

/**
 * The order is the course order: the first entry becomes day 1 and the last day 30. Inserting,
 * removing or moving an entry therefore renumbers the days after it, and the test holds the count
 * at exactly 30, so a new sentence has to replace an old one. After any change days.json must be
 * written again, or the comparison with the file on disk fails.
 */
const DAYS: Source[] = [
  {
    sentence: 'I am happy.',
    translation: '我很开心。',
    words: [
      ['I', '我'],
      ['am', '是'],
      ['happy', '开心的'],
    ],
    variants: [
      ['I am sad.', '我很难过。'],
      ['I am tired.', '我很累。'],
    ],
    tip: 'I 永远大写；I 后面跟 am，不说 I is。',
    scene: 'emotion',
    sceneProps: { mood: 'happy' },
  },
  {
    sentence: 'This is my cat.',
    translation: '这是我的猫。',
    words: [
      ['This', '这'],
      ['is', '是'],
      ['my', '我的'],
      ['cat', '猫'],
    ],
    variants: [
      ['This is my dog.', '这是我的狗。'],
      ['This is my book.', '这是我的书。'],
    ],
    tip: 'This 指离自己近的东西；my 后面直接跟名词，不加 a。',
    scene: 'show',
    sceneProps: { items: ['cat'] },
  },
  {
    sentence: 'I like apples.',
    translation: '我喜欢苹果。',
    words: [
      ['I', '我'],
      ['like', '喜欢'],
      ['apples', '苹果（复数）'],
    ],
    variants: [
      ['I like cats.', '我喜欢猫。'],
      ['I like dogs.', '我喜欢狗。'],
    ],
    tip: '说喜欢一类东西时用复数：apples，不说 I like apple。',
    scene: 'show',
    sceneProps: { items: ['apple', 'apple'], mode: 'like' },
  },
  {
    sentence: 'I can swim.',
    translation: '我会游泳。',
    words: [
      ['I', '我'],
      ['can', '会；能'],
      ['swim', '游泳'],
    ],
    variants: [
      ['I can run.', '我会跑步。'],
      ['I can sing.', '我会唱歌。'],
    ],
    tip: 'can 后面的动词用原形：can swim，不说 can swims。',
    scene: 'swim',
    sceneProps: { mode: 'swim' },
  },
  {
    sentence: 'I want some milk.',
    translation: '我想要一些牛奶。',
    words: [
      ['I', '我'],
      ['want', '想要'],
      ['some', '一些'],
      ['milk', '牛奶'],
    ],
    variants: [
      ['I want some cake.', '我想要一些蛋糕。'],
      ['I want some water.', '我想要一些水。'],
    ],
    tip: 'milk 不能数，不说 a milk，要说 some milk。',
    scene: 'eat',
    sceneProps: { mode: 'want', food: 'milk' },
  },
  {
    sentence: 'It is sunny today.',
    translation: '今天是晴天。',
    words: [
      ['It', '它（这里指天气）'],
      ['is', '是'],
      ['sunny', '晴朗的'],
      ['today', '今天'],
    ],
    variants: [
      ['It is hot today.', '今天很热。'],
      ['It is warm today.', '今天很暖和。'],
    ],
    tip: '说天气用 It is …；sunny 是 sun 加 n 再加 y。',
    scene: 'weather',
    sceneProps: { kind: 'sunny' },
  },
  {
    sentence: 'I love my mom.',
    translation: '我爱我的妈妈。',
    words: [
      ['I', '我'],
      ['love', '爱'],
      ['my', '我的'],
      ['mom', '妈妈'],
    ],
    variants: [
      ['I love my dad.', '我爱我的爸爸。'],
      ['I love my cat.', '我爱我的猫。'],
    ],
    tip: 'love 结尾有不发音的 e，别漏写。',
    scene: 'family',
    sceneProps: { who: 'mom', mode: 'like' },
  },
  {
    sentence: 'I read a book.',
    translation: '我读一本书。',
    words: [
      ['I', '我'],
      ['read', '读'],
      ['a', '一（本）'],
      ['book', '书'],
    ],
    variants: [
      ['I read a story.', '我读一个故事。'],
      ['I read a map.', '我看一张地图。'],
    ],
    tip: 'a book：一本书前面用 a；以元音开头的词才用 an。',
    scene: 'read',
    sceneProps: { when: 'day', item: 'book' },
  },
  {
    sentence: 'I am hungry.',
    translation: '我饿了。',
    words: [
      ['I', '我'],
      ['am', '是'],
      ['hungry', '饿的'],
    ],
    variants: [
      ['I am thirsty.', '我渴了。'],
      ['I am full.', '我吃饱了。'],
    ],
    tip: 'hungry 是“饿的”，别和 angry（生气的）弄混。',
    scene: 'emotion',
    sceneProps: { mood: 'hungry' },
  },
  {
    sentence: "Let's sing together.",
    translation: '我们一起唱歌吧。',
    words: [
      ["Let's", '让我们'],
      ['sing', '唱歌'],
      ['together', '一起'],
    ],
    variants: [
      ["Let's read together.", '我们一起读书吧。'],
      ["Let's run together.", '我们一起跑步吧。'],
    ],
    tip: "Let's 是 Let us 的缩写，撇号不能丢。",
    scene: 'sing',
    sceneProps: { extra: 'song' },
  },
  {
    sentence: 'I have a dog at home.',
    translation: '我家里有一只狗。',
    words: [
      ['I', '我'],
      ['have', '有'],
      ['a', '一（只）'],
      ['dog', '狗'],
      ['at', '在'],
      ['home', '家'],
    ],
    variants: [
      ['I have a cat at home.', '我家里有一只猫。'],
      ['I have a bike at home.', '我家里有一辆自行车。'],
    ],
    tip: 'at home 前面不加 the：不说 at the home。',
    scene: 'show',
    sceneProps: { items: ['dog'], place: 'home' },
  },
  {
    sentence: 'It is time to sleep.',
    translation: '该睡觉了。',
    words: [
      ['It', '（这里指时间）'],
      ['is', '是'],
      ['time', '时间'],
      ['to', '去（做）'],
      ['sleep', '睡觉'],
    ],
    variants: [
      ['It is time to eat.', '该吃饭了。'],
      ['It is time to read.', '该读书了。'],
    ],
    tip: 'It is time to 后面跟动词原形。',
    scene: 'sleep',
    sceneProps: {},
  },
  {
    sentence: 'This is my family.',
    translation: '这是我的家人。',
    words: [
      ['This', '这'],
      ['is', '是'],
      ['my', '我的'],
      ['family', '家人；家庭'],
    ],
    variants: [
      ['This is my dad.', '这是我的爸爸。'],
      ['This is my mom.', '这是我的妈妈。'],
    ],
    tip: 'family 的 i 不发重音，写的时候别漏掉。',
    scene: 'family',
    sceneProps: {},
  },
  {
    sentence: 'She can run fast.',
    translation: '她能跑得很快。',
    words: [
      ['She', '她'],
      ['can', '能'],
      ['run', '跑'],
      ['fast', '快'],
    ],
    variants: [
      ['He can run fast.', '他能跑得很快。'],
      ['We can run fast.', '我们能跑得很快。'],
    ],
    tip: '主语是 she，can 也不变，不说 she cans。',
    scene: 'run',
    sceneProps: {},
  },
  {
    sentence: 'It is rainy today.',
    translation: '今天下雨。',
    words: [
      ['It', '它（这里指天气）'],
      ['is', '是'],
      ['rainy', '下雨的'],
      ['today', '今天'],
    ],
    variants: [
      ['It is windy today.', '今天刮风。'],
      ['It is cloudy today.', '今天多云。'],
    ],
    tip: 'rain 是“雨”，rainy 是“下雨的”，说天气用 rainy。',
    scene: 'weather',
    sceneProps: { kind: 'rainy' },
  },
  {
    sentence: 'I eat an apple.',
    translation: '我吃一个苹果。',
    words: [
      ['I', '我'],
      ['eat', '吃'],
      ['an', '一（个）'],
      ['apple', '苹果'],
    ],
    variants: [
      ['I want an apple.', '我想要一个苹果。'],
      ['I have an apple.', '我有一个苹果。'],
    ],
    tip: 'apple 以元音开头，前面用 an，不用 a。',
    scene: 'eat',
    sceneProps: { mode: 'eat', food: 'apple' },
  },
  {
    sentence: 'I want to swim.',
    translation: '我想去游泳。',
    words: [
      ['I', '我'],
      ['want', '想要'],
      ['to', '去（做）'],
      ['swim', '游泳'],
    ],
    variants: [
      ['I want to run.', '我想去跑步。'],
      ['I want to play.', '我想去玩。'],
    ],
    tip: 'want to 后面跟动词原形：want to swim。',
    scene: 'swim',
    sceneProps: { mode: 'want', sun: true },
  },
  {
    sentence: 'My dad is tall.',
    translation: '我的爸爸个子高。',
    words: [
      ['My', '我的'],
      ['dad', '爸爸'],
      ['is', '是'],
      ['tall', '高的'],
    ],
    variants: [
      ['My dad is kind.', '我的爸爸很和善。'],
      ['My dad is strong.', '我的爸爸很强壮。'],
    ],
    tip: '说人高用 tall，说山高用 high。',
    scene: 'family',
    sceneProps: { who: 'dad' },
  },
  {
    sentence: 'Look at the cake.',
    translation: '看这个蛋糕。',
    words: [
      ['Look', '看'],
      ['at', '（看）向'],
      ['the', '这个'],
      ['cake', '蛋糕'],
    ],
    variants: [
      ['Look at the cat.', '看这只猫。'],
      ['Look at the dog.', '看这只狗。'],
    ],
    tip: '看某个东西要说 look at，at 不能丢。',
    scene: 'show',
    sceneProps: { items: ['cake'] },
  },
  {
    sentence: 'I am sad today.',
    translation: '我今天很难过。',
    words: [
      ['I', '我'],
      ['am', '是'],
      ['sad', '难过的'],
      ['today', '今天'],
    ],
    variants: [
      ['I am happy today.', '我今天很开心。'],
      ['I am tired today.', '我今天很累。'],
    ],
    tip: 'sad 和 happy 意思相反，可以一起记。',
    scene: 'emotion',
    sceneProps: { mood: 'sad' },
  },
  {
    sentence: 'I read at night.',
    translation: '我晚上读书。',
    words: [
      ['I', '我'],
      ['read', '读书'],
      ['at', '在'],
      ['night', '夜晚'],
    ],
    variants: [
      ['I sleep at night.', '我晚上睡觉。'],
      ['I sing at night.', '我晚上唱歌。'],
    ],
    tip: 'night 里的 gh 不发音，写的时候别漏掉。',
    scene: 'read',
    sceneProps: { when: 'night', item: 'book' },
  },
  {
    sentence: 'Drink some milk.',
    translation: '喝点牛奶吧。',
    words: [
      ['Drink', '喝'],
      ['some', '一些'],
      ['milk', '牛奶'],
    ],
    variants: [
      ['Drink some water.', '喝点水吧。'],
      ['Drink some juice.', '喝点果汁吧。'],
    ],
    tip: '叫别人做事的句子用动词开头，不用主语。',
    scene: 'eat',
    sceneProps: { mode: 'eat', food: 'milk' },
  },
  {
    sentence: 'We run in the park.',
    translation: '我们在公园里跑步。',
    words: [
      ['We', '我们'],
      ['run', '跑步'],
      ['in', '在……里'],
      ['the', '这个'],
      ['park', '公园'],
    ],
    variants: [
      ['We sing in the park.', '我们在公园里唱歌。'],
      ['We read in the park.', '我们在公园里读书。'],
    ],
    tip: 'in the park：在公园里用 in，the 不能丢。',
    scene: 'run',
    sceneProps: {},
  },
  {
    sentence: 'I feel sleepy.',
    translation: '我觉得困了。',
    words: [
      ['I', '我'],
      ['feel', '觉得'],
      ['sleepy', '困的'],
    ],
    variants: [
      ['I feel happy.', '我觉得很开心。'],
      ['I feel hungry.', '我觉得饿了。'],
    ],
    tip: 'sleep 是“睡觉”，sleepy 是“困的”。',
    scene: 'emotion',
    sceneProps: { mood: 'sleepy' },
  },
  {
    sentence: 'I go to bed at nine.',
    translation: '我九点上床睡觉。',
    words: [
      ['I', '我'],
      ['go', '去'],
      ['to', '到'],
      ['bed', '床'],
      ['at', '在（几点）'],
      ['nine', '九点'],
    ],
    variants: [
      ['I go to bed at ten.', '我十点上床睡觉。'],
      ['I go to bed at eight.', '我八点上床睡觉。'],
    ],
    tip: 'go to bed 里 bed 前面不加 the；几点钟前面用 at。',
    scene: 'sleep',
    sceneProps: {},
  },
  {
    sentence: 'She sings very well.',
    translation: '她唱得非常好。',
    words: [
      ['She', '她'],
      ['sings', '唱歌'],
      ['very', '非常'],
      ['well', '好'],
    ],
    variants: [
      ['She swims very well.', '她游得非常好。'],
      ['She reads very well.', '她读得非常好。'],
    ],
    tip: '主语是 she 时，动词后面加 s：sings。',
    scene: 'sing',
    sceneProps: {},
  },
  {
    sentence: 'Take your umbrella.',
    translation: '带上你的雨伞。',
    words: [
      ['Take', '带上'],
      ['your', '你的'],
      ['umbrella', '雨伞'],
    ],
    variants: [
      ['Take your bag.', '带上你的包。'],
      ['Take your coat.', '带上你的外套。'],
    ],
    tip: 'umbrella 有两个 l，以元音开头，一把伞说 an umbrella。',
    scene: 'weather',
    sceneProps: { kind: 'rainy', night: false },
  },
  {
    sentence: 'I like cake and milk.',
    translation: '我喜欢蛋糕和牛奶。',
    words: [
      ['I', '我'],
      ['like', '喜欢'],
      ['cake', '蛋糕'],
      ['and', '和'],
      ['milk', '牛奶'],
    ],
    variants: [
      ['I like cake and tea.', '我喜欢蛋糕和茶。'],
      ['I like cake and juice.', '我喜欢蛋糕和果汁。'],
    ],
    tip: '两样东西用 and 连起来。',
    scene: 'eat',
    sceneProps: { mode: 'like', food: 'cake', food2: 'milk' },
  },
  {
    sentence: 'Mom and Dad are at home.',
    translation: '妈妈和爸爸在家。',
    words: [
      ['Mom', '妈妈'],
      ['and', '和'],
      ['Dad', '爸爸'],
      ['are', '是；在'],
      ['at', '在'],
      ['home', '家'],
    ],
    variants: [
      ['Mom and Dad are at work.', '妈妈和爸爸在上班。'],
      ['Mom and Dad are at school.', '妈妈和爸爸在学校。'],
    ],
    tip: '两个人一起做主语，be 动词用 are，不用 is。',
    scene: 'family',
    sceneProps: { who: ['mom', 'dad'] },
  },
  {
    sentence: 'Please read me a story.',
    translation: '请给我读一个故事。',
    words: [
      ['Please', '请'],
      ['read', '读'],
      ['me', '我（给我）'],
      ['a', '一（个）'],
      ['story', '故事'],
    ],
    variants: [
      ['Please read me a book.', '请给我读一本书。'],
      ['Please read me a poem.', '请给我读一首诗。'],
    ],
    tip: 'read me a story：给我读，me 放在 read 后面。',
    scene: 'read',
    sceneProps: { when: 'night', item: 'story' },
  },
];

/** The sentence file's 30 entries in day order. */
export function englishDays(): SentenceEntry[] {
  return DAYS.map((s, i) => {
    // Each pair becomes an object, so ['happy', '开心的'] turns into { en: 'happy', zh: '开心的' }.
    // These objects are new on each call, but `sceneProps` is handed on as the very object held in
    // `DAYS`: a caller that wrote to it would change what later calls return, so treat it as
    // read-only. `tip` is left out here and added below.
    const entry: SentenceEntry = {
      day: i + 1,
      sentence: s.sentence,
      translation: s.translation,
      words: s.words.map(([en, zh]) => ({ en, zh })),
      variants: s.variants.map(([en, zh]) => ({ en, zh })),
      scene: s.scene,
      sceneProps: s.sceneProps,
    };
    // Set only when there is text, so an entry without a tip has no `tip` key at all instead of
    // one holding undefined or an empty string.
    if (s.tip) entry.tip = s.tip;
    return entry;
  });
}
