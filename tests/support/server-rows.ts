// Rows written straight into the stand-in's store, as its push stores them: a big child seeded in one
// transaction instead of thousands of pushes.
import type Database from 'better-sqlite3';

export interface SeedRow {
  domain: string;
  id: string;
  /** The stored text of the row's data. */
  data: string;
  key?: string | null;
}

/**
 * Claims `pid` for `family` (unless it is claimed) and stores `rows` live, each under the store's next
 * revision, stamped `at`.
 */
export function seedStoreRows(
  db: Database.Database,
  pid: string,
  family: string,
  at: string,
  rows: Iterable<SeedRow>,
): void {
  db.prepare('INSERT OR IGNORE INTO profiles (profile_id, family, created_at) VALUES (?, ?, ?)').run(
    pid,
    family,
    at,
  );
  const put = db.prepare(
    `INSERT INTO rows (profile_id, domain, row_id, rev, deleted, data, content_key, updated_at)
     VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
  );
  let rev = (db.prepare(`SELECT value FROM meta WHERE key = 'rev'`).get() as { value: number }).value;
  db.transaction(() => {
    for (const r of rows) put.run(pid, r.domain, r.id, ++rev, r.data, r.key ?? null, at);
  })();
  db.prepare(`UPDATE meta SET value = ? WHERE key = 'rev'`).run(rev);
}
