// The checkpointer thread's entry: plain JavaScript, so that a thread can start it before the
// TypeScript loader is registered in it (db/checkpoint.ts starts it).
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
const { runCheckpoints } = await import('./checkpoint.ts');
runCheckpoints(workerData.file, workerData.everyMs, workerData.port);
