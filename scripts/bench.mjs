// Runs the benchmarks (bench/run.ts) against the production build (dist/, or VARNEL_DIST_DIR). The build
// is made first when it is missing or older than the app's sources, so the figures describe the current code.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { appDistDir } from './stack.mjs';

function newest(entry) {
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of readdirSync(entry)) latest = Math.max(latest, newest(path.join(entry, name)));
  return latest;
}

const dist = appDistDir();
const index = path.join(dist, 'index.html');
const built = existsSync(index) ? statSync(index).mtimeMs : 0;
const sources = Math.max(
  newest('src'),
  newest('index.html'),
  newest('vite.config.ts'),
  newest('renderer.config.ts'),
);
if (built < sources) {
  console.log(`Building the app (${path.relative(process.cwd(), dist)} is missing or older than src/) …`);
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status || 1);
}
const result = spawnSync(process.execPath, ['--import', 'tsx', 'bench/run.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: process.env,
});
process.exit(result.status ?? 1);
