// Every demo this generator ships, from each widget's table.
import { arrayDemos } from './array';
import { balanceDemos } from './balance';
import { codeDemos } from './code';
import { columnDemos } from './column';
import type { Demo } from './common';
import { dragdropDemos } from './dragdrop';
import { estimateDemos } from './estimate';
import { exprDemos } from './expr';
import { fractionDemos } from './fraction';

export function allDemos(): Demo[] {
  return [
    ...arrayDemos(),
    ...dragdropDemos(),
    ...balanceDemos(),
    ...fractionDemos(),
    ...exprDemos(),
    ...codeDemos(),
    ...columnDemos(),
    ...estimateDemos(),
  ];
}

/** The file text of a definition. */
export const demoText = (d: Demo): string => `${JSON.stringify(d, null, 1)}\n`;
