/** How a test tells a write of learning records from the sync queue's own writes, on both backends. */
import { KV_KEY } from '../../src/core/db/kv-backend';

/** An SQL statement that writes a table of learning records. */
export const RECORD_WRITE =
  /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|UPDATE|DELETE\s+FROM)\s+(?:wrong_records|sessions|word_progress|word_logs|user_words|settings)\b/i;

/** The learning records of the key-value record's text: everything but the sync queue's own members. */
export function recordsOf(text: string | null): string {
  const {
    sync_outbox: _o,
    sync_cursor: _c,
    sync_dead_letter: _d,
    sync_seq: _s,
    ...rest
  } = JSON.parse(text || '{}');
  return JSON.stringify(rest);
}

export { KV_KEY };
