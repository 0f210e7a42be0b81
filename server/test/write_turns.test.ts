// Write turns between workers, on an in-memory link that delivers messages a moment later, as the
// cluster's channel does: a lone writer keeps its turn, another worker still gets it as soon as the
// holder's writes are done, a stuck holder loses it after the lease, and a request gives its turn
// back once its handler has returned, failed or not. Writes taken through `app.writeTurn` are committed
// in groups, each write in a savepoint of its own, none settled before its commit.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { type Db, openDatabase } from '../src/db/database';
import {
  GroupCommit,
  installWriteTurns,
  serveWriteTurns,
  type TurnHub,
  type TurnMessage,
  type TurnPeer,
  WorkerTurns,
} from '../src/http/write_turns';

const LEASE_MS = 1000;

interface Link {
  peer: TurnPeer & { name: string; connected: boolean };
  turns: WorkerTurns;
}

/** A primary serving turns and the workers linked to it; `log` lists every message as sent. */
function turnCluster(names: string[]) {
  const log: string[] = [];
  const fromWorkers: ((peer: Link['peer'], message: unknown) => void)[] = [];
  const exits: ((peer: Link['peer']) => void)[] = [];
  const hub: TurnHub<Link['peer']> = {
    onMessage: (listener) => fromWorkers.push(listener),
    onExit: (listener) => exits.push(listener),
  };
  serveWriteTurns(hub, LEASE_MS);
  const links: Record<string, Link> = {};
  for (const name of names) {
    const toWorker: ((message: unknown) => void)[] = [];
    const peer = {
      name,
      connected: true,
      isConnected: () => peer.connected,
      send: (message: TurnMessage) => {
        log.push(`${message.type.split(':')[1]}>${name}`);
        queueMicrotask(() => {
          for (const listener of toWorker) listener(message);
        });
      },
    };
    const turns = new WorkerTurns({
      send: (message) => {
        log.push(`${name}>${message.type.split(':')[1]}`);
        queueMicrotask(() => {
          for (const listener of fromWorkers) listener(peer, message);
        });
      },
      onMessage: (listener) => toWorker.push(listener),
    });
    links[name] = { peer, turns };
  }
  const exit = (name: string) => {
    const peer = (links[name] as Link).peer;
    peer.connected = false;
    for (const listener of exits) listener(peer);
  };
  return { log, links, exit, turns: (name: string) => (links[name] as Link).turns };
}

/** Lets every message in flight arrive (and the messages they cause). */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** Tracks whether an acquire has resolved. */
function track(promise: Promise<void>) {
  const state = { done: false };
  promise.then(() => {
    state.done = true;
  });
  return state;
}

describe('write turns between workers', () => {
  it('lets a lone writer keep its turn: one ask for many writes, none given back', async () => {
    const { log, turns } = turnCluster(['a']);
    for (let i = 0; i < 5; i++) {
      await turns('a').acquire();
      turns('a').release();
    }
    await settle();
    expect(log).toEqual(['a>write-turn', 'write-grant>a']);
    expect(turns('a').holding).toBe(true);
  });

  it('hands an idle turn to another worker as soon as it asks', async () => {
    const { log, turns } = turnCluster(['a', 'b']);
    await turns('a').acquire();
    turns('a').release();
    const b = track(turns('b').acquire());
    await settle();
    expect(b.done).toBe(true);
    expect(log).toEqual([
      'a>write-turn',
      'write-grant>a',
      'b>write-turn',
      'write-recall>a',
      'a>write-done',
      'write-grant>b',
    ]);
    expect(turns('a').holding).toBe(false);
  });

  it('gives a busy turn back only once the running writes are done, and then at once', async () => {
    const { turns } = turnCluster(['a', 'b']);
    await turns('a').acquire();
    await turns('a').acquire();
    const b = track(turns('b').acquire());
    await settle();
    expect(b.done).toBe(false);
    // Recalled, the holder takes in no new write: that one waits for the worker's next turn.
    const late = track(turns('a').acquire());
    turns('a').release();
    await settle();
    expect(b.done).toBe(false);
    turns('a').release();
    await settle();
    expect(b.done).toBe(true);
    expect(late.done).toBe(false);
    turns('b').release();
    await settle();
    expect(late.done).toBe(true);
  });

  it('serves waiting workers in the order they asked, each turn passing on when its writes are done', async () => {
    const { turns, log } = turnCluster(['a', 'b', 'c']);
    await turns('a').acquire();
    const order: string[] = [];
    const b = turns('b')
      .acquire()
      .then(() => order.push('b'));
    await settle();
    const c = turns('c')
      .acquire()
      .then(() => order.push('c'));
    await settle();
    turns('a').release();
    await b;
    // Granted while c waits, b's turn is recalled from the start: it goes back with b's last write.
    expect(log).toContain('write-grant>b');
    turns('b').release();
    await c;
    expect(order).toEqual(['b', 'c']);
  });

  it('passes a recalled turn on after the lease when its holder does not give it back', async () => {
    vi.useFakeTimers();
    try {
      const { turns } = turnCluster(['a', 'b']);
      await turns('a').acquire();
      const b = track(turns('b').acquire());
      await settle();
      await vi.advanceTimersByTimeAsync(LEASE_MS - 10);
      expect(b.done).toBe(false);
      await vi.advanceTimersByTimeAsync(20);
      expect(b.done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps an idle turn that nobody asks for past the lease', async () => {
    vi.useFakeTimers();
    try {
      const { turns, log } = turnCluster(['a', 'b']);
      await turns('a').acquire();
      turns('a').release();
      await vi.advanceTimersByTimeAsync(LEASE_MS * 3);
      expect(turns('a').holding).toBe(true);
      expect(log).toEqual(['a>write-turn', 'write-grant>a']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('passes the turn of a worker that stops on to the next one waiting', async () => {
    const { turns, exit } = turnCluster(['a', 'b']);
    await turns('a').acquire();
    const b = track(turns('b').acquire());
    await settle();
    exit('a');
    await settle();
    expect(b.done).toBe(true);
  });
});

describe('a writing request in its turn', () => {
  async function appWithTurns() {
    const { turns, log } = turnCluster(['a', 'b']);
    const app = Fastify();
    installWriteTurns(app, turns('a'));
    const inTurn: boolean[] = [];
    // Whether another worker has the turn by the time the reply is being serialised.
    const beforeSerialising: boolean[] = [];
    app.post(
      '/ok',
      {
        preSerialization: async (_request, _reply, payload: unknown) => {
          const other = track(turns('b').acquire());
          await settle();
          beforeSerialising.push(other.done);
          if (other.done) turns('b').release();
          return payload;
        },
      },
      async (request) => {
        inTurn.push(request.inWriteTurn);
        return { data: {} };
      },
    );
    app.post('/fails', async () => {
      throw new Error('write failed');
    });
    app.get('/read', async (request) => ({ data: { inTurn: request.inWriteTurn } }));
    // A route taking its turn around its write alone: does another worker get the turn right after?
    const handedOn: boolean[] = [];
    app.post('/own', { config: { ownWriteTurn: true } }, async (request) => {
      const fail = (request.body as { fail?: boolean }).fail === true;
      await app
        .writeTurn(() => {
          if (fail) throw new Error('write failed');
        })
        .catch(() => undefined);
      const other = track(turns('b').acquire());
      await settle();
      handedOn.push(other.done);
      if (other.done) turns('b').release();
      return { data: {} };
    });
    await app.ready();
    return { app, turns, log, inTurn, handedOn, beforeSerialising };
  }

  it.each([
    ['a reply', '/ok', 200],
    ['a failure', '/fails', 500],
  ])('gives the turn back after %s', async (_label, url, status) => {
    const { app, turns } = await appWithTurns();
    const reply = await app.inject({ method: 'POST', url, payload: {} });
    expect(reply.statusCode).toBe(status);
    // Nothing of the request still holds the turn: another worker gets it at once.
    const b = track(turns('b').acquire());
    await settle();
    expect(b.done).toBe(true);
    await app.close();
  });

  it('runs its handler inside the turn and gives the turn back before serialising, reads outside any', async () => {
    const { app, inTurn, log, beforeSerialising } = await appWithTurns();
    await app.inject({ method: 'POST', url: '/ok', payload: {} });
    // The turn went back as the handler returned, before its reply was serialised.
    expect(beforeSerialising).toEqual([true]);
    const read = await app.inject({ method: 'GET', url: '/read' });
    expect(inTurn).toEqual([true]);
    expect(read.json()).toEqual({ data: { inTurn: false } });
    expect(log.filter((m) => m === 'a>write-turn')).toHaveLength(1);
    await app.close();
  });

  it.each([
    ['its write', false],
    ['its failed write', true],
  ])('takes a turn of its own around %s alone and gives it back before replying', async (_label, fail) => {
    const { app, handedOn } = await appWithTurns();
    const reply = await app.inject({ method: 'POST', url: '/own', payload: { fail } });
    expect(reply.statusCode).toBe(200);
    expect(handedOn).toEqual([true]);
    await app.close();
  });
});

describe('group commits', () => {
  /** A database with one table, and a second connection that sees only what is committed. */
  function groupDb() {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'group-commit-')), 'group.db');
    const db = openDatabase(file);
    db.exec('CREATE TABLE landed (n INTEGER NOT NULL)');
    const other = new Database(file, { readonly: true });
    const committed = () =>
      (other.prepare('SELECT n FROM landed ORDER BY n').all() as { n: number }[]).map((row) => row.n);
    const insert = db.prepare('INSERT INTO landed (n) VALUES (?)');
    const close = () => {
      other.close();
      db.close();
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

  it('commits the writes that arrive together once, and settles none before that commit', async () => {
    const { db, committed, land, close } = groupDb();
    const groups = new GroupCommit(db, null);
    const seenBy: { inTransaction: boolean; committed: number[] }[] = [];
    const settledWith: number[][] = [];
    const writes = [1, 2, 3].map((n) =>
      groups
        .run(() => {
          land(n);
          seenBy.push({ inTransaction: db.inTransaction, committed: committed() });
          return n;
        })
        .then((value) => {
          settledWith.push(committed());
          return value;
        }),
    );
    expect(await Promise.all(writes)).toEqual([1, 2, 3]);
    // Each write ran inside the one transaction, with nothing of the group committed yet.
    expect(seenBy).toEqual([1, 2, 3].map(() => ({ inTransaction: true, committed: [] })));
    // Every write was settled only once all of them were committed.
    expect(settledWith).toEqual([1, 2, 3].map(() => [1, 2, 3]));
    close();
  });

  it('rolls a refused write back alone: its neighbours land, its error reaches its caller alone', async () => {
    const { db, committed, land, close } = groupDb();
    const groups = new GroupCommit(db, null);
    const results = await outcomes([
      groups.run(() => land(1) && 'first'),
      groups.run(() => {
        land(2);
        throw new Error('refused');
      }),
      groups.run(() => land(3) && 'third'),
    ]);
    expect(results).toEqual([{ value: 'first' }, { error: 'refused' }, { value: 'third' }]);
    expect(committed()).toEqual([1, 3]);
    close();
  });

  it('lands nothing and fails every write of a group whose transaction ends in failure', async () => {
    const { db, committed, land, close } = groupDb();
    const groups = new GroupCommit(db, null);
    const results = await outcomes([
      groups.run(() => land(1)),
      groups.run(() => {
        // What SQLite does itself on a full disk or an I/O error: the whole transaction is gone.
        db.exec('ROLLBACK');
        throw new Error('disk I/O error');
      }),
      groups.run(() => land(3)),
    ]);
    expect(results).toEqual([1, 2, 3].map(() => ({ error: 'disk I/O error' })));
    expect(committed()).toEqual([]);
    // The next group commits as usual.
    await groups.run(() => land(4));
    expect(committed()).toEqual([4]);
    close();
  });

  it('in a worker, waits for the turn once for all the writes queued meanwhile, and hands it on before settling them', async () => {
    const { db, committed, land, close } = groupDb();
    const { turns, log } = turnCluster(['a', 'b']);
    const app = Fastify();
    installWriteTurns(app, turns('a'), db as Db);
    await app.ready();
    await turns('b').acquire();
    const transactions: boolean[] = [];
    const handedOn: boolean[] = [];
    const writes = [1, 2, 3].map((n) =>
      app
        .writeTurn(() => {
          land(n);
          transactions.push(committed().length === 0);
        })
        .then(async () => {
          const other = track(turns('b').acquire());
          await settle();
          handedOn.push(other.done);
          if (other.done) turns('b').release();
        }),
    );
    await settle();
    expect(transactions).toEqual([]);
    turns('b').release();
    await Promise.all(writes);
    expect(log.filter((m) => m === 'a>write-turn')).toHaveLength(1);
    expect(transactions).toEqual([true, true, true]);
    expect(committed()).toEqual([1, 2, 3]);
    expect(handedOn[0]).toBe(true);
    await app.close();
    close();
  });
});
