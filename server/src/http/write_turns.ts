// Turns for writing requests across the worker processes. SQLite lets one writer in at a time; when
// many processes try for its lock at once they poll, and the lock stays idle between a release and
// the next try. So the primary hands out turns in arrival order: a worker asks for a turn before it
// runs writing requests (POST, PATCH, PUT, DELETE) and gives it back when their replies are ready,
// waiting without blocking its event loop (reads go on meanwhile). Turns only order the writers: correctness
// still comes from the database's own lock, so a turn that is not given back in time is passed on.
import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const ASK = 'varnel:write-turn';
const GRANT = 'varnel:write-grant';
const DONE = 'varnel:write-done';

/** A turn held longer than this is passed on to the next writer. */
export const TURN_LEASE_MS = 1000;

interface TurnMessage {
  type: string;
  id: number;
}

const isTurnMessage = (message: unknown): message is TurnMessage =>
  typeof message === 'object' &&
  message !== null &&
  typeof (message as TurnMessage).type === 'string' &&
  typeof (message as TurnMessage).id === 'number';

/** The primary's side: one queue of turns for every worker. */
export function serveWriteTurns(): void {
  const queue: { worker: Worker; id: number }[] = [];
  let holder: { worker: Worker; id: number } | null = null;
  let lease: NodeJS.Timeout | null = null;

  const grantNext = () => {
    if (lease) clearTimeout(lease);
    lease = null;
    holder = null;
    while (queue.length > 0) {
      const next = queue.shift() as { worker: Worker; id: number };
      if (!next.worker.isConnected()) continue;
      holder = next;
      next.worker.send({ type: GRANT, id: next.id });
      lease = setTimeout(grantNext, TURN_LEASE_MS);
      return;
    }
  };

  cluster.on('message', (worker, message: unknown) => {
    if (!isTurnMessage(message)) return;
    if (message.type === ASK) {
      queue.push({ worker, id: message.id });
      if (!holder) grantNext();
    } else if (message.type === DONE && holder?.worker === worker && holder.id === message.id) {
      grantNext();
    }
  });
  cluster.on('exit', (worker) => {
    for (let i = queue.length - 1; i >= 0; i--) if (queue[i]?.worker === worker) queue.splice(i, 1);
    if (holder?.worker === worker) grantNext();
  });
}

/** Writing requests one turn may carry, so that other workers get theirs. */
export const WRITES_PER_TURN = 32;

/**
 * A worker's side. The worker asks for a turn when a writing request arrives; in its turn it runs
 * every writing request waiting at that moment (up to WRITES_PER_TURN), and gives the turn back when
 * the last of them has its reply.
 */
class WorkerTurns {
  private nextId = 0;
  private asked: number | null = null;
  private held: number | null = null;
  private active = 0;
  private carried = 0;
  private readonly waiting: (() => void)[] = [];

  constructor() {
    process.on('message', (message: unknown) => {
      if (!isTurnMessage(message) || message.type !== GRANT) return;
      if (message.id !== this.asked) {
        process.send?.({ type: DONE, id: message.id });
        return;
      }
      this.asked = null;
      this.held = message.id;
      this.carried = 0;
      this.admitWaiting();
      if (this.active === 0) this.giveBack();
    });
  }

  acquire(): Promise<void> {
    if (this.held !== null && this.carried < WRITES_PER_TURN) {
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
    if (this.active > 0) return;
    this.giveBack();
  }

  private admitWaiting(): void {
    while (this.waiting.length > 0 && this.carried < WRITES_PER_TURN) {
      this.active++;
      this.carried++;
      (this.waiting.shift() as () => void)();
    }
  }

  private giveBack(): void {
    if (this.held !== null) process.send?.({ type: DONE, id: this.held });
    this.held = null;
    if (this.waiting.length > 0) this.ask();
  }

  private ask(): void {
    if (this.asked !== null || this.held !== null) return;
    this.asked = ++this.nextId;
    process.send?.({ type: ASK, id: this.asked });
  }
}

const WRITING = new Set(['POST', 'PATCH', 'PUT', 'DELETE']);

declare module 'fastify' {
  interface FastifyRequest {
    inWriteTurn: boolean;
  }
}

/** Worker processes of the cluster take turns for their writing requests; elsewhere nothing changes. */
export function installWriteTurns(app: FastifyInstance): void {
  if (!cluster.isWorker || !process.send) return;
  const turns = new WorkerTurns();
  app.decorateRequest('inWriteTurn', false);
  const release = async (request: FastifyRequest) => {
    if (!request.inWriteTurn) return;
    request.inWriteTurn = false;
    turns.release();
  };
  app.addHook('preHandler', async (request) => {
    if (!WRITING.has(request.method)) return;
    // An upload streams its body inside the handler; it takes the database's lock by itself.
    if ((request.headers['content-type'] ?? '').startsWith('multipart/')) return;
    await turns.acquire();
    request.inWriteTurn = true;
  });
  app.addHook('onSend', async (request) => release(request));
  app.addHook('onResponse', async (request) => release(request));
  app.addHook('onRequestAbort', async (request) => release(request));
}
