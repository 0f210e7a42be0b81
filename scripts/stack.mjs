// Starts the local service and serves the built app in front of it, for browser tests and benchmarks.
// The app and the service share one origin: the static server proxies /api/ to the service.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

/** Starts the service on a free port with its own data folder; resolves once it listens. */
export function startService({ dataDir, env = {} } = {}) {
  const folder = dataDir ?? mkdtempSync(path.join(tmpdir(), 'varnel-service-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, VARNEL_PORT: '0', VARNEL_DATA_DIR: folder, VARNEL_MODE: 'development', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60_000);
    const onData = (chunk) => {
      output += chunk;
      const match = /listening on (http:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({
          url: match[1].replace(/\/$/, ''),
          dataDir: folder,
          pid: child.pid,
          async close() {
            if (child.exitCode === null) {
              child.kill('SIGTERM');
              await new Promise((done) => child.once('exit', done));
            }
            if (!dataDir) rmSync(folder, { recursive: true, force: true });
          },
        });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => {
      output += chunk;
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
}

/** The built app: dist/, or the folder VARNEL_DIST_DIR names (a build of its own, e.g. `vite build --outDir`). */
export function appDistDir() {
  return path.resolve(root, process.env.VARNEL_DIST_DIR ?? 'dist');
}

/** Serves dist/ (single-page app fallback to index.html) and proxies /api/ to the service. */
export function serveApp({ serviceUrl, distDir = appDistDir(), port = 0 }) {
  const target = new URL(serviceUrl);
  // Connections to the service are kept open and reused, so a request does not wait for a new one.
  const agent = new http.Agent({ keepAlive: true, noDelay: true });
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (url.pathname.startsWith('/api/')) {
      const upstream = http.request(
        {
          hostname: target.hostname,
          port: target.port,
          agent,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: target.host },
        },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      upstream.on('error', () => {
        res.writeHead(502, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: { code: 'bad_gateway', message: '服务暂不可用' } }));
      });
      req.pipe(upstream);
      return;
    }
    let file = path.normalize(path.join(distDir, decodeURIComponent(url.pathname)));
    if (!file.startsWith(distDir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) file = path.join(distDir, 'index.html');
    } catch {
      file = path.join(distDir, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        url: `http://127.0.0.1:${address.port}`,
        close: () =>
          new Promise((done) => {
            agent.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

/** The service and the built app in front of it. */
export async function startStack(options = {}) {
  const service = await startService(options);
  const app = await serveApp({ serviceUrl: service.url });
  return {
    appUrl: app.url,
    serviceUrl: service.url,
    dataDir: service.dataDir,
    async close() {
      await app.close();
      await service.close();
    },
  };
}
