// Turns for writing requests across the worker processes. SQLite lets one writer in at a time; when
// many processes try for its lock at once they poll, and the lock stays idle between a release and
// the next try. So the primary hands out turns in arrival order: a worker asks for a turn before it
// runs writing requests (POST, PATCH, PUT, DELETE) and is done with them once their handlers have
// returned, waiting without blocking its event loop (reads go on meanwhile).
//
// A worker keeps a turn nobody else has asked for: its next writes start at once, without a round trip
// to the primary (a learner answering alone writes through one worker). When another worker asks, the
// primary recalls the turn; the holder gives it back at once if it is idle, else as soon as the writes
// it is running have returned. A grant made while others wait is recalled from the start, so under load
// turns pass on as soon as each batch is done. Turns only order the writers: correctness still comes
// from the database's own lock, so a recalled turn that is not given back in time is passed on.
//
// Writes taken through `app.writeTurn` are committed in groups: those that arrive together share one
// transaction (one commit for all), each in a savepoint of its own, so that a write that fails changes
// nothing while the others of its group land. None of them is settled before the commit that holds it.

import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';

const ASK = 'varnel:write-turn';
const GRANT = 'varnel:write-grant';
const RECALL = 'varnel:write-recall';
const DONE = 'varnel:write-done';

/** A recalled turn held longer than this is passed on to the next writer. */
export const TURN_LEASE_MS = 1000;

/** Writing requests a turn granted while others wait takes in at once, so that they get theirs. */
export const WRITES_PER_TURN = 32;

export interface TurnMessage {
  type: string;
  id: number;
  /** On a grant: others are waiting, so the turn goes back once its writes are done. */
  recall?: boolean;
}

/** A message of the cluster's channel between workers and the primary. */
export const isTurnMessage = (message: unknown): message is TurnMessage =>
  typeof message === 'object' &&
  message !== null &&
  typeof (message as TurnMessage).type === 'string' &&
  typeof (message as TurnMessage).id === 'number';

/** One worker as the primary sees it. */
export interface TurnPeer {
  send(message: TurnMessage): void;
  isConnected(): boolean;
}

/** The primary's link to its workers: their turn messages and their exits. */
export interface TurnHub<P extends TurnPeer> {
  onMessage(listener: (peer: P, message: unknown) => void): void;
  onExit(listener: (peer: P) => void): void;
}

/** The cluster's workers, as the primary sees them. */
export const clusterHub: TurnHub<Worker> = {
  onMessage: (listener) => cluster.on('message', listener),
  onExit: (listener) => cluster.on('exit', listener),
};

/** The primary's side: one queue of turns for every worker. */
export function serveWriteTurns<P extends TurnPeer>(
  hub: TurnHub<P> = clusterHub as unknown as TurnHub<P>,
  leaseMs = TURN_LEASE_MS,
): void {
  const queue: { peer: P; id: number }[] = [];
  let holder: { peer: P; id: number } | null = null;
  let recalled = false;
  let lease: NodeJS.Timeout | null = null;

  const recall = () => {
    if (!holder || recalled) return;
    recalled = true;
    lease = setTimeout(grantNext, leaseMs);
    holder.peer.send({ type: RECALL, id: holder.id });
  };

  function grantNext(): void {
    if (lease) clearTimeout(lease);
    lease = null;
    holder = null;
    recalled = false;
    while (queue.length > 0) {
      const next = queue.shift() as { peer: P; id: number };
      if (!next.peer.isConnected()) continue;
      holder = next;
      const others = queue.length > 0;
      if (others) {
        recalled = true;
        lease = setTimeout(grantNext, leaseMs);
      }
      next.peer.send({ type: GRANT, id: next.id, recall: others });
      return;
    }
  }

  hub.onMessage((peer, message) => {
    if (!isTurnMessage(message)) return;
    if (message.type === ASK) {
      queue.push({ peer, id: message.id });
      if (!holder) grantNext();
      else recall();
    } else if (message.type === DONE && holder?.peer === peer && holder.id === message.id) {
      grantNext();
    }
  });
  hub.onExit((peer) => {
    for (let i = queue.length - 1; i >= 0; i--) if (queue[i]?.peer === peer) queue.splice(i, 1);
    if (holder?.peer === peer) grantNext();
  });
}

/** A worker's link to the primary. */
export interface TurnChannel {
  send(message: TurnMessage): void;
  onMessage(listener: (message: unknown) => void): void;
}

/** A worker's channel to the primary. */
export const processChannel: TurnChannel = {
  send: (message) => process.send?.(message),
  onMessage: (listener) => process.on('message', listener),
};

/**
 * A worker's side. The worker asks for a turn when a writing request arrives. In its turn it runs
 * every writing request waiting at that moment (up to WRITES_PER_TURN when others wait) and, while
 * nobody else asks, those that arrive later; a recalled turn takes in nothing new and goes back when
 * the last of its writes is done.
 */
export class WorkerTurns {
  private nextId = 0;
  private asked: number | null = null;
  private held: number | null = null;
  private recalled = false;
  private active = 0;
  private carried = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly channel: TurnChannel = processChannel) {
    channel.onMessage((message: unknown) => {
      if (!isTurnMessage(message)) return;
      if (message.type === GRANT) this.granted(message);
      else if (message.type === RECALL && message.id === this.held) {
        this.recalled = true;
        if (this.active === 0) this.giveBack();
      }
    });
  }

  /** Whether the worker holds a turn (idle or not). */
  get holding(): boolean {
    return this.held !== null;
  }

  acquire(): Promise<void> {
    if (this.held !== null && !this.recalled) {
      this.active++;
      this.carried++;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.ask();
    });
  }

  release(): void {
    this.active--;
    if (this.active > 0 || !this.recalled) return;
    this.giveBack();
  }

  private granted(message: TurnMessage): void {
    if (message.id !== this.asked) {
      this.channel.send({ type: DONE, id: message.id });
      return;
    }
    this.asked = null;
    this.held = message.id;
    this.recalled = message.recall === true;
    this.carried = 0;
    while (this.waiting.length > 0 && (!this.recalled || this.carried < WRITES_PER_TURN)) {
      this.active++;
      this.carried++;
      (this.waiting.shift() as () => void)();
    }
    if (this.active === 0 && this.recalled) this.giveBack();
  }

  private giveBack(): void {
    if (this.held !== null) this.channel.send({ type: DONE, id: this.held });
    this.held = null;
    this.recalled = false;
    if (this.waiting.length > 0) this.ask();
  }

  private ask(): void {
    if (this.asked !== null || this.held !== null) return;
    this.asked = ++this.nextId;
    this.channel.send({ type: ASK, id: this.asked });
  }
}

/** Writes one transaction takes at most; those beyond wait for the next one, in the same turn. */
export const WRITES_PER_COMMIT = 64;

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

const savepoints = new WeakMap<Db, (write: () => unknown) => unknown>();

/** Runs a write in a savepoint of the transaction that is open (one wrapper per connection). */
function savepointOf(db: Db): (write: () => unknown) => unknown {
  let inSavepoint = savepoints.get(db);
  if (!inSavepoint) {
    inSavepoint = db.transaction((write: () => unknown) => write());
    savepoints.set(db, inSavepoint);
  }
  return inSavepoint;
}

/**
 * Runs `writes` in one transaction, each in a savepoint of its own: a write that throws is rolled back
 * alone and gives its error as its outcome. When the transaction itself fails (its commit, or an error
 * that ends it), nothing of it is kept and this throws.
 */
export function commitTogether<T>(db: Db, writes: (() => T)[]): Outcome<T>[] {
  const outcomes: Outcome<T>[] = [];
  const inSavepoint = savepointOf(db);
  db.transaction(() => {
    outcomes.length = 0;
    for (const write of writes) {
      try {
        outcomes.push({ ok: true, value: inSavepoint(write) as T });
      } catch (error) {
        // SQLite ended the transaction itself (a full disk, an I/O error): the group fails whole.
        if (!db.inTransaction) throw error;
        outcomes.push({ ok: false, error });
      }
    }
  })();
  return outcomes;
}

interface PendingWrite {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Group commits: writes queue up until the end of the current turn of the event loop (and, in a
 * worker, until it has the write turn), then run together and are settled once committed.
 */
export class GroupCommit {
  private readonly queue: PendingWrite[] = [];
  private scheduled = false;

  constructor(
    private readonly db: Db,
    private readonly turns: WorkerTurns | null,
    /** Runs in the write turn before each group is written. */
    private readonly beforeGroup?: () => void,
  ) {}

  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ write, resolve: resolve as (value: unknown) => void, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => void this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    if (this.turns) await this.turns.acquire();
    const settled: [PendingWrite, Outcome<unknown>][] = [];
    try {
      while (this.queue.length > 0) {
        const group = this.queue.splice(0, WRITES_PER_COMMIT);
        try {
          this.beforeGroup?.();
        } catch (error) {
          for (const pending of group) settled.push([pending, { ok: false, error }]);
          continue;
        }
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
    } finally {
      this.scheduled = false;
      // The turn goes back before any reply is made.
      this.turns?.release();
    }
    for (const [pending, outcome] of settled) {
      if (outcome.ok) pending.resolve(outcome.value);
      else pending.reject(outcome.error);
    }
  }
}

const WRITING = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);

declare module 'fastify' {
  interface FastifyRequest {
    inWriteTurn: boolean;
  }
  interface FastifyInstance {
    /**
     * Runs `write` in a write turn and gives the turn back as soon as it returns. With the database
     * given to `installWriteTurns`, writes that arrive together are committed together, each in a
     * savepoint of its own, and settled once committed. For routes with
     * `config: { ownWriteTurn: true }`, whose reads before and after the write then run outside any
     * turn.
     */
    writeTurn<T>(write: () => T): Promise<T>;
  }
  interface FastifyContextConfig {
    /** The route takes its write turn itself, around its write alone (`app.writeTurn`). */
    ownWriteTurn?: boolean;
  }
}

/**
 * Worker processes of the cluster take turns for their writing requests; elsewhere only the group
 * commits of `app.writeTurn` (with `db`) change anything.
 */
export function installWriteTurns(app: FastifyInstance, given?: WorkerTurns | null, db?: Db): void {
  const turns = given ?? (cluster.isWorker && process.send ? new WorkerTurns() : null);
  const groups = db ? new GroupCommit(db, turns) : null;
  if (groups) {
    app.decorate('writeTurn', <T>(write: () => T) => groups.run(write));
  } else if (turns) {
    app.decorate('writeTurn', async <T>(write: () => T) => {
      await turns.acquire();
      try {
        return write();
      } finally {
        turns.release();
      }
    });
  } else {
    app.decorate('writeTurn', async <T>(write: () => T) => write());
  }
  if (!turns) return;
  app.decorateRequest('inWriteTurn', false);
  const release = (request: FastifyRequest) => {
    if (!request.inWriteTurn) return;
    request.inWriteTurn = false;
    turns.release();
  };
  app.addHook('preHandler', (request, _reply, done) => {
    if (
      !WRITING.has(request.method) ||
      request.routeOptions.config.ownWriteTurn === true ||
      // An upload streams its body inside the handler; it takes the database's lock by itself.
      (request.headers['content-type'] ?? '').startsWith('multipart/')
    ) {
      done();
      return;
    }
    turns.acquire().then(() => {
      request.inWriteTurn = true;
      done();
    });
  });
  // The handler's writes are committed once it has returned: the turn goes back right then, before
  // its reply (or any other reply of the batch) is serialised and sent.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((method) => WRITING.has(method))) return;
    const handler = route.handler;
    route.handler = async function inTurn(this: FastifyInstance, request, reply) {
      try {
        return await handler.call(this, request, reply);
      } finally {
        release(request);
      }
    };
  });
  // Replies made before the handler ran (a hook's refusal) give the turn back as they are sent.
  app.addHook('onSend', (request, _reply, payload, done) => {
    release(request);
    done(null, payload);
  });
  app.addHook('onResponse', (request, _reply, done) => {
    release(request);
    done();
  });
  app.addHook('onRequestAbort', (request, done) => {
    release(request);
    done();
  });
}
