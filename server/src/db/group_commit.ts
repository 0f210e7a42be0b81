// Group commits: the writes that arrive in the same turn of the event loop run together in one
// transaction (one commit for all), so that a write that fails changes nothing while the others of its
// group land. None of them is settled before the commit that holds it, so no reply ever confirms a
// write that a crash could still undo.
//
// A savepoint around each write would copy every page it first touches into the savepoint's journal,
// which costs an answer more than its own statements. So the writes run bare, and a write that fails is
// judged by whether it changed anything: one refused before its first change (as answers are, when a
// token is unknown or an option is not one of the question's) leaves the transaction as the others
// made it. One that fails after a change rolls the group back, which then runs again with each write
// in a savepoint of its own. A write may therefore run twice, the first run undone: it must change
// nothing but the database.
import type { Db } from './database';

/** Writes one transaction takes at most; those beyond go into the next one, right after. */
export const WRITES_PER_COMMIT = 64;

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Thrown inside a group whose failed write had changed something: the group runs again in savepoints. */
class PartlyApplied extends Error {}

/**
 * Runs `writes` in one transaction: a write that throws has changed nothing (it is undone when it
 * had) and gives its error as its outcome. When the transaction itself fails (its commit, or an error
 * that ends it), nothing of it is kept and this throws.
 */
export function commitTogether<T>(db: Db, writes: (() => T)[]): Outcome<T>[] {
  const { bare, inSavepoints } = groupTransactions(db);
  try {
    return bare(writes) as Outcome<T>[];
  } catch (error) {
    if (!(error instanceof PartlyApplied)) throw error;
    return inSavepoints(writes) as Outcome<T>[];
  }
}

type Group = (writes: (() => unknown)[]) => Outcome<unknown>[];

const transactions = new WeakMap<Db, { bare: Group; inSavepoints: Group }>();

/** The group's two transactions, made once per connection. */
function groupTransactions(db: Db): { bare: Group; inSavepoints: Group } {
  let made = transactions.get(db);
  if (made) return made;
  // Rows written by every statement of the connection so far, triggers' included; a statement that
  // fails undoes its own changes before it throws.
  const changes = db.prepare('SELECT total_changes()').pluck();
  const bare = db.transaction((writes: (() => unknown)[]) => {
    const outcomes: Outcome<unknown>[] = [];
    for (const write of writes) {
      const before = changes.get();
      try {
        outcomes.push({ ok: true, value: write() });
      } catch (error) {
        // SQLite ended the transaction itself (a full disk, an I/O error): the group fails whole.
        if (!db.inTransaction) throw error;
        if (changes.get() !== before) throw new PartlyApplied();
        outcomes.push({ ok: false, error });
      }
    }
    return outcomes;
  });
  const inSavepoint = db.transaction((write: () => unknown) => write());
  const inSavepoints = db.transaction((writes: (() => unknown)[]) => {
    const outcomes: Outcome<unknown>[] = [];
    for (const write of writes) {
      try {
        outcomes.push({ ok: true, value: inSavepoint(write) });
      } catch (error) {
        if (!db.inTransaction) throw error;
        outcomes.push({ ok: false, error });
      }
    }
    return outcomes;
  });
  made = { bare, inSavepoints };
  transactions.set(db, made);
  return made;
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
      // Settling only queues the callers' continuations: they run once this turn's groups are all
      // committed.
      group.forEach((pending, i) => {
        const outcome = outcomes[i] as Outcome<unknown>;
        if (outcome.ok) pending.resolve(outcome.value);
        else pending.reject(outcome.error);
      });
    }
  }
}
