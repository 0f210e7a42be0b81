// Group commits: the writes that arrive in the same turn of the event loop run together in one
// transaction (one commit for all), each in a savepoint of its own, so that a write that fails changes
// nothing while the others of its group land. None of them is settled before the commit that holds it,
// so no reply ever confirms a write that a crash could still undo.
import type { Db } from './database';

/** Writes one transaction takes at most; those beyond go into the next one, right after. */
export const WRITES_PER_COMMIT = 64;

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Runs `writes` in one transaction, each in a savepoint of its own: a write that throws is rolled back
 * alone and gives its error as its outcome. When the transaction itself fails (its commit, or an error
 * that ends it), nothing of it is kept and this throws.
 */
export function commitTogether<T>(db: Db, writes: (() => T)[]): Outcome<T>[] {
  return groupTransaction(db)(writes) as Outcome<T>[];
}

const transactions = new WeakMap<Db, (writes: (() => unknown)[]) => Outcome<unknown>[]>();

/** The group's transaction and the savepoint around each write, made once per connection. */
function groupTransaction(db: Db): (writes: (() => unknown)[]) => Outcome<unknown>[] {
  let group = transactions.get(db);
  if (group) return group;
  const inSavepoint = db.transaction((write: () => unknown) => write());
  group = db.transaction((writes: (() => unknown)[]) => {
    const outcomes: Outcome<unknown>[] = [];
    for (const write of writes) {
      try {
        outcomes.push({ ok: true, value: inSavepoint(write) });
      } catch (error) {
        // SQLite ended the transaction itself (a full disk, an I/O error): the group fails whole.
        if (!db.inTransaction) throw error;
        outcomes.push({ ok: false, error });
      }
    }
    return outcomes;
  });
  transactions.set(db, group);
  return group;
}

interface PendingWrite {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Writes queue up until the end of the current turn of the event loop, then commit together. */
export class GroupCommit {
  private queue: PendingWrite[] = [];
  private scheduled = false;

  constructor(private readonly db: Db) {}

  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ write, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    this.scheduled = false;
    const queued = this.queue;
    this.queue = [];
    const settled: [PendingWrite, Outcome<unknown>][] = [];
    for (let from = 0; from < queued.length; from += WRITES_PER_COMMIT) {
      const group = queued.slice(from, from + WRITES_PER_COMMIT);
      let outcomes: Outcome<unknown>[];
      try {
        outcomes = commitTogether(
          this.db,
          group.map((pending) => pending.write),
        );
      } catch (error) {
        outcomes = group.map(() => ({ ok: false, error }));
      }
      group.forEach((pending, i) => {
        settled.push([pending, outcomes[i] as Outcome<unknown>]);
      });
    }
    // Every group of this turn is committed before any of its writes is settled.
    for (const [pending, outcome] of settled) {
      if (outcome.ok) pending.resolve(outcome.value);
      else pending.reject(outcome.error);
    }
  }
}
