// The curriculum-standard items of the bank, one per subject, grade band and domain, written by this
// project in the curriculum's own terms for what a child of that band learns in that domain. Every topic
// names the item of its subject, band and domain (`standardsOf`); the graph site ships the items as its
// standards file.

import { BIOLOGY_STANDARDS } from './biology';
import { CHEMISTRY_STANDARDS } from './chemistry';
import { CHINESE_STANDARDS } from './chinese';
import { ENGLISH_STANDARDS } from './english';
import { GEOGRAPHY_STANDARDS } from './geography';
import { HISTORY_STANDARDS } from './history';
import { MATH_SENIOR_STANDARDS } from './math-senior';
import { PHYSICS_SENIOR_STANDARDS } from './physics-senior';
import { POLITICS_STANDARDS } from './politics';
import type { SubjectStandards } from './spec';

/**
 * One entry of the exported list. A topic refers to it by id alone, so the id has to be the same
 * string whether it is built from a row here or from a topic in standardsOf.
 */
export interface StandardItem {
  /**
   * Subject code, band and domain code joined by hyphens, such as MA-2-SP for 统计与概率 in band 2 of
   * math.
   */
  id: string;
  subject: string;
  /** The grade band: 1 (grades 1–2), 2 (3–4), 3 (5–6), 4 (7–9), 5 (the senior books, grade 10 and above). */
  band: number;
  /**
   * The full Chinese domain name, as topics carry it; the two-letter code appears only inside the
   * id.
   */
  domain: string;
  text: string;
}

/**
 * A link from a topic to a StandardItem, matched through id. standardsOf returns it in a list that
 * holds one link or none.
 */
export interface TopicStandard {
  id: string;
  /** "domain": the topic is placed under the item by its subject, grade band and domain. */
  confidence: 'domain';
}

/**
 * Indexed directly by band number, so the empty first entry fills the unused place 0 and band 1
 * reads 第一学段. A new band needs its name at the matching index, or the item text would begin with
 * "undefined".
 */
const BAND_NAME = [
  '',
  '第一学段（1～2年级）',
  '第二学段（3～4年级）',
  '第三学段（5～6年级）',
  '第四学段（7～9年级）',
  '高中（必修与选择性必修）',
];

/**
 * Each row is [subject code, subject key, band, domain, text]. Ids are made from the code, band
 * and domain, so a second row with the same three would get the same id. The array is not complete
 * here: the loop over MORE appends the rows of the subject tables while the module loads, and
 * STANDARDS is built after that.
 */
const RAW: [string, string, number, string, string][] = [
  // math
  [
    'MA',
    'math',
    1,
    '数与代数',
    '在具体情境中认识万以内的数，会读、写、比较大小，体会数的意义；能口算20以内的加减法和表内乘除法，会计算简单的两位数、三位数加减法，能用所学的运算解决生活中的简单问题。',
  ],
  [
    'MA',
    'math',
    1,
    '图形与几何',
    '通过观察和操作，辨认常见的立体图形和平面图形，初步认识角；会用厘米、米等单位估测和测量长度，认识钟表上的时间。',
  ],
  [
    'MA',
    'math',
    1,
    '统计与概率',
    '能按给定的标准或自己选定的标准对物体分类，经历简单的数据收集和整理，用简单的表格表示分类的结果。',
  ],
  [
    'MA',
    'math',
    1,
    '综合与实践',
    '在游戏和生活情境中综合运用数与形的知识，尝试用简单的搭配、推理等方法解决问题，说一说自己的想法。',
  ],
  [
    'MA',
    'math',
    2,
    '数与代数',
    '认识大数和多位数的读写，初步认识分数和小数；掌握多位数乘除一位数、两位数的计算和四则运算的顺序，理解运算定律，会估算，能解决常见数量关系的实际问题。',
  ],
  [
    'MA',
    'math',
    2,
    '图形与几何',
    '认识长方形、正方形、平行四边形、梯形、三角形和角的特征，会量角；理解周长和面积的含义，会计算长方形、正方形的周长和面积，认识方向和常用的计量单位。',
  ],
  [
    'MA',
    'math',
    2,
    '统计与概率',
    '会用统计表和条形统计图整理、表示数据，理解平均数的意义，能根据数据回答简单的问题。',
  ],
  [
    'MA',
    'math',
    2,
    '综合与实践',
    '经历搭配、集合、优化等数学活动，用列表、画图等方法有条理地思考，解决有一定综合性的实际问题。',
  ],
  [
    'MA',
    'math',
    3,
    '数与代数',
    '认识因数与倍数，理解分数、小数、百分数的意义和相互关系，掌握它们的四则运算；会用字母表示数，会解简易方程，理解比和比例，能用这些知识解决实际问题。',
  ],
  [
    'MA',
    'math',
    3,
    '图形与几何',
    '掌握多边形、圆的面积和长方体、正方体、圆柱、圆锥的表面积和体积的计算，认识图形的平移、旋转、轴对称，会用数对和方向、距离确定位置。',
  ],
  [
    'MA',
    'math',
    3,
    '统计与概率',
    '会用折线统计图、扇形统计图表示数据并作简单分析，体会事件发生的可能性有大有小。',
  ],
  [
    'MA',
    'math',
    3,
    '综合与实践',
    '在植树、找次品、鸽巢等问题中经历观察、猜想、验证的过程，把实际问题转化为数学问题，体会数形结合和模型的思想。',
  ],
  [
    'MA',
    'math',
    4,
    '数与代数',
    '理解有理数、实数及其运算，会用代数式、方程、不等式和函数表示数量关系和变化规律，能解方程（组）和不等式（组），用函数刻画实际问题。',
  ],
  [
    'MA',
    'math',
    4,
    '图形与几何',
    '理解点、线、面、角、相交线与平行线、三角形、四边形和圆的概念与性质，会进行简单的推理证明，掌握图形的变换、相似和锐角三角函数，会用坐标描述图形。',
  ],
  [
    'MA',
    'math',
    4,
    '统计与概率',
    '经历收集、整理、描述和分析数据的过程，会计算平均数、中位数、众数和方差，能用频率估计概率，用列举法计算简单事件的概率。',
  ],
  [
    'MA',
    'math',
    4,
    '综合与实践',
    '综合运用代数、几何和统计的知识，经历发现、提出、分析和解决问题的全过程，形成建立模型和解释结果的意识。',
  ],
  // chinese
  [
    'ZH',
    'chinese',
    1,
    '语文基础',
    '认识常用汉字，掌握汉语拼音、基本笔画和笔顺，能按笔顺规则写字；积累常见的词语和浅近的古诗，会使用逗号、句号、问号、感叹号。',
  ],
  [
    'ZH',
    'chinese',
    2,
    '语文基础',
    '能独立识字，辨别多音字和形近字，积累成语和古诗；认识常见的修辞和句式变换，会正确使用冒号、引号等标点。',
  ],
  [
    'ZH',
    'chinese',
    3,
    '语文基础',
    '积累成语、歇后语和古诗文名句，能辨析和修改常见的病句，会使用关联词语，了解常见的文学常识。',
  ],
  [
    'ZH',
    'chinese',
    4,
    '语文基础',
    '积累并默写古诗文名篇名句，理解常见文言实词和虚词，掌握短语结构、句子成分和复句类型，了解说明方法、论证方法和文学常识。',
  ],
  // english
  [
    'EN',
    'english',
    2,
    '语言知识',
    '能认读所学的字母、单词和简单句子，掌握名词单复数、人称代词和一般现在时等最基本的语法，在情境中理解和运用所学语言。',
  ],
  [
    'EN',
    'english',
    3,
    '语言知识',
    '能运用常用的时态、情态动词、介词和比较级等语法知识表达意思，根据语境选择合适的词语和句型。',
  ],
  [
    'EN',
    'english',
    4,
    '语言知识',
    '掌握并运用初中阶段的主要时态、语态和从句，理解词语在语篇中的意义和用法，在真实语境中准确表达。',
  ],
  // physics
  [
    'PH',
    'physics',
    4,
    '物质',
    '认识物质的形态及其变化，了解质量和密度，会测量质量、体积并计算密度，用密度知识解释生活中的现象。',
  ],
  [
    'PH',
    'physics',
    4,
    '运动和相互作用',
    '会描述机械运动和速度，认识力、重力、摩擦力和压强、浮力，了解声和光的现象及规律，能用这些知识解释常见现象。',
  ],
  [
    'PH',
    'physics',
    4,
    '力与机械',
    '认识杠杆、滑轮等简单机械，理解功、功率和机械效率，能分析简单机械的省力情况。',
  ],
  [
    'PH',
    'physics',
    4,
    '能量',
    '认识内能、热量和能量的转化与守恒，了解电路、电流、电压和电阻，会用欧姆定律和电功率解决简单问题。',
  ],
  // science
  [
    'SC',
    'science',
    1,
    '物质科学',
    '观察和描述身边物体的颜色、形状、软硬、轻重等特征，会用简单的方法比较和测量；认识水、空气和常见材料，知道磁铁能吸引铁一类的物体。',
  ],
  [
    'SC',
    'science',
    1,
    '生命科学',
    '能说出身边常见的植物和动物，观察它们的外部形态，知道动植物会生长、需要水和食物；认识人的感觉器官。',
  ],
  [
    'SC',
    'science',
    1,
    '地球与宇宙科学',
    '知道地球上有陆地、水域和空气，观察天气和月相的变化，体会地球是人类和动植物共同的家园。',
  ],
  [
    'SC',
    'science',
    2,
    '物质科学',
    '认识水的三态变化、溶解和空气的性质，了解声音的产生与传播、力与运动、简单电路和导体与绝缘体，会用气温计、弹簧测力计等工具测量。',
  ],
  ['SC', 'science', 2, '生命科学', '了解动物和植物的一生，认识人体的呼吸和消化器官，知道均衡饮食的意义。'],
  [
    'SC',
    'science',
    2,
    '地球与宇宙科学',
    '会观测气温、风和降水并记录天气，知道影子和月相变化的规律，认识常见的岩石和土壤。',
  ],
  [
    'SC',
    'science',
    3,
    '物质科学',
    '知道光沿直线传播和光的反射，认识热胀冷缩和热的传递、电磁铁和能量的转化，能区分物理变化和化学变化。',
  ],
  [
    'SC',
    'science',
    3,
    '生命科学',
    '知道生物体由细胞构成，了解生物与环境的关系、食物链和生物的多样性，认识心脏和血液循环，养成健康的生活习惯。',
  ],
  [
    'SC',
    'science',
    3,
    '地球与宇宙科学',
    '了解地球的内部结构和地表的变化，知道地球的自转和公转带来的昼夜交替与四季变化，认识太阳系的八颗行星；树立保护环境、分类回收垃圾的意识。',
  ],
  [
    'SC',
    'science',
    3,
    '技术与工程',
    '认识杠杆、斜面等简单机械和古今计时工具，经历设计、制作、测试和改进的工程过程，做出简单的船、塔台等作品。',
  ],
  // morality
  [
    'MO',
    'morality',
    1,
    '生活与安全',
    '养成讲卫生、早睡早起等好习惯，知道上学路上和家中的安全常识，记住报警等求助电话。',
  ],
  [
    'MO',
    'morality',
    1,
    '学校生活',
    '适应小学生活，熟悉校园，遵守班级规则，愿意为班级做事，在游戏和尝试中学会合作。',
  ],
  ['MO', 'morality', 1, '家庭与亲情', '感受家人的关爱，能做力所能及的家务，懂得感恩家人。'],
  ['MO', 'morality', 1, '社会规则', '在公共场所排队、轻声、不乱扔，遵守基本的公共秩序。'],
  ['MO', 'morality', 1, '公民与国家', '认识国旗、国歌，知道国庆节等重要节日，热爱祖国。'],
  ['MO', 'morality', 1, '自然与环境', '亲近自然，爱护花草树木，节约用水，保护空气。'],
  [
    'MO',
    'morality',
    2,
    '生活与安全',
    '掌握防火、防溺水、交通安全等常识，会正确使用求助电话，安全、文明地使用网络。',
  ],
  ['MO', 'morality', 2, '学校生活', '珍惜学习机会，与同学友好相处、真诚交友，为班级的成长出力。'],
  ['MO', 'morality', 2, '家庭与亲情', '理解父母的辛苦和爱，主动承担家务，学会与家人沟通。'],
  ['MO', 'morality', 2, '社会规则', '爱护公共设施，遵守交通规则，做聪明的消费者，尊重劳动者、珍惜劳动成果。'],
  ['MO', 'morality', 2, '自然与环境', '会给垃圾分类，回收利用资源，过绿色低碳的生活。'],
  ['MO', 'morality', 3, '生活与安全', '知道未成年人受法律的特殊保护，遇到侵害能依法维权。'],
  ['MO', 'morality', 3, '学校生活', '参与班级的民主生活，通过民主选举产生班委会，正确对待选举结果。'],
  ['MO', 'morality', 3, '社会规则', '理解公共生活需要公共秩序，用正当途径解决公共问题。'],
  [
    'MO',
    'morality',
    3,
    '公民与国家',
    '了解祖国的国土、民族和灿烂文化，了解中国共产党领导人民站起来的历史，知道宪法是根本法、公民的权利和义务与国家机构。',
  ],
  [
    'MO',
    'morality',
    3,
    '自然与环境',
    '认识地球资源有限和全球环境问题，知道联合国等国际组织，愿意为世界和平与发展出力。',
  ],
  ['MO', 'morality', 4, '生活与安全', '珍视生命，掌握自救自护的方法，学会调节情绪。'],
  ['MO', 'morality', 4, '学校生活', '认识中学时代的意义，树立梦想，正确对待友谊和师生关系。'],
  ['MO', 'morality', 4, '家庭与亲情', '理解孝亲敬长是传统美德和法定义务，与父母有效沟通。'],
  ['MO', 'morality', 4, '社会规则', '认识法律的特征和违法行为的分类，自觉遵守社会规则，远离违法犯罪。'],
  [
    'MO',
    'morality',
    4,
    '公民与国家',
    '增强宪法意识，理解人民代表大会制度等政治制度，维护国家安全和民族团结，了解改革开放和中国在世界中的作用。',
  ],
];

/**
 * Domain name to the last part of an item id. The table is shared by all subjects, so a name has
 * one code everywhere. A code may equal a subject code without a clash, since the position in the
 * id tells them apart: PH-4-MA is 物质 in physics, while MA-4-NA is 数与代数 in math. The loop over MORE
 * adds further names.
 */
const DOMAIN_CODE: Record<string, string> = {
  数与代数: 'NA',
  图形与几何: 'GG',
  统计与概率: 'SP',
  综合与实践: 'IP',
  语文基础: 'JC',
  语言知识: 'LK',
  物质: 'MA',
  运动和相互作用: 'MI',
  力与机械: 'ME',
  能量: 'EN',
  物质科学: 'MS',
  生命科学: 'LS',
  地球与宇宙科学: 'ES',
  技术与工程: 'TE',
  生活与安全: 'SA',
  学校生活: 'SL',
  家庭与亲情: 'FA',
  社会规则: 'SR',
  公民与国家: 'CN',
  自然与环境: 'NE',
};

/**
 * The first limit that fits decides: grade 4 gives band 2, grade 7 band 4, and grades 10 to 14 of
 * the senior math books all give band 5. The numbers must agree with the bands written in the
 * rows, or a topic would look up the wrong item.
 */
const bandOf = (grade: number) => (grade <= 2 ? 1 : grade <= 4 ? 2 : grade <= 6 ? 3 : grade <= 9 ? 4 : 5);
/**
 * Rows and topics both get their ids here, which is what lets standardsOf match them by plain
 * string. A domain without a code gets XX instead of an error.
 */
const idOf = (code: string, band: number, domain: string) => `${code}-${band}-${DOMAIN_CODE[domain] ?? 'XX'}`;

/** The items the later subject tables bring with them. */
const MORE: SubjectStandards[] = [
  BIOLOGY_STANDARDS,
  CHEMISTRY_STANDARDS,
  CHINESE_STANDARDS,
  ENGLISH_STANDARDS,
  GEOGRAPHY_STANDARDS,
  HISTORY_STANDARDS,
  MATH_SENIOR_STANDARDS,
  PHYSICS_SENIOR_STANDARDS,
  POLITICS_STANDARDS,
].filter((x): x is SubjectStandards => x !== null);
// This has to run before STANDARDS is built, because it completes both RAW and DOMAIN_CODE. Tables
// that are still null, like those of senior physics and politics, were filtered out above and add
// nothing.
for (const m of MORE) {
  for (const [domain, part] of Object.entries(m.domains)) {
    const known = DOMAIN_CODE[domain];
    // A table may repeat a known domain with the same code, but a different code stops the module
    // from loading. Overwriting it would change the ids of the other subjects that use that
    // domain.
    if (known && known !== part) throw new Error(`领域「${domain}」已有代号 ${known}`);
    DOMAIN_CODE[domain] = part;
  }
  // The code and subject key are stored once per table, so they are copied into each row to give
  // it the same shape as the rows written out above.
  for (const [band, domain, text] of m.rows) RAW.push([m.code, m.subject, band, domain, text]);
}

/**
 * The band and domain are put in front of the row's text, so an item can be read on its own:
 * 第二学段（3～4年级）·统计与概率：会用统计表….
 */
export const STANDARDS: StandardItem[] = RAW.map(([code, subject, band, domain, text]) => ({
  id: idOf(code, band, domain),
  subject,
  band,
  domain,
  text: `${BAND_NAME[band]}·${domain}：${text}`,
}));

/**
 * Keyed by the first four characters of a topic id, so a prefix has to be exactly that long,
 * underscore included. The subject tables are spread in last; one that reuses a prefix listed here
 * replaces its code.
 */
const SUBJECT_CODE: Record<string, string> = {
  ksm_: 'MA',
  ksc_: 'ZH',
  kse_: 'EN',
  ksp_: 'PH',
  kss_: 'SC',
  ksd_: 'MO',
  ...Object.fromEntries(MORE.map((m) => [m.prefix, m.code])),
};
/**
 * Filled from the finished list, so it also knows the items that came from the subject tables.
 */
const BY_ID = new Set(STANDARDS.map((s) => s.id));

/** The standards of a topic: the item of its subject, grade band and domain, when there is one. */
export function standardsOf(t: { id: string; grade: number; domain: string }): TopicStandard[] {
  // For a topic ksm_b1_01 the slice is ksm_ and the code MA. An id with an unlisted prefix gets an
  // empty list, not an error.
  const code = SUBJECT_CODE[t.id.slice(0, 4)];
  if (!code) return [];
  const id = idOf(code, bandOf(t.grade), t.domain);
  // A grade 5 math topic in 图形与几何 gives MA-3-GG, which exists and is returned. The check keeps out
  // ids that have no item, as when a subject has no row for that band and domain.
  return BY_ID.has(id) ? [{ id, confidence: 'domain' }] : [];
}
