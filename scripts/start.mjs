// `npm start`: installs what is missing, starts the local service (data under .data/) and the app's
// dev server in front of it, and prints the address to open.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensurePackages, root } from './setup.mjs';

process.chdir(root);
ensurePackages();

const viteBin = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const servicePort = process.env.VARNEL_PORT ?? '8787';
const appPort = process.env.VARNEL_APP_PORT ?? '5173';
const children = [];
const stop = () => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
};
process.on('SIGINT', () => {
  stop();
  process.exit(130);
});
process.on('SIGTERM', () => {
  stop();
  process.exit(143);
});

const service = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  env: { ...process.env, VARNEL_PORT: servicePort, VARNEL_DATA_DIR: process.env.VARNEL_DATA_DIR ?? '.data' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
children.push(service);
service.on('exit', (code) => {
  console.error(`local service stopped (${code})`);
  stop();
  process.exit(code ?? 1);
});

let started = false;
let pending = '';
service.stdout.on('data', (chunk) => {
  pending += String(chunk);
  const lines = pending.split('\n');
  pending = lines.pop() ?? '';
  for (const line of lines) process.stdout.write(`[service] ${line}\n`);
  const match = /listening on (http:\/\/[^\s]+)/.exec(lines.join('\n'));
  if (match && !started) {
    started = true;
    // Vite runs in this Node process's child directly (not through npx), so stopping us stops it.
    const app = spawn(process.execPath, [viteBin, '--port', appPort, '--strictPort', '--host', '127.0.0.1'], {
      env: { ...process.env, VARNEL_SERVICE_TARGET: match[1].replace(/\/$/, '') },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    children.push(app);
    app.on('exit', (code) => {
      stop();
      process.exit(code ?? 0);
    });
    console.log(
      `\nTamlo单词 is starting at http://127.0.0.1:${appPort}/ (open it in a phone-sized window)\n`,
    );
  }
});
