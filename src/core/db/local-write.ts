/**
 * Which writes tell the daily automatic backup that user data changed. Queue movements (the four sync
 * tables), reads and everything written during start-up do not count.
 */
import { type GlobalName, lookup } from '../globals';

const WRITE = /^\s*(?:INSERT|UPDATE|DELETE|REPLACE)\b/i;
const SYNC_TABLE = /\b(?:sync_outbox|sync_cursor|sync_dead_letter|sync_seq)\b/i;

export function isWriteStatement(sql: string): boolean {
  return WRITE.test(sql);
}

/** A write whose first statement names one of the sync tables. */
export function isSyncTableWrite(sql: string): boolean {
  if (!isWriteStatement(sql)) return false;
  const first = sql.split(';', 1)[0] ?? '';
  return SYNC_TABLE.test(first);
}

/** A statement whose success counts as a local write of user data. */
export function countsAsLocalWrite(sql: string): boolean {
  return isWriteStatement(sql) && !isSyncTableWrite(sql);
}

interface AutoBackupHook {
  onWrite?: () => unknown;
}

/** Tells the automatic backup, when the page loaded it, that user data changed; never fails the write. */
export function tellAutoBackup(): void {
  // The automatic backup is optional on a page; its full type lives with the cloud modules.
  const auto = lookup('NibAutoBackup' as GlobalName) as AutoBackupHook | undefined;
  if (typeof auto?.onWrite !== 'function') return;
  try {
    const r = auto.onWrite();
    if (r && typeof (r as Promise<unknown>).catch === 'function')
      (r as Promise<unknown>).catch((err) => console.warn('[core] autobackup onWrite', err));
  } catch (err) {
    console.warn('[core] autobackup onWrite', err);
  }
}

/** The rule the backends apply after a successful write: no notice while starting, for queue writes or reads. */
export function notifyLocalWrite(backend: { starting: boolean }, sql: string): void {
  if (backend.starting || !countsAsLocalWrite(sql)) return;
  tellAutoBackup();
}
