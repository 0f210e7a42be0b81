// The checkpointer: a process of its own that folds the WAL back into the database every moment, so
// that no request waits for a checkpoint (the HTTP workers turn their automatic checkpoints off).
// Passive checkpoints never wait for readers or writers; the WAL is then reused from its start by the
// next writer, so it stays small.
import Database from 'better-sqlite3';

export const CHECKPOINT_EVERY_MS = 200;

export function runCheckpointer(file: string, everyMs = CHECKPOINT_EVERY_MS): Promise<void> {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const checkpoint = () => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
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
