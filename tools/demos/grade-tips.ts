// A demo's steps close with the widget's own tip unless they give an `okTip`; some of those tips name a
// measure (degrees, an area, a surface area or a volume) that a child meets only in a later volume. A
// demo placed before that volume must give its own tips.
import type { DemoStep } from '../../src/demo/types';
import type { Demo } from './common';

type Volume = [grade: number, semester: '上' | '下'];
const NEVER: Volume = [99, '上'];

/** The measure a widget's own done tip names for the figure shown, and the volume that brings it in. */
function namedMeasure(widget: string, kind: string): { measure: string; from: Volume } | null {
  switch (widget) {
    case 'angle':
      return { measure: '度数', from: [4, '上'] };
    case 'resize':
      return { measure: '面积', from: [3, '下'] };
    case 'shape':
      if (kind === 'rect' || kind === 'square' || kind === '') return { measure: '面积', from: [3, '下'] };
      if (kind === 'circle') return { measure: '圆的面积', from: [6, '上'] };
      return { measure: '多边形的面积', from: [5, '上'] };
    case 'solid':
      if (kind === 'cuboid' || kind === '') return { measure: '表面积和体积', from: [5, '下'] };
      if (kind === 'cylinder' || kind === 'cone') return { measure: '表面积和体积', from: [6, '下'] };
      return { measure: '表面积和体积', from: NEVER };
    default:
      return null;
  }
}

const rank = ([g, s]: Volume) => g * 2 + (s === '下' ? 1 : 0);
const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The figure a step shows: carried through the overrides for the shape widget, per step for the solid. */
function kindsOf(d: Demo): string[] {
  const field = d.widget === 'solid' || d.widget === 'shape' ? 'shapeType' : '';
  let carried = str(d.params?.[field]);
  return d.steps.map((s: DemoStep) => {
    const over = (s.paramsOverride ?? {}) as Record<string, unknown>;
    if (d.widget === 'shape') {
      carried = str(over.shapeType) || carried;
      return carried;
    }
    if (d.widget === 'solid') {
      carried = str(s.shapeType) || str(over.shapeType) || carried;
      return carried;
    }
    return '';
  });
}

/** The steps whose closing tip would name a measure the demo's grade has not met, as messages. */
export function tipsAboveGrade(d: Demo): string[] {
  const at = rank([d.placement.grade, d.placement.semester]);
  const kinds = kindsOf(d);
  const out: string[] = [];
  d.steps.forEach((s, i) => {
    if (typeof s.okTip === 'string' && s.okTip !== '') return;
    const named = namedMeasure(d.widget, kinds[i] ?? '');
    if (named && rank(named.from) > at)
      out.push(
        `${d.id} 第 ${i + 1} 步：${d.placement.grade}年级${d.placement.semester}还没学${named.measure}，要写自己的 okTip`,
      );
  });
  return out;
}
