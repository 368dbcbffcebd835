/**
 * The backup worker's side: unpacks and reads uploads, and stores them over a connection of its own to
 * the database file, so that the request loop only passes the bytes along (see ./backup.ts).
 */
import type { MessagePort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import {
  type BackupKey,
  backupSaver,
  fetchReply,
  readUpload,
  type Saved,
  type SaveTarget,
  SELECT_STORED,
  type StoredBackup,
  type Upload,
} from './backup-upload';
import { dayRules } from './days';
import { HttpError } from './protocol';

export interface BackupWorkerData {
  path: string;
  timeZone: string | undefined;
}

/**
 * `read` unpacks and reads an upload, which the worker holds until it is told to `save` it (the request
 * loop checks the profile in between) or to `drop` it; `fetch` makes the reply of a fetch, with the
 * points segment the request loop computed.
 */
export type BackupRequest =
  | { id: number; op: 'read'; bytes: Uint8Array; gzip: boolean; maxInflated: number }
  | { id: number; op: 'save'; to: SaveTarget }
  | { id: number; op: 'drop' }
  | { id: number; op: 'fetch'; key: BackupKey; points: unknown };

/** A refusal of the upload, as the reply tells it. */
export interface Refusal {
  status: number;
  detail: string;
  blocked?: string;
}

export type BackupAnswer =
  | { id: number; upload: Omit<Upload, 'body'> }
  | { id: number; saved: Saved }
  /** A fetch's reply as JSON in UTF-8, handed over (not copied). */
  | { id: number; reply: Uint8Array }
  | { id: number; refused: Refusal }
  | { id: number; error: string };

export function serveBackups(port: MessagePort, data: BackupWorkerData): void {
  const db = new Database(data.path, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  const save = backupSaver(db, dayRules(data.timeZone));
  const held = new Map<number, Upload>();
  const stored = db.prepare<[string, string, string, string], StoredBackup>(SELECT_STORED);
  const utf8 = new TextEncoder();
  const fail = (id: number, err: unknown): BackupAnswer =>
    err instanceof HttpError
      ? { id, refused: { status: err.status, detail: err.detail, blocked: err.blocked } }
      : { id, error: err instanceof Error ? err.message : String(err) };
  port.on('message', (m: BackupRequest) => {
    let answer: BackupAnswer;
    try {
      if (m.op === 'drop') {
        held.delete(m.id);
        return;
      }
      if (m.op === 'fetch') {
        const k = m.key;
        const row = stored.get(k.family, k.pid, k.kind, k.ts);
        if (!row) throw new HttpError(404, '云端没有这份备份');
        const reply = utf8.encode(fetchReply(k, row, m.points));
        port.postMessage({ id: m.id, reply } satisfies BackupAnswer, [reply.buffer]);
        return;
      }
      if (m.op === 'read') {
        const up = readUpload(m.bytes, m.gzip, m.maxInflated);
        held.set(m.id, up);
        const { body: _body, ...fields } = up;
        answer = { id: m.id, upload: fields };
      } else {
        const up = held.get(m.id);
        held.delete(m.id);
        if (!up) throw new Error(`no upload ${m.id} held`);
        answer = { id: m.id, saved: save(m.to, up) };
      }
    } catch (err) {
      held.delete(m.id);
      answer = fail(m.id, err);
    }
    port.postMessage(answer);
  });
}
