/**
 * The sync protocol as the app's server speaks it: domains, row shapes and the error envelope.
 */

import { DOMAINS, type SyncDomain } from '../src/cloud/domains';

export { DOMAINS };
export type Domain = SyncDomain;

/** Domains the server writes itself (points tasks and badges); devices only pull them. */
export const SERVER_DOMAINS: ReadonlySet<string> = new Set(['tasks', 'achievements']);

export function isDomain(value: unknown): value is Domain {
  return typeof value === 'string' && (DOMAINS as readonly string[]).includes(value);
}

/** A row as the server hands it out. */
export interface PulledRow {
  id: string;
  rev: number;
  deleted: boolean;
  data: unknown;
}

/** One pushed operation on the wire. */
export interface WireOp {
  op_id: string;
  kind: string;
  row: { id: string; data?: unknown };
  device_id?: string;
  client_seq?: number;
  watermark_rev?: number;
  watermark_seq?: number;
}

export interface PushReply {
  accepted: string[];
  rejected: { op_id: string; reason: string; retryable: boolean }[];
  server_rev: number;
  clear_rev: number;
}

export interface PullReply {
  rows: PulledRow[];
  server_rev: number;
  has_more: boolean;
}

/**
 * A refusal of a whole request: status, `detail` for the message, `blocked` for callers that look for it,
 * and headers the reply carries (a `Retry-After`).
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly blocked?: string,
    readonly headers?: Record<string, string>,
  ) {
    super(detail);
  }
}

export const PAGE_DEFAULT = 500;
export const PAGE_MAX = 1000;
/** Operations in one push request. */
export const PUSH_MAX_OPS = 2000;
/** Size of one row's data as JSON text. */
export const ROW_MAX_BYTES = 1_000_000;
/**
 * Length of a row id. A session's row id carries its targets text, and a science run freezes its whole
 * question list there, so an id may be as long as a row.
 */
export const ROW_ID_MAX_CHARS = ROW_MAX_BYTES;
/** Size of a request body. */
export const BODY_MAX_BYTES = 32_000_000;
