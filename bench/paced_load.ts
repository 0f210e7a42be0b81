// Load at a fixed rate: requests leave on an even schedule whatever the replies, over a keep-alive pool
// of connections. Each one's wait counts from the moment it was due to leave, so a slow reply that
// holds the pool up shows in the waits of the requests behind it instead of delaying their sending.
import http from 'node:http';

export interface PacedRequest {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface PacedResult {
  /** Waits of the 2xx replies, in ms. */
  samples: number[];
  /** Replies outside 2xx, failed connections and requests without a reply in time. */
  errors: number;
  statuses: Record<number, number>;
}

/** A request that has no reply after this long counts as an error. */
const REPLY_TIMEOUT_MS = 10_000;

export async function pacedLoad(options: {
  url: string;
  rate: number;
  seconds: number;
  connections: number;
  /** The next request to send, and what to do with its reply. */
  next(): { request: PacedRequest; replied(status: number, body: string): void };
}): Promise<PacedResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections });
  const base = new URL(options.url);
  const total = Math.round(options.rate * options.seconds);
  const interval = 1000 / options.rate;
  const result: PacedResult = { samples: [], errors: 0, statuses: {} };
  const failed = (status: number) => {
    result.errors++;
    result.statuses[status] = (result.statuses[status] ?? 0) + 1;
  };
  const inFlight = new Set<Promise<void>>();

  const send = (due: number) => {
    const { request, replied } = options.next();
    const done = new Promise<void>((resolve) => {
      let settled = false;
      const settle = (status: number, body: string) => {
        if (settled) return;
        settled = true;
        if (status >= 200 && status < 300) result.samples.push(performance.now() - due);
        else failed(status);
        replied(status, body);
        resolve();
      };
      const req = http.request(
        {
          agent,
          host: base.hostname,
          port: base.port,
          method: request.method,
          path: request.path,
          headers: request.headers,
          timeout: REPLY_TIMEOUT_MS,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => settle(res.statusCode ?? 0, Buffer.concat(chunks).toString('utf8')));
          res.on('error', () => settle(0, ''));
        },
      );
      req.on('timeout', () => req.destroy(new Error('no reply in time')));
      req.on('error', () => settle(0, ''));
      req.end(request.body);
    });
    inFlight.add(done);
    void done.then(() => inFlight.delete(done));
  };

  const start = performance.now();
  let sent = 0;
  await new Promise<void>((finish) => {
    const tick = () => {
      const now = performance.now();
      while (sent < total && start + sent * interval <= now) {
        send(start + sent * interval);
        sent++;
      }
      if (sent >= total) finish();
      else setTimeout(tick, Math.max(0, start + sent * interval - performance.now()));
    };
    tick();
  });
  await Promise.all(inFlight);
  agent.destroy();
  return result;
}
