// One request of a load-generator thread on the thread's keep-alive agent: `done` is called once, with
// the reply's status and body, or with status 0 when the connection fails or no reply comes in time.
const http = require('node:http');

/** A request that has no reply after this long counts as an error. */
const REPLY_TIMEOUT_MS = 10_000;

/** The thread's agent: its share of the connections, each kept open from one request to the next. */
function threadAgent(connections, threads) {
  return new http.Agent({ keepAlive: true, maxSockets: Math.max(1, Math.ceil(connections / threads)) });
}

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

module.exports = { sendRequest, threadAgent };
