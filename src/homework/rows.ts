/** The rows of the six homework tables as the database returns them, and small readers of their values. */

export interface SubmissionRow {
  id: string;
  profile_id: string;
  hw_date: string;
  subject: string | null;
  note: string | null;
  status: string;
  revision: number;
  ai_status: string;
  ai_result: string;
  ai_result_history: string;
  ai_attempts: number;
  review_comment: string | null;
  late_received: number;
  created_at: string;
  updated_at: string;
}

export interface ItemRow {
  id: string;
  submission_id: string;
  profile_id: string;
  kind: string;
  text: string | null;
  revision_added: number;
  revision_voided: number | null;
  created_at: string;
}

export interface PhotoRow {
  id: string;
  submission_id: string;
  profile_id: string;
  file_key: string;
  url: string | null;
  bytes: number;
  kind: string;
  sha256: string | null;
  revision_added: number;
  revision_voided: number | null;
  image_purged_at: string | null;
  created_at: string;
}

export interface ReviewRow {
  id: string;
  submission_id: string;
  profile_id: string;
  revision: number;
  verdict: string;
  score: number | null;
  comment: string | null;
  source: string;
  created_at: string;
}

export interface PurgeRow {
  id: number;
  created_at: string;
  actor: string;
  photo_count: number;
  freed_bytes: number;
  detail: string;
}

export type Obj = Record<string, unknown>;

export const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A whole number from a number or numeric text; null for anything else. */
export function int(v: unknown): number | null {
  if (typeof v === 'boolean' || v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

/** Text, or null when missing or empty. */
export const textOrNull = (v: unknown): string | null =>
  v === undefined || v === null || String(v) === '' ? null : String(v);

/** JSON text read as a value, or the fallback when it is missing or unreadable. */
export function parseJson<T>(text: unknown, ok: (v: unknown) => v is T, fallback: T): T {
  if (typeof text !== 'string') return fallback;
  try {
    const v: unknown = JSON.parse(text);
    return ok(v) ? v : fallback;
  } catch {
    return fallback;
  }
}

export const objectOf = (text: unknown): Obj => parseJson(text, isObj, {});
export const listOf = (text: unknown): unknown[] => parseJson(text, Array.isArray, [] as unknown[]);
