// Group commits on the service's one connection: the writes of one turn of the event loop share one
// transaction; none is settled before the commit that holds it; a refused write lands nothing of its
// own while its neighbours land (run again in savepoints when it had changed something), and a
// transaction that fails whole lands nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openDatabase } from '../src/db/database';
import { GroupCommit, WRITES_PER_COMMIT } from '../src/db/group_commit';

/** A database with one table, and a second connection that sees only what is committed. */
function groupDb() {
  const folder = mkdtempSync(path.join(tmpdir(), 'group-commit-'));
  const file = path.join(folder, 'group.db');
  const db = openDatabase(file);
  db.exec('CREATE TABLE landed (n INTEGER NOT NULL)');
  const other = new Database(file, { readonly: true });
  const committed = () =>
    (other.prepare('SELECT n FROM landed ORDER BY n').all() as { n: number }[]).map((row) => row.n);
  const insert = db.prepare('INSERT INTO landed (n) VALUES (?)');
  const close = () => {
    other.close();
    db.close();
    rmSync(folder, { recursive: true, force: true });
  };
  return { db, committed, land: (n: number) => insert.run(n), close };
}

/** Settles each promise into its value or its error's message, in order. */
const outcomes = (promises: Promise<unknown>[]) =>
  Promise.all(
    promises.map((promise) =>
      promise.then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      ),
    ),
  );

let db: ReturnType<typeof groupDb>;
beforeEach(() => {
  db = groupDb();
});
afterEach(() => db.close());

describe('group commits', () => {
  it('commit the writes that arrive together once, and settle none before that commit', async () => {
    const groups = new GroupCommit(db.db);
    const seenBy: { inTransaction: boolean; committed: number[] }[] = [];
    const settledWith: number[][] = [];
    const writes = [1, 2, 3].map((n) =>
      groups
        .run(() => {
          db.land(n);
          seenBy.push({ inTransaction: db.db.inTransaction, committed: db.committed() });
          return n;
        })
        .then((value) => {
          settledWith.push(db.committed());
          return value;
        }),
    );
    expect(await Promise.all(writes)).toEqual([1, 2, 3]);
    // Each write ran inside the one transaction, with nothing of the group committed yet.
    expect(seenBy).toEqual([1, 2, 3].map(() => ({ inTransaction: true, committed: [] })));
    // Every write was settled only once all of them were committed.
    expect(settledWith).toEqual([1, 2, 3].map(() => [1, 2, 3]));
  });

  it('take the writes beyond one commit’s share into the next commit of the same turn', async () => {
    const groups = new GroupCommit(db.db);
    const count = WRITES_PER_COMMIT + 1;
    const settledWith: number[] = [];
    await Promise.all(
      Array.from({ length: count }, (_, i) =>
        groups.run(() => db.land(i)).then(() => settledWith.push(db.committed().length)),
      ),
    );
    // Nothing was settled before the last of them was committed.
    expect(settledWith).toEqual(Array(count).fill(count));
    expect(db.committed()).toHaveLength(count);
  });

  it('roll a refused write back alone: its neighbours land, its error reaches its caller alone', async () => {
    const groups = new GroupCommit(db.db);
    const results = await outcomes([
      groups.run(() => db.land(1) && 'first'),
      groups.run(() => {
        db.land(2);
        throw new Error('refused');
      }),
      groups.run(() => db.land(3) && 'third'),
    ]);
    expect(results).toEqual([{ value: 'first' }, { error: 'refused' }, { value: 'third' }]);
    expect(db.committed()).toEqual([1, 3]);
  });

  // The write before the refused one runs again once the group is rolled back; the one after it runs
  // once, in savepoints.
  it.each([
    { when: 'before it changes anything', changesFirst: false, expectedRuns: { first: 1, third: 1 } },
    { when: 'after a change', changesFirst: true, expectedRuns: { first: 2, third: 1 } },
  ])('run the group as it must when a write is refused $when', async ({ changesFirst, expectedRuns }) => {
    const groups = new GroupCommit(db.db);
    const runs = { first: 0, third: 0 };
    const results = await outcomes([
      groups.run(() => {
        runs.first++;
        return db.land(1) && 'first';
      }),
      groups.run(() => {
        if (changesFirst) db.land(2);
        throw new Error('refused');
      }),
      groups.run(() => {
        runs.third++;
        return db.land(3) && 'third';
      }),
    ]);
    expect(results).toEqual([{ value: 'first' }, { error: 'refused' }, { value: 'third' }]);
    expect(db.committed()).toEqual([1, 3]);
    expect(runs).toEqual(expectedRuns);
  });

  it('land nothing and fail every write of a group whose transaction ends in failure', async () => {
    const groups = new GroupCommit(db.db);
    const results = await outcomes([
      groups.run(() => db.land(1)),
      groups.run(() => {
        // What SQLite does itself on a full disk or an I/O error: the whole transaction is gone.
        db.db.exec('ROLLBACK');
        throw new Error('disk I/O error');
      }),
      groups.run(() => db.land(3)),
    ]);
    expect(results).toEqual([1, 2, 3].map(() => ({ error: 'disk I/O error' })));
    expect(db.committed()).toEqual([]);
    // The next group commits as usual.
    await groups.run(() => db.land(4));
    expect(db.committed()).toEqual([4]);
  });

  it('start a new group for the writes that arrive after a group was taken', async () => {
    const groups = new GroupCommit(db.db);
    const first = groups.run(() => db.land(1));
    await first;
    const second = groups.run(() => db.land(2));
    expect(db.committed()).toEqual([1]);
    await second;
    expect(db.committed()).toEqual([1, 2]);
  });
});
