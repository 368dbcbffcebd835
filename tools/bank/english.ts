// English grammar and usage, grades 3–9 and the senior books: the units after those in others.ts.
import { k } from './lessons';
import type { Difficulty, KnowledgeType, Maker, Plan, SubjectStandards, TopicDef } from './spec';
import { book, type Ch, ch, type Pre, T } from './topic';
import { type Blank, blanks, fc, fs, type Opt, opts } from './tpl';

/**
 * Builds the chapter for a unit of grades 3 to 9, fixing the two values these units share: the
 * domain 语言知识 and the id prefix kse_. Both strings appear again in ENGLISH_STANDARDS, the domain
 * as a key of its domains and in its rows, so a change here has to be made there as well. For
 * example, en(3, '上', 4, 'School things 文具') calls ch with grade 3, semester 上, unit 4 and that
 * name. Senior units go through hs instead, which can also take another domain.
 */
const en = (grade: number, sem: '上' | '下', no: number, name: string) =>
  ch(grade, sem, no, name, '语言知识', 'kse_');

/**
 * Topics with hand-written plans, where each row holds a difficulty, a number and a question
 * source. In 3a04 the numbers are 1, 1, 2, 1 and 1, which add up to six, the same total as the six
 * rows of 1 that E builds. Prerequisites give an id, hard or soft, and a reason; another subject's
 * id is written in full, as ksm_1b16 is. Order in the array does not follow prerequisites: 7b03
 * here names 5a05, which stands in WIDER. Rows also spell out the straight apostrophe themselves,
 * such as "Tom's" beside Tom’s, because they do not pass through bothApostrophes.
 */
const UNITS: TopicDef[] = [
  // ---- 三年级
  T(
    en(3, '上', 4, 'School things 文具'),
    '3a04',
    '文具单词和 a/an',
    'conceptual',
    '会认读和拼写常见文具单词，会在名词前用 a 或 an。',
    [['3a01', 'hard', '拼写单词要先会字母。']],
    [
      [
        'basic',
        1,
        blanks(
          ['写出“钢笔”的英文单词（首字母是 p）。', 'pen', '“钢笔”是 pen。'],
          ['写出“书”的英文单词（首字母是 b）。', 'book', '“书”是 book。'],
          ['写出“尺子”的英文单词（首字母是 r）。', 'ruler', '“尺子”是 ruler。'],
          ['写出“书包”的英文单词（首字母是 b）。', 'bag', '“书包”是 bag。'],
          ['写出“铅笔”的英文单词（首字母是 p）。', 'pencil', '“铅笔”是 pencil。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          ['填 a 或 an：I have ___ eraser.', 'an', 'eraser 以元音音素开头，用 an。'],
          ['填 a 或 an：This is ___ ruler.', 'a', 'ruler 以辅音音素开头，用 a。'],
          ['填 a 或 an：It is ___ apple.', 'an', 'apple 以元音音素开头，用 an。'],
          ['填 a 或 an：I have ___ book.', 'a', 'book 以辅音音素开头，用 a。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          ['单词 crayon 的意思是？', '蜡笔', ['橡皮', '铅笔盒', '尺子'], 'crayon 是蜡笔。'],
          ['单词 eraser 的意思是？', '橡皮', ['蜡笔', '书包', '钢笔'], 'eraser 是橡皮。'],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          ['填 a 或 an：He is ___ honest boy.', 'an', 'honest 的 h 不发音，以元音音素开头，用 an。'],
          ['填 a 或 an：It is ___ orange pencil box.', 'an', 'orange 以元音音素开头，用 an。'],
          ['填 a 或 an：She has ___ useful book.', 'a', 'useful 的开头读 /juː/，是辅音音素，用 a。'],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          'I have ___ umbrella and ___ ruler. 依次填入的是？',
          'an, a',
          ['a, an', 'a, a', 'an, an'],
          'umbrella 以元音音素开头用 an，ruler 以辅音音素开头用 a。',
        ),
      ],
    ],
  ),

  T(
    en(3, '下', 3, 'Fruit 水果'),
    '3b03',
    '水果单词和 I like …',
    'conceptual',
    '会认读和拼写常见水果单词，会用 I like … 表达喜好。',
    [['3b01', 'hard', '名词复数和动物单词一起学过的拼读规律。']],
    [
      [
        'basic',
        1,
        blanks(
          ['写出“苹果”的英文单词（首字母是 a）。', 'apple', '“苹果”是 apple。'],
          ['写出“香蕉”的英文单词（首字母是 b）。', 'banana', '“香蕉”是 banana。'],
          ['写出“梨”的英文单词（首字母是 p）。', 'pear', '“梨”是 pear。'],
          ['写出“葡萄”的英文单词（首字母是 g）。', 'grape', '“葡萄”是 grape，复数 grapes。', ['grapes']],
          ['写出“西瓜”的英文单词（首字母是 w）。', 'watermelon', '“西瓜”是 watermelon。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          ['I like ___ (banana). 用括号里单词的复数填空。', 'bananas', '说喜欢某类水果用复数：bananas。'],
          ['I like ___ (pear). 用括号里单词的复数填空。', 'pears', '说喜欢某类水果用复数：pears。'],
          ['I like ___ (peach). 用括号里单词的复数填空。', 'peaches', 'peach 以 ch 结尾加 es：peaches。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            '“Do you like oranges?” 肯定回答是？',
            'Yes, I do.',
            ['Yes, I am.', 'No, I like.', 'Yes, it is.'],
            '用 Do 提问，用 do 回答。',
          ],
          [
            '“Do you like grapes?” 否定回答是？',
            'No, I do not.',
            ['No, I am not.', 'No, I like.', 'No, it is not.'],
            '用 Do 提问，否定回答用 do not（don’t）。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          ['写出“草莓”的英文单词（首字母是 s）。', 'strawberry', '“草莓”是 strawberry。', ['strawberries']],
          ['写出“橙子”的英文单词（首字母是 o）。', 'orange', '“橙子”是 orange。', ['oranges']],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          '“我喜欢苹果。”正确的是？',
          'I like apples.',
          ['I like apple.', 'I likes apples.', 'I am like apples.'],
          '说喜欢某类东西，I like 后面用名词复数 apples。',
        ),
      ],
    ],
  ),

  T(
    en(3, '下', 4, 'This and that 指示代词'),
    '3b04',
    'this、that、these、those',
    'procedural',
    '会用 this、that 指近处和远处的单个东西，用 these、those 指多个。',
    [['3b03', 'hard', '要先认识名词的单复数。']],
    [
      [
        'basic',
        1,
        blanks(
          ['this 的复数形式是什么？', 'these', 'this → these。'],
          ['that 的复数形式是什么？', 'those', 'that → those。'],
          ['these 的单数形式是什么？', 'this', 'these → this。'],
          ['those 的单数形式是什么？', 'that', 'those → that。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          ['填 is 或 are：These ___ my books.', 'are', 'these 指多个，用 are。'],
          ['填 is 或 are：That ___ a cat.', 'is', 'that 指单个，用 is。'],
          ['填 is 或 are：Those ___ apples.', 'are', 'those 指多个，用 are。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            '指着远处的一只鸟说“那是一只鸟”，应该说？',
            'That is a bird.',
            ['This is a bird.', 'These are a bird.', 'Those is a bird.'],
            '远处单个用 that is。',
          ],
          [
            '指着手里的几支笔说“这些是我的钢笔”，应该说？',
            'These are my pens.',
            ['This are my pens.', 'Those is my pens.', 'That are my pens.'],
            '近处多个用 these are。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          [
            '把句子变成复数：This is a dog. → These are ___.（填一个词）',
            'dogs',
            'this is a dog 变复数是 these are dogs。',
          ],
          ['把句子变成复数：That is a box. → Those are ___.（填一个词）', 'boxes', 'box 以 x 结尾加 es。'],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          '“Are those your shoes?” 肯定回答是？',
          'Yes, they are.',
          ['Yes, those is.', 'Yes, it is.', 'Yes, that is.'],
          'those 指远处的几样东西，回答时用 they 代替，be 动词用 are。',
        ),
      ],
    ],
  ),

  // ---- 四年级
  T(
    en(4, '上', 3, 'There is / There are'),
    '4a03',
    'There be 句型',
    'procedural',
    '会用 There is / There are 描述某处有某物。',
    [
      ['4a02', 'hard', 'There be 句型中的 be 要和后面的名词保持一致。'],
      ['4a01', 'hard', '要判断名词是单数还是复数。'],
    ],
    [
      [
        'basic',
        1,
        blanks(
          ['填 is 或 are：There ___ a desk in the room.', 'is', 'a desk 是单数，用 is。'],
          ['填 is 或 are：There ___ two chairs in the room.', 'are', 'two chairs 是复数，用 are。'],
          ['填 is 或 are：There ___ some milk in the cup.', 'is', 'milk 不可数，用 is。'],
          ['填 is 或 are：There ___ many birds in the tree.', 'are', 'many birds 是复数，用 are。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            '“桌子上有一个苹果和两个梨。”正确的是？',
            'There is an apple and two pears on the table.',
            [
              'There are an apple and two pears on the table.',
              'There have an apple and two pears on the table.',
              'There is a apple and two pear on the table.',
            ],
            'There be 的就近原则：紧跟的是 an apple，用 is。',
          ],
          [
            '“公园里有很多花。”正确的是？',
            'There are many flowers in the park.',
            [
              'There is many flowers in the park.',
              'There has many flowers in the park.',
              'There are many flower in the park.',
            ],
            'many flowers 是复数，用 are。',
          ],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          [
            '把句子变成否定句：There is a cat. → There ___ a cat.（填两个词，不用缩写）',
            'is not',
            '否定句在 is 后加 not，缩写是 isn’t。',
            ['isn’t', "isn't"],
          ],
          [
            '把句子变成一般疑问句：There are some pens. → ___ there any pens?（填一个词）',
            'Are',
            '一般疑问句把 are 提前，some 改成 any。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          [
            '填 is 或 are：There ___ a pen and two books on the desk.',
            'is',
            '就近原则：紧跟的 a pen 是单数。',
          ],
          [
            '填 is 或 are：There ___ two books and a pen on the desk.',
            'are',
            '就近原则：紧跟的 two books 是复数。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          '“Is there a bike behind the door?” 否定回答是？',
          'No, there isn’t.',
          ['No, there aren’t.', 'No, it isn’t.', 'No, there is.'],
          'Is there …? 的否定回答是 No, there isn’t.，单数 a bike 用 is。',
        ),
      ],
    ],
  ),

  T(
    en(4, '上', 4, 'Where is it? 方位介词'),
    '4a04',
    '方位介词 in、on、under、behind',
    'conceptual',
    '会用 in、on、under、behind、next to 等介词说明物品的位置。',
    [['4a03', 'hard', '描述位置常用 There be 句型。']],
    [
      [
        'basic',
        1,
        blanks(
          ['写出表示“在……里面”的介词。', 'in', 'in 表示在里面。'],
          ['写出表示“在……上面（接触表面）”的介词。', 'on', 'on 表示在表面上。'],
          ['写出表示“在……下面”的介词。', 'under', 'under 表示在正下方。'],
          ['写出表示“在……后面”的介词。', 'behind', 'behind 表示在后面。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          ['The cat is ___ the box.（猫在盒子里）', 'in', '在里面用 in。'],
          ['The book is ___ the desk.（书在桌子上）', 'on', '在桌面上用 on。'],
          ['The ball is ___ the chair.（球在椅子下面）', 'under', '在下面用 under。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            '“next to” 的意思是？',
            '在……旁边',
            ['在……上面', '在……里面', '在……对面'],
            'next to 表示紧挨着、在旁边。',
          ],
          [
            '“in front of” 的意思是？',
            '在……前面',
            ['在……后面', '在……中间', '在……下面'],
            'in front of 表示在前面。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          ['Where is my pen? It is ___ your bag.（在你的书包里）', 'in', '在书包里面用 in。'],
          ['Where are the shoes? They are ___ the bed.（在床下面）', 'under', '在下面用 under。'],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          '“小狗在门后面。”正确的是？',
          'The dog is behind the door.',
          ['The dog is in front of the door.', 'The dog is under the door.', 'The dog is on the door.'],
          'behind 表示在……后面，in front of 是在前面。',
        ),
      ],
    ],
  ),

  T(
    en(4, '下', 2, 'What time is it? 时间'),
    '4b02',
    '整点和时间表达',
    'procedural',
    '会用英语说整点、半点，会问答时间。',
    [
      ['3a03', 'hard', '说时间要用数字单词。'],
      ['ksm_1b16', 'soft', '会认钟面上的整时和半时。'],
    ],
    [
      [
        'basic',
        1,
        blanks(
          [
            '用英语单词写出时间 7:00（写成“数字单词 o’clock”中的数字单词）。',
            'seven',
            '7:00 读作 seven o’clock。',
          ],
          [
            '用英语单词写出时间 9:00（写成“数字单词 o’clock”中的数字单词）。',
            'nine',
            '9:00 读作 nine o’clock。',
          ],
          [
            '用英语单词写出时间 11:00（写成“数字单词 o’clock”中的数字单词）。',
            'eleven',
            '11:00 读作 eleven o’clock。',
          ],
          [
            '用英语单词写出时间 3:00（写成“数字单词 o’clock”中的数字单词）。',
            'three',
            '3:00 读作 three o’clock。',
          ],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          ['It’s time ___ breakfast.（填介词）', 'for', 'It’s time for＋名词。'],
          ['It’s time ___ go to school.（填一个词）', 'to', 'It’s time to＋动词原形。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            '询问“现在几点了？”应该说？',
            'What time is it?',
            ['How old is it?', 'What day is it?', 'Where is it?'],
            '问时间用 What time is it?',
          ],
          ['“It’s half past six.” 表示几点？', '6:30', ['6:00', '6:15', '5:30'], 'half past six 是六点半。'],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          [
            '用英语写出 8:30（写成 half past 加数字单词，只写数字单词）。',
            'eight',
            '8:30 是 half past eight。',
          ],
          [
            '用英语写出 4:30（写成 half past 加数字单词，只写数字单词）。',
            'four',
            '4:30 是 half past four。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          '“It’s seven thirty.” 和哪句意思相同？',
          'It’s half past seven.',
          ['It’s seven o’clock.', 'It’s half past six.', 'It’s half past eight.'],
          'seven thirty 是 7:30，也可以说 half past seven（七点过了一半）。',
        ),
      ],
    ],
  ),

  T(
    en(4, '下', 3, 'Can you …? 情态动词 can'),
    '4b03',
    '情态动词 can',
    'procedural',
    '会用 can 表达能力，知道 can 后面接动词原形。',
    [['4a02', 'hard', 'can 句型的问答与 be 动词句型对照学习。']],
    [
      [
        'basic',
        1,
        blanks(
          ['He can ___ (swim). 写出括号里动词的正确形式。', 'swim', 'can 后面用动词原形。'],
          ['She can ___ (dance). 写出括号里动词的正确形式。', 'dance', 'can 后面用动词原形。'],
          ['They can ___ (sing). 写出括号里动词的正确形式。', 'sing', 'can 后面用动词原形。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          ['“Can you ride a bike?” 的肯定回答：Yes, I ___.', 'can', '用 can 提问，用 can 回答。'],
          [
            '“Can he play football?” 的否定回答：No, he ___.',
            'cannot',
            'can 的否定是 cannot（can’t）。',
            ['can not'],
          ],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            '下面句子正确的是？',
            'My sister can draw.',
            ['My sister can draws.', 'My sister cans draw.', 'My sister can drawing.'],
            'can 没有人称变化，后接动词原形。',
          ],
          [
            '“我会说英语。”正确的是？',
            'I can speak English.',
            ['I can speaks English.', 'I can to speak English.', 'I am can speak English.'],
            'can 后接动词原形。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          [
            '把句子变成否定句：I can fly a kite. → I ___ fly a kite.（填一个词）',
            'cannot',
            'can 的否定形式是 cannot。',
            ['can not'],
          ],
          ['把句子变成一般疑问句：She can cook. → ___ she cook?', 'Can', '一般疑问句把 can 提到句首。'],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          '“Can your brother swim?” 否定回答是？',
          'No, he can’t.',
          ['No, he can.', 'No, he isn’t.', 'No, he doesn’t.'],
          '用 can 提问就用 can 回答，your brother 用 he 代替，否定是 can’t。',
        ),
      ],
    ],
  ),

  // ---- 五年级
  T(
    en(5, '上', 2, 'How often? 频度副词'),
    '5a02',
    '频度副词',
    'conceptual',
    '会用 always、usually、often、sometimes、never 描述做事的频率。',
    [['5a01', 'hard', '频度副词常和一般现在时连用。']],
    [
      [
        'basic',
        1,
        blanks(
          ['写出表示“总是”的频度副词。', 'always', 'always 表示总是、一直。'],
          ['写出表示“通常”的频度副词。', 'usually', 'usually 表示通常。'],
          ['写出表示“有时”的频度副词。', 'sometimes', 'sometimes 表示有时。'],
          ['写出表示“从不”的频度副词。', 'never', 'never 表示从不。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            '下面频度从高到低排列正确的是？',
            'always, usually, sometimes, never',
            [
              'never, sometimes, usually, always',
              'usually, always, never, sometimes',
              'sometimes, always, never, usually',
            ],
            '频率：always＞usually＞often＞sometimes＞never。',
          ],
          [
            '询问做某事的频率用哪个短语？',
            'How often',
            ['How many', 'How old', 'How much'],
            'How often 问频率。',
          ],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          [
            'She often ___ (read) books after dinner. 写出括号里动词的正确形式。',
            'reads',
            '主语 she，一般现在时用三单形式。',
          ],
          ['Tom usually ___ (go) to school by bus. 写出括号里动词的正确形式。', 'goes', 'go 的三单是 goes。'],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          [
            'I ___ eat vegetables, because I don’t like them at all.（填一个频度副词）',
            'never',
            '一点也不喜欢，所以“从不”吃。',
          ],
          [
            'He ___ gets up at six every day, even on Sunday.（填一个频度副词）',
            'always',
            '每天都这样，连星期天也是，用“总是”。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          '下面句子正确的是？',
          'He often plays football after school.',
          [
            'He plays often football after school.',
            'Often he football plays after school.',
            'He often play football after school.',
          ],
          '频度副词放在实义动词前面；主语 he 是第三人称单数，动词用 plays。',
        ),
      ],
    ],
  ),

  T(
    en(5, '上', 3, 'I and me 人称代词'),
    '5a03',
    '人称代词的主格和宾格',
    'procedural',
    '会用人称代词的主格作主语、宾格作宾语。',
    [['4a02', 'hard', '主格代词在 be 动词句型中已经使用。']],
    [
      [
        'basic',
        1,
        blanks(
          ['写出 I 的宾格。', 'me', 'I → me。'],
          ['写出 he 的宾格。', 'him', 'he → him。'],
          ['写出 she 的宾格。', 'her', 'she → her。'],
          ['写出 we 的宾格。', 'us', 'we → us。'],
          ['写出 they 的宾格。', 'them', 'they → them。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          ['Please help ___ (I). 写出括号里代词的正确形式。', 'me', '动词后作宾语用宾格。'],
          ['Look at ___ (they). 写出括号里代词的正确形式。', 'them', '介词后作宾语用宾格。'],
          ['Can you see ___ (he)? 写出括号里代词的正确形式。', 'him', '动词后作宾语用宾格。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            '下面句子正确的是？',
            'She likes him.',
            ['Her likes he.', 'She likes he.', 'Her likes him.'],
            '主语用主格 she，宾语用宾格 him。',
          ],
          [
            '下面句子正确的是？',
            'We often play with them.',
            ['Us often play with they.', 'We often play with they.', 'Us often play with them.'],
            '主语用 we，介词后用 them。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          [
            'Our teacher often tells ___ (we) stories. 写出括号里代词的正确形式。',
            'us',
            'tell sb stories 中 sb 作宾语，用宾格 us。',
          ],
          ['My mother loves me, and I love ___ (she) too.', 'her', '作宾语用宾格 her。'],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          'Who is that girl? Do you know ___?',
          'her',
          ['she', 'he', 'him'],
          'girl 是女孩，在动词 know 后面作宾语，用宾格 her。',
        ),
      ],
    ],
  ),

  T(
    en(5, '下', 2, 'What are you doing? 现在进行时'),
    '5b02',
    '现在进行时',
    'procedural',
    '会用 be＋动词-ing 表示正在进行的动作，会写动词的 -ing 形式。',
    [
      ['4a02', 'hard', '现在进行时要用 be 动词。'],
      ['5a01', 'soft', '动词变形的规则在三单形式中已经学过。'],
    ],
    [
      [
        'basic',
        1,
        blanks(
          ['写出 read 的现在分词（-ing 形式）。', 'reading', '一般直接加 ing。'],
          ['写出 write 的现在分词（-ing 形式）。', 'writing', '以不发音的 e 结尾，去 e 加 ing。'],
          [
            '写出 swim 的现在分词（-ing 形式）。',
            'swimming',
            '重读闭音节末尾只有一个辅音字母，双写再加 ing。',
          ],
          ['写出 run 的现在分词（-ing 形式）。', 'running', '双写 n 再加 ing。'],
          ['写出 dance 的现在分词（-ing 形式）。', 'dancing', '去 e 加 ing。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          [
            'Look! The boys ___ (play) football. 写出括号里动词的正确形式（两个词）。',
            'are playing',
            'Look 提示正在进行，主语复数用 are playing。',
          ],
          [
            'Listen! She ___ (sing) in the room. 写出括号里动词的正确形式（两个词）。',
            'is singing',
            'Listen 提示正在进行，主语 she 用 is singing。',
          ],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            '“What are you doing?” 正确的回答是？',
            'I am cooking dinner.',
            ['I cook dinner.', 'I am cook dinner.', 'I cooking dinner.'],
            '问正在做什么，用现在进行时回答。',
          ],
          [
            '下面句子是现在进行时的是？',
            'My father is reading a newspaper now.',
            [
              'My father reads a newspaper every day.',
              'My father read a newspaper yesterday.',
              'My father can read a newspaper.',
            ],
            'be＋动词-ing 表示正在进行。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          ['写出 sit 的现在分词（-ing 形式）。', 'sitting', '双写 t 再加 ing。'],
          ['写出 lie 的现在分词（-ing 形式）。', 'lying', '以 ie 结尾，变 ie 为 y 再加 ing。'],
          ['写出 make 的现在分词（-ing 形式）。', 'making', '去 e 加 ing。'],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          'Listen! The birds ___ in the tree.',
          'are singing',
          ['is singing', 'sing', 'are sing'],
          'Listen! 提示动作正在进行；birds 是复数，用 are＋singing。',
        ),
      ],
    ],
  ),

  T(
    en(5, '下', 3, 'Whose is it? 物主代词'),
    '5b03',
    '形容词性和名词性物主代词',
    'procedural',
    '会用 my、your、his、her 等修饰名词，会用 mine、yours 等单独作主语或宾语。',
    [['5a03', 'hard', '物主代词和人称代词一一对应。']],
    [
      [
        'basic',
        1,
        blanks(
          ['写出 I 的形容词性物主代词。', 'my', 'I → my。'],
          ['写出 he 的形容词性物主代词。', 'his', 'he → his。'],
          ['写出 they 的形容词性物主代词。', 'their', 'they → their。'],
          ['写出 we 的形容词性物主代词。', 'our', 'we → our。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          ['写出 my 对应的名词性物主代词。', 'mine', 'my → mine。'],
          ['写出 your 对应的名词性物主代词。', 'yours', 'your → yours。'],
          ['写出 her 对应的名词性物主代词。', 'hers', 'her → hers。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            'This book is not ___. It is Tom’s.',
            'mine',
            ['my', 'me', 'myself'],
            '后面没有名词，用名词性物主代词 mine。',
          ],
          ['Is this ___ pen?', 'your', ['yours', 'you', 'yourself'], '后面有名词 pen，用形容词性物主代词。'],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          ['询问“这是谁的书包？”：___ bag is this?（填一个词）', 'Whose', '问“谁的”用 whose。'],
          ['The red coat is ___ (she).（用名词性物主代词）', 'hers', '后面没有名词，用 hers。'],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          '“Is this your ruler?” “No, it isn’t. ___ is blue.”',
          'Mine',
          ['My', 'Me', 'Myself'],
          '空格后面没有名词，要用名词性物主代词 Mine（＝My ruler）。',
        ),
      ],
    ],
  ),

  // ---- 六年级
  T(
    en(6, '上', 2, 'Be going to 一般将来时'),
    '6a02',
    'be going to 表示将来',
    'procedural',
    '会用 be going to＋动词原形表示打算和计划。',
    [
      ['5b02', 'hard', 'be going to 也用 be 动词。'],
      ['4b03', 'soft', 'to 后接动词原形，和 can 后接原形一样。'],
    ],
    [
      [
        'basic',
        1,
        blanks(
          ['I ___ going to visit my grandma tomorrow.（填 be 动词）', 'am', '主语 I 用 am。'],
          ['They ___ going to have a picnic next Sunday.（填 be 动词）', 'are', '主语 they 用 are。'],
          ['She ___ going to buy a new dress.（填 be 动词）', 'is', '主语 she 用 is。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          [
            'We are going to ___ (watch) a film tonight. 写出括号里动词的正确形式。',
            'watch',
            'going to 后接动词原形。',
          ],
          ['He is going to ___ (take) a trip. 写出括号里动词的正确形式。', 'take', 'going to 后接动词原形。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            '下面表示将来的时间是？',
            'next week',
            ['last week', 'yesterday', 'just now'],
            'next week 表示下周，是将来时间。',
          ],
          [
            '“What are you going to do this weekend?” 正确的回答是？',
            'I am going to play basketball.',
            ['I played basketball.', 'I am playing basketball.', 'I play basketball yesterday.'],
            '用 be going to 回答打算。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          ['把句子变成一般疑问句：He is going to swim. → ___ he going to swim?', 'Is', '把 is 提到句首。'],
          [
            '把句子变成否定句：They are going to fly kites. → They ___ going to fly kites.（两个词）',
            'are not',
            '在 are 后加 not。',
            ['aren’t', "aren't"],
          ],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          '“明天你打算做什么？”正确的是？',
          'What are you going to do tomorrow?',
          [
            'What do you going to do tomorrow?',
            'What are you going to doing tomorrow?',
            'What are you go to do tomorrow?',
          ],
          'be going to 后接动词原形，问句把 are 提到主语 you 前面。',
        ),
      ],
    ],
  ),

  T(
    en(6, '上', 3, 'Irregular verbs 不规则动词过去式'),
    '6a03',
    '不规则动词的过去式',
    'procedural',
    '会写常见不规则动词的过去式，会用 did 构成问句和否定句。',
    [['6a01', 'hard', '不规则动词在规则动词之后学习。']],
    [
      [
        'basic',
        1,
        blanks(
          ['写出 go 的过去式。', 'went', 'go → went。'],
          ['写出 see 的过去式。', 'saw', 'see → saw。'],
          ['写出 eat 的过去式。', 'ate', 'eat → ate。'],
          ['写出 buy 的过去式。', 'bought', 'buy → bought。'],
          ['写出 take 的过去式。', 'took', 'take → took。'],
          ['写出 write 的过去式。', 'wrote', 'write → wrote。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          ['写出 is 的过去式。', 'was', 'is → was（are → were）。'],
          ['写出 are 的过去式。', 'were', 'are → were。'],
          ['写出 have 的过去式。', 'had', 'have/has → had。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            '“Did you go to the zoo yesterday?” 否定回答是？',
            'No, I did not.',
            ['No, I do not.', 'No, I was not.', 'No, I went not.'],
            '用 did 提问，用 did 回答。',
          ],
          [
            '下面句子正确的是？',
            'She did not go to school yesterday.',
            [
              'She did not went to school yesterday.',
              'She not went to school yesterday.',
              'She does not went to school yesterday.',
            ],
            'did not 后接动词原形。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          ['Did he ___ (get) up early this morning? 写出括号里动词的正确形式。', 'get', 'did 后接动词原形。'],
          [
            'Last Sunday I ___ (swim) in the river. 写出括号里动词的正确形式。',
            'swam',
            'swim 的过去式是 swam。',
          ],
          [
            'My mother ___ (make) a cake yesterday. 写出括号里动词的正确形式。',
            'made',
            'make 的过去式是 made。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          'Last Sunday I ___ a kite with my father.',
          'flew',
          ['flied', 'flyed', 'flys'],
          'Last Sunday 表示过去，fly 的过去式是不规则的 flew。',
        ),
      ],
    ],
  ),

  T(
    en(6, '下', 2, 'The biggest 形容词最高级'),
    '6b02',
    '形容词最高级',
    'procedural',
    '会写形容词的最高级，知道最高级前用 the，用于三者或三者以上的比较。',
    [['6b01', 'hard', '最高级和比较级的变化规则相似。']],
    [
      [
        'basic',
        1,
        blanks(
          ['写出 tall 的最高级。', 'tallest', '一般加 est。'],
          ['写出 big 的最高级。', 'biggest', '双写 g 再加 est。'],
          ['写出 nice 的最高级。', 'nicest', '以 e 结尾加 st。'],
          ['写出 happy 的最高级。', 'happiest', '辅音字母加 y 结尾，变 y 为 i 再加 est。'],
          ['写出 long 的最高级。', 'longest', '一般加 est。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          ['写出 good 的最高级。', 'best', 'good → better → best。'],
          ['写出 bad 的最高级。', 'worst', 'bad → worse → worst。'],
          ['写出 many 的最高级。', 'most', 'many → more → most。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            'Tom is ___ boy in our class.',
            'the tallest',
            ['taller', 'tallest', 'the taller'],
            '在全班中比较用最高级，前面加 the。',
          ],
          [
            'This is ___ book of the three.',
            'the most interesting',
            ['more interesting', 'the interestingest', 'most interesting than'],
            '多音节形容词最高级用 the most。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          [
            '写出 beautiful 的最高级（两个词）。',
            'most beautiful',
            '多音节形容词前加 most。',
            ['the most beautiful'],
          ],
          ['写出 thin 的最高级。', 'thinnest', '双写 n 再加 est。'],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          'Of the three boys, Tom is ___.',
          'the tallest',
          ['taller', 'tallest', 'the taller'],
          '三个人当中比较用最高级，最高级前要加 the。',
        ),
      ],
    ],
  ),

  T(
    en(6, '下', 3, 'Wh- questions 特殊疑问句'),
    '6b03',
    '特殊疑问词',
    'procedural',
    '会根据回答选用 what、where、when、who、why、how 提问。',
    [['5a01', 'hard', '提问要会用助动词 do/does。']],
    [
      [
        'basic',
        1,
        blanks(
          ['问地点用哪个疑问词？', 'where', 'where 问地点。'],
          [
            '问“什么时候”用哪个疑问词？（写一个单词）',
            'when',
            'when 意思是“什么时候”，问日期、季节或做事的时间；只问几点钟也可以用 what time。',
          ],
          ['问人用哪个疑问词？', 'who', 'who 问人。'],
          ['问原因用哪个疑问词？', 'why', 'why 问原因，回答常用 because。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          ['___ is your birthday? — It’s on May 3rd.（填一个疑问词）', 'When', '回答是日期，问“什么时候”。'],
          ['___ do you go to school? — By bike.（填一个疑问词）', 'How', '回答是方式，问“怎样”用 how。'],
          ['___ is the boy under the tree? — He is my brother.（填一个疑问词）', 'Who', '回答是人，问“谁”。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            '对划线部分提问：I like red.（划线部分 red）',
            'What colour do you like?',
            ['What do you like colour?', 'Where do you like?', 'How colour do you like?'],
            '问颜色用 What colour。',
          ],
          [
            '对划线部分提问：She is twelve.（划线部分 twelve）',
            'How old is she?',
            ['How many is she?', 'What old is she?', 'How is she?'],
            '问年龄用 How old。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          ['___ many books do you have? — Ten.（填一个疑问词）', 'How', 'How many 问可数名词的数量。'],
          [
            '___ are you late? — Because I missed the bus.（填一个疑问词）',
            'Why',
            '回答用 because，问原因用 why。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          '“___ do you go to school?” “By bike.”',
          'How',
          ['What', 'Where', 'When'],
          '回答 By bike 说的是方式，问方式用 How。',
        ),
      ],
    ],
  ),

  // ---- 七年级
  T(
    en(7, '上', 1, 'Possessives 名词所有格'),
    '7a01',
    '名词所有格',
    'procedural',
    '会用 ’s 和 of 表示所属关系。',
    [['5b03', 'hard', '所有格和物主代词都表示“谁的”。']],
    [
      [
        'basic',
        1,
        blanks(
          [
            '“汤姆的书”：This is ___ book.（写出 Tom 的所有格）',
            'Tom’s',
            '表示“某人的”，单数名词后加 ’s：Tom’s；不加撇号的 Toms 是另一个词。',
            ["Tom's"],
          ],
          [
            '“我妈妈的包”：This is my ___ bag.（写出 mother 的所有格）',
            'mother’s',
            '表示“某人的”，单数名词后加 ’s：mother’s；mothers 是复数“妈妈们”，不是所有格。',
            ["mother's"],
          ],
          [
            '“莉莉的猫”：That is ___ cat.（写出 Lily 的所有格）',
            'Lily’s',
            '表示“某人的”，单数名词后加 ’s：Lily’s；撇号不能省。',
            ["Lily's"],
          ],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            '“老师们的办公室”正确的是？',
            'the teachers’ office',
            ['the teachers’s office', 'the teacher’s office', 'the teachers office’s'],
            '以 s 结尾的复数名词只加 ’。',
          ],
          [
            '“儿童节”正确的是？',
            'Children’s Day',
            ['Childrens’ Day', 'Children Day', 'Childs’ Day'],
            '不以 s 结尾的复数名词加 ’s。',
          ],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          ['“地图的一部分”：a part ___ the map（填介词）', 'of', '无生命的东西常用 of 表示所属。'],
          ['“房间的门”：the door ___ the room（填介词）', 'of', '无生命的东西常用 of 表示所属。'],
        ),
      ],
      [
        'challenge',
        1,
        opts(
          [
            '“露西和莉莉的卧室”（两人共用一间）正确的是？',
            'Lucy and Lily’s bedroom',
            ['Lucy’s and Lily’s bedroom', 'Lucy and Lily bedroom', 'Lucys and Lilys bedroom'],
            '共有的东西只在最后一个名词后加 ’s。',
          ],
          [
            '“吉姆和汤姆的自行车”（各人一辆）正确的是？',
            'Jim’s and Tom’s bikes',
            ['Jim and Tom’s bikes', 'Jim and Tom bikes', 'Jims and Toms bikes'],
            '各自拥有时每个名词后都加 ’s。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks([
          '“两周的假期”：two ___ holiday（写出 weeks 的所有格）',
          'weeks’',
          '以 s 结尾的复数名词加 ’。',
          ["weeks'"],
        ]),
      ],
    ],
  ),

  T(
    en(7, '上', 2, 'How much? 可数与不可数名词'),
    '7a02',
    '可数名词和不可数名词',
    'conceptual',
    '能区分可数名词和不可数名词，会用 how many 和 how much 提问。',
    [['4a01', 'hard', '可数名词有复数形式。']],
    [
      [
        'basic',
        1,
        blanks(
          ['问数量：How ___ apples do you want?（填 many 或 much）', 'many', 'apples 可数，用 many。'],
          ['问数量：How ___ milk do you want?（填 many 或 much）', 'much', 'milk 不可数，用 much。'],
          ['问数量：How ___ water is in the bottle?（填 many 或 much）', 'much', 'water 不可数，用 much。'],
          ['问数量：How ___ students are there?（填 many 或 much）', 'many', 'students 可数，用 many。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          ['下面是不可数名词的是？', 'bread', ['egg', 'banana', 'tomato'], 'bread 不可数，其他三个可数。'],
          ['下面是不可数名词的是？', 'rice', ['carrot', 'hamburger', 'orange'], 'rice 不可数。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          ['问价格：How ___ is the T-shirt?（填一个词）', 'much', '问价格用 how much。'],
          [
            '“两杯茶”：two ___ of tea（填一个词）',
            'cups',
            '不可数名词用量词表示数量，量词变复数。',
            ['glasses'],
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          ['写出 tomato 的复数形式。', 'tomatoes', 'tomato、potato 加 es。'],
          ['写出 potato 的复数形式。', 'potatoes', 'tomato、potato 加 es。'],
          ['写出 strawberry 的复数形式。', 'strawberries', '辅音字母加 y，变 y 为 i 加 es。'],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          'How much ___ do you want? 空格里能填的是？',
          'milk',
          ['apples', 'eggs', 'bananas'],
          'how much 问不可数名词的量，milk 不可数；apples、eggs、bananas 要用 how many。',
        ),
      ],
    ],
  ),

  T(
    en(7, '上', 3, 'Imperatives 祈使句'),
    '7a03',
    '祈使句',
    'procedural',
    '会用动词原形开头表示请求和命令，会用 Don’t 表示禁止，会用 Let’s 提建议。',
    [['4b03', 'hard', '祈使句以动词原形开头。']],
    [
      [
        'basic',
        1,
        blanks(
          ['___ (be) quiet, please. 写出括号里动词的正确形式。', 'Be', '祈使句用动词原形开头。'],
          ['Please ___ (open) the window. 写出括号里动词的正确形式。', 'open', '祈使句用动词原形。'],
          ['___ (close) the door, please. 写出括号里动词的正确形式。', 'Close', '祈使句用动词原形开头。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          [
            '把句子变成否定句：Run in the hallway. → ___ run in the hallway.（填一个词，写成缩写以外的形式也可）',
            'Don’t',
            '祈使句的否定在句首加 Don’t。',
            ["Don't", 'Do not'],
          ],
          [
            '把句子变成否定句：Be late. → ___ be late.',
            'Don’t',
            '祈使句的否定在句首加 Don’t。',
            ["Don't", 'Do not'],
          ],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            '“我们去公园吧！”正确的是？',
            'Let’s go to the park!',
            ['Let’s going to the park!', 'Let us goes to the park!', 'Let’s to go to the park!'],
            'Let’s 后接动词原形。',
          ],
          [
            '下面是祈使句的是？',
            'Don’t talk in class.',
            ['He doesn’t talk in class.', 'Does he talk in class?', 'He is talking in class.'],
            '祈使句省略主语，以动词或 Don’t 开头。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          [
            'Let’s ___ (play) basketball after school. 写出括号里动词的正确形式。',
            'play',
            'Let’s 后接动词原形。',
          ],
          ['Don’t ___ (eat) in the library. 写出括号里动词的正确形式。', 'eat', 'Don’t 后接动词原形。'],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          '“Let’s go to the park.” 表示同意的回答是？',
          'That sounds good.',
          ['Yes, I do.', 'Thank you.', 'You’re welcome.'],
          '对 Let’s … 的建议表示同意，可以说 That sounds good. 或 OK.。',
        ),
      ],
    ],
  ),

  T(
    en(7, '上', 4, 'In, on, at 时间介词'),
    '7a04',
    '时间介词 in、on、at',
    'conceptual',
    '会用 at 接钟点、on 接具体某一天、in 接月份年份和季节。',
    [['4a04', 'hard', 'in、on、at 也是方位介词，这里用于时间。']],
    [
      [
        'basic',
        1,
        blanks(
          ['填 in、on 或 at：___ seven o’clock', 'at', '钟点前用 at。'],
          ['填 in、on 或 at：___ Monday', 'on', '星期前用 on。'],
          ['填 in、on 或 at：___ May', 'in', '月份前用 in。'],
          ['填 in、on 或 at：___ 2020', 'in', '年份前用 in。'],
          ['填 in、on 或 at：___ summer', 'in', '季节前用 in。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          ['填 in、on 或 at：___ May 1st', 'on', '具体某一天用 on。'],
          ['填 in、on 或 at：___ the morning', 'in', '泛指上午用 in the morning。'],
          ['填 in、on 或 at：___ night', 'at', 'at night 是固定用法。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            '“在星期天的早上”正确的是？',
            'on Sunday morning',
            ['in Sunday morning', 'at Sunday morning', 'in the Sunday morning'],
            '具体某一天的上午用 on。',
          ],
          ['“在中午”正确的是？', 'at noon', ['in noon', 'on noon', 'in the noon'], 'at noon 是固定用法。'],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          ['填 in、on 或 at：My birthday is ___ October 5th.', 'on', '具体日期用 on。'],
          [
            '填 in、on 或 at：We have a school trip ___ the afternoon of May 2nd.',
            'on',
            '具体某一天的下午用 on。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          '下面介词用对的是？',
          'on the morning of May 1st',
          ['in the morning of May 1st', 'at the morning of May 1st', 'in May 1st'],
          '具体某一天的上午用 on，in the morning 只用于泛指的上午。',
        ),
      ],
    ],
  ),

  T(
    en(7, '下', 1, 'Adverbs 副词的构成'),
    '7b01',
    '形容词变副词',
    'procedural',
    '会由形容词加 -ly 构成副词，知道副词修饰动词。',
    [['6b02', 'soft', '形容词的变化规则与最高级相似。']],
    [
      [
        'basic',
        1,
        blanks(
          ['写出 quick 的副词形式。', 'quickly', '一般加 ly。'],
          ['写出 careful 的副词形式。', 'carefully', '一般加 ly。'],
          ['写出 slow 的副词形式。', 'slowly', '一般加 ly。'],
          ['写出 quiet 的副词形式。', 'quietly', '一般加 ly。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          ['写出 happy 的副词形式。', 'happily', '辅音字母加 y 结尾，变 y 为 i 再加 ly。'],
          ['写出 easy 的副词形式。', 'easily', '变 y 为 i 再加 ly。'],
          ['写出 good 的副词形式。', 'well', 'good 的副词是 well。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            'He runs very ___.',
            'fast',
            ['fastly', 'faster than', 'most fast'],
            'fast 既是形容词也是副词，没有 fastly。',
          ],
          ['Please listen ___.', 'carefully', ['careful', 'care', 'carefull'], '修饰动词 listen 用副词。'],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          ['She sings ___ (beautiful). 写出括号里单词的正确形式。', 'beautifully', '修饰动词 sings 用副词。'],
          ['The old man walks ___ (slow). 写出括号里单词的正确形式。', 'slowly', '修饰动词 walks 用副词。'],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          'She sings ___. 空格应填？',
          'beautifully',
          ['beautiful', 'beauty', 'beautifuly'],
          '修饰动词 sings 要用副词，beautiful 直接加 ly 成 beautifully。',
        ),
      ],
    ],
  ),

  T(
    en(7, '下', 2, 'Past simple 一般过去时的问句'),
    '7b02',
    '一般过去时的句式',
    'procedural',
    '会用 was/were 和 did 构成一般过去时的否定句和疑问句。',
    [['6a03', 'hard', '要先会动词的过去式。']],
    [
      [
        'basic',
        1,
        blanks(
          ['填 was 或 were：I ___ at home last night.', 'was', '主语 I 用 was。'],
          ['填 was 或 were：They ___ in Beijing last year.', 'were', '主语 they 用 were。'],
          ['填 was 或 were：The weather ___ fine yesterday.', 'was', '主语单数用 was。'],
          ['填 was 或 were：You ___ late this morning.', 'were', '主语 you 用 were。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          ['___ you visit the museum last week?（填助动词）', 'Did', '实义动词的过去时问句用 did。'],
          ['Where ___ you go on vacation?（填助动词）', 'did', '特殊疑问句也用 did 帮助提问。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            '把 He watched TV last night. 变成否定句，正确的是？',
            'He didn’t watch TV last night.',
            [
              'He didn’t watched TV last night.',
              'He wasn’t watch TV last night.',
              'He doesn’t watch TV last night.',
            ],
            'didn’t 后接动词原形。',
          ],
          [
            '把 She was busy. 变成一般疑问句，正确的是？',
            'Was she busy?',
            ['Did she busy?', 'Did she was busy?', 'Is she busy?'],
            '含 was 的句子把 was 提前。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          [
            'What ___ you do last weekend? — I ___ my homework. 第二个空填 do 的过去式。',
            'did',
            'do 的过去式是 did。',
          ],
          ['How ___ your trip? — It was great.（填 be 动词）', 'was', '回答用 was，问句也用 was。'],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          '“Were you at home last night?” 否定回答是？',
          'No, I wasn’t.',
          ['No, I didn’t.', 'No, I weren’t.', 'No, I am not.'],
          '问句用 were you，回答主语是 I，过去时用 wasn’t。',
        ),
      ],
    ],
  ),

  T(
    en(7, '下', 3, 'Want to / would like to'),
    '7b03',
    '动词不定式作宾语',
    'procedural',
    '会用 want to、would like to、decide to 等表达愿望和决定。',
    [
      ['6a02', 'hard', 'to 后接动词原形，和 be going to 一样。'],
      ['5a05', 'soft', 'would like 点餐的句型已经会说，would like to 再接动词。'],
    ],
    [
      [
        'basic',
        1,
        blanks(
          [
            'I want ___ (be) a doctor. 写出括号里动词的正确形式（两个词）。',
            'to be',
            'want to do 是固定搭配。',
          ],
          [
            'She would like ___ (drink) some tea. 写出括号里动词的正确形式（两个词）。',
            'to drink',
            'would like to do。',
          ],
          ['They decided ___ (go) by train. 写出括号里动词的正确形式（两个词）。', 'to go', 'decide to do。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            '“Would you like to come to my party?” 礼貌的肯定回答是？',
            'Yes, I would love to.',
            ['Yes, I would.', 'Yes, I like.', 'Yes, I want.'],
            '接受邀请常说 I’d love to。',
          ],
          [
            '下面句子正确的是？',
            'He wants to learn English.',
            ['He wants learn English.', 'He want to learns English.', 'He wants learning English.'],
            'want to＋动词原形，主语三单 wants。',
          ],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          ['I hope ___ (see) you again. 写出括号里动词的正确形式（两个词）。', 'to see', 'hope to do。'],
          [
            'We plan ___ (visit) the Great Wall. 写出括号里动词的正确形式（两个词）。',
            'to visit',
            'plan to do。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          [
            'It’s too cold ___ (swim). 写出括号里动词的正确形式（两个词）。',
            'to swim',
            'too … to … 表示“太……而不能……”。',
          ],
          [
            'The box is too heavy for me ___ (carry). 写出括号里动词的正确形式（两个词）。',
            'to carry',
            'too … to …。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          '“Would you like to come to my party?” 礼貌接受的回答是？',
          'Yes, I’d love to.',
          ['Yes, I would like.', 'Yes, I like.', 'No, I don’t.'],
          '回答 Would you like to …? 常说 Yes, I’d love to.，to 不能省掉。',
        ),
      ],
    ],
  ),

  T(
    en(7, '下', 4, 'Rules 情态动词 must 和 have to'),
    '7b04',
    '情态动词 must、have to、can’t',
    'procedural',
    '会用 must、have to 表示必须，用 can’t/mustn’t 表示禁止。',
    [['7a03', 'hard', '规则常用祈使句或情态动词表达。']],
    [
      [
        'basic',
        1,
        blanks(
          ['We must ___ (wear) uniforms. 写出括号里动词的正确形式。', 'wear', 'must 后接动词原形。'],
          ['You must ___ (be) on time. 写出括号里动词的正确形式。', 'be', 'must 后接动词原形。'],
          ['He has to ___ (clean) his room. 写出括号里动词的正确形式。', 'clean', 'have to 后接动词原形。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          ['She ___ to practice the piano every day.（填 have 或 has）', 'has', '主语 she，用 has to。'],
          ['I ___ to get up at six.（填 have 或 has）', 'have', '主语 I，用 have to。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            '“Must I finish it today?” 否定回答是？',
            'No, you needn’t.',
            ['No, you mustn’t.', 'No, you must.', 'No, you can.'],
            'must 提问的否定回答用 needn’t 或 don’t have to。',
          ],
          [
            '“禁止在教室里吃东西。”正确的是？',
            'You mustn’t eat in the classroom.',
            [
              'You needn’t eat in the classroom.',
              'You must eat in the classroom.',
              'You have to eat in the classroom.',
            ],
            'mustn’t 表示禁止。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          [
            '把句子变成一般疑问句：He has to wash the dishes. → ___ he have to wash the dishes?',
            'Does',
            'have to 的问句借助 do/does。',
          ],
          [
            '把句子变成否定句：I have to go. → I ___ have to go.（写成两个词）',
            'do not',
            'have to 的否定借助 do not。',
            ['don’t', "don't"],
          ],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          '“Must I finish it today?” “No, you ___.”',
          'needn’t',
          ['mustn’t', 'can’t', 'shouldn’t'],
          'must 提问的否定回答用 needn’t 或 don’t have to；mustn’t 是“禁止”。',
        ),
      ],
    ],
  ),

  // ---- 八年级
  T(
    en(8, '上', 1, 'Comparatives 比较级的用法'),
    '8a01',
    '比较级和最高级的用法',
    'procedural',
    '会用比较级＋than 比较两者，用 the＋最高级比较三者以上，会写多音节词的比较级。',
    [
      ['6b01', 'hard', '比较级的变化规则在小学已学过。'],
      ['6b02', 'hard', '最高级的变化规则在小学已学过。'],
    ],
    [
      [
        'basic',
        1,
        blanks(
          ['写出 popular 的比较级（两个词）。', 'more popular', '多音节形容词前加 more。'],
          ['写出 important 的比较级（两个词）。', 'more important', '多音节形容词前加 more。'],
          ['写出 far 的比较级（指距离）。', 'farther', 'far → farther → farthest。', ['further']],
          ['写出 little 的比较级。', 'less', 'little → less → least。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          ['Tom is ___ (tall) than Jim. 写出括号里单词的正确形式。', 'taller', '两者比较用比较级。'],
          [
            'This question is ___ (easy) than that one. 写出括号里单词的正确形式。',
            'easier',
            '变 y 为 i 加 er。',
          ],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            'Which is ___, the sun, the moon or the earth?',
            'the biggest',
            ['bigger', 'the bigger', 'biggest than'],
            '三者比较用最高级。',
          ],
          [
            'The more you read, ___ you know.',
            'the more',
            ['the most', 'more', 'most'],
            '“the＋比较级，the＋比较级”表示“越……越……”。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          ['Lucy is as ___ (tall) as her sister. 写出括号里单词的正确形式。', 'tall', 'as … as 中间用原级。'],
          [
            'It is getting ___ and ___. (warm) 写出括号里单词的正确形式（只写一个）。',
            'warmer',
            '“比较级 and 比较级”表示越来越……。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          'This book is ___ than that one.',
          'more interesting',
          ['interestinger', 'most interesting', 'interesting'],
          '两者比较用比较级；interesting 是多音节词，比较级在前面加 more。',
        ),
      ],
    ],
  ),

  T(
    en(8, '上', 2, 'Will 一般将来时'),
    '8a02',
    'will 表示将来',
    'procedural',
    '会用 will＋动词原形表达对将来的预测。',
    [['6a02', 'hard', 'will 和 be going to 都表示将来。']],
    [
      [
        'basic',
        1,
        blanks(
          [
            'People will ___ (live) to be 200 years old. 写出括号里动词的正确形式。',
            'live',
            'will 后接动词原形。',
          ],
          [
            'There will ___ (be) more trees. 写出括号里动词的正确形式。',
            'be',
            'There will be 表示将来会有。',
          ],
          ['It will ___ (rain) tomorrow. 写出括号里动词的正确形式。', 'rain', 'will 后接动词原形。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          ['will not 的缩写形式是什么？', 'won’t', 'will not → won’t。', ["won't"]],
          ['I will 的缩写形式是什么？', 'I’ll', 'I will → I’ll。', ["I'll"]],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            '“Will you be free tomorrow?” 肯定回答是？',
            'Yes, I will.',
            ['Yes, I do.', 'Yes, I am will.', 'Yes, I would.'],
            '用 will 提问，用 will 回答。',
          ],
          [
            '下面句子正确的是？',
            'There will be fewer cars in the future.',
            [
              'There will have fewer cars in the future.',
              'There will are fewer cars in the future.',
              'There will be less cars in the future.',
            ],
            'There will be＋可数名词复数，用 fewer。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          [
            'If it ___ (rain) tomorrow, we will stay at home. 写出括号里动词的正确形式。',
            'rains',
            'if 条件句中用一般现在时表示将来（主将从现）。',
          ],
          [
            'I will call you when he ___ (come) back. 写出括号里动词的正确形式。',
            'comes',
            'when 引导的时间状语从句用一般现在时表示将来。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          '“Will people live on the moon in 100 years?” 肯定回答是？',
          'Yes, they will.',
          ['Yes, they do.', 'Yes, they are.', 'Yes, people will be.'],
          '用 will 提问就用 will 回答，people 用 they 代替。',
        ),
      ],
    ],
  ),

  T(
    en(8, '上', 3, 'Should 提建议'),
    '8a03',
    '情态动词 should 和提建议的句型',
    'procedural',
    '会用 should、Why not …、How about … 提建议。',
    [['7b04', 'hard', 'should 和 must 都是情态动词。']],
    [
      [
        'basic',
        1,
        blanks(
          ['You should ___ (drink) more water. 写出括号里动词的正确形式。', 'drink', 'should 后接动词原形。'],
          [
            'You shouldn’t ___ (stay) up late. 写出括号里动词的正确形式。',
            'stay',
            'shouldn’t 后接动词原形。',
          ],
          ['He should ___ (see) a doctor. 写出括号里动词的正确形式。', 'see', 'should 后接动词原形。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          ['How about ___ (go) swimming? 写出括号里动词的正确形式。', 'going', 'How about 后接动词-ing。'],
          ['What about ___ (take) a walk? 写出括号里动词的正确形式。', 'taking', 'What about 后接动词-ing。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          ['Why not ___ a taxi?', 'take', ['taking', 'to take', 'took'], 'Why not 后接动词原形。'],
          [
            'I have a cold. — You ___ go to bed early.',
            'should',
            ['shouldn’t', 'can’t', 'mustn’t'],
            '给出建议用 should。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          [
            'You had better ___ (not, play) computer games too long. 写出括号里的正确形式（两个词）。',
            'not play',
            'had better not＋动词原形。',
          ],
          [
            'It’s a good idea ___ (exercise) every day. 写出括号里动词的正确形式（两个词）。',
            'to exercise',
            'It’s a good idea to do。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          'Why not ___ a walk after dinner?',
          'take',
          ['to take', 'taking', 'takes'],
          'Why not 后面接动词原形，意思是“为什么不……呢”。',
        ),
      ],
    ],
  ),

  T(
    en(8, '下', 1, 'Past continuous 过去进行时'),
    '8b01',
    '过去进行时',
    'procedural',
    '会用 was/were＋动词-ing 表示过去某时正在进行的动作，会用 when 和 while 连接。',
    [
      ['5b02', 'hard', '过去进行时和现在进行时结构相同。'],
      ['7b02', 'hard', 'was 和 were 的用法在一般过去时已学过。'],
    ],
    [
      [
        'basic',
        1,
        blanks(
          [
            'At eight last night, I ___ (read) a book. 写出括号里动词的正确形式（两个词）。',
            'was reading',
            '过去某时正在进行，用 was reading。',
          ],
          [
            'They ___ (play) basketball at that time. 写出括号里动词的正确形式（两个词）。',
            'were playing',
            '主语复数，用 were playing。',
          ],
          [
            'She ___ (cook) when I came in. 写出括号里动词的正确形式（两个词）。',
            'was cooking',
            '动作正在进行时另一动作发生。',
          ],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          [
            'While I was walking home, it ___ (begin) to rain. 写出括号里动词的正确形式。',
            'began',
            'while 引导进行中的背景，主句用一般过去时。',
          ],
          [
            'When the phone ___ (ring), I was taking a shower. 写出括号里动词的正确形式。',
            'rang',
            '短暂动作用一般过去时。',
          ],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            'What ___ you doing at 9 a.m. yesterday?',
            'were',
            ['did', 'are', 'was'],
            '过去某时正在做什么，用 were you doing。',
          ],
          [
            '下面句子是过去进行时的是？',
            'He was sleeping when the storm came.',
            ['He slept well last night.', 'He is sleeping now.', 'He has slept for two hours.'],
            'was＋动词-ing 是过去进行时。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks([
          'I ___ (wait) for the bus when I saw an accident. 写出括号里动词的正确形式（两个词）。',
          'was waiting',
          '正在等车时看见事故。',
        ]),
      ],
      [
        'challenge',
        1,
        fc(
          'I ___ a shower when the phone rang.',
          'was taking',
          ['am taking', 'took', 'were taking'],
          '电话响的时候我正在洗澡：过去某时正在进行用过去进行时，主语 I 用 was。',
        ),
      ],
    ],
  ),

  T(
    en(8, '下', 2, 'Present perfect 现在完成时'),
    '8b02',
    '现在完成时',
    'procedural',
    '会写动词的过去分词，会用 have/has＋过去分词表示已经完成或持续到现在的动作。',
    [['6a03', 'hard', '不规则动词的过去分词与过去式对照记忆。']],
    [
      [
        'basic',
        1,
        blanks(
          ['写出 see 的过去分词。', 'seen', 'see → saw → seen。'],
          ['写出 go 的过去分词。', 'gone', 'go → went → gone。'],
          ['写出 eat 的过去分词。', 'eaten', 'eat → ate → eaten。'],
          ['写出 write 的过去分词。', 'written', 'write → wrote → written。'],
          ['写出 finish 的过去分词。', 'finished', '规则动词过去分词加 ed。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          ['I ___ already finished my homework.（填 have 或 has）', 'have', '主语 I 用 have。'],
          ['She ___ never been to Shanghai.（填 have 或 has）', 'has', '主语 she 用 has。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          ['He has lived here ___ 2015.', 'since', ['for', 'in', 'ago'], 'since＋时间点。'],
          ['They have studied English ___ five years.', 'for', ['since', 'ago', 'in'], 'for＋时间段。'],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          [
            'Have you ever ___ (be) to Beijing? 写出括号里动词的正确形式。',
            'been',
            'have been to 表示去过。',
          ],
          [
            'I have ___ (know) him for ten years. 写出括号里动词的正确形式。',
            'known',
            'know → knew → known。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          'I have lived here ___ 2015.',
          'since',
          ['for', 'in', 'ago'],
          '2015 是时间点，现在完成时里“自从某时”用 since；for 后接一段时间。',
        ),
      ],
    ],
  ),

  // ---- 九年级
  T(
    en(9, '上', 1, 'The passive voice 被动语态'),
    '9a01',
    '被动语态',
    'procedural',
    '会用 be＋过去分词构成一般现在时和一般过去时的被动语态。',
    [['8b02', 'hard', '被动语态要用过去分词。']],
    [
      [
        'basic',
        1,
        blanks(
          [
            'English ___ (speak) in many countries. 写出括号里动词的正确形式（两个词）。',
            'is spoken',
            '一般现在时被动：is＋过去分词。',
          ],
          [
            'This bridge ___ (build) in 1990. 写出括号里动词的正确形式（两个词）。',
            'was built',
            '一般过去时被动：was＋过去分词。',
          ],
          [
            'Tea ___ (grow) in the south. 写出括号里动词的正确形式（两个词）。',
            'is grown',
            '一般现在时被动：is＋过去分词。',
          ],
          [
            'These photos ___ (take) by my father. 写出括号里动词的正确形式（两个词）。',
            'were taken',
            '主语复数，一般过去时被动：were＋过去分词。',
          ],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            'The window ___ by Tom yesterday.',
            'was broken',
            ['broke', 'is broken', 'was broke'],
            '窗户被打破，过去时被动：was broken。',
          ],
          ['Paper ___ from wood.', 'is made', ['makes', 'made', 'is making'], '纸由木头制成，be made from。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          [
            'The work must ___ (finish) today. 写出括号里动词的正确形式（两个词）。',
            'be finished',
            '含情态动词的被动：must be＋过去分词。',
          ],
          [
            'The trees should ___ (water) every day. 写出括号里动词的正确形式（两个词）。',
            'be watered',
            '含情态动词的被动：should be＋过去分词。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks(
          [
            '改为被动语态：They clean the room every day. → The room ___ every day.（两个词）',
            'is cleaned',
            '一般现在时被动。',
          ],
          [
            '改为被动语态：Lily wrote the letter. → The letter ___ by Lily.（两个词）',
            'was written',
            '一般过去时被动。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        fc(
          'English ___ all over the world.',
          'is spoken',
          ['speaks', 'is speaking', 'spoke'],
          '英语是“被说”的，用被动语态 be＋过去分词；说的是现在的情况，用 is spoken。',
        ),
      ],
    ],
  ),

  T(
    en(9, '上', 2, 'Object clauses 宾语从句'),
    '9a02',
    '宾语从句',
    'reasoning',
    '会用 that、if/whether 和疑问词引导宾语从句，知道从句用陈述语序。',
    [['6b03', 'hard', '用疑问词引导的宾语从句要先会特殊疑问句。']],
    [
      [
        'basic',
        1,
        blanks(
          [
            'I don’t know ___ he will come or not.（填 if 或 whether）',
            'whether',
            '与 or not 连用时用 whether。',
          ],
          ['I think ___ English is useful.（填连接词）', 'that', '陈述句作宾语用 that 引导，that 可以省略。'],
          ['Can you tell me ___ the station is?（填疑问词，问地点）', 'where', '问地点用 where。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            'Could you tell me ___?',
            'where the library is',
            ['where is the library', 'where the library was it', 'the library is where'],
            '宾语从句用陈述语序。',
          ],
          [
            'I wonder ___.',
            'what time the film starts',
            ['what time does the film start', 'what time did the film start', 'the film starts what time'],
            '宾语从句用陈述语序。',
          ],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          [
            'He said that he ___ (be) busy then. 写出括号里动词的正确形式。',
            'was',
            '主句是过去时，从句用相应的过去时态。',
          ],
          [
            'She asked me if I ___ (like) music. 写出括号里动词的正确形式。',
            'liked',
            '主句是过去时，从句用一般过去时。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks([
          'The teacher told us that the earth ___ (go) around the sun. 写出括号里动词的正确形式。',
          'goes',
          '客观真理在宾语从句中仍用一般现在时。',
        ]),
      ],
      [
        'challenge',
        1,
        fc(
          'Could you tell me ___?',
          'where the post office is',
          ['where is the post office', 'where was the post office', 'the post office where is'],
          '宾语从句要用陈述语序：疑问词＋主语＋谓语。',
        ),
      ],
    ],
  ),

  T(
    en(9, '上', 3, 'Attributive clauses 定语从句'),
    '9a03',
    '定语从句 who、which、that',
    'reasoning',
    '会用 who 修饰人、which 修饰物、that 修饰人或物引导定语从句。',
    [['9a02', 'hard', '定语从句和宾语从句都是复合句。']],
    [
      [
        'basic',
        1,
        blanks(
          ['I like the girl ___ is singing.（填 who 或 which）', 'who', '先行词是人，用 who。'],
          ['This is the book ___ I bought yesterday.（填 who 或 which）', 'which', '先行词是物，用 which。'],
          ['He is the man ___ helped me.（填 who 或 which）', 'who', '先行词是人，用 who。'],
          ['I have a dog ___ has long ears.（填 who 或 which）', 'which', '先行词是物，用 which。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            'This is the best film ___ I have ever seen.',
            'that',
            ['which', 'who', 'what'],
            '先行词被最高级修饰时，只能用 that。',
          ],
          ['All ___ we need is time.', 'that', ['which', 'what', 'who'], '先行词是 all 时，只能用 that。'],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          [
            'The students who ___ (be) from Class 1 won the game. 写出括号里动词的正确形式。',
            'were',
            '从句主语是先行词 students，复数。',
          ],
          [
            'I know the boy who ___ (live) next door. 写出括号里动词的正确形式。',
            'lives',
            '先行词 the boy 是单数，一般现在时用三单。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks(['I prefer music ___ I can dance to.（填 which 或 who）', 'which', '先行词 music 是物。']),
      ],
      [
        'challenge',
        1,
        fc(
          'The girl ___ is talking to our teacher is my sister.',
          'who',
          ['which', 'whose', 'what'],
          '先行词 girl 是人，在从句中作主语，用 who 引导。',
        ),
      ],
    ],
  ),

  T(
    en(9, '上', 4, 'Tag questions 反意疑问句'),
    '9a04',
    '反意疑问句',
    'reasoning',
    '会根据“前肯后否、前否后肯”写出反意疑问句的简短问句。',
    [['7b02', 'hard', '简短问句要用 be 动词或助动词。']],
    [
      [
        'basic',
        1,
        blanks(
          ['She is a teacher, ___ she?（填一个词）', 'isn’t', '前肯后否：isn’t she。', ["isn't"]],
          ['You like music, ___ you?（填一个词）', 'don’t', '前肯后否：don’t you。', ["don't"]],
          ['They didn’t go, ___ they?（填一个词）', 'did', '前否后肯：did they。'],
          ['He can swim, ___ he?（填一个词）', 'can’t', '前肯后否：can’t he。', ["can't"]],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            'Let’s go home, ___?',
            'shall we',
            ['will you', 'don’t we', 'shan’t we'],
            'Let’s 开头的反意疑问句用 shall we。',
          ],
          [
            'He never tells lies, ___?',
            'does he',
            ['doesn’t he', 'is he', 'isn’t he'],
            'never 表示否定，后面用肯定：does he。',
          ],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          [
            'Tom has finished his work, ___ he?（填一个词）',
            'hasn’t',
            '现在完成时用 has：hasn’t he。',
            ["hasn't"],
          ],
          [
            'There is a cat, ___ there?（填一个词）',
            'isn’t',
            'There be 句型用 there：isn’t there。',
            ["isn't"],
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks([
          '— You aren’t a student, are you? — ___, I am. I study in No. 5 Middle School.（填 Yes 或 No）',
          'Yes',
          '事实上是学生，回答 Yes，意思是“不，我是”。',
        ]),
      ],
      [
        'challenge',
        1,
        fc(
          'Lucy can’t swim, ___?',
          'can she',
          ['can’t she', 'does she', 'doesn’t she'],
          '前否后肯：前面是 can’t，后面用 can，Lucy 用 she 代替。',
        ),
      ],
    ],
  ),

  T(
    en(9, '下', 1, 'Used to 过去常常'),
    '9b01',
    'used to 和 be used to',
    'procedural',
    '会用 used to do 表示过去常常，分清 be used to doing。',
    [['7b02', 'hard', 'used to 说的是过去的情况。']],
    [
      [
        'basic',
        1,
        blanks(
          [
            'I used to ___ (be) afraid of the dark. 写出括号里动词的正确形式。',
            'be',
            'used to 后接动词原形。',
          ],
          ['He used to ___ (play) the piano. 写出括号里动词的正确形式。', 'play', 'used to 后接动词原形。'],
          [
            'They used to ___ (live) in the country. 写出括号里动词的正确形式。',
            'live',
            'used to 后接动词原形。',
          ],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          [
            'She is used to ___ (get) up early. 写出括号里动词的正确形式。',
            'getting',
            'be used to 后接动词-ing，表示习惯于。',
          ],
          [
            'I’m not used to ___ (eat) spicy food. 写出括号里动词的正确形式。',
            'eating',
            'be used to doing。',
          ],
        ),
      ],
      [
        'standard',
        2,
        opts(
          ['___ you use to have long hair?', 'Did', ['Do', 'Were', 'Are'], 'used to 的问句借助 did。'],
          [
            'He ___ short, but now he is tall.',
            'used to be',
            ['is used to be', 'used to being', 'use to was'],
            '过去矮，现在高：used to be。',
          ],
        ),
      ],
      [
        'challenge',
        1,
        blanks([
          '把句子变成否定句：I used to watch TV. → I ___ use to watch TV.（填一个词）',
          'didn’t',
          'used to 的否定可用 didn’t use to。',
          ["didn't", 'did not'],
        ]),
      ],
      [
        'challenge',
        1,
        fc(
          'My grandpa is used to ___ up early.',
          'getting',
          ['get', 'got', 'gets'],
          'be used to 的 to 是介词，后面接动词 -ing 形式，意思是“习惯于”。',
        ),
      ],
    ],
  ),

  T(
    en(9, '下', 2, 'Exclamations 感叹句'),
    '9b02',
    '感叹句 what 和 how',
    'reasoning',
    '会用 what 修饰名词、how 修饰形容词或副词构成感叹句。',
    [['8a01', 'soft', '感叹句常用形容词表达强烈的感情。']],
    [
      [
        'basic',
        1,
        blanks(
          ['___ a beautiful flower it is!（填 What 或 How）', 'What', '中心词是名词 flower，用 what。'],
          ['___ beautiful the flower is!（填 What 或 How）', 'How', '中心词是形容词 beautiful，用 how。'],
          ['___ fast he runs!（填 What 或 How）', 'How', '中心词是副词 fast，用 how。'],
          ['___ nice weather it is!（填 What 或 How）', 'What', 'weather 是不可数名词，用 what。'],
        ),
      ],
      [
        'standard',
        2,
        opts(
          [
            '___ interesting story it is!',
            'What an',
            ['What a', 'How an', 'How'],
            '名词单数 story 前用 what an（interesting 以元音音素开头）。',
          ],
          [
            '___ clever the boys are!',
            'How',
            ['What', 'What a', 'What an'],
            '中心词是形容词 clever，用 how。',
          ],
        ),
      ],
      [
        'standard',
        1,
        blanks(
          ['___ lovely children they are!（填 What 或 How）', 'What', '中心词是名词复数 children，用 what。'],
          ['___ hard they work!（填 What 或 How）', 'How', '中心词是副词 hard，用 how。'],
        ),
      ],
      [
        'challenge',
        1,
        blanks([
          '把句子改成感叹句：The film is very exciting. → ___ exciting the film is!',
          'How',
          '中心词是形容词，用 how。',
        ]),
      ],
      [
        'challenge',
        1,
        fc(
          '___ fine weather it is today!',
          'What',
          ['What a', 'How', 'How a'],
          '感叹的中心是名词 weather，用 What；weather 不可数，不加 a。',
        ),
      ],
    ],
  ),
];

/** One question of a topic of six: a choice among four, a written answer, or a number worked out. */
type Item = Opt | Blank | Maker;

/** The other accepted forms of a written answer, each also with the other apostrophe (’ or ') a keyboard gives. */
function bothApostrophes([answer, ...accept]: string[]): string[] {
  // A Set is needed because the three variants of a form are often the same string: a form without
  // an apostrophe, such as hands, yields itself three times and must be listed once. It also drops
  // a form that an item already lists by hand in its other spelling, and it keeps the order in
  // which forms were first added.
  const out = new Set<string>();
  // The main answer goes through the loop too, because its other spelling has to be accepted even
  // when the item lists no further forms. The answer itself is then left out, as it is already the
  // expected value. Example: from doesn’t go and does not go, the first form adds only doesn't go
  // with the straight apostrophe, and the second adds does not go, so two accepted forms result.
  // The list must hold at least the answer, since replace is called on it; E puts it[1] first in
  // every call.
  for (const f of [answer as string, ...accept])
    for (const v of [f, f.replace(/’/g, "'"), f.replace(/'/g, '’')]) if (v !== answer) out.add(v);
  // The result is empty when the answer has no apostrophe and no other forms were given, as for
  // mouth in 3a05. For hand with the accepted form hands it is just hands. The returned array is
  // new, so the accept list written in the item is left unchanged.
  return [...out];
}

/**
 * Gives the difficulty by position: E pairs item i with entry i, so moving an item within a topic
 * changes how hard it is rated. In 3a05 the items on nose and hand become basic, those on ear and
 * mouth standard, and the sentence about the head and the plural of eye challenge. The length of
 * this array is also the number of items E demands, so adding a level here would make every topic
 * built with E fail until it gets one more item.
 */
const SIX: Difficulty[] = ['basic', 'basic', 'standard', 'standard', 'challenge', 'challenge'];

/**
 * A topic of six questions from easy to hard, each level a choice among four and a written answer, so
 * that half of the topic is decided by the answer key alone.
 */
function E(
  c: Ch,
  id: string,
  name: string,
  type: KnowledgeType,
  description: string,
  pre: Pre[],
  items: Item[],
): TopicDef {
  // The count must match exactly, because every item takes its difficulty from SIX[i] and a
  // seventh item would get undefined, which the cast below would hide from the type checker. WIDER
  // and SENIOR are built while the module loads, so a topic with a wrong count stops the import
  // itself instead of surfacing later in a lesson. The message names the topic by prefix and id:
  // five items in 3a05 would give a text ending in 3a05 的题数应为 6.
  if (items.length !== SIX.length) throw new Error(`${c.prefix}${id} 的题数应为 ${SIX.length}`);
  // Sorts out the three kinds of item by shape. A function is already a maker and is used as it
  // is; it must be tested first, since it has no element 2 and would otherwise be taken for a
  // written answer. An array at index 2 holds the wrong choices, so index 3 is the explanation.
  // Otherwise index 2 is the explanation and index 3 the optional accepted forms, with an empty
  // list when left out. The fourth item of 8a04, doesn’t go with does not go, thus becomes a
  // standard fs question that also accepts doesn't go.
  const plan: Plan = items.map((it, i) => [
    SIX[i] as Difficulty,
    1,
    typeof it === 'function'
      ? it
      : Array.isArray(it[2])
        ? fc(it[0], it[1], it[2], it[3] as string)
        : fs(
            it[0],
            it[1],
            it[2] as string,
            bothApostrophes([it[1], ...((it[3] as string[] | undefined) ?? [])]),
          ),
  ]);
  // The plan now has the same row shape as those written by hand in UNITS, a difficulty, a number
  // and a source, so T handles both kinds alike and the three lists can be joined. For 3a05 it has
  // six rows, each with the number 1. The chapter, id, name, type, description and prerequisites
  // are handed on unchanged.
  return T(c, id, name, type, description, pre, plan);
}

/** The topics of the units after the grammar units above, grades 3–9. */
const WIDER: TopicDef[] = [
  E(
    en(3, '上', 5, 'Look at me 身体部位'),
    '3a05',
    '身体部位单词',
    'conceptual',
    '会认读和拼写 head、eye、ear、nose、mouth、hand 等身体部位单词，会用 This is my … 介绍。',
    [['3a01', 'hard', '拼写单词要先会字母。']],
    [
      [
        '单词 nose 的意思是？',
        '鼻子',
        ['嘴巴', '耳朵', '眼睛'],
        'nose 是鼻子，mouth 是嘴巴，ear 是耳朵，eye 是眼睛。',
      ],
      ['写出“手”的英文单词（首字母是 h）。', 'hand', '“手”是 hand。', ['hands']],
      ['老师说 “Touch your ear.”，你应该摸？', '耳朵', ['鼻子', '头', '脚'], 'touch 是“摸”，ear 是耳朵。'],
      ['写出“嘴巴”的英文单词（首字母是 m）。', 'mouth', '“嘴巴”是 mouth。'],
      [
        '“这是我的头。”正确的是？',
        'This is my head.',
        ['This is I head.', 'This my head.', 'This is me head.'],
        '介绍自己的东西用 This is my …，my 是“我的”。',
      ],
      ['I have two ___ (eye). 用括号里单词的复数填空。', 'eyes', '两只眼睛是复数，eye 加 s：eyes。'],
    ],
  ),
  E(
    en(4, '下', 4, 'Weather 天气'),
    '4b04',
    '天气的问答',
    'conceptual',
    '会用 sunny、rainy、windy、cloudy、snowy 等描述天气，会问答 What’s the weather like?',
    [
      ['4a02', 'hard', '描述天气用 It is …，要先会 be 动词。'],
      ['4b01', 'soft', '说天气常和星期、月份连在一起。'],
    ],
    [
      [
        '单词 rainy 的意思是？',
        '下雨的',
        ['晴朗的', '多云的', '刮风的'],
        'rainy 由 rain（雨）加 y 变来，意思是下雨的。',
      ],
      ['写出表示“晴朗的”的单词（由 sun 变来）。', 'sunny', 'sun 双写 n 再加 y：sunny。'],
      [
        '询问天气怎么样，应该说？',
        'What’s the weather like?',
        ['How old is the weather?', 'What colour is the weather?', 'Where is the weather?'],
        '问天气用 What’s the weather like? 或 How’s the weather?',
      ],
      ['写出表示“下雪的”的单词（由 snow 变来）。', 'snowy', 'snow 直接加 y：snowy。'],
      [
        '“It’s cold and windy.” 出门最需要带的是？',
        '外套',
        ['太阳镜', '短裤', '扇子'],
        'cold and windy 是又冷又刮风，要穿外套。',
      ],
      [
        'It’s hot. Can I ___ (wear) my T-shirt? 写出括号里动词的正确形式。',
        'wear',
        'can 后面用动词原形，can I 是征求许可。',
      ],
    ],
  ),
  E(
    en(4, '下', 5, 'Shopping 购物'),
    '4b05',
    '购物和 How much',
    'application',
    '会用 How much is it? / How much are they? 问价格，会用英语说出价格并算出总价。',
    [
      ['3a03', 'hard', '说价格要用数字单词。'],
      ['4a01', 'soft', '问 they 的价格时物品是复数。'],
    ],
    [
      [
        '问一双鞋多少钱，应该说？',
        'How much are they?',
        ['How much is it?', 'How many are they?', 'What is it?'],
        '鞋是成双的复数 shoes，问价格用 How much are they?',
      ],
      k('“It’s twelve yuan.” 这件东西多少元？写阿拉伯数字：＿＿ 元', 12, 'twelve 是 12。'),
      [
        '“These shoes are nice.” 中 these shoes 后用 are，是因为？',
        'shoes 是复数',
        ['shoes 是单数', 'nice 是形容词', '句子是问句'],
        'these 和 shoes 都表示多个，be 动词用 are。',
      ],
      k(
        'A pen is three yuan. A book is eight yuan. How much are they together? 写阿拉伯数字：＿＿ yuan',
        11,
        'three 是 3，eight 是 8，3＋8＝11。',
      ),
      [
        '店员问 “Can I help you?”，你想买一顶帽子，应该回答？',
        'Yes, I’d like a hat.',
        ['No, I like a hat.', 'Yes, you can help.', 'I am a hat.'],
        'Can I help you? 是“要买点什么”，回答 Yes, I’d like … 说出想买的东西。',
      ],
      k(
        'Sarah buys two skirts. Each skirt is fifteen yuan. How much are they? 写阿拉伯数字：＿＿ yuan',
        30,
        'fifteen 是 15，两条是 15×2＝30。',
      ),
    ],
  ),
  E(
    en(5, '上', 4, 'What’s he like? 描述人物'),
    '5a04',
    '描述人物的形容词',
    'conceptual',
    '会用 tall、kind、funny、strict、friendly 等形容词描述人，会问答 What’s he/she like?',
    [
      ['4a02', 'hard', '描述人物用 He/She is …。'],
      ['3b02', 'soft', '常描述的是家人和老师。'],
    ],
    [
      [
        '单词 kind 的意思是？',
        '和蔼的',
        ['严格的', '有趣的', '害羞的'],
        'kind 是和蔼的、友好的；strict 是严格的，funny 是有趣的，shy 是害羞的。',
      ],
      ['写出 friend 加 ly 后表示“友好的”的单词。', 'friendly', 'friend 加 ly 成形容词 friendly。'],
      [
        '“What’s your maths teacher like?” 问的是？',
        '数学老师是什么样的人',
        ['数学老师喜欢什么', '数学老师多大', '数学老师在哪里'],
        'What’s … like? 问人的性格、样子，不是问喜好。',
      ],
      [
        '写出表示“严格的”的单词（首字母是 s，共 6 个字母）。',
        'strict',
        '“严格的”是 strict，如 a strict teacher。',
      ],
      [
        '“Mr Li is very ___. He always helps us.” 空格最合适的是？',
        'helpful',
        ['strict', 'shy', 'lazy'],
        '他总帮助我们，所以是 helpful（乐于助人的）。',
      ],
      [
        'My brother is ___ (tall) than me. 写出括号里单词的正确形式。',
        'taller',
        '有 than 表示两人比较，tall 加 er。',
      ],
    ],
  ),
  E(
    en(5, '上', 5, 'What would you like? 食物和饮料'),
    '5a05',
    'would like 点餐',
    'application',
    '会认读常见食物饮料的单词，会用 What would you like? / I’d like … 点餐。',
    [
      ['3b03', 'hard', '要先会说喜欢的食物。'],
      ['4b05', 'soft', '点餐和购物一样要说想要的东西。'],
    ],
    [
      [
        '单词 sandwich 的意思是？',
        '三明治',
        ['汉堡包', '面条', '沙拉'],
        'sandwich 是三明治，hamburger 是汉堡包，noodles 是面条，salad 是沙拉。',
      ],
      ['写出“水”的英文单词（首字母是 w）。', 'water', '“水”是 water。'],
      [
        '服务员问 “What would you like to drink?” 最合适的回答是？',
        'I’d like some tea.',
        ['I’d like some rice.', 'I like drink.', 'I’d like a sandwich.'],
        '问喝什么，回答饮料 tea；rice 和 sandwich 是吃的。',
      ],
      ['I’d like ___ (一些) juice. 填一个词。', 'some', '肯定句中“一些”用 some，juice 不可数也能用。'],
      [
        '“I’m hungry.” 接着最合适的是？',
        'I’d like a hamburger.',
        ['I’d like some water.', 'I’m full.', 'I’d like to sleep.'],
        'hungry 是饿了，想吃东西，点汉堡包；口渴才要水。',
      ],
      ['I’d like two ___ (sandwich). 写出括号里单词的复数。', 'sandwiches', 'sandwich 以 ch 结尾，加 es。'],
    ],
  ),
  E(
    en(5, '下', 4, 'My favourite season 季节'),
    '5b04',
    '季节和 Why … Because …',
    'conceptual',
    '会认读四季的单词，会用 Which season do you like best? 问答，会用 because 说理由。',
    [
      ['4b04', 'hard', '说季节的理由常用天气。'],
      ['4b01', 'hard', '季节由月份组成。'],
    ],
    [
      [
        '单词 autumn 的意思是？',
        '秋天',
        ['春天', '夏天', '冬天'],
        'spring 春，summer 夏，autumn 秋，winter 冬。',
      ],
      ['写出“冬天”的英文单词（首字母是 w）。', 'winter', '“冬天”是 winter。'],
      [
        '“Why do you like summer?” 最合适的回答是？',
        'Because I can swim.',
        ['Because it’s cold.', 'I like summer.', 'Yes, I do.'],
        'Why 问原因，用 Because 回答；夏天可以游泳。',
      ],
      [
        '在中国北方，12月、1月、2月是哪个季节？写英文单词。',
        'winter',
        '北方的 12～2 月寒冷，是冬天 winter。',
      ],
      ['“I like spring best.” 中 best 的意思是？', '最', ['更', '很少', '也'], 'like … best 是“最喜欢”。'],
      [
        'Which season do you like ___ (well)? 写出括号里单词的正确形式。',
        'best',
        '问“最喜欢”用 like … best，best 是 well 的最高级。',
      ],
    ],
  ),
  E(
    en(6, '上', 4, 'How can I get there? 问路'),
    '6a04',
    '问路和指路',
    'application',
    '会用 Where is …? / How can I get to …? 问路，会用 turn left、go straight 等指路。',
    [
      ['4a04', 'hard', '指路要用方位介词。'],
      ['4b03', 'soft', '问路常用 How can I …?，can 后接动词原形。'],
    ],
    [
      ['“turn left” 的意思是？', '向左转', ['向右转', '直走', '往回走'], 'turn 是转，left 是左。'],
      ['写出表示“右”的英文单词（首字母是 r）。', 'right', 'right 是右边；turn right 是向右转。'],
      [
        '问“我怎么去书店？”应该说？',
        'How can I get to the bookstore?',
        ['How can I get the bookstore?', 'Where can I get to bookstore?', 'How I can get to the bookstore?'],
        'get to 是到达，问句语序是 How can I …?',
      ],
      ['Go ___ and you can see the hospital.（填“直走”中的“直”）', 'straight', 'go straight 是直走。'],
      [
        '“The cinema is next to the park.” 电影院在？',
        '公园旁边',
        ['公园里面', '公园对面', '公园后面'],
        'next to 是紧挨着、在旁边。',
      ],
      ['Turn ___ (左) at the bookstore. 填一个英文单词。', 'left', '向左转是 turn left。'],
    ],
  ),
  E(
    en(6, '上', 5, 'Ways to go to school 交通方式'),
    '6a05',
    '交通方式 by、on foot',
    'conceptual',
    '会用 by bus、by bike、on foot 等说出出行方式，会问答 How do you come to school?',
    [
      ['6a04', 'soft', '出行要先会问路。'],
      ['5a02', 'soft', '说出行习惯常用频度副词。'],
    ],
    [
      ['“步行”用英语怎么说？', 'on foot', ['by foot', 'by feet', 'in foot'], '步行是固定说法 on foot。'],
      ['I go to school ___ bus. 填一个词。', 'by', '“乘某种交通工具”用 by＋交通工具，中间不加冠词。'],
      [
        '问“你怎么上学？”应该说？',
        'How do you go to school?',
        ['What do you go to school?', 'Where do you go to school?', 'When do you go to school?'],
        '问方式用 How。',
      ],
      ['写出“地铁”的英文单词（首字母是 s）。', 'subway', '地铁是 subway。'],
      [
        '交通灯是红灯时应该？',
        'Stop and wait.',
        ['Go straight.', 'Turn left.', 'Run fast.'],
        '红灯停，绿灯行。',
      ],
      [
        'Mike lives near the school, so he goes to school on ___.（填一个词）',
        'foot',
        '住得近步行上学，on foot。',
      ],
    ],
  ),
  E(
    en(6, '上', 6, 'What does he do? 职业'),
    '6a06',
    '职业和 What does he do?',
    'conceptual',
    '会认读常见职业单词，会用 What does he/she do? 问职业，用三单形式回答。',
    [['5a01', 'hard', '问答别人的职业用一般现在时三单形式。']],
    [
      [
        '单词 doctor 的意思是？',
        '医生',
        ['警察', '工人', '农民'],
        'doctor 是医生，police officer 是警察，worker 是工人，farmer 是农民。',
      ],
      ['写出“老师”的英文单词（首字母是 t）。', 'teacher', 'teach 加 er 成 teacher。'],
      [
        '“What does your father do?” 最合适的回答是？',
        'He is a driver.',
        ['He is tall.', 'He does homework.', 'He is fine.'],
        'What does … do? 问职业。',
      ],
      ['写出由 sing 变来、表示“歌手”的单词。', 'singer', 'sing 加 er 成 singer。'],
      [
        '“She works in a hospital. She helps sick people.” 她可能是？',
        'a nurse',
        ['a farmer', 'a cook', 'a pilot'],
        '在医院工作、照顾病人，是护士 nurse。',
      ],
      [
        'My uncle is a farmer. He ___ (work) on a farm. 写出括号里动词的正确形式。',
        'works',
        '主语 he 是第三人称单数，work 加 s。',
      ],
    ],
  ),
  E(
    en(7, '上', 5, 'Do you have …? 助动词 do 和 does'),
    '7a05',
    '一般现在时的问句和否定句',
    'procedural',
    '会用 do/does 构成一般现在时的一般疑问句和否定句，知道 does 后动词用原形。',
    [
      ['5a01', 'hard', '先要会一般现在时的三单形式。'],
      ['4b03', 'soft', 'can 的问句可以对照学习。'],
    ],
    [
      ['___ you have a soccer ball?', 'Do', ['Does', 'Are', 'Is'], '主语 you，实义动词 have，问句用 Do。'],
      ['___ he like bananas?（填一个词）', 'Does', '主语 he 是第三人称单数，实义动词问句用 Does。'],
      [
        '“Does Lucy have a tennis racket?” 否定回答是？',
        'No, she doesn’t.',
        ['No, she don’t.', 'No, she isn’t.', 'No, Lucy hasn’t.'],
        'Does 问就用 does 答，Lucy 用 she 代替。',
      ],
      ['She ___ not like carrots.（填一个词）', 'does', '主语 she，否定句用 does not＋动词原形。'],
      [
        '下面句子正确的是？',
        'Tom doesn’t play volleyball.',
        ['Tom doesn’t plays volleyball.', 'Tom don’t play volleyball.', 'Tom not plays volleyball.'],
        'doesn’t 后面接动词原形 play。',
      ],
      [
        'My sister has a bike. 改为否定句：My sister doesn’t ___ a bike.（填一个词）',
        'have',
        'doesn’t 后面用动词原形，has 还原为 have。',
      ],
    ],
  ),
  E(
    en(8, '上', 4, 'If you go to the party 条件状语从句'),
    '8a04',
    'if 引导的条件状语从句',
    'procedural',
    '会用 if 引导真实条件句，知道“主将从现”：从句用一般现在时，主句用一般将来时。',
    [
      ['8a02', 'hard', '主句要用 will 表示将来。'],
      ['5a01', 'hard', '从句用一般现在时。'],
    ],
    [
      [
        'If it ___ tomorrow, we will stay at home.',
        'rains',
        ['will rain', 'rain', 'rained'],
        '条件句“主将从现”：if 从句用一般现在时，it 后用 rains。',
      ],
      [
        'If you ___ (study) hard, you will pass the exam. 写出括号里动词的正确形式。',
        'study',
        '从句主语 you，用一般现在时原形 study。',
      ],
      [
        'If she comes, I ___ her the book.',
        'will give',
        ['give', 'gave', 'gives'],
        '主句表示将来的结果，用 will＋动词原形。',
      ],
      [
        'If he ___ (not go) to the party, I won’t go either. 写出括号里动词的正确形式（两个词）。',
        'doesn’t go',
        '从句主语 he，一般现在时否定用 doesn’t go。',
        ['does not go'],
      ],
      [
        '“如果你早点起床，就不会迟到。”正确的是？',
        'If you get up early, you won’t be late.',
        [
          'If you will get up early, you won’t be late.',
          'If you get up early, you aren’t late tomorrow.',
          'If you got up early, you won’t be late.',
        ],
        '“主将从现”：从句 get up，主句 won’t be。',
      ],
      [
        'I’ll call you if I ___ (have) time. 写出括号里动词的正确形式。',
        'have',
        '主语 I，从句用一般现在时 have。',
      ],
    ],
  ),
  E(
    en(8, '下', 3, 'Could you please …? 礼貌请求'),
    '8b03',
    'Could you please … 提出请求',
    'application',
    '会用 Could you please …? 礼貌地请求别人做事、用 Could I …? 征求许可，会礼貌地答应或拒绝。',
    [
      ['4b03', 'hard', 'could 是 can 的过去式，也用来委婉请求。'],
      ['7a03', 'soft', '请求别人做事和祈使句意思相近。'],
    ],
    [
      [
        'Could you please ___ out the rubbish?',
        'take',
        ['to take', 'taking', 'took'],
        'Could you please 后面接动词原形。',
      ],
      [
        'Could you please ___ (not play) the piano at night? 填两个词。',
        'not play',
        '请求别人不要做某事：Could you please not＋动词原形。',
      ],
      [
        '“Could I use your pen?” 礼貌地答应是？',
        'Sure. Here you are.',
        ['No, you couldn’t.', 'Yes, you could.', 'I’m sorry to hear that.'],
        '答应别人借用东西常说 Sure / Of course，并递给对方。',
      ],
      [
        'Could you please pass me the salt? 这句话里 pass 的意思是“___”（填两个汉字）。',
        '递给',
        'pass sb sth 是把某物递给某人；用 Could you please 提出请求比 Can you 更委婉。',
        ['传递', '拿给'],
      ],
      [
        '“Could you please do the dishes?” 拒绝时最礼貌的是？',
        'Sorry, I can’t. I have to do my homework.',
        ['No, I couldn’t.', 'No, I don’t.', 'Yes, I could.'],
        '拒绝请求先说 Sorry，再说明理由。',
      ],
      [
        'Could I ___ (go) to the movies tonight? 写出括号里动词的正确形式。',
        'go',
        'Could I 后面接动词原形。',
      ],
    ],
  ),
  E(
    en(8, '下', 4, 'I’ll help to clean up 动词短语'),
    '8b04',
    '常用动词短语',
    'conceptual',
    '会用 clean up、give out、put off、look after、come up with 等动词短语，知道代词放在动词和副词之间。',
    [
      ['7a03', 'soft', '动词短语常出现在请求和建议里。'],
      ['5a03', 'hard', '代词作宾语要用宾格。'],
    ],
    [
      [
        '“look after” 的意思是？',
        '照顾',
        ['寻找', '看起来', '向后看'],
        'look after 是照顾；look for 是寻找。',
      ],
      ['We need to ___ up the park.（填“打扫干净”中的动词）', 'clean', 'clean up 是打扫干净。'],
      [
        'The food is on the floor. Please pick ___.',
        'it up',
        ['up it', 'up them', 'them up'],
        '代词作宾语要放在动词和副词之间：pick it up；food 用 it 指代。',
      ],
      ['Don’t ___ off until tomorrow what you can do today.（填一个词）', 'put', 'put off 是推迟。'],
      [
        'She ___ a good idea at the meeting.（想出了一个好主意）',
        'came up with',
        ['came up to', 'came out', 'came across'],
        'come up with 是想出（主意、办法）。',
      ],
      [
        'The flowers are yours. You can give ___ away. 填一个代词。',
        'them',
        '代词 them 放在 give 和 away 之间，作宾语用宾格。',
      ],
    ],
  ),
  E(
    en(8, '下', 5, 'Have you ever been …? 经历'),
    '8b05',
    '现在完成时表经历：been to 和 gone to',
    'procedural',
    '会用 Have you ever …? 问经历，会用 ever、never，分清 have been to 和 have gone to。',
    [['8b02', 'hard', '表经历同样用现在完成时。']],
    [
      ['Have you ___ been to Beijing?', 'ever', ['yet', 'already', 'since'], '问“曾经”用 ever。'],
      ['I have ___ (从未) been to the sea. 填一个英文单词。', 'never', 'never 是“从来没有”。'],
      [
        'Tom isn’t here. He ___ to the library.',
        'has gone',
        ['has been', 'have gone', 'has go'],
        '人不在这里，去了还没回来，用 has gone to。',
      ],
      ['写出 be 的过去分词。', 'been', 'be 的过去式 was/were，过去分词 been。'],
      [
        '“I have been to Hangzhou twice.” 说明我？',
        '去过杭州两次，现在已经回来',
        ['正在杭州', '去了杭州还没回来', '打算去杭州两次'],
        'have been to 表示去过某地（已回来），twice 是两次。',
      ],
      [
        '— Have you ever seen a panda? — Yes, I ___.（填一个词）',
        'have',
        '用 have 提问，肯定回答 Yes, I have.',
      ],
    ],
  ),
  E(
    en(9, '上', 5, 'How can we become good learners? by＋动名词'),
    '9a05',
    'by＋动名词表示方式',
    'procedural',
    '会用 by doing 说明学习和做事的方法，知道介词后的动词用 -ing 形式。',
    [
      ['5b02', 'hard', '要会写动词的 -ing 形式。'],
      ['6a05', 'soft', 'by 也用于交通方式 by bus。'],
    ],
    [
      [
        '— How do you study for a test? — ___ working with a group.',
        'By',
        ['In', 'With', 'On'],
        '问方式，用 by＋动名词回答。',
      ],
      [
        'I learn English by ___ (watch) English movies. 写出括号里动词的正确形式。',
        'watching',
        '介词 by 后面接动名词 watching。',
      ],
      [
        'She improves her speaking by ___ aloud.',
        'reading',
        ['read', 'reads', 'to read'],
        '介词后的动词用 -ing 形式。',
      ],
      [
        'You can make a word book by ___ (write) new words down. 写出括号里动词的正确形式。',
        'writing',
        'write 去 e 加 ing。',
      ],
      [
        '下面句子正确的是？',
        'He became a better learner by asking questions.',
        [
          'He became a better learner by ask questions.',
          'He became a better learner by asks questions.',
          'He became a better learner by to ask questions.',
        ],
        'by 是介词，后面用动名词 asking。',
      ],
      [
        'We can protect the earth by ___ (plant) more trees. 写出括号里动词的正确形式。',
        'planting',
        '介词 by 后面用 planting。',
      ],
    ],
  ),
  E(
    en(9, '下', 3, 'It must belong to Carla 情态动词表推测'),
    '9b03',
    'must、might、can’t 表示推测',
    'reasoning',
    '会用 must（一定）、might/could（可能）、can’t（不可能）对现在的情况作推测。',
    [['7b04', 'hard', 'must、can’t 先学过表示“必须”和“禁止”。']],
    [
      [
        'The light is on. Someone ___ be in the room.',
        'must',
        ['can’t', 'needn’t', 'mustn’t'],
        '灯亮着，有把握地推测“一定有人”，用 must。',
      ],
      [
        'He ___ be at school. It’s Sunday today.（填表示“不可能”的情态动词）',
        'can’t',
        '星期天不上学，否定推测用 can’t（cannot）。',
        ['cannot', 'can not'],
      ],
      [
        'The bag ___ be Mary’s. I’m not sure.',
        'might',
        ['must', 'can’t', 'has to'],
        '没有把握，表示“可能”用 might。',
      ],
      [
        'The book has Carla’s name on it. It must ___ (belong) to Carla. 写出括号里动词的正确形式。',
        'belong',
        'must 后面接动词原形 belong。',
      ],
      [
        '“这不可能是真的。”正确的是？',
        'It can’t be true.',
        ['It mustn’t be true.', 'It must be true.', 'It needn’t be true.'],
        '否定推测用 can’t，mustn’t 表示禁止。',
      ],
      [
        'Whose dictionary is it? It must be ___ (he). 写出括号里代词的正确形式。',
        'his',
        '字典是他的，名词性物主代词用 his。',
      ],
    ],
  ),
  E(
    en(9, '下', 4, 'By the time I got outside 过去完成时'),
    '9b04',
    '过去完成时',
    'procedural',
    '会用 had＋过去分词表示“过去的过去”，常和 by the time、before、when 连用。',
    [
      ['8b02', 'hard', '过去完成时也用过去分词。'],
      ['6a03', 'hard', '要会写不规则动词的过去式和过去分词。'],
    ],
    [
      [
        'By the time I got to the station, the train ___.',
        'had left',
        ['has left', 'leaves', 'was leaving'],
        '火车离开在我到达之前，是过去的过去，用过去完成时。',
      ],
      [
        'When we arrived, the movie had already ___ (begin). 写出括号里动词的正确形式。',
        'begun',
        'begin 的过去分词是 begun。',
      ],
      [
        '过去完成时的构成是？',
        'had＋过去分词',
        ['have＋过去分词', 'was＋过去分词', 'had＋动词原形'],
        '过去完成时：had＋过去分词，不随人称变化。',
      ],
      [
        'I ___ (not finish) my homework before my mother came back. 填过去完成时的否定形式。',
        'had not finished',
        '否定形式 had not＋过去分词，也可缩写成 hadn’t finished。',
        ['hadn’t finished'],
      ],
      [
        'She told me that she ___ the film twice.',
        'had seen',
        ['has seen', 'sees', 'will see'],
        '看电影发生在“告诉”之前，用过去完成时。',
      ],
      ['写出 forget 的过去分词。', 'forgotten', 'forget 的过去式 forgot，过去分词 forgotten。'],
    ],
  ),
  E(
    en(9, '下', 5, 'Sad movies make me cry 使役动词'),
    '9b05',
    'make、let 后接省略 to 的不定式',
    'procedural',
    '会用 make/let sb do 表示“使、让某人做某事”，知道动词原形前不加 to，会用 make sb＋形容词。',
    [['7b03', 'hard', '先学过不定式 to do 作宾语。']],
    [
      [
        'Sad movies make me ___.',
        'cry',
        ['to cry', 'cries', 'crying'],
        'make sb do：使某人做某事，do 前不加 to。',
      ],
      [
        'My mother lets me ___ (watch) TV on weekends. 写出括号里动词的正确形式。',
        'watch',
        'let sb do，动词用原形。',
      ],
      [
        'Loud music makes him ___.',
        'angry',
        ['angrily', 'anger', 'to angry'],
        'make sb＋形容词：使某人处于某种状态。',
      ],
      ['Let’s ___ (go) for a walk. 写出括号里动词的正确形式。', 'go', 'Let’s 后接动词原形。'],
      [
        '下面句子正确的是？',
        'The teacher made us clean the room.',
        [
          'The teacher made us to clean the room.',
          'The teacher made us cleaning the room.',
          'The teacher made we clean the room.',
        ],
        'make sb do；us 是宾格。',
      ],
      [
        'The joke made everyone ___ (laugh). 写出括号里动词的正确形式。',
        'laugh',
        'make sb do，动词用原形 laugh。',
      ],
    ],
  ),
];

/** The senior books in the order they are taught, by their grade number on the site. */
const BOOKS: Record<number, string> = {
  10: '必修第一册',
  11: '必修第二册',
  12: '必修第三册',
  13: '选择性必修第一册',
  14: '选择性必修第二册',
  15: '选择性必修第三册',
  16: '选择性必修第四册',
};

/** A unit of a senior book: "必修第一册 第3单元 Sports and Fitness" (unit 0 is the welcome unit). */
const hs = (grade: number, no: number, name: string, domain = '语言知识') =>
  book(grade, '上', `${BOOKS[grade]} ${no === 0 ? '欢迎单元' : `第${no}单元`} ${name}`, domain, 'kse_');
/**
 * The domain for senior units that train reading or writing, such as h10u1 on skimming or h13u5 on
 * summaries. It is passed as the last argument of hs; a unit that leaves it out falls under 语言知识.
 * The same text is written out again in ENGLISH_STANDARDS, as the key for SK and in the second
 * row, so the spellings must stay equal or these units would name a domain the standards do not
 * list.
 */
const SKILLS = '语言技能';

/** The senior books: grammar, word formation, and reading and writing skills, unit by unit. */
const SENIOR: TopicDef[] = [
  // ---- 必修第一册
  E(
    hs(10, 0, 'Welcome Unit'),
    'h10u0',
    '以 -ed 和 -ing 结尾的形容词',
    'conceptual',
    '分清 -ed 形容词（人的感受：excited、interested）和 -ing 形容词（事物的特点：exciting、interesting），会由动词构成这两类形容词。',
    [
      ['5b02', 'hard', '要会写动词的 -ing 形式。'],
      ['8b02', 'soft', '-ed 形容词和规则动词的过去分词同形。'],
    ],
    [
      [
        'The first day at senior high was ___, and I felt a little nervous.',
        'exciting',
        ['excited', 'excite', 'excitement'],
        '说“事情”令人激动用 -ing 形容词 exciting；说人的感受才用 excited。',
      ],
      [
        'I was ___ (surprise) to see so many new faces. 写出括号里单词的正确形式。',
        'surprised',
        '主语 I 是人，表示人的感受用 -ed 形容词 surprised。',
      ],
      [
        'The students looked ___ when they heard the ___ news.',
        'amazed; amazing',
        ['amazing; amazed', 'amazed; amazed', 'amazing; amazing'],
        '人感到惊奇用 amazed，消息令人惊奇用 amazing。',
      ],
      [
        'This film is so ___ (bore) that I fell asleep. 写出括号里单词的正确形式。',
        'boring',
        '电影令人厌烦，说事物的特点用 boring。',
      ],
      [
        '下面句子用词正确的是？',
        'She is interested in the interesting story.',
        [
          'She is interesting in the interested story.',
          'She is interested in the interested story.',
          'She is interesting in the interesting story.',
        ],
        'be interested in 说人的兴趣；interesting 修饰 story，说故事有趣。',
      ],
      [
        'Don’t be ___ (worry). Everything will be fine. 写出括号里单词的正确形式。',
        'worried',
        '对人说“别担心”，是人的感受，用 worried。',
      ],
    ],
  ),
  E(
    hs(10, 1, 'Teenage Life', SKILLS),
    'h10u1',
    '略读找主旨',
    'application',
    '会用略读抓住段落的主题句和关键词，判断一段话的主旨，不被个别细节带偏。',
    [
      ['9a02', 'soft', '读懂长句要先会分析从句。'],
      ['h10u0', 'soft', '读主题句时常遇到 -ed、-ing 形容词。'],
    ],
    [
      [
        '读句子选主旨：“Many teenagers feel stressed. Homework takes hours, exams come one after another, and there is little time for sleep.” 这段话主要讲？',
        '青少年压力大的原因',
        ['青少年怎样睡得更好', '考试的种类', '作业的好处'],
        '首句 Many teenagers feel stressed 是主题句，后面列举作业、考试、睡眠不足，都在说明压力的原因。',
      ],
      [
        '一段话最能概括全段意思的句子叫主题句，英语叫 topic ___（填一个词）。',
        'sentence',
        '主题句是 topic sentence，常在段首，有时在段尾。',
      ],
      [
        '“Joining a club is good for teenagers. They can make friends, learn new skills and find out what they really love.” 这段话的主题句是？',
        'Joining a club is good for teenagers.',
        ['They can make friends.', 'They learn new skills.', 'They find out what they really love.'],
        '第一句提出观点，后面三点都是对它的支持，第一句是主题句。',
      ],
      k(
        '略读（skimming）时应重点读文章的标题、首段、尾段和每段的第＿＿句（填阿拉伯数字）。',
        1,
        '英语段落的主题句常在段首，所以略读重点看每段第一句。',
      ),
      [
        '“Some people think teenagers spend too much time online. However, the Internet also helps them study and keep in touch with friends. So it is not all bad.” 作者的主要观点是？',
        '上网对青少年并非全是坏处',
        ['青少年上网时间太多', '青少年不应该上网', '青少年只用网络学习'],
        'However 转折后才是作者的观点，末句 So it is not all bad 总结了全段。',
      ],
      [
        '读到转折词 ___（填“然而”对应的英文单词，首字母 h）后，往往是作者真正的观点。',
        'however',
        'however 表示转折，它后面的内容常是作者的真实看法。',
      ],
    ],
  ),
  E(
    hs(10, 2, 'Travelling Around'),
    'h10u2',
    '现在进行时表示将来',
    'procedural',
    '会用现在进行时表示按计划、安排将要发生的动作，常用于 go、come、leave、arrive、fly 等表示位移的动词。',
    [
      ['5b02', 'hard', '先要会现在进行时的构成。'],
      ['8a02', 'soft', '与 will 表示将来对照使用。'],
    ],
    [
      [
        'We ___ for Xi’an tomorrow morning. The tickets are ready.',
        'are leaving',
        ['leave', 'left', 'were leaving'],
        '已经安排好的行程用现在进行时表示将来：are leaving。',
      ],
      [
        'My cousin ___ (arrive) next Friday. 用现在进行时填空（两个词）。',
        'is arriving',
        '主语 my cousin 是单数，表示已安排的将来：is arriving。',
      ],
      [
        '“What are you doing this weekend?” 问的是？',
        '这个周末打算做什么',
        ['现在正在做什么', '上个周末做了什么', '每个周末常做什么'],
        'this weekend 是将来的时间，现在进行时在这里表示计划。',
      ],
      [
        '— When ___ you ___ (fly) to Lhasa? — Next Monday. 两空依次填什么？用逗号隔开。',
        'are,flying',
        '问已安排的行程：When are you flying …?',
        ['are, flying', 'are flying'],
      ],
      [
        '下面哪个句子表示将来的安排？',
        'I’m meeting my friends at the station at six this evening.',
        [
          'I’m reading a travel book now.',
          'Look! The train is coming into the station.',
          'She is always talking about her trip.',
        ],
        '有将来的时间 at six this evening，表示安排好的将来；其余三句说的是正在进行或经常发生的事。',
      ],
      [
        'They ___ (not come) to the party tonight. 用现在进行时填空。',
        'are not coming',
        '否定形式 are not coming，表示已决定不来。',
        ['aren’t coming'],
      ],
    ],
  ),
  E(
    hs(10, 3, 'Sports and Fitness'),
    'h10u3',
    '限制性定语从句 who、whom、whose',
    'procedural',
    '会用 who/that 作主语、whom/that 作宾语、whose 表示所属，引导限制性定语从句修饰人。',
    [['9a03', 'hard', '初中学过 who、which、that 引导的定语从句。']],
    [
      [
        'The coach ___ we met yesterday used to be a famous runner.',
        'whom',
        ['whose', 'which', 'what'],
        '先行词 coach 是人，在从句中作 met 的宾语，用 whom（也可用 who/that 或省略）。',
      ],
      [
        'The girl ___ father is a PE teacher runs very fast.（填一个关系词）',
        'whose',
        '从句说“她的父亲”，表示所属用 whose。',
      ],
      [
        '下面句子中的关系词可以省略的是？',
        'The player that you like is from Brazil.',
        [
          'The player that won the game is from Brazil.',
          'The player whose shirt is red is from Brazil.',
          'The player who scored two goals is from Brazil.',
        ],
        '关系词在从句中作宾语时可以省略；其余三句的关系词作主语或表示所属。',
      ],
      [
        'Lang Ping is a volleyball player ___ everyone admires.（填一个以 wh 开头的关系词）',
        'whom',
        '先行词是人，在从句中作 admires 的宾语，用 whom（口语中也常用 who）。',
        ['who'],
      ],
      [
        'Athletes ___ train hard every day usually do well.',
        'who',
        ['whom', 'whose', 'which'],
        '先行词 athletes 是人，在从句中作主语，用 who。',
      ],
      [
        'The man with ___ I play tennis is my uncle.（填一个关系词）',
        'whom',
        '介词 with 后面修饰人只能用 whom，不能用 who 或 that。',
      ],
    ],
  ),
  E(
    hs(10, 4, 'Natural Disasters'),
    'h10u4',
    '关系副词 when、where、why',
    'procedural',
    '会用 when 修饰时间、where 修饰地点、why 修饰 reason，知道它们在从句中作状语，能改写成“介词＋which”。',
    [['h10u3', 'hard', '先要会关系代词引导的定语从句。']],
    [
      [
        'I still remember the day ___ the earthquake happened.',
        'when',
        ['where', 'which', 'why'],
        '先行词 day 是时间，在从句中作状语，用 when。',
      ],
      [
        'This is the town ___ the flood destroyed many houses.（填一个关系副词）',
        'where',
        '先行词 town 是地点，在从句中作状语，用 where。',
      ],
      [
        'This is the town ___ we visited last year.',
        'which',
        ['where', 'when', 'what'],
        'visited 后缺宾语，关系词作宾语，用 which 或 that，不能用 where。',
      ],
      [
        'The reason ___ he was late was the heavy snow.（填一个关系副词）',
        'why',
        '先行词 reason，在从句中作原因状语，用 why。',
      ],
      [
        '“the year when the storm came” 中的 when 可以换成？',
        'in which',
        ['at which', 'on which', 'which'],
        'in the year 表示“在那一年”，所以 when＝in which。',
      ],
      [
        'The house in ___ they live was built after the earthquake.（填一个关系词）',
        'which',
        '介词 in 后面修饰物用 which，in which 相当于 where。',
      ],
    ],
  ),
  E(
    hs(10, 5, 'Languages Around the World', SKILLS),
    'h10u5',
    '写作中的衔接词',
    'application',
    '会用 however、therefore、besides、for example、in conclusion 等衔接词连接句子，使文章条理清楚。',
    [
      ['h10u1', 'hard', '读懂段落结构，才会安排自己的段落。'],
      ['8a04', 'soft', '衔接词和连词一样表示句子间的关系。'],
    ],
    [
      [
        'Chinese is hard to learn. ___, more and more foreigners are learning it.',
        'However',
        ['Therefore', 'For example', 'Besides'],
        '前后意思相反，用表示转折的 However。',
      ],
      [
        'English is spoken in many countries. ___, it is important to learn it.（填“因此”对应的英文单词，首字母 t）',
        'Therefore',
        '前面是原因，后面是结果，用 Therefore。',
      ],
      [
        'Learning a language has many benefits. ___, you can make friends from other countries.',
        'For example',
        ['However', 'In conclusion', 'Instead'],
        '后一句是举例说明 benefits，用 For example。',
      ],
      [
        '写文章最后一段总结全文，开头常用 In ___（填一个词，意为“总之”）。',
        'conclusion',
        'In conclusion 表示总结。',
        ['short', 'summary'],
      ],
      [
        '“I like English because it is useful. ___, it is fun.” 空格最合适的是？',
        'Besides',
        ['However', 'Therefore', 'Instead'],
        '再补充一个理由，用 Besides（此外）。',
      ],
      [
        'first、second 之后，列举最后一点常用 ___（填一个词，意为“最后”）。',
        'finally',
        '列举顺序：First, … Second, … Finally, …',
        ['lastly', 'last'],
      ],
    ],
  ),

  // ---- 必修第二册
  E(
    hs(11, 1, 'Cultural Heritage'),
    'h11u1',
    '介词＋关系代词',
    'procedural',
    '会根据从句动词的搭配或先行词选择介词，用“介词＋which/whom”引导定语从句。',
    [['h10u4', 'hard', 'when、where 可以改写成介词＋which。']],
    [
      [
        'The temple ___ the old paintings are kept is over 600 years old.',
        'in which',
        ['on which', 'which', 'at whom'],
        '画保存在寺庙“里”（in the temple），用 in which。',
      ],
      [
        'The man to ___ I spoke is an expert on old buildings.（填一个关系词）',
        'whom',
        '介词 to 后面修饰人用 whom。',
      ],
      [
        'This is the project ___ many volunteers worked hard.',
        'for which',
        ['in whom', 'which', 'about whom'],
        'work hard for the project：为这个项目努力，用 for which。',
      ],
      [
        'The pen with ___ he wrote the story is in the museum now.（填一个关系词）',
        'which',
        '介词 with 后面修饰物用 which，不能用 that。',
      ],
      [
        '下面句子正确的是？',
        'This is the city in which I was born.',
        [
          'This is the city in that I was born.',
          'This is the city which I was born.',
          'This is the city in where I was born.',
        ],
        '介词后面修饰物只能用 which；born 后缺 in，所以 in which（＝where）。',
      ],
      [
        'The old town, ___ which we walked for hours, is on the World Heritage List.（填一个介词）',
        'through',
        'walk through the town：穿过、走遍古镇，用 through which。',
        ['around', 'in'],
      ],
    ],
  ),
  E(
    hs(11, 2, 'Wildlife Protection'),
    'h11u2',
    '现在进行时的被动语态',
    'procedural',
    '会用 am/is/are being＋过去分词表示“正在被……”。',
    [
      ['9a01', 'hard', '先学过一般时态的被动语态。'],
      ['5b02', 'hard', '现在进行时的构成是 be＋-ing。'],
    ],
    [
      [
        'The pandas ___ by the keepers now.',
        'are being fed',
        ['are feeding', 'are fed', 'is being fed'],
        'pandas 是“被喂”，now 表示正在进行，用 are being fed。',
      ],
      [
        'A new nature reserve ___ (build) in the area now. 用现在进行时的被动语态填空（三个词）。',
        'is being built',
        'reserve 是单数，“正在被建”：is being built。',
      ],
      [
        '现在进行时被动语态的结构是？',
        'am/is/are being＋过去分词',
        ['am/is/are＋过去分词', 'have/has been＋过去分词', 'am/is/are being＋动词原形'],
        '进行时 be doing 与被动 be done 合起来：be being done。',
      ],
      [
        'Many animals ___ (hunt) for their fur even today. 用现在进行时的被动语态填空（三个词）。',
        'are being hunted',
        'animals 是复数，“正在被猎杀”：are being hunted。',
      ],
      [
        '“The problem is being discussed at the meeting.” 意思是？',
        '会上正在讨论这个问题',
        ['会上已经讨论了这个问题', '会上将要讨论这个问题', '会上讨论这个问题'],
        'is being discussed 表示正在被讨论。',
      ],
      [
        'Look! The injured bird ___ (look after) by a vet. 用现在进行时的被动语态填空。',
        'is being looked after',
        'look after 是动词短语，被动时 after 不能丢：is being looked after。',
      ],
    ],
  ),
  E(
    hs(11, 3, 'The Internet'),
    'h11u3',
    '现在完成时的被动语态',
    'procedural',
    '会用 have/has been＋过去分词表示“已经被……”，能把主动句改成被动句。',
    [
      ['9a01', 'hard', '先学过一般时态的被动语态。'],
      ['8b02', 'hard', '现在完成时的构成是 have/has＋过去分词。'],
    ],
    [
      [
        'The online class ___ by more than 10,000 students so far.',
        'has been watched',
        ['has watched', 'was watching', 'have been watched'],
        'so far 用现在完成时；class 是“被观看”，单数用 has been watched。',
      ],
      [
        'Our lives ___ greatly ___ (change) by the Internet. 两空依次填什么？用逗号隔开。',
        'have been,changed',
        '主语 lives 是复数，现在完成时的被动：have been changed。',
        ['have been, changed', 'have been changed'],
      ],
      [
        '把 “People have used the app for years.” 改成被动语态，正确的是？',
        'The app has been used for years.',
        ['The app has used for years.', 'The app is used by years.', 'The app have been used for years.'],
        '宾语 the app 作主语，用 has been used。',
      ],
      [
        'The message ___ (not send) yet. 用现在完成时的被动语态填空。',
        'has not been sent',
        '否定：has not been＋过去分词，send 的过去分词是 sent。',
        ['hasn’t been sent'],
      ],
      [
        '下面句子正确的是？',
        'Many new websites have been set up this year.',
        [
          'Many new websites have set up this year.',
          'Many new websites has been set up this year.',
          'Many new websites have been setting up this year.',
        ],
        'websites 是“被建立”，复数用 have been set up。',
      ],
      ['写出 speak 的过去分词。', 'spoken', 'speak → spoke → spoken。'],
    ],
  ),
  E(
    hs(11, 4, 'History and Traditions'),
    'h11u4',
    '过去分词作定语和宾语补足语',
    'procedural',
    '会用过去分词表示被动或完成，作定语修饰名词，或在 have/get sth done、find sth done 中作宾语补足语。',
    [
      ['8b02', 'hard', '要会写过去分词。'],
      ['9a01', 'soft', '过去分词作定语含有被动意义。'],
    ],
    [
      [
        'The Great Wall is a wonder ___ by people long ago.',
        'built',
        ['building', 'to build', 'builds'],
        'Great Wall 是“被建造的”，过去分词 built 作定语表示被动。',
      ],
      [
        'I had my hair ___ (cut) yesterday. 写出括号里动词的正确形式。',
        'cut',
        'have sth done：让别人把某事做了，cut 的过去分词还是 cut。',
      ],
      [
        'The village ___ in 1368 still keeps its old streets.',
        'founded',
        ['founding', 'to found', 'was founded'],
        'village 是“被建立的”，过去分词短语 founded in 1368 作后置定语。',
      ],
      [
        'He found his bike ___ (steal). 写出括号里动词的正确形式。',
        'stolen',
        'find sth done：发现某物被……，steal 的过去分词是 stolen。',
      ],
      [
        '下面句子正确的是？',
        'The books written by Lu Xun are still popular.',
        [
          'The books writing by Lu Xun are still popular.',
          'The books wrote by Lu Xun are still popular.',
          'The books were written by Lu Xun are still popular.',
        ],
        '书是“被写的”，过去分词短语 written by Lu Xun 作定语。',
      ],
      [
        'We should keep the traditions ___ (pass) down for centuries. 写出括号里动词的正确形式。',
        'passed',
        'traditions 是“被传承的”，用过去分词 passed 作定语。',
      ],
    ],
  ),
  E(
    hs(11, 5, 'Music'),
    'h11u5',
    '构词法：名词后缀',
    'conceptual',
    '会用 -tion、-ment、-ness、-ity、-er/-or、-ist 等后缀由动词和形容词构成名词，并在句中用对词性。',
    [['h10u0', 'soft', '-ed、-ing 形容词已是由动词派生的词。']],
    [
      [
        'The singer gave a wonderful ___ last night.',
        'performance',
        ['perform', 'performer', 'performed'],
        '形容词 wonderful 后面要用名词，perform 加 -ance 成 performance。',
      ],
      [
        'Music brings us great ___ (happy). 写出括号里单词的正确形式。',
        'happiness',
        'great 后面要用名词，happy 变 y 为 i 加 ness。',
      ],
      [
        '由动词 invent 加后缀构成、表示“发明家”的词是？',
        'inventor',
        ['inventer', 'invention', 'inventist'],
        'invent 加 -or 成 inventor（发明家），invention 是“发明（物）”。',
      ],
      [
        'He plays the piano. He is a ___ (piano). 写出括号里单词的正确形式。',
        'pianist',
        'piano 去 o 加 -ist，表示弹钢琴的人。',
      ],
      [
        '下面单词中不是名词的是？',
        'creative',
        ['creation', 'creator', 'creativity'],
        'creative 是形容词“有创造力的”；其余都是名词。',
      ],
      [
        'Thanks for your ___ (encourage). 写出括号里单词的正确形式。',
        'encouragement',
        'your 后要用名词，encourage 加 -ment。',
      ],
    ],
  ),
  // ---- 必修第三册
  E(
    hs(12, 1, 'Festivals and Celebrations'),
    'h12u1',
    '动名词作主语和宾语',
    'procedural',
    '会用动词-ing 形式作主语和宾语，记住 enjoy、finish、mind、practise、avoid、look forward to 等后接动名词。',
    [['9a05', 'hard', '介词后接动名词已经学过。']],
    [
      [
        '___ lanterns is a tradition of the Lantern Festival.',
        'Watching',
        ['Watch', 'Watched', 'Watches'],
        '动词作主语用 -ing 形式：Watching lanterns。',
      ],
      [
        'We enjoy ___ (make) dumplings with our grandparents. 写出括号里动词的正确形式。',
        'making',
        'enjoy 后接动名词，make 去 e 加 ing。',
      ],
      [
        'I’m looking forward to ___ you during the Spring Festival.',
        'seeing',
        ['see', 'saw', 'be seen'],
        'look forward to 中的 to 是介词，后接动名词。',
      ],
      ['Would you mind ___ (open) the window? 写出括号里动词的正确形式。', 'opening', 'mind 后接动名词。'],
      [
        '下面句子正确的是？',
        'They finished decorating the tree at midnight.',
        [
          'They finished to decorate the tree at midnight.',
          'They finished decorate the tree at midnight.',
          'They finished decorated the tree at midnight.',
        ],
        'finish 后面只能接动名词。',
      ],
      [
        'He practises ___ (play) the drum every day for the festival. 写出括号里动词的正确形式。',
        'playing',
        'practise 后接动名词。',
      ],
    ],
  ),
  E(
    hs(12, 2, 'Morals and Virtues'),
    'h12u2',
    '动词-ing 作定语和宾语补足语',
    'procedural',
    '会用现在分词作定语修饰名词，在 see/hear/find/keep sb doing 中作宾语补足语，表示主动、正在进行。',
    [
      ['h12u1', 'hard', '先要会 -ing 形式的基本用法。'],
      ['h11u4', 'soft', '与过去分词作定语、宾补对照。'],
    ],
    [
      [
        'The woman ___ under the tree is a famous doctor.',
        'standing',
        ['stood', 'stands', 'to stand'],
        'woman 与 stand 是主动关系，现在分词短语作后置定语。',
      ],
      [
        'I saw an old man ___ (help) a child cross the road. 写出括号里动词的正确形式。',
        'helping',
        'see sb doing：看见某人正在做某事。',
      ],
      [
        'Don’t keep the guests ___ at the door.',
        'waiting',
        ['wait', 'waited', 'to wait'],
        'keep sb doing：让某人一直做某事。',
      ],
      [
        'The ___ (smile) girl gave her seat to an old woman. 写出括号里单词的正确形式。',
        'smiling',
        '单个现在分词放在名词前作定语，表示主动：smiling girl。',
      ],
      [
        '下面句子中 -ing 形式作定语的是？',
        'There is a sleeping baby in the room.',
        ['Helping others makes me happy.', 'She is helping her mother.', 'I heard him singing.'],
        'sleeping 修饰 baby 作定语；其余分别作主语、进行时、宾补。',
      ],
      [
        'We found him ___ (read) in the library. 写出括号里动词的正确形式。',
        'reading',
        'find sb doing：发现某人正在做某事。',
      ],
    ],
  ),
  E(
    hs(12, 3, 'Diverse Cultures'),
    'h12u3',
    '省略句',
    'reasoning',
    '会识别并使用省略：并列句中省略相同部分，when/if/while 从句中省略主语和 be，用 so/not 和不定式符号 to 代替前文。',
    [
      ['8a04', 'hard', '状语从句中的省略先要会从句本身。'],
      ['h10u3', 'soft', '定语从句中作宾语的关系词也可省略。'],
    ],
    [
      [
        'When ___ in San Francisco, I visited Chinatown.',
        'staying',
        ['stayed', 'stay', 'to stay'],
        '原句是 When I was staying …，从句主语与主句一致，省略 I was。',
      ],
      [
        '— Will it rain tomorrow? — I hope ___.（填一个词，表示“我希望不会”）',
        'not',
        '表示否定的希望用 I hope not，不说 I don’t hope so。',
      ],
      [
        '— Would you like to try Cajun food? — I’d love ___.',
        'to',
        ['it', 'so', 'that'],
        '省略不定式后面的动词，保留 to：I’d love to (try it)。',
      ],
      [
        'If ___ (ask), he will tell you the way. 写出括号里动词的正确形式。',
        'asked',
        '原句是 If he is asked，省略 he is，保留过去分词 asked。',
      ],
      [
        '“Some students like rock music, and others jazz.” 第二分句省略了？',
        'like',
        ['students', 'music', 'and'],
        'others like jazz，与前面相同的动词 like 被省略。',
      ],
      [
        '— Is he coming? — I think ___.（填一个词，表示“我想是的”）',
        'so',
        'I think so 中 so 代替前面的内容。',
      ],
    ],
  ),
  E(
    hs(12, 4, 'Space Exploration'),
    'h12u4',
    '不定式作定语和状语',
    'procedural',
    '会用不定式作后置定语（the first to …、something to do），作目的、结果状语（in order to、only to、too … to、enough to）。',
    [['7b03', 'hard', '初中学过不定式作宾语。']],
    [
      [
        'Yang Liwei was the first Chinese ___ into space.',
        'to travel',
        ['travelling', 'travelled', 'travel'],
        '名词被 the first 修饰时，用不定式作定语。',
      ],
      [
        'They built a space station in order ___ (study) life in space. 写出括号里动词的正确形式（两个词）。',
        'to study',
        'in order to do 表示目的。',
      ],
      [
        'The rocket is too heavy ___ by hand.',
        'to move',
        ['moving', 'moved', 'move'],
        'too … to do：太……而不能……。',
      ],
      [
        'I have a lot of work ___ (do) before the launch. 写出括号里动词的正确形式（两个词）。',
        'to do',
        '不定式 to do 作后置定语修饰 work，表示“要做的事”。',
      ],
      [
        'He hurried to the station, only ___ the train had left.',
        'to find',
        ['finding', 'found', 'find'],
        'only to do 表示出乎意料的结果。',
      ],
      [
        'She is old enough ___ (go) to school. 写出括号里动词的正确形式（两个词）。',
        'to go',
        'enough to do：足够……可以……。',
      ],
    ],
  ),
  E(
    hs(12, 5, 'The Value of Money', SKILLS),
    'h12u5',
    '推断作者的态度和言外之意',
    'reasoning',
    '会根据用词、语气和细节推断文中没有直说的意思和作者的态度。',
    [
      ['h10u1', 'hard', '推断之前先要读懂主旨。'],
      ['h10u5', 'soft', '转折、因果衔接词常是推断的线索。'],
    ],
    [
      [
        '“He spent all his money on a new phone, and then had nothing left for lunch for a week.” 作者暗示他？',
        '花钱没有计划',
        ['非常富有', '喜欢吃午饭', '手机坏了'],
        '一次花光、一周吃不上午饭，说明花钱没有计划。',
      ],
      [
        '表示作者态度的词中，wonderful、helpful 是褒义，foolish、terrible 是___义（填一个汉字）。',
        '贬',
        'foolish（愚蠢的）、terrible（糟糕的）带否定的评价，是贬义词。',
      ],
      [
        '“Of course, buying a ticket for 1 million yuan is a very wise choice.” 作者说的是反话，他的真实态度是？',
        '不赞成',
        ['赞成', '无所谓', '感兴趣'],
        '花一百万买票显然不明智，“very wise choice”是讽刺，作者并不赞成。',
      ],
      [
        '“The shop assistant looked at his old clothes and turned away.” 从动作推断，店员对他的态度是？（填两个汉字）',
        '冷淡',
        '看了一眼旧衣服就转身走开，说明店员轻视、冷淡他。',
        ['轻视', '冷漠', '瞧不起'],
      ],
      [
        '“Money can buy a house, but not a home.” 这句话的意思是？',
        '金钱买不来温暖的家庭',
        ['钱可以买很多房子', '房子比钱重要', '家比房子便宜'],
        'house 是房子，home 是有亲情的家；金钱买得到房子，买不到家的温暖。',
      ],
      [
        '“Tom found a wallet with 5,000 pounds and took it to the police at once.” 由此推断 Tom 是一个 ___ 的人（填两个汉字）。',
        '诚实',
        '捡到钱包马上交给警察，说明他诚实。',
        ['正直', '诚信'],
      ],
    ],
  ),

  // ---- 选择性必修第一册
  E(
    hs(13, 1, 'People of Achievement'),
    'h13u1',
    '非限制性定语从句',
    'procedural',
    '会用逗号隔开的 which、who、whom、whose 引导非限制性定语从句补充说明，知道不能用 that，which 还能指代整个主句。',
    [['h10u3', 'hard', '先学过限制性定语从句。']],
    [
      [
        'Tu Youyou, ___ won the Nobel Prize in 2015, found a new medicine for malaria.',
        'who',
        ['that', 'which', 'whom'],
        '先行词是人，在从句中作主语；非限制性定语从句不能用 that，用 who。',
      ],
      [
        'He passed the exam, ___ made his parents very happy.（填一个关系词）',
        'which',
        'which 指代整个主句“他通过了考试”。',
      ],
      [
        'My uncle, ___ you met last week, is a scientist.',
        'whom',
        ['that', 'which', 'whose'],
        '先行词是人，在从句中作 met 的宾语，非限制性定语从句用 whom（或 who）。',
      ],
      [
        'Qian Xuesen, ___ work helped China build rockets, is remembered by everyone.（填一个关系词）',
        'whose',
        '“他的工作”表示所属，用 whose。',
      ],
      [
        '下面句子正确的是？',
        'The Great Wall, which is very long, is visited by millions of people.',
        [
          'The Great Wall, that is very long, is visited by millions of people.',
          'The Great Wall which is very long, is visited by millions of people.',
          'The Great Wall, what is very long, is visited by millions of people.',
        ],
        '非限制性定语从句要用逗号隔开，物用 which，不能用 that 或 what。',
      ],
      ['I have two sisters, both of ___ are doctors.（填一个关系词）', 'whom', '介词 of 后面指人用 whom。'],
    ],
  ),
  E(
    hs(13, 2, 'Looking into the Future'),
    'h13u2',
    '将来进行时和将来完成时',
    'procedural',
    '会用 will be doing 表示将来某时正在进行，用 will have done 表示到将来某时已经完成。',
    [
      ['8a02', 'hard', '先学过 will 表示将来。'],
      ['8b01', 'soft', '将来进行时与过去进行时结构相似。'],
    ],
    [
      [
        'This time tomorrow, we ___ over the Pacific.',
        'will be flying',
        ['will fly', 'are flying', 'have flown'],
        'this time tomorrow 是将来某一时刻，表示那时正在进行，用将来进行时。',
      ],
      [
        'By 2050, scientists ___ (find) new ways to use energy. 用将来完成时填空（三个词）。',
        'will have found',
        'by＋将来时间，表示到那时已完成，用 will have found。',
      ],
      [
        'By the end of next year, I ___ English for ten years.',
        'will have learned',
        ['will learn', 'am learning', 'learned'],
        'by the end of next year 到将来某时为止，用将来完成时。',
      ],
      [
        'Don’t call me at 8 tonight. I ___ (watch) the match then. 用将来进行时填空（三个词）。',
        'will be watching',
        'at 8 tonight 那时正在看比赛：will be watching。',
      ],
      [
        '下面句子中用将来完成时的是？',
        'We will have finished the project by Friday.',
        [
          'We will finish the project on Friday.',
          'We will be working on the project on Friday.',
          'We have finished the project.',
        ],
        'will have done 是将来完成时，常与 by＋将来时间连用。',
      ],
      ['写出 grow 的过去分词。', 'grown', 'grow → grew → grown。'],
    ],
  ),
  E(
    hs(13, 3, 'Fascinating Parks'),
    'h13u3',
    '构词法：否定前缀',
    'conceptual',
    '会用 un-、dis-、in-、im-、ir-、il- 等前缀构成反义词，知道 im- 用在 p、m 前，ir- 用在 r 前，il- 用在 l 前。',
    [['h11u5', 'soft', '先学过用后缀构词。']],
    [
      [
        'possible 的反义词是？',
        'impossible',
        ['unpossible', 'inpossible', 'dispossible'],
        'possible 以 p 开头，否定前缀用 im-。',
      ],
      ['写出 agree 加否定前缀构成的反义词。', 'disagree', 'agree 的反义词是 disagree（不同意）。'],
      [
        'regular 的反义词是？',
        'irregular',
        ['unregular', 'inregular', 'imregular'],
        '以 r 开头的词，否定前缀用 ir-。',
      ],
      ['写出 usual 加否定前缀构成的反义词。', 'unusual', 'usual 加 un- 成 unusual（不寻常的）。'],
      [
        '下面单词的前缀不表示否定的是？',
        'rebuild',
        ['unhappy', 'dislike', 'incorrect'],
        're- 表示“再、重新”，rebuild 是重建；其余前缀表示否定。',
      ],
      [
        'It is ___ (legal) to hunt animals in the park. 写出括号里单词的反义词。',
        'illegal',
        '以 l 开头的词，否定前缀用 il-：illegal（违法的）。',
      ],
    ],
  ),
  E(
    hs(13, 4, 'Body Language'),
    'h13u4',
    '动词-ing 作状语',
    'procedural',
    '会用现在分词（短语）作时间、原因、伴随、结果状语，知道其逻辑主语是主句的主语。',
    [['h12u2', 'hard', '先学过 -ing 作定语和宾补。']],
    [
      [
        '___ her friend, she waved her hand and smiled.',
        'Seeing',
        ['Seen', 'To be seen', 'Saw'],
        '她“看见”朋友，主动关系，现在分词作时间状语。',
      ],
      [
        '___ (not know) what to say, he just nodded. 写出括号里词语的正确形式。',
        'Not knowing',
        '现在分词的否定把 not 放在前面，作原因状语。',
      ],
      [
        'She sat by the window, ___ a book.',
        'reading',
        ['read', 'to read', 'was reading'],
        '一边坐着一边看书，现在分词作伴随状语。',
      ],
      [
        'The boy ran into the room, ___ (shout) “Happy birthday!” 写出括号里动词的正确形式。',
        'shouting',
        '跑进来的同时大喊，作伴随状语。',
      ],
      [
        '下面句子正确的是？',
        'Walking in the park, I met an old friend.',
        [
          'Walking in the park, an old friend met me.',
          'Walked in the park, I met an old friend.',
          'Walk in the park, I met an old friend.',
        ],
        '分词的逻辑主语要与主句主语一致：是 I 在散步。',
      ],
      [
        'The heavy rain lasted for days, ___ (cause) a flood. 写出括号里动词的正确形式。',
        'causing',
        '现在分词作结果状语，表示自然而然的结果。',
      ],
    ],
  ),
  E(
    hs(13, 5, 'Working the Land', SKILLS),
    'h13u5',
    '概要写作',
    'application',
    '会找出原文要点，用自己的话、约六十词写概要，不加个人观点，不照抄原句。',
    [
      ['h10u5', 'hard', '写概要要用衔接词把要点连起来。'],
      ['h12u5', 'soft', '先要读懂原文的观点和态度。'],
    ],
    [
      [
        '写概要时，下面做法正确的是？',
        '用自己的话概括原文要点',
        ['加入自己的看法', '照抄原文的句子', '写出所有的例子'],
        '概要只写原文要点，用自己的话，不加个人观点，省略例子和细节。',
      ],
      ['概要写作的英文名称是 ___ writing（填一个词，首字母 s）。', 'summary', '概要写作是 summary writing。'],
      [
        '原文：“Yuan Longping spent his whole life developing hybrid rice. His rice has fed millions of people around the world.” 最好的概括是？',
        'Yuan Longping devoted his life to hybrid rice, which has fed millions.',
        [
          'Yuan Longping liked rice very much.',
          'Rice is eaten in many countries.',
          'Yuan Longping spent his whole life.',
        ],
        '一句话抓住“一生研究”和“养活很多人”两个要点。',
      ],
      [
        '概要要简洁：把 “at the same time” 换成一个词 ___（首字母 m）。',
        'meanwhile',
        'meanwhile 意思是“与此同时”，一个词代替三个词。',
      ],
      [
        '写概要前最先要做的是？',
        '读懂原文，找出每段的要点',
        ['先写结尾', '数原文的单词', '找出生词查字典'],
        '先读懂全文，找出主旨和各段要点，再组织语言。',
      ],
      [
        '把 “He did not give up.” 换一种说法：He kept ___ (try). 写出括号里动词的正确形式。',
        'trying',
        'keep doing 表示坚持做；概要中常换用同义表达。',
      ],
    ],
  ),

  // ---- 选择性必修第二册
  E(
    hs(14, 1, 'Science and Scientists'),
    'h14u1',
    '过去分词作状语',
    'procedural',
    '会用过去分词（短语）作时间、原因、条件、伴随状语，表示与主句主语是被动关系。',
    [
      ['h11u4', 'hard', '先学过过去分词作定语。'],
      ['h13u4', 'hard', '与现在分词作状语对照：主动用 -ing，被动用 -ed。'],
    ],
    [
      [
        '___ by his teacher, the boy decided to study physics.',
        'Encouraged',
        ['Encouraging', 'Encourage', 'To encourage'],
        '男孩是“被鼓励”，被动关系，用过去分词作原因状语。',
      ],
      [
        '___ (give) more time, we could do the experiment better. 写出括号里动词的正确形式。',
        'Given',
        '“如果被给予更多时间”，被动关系，过去分词作条件状语。',
      ],
      [
        '___ from the hill, the city looks beautiful.',
        'Seen',
        ['Seeing', 'To see', 'Saw'],
        '城市是“被看”，用过去分词 seen。',
      ],
      [
        'The scientist came in, ___ (follow) by his students. 写出括号里动词的正确形式。',
        'followed',
        '科学家“被学生跟着”，过去分词作伴随状语。',
      ],
      [
        '下面句子正确的是？',
        'Born in 1867, Marie Curie became a great scientist.',
        [
          'Bearing in 1867, Marie Curie became a great scientist.',
          'Borned in 1867, Marie Curie became a great scientist.',
          'Was born in 1867, Marie Curie became a great scientist.',
        ],
        'Born in … 是过去分词短语作状语，主句主语 Marie Curie。',
      ],
      [
        '___ (lose) in thought, he didn’t hear the bell. 写出括号里动词的正确形式。',
        'Lost',
        'be lost in thought：陷入沉思，过去分词作原因状语。',
      ],
    ],
  ),
  E(
    hs(14, 2, 'Bridging Cultures'),
    'h14u2',
    '名词性从句：主语从句和宾语从句',
    'procedural',
    '会用 that、whether、what 和疑问词引导主语从句和宾语从句，知道 what 在从句中作成分而 that 不作成分，用 it 作形式主语。',
    [['9a02', 'hard', '初中学过宾语从句。']],
    [
      [
        '___ he studied abroad surprised everyone.',
        'That',
        ['What', 'Whether', 'Which'],
        '从句“他出国留学”意思完整，不缺成分，引导主语从句用 That。',
      ],
      [
        '___ you learn in class is important.（填一个连接词）',
        'What',
        '从句中 learn 缺宾语，用 What（……的东西）。',
      ],
      [
        'I wonder ___ she will join the exchange programme.',
        'whether',
        ['that', 'what', 'which'],
        'wonder 表示“想知道是否”，用 whether（或 if）。',
      ],
      [
        'It is clear ___ cultural exchange helps us understand each other.（填一个连接词）',
        'that',
        'It 是形式主语，真正的主语是 that 从句。',
      ],
      [
        '下面句子正确的是？',
        'What surprised me was her good Chinese.',
        [
          'That surprised me was her good Chinese.',
          'Which surprised me was her good Chinese.',
          'It surprised me was her good Chinese.',
        ],
        '从句缺主语，用 What 引导主语从句。',
      ],
      [
        '___ we will go abroad depends on the cost.（填一个词，表示“是否”）',
        'Whether',
        '引导主语从句表示“是否”只能用 whether，不能用 if。',
      ],
    ],
  ),
  E(
    hs(14, 3, 'Food and Culture'),
    'h14u3',
    '名词性从句：表语从句和同位语从句',
    'procedural',
    '会用 that、whether、what、why、because 等引导表语从句，用 that 引导同位语从句说明 fact、news、idea 等名词的内容。',
    [['h14u2', 'hard', '先学过主语从句和宾语从句。']],
    [
      [
        'The fact ___ Chinese food is popular abroad makes us proud.',
        'that',
        ['which', 'what', 'whether'],
        'that 从句说明 fact 的内容，是同位语从句；that 不作成分，不能用 which。',
      ],
      [
        'This is ___ I like Sichuan food: it is hot and tasty.（填一个疑问词）',
        'why',
        '后面说的是原因，表语从句用 why。',
      ],
      [
        'The problem is ___ we can find enough fresh fish.',
        'whether',
        ['that', 'what', 'which'],
        '“问题是能否……”，表示是否，用 whether。',
      ],
      [
        'The news ___ the restaurant would close made us sad.（填一个连接词）',
        'that',
        'that 从句说明 news 的内容，是同位语从句。',
      ],
      [
        '下面句子中【】里的从句是同位语从句的是？',
        'I had no idea 【that he could cook】.',
        [
          'This is the idea 【that he told me】.',
          'The idea is 【that we eat out】.',
          'I think 【that he can cook】.',
        ],
        '同位语从句说明前面名词 idea 的内容，that 不作成分；told 后缺宾语的是定语从句。',
      ],
      [
        'What matters is ___ the food is healthy.（填一个连接词）',
        'that',
        'is 后接表语从句，从句意思完整，用 that。',
      ],
    ],
  ),
  E(
    hs(14, 4, 'Journalism', SKILLS),
    'h14u4',
    '区分事实与观点',
    'reasoning',
    '能区分可以验证的事实和表达看法的观点，识别 I think、should、best、terrible 等表示观点的词。',
    [['h12u5', 'hard', '判断观点要先会推断作者态度。']],
    [
      [
        '下面句子表达事实的是？',
        'The newspaper was first printed in 1872.',
        [
          'It is the best newspaper in the city.',
          'Everyone should read newspapers.',
          'Online news is boring.',
        ],
        '1872 年首次印刷可以查证，是事实；其余带 best、should、boring，是观点。',
      ],
      [
        '“I think the report is unfair.” 中表示观点的短语是 ___（填两个英文单词）。',
        'I think',
        'I think 引出个人看法。',
      ],
      [
        '下面句子表达观点的是？',
        'The reporter asked the wrong questions.',
        ['The reporter interviewed ten people.', 'The story was on page 3.', 'The meeting lasted two hours.'],
        'wrong 是评价，是观点；其余都能查证。',
      ],
      [
        '事实是可以被证明（prove）的；观点英文叫 ___（填一个词，首字母 o）。',
        'opinion',
        '观点是 opinion，事实是 fact。',
      ],
      [
        '好的新闻报道在事实和观点上应该？',
        '以事实为主，观点要清楚标明',
        ['只写观点', '把观点当事实写', '不写任何事实'],
        '新闻应准确报道事实，评论要说明是谁的看法。',
      ],
      [
        '“It was a terrible decision.” 句中表示观点的是哪个单词？写出这个单词。',
        'terrible',
        'terrible（糟糕的）是说话人的评价，是观点；decision 本身只是一件事。',
      ],
    ],
  ),
  E(
    hs(14, 5, 'First Aid'),
    'h14u5',
    '现在完成进行时',
    'procedural',
    '会用 have/has been doing 表示从过去开始、一直持续到现在并可能继续的动作。',
    [
      ['8b02', 'hard', '先学过现在完成时。'],
      ['5b02', 'hard', '要会写动词的 -ing 形式。'],
    ],
    [
      [
        'She ___ first aid for three years.',
        'has been learning',
        ['has learned been', 'is learned', 'have been learning'],
        '从三年前一直学到现在，用现在完成进行时；主语 she 用 has。',
      ],
      [
        'It ___ (rain) since this morning. 用现在完成进行时填空（三个词）。',
        'has been raining',
        '从早上一直下到现在：has been raining。',
      ],
      [
        '现在完成进行时的结构是？',
        'have/has been＋动词-ing',
        ['have/has＋动词-ing', 'have/has been＋过去分词', 'had been＋动词-ing'],
        'have/has been doing 是现在完成进行时；have been done 是完成时的被动。',
      ],
      [
        'How long ___ you ___ (wait) for the doctor? 两空依次填什么？用逗号隔开。',
        'have,been waiting',
        '问持续多久用 How long have you been waiting?',
        ['have, been waiting', 'have been waiting'],
      ],
      [
        '“I have been reading the first aid book.” 说明？',
        '我一直在读，可能还没读完',
        ['我已经读完了', '我昨天读过', '我将要读'],
        '现在完成进行时强调动作持续，可能还会继续。',
      ],
      [
        'The nurses ___ (work) all night. 用现在完成进行时填空（三个词）。',
        'have been working',
        '主语 nurses 是复数：have been working。',
      ],
    ],
  ),

  // ---- 选择性必修第三册
  E(
    hs(15, 1, 'Art'),
    'h15u1',
    '强调句 It is … that …',
    'procedural',
    '会用 It is/was＋被强调部分＋that/who＋其余部分强调主语、宾语、状语，能区分强调句和主语从句。',
    [
      ['h14u2', 'soft', '强调句与 it 作形式主语的句子形式相近。'],
      ['h10u3', 'soft', '强调人时也可用 who。'],
    ],
    [
      [
        'It was in 1503 ___ Leonardo da Vinci began to paint the Mona Lisa.',
        'that',
        ['when', 'which', 'where'],
        '强调时间状语 in 1503，用 It was … that …，不用 when。',
      ],
      [
        'It was Xu Beihong ___ painted these horses.（填一个词，不用 that）',
        'who',
        '被强调的是人，强调句中也可以用 who。',
      ],
      [
        '“It is the colours that make the painting special.” 强调的是？',
        'the colours',
        ['the painting', 'special', 'make'],
        '把 It is 和 that 去掉后句子完整，强调主语 the colours。',
      ],
      [
        'It was in the museum ___ I first saw his works.（填一个词）',
        'that',
        '强调地点状语 in the museum，用 that，不用 where。',
      ],
      [
        '下面是强调句的是？',
        'It was at the art show that we met.',
        [
          'It is a pity that you missed the show.',
          'It is said that the show is great.',
          'It was a show that we liked.',
        ],
        '去掉 It was … that 后 we met at the art show 完整，是强调句；其余是主语从句或定语从句。',
      ],
      [
        '把 “I met Lisa at the gallery.” 改成强调 at the gallery：It was at the gallery ___ I met Lisa.（填一个词）',
        'that',
        '强调状语 at the gallery：It was at the gallery that I met Lisa.',
      ],
    ],
  ),
  E(
    hs(15, 2, 'Healthy Lifestyle'),
    'h15u2',
    '非谓语动词的完成式和被动式',
    'procedural',
    '会用 having done 表示先于主句发生的动作，用 being done、to be done 表示被动，分清这几种形式。',
    [
      ['h13u4', 'hard', '先学过 -ing 作状语。'],
      ['h12u4', 'hard', '先学过不定式作定语和状语。'],
    ],
    [
      [
        '___ his homework, he went out to play basketball.',
        'Having finished',
        ['Finishing', 'Finished', 'To finish'],
        '先写完作业再出去，动作在前，用完成式 having finished。',
      ],
      [
        'The meeting ___ (hold) tomorrow is about healthy eating. 写出括号里动词的正确形式（三个词）。',
        'to be held',
        '会议“将被举行”，用不定式的被动式 to be held 作定语。',
      ],
      [
        'She hates ___ when she is eating.',
        'being disturbed',
        ['disturbing', 'to disturb', 'disturbed'],
        'hate 后接动名词，她是“被打扰”，用 being disturbed。',
      ],
      [
        '___ (tell) about the danger of smoking, he gave it up. 写出括号里动词的完成被动式（三个词）。',
        'Having been told',
        '先被告知再戒烟：完成式被动 having been told。',
      ],
      [
        '下面句子正确的是？',
        'Having been ill for a week, she looked very weak.',
        [
          'Being ill for a week, she looks very weak yesterday.',
          'Having ill for a week, she looked very weak.',
          'Had been ill for a week, she looked very weak.',
        ],
        '病了一周在“看起来虚弱”之前，用 having been。',
      ],
      [
        'The new gym ___ (build) now will open next month. 写出括号里动词的正确形式（两个词）。',
        'being built',
        '健身房“正在被建”，现在分词的被动式 being built 作定语。',
      ],
    ],
  ),
  E(
    hs(15, 3, 'Environmental Protection'),
    'h15u3',
    '构词法：动词的前缀和后缀',
    'conceptual',
    '会用 -ize、-en、-ify 后缀和 en- 前缀由名词、形容词构成动词，并在句中用对词性。',
    [['h13u3', 'soft', '先学过否定前缀。']],
    [
      [
        'We must ___ the river and make it clean again.',
        'purify',
        ['pure', 'purity', 'purely'],
        '情态动词 must 后要用动词，pure 加 -ify 成 purify（净化）。',
      ],
      [
        'They plan to ___ (wide) the road. 写出括号里单词的正确形式。',
        'widen',
        'wide 加 -en 成动词 widen（加宽）。',
      ],
      [
        '由 danger 构成的动词“危及”是？',
        'endanger',
        ['dangerize', 'dangerous', 'dangerify'],
        'en- 加在名词前构成动词：endanger。',
      ],
      [
        'We should ___ (modern) the factory to cut pollution. 写出括号里单词的正确形式。',
        'modernize',
        'modern 加 -ize 成 modernize（使现代化）。',
        ['modernise'],
      ],
      [
        '下面单词中是动词的是？',
        'strengthen',
        ['strength', 'strong', 'strongly'],
        'strength 加 -en 成 strengthen（加强）。',
      ],
      [
        'We should ___ (short) our showers to save water. 写出括号里单词的动词形式。',
        'shorten',
        'should 后要用动词，short 加 -en 成 shorten（缩短）。',
      ],
    ],
  ),
  E(
    hs(15, 4, 'Adversity and Courage'),
    'h15u4',
    '倒装句',
    'procedural',
    '会用 never、seldom、hardly、not only、only＋状语 放在句首时的部分倒装，知道用助动词提前。',
    [
      ['7a05', 'hard', '部分倒装要把助动词 do/does/did 提到主语前。'],
      ['8b02', 'soft', '常见的倒装句用现在完成时。'],
    ],
    [
      [
        'Never ___ such a brave man.',
        'have I seen',
        ['I have seen', 'I saw', 'seen I have'],
        'never 放句首要部分倒装：助动词 have 放到主语 I 前。',
      ],
      [
        'Only then ___ I realize how lucky I was.（填一个助动词）',
        'did',
        'only＋状语放句首要倒装，过去时用 did。',
      ],
      [
        'Not only ___ the mountain, but he also helped others.',
        'did he climb',
        ['he climbed', 'he did climb', 'climbed he'],
        'not only 放句首，前一分句部分倒装。',
      ],
      [
        'Seldom ___ she complain about her difficulties.（填一个助动词）',
        'does',
        'seldom 放句首部分倒装，一般现在时、主语 she 用 does。',
      ],
      [
        '下面句子正确的是？',
        'Hardly had he arrived when it began to rain.',
        [
          'Hardly he had arrived when it began to rain.',
          'Hardly did he had arrived when it began to rain.',
          'Hardly he arrived when it began to rain.',
        ],
        'hardly … when …：一……就……，hardly 放句首要倒装成 had he arrived。',
      ],
      [
        'In no way ___ we give up.（填一个情态动词）',
        'should',
        'in no way 放句首部分倒装，情态动词 should 提前。',
        ['will', 'shall', 'can'],
      ],
    ],
  ),
  E(
    hs(15, 5, 'Poems', SKILLS),
    'h15u5',
    '诗歌中的修辞',
    'conceptual',
    '会辨认明喻、暗喻、拟人、押韵等修辞，体会诗歌的意境和情感。',
    [
      ['h14u4', 'soft', '读诗同样要区分字面意思和作者的感情。'],
      ['ksc_4a01', 'soft', '比喻和拟人在语文课上已经学过。'],
    ],
    [
      [
        '“My love is like a red, red rose.” 用的修辞是？',
        '明喻',
        ['暗喻', '拟人', '夸张'],
        '用 like 把爱比作玫瑰，是明喻（simile）。',
      ],
      [
        '明喻的英文是 ___（填一个词，首字母 s）。',
        'simile',
        '明喻 simile，暗喻 metaphor，拟人 personification。',
      ],
      [
        '“The wind sang through the trees.” 用的修辞是？',
        '拟人',
        ['明喻', '押韵', '对比'],
        '风不会唱歌，把风当人写，是拟人。',
      ],
      [
        '“Time is a thief.” 没有用 like 或 as，直接说“时间是小偷”，这是 ___ 喻（填一个汉字）。',
        '暗',
        '不用 like、as，直接说 A 是 B，是暗喻（metaphor）。',
      ],
      [
        '“The cat sat on the mat.” 中 cat 和 mat 的结尾发音相同，这叫？',
        '押韵',
        ['明喻', '拟人', '夸张'],
        '词尾发音相同是押韵（rhyme）。',
      ],
      [
        '写出与 night 押韵、意思是“明亮的”的单词（首字母 b）。',
        'bright',
        'night 和 bright 都以 /aɪt/ 结尾，押韵。',
      ],
    ],
  ),

  // ---- 选择性必修第四册
  E(
    hs(16, 1, 'Science Fiction'),
    'h16u1',
    '虚拟语气（if 条件句）',
    'procedural',
    '会用虚拟语气表示与现在、过去、将来事实相反的假设：If I were … I would do；If I had done … I would have done。',
    [
      ['8a04', 'hard', '先学过真实条件句“主将从现”。'],
      ['9b04', 'hard', '与过去事实相反要用过去完成时。'],
    ],
    [
      [
        'If I ___ a robot, I would help my mother with housework.',
        'were',
        ['am', 'be', 'will be'],
        '与现在事实相反，if 从句 be 动词一律用 were。',
      ],
      [
        'If he had studied harder, he would ___ (pass) the exam. 写出括号里动词的正确形式（两个词）。',
        'have passed',
        '与过去事实相反，主句用 would have done。',
      ],
      [
        'If it ___ tomorrow, we would cancel the trip to the space museum.',
        'should rain',
        ['will rain', 'had rained', 'has rained'],
        '与将来事实可能相反，if 从句用 should do（或 were to do、过去式）。',
      ],
      [
        'If I ___ (know) your number yesterday, I would have called you. 写出括号里动词的正确形式（两个词）。',
        'had known',
        '与过去事实相反，if 从句用 had done。',
      ],
      [
        '下面句子表示“与现在事实相反”的是？',
        'If I had a time machine, I would visit the future.',
        [
          'If I have time, I will visit you.',
          'If I had had time, I would have visited you.',
          'If it rains, we will stay at home.',
        ],
        'had a time machine … would visit 是与现在事实相反的虚拟。',
      ],
      [
        'Were I you, I ___ (not do) that. 写出括号里词语的正确形式（三个词）。',
        'would not do',
        'Were I you＝If I were you，主句用 would not do。',
        ['wouldn’t do'],
      ],
    ],
  ),
  E(
    hs(16, 2, 'Iconic Attractions'),
    'h16u2',
    '虚拟语气：wish、as if、if only',
    'procedural',
    '会在 wish、if only、as if 后用虚拟语气表达不能实现的愿望或不真实的情况。',
    [['h16u1', 'hard', '先学过 if 条件句的虚拟语气。']],
    [
      [
        'I wish I ___ at the Great Barrier Reef now.',
        'were',
        ['am', 'will be', 'have been'],
        'wish 表示与现在事实相反的愿望，be 用 were。',
      ],
      [
        'I wish I ___ (visit) Uluru last summer. 写出括号里动词的正确形式（两个词）。',
        'had visited',
        '与过去事实相反的愿望，用 had done。',
      ],
      [
        'He talks about the Opera House as if he ___ there many times.',
        'had been',
        ['has been', 'is', 'will be'],
        '其实没去过，as if 后用虚拟语气 had been。',
      ],
      [
        'If only it ___ (stop) raining now! 写出括号里动词的正确形式。',
        'stopped',
        'if only 表示与现在事实相反的愿望，用过去式 stopped。',
        ['would stop'],
      ],
      [
        '“I wish I could fly.” 表达的是？',
        '不能实现的愿望',
        ['已经实现的事', '将来的计划', '过去的经历'],
        'wish＋could do 表示现在无法实现的愿望。',
      ],
      [
        'It’s high time we ___ (leave) for the airport. 写出括号里动词的正确形式。',
        'left',
        'It’s high time (that) 后用过去式表示“早该……了”。',
        ['should leave'],
      ],
    ],
  ),
  E(
    hs(16, 3, 'Sea Exploration'),
    'h16u3',
    '虚拟语气：suggest、insist 与 It is necessary that',
    'procedural',
    '会在 suggest、insist、order、demand 后的宾语从句和 It is necessary/important that 结构中用 (should)＋动词原形。',
    [['h16u2', 'hard', '先学过 wish、as if 后的虚拟语气。']],
    [
      [
        'The captain ordered that the ship ___ back at once.',
        'turn',
        ['turned', 'turns', 'will turn'],
        'order 表示命令，从句用 (should) do，should 可省略，用原形 turn。',
      ],
      [
        'The scientist suggested that we ___ (protect) the deep sea. 写出括号里动词的正确形式。',
        'protect',
        'suggest 表示建议，从句用 (should)＋动词原形。',
        ['should protect'],
      ],
      [
        'It is necessary that every diver ___ the rules.',
        'follow',
        ['follows', 'followed', 'will follow'],
        'It is necessary that … 从句用 (should)＋动词原形。',
      ],
      [
        'The doctor insisted that the diver ___ (rest) for a week. 写出括号里动词的正确形式。',
        'rest',
        'insist 表示“坚决要求”，从句用 (should)＋动词原形。',
        ['should rest'],
      ],
      [
        '下面句子正确的是？',
        'They demanded that the report be finished by Friday.',
        [
          'They demanded that the report was finished by Friday.',
          'They demanded that the report finishes by Friday.',
          'They demanded that the report is finish by Friday.',
        ],
        'demand 后的从句用 (should) be done。',
      ],
      [
        'The teacher’s suggestion is that we ___ (start) early. 写出括号里动词的正确形式。',
        'start',
        'suggestion 后的表语从句也用 (should)＋动词原形。',
        ['should start'],
      ],
    ],
  ),
  E(
    hs(16, 4, 'Sharing', SKILLS),
    'h16u4',
    '书信写作的格式和语气',
    'application',
    '会写申请信、感谢信、建议信，格式完整（称呼、正文、结束语、署名），语气礼貌得体。',
    [
      ['h13u5', 'hard', '写信要先会组织要点。'],
      ['8b03', 'soft', '书信中的礼貌请求常用 Could you …、I would appreciate it if …'],
    ],
    [
      [
        '给不知道姓名的负责人写正式信件，开头称呼用？',
        'Dear Sir or Madam,',
        ['Hi guys,', 'Hello, my friend!', 'Dear you,'],
        '正式信件不知对方姓名时用 Dear Sir or Madam。',
      ],
      [
        '正式书信结尾署名前常用 Yours ___,（填一个词，首字母 s）',
        'sincerely',
        'Yours sincerely 是常用的正式结束语。',
        ['faithfully'],
      ],
      [
        '申请做志愿者，最得体的开头是？',
        'I am writing to apply for the volunteer position.',
        ['Give me the job now.', 'I want this job, OK?', 'You must choose me.'],
        '正式信件开门见山说明写信目的，语气礼貌。',
      ],
      [
        'I would ___ it if you could reply soon.（填一个词，意为“感激”）',
        'appreciate',
        'I would appreciate it if … 是礼貌请求的常用句型。',
      ],
      [
        '感谢信中表达感谢最得体的是？',
        'I am truly grateful for your kind help.',
        ['Thanks, bye.', 'You helped me, so what?', 'I need more help.'],
        'be grateful for 语气真诚正式。',
      ],
      [
        'I am looking forward to ___ (hear) from you. 写出括号里动词的正确形式。',
        'hearing',
        'look forward to 中 to 是介词，后接动名词；这是书信常用结束句。',
      ],
    ],
  ),
  E(
    hs(16, 5, 'Launching Your Career'),
    'h16u5',
    '构词法：合成词和词类转化',
    'conceptual',
    '会认识由两个词合成的词（part-time、well-paid、workplace），知道同一个词不变形就可以转换词性（a plan → to plan）。',
    [['h15u3', 'soft', '先学过用前缀后缀构词。']],
    [
      [
        '由 part 和 time 构成、意为“兼职的”的合成词是？',
        'part-time',
        ['time-part', 'partly-time', 'parttiming'],
        'part-time 是复合形容词“兼职的”。',
      ],
      [
        '由 work 和 place 合成、意为“工作场所”的词是 ___（写一个词）。',
        'workplace',
        'work＋place＝workplace。',
      ],
      [
        '“She will head the new team.” 中 head 的词性是？',
        '动词',
        ['名词', '形容词', '副词'],
        'will 后要用动词，head 在这里是“领导、率领”，名词转为动词。',
      ],
      [
        'a job that pays well 可以说 a well-___ job（填一个词）。',
        'paid',
        'well-paid 是合成形容词“报酬高的”。',
      ],
      [
        '下面句子中 water 用作动词的是？',
        'Please water the plants on your desk.',
        ['I drink a lot of water.', 'The water is cold.', 'Water is important to life.'],
        'Please 后接动词原形，water the plants 是“浇水”。',
      ],
      [
        '由 hand 和 write 变来、意为“笔迹、手写”的合成名词是 ___（写一个词）。',
        'handwriting',
        'hand＋writing＝handwriting。',
      ],
    ],
  ),
];

/**
 * Joins the three lists one after another, not by grade: a grade 3 topic from WIDER, such as 3a05,
 * comes after the grade 9 topics of UNITS, so code that needs teaching order cannot rely on the
 * position here. Ids are shared out between the lists, with 3a04 in UNITS and 3a05 in WIDER, and a
 * new topic needs an id that none of them uses, since prerequisites refer to topics by id across
 * lists. The array is new, but it holds the same topic objects as the three lists. It has to stand
 * below them because they are constants filled in during loading.
 */
export const ENGLISH_MORE: TopicDef[] = [...UNITS, ...WIDER, ...SENIOR];

/** Curriculum-standard items of the senior books and of domains the older tables do not name. */
export const ENGLISH_STANDARDS: SubjectStandards = {
  code: 'EN',
  subject: 'english',
  prefix: 'kse_',
  domains: { 语言知识: 'LK', 语言技能: 'SK' },
  rows: [
    [
      5,
      '语言知识',
      '在语篇中理解和运用高中阶段的时态、语态、定语从句、名词性从句、非谓语动词、虚拟语气、倒装和强调等语法知识，掌握派生、合成和转化等构词法，准确而得体地表达。',
    ],
    [
      5,
      '语言技能',
      '能通过略读、推断等策略把握语篇的主旨、观点和作者态度，区分事实与观点，欣赏修辞；能用衔接手段写出连贯的概要、书信等应用文，格式规范，语气得体。',
    ],
  ],
};
