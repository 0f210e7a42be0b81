// Load at a fixed rate: requests leave on an even schedule whatever the replies, from several threads
// (service_client/paced_thread.cjs), each with its own keep-alive connections and share of the
// learners, taking every n-th slot of one schedule. One thread alone adds waits of its own at these
// rates (its timers fire up to a millisecond late and it reads every reply), which would count as the
// service's. Each wait counts from the moment its request was due to leave. The run begins with an
// unmeasured lead-in at the same rate (LEAD_IN_SECONDS), while the threads' code warms up and their
// connections open; an error in it still counts.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

interface PacedResult {
  /** Waits of the 2xx replies, in ms. */
  samples: number[];
  /** Replies outside 2xx, failed connections and requests without a reply in time. */
  errors: number;
  statuses: Record<number, number>;
  /** Answers sent for a learner whose book had run out of words. */
  exhausted: number;
}

/** The unmeasured start of each run, at its rate. */
const LEAD_IN_SECONDS = 0.5;

const THREAD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'service_client', 'paced_thread.cjs');

export async function pacedLoad(options: {
  url: string;
  rate: number;
  seconds: number;
  /** Connections in all, shared out between the threads. */
  connections: number;
  threads: number;
  /** The learners (a JSON file of them), and the book and endpoint of the run. */
  file: string;
  book: string;
  endpoint: string;
}): Promise<PacedResult> {
  const { threads, ...run } = options;
  // Every thread starts on one schedule, once all of them have had time to load.
  const startAt = performance.timeOrigin + performance.now() + 200;
  const parts = await Promise.all(
    Array.from(
      { length: threads },
      (_, index) =>
        new Promise<PacedResult>((resolve, reject) => {
          const worker = new Worker(THREAD, {
            workerData: { ...run, leadInSeconds: LEAD_IN_SECONDS, threads, index, startAt },
          });
          worker.once('message', (part: PacedResult) => {
            resolve(part);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
  const result: PacedResult = { samples: [], errors: 0, statuses: {}, exhausted: 0 };
  for (const part of parts) {
    result.samples = result.samples.concat(part.samples);
    result.errors += part.errors;
    result.exhausted += part.exhausted;
    for (const [status, count] of Object.entries(part.statuses)) {
      result.statuses[Number(status)] = (result.statuses[Number(status)] ?? 0) + count;
    }
  }
  return result;
}
