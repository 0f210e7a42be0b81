// Opens the SQLite database: WAL journal, foreign keys on, then every pending migration. The service
// runs in one process on one connection, so better-sqlite3's synchronous transactions never interleave:
// requests on one event loop take turns between them by construction.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations';

export type Db = Database.Database;

/**
 * How long a write waits for a lock held by another connection before it fails with SQLITE_BUSY (503).
 * The service's own checkpointer holds it only to cut back a WAL file while nothing is written; an
 * operator's shell on the same file could hold it longer.
 */
export const LOCK_WAIT_MS = 1000;

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${LOCK_WAIT_MS}`);
    db.pragma('synchronous = NORMAL');
    // The one connection keeps its pages across requests: room for the whole working set of a busy day.
    db.pragma('cache_size = -65536');
    // A savepoint's journal and a sort's scratch space stay in memory instead of temporary files.
    db.pragma('temp_store = MEMORY');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

const readers = new WeakMap<Db, (read: () => unknown) => unknown>();

/**
 * Runs `read` (synchronous) in one plain transaction: the connection takes its read lock once instead
 * of once per statement. A write inside it (`db.transaction`) is a savepoint of that transaction and is
 * committed with it, before this returns; a failure rolls the whole back.
 */
export function readSnapshot<T>(db: Db, read: () => T): T {
  let inTransaction = readers.get(db);
  if (!inTransaction) {
    inTransaction = db.transaction((body: () => unknown) => body());
    readers.set(db, inTransaction);
  }
  return inTransaction(read) as T;
}
