/**
 * A backup from the bytes of its upload to its stored row and back: unpacked and read (`readUpload`),
 * kept (`backupSaver`), and answered to a fetch (`fetchReply`). They run in the backup worker over a
 * database file (see ./backup-serve.ts), so that a large backup never holds up another family's calls,
 * or on the request loop over a database in memory.
 */
import { gunzipSync } from 'node:zlib';
import type Database from 'better-sqlite3';
import type { DayRules } from './days';
import { HttpError } from './protocol';
import { isObj, parseJson, unpackRefusal } from './routes';
import { UsageBook } from './usage-book';

/** Manual backups kept per profile. */
export const MANUAL_KEEP = 3;
export const ID_MAX = 200;

/** What an upload says besides its data, and its data as the JSON text that is stored. */
export interface Upload {
  pid: string;
  kind: 'auto' | 'manual';
  revive: boolean;
  name: string;
  exportedAt: string | null;
  /** The backup's `data` as JSON text, kept as it is stored and handed back. */
  body: string;
}

/**
 * The upload in `bytes` (gzip-compressed when `gzip`), unpacked to at most `maxInflated` bytes: past
 * them the unpacking stops and the upload is refused with 413, before anything is read.
 */
export function readUpload(bytes: Uint8Array, gzip: boolean, maxInflated: number): Upload {
  // Only the text is kept while it is read: the unpacked bytes go once it is made.
  const body = parseJson(unpacked(bytes, gzip, maxInflated).toString('utf8'));
  if (!isObj(body)) throw new HttpError(400, '请求体必须是 JSON 对象');
  const pid = typeof body.profile_id === 'string' ? body.profile_id : '';
  if (!pid || pid.length > ID_MAX) throw new HttpError(400, '缺少 profile_id');
  const kind = body.kind === undefined ? 'auto' : body.kind;
  if (kind !== 'auto' && kind !== 'manual') throw new HttpError(400, `未知的备份类型：${String(kind)}`);
  if (!isObj(body.data)) throw new HttpError(400, '备份缺少 data');
  return {
    pid,
    kind,
    revive: body.revive === 1,
    name: typeof body.profile_name === 'string' ? body.profile_name : '',
    exportedAt: typeof body.exported_at === 'string' ? body.exported_at : null,
    body: JSON.stringify(body.data),
  };
}

function unpacked(bytes: Uint8Array, gzip: boolean, maxInflated: number): Buffer {
  if (!gzip) return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    return gunzipSync(bytes, { maxOutputLength: maxInflated });
  } catch (err) {
    throw unpackRefusal(err);
  }
}

/** Where one upload goes: the caller's family and the server's time of the upload (ISO). */
export interface SaveTarget {
  family: string;
  saved: string;
}

export interface Saved {
  /** Bytes of the stored JSON text. */
  size: number;
  /** The key of a manual backup; '' for the automatic one. */
  ts: string;
  saved: string;
}

/**
 * Stores uploads over `db`: the profile's automatic backup replaced, or a manual one added of which
 * the newest three are kept; each booked in the family's usage.
 */
export function backupSaver(db: Database.Database, days: DayRules) {
  let at = new Date(0);
  const usage = new UsageBook(db, days, () => at);
  const q = {
    put: db.prepare(
      `INSERT OR REPLACE INTO backups (family, profile_id, kind, ts, profile_name, exported_at, saved_at, size, body)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    taken: db.prepare<[string, string, string, string], { ts: string }>(
      'SELECT ts FROM backups WHERE family = ? AND profile_id = ? AND kind = ? AND ts = ?',
    ),
    manual: db.prepare<[string, string], { ts: string }>(
      `SELECT ts FROM backups WHERE family = ? AND profile_id = ? AND kind = 'manual'
       ORDER BY saved_at DESC, ts DESC`,
    ),
    dropOne: db.prepare('DELETE FROM backups WHERE family = ? AND profile_id = ? AND kind = ? AND ts = ?'),
  };
  // IMMEDIATE: it reads before it writes, and the request loop's connection writes meanwhile.
  const save = db.transaction((to: SaveTarget, up: Omit<Upload, 'revive'>): Saved => {
    const { family, saved } = to;
    at = new Date(saved);
    let ts = '';
    if (up.kind === 'manual') {
      ts = saved;
      for (let n = 2; q.taken.get(family, up.pid, up.kind, ts); n++) ts = `${saved}~${n}`;
    }
    const size = Buffer.byteLength(up.body, 'utf8');
    q.put.run(family, up.pid, up.kind, ts, up.name, up.exportedAt, saved, size, up.body);
    for (const old of q.manual.all(family, up.pid).slice(MANUAL_KEEP))
      q.dropOne.run(family, up.pid, 'manual', old.ts);
    usage.upload(family, up.pid, up.kind, size);
    return { size, ts, saved };
  });
  return save.immediate;
}

/** Which backup a fetch asks for. */
export interface BackupKey {
  family: string;
  pid: string;
  kind: string;
  ts: string;
}

/** The stored columns a fetch answers with. */
export interface StoredBackup {
  profile_name: string;
  exported_at: string | null;
  saved_at: string;
  body: string;
}

export const SELECT_STORED =
  'SELECT profile_name, exported_at, saved_at, body FROM backups WHERE family = ? AND profile_id = ? AND kind = ? AND ts = ?';

/**
 * A fetch's reply as JSON text: the backup's fields, and its data as stored with the server's points
 * segment as its `points`. The stored text is JSON.stringify's own, so the segment is written in after
 * its last member, where setting it on the parsed data would put it, without reading the data; data
 * with a `points` member of its own is read, to have that one replaced.
 */
export function fetchReply(key: BackupKey, row: StoredBackup, points: unknown): string {
  const segment = JSON.stringify(points);
  const data = row.body.includes('"points":')
    ? JSON.stringify({ ...(JSON.parse(row.body) as Record<string, unknown>), points })
    : row.body === '{}'
      ? `{"points":${segment}}`
      : `${row.body.slice(0, -1)},"points":${segment}}`;
  const head = JSON.stringify({
    profile_id: key.pid,
    profile_name: row.profile_name,
    kind: key.kind,
    ts: key.ts,
    saved_at: row.saved_at,
    exported_at: row.exported_at,
  });
  return `${head.slice(0, -1)},"data":${data}}`;
}
