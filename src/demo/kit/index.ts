/**
 * The widget kit: what every demo widget has in common. A widget imports what it needs from here; the
 * build bundles a private copy into each widget's script, so any widget script can be replaced alone.
 */
export {
  type AxisLook,
  type AxisTick,
  badge,
  badgeHalf,
  badgeX,
  drawAxis,
  labelStep,
  type RowLabel,
  spreadRow,
  textWidth,
} from './axis';
export { bindDrag, bindTap, type DragMode, type DragSpec } from './drag';
export {
  escapeHtml,
  type FillOptions,
  fillKeepList,
  fillLines,
  fillPlaceholders,
  firstTip,
  type Masking,
  maskNumbers,
  type Outcome,
  report,
  type Value,
  type ValueMap,
  valueText,
} from './fill';
export { drawHandles, type Handle } from './handles';
export { drawKeyRow, type KeyRow } from './keys';
export { numText, roundHalfUp, roundTo } from './numbers';
export {
  absentOr,
  carryOverride,
  emptyOr,
  overrideOf,
  type Params,
  perStepValues,
  withDefaults,
} from './params';
export { nextReady, registerWidget } from './register';
export {
  type Attrs,
  clamp,
  clientPoint,
  drawOn,
  fitToViewBox,
  hitNearest,
  makeTxt,
  markerOf,
  type Point,
  SVG_NS,
  svgEl,
  type TextStyle,
  type Txt,
  textEl,
  toVB,
  VB_H,
  VB_W,
  type ViewBox,
  viewBoxOf,
} from './svg';
