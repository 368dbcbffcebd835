/**
 * Parameters: the two forms of a default and the three rules for a step's `paramsOverride` — carried
 * (merged for good), per step (merged for this step only) and ignored (never read).
 */
import type { DemoStep } from '../types';

export type Params = Record<string, unknown>;

const isObj = (v: unknown): v is Params => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The default replaces an absent value only (zero and the empty text stay). */
export const absentOr = <T>(v: unknown, d: T): T => (v === undefined || v === null ? d : (v as T));

/** The default replaces an absent, zero or empty value. */
export const emptyOr = <T>(v: unknown, d: T): T =>
  v === undefined || v === null || v === 0 || v === '' ? d : (v as T);

/** The widget's defaults under the mount parameters. */
export const withDefaults = (defaults: Params, params: unknown): Params => ({
  ...defaults,
  ...(isObj(params) ? params : {}),
});

/**
 * Carried: the step's override merged over the current parameters (each field replaced whole); the
 * result is the widget's parameters from now on, through Reset too.
 */
export function carryOverride(current: Params, step: DemoStep): Params {
  return isObj(step.paramsOverride) ? { ...current, ...step.paramsOverride } : current;
}

/**
 * Per step: the sources merged in order (later winning), for this step only; absent sources and the
 * step's override when it is no object count as empty. The widget's parameters stay as they were.
 */
export function perStepValues(...sources: unknown[]): Params {
  const out: Params = {};
  for (const s of sources) if (isObj(s)) Object.assign(out, s);
  return out;
}

/** The step's override as an object (per-step widgets pass it to `perStepValues`). */
export const overrideOf = (step: DemoStep): Params => (isObj(step.paramsOverride) ? step.paramsOverride : {});
