// The checkpointer: a process of its own that folds the WAL back into the database every moment, so
// that no request waits for a checkpoint (the service's own connections turn their automatic
// checkpoints off). Passive checkpoints never wait for readers or writers. A writer starts the WAL over
// from its beginning once it is folded in whole and nobody reads from it, which under steady load (a
// reader always somewhere) may not happen for a while: the file then grows. Cutting a large file back
// takes tens of milliseconds during which nobody can write, and the writes that grow it again pay for
// it, so it is done here once the service has been quiet for a while, never at a writer's commit.
import { statSync } from 'node:fs';
import Database from 'better-sqlite3';
import type { Db } from './database';

export const CHECKPOINT_EVERY_MS = 200;
/** The WAL file's size kept between bursts of writes; a larger one is cut back once writes pause. */
export const WAL_KEEP_BYTES = 64 * 1024 * 1024;
/** Steps without a commit (5 s) before a grown WAL file is cut back. */
const QUIET_STEPS = 25;
/** How long the cut waits for readers to leave the WAL before it gives up until the next pause. */
const TRUNCATE_WAIT_MS = 100;
const WAIT_MS = 5000;

const walBytes = (file: string): number => {
  try {
    return statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
};

/**
 * The checkpointer's step on `db` (the database at `file`): a passive checkpoint, then, when the WAL is
 * folded in whole and nothing was committed for `quietSteps` steps in a row, a WAL file over
 * `keepBytes` cut back to nothing. A file cut back grows again on the next writes, which costs them, so
 * it is done only once the service has been quiet for a while, not in the short gaps of a busy one.
 */
export function checkpointStep(
  db: Db,
  file: string,
  { keepBytes = WAL_KEEP_BYTES, quietSteps = QUIET_STEPS } = {},
): () => void {
  // Changes whenever another connection has committed since the last look.
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  let lastVersion: unknown = null;
  let quiet = 0;
  return () => {
    const [passive] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
    const version = dataVersion.get();
    quiet = version === lastVersion ? quiet + 1 : 0;
    lastVersion = version;
    if (!passive || quiet < quietSteps || passive.log !== passive.checkpointed) return;
    if (walBytes(file) <= keepBytes) return;
    db.pragma(`busy_timeout = ${TRUNCATE_WAIT_MS}`);
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.pragma(`busy_timeout = ${WAIT_MS}`);
    }
  };
}

export function runCheckpointer(file: string, everyMs = CHECKPOINT_EVERY_MS): Promise<void> {
  const db = new Database(file);
  db.pragma(`busy_timeout = ${WAIT_MS}`);
  const step = checkpointStep(db, file);
  const checkpoint = () => {
    try {
      step();
    } catch (error) {
      console.error('checkpoint failed:', error instanceof Error ? error.message : error);
    }
  };
  const timer = setInterval(checkpoint, everyMs);
  return new Promise((resolve) => {
    const stop = () => {
      clearInterval(timer);
      checkpoint();
      db.close();
      resolve();
      process.exit(0);
    };
    process.on('SIGTERM', stop);
    process.on('SIGINT', () => {
      // The primary decides when the checkpointer stops.
    });
  });
}
