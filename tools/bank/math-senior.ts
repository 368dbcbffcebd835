// 高中数学（必修第一、二册与选择性必修第一至三册）, in textbook order.
import { B1 } from './math-b1';
import { B2 } from './math-b2';
import { X1 } from './math-x1';
import { X2 } from './math-x2';
import { X3 } from './math-x3';
import type { SubjectStandards, TopicDef } from './spec';

/**
 * The spread order is the order of the finished list: the topics of B1 come first, then B2, X1, X2
 * and X3, so a new book has to be spread in at its place in the sequence. The spread copies
 * references when the module loads; the TopicDef objects stay shared with the book arrays, while
 * topics pushed into those arrays later would not appear here.
 */
export const MATH_SENIOR: TopicDef[] = [...B1, ...B2, ...X1, ...X2, ...X3];

/** The curriculum-standard items this subject's topics name (prefix ksm_). */
export const MATH_SENIOR_STANDARDS: SubjectStandards | null = {
  code: 'MA',
  subject: 'math',
  prefix: 'ksm_',
  domains: { 预备知识: 'PK', 函数: 'FU', 几何与代数: 'GA', 概率与统计: 'PS', 数学建模与数学探究: 'MM' },
  rows: [
    [
      5,
      '预备知识',
      '用集合语言和常用逻辑用语表达数学对象与推理，掌握等式与不等式的性质、基本不等式，会借助二次函数解一元二次不等式。',
    ],
    [
      5,
      '函数',
      '用集合与对应的语言理解函数，掌握函数的单调性、奇偶性与最值，认识幂函数、指数函数、对数函数和三角函数并用它们刻画变化规律；理解数列是特殊的函数，会用导数研究函数的单调性、极值与最值。',
    ],
    [
      5,
      '几何与代数',
      '掌握平面向量与空间向量的运算及其几何意义，认识复数；直观认识空间几何体与点、线、面的位置关系，会用向量方法解决立体几何问题；用坐标法研究直线、圆和圆锥曲线。',
    ],
    [
      5,
      '概率与统计',
      '会用抽样和样本数字特征估计总体，理解概率的性质、条件概率与事件的独立性；掌握计数原理与二项式定理，理解离散型随机变量的分布列与数字特征、二项分布、超几何分布和正态分布，会用一元线性回归和独立性检验分析成对数据。',
    ],
    [
      5,
      '数学建模与数学探究',
      '经历发现问题、建立模型、求解、检验与改进的过程，用函数、数列、统计等模型解决实际问题，并能清楚地表达结果。',
    ],
  ],
};
