// The service bench's load, sent from several threads (service_client/), each with its own keep-alive
// connections and share of the learners: one thread alone adds waits of its own at these rates (it
// reads every reply, and its timers fire up to a millisecond late), which would count as the service's.
//
// - Paced (paced_thread.cjs): requests leave on an even schedule whatever the replies, each thread
//   taking every n-th slot of one schedule. Each wait counts from the moment its request was due to
//   leave. The run begins with an unmeasured lead-in at the same rate (LEAD_IN_SECONDS), while the
//   threads' code warms up and their connections open; an error in it still counts.
// - Closed loop (closed_thread.cjs): each connection sends its next request as soon as its reply is in.
//   Every connection is opened with one unmeasured request first, and the loop starts on every thread
//   at once when all are open.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

export interface ThreadResult {
  /** Waits of the 2xx replies, in ms. */
  samples: number[];
  /**
   * Replies outside 2xx (an answer once its learner has run out of words among them), failed
   * connections and requests without a reply in time.
   */
  errors: number;
  statuses: Record<number, number>;
}

export interface ClosedResult extends ThreadResult {
  /** 2xx replies a second, all threads together. */
  perSecond: number;
}

/** The unmeasured start of each paced run, at its rate. */
const LEAD_IN_SECONDS = 0.5;

const CLIENT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'service_client');

interface Run {
  url: string;
  seconds: number;
  /** Connections in all, shared out between the threads. */
  connections: number;
  threads: number;
  /** The learners (a JSON file of them), and the book and endpoint of the run. */
  file: string;
  book: string;
  endpoint: string;
}

/**
 * Runs `thread` on `threads` threads, each with `data` and its index. A thread that says it is ready
 * waits for the word to start, which goes to all once every one of them has said so.
 */
async function onThreads<T extends ThreadResult>(
  thread: string,
  threads: number,
  data: Record<string, unknown>,
): Promise<T[]> {
  const workers: Worker[] = [];
  let ready = 0;
  return Promise.all(
    Array.from(
      { length: threads },
      (_, index) =>
        new Promise<T>((resolve, reject) => {
          const worker = new Worker(path.join(CLIENT, thread), { workerData: { ...data, threads, index } });
          workers.push(worker);
          worker.on('message', (message: T | { ready: true }) => {
            if ('ready' in message) {
              if (++ready === threads) for (const each of workers) each.postMessage('start');
              return;
            }
            resolve(message);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
}

function merged(parts: ThreadResult[]): ThreadResult {
  const result: ThreadResult = { samples: [], errors: 0, statuses: {} };
  for (const part of parts) {
    result.samples = result.samples.concat(part.samples);
    result.errors += part.errors;
    for (const [status, count] of Object.entries(part.statuses)) {
      result.statuses[Number(status)] = (result.statuses[Number(status)] ?? 0) + count;
    }
  }
  return result;
}

/** Requests at `rate` a second for `seconds`, after the lead-in. */
export async function pacedLoad(options: Run & { rate: number }): Promise<ThreadResult> {
  const { threads, ...run } = options;
  // Every thread starts on one schedule, once all of them have had time to load.
  const startAt = performance.timeOrigin + performance.now() + 200;
  return merged(
    await onThreads<ThreadResult>('paced_thread.cjs', threads, {
      ...run,
      leadInSeconds: LEAD_IN_SECONDS,
      startAt,
    }),
  );
}

/**
 * A closed loop for `seconds`; with `perConnection`, a connection stops after sending that many
 * requests (its opening one counted).
 */
export async function closedLoad(options: Run & { perConnection?: number }): Promise<ClosedResult> {
  const { threads, ...run } = options;
  const parts = await onThreads<ClosedResult>('closed_thread.cjs', threads, run);
  return { ...merged(parts), perSecond: parts.reduce((sum, part) => sum + part.perSecond, 0) };
}
