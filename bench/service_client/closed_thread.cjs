// One thread of the closed loop (thread_load.ts): its share of the connections and of the learners;
// each connection sends its next request as soon as its reply is in. Every connection is opened first
// with one unmeasured request while the service is otherwise idle, and the loop starts only when
// the parent says so (once every thread is ready). Connections opened all at once against a busy
// service would not measure what an answer costs: its event loop accepts one new connection per turn,
// so the last of 200 would wait for seconds, and their first requests would make the p99.
const { parentPort, workerData } = require('node:worker_threads');
const { threadRequests } = require('./thread_requests.cjs');

const { threads, seconds, connections, perConnection } = workerData;

const requests = threadRequests(workerData);
const slots = Math.max(1, Math.ceil(connections / threads));
const limit = perConnection ?? Number.POSITIVE_INFINITY;

const samples = [];
let repliedInTime = 0;
let lastReplyAt = 0;
let startedAt = 0;
let endAt = 0;

/** One request; `then` gets the time it took and whether it was a 2xx. */
function request(then) {
  const sentAt = performance.now();
  requests.send((ok) => then(performance.now() - sentAt, ok));
}

let running = 0;
function loop(sentSoFar) {
  if (sentSoFar >= limit || performance.now() >= endAt) {
    if (--running === 0) finish();
    return;
  }
  request((took, ok) => {
    const now = performance.now();
    if (ok) {
      samples.push(took);
      if (now <= endAt) repliedInTime++;
    }
    lastReplyAt = now;
    loop(sentSoFar + 1);
  });
}

function finish() {
  // The replies per second over the run: up to its end, or up to the last reply when every connection
  // had sent its share before then.
  const elapsed = (Math.min(endAt, lastReplyAt) - startedAt) / 1000;
  parentPort.postMessage({
    samples,
    ...requests.close(),
    perSecond: elapsed > 0 ? repliedInTime / elapsed : 0,
  });
}

parentPort.once('message', () => {
  startedAt = performance.now();
  endAt = startedAt + seconds * 1000;
  running = slots;
  for (let slot = 0; slot < slots; slot++) loop(1);
});

// The opening requests: one per connection, all at once, so that the agent opens them all.
let opened = 0;
for (let slot = 0; slot < slots; slot++) {
  request(() => {
    if (++opened === slots) parentPort.postMessage({ ready: true });
  });
}
