// The checkpointer: its thread folds the WAL into the database while the writer never checkpoints; its
// step folds the WAL in each time, and a WAL file grown past what is kept is cut back only once nothing
// was committed for some steps and no reader still reads from it, never losing a committed row.
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { checkpointStep, startCheckpointer } from '../src/db/checkpoint';
import { openDatabase } from '../src/db/database';

const KEEP_BYTES = 64 * 1024;

function walDb() {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'checkpoint-')), 'wal.db');
  const writer = openDatabase(file);
  writer.pragma('wal_autocheckpoint = 0');
  writer.exec('CREATE TABLE rows (n INTEGER NOT NULL, pad TEXT NOT NULL)');
  const insert = writer.prepare('INSERT INTO rows (n, pad) VALUES (?, ?)');
  let written = 0;
  /** About 400 KB of committed rows, in several commits. */
  const write = () => {
    for (let commit = 0; commit < 4; commit++) {
      writer.transaction(() => {
        for (let i = 0; i < 100; i++) insert.run(++written, 'x'.repeat(1000));
      })();
    }
  };
  const checkpointer = new Database(file);
  checkpointer.pragma('busy_timeout = 5000');
  const walBytes = () => statSync(`${file}-wal`).size;
  const rows = () => {
    const reader = new Database(file, { readonly: true });
    try {
      return (reader.prepare('SELECT COUNT(*) AS n FROM rows').get() as { n: number }).n;
    } finally {
      reader.close();
    }
  };
  const close = () => {
    checkpointer.close();
    writer.close();
  };
  return { file, writer, write, checkpointer, walBytes, rows, written: () => written, close };
}

describe('the checkpointer', () => {
  it('folds the WAL into the database from a thread of its own, and stops when told', async () => {
    const db = walDb();
    const databaseBytes = () => statSync(db.file).size;
    db.write();
    const before = databaseBytes();
    const checkpointer = startCheckpointer(db.file, 20);
    try {
      const until = Date.now() + 10_000;
      while (databaseBytes() <= before + 300_000 && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(databaseBytes()).toBeGreaterThan(before + 300_000);
    } finally {
      await checkpointer.stop();
    }
    expect(db.rows()).toBe(db.written());
    db.close();
  });

  it('cuts a grown WAL back once the writes have paused for some steps, and not while they go on', () => {
    const db = walDb();
    const step = checkpointStep(db.checkpointer, db.file, { keepBytes: KEEP_BYTES, quietSteps: 2 });
    db.write();
    step();
    for (let i = 0; i < 3; i++) {
      db.write();
      step();
      expect(db.walBytes()).toBeGreaterThan(KEEP_BYTES);
    }
    // One quiet step is not yet a pause; the second one is.
    step();
    expect(db.walBytes()).toBeGreaterThan(KEEP_BYTES);
    step();
    expect(db.walBytes()).toBe(0);
    expect(db.rows()).toBe(db.written());
    // Writing goes on afterwards as before.
    db.write();
    expect(db.rows()).toBe(db.written());
    db.close();
  });

  it('leaves a WAL file within what is kept as it is', () => {
    const db = walDb();
    const step = checkpointStep(db.checkpointer, db.file, { quietSteps: 2 });
    db.write();
    const grown = db.walBytes();
    step();
    step();
    step();
    expect(db.walBytes()).toBe(grown);
    db.close();
  });

  it('waits for a reader still reading from the WAL, without failing, and cuts it back after', () => {
    const db = walDb();
    const step = checkpointStep(db.checkpointer, db.file, { keepBytes: KEEP_BYTES, quietSteps: 2 });
    const reader = new Database(db.file, { readonly: true });
    db.write();
    // The reader's snapshot holds frames of the WAL.
    reader.prepare('BEGIN').run();
    reader.prepare('SELECT COUNT(*) FROM rows').get();
    db.write();
    step();
    step();
    expect(db.walBytes()).toBeGreaterThan(KEEP_BYTES);
    reader.prepare('COMMIT').run();
    reader.close();
    step();
    step();
    expect(db.walBytes()).toBe(0);
    expect(db.rows()).toBe(db.written());
    db.close();
  });
});
