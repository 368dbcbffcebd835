/*
 * Runs tipsAboveGrade first on small hand-made demos and then on the real shape and geometry
 * tables. The table cases compare only the number of messages, so their wording can change freely,
 * while the last test expects an empty list.
 */
import { describe, expect, it } from 'vitest';
import type { DemoStep } from '../../src/demo/types';
import { GEOMETRY_DEMOS } from '../geometry-demos/index';
import { SHAPE_DEMOS } from '../shape-demos/index';
import type { Demo } from './common';
import { tipsAboveGrade } from './grade-tips';

/**
 * Only id, placement, widget, params and steps reach the function under test; the other fields
 * fill out the shape, and the cast covers whatever else Demo asks for.
 */
const at = (
  grade: number,
  semester: '上' | '下',
  widget: string,
  params: Record<string, unknown>,
  steps: DemoStep[],
) =>
  ({
    id: 'd',
    title: 'd',
    grade: '',
    widget,
    summary: '',
    params,
    steps,
    topicId: null,
    placement: { grade, semester, unitNo: 1, unitName: '' },
  }) as Demo;

describe('tips that name a measure the grade has not met', () => {
  // In the parallelogram case the first step is skipped for its own tip, and the next two each
  // count because the changed figure carries over.
  it.each([
    ['degrees in 二年级上', at(2, '上', 'angle', {}, [{ targetType: '直角' }]), 1],
    ['degrees in 四年级上', at(4, '上', 'angle', {}, [{ targetType: '直角' }]), 0],
    ['its own tip', at(2, '上', 'angle', {}, [{ targetType: '直角', okTip: '✓ 直角' }]), 0],
    ["a rectangle's area in 三年级上", at(3, '上', 'shape', { shapeType: 'rect' }, [{}]), 1],
    ["a rectangle's area in 三年级下", at(3, '下', 'shape', { shapeType: 'rect' }, [{}]), 0],
    // the figure is carried from step to step through the overrides
    [
      'a parallelogram after a rectangle in 四年级上',
      at(4, '上', 'shape', { shapeType: 'rect' }, [
        { okTip: '✓' },
        { paramsOverride: { shapeType: 'parallelogram' } },
        {},
      ]),
      2,
    ],
    ['a cuboid in 一年级上', at(1, '上', 'solid', { shapeType: 'cuboid' }, [{}]), 1],
    ['a cylinder in 五年级下', at(5, '下', 'solid', {}, [{}, { shapeType: 'cylinder' }]), 1],
    ['a widget whose tip names no measure', at(1, '上', 'ruler', {}, [{}]), 0],
  ])('%s', (_name, d, count) => {
    expect(tipsAboveGrade(d)).toHaveLength(count);
  });

  // Comparing with an empty list, and not a length, makes a failure print the offending messages.
  it('holds for every shipped demo of the shape and geometry widgets', () => {
    expect([...SHAPE_DEMOS, ...GEOMETRY_DEMOS].flatMap(tipsAboveGrade)).toEqual([]);
  });
});
