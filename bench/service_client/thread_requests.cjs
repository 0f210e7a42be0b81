// The requests of one load-generator thread: each for the next learner of the thread's pool, on the
// thread's keep-alive connections (its share of them, each kept open from one request to the next),
// with its failures counted by status. A request that fails to connect, or has no reply in time,
// counts with status 0.
const http = require('node:http');
const { learnerPool } = require('./learner_pool.cjs');
const requestOf = require('./request_of.cjs');

/** A request that has no reply after this long counts as an error. */
const REPLY_TIMEOUT_MS = 10_000;

function sendRequest(agent, base, built, done) {
  let settled = false;
  const settle = (status, body) => {
    if (settled) return;
    settled = true;
    done(status, body);
  };
  const req = http.request(
    {
      agent,
      host: base.hostname,
      port: base.port,
      method: built.method ?? 'GET',
      path: built.path,
      headers: built.headers,
      timeout: REPLY_TIMEOUT_MS,
    },
    (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => settle(res.statusCode ?? 0, Buffer.concat(chunks).toString('utf8')));
      res.on('error', () => settle(0, ''));
    },
  );
  req.on('timeout', () => req.destroy(new Error('no reply in time')));
  req.on('error', () => settle(0, ''));
  req.end(built.body);
}

/** The thread's requests, from its worker data (learners' file, book, endpoint, url, connections). */
function threadRequests({ file, threads, index, book, endpoint, url, connections }) {
  const pool = learnerPool({ file, threads, index, book, endpoint });
  const agent = new http.Agent({
    keepAlive: true,
    maxSockets: Math.max(1, Math.ceil(connections / threads)),
  });
  const base = new URL(url);
  const failures = { errors: 0, statuses: {} };
  return {
    /** Sends one request; `done` gets whether its reply was a 2xx. */
    send(done) {
      const learner = pool.take();
      sendRequest(agent, base, requestOf({}, learner, book, endpoint), (status, body) => {
        const ok = status >= 200 && status < 300;
        if (!ok) {
          failures.errors++;
          failures.statuses[status] = (failures.statuses[status] ?? 0) + 1;
        }
        pool.replied(learner, status, body);
        done(ok);
      });
    },
    /** Closes the connections; what the parent is told of the failures. */
    close() {
      agent.destroy();
      return failures;
    },
  };
}

module.exports = { threadRequests };
