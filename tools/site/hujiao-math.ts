// The 沪教版 placement of the bank's primary math topics: for each volume of grades 1 to 5, its units in
// teaching order, each with the topics (by the bank's ids, without the "ksm_" prefix) it teaches in that
// order. Grade 6 of 沪教版 is the junior-high preparatory year, so no primary volume of grade 6 exists;
// the topics this edition teaches only there, or not in primary school at all, are listed apart and left
// out of the mapping, so that the pages show them as not covered by this edition. Drafted from the
// edition's tables of contents and not yet checked entry by entry: the mapping ships as a draft.

export type Unit = [name: string, ids: string[]];

export const VOLUMES: [grade: number, term: 1 | 2, units: Unit[]][] = [
  [
    1,
    1,
    [
      ['第一单元 数一数与分一分', ['1a01', '1a03', '1a02', '1b17']],
      [
        '第二单元 10以内数的认识与加减法',
        ['1a04', '1a05', '1a06', '1a07', '1a08', '1a09', '1a10', '1a11', '1a12'],
      ],
      ['第三单元 20以内数及其加减法', ['1a14', '1a15']],
      ['第四单元 位置与图形', ['1a13']],
    ],
  ],
  [
    1,
    2,
    [
      [
        '第一单元 20以内的进位加法和退位减法',
        ['1a16', '1a17', '1a18', '1a19', '1b02', '1b03', '1b04', '1b05'],
      ],
      ['第二单元 认识图形', ['1b01']],
      ['第三单元 100以内数的认识', ['1b06', '1b07', '1b08']],
      ['第四单元 100以内数的加减法', ['1b09', '1b10', '1b11', '1b14', '1b15']],
      ['第五单元 时间与人民币', ['1b16', '1b12', '1b13']],
    ],
  ],
  [
    2,
    1,
    [
      ['第一单元 100以内数的加减法', ['2a03', '2a04', '2a05', '2a17']],
      ['第二单元 乘法、除法（一）', ['2a08', '2a09', '2a10', '2b02', '2b03', '2b04']],
      ['第三单元 乘法、除法（二）', ['2a12', '2a18', '2a13', '2b07', '2b18', '2b08']],
      ['第四单元 几何小实践', ['2a06', '2a07', '2a01', '2a02']],
      ['第五单元 时间的初步认识', ['2a14']],
      ['第六单元 数学广场', ['2a16']],
    ],
  ],
  [
    2,
    2,
    [
      ['第一单元 乘法、除法（三）', ['2b11', '2b09', '2b10']],
      ['第二单元 千以内数的认识与表达', ['2b12', '2b13', '2b14']],
      ['第三单元 时间的初步认识（二）', ['2a15', '3a01']],
      ['第四单元 三位数的加减法', ['2b15', '3a03', '3a06', '3a07', '3a18']],
      ['第五单元 几何小实践', ['3a04', '3b01', '2a11', '2b05', '2b06']],
      ['第六单元 质量与数据', ['2b16', '2b01']],
      ['第七单元 数学广场', ['2b17']],
    ],
  ],
  [
    3,
    1,
    [
      ['第一单元 用一位数乘', ['3a09', '3a10', '3a08']],
      ['第二单元 用一位数除', ['3b02', '3b03']],
      ['第三单元 几何小实践', ['3a11', '3a12', '3a05']],
      ['第四单元 时间的计算', ['3a02']],
      ['第五单元 数学广场', ['3a17', '3b12']],
    ],
  ],
  [
    3,
    2,
    [
      ['第一单元 用两位数乘除', ['3b05', '3b13', '3b06', '4a09']],
      ['第二单元 统计', ['3b04', '4a11']],
      ['第三单元 分数的初步认识', ['3a13', '3a14', '3a15', '3a16', '3a19']],
      ['第四单元 几何小实践', ['3b07', '3b08']],
      ['第五单元 年、月、日', ['3b09', '3b14']],
    ],
  ],
  [
    4,
    1,
    [
      ['第一单元 整数的认识', ['4a01', '4a02', '4a13', '4a16']],
      ['第二单元 整数的四则运算', ['4a04', '4a05', '4a06', '4a10', '4a17', '4b01', '4b12']],
      ['第三单元 几何小实践', ['4a03', '4a07', '4a08', '4a15', '4a14']],
      ['第四单元 数学广场', ['4a12']],
    ],
  ],
  [
    4,
    2,
    [
      [
        '第一单元 小数的认识与加减法',
        ['3b10', '3b15', '3b11', '4b04', '4b05', '4b06', '4b14', '4b09', '4b17'],
      ],
      ['第二单元 整数的运算定律', ['4b02', '4b03']],
      ['第三单元 统计', ['4b10', '4b18', '5b09']],
      ['第四单元 几何小实践', ['4b07', '4b08', '4b16', '4b15', '4b13']],
      ['第五单元 数学广场', ['4b11']],
    ],
  ],
  [
    5,
    1,
    [
      ['第一单元 小数乘除法', ['5a01', '5a02', '5a12', '5a04', '5a05', '5a13']],
      ['第二单元 统计与可能性', ['5a06', '5b18']],
      ['第三单元 简易方程', ['5a07', '5a16', '5a08', '5a14']],
      ['第四单元 几何小实践', ['5a03', '5a09', '5a10', '5a15', '5a17']],
      ['第五单元 数学广场', ['5a11', '5b16']],
    ],
  ],
  [
    5,
    2,
    [
      ['第一单元 正数和负数的初步认识', ['6b01', '6b07']],
      ['第二单元 立体图形', ['5b10', '5b19', '5b03', '5b04', '5b12']],
    ],
  ],
];

/**
 * Primary topics this edition does not teach in grades 1 to 5: factors and multiples, the fraction
 * operations, ratio, percentages, the circle and the solids of revolution, proportion and the later
 * problem-solving strategies come in the preparatory year or in junior high, as do the grade-6 reviews.
 */
export const NOT_PRIMARY: string[] = [
  '5b01',
  '5b02',
  '5b11',
  '5b13',
  '5b05',
  '5b06',
  '5b07',
  '5b17',
  '5b08',
  '5b15',
  '5b14',
  '6a01',
  '6a06',
  '6a02',
  '6a08',
  '6a03',
  '6a09',
  '6a14',
  '6a04',
  '6a10',
  '6a15',
  '6a05',
  '6a11',
  '6a16',
  '6a07',
  '6a12',
  '6a13',
  '6b02',
  '6b08',
  '6b03',
  '6b09',
  '6b13',
  '6b04',
  '6b10',
  '6b14',
  '6b05',
  '6b16',
  '6b06',
  '6b15',
  '6b11',
  '6b12',
];
