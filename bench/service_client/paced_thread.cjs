// One thread of the paced load (thread_load.ts): its share of the learners, and every `threads`-th slot of
// the shared schedule, so that the threads together send evenly at the whole rate. Each wait counts
// from the moment its request was due to leave, so a slow reply that holds the pool up shows in the
// waits of the requests behind it instead of delaying their sending. The next send is timed with a
// timer while it is far, then by turning the event loop (replies are read in between) while it is
// near, as a timer alone leaves up to a millisecond late. The schedule starts with a lead-in at the
// same rate whose waits are not counted: the thread's code is still cold and its connections are
// being opened then.
const { parentPort, workerData } = require('node:worker_threads');
const { threadRequests } = require('./thread_requests.cjs');

const { threads, index, rate, seconds, leadInSeconds, startAt } = workerData;
/** Closer than this to the next send, the thread stops sleeping on a timer and turns its loop. */
const SPIN_MS = 2;
/** Requests due from this moment on are measured; those before it are the lead-in. */
const measuredFrom = startAt + leadInSeconds * 1000;

const requests = threadRequests(workerData);
const interval = 1000 / rate;
// The slots of the whole schedule that are this thread's: index, index + threads, …
const total = Math.max(0, Math.ceil((Math.round(rate * (leadInSeconds + seconds)) - index) / threads));
const dueOf = (k) => startAt + (k * threads + index) * interval;
const clock = () => performance.timeOrigin + performance.now();

const samples = [];
let inFlight = 0;
let sent = 0;

function send(due) {
  inFlight++;
  requests.send((ok) => {
    inFlight--;
    if (ok && due >= measuredFrom) samples.push(clock() - due);
    if (sent >= total && inFlight === 0) finish();
  });
}

let finished = false;
function finish() {
  if (finished) return;
  finished = true;
  parentPort.postMessage({ samples, ...requests.close() });
}

function tick() {
  const now = clock();
  while (sent < total && dueOf(sent) <= now) {
    send(dueOf(sent));
    sent++;
  }
  if (sent >= total) {
    if (inFlight === 0) finish();
    return;
  }
  const wait = dueOf(sent) - clock();
  if (wait > SPIN_MS) setTimeout(tick, wait - SPIN_MS);
  else setImmediate(tick);
}

setTimeout(tick, Math.max(0, startAt - clock() - SPIN_MS));
