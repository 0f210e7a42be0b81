// WAL checkpoints off the request path: a worker thread with its own connection folds the WAL back into
// the database every moment (the service's connection turns its automatic checkpoints off, so no
// request ever runs one). Passive checkpoints never wait for readers or writers. A writer starts the WAL
// over from its beginning once it is folded in whole and nobody reads from it, which under a steady
// stream of writes may not happen for a while: the file then grows. Cutting a large file
// back holds the write lock for a moment, and the writes that grow it again pay for it, so it is done
// only once nothing has been committed for a while, never at a writer's commit.
import { statSync } from 'node:fs';
import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads';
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

/** The worker thread's side: steps every `everyMs` until told to stop, then one last step. */
export function runCheckpoints(file: string, everyMs: number, port: MessagePort): void {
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
  port.once('message', () => {
    clearInterval(timer);
    checkpoint();
    db.close();
    port.postMessage('stopped');
    port.close();
  });
}

export interface Checkpointer {
  /** Runs a last checkpoint and ends the thread. */
  stop(): Promise<void>;
}

/** Starts the checkpointer thread on the database at `file`. */
export function startCheckpointer(file: string, everyMs = CHECKPOINT_EVERY_MS): Checkpointer {
  const { port1, port2 } = new MessageChannel();
  const worker = new Worker(new URL('./checkpoint_thread.mjs', import.meta.url), {
    workerData: { file, everyMs, port: port2 },
    transferList: [port2],
  });
  worker.on('error', (error) => console.error('the checkpointer stopped:', error.message));
  // The thread never keeps the service running by itself.
  worker.unref();
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          port1.close();
          void worker.terminate().then(() => resolve());
        };
        worker.once('exit', () => resolve());
        port1.once('message', done);
        port1.postMessage('stop');
        // A thread that does not answer in time is ended as it is; the WAL keeps every commit.
        setTimeout(done, WAIT_MS).unref();
      }),
  };
}
