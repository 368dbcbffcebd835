/**
 * The question-limit settings and the learning progress as the diagnose page reads them. A stored value
 * outside its range reads as the default; nothing here writes.
 */
import type { DiagEngineApi } from '../../../graph/diag-engine';
import type { Progress } from '../../../graph/engine/types';
import { LIMIT_MAX, LIMIT_MIN, SCREEN_MAX, SCREEN_MIN } from './subjects';

export interface RememberedProgress {
  v: string;
  term: string;
}

export interface DiagnoseSettings {
  limit: number;
  screenLimit: number;
  confirm: number;
  progress?: unknown;
}

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The integer of a value's leading digits, or NaN. */
export function leadingInt(v: unknown): number {
  if (v === undefined || v === null) return Number.NaN;
  const m = /^\s*(\d+)/.exec(String(v));
  return m ? Number.parseInt(m[1] as string, 10) : Number.NaN;
}

function inRange(v: unknown, min: number, max: number, fallback: number): number {
  const n = leadingInt(v);
  return n >= min && n <= max ? n : fallback;
}

export function normalizeSettings(raw: unknown, engine: DiagEngineApi): DiagnoseSettings {
  const r = isObj(raw) ? raw : {};
  const out: DiagnoseSettings = {
    limit: inRange(r.limit, LIMIT_MIN, LIMIT_MAX, engine.DEFAULT_LIMIT),
    screenLimit: inRange(r.screenLimit, SCREEN_MIN, SCREEN_MAX, engine.SCREEN_LIMIT),
    confirm: engine.clampConfirm(r.confirm),
  };
  if ('progress' in r && r.progress !== undefined) out.progress = r.progress;
  return out;
}

export interface ProgressReading {
  v: Progress;
  manual: boolean;
}

/** A remembered choice holds for the term it was made in; otherwise the month's default applies. */
export function readProgress(remembered: unknown, engine: DiagEngineApi, today: Date): ProgressReading {
  if (
    isObj(remembered) &&
    remembered.term === engine.termKey(today) &&
    typeof remembered.v === 'string' &&
    (engine.PROGRESS_CHOICES as string[]).includes(remembered.v)
  )
    return { v: remembered.v as Progress, manual: true };
  return { v: engine.defaultProgress(today), manual: false };
}

/** A limit field's value pulled into its bounds; not a number reads as the lower bound. */
export function clampField(v: unknown, min: number, max: number): number {
  const n = Number.parseInt(String(v), 10);
  if (!Number.isFinite(n) || n < min) return min;
  return Math.min(n, max);
}
