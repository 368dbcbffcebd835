/**
 * The node and edge colours both prerequisite graphs draw with (the explore page's local graph and the
 * diagnose report's path graph), as palette.css sets them for the light and dark schemes.
 */
export interface GraphColors {
  primary: string;
  primaryBg: string;
  junior: string;
  juniorBg: string;
  senior: string;
  seniorBg: string;
  currentBg: string;
  currentBorder: string;
  text: string;
  edge: string;
  edgeSoft: string;
}

/** Colour role → the page's style variable. */
export const GRAPH_THEME_VARS: readonly (readonly [keyof GraphColors, string])[] = [
  ['primary', '--node-primary'],
  ['primaryBg', '--node-primary-bg'],
  ['junior', '--node-junior'],
  ['juniorBg', '--node-junior-bg'],
  ['senior', '--node-senior'],
  ['seniorBg', '--node-senior-bg'],
  ['currentBg', '--node-current-bg'],
  ['currentBorder', '--node-current-border'],
  ['text', '--node-text'],
  ['edge', '--edge'],
  ['edgeSoft', '--edge-soft'],
];

/** The colours of a palette, read from the page's style variables as they stand now. */
export function readPalette<K extends string>(
  win: Window,
  vars: readonly (readonly [K, string])[],
): Record<K, string> {
  const cs = win.getComputedStyle(win.document.documentElement);
  const out = {} as Record<K, string>;
  for (const [k, v] of vars) out[k] = cs.getPropertyValue(v).trim();
  return out;
}
