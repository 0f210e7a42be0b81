// Opens the SQLite database: WAL journal, foreign keys on, then every pending migration. Several
// processes share the file, so every transaction takes the write lock when it begins.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations';

export type Db = Database.Database;

/** How long a write waits for the lock held by another process before it fails (SQLITE_BUSY). */
export const WRITE_LOCK_WAIT_MS = 5000;

export function openDatabase(file: string, lockWaitMs = WRITE_LOCK_WAIT_MS): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${lockWaitMs}`);
    db.pragma('synchronous = NORMAL');
    migrate(db);
    beginImmediately(db, lockWaitMs);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

const pause = new Int32Array(new SharedArrayBuffer(4));
/** The longest pause between two tries for the write lock. */
const MAX_PAUSE_MS = 1;

/**
 * Makes `db.transaction(fn)()` begin with BEGIN IMMEDIATE. A transaction that reads first and writes
 * later cannot take the write lock once another process has written in between (SQLite answers BUSY at
 * once, without waiting); one that takes the lock at its start waits its turn. It waits by trying again
 * after pauses growing from a few hundredths to one millisecond: SQLite's own busy wait sleeps ever longer (up to 100 ms a time),
 * which leaves the lock idle while many processes queue for it. `.deferred()`, `.immediate()` and
 * `.exclusive()` stay as they are.
 */
function beginImmediately(db: Db, lockWaitMs: number): void {
  const plain = db.transaction.bind(db);
  const noWait = db.prepare('PRAGMA busy_timeout = 0');
  const wait = db.prepare(`PRAGMA busy_timeout = ${lockWaitMs}`);
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const transaction = plain(fn);
    const run = (...args: never[]): unknown => {
      // A write inside a read snapshot ends the snapshot, writes, and opens a new one for the reads
      // that follow (they see the write); a read transaction is never turned into a write.
      const reads = snapshotStatements.get(db);
      if (reads?.open) {
        reads.open = false;
        reads.commit.run();
        try {
          return run(...args);
        } finally {
          reads.begin.run();
          reads.open = true;
        }
      }
      // Inside another transaction this is a savepoint: the lock is held already.
      if (db.inTransaction) return transaction.immediate(...args);
      const deadline = performance.now() + lockWaitMs;
      let pauseMs = 0.05;
      noWait.run();
      try {
        for (;;) {
          try {
            return transaction.immediate(...args);
          } catch (error) {
            const busy = (error as { code?: string }).code === 'SQLITE_BUSY';
            if (!busy || db.inTransaction || performance.now() > deadline) throw error;
            Atomics.wait(pause, 0, 0, pauseMs * (0.5 + Math.random()));
            pauseMs = Math.min(MAX_PAUSE_MS, pauseMs * 1.5);
          }
        }
      } finally {
        wait.run();
      }
    };
    return Object.assign(run, {
      default: run,
      deferred: transaction.deferred,
      immediate: transaction.immediate,
      exclusive: transaction.exclusive,
      database: db,
    });
  }) as unknown as Db['transaction'];
}

interface SnapshotStatements {
  begin: Statement;
  commit: Statement;
  /** A read snapshot is open on the connection. */
  open: boolean;
}

type Statement = Database.Statement<[]>;

const snapshotStatements = new WeakMap<Db, SnapshotStatements>();

/**
 * Runs `read` (synchronous) in one read transaction: its statements see one state of the database,
 * and the connection takes its read lock once instead of once per statement. A write transaction
 * inside it (`db.transaction`) ends the snapshot first and opens a new one after. Inside another
 * transaction, `read` simply runs in that one.
 */
export function readSnapshot<T>(db: Db, read: () => T): T {
  if (db.inTransaction) return read();
  let statements = snapshotStatements.get(db);
  if (!statements) {
    statements = { begin: db.prepare<[]>('BEGIN DEFERRED'), commit: db.prepare<[]>('COMMIT'), open: false };
    snapshotStatements.set(db, statements);
  }
  statements.begin.run();
  statements.open = true;
  try {
    return read();
  } finally {
    if (statements.open) {
      statements.open = false;
      statements.commit.run();
    }
  }
}
