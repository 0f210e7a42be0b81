// Runs every check in order and stops at the first failure:
// typecheck, lint, unit/component/service tests, production build, browser tests.
// On a fresh clone it first installs the packages and, for the browser tests, Chromium and the fonts.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { ensureBrowser, ensurePackages, root } from './setup.mjs';

process.chdir(root);
ensurePackages();

const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'npx', ['biome', 'check', '.']],
  ['unit and service tests', 'npx', ['vitest', 'run']],
  ['production build', 'npx', ['vite', 'build', '--logLevel', 'warn']],
];
const e2eFiles = existsSync('e2e') ? readdirSync('e2e').filter((f) => f.endsWith('.test.ts')) : [];
if (e2eFiles.length > 0) {
  ensureBrowser();
  steps.push(['browser tests', 'node', ['scripts/e2e.mjs']]);
}

for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  if (result.status !== 0) {
    console.error(`\n${name} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
  console.log(`${name}: ok in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
