// What a fresh clone needs before `npm start`, `npm test` and `.ci/run` can work, in one place:
// the npm packages (installed when missing or older than package-lock.json) and, for the browser
// tests, Chromium with the CJK and colour emoji fonts (installed with apt where we may: as root or
// with password-less sudo; otherwise one line says what to install).
//
//   node scripts/setup.mjs --packages --browser     (both flags optional; none means both)
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** True when node_modules is missing or older than the lock file. */
export function packagesStale(dir = root) {
  const marker = path.join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  return statSync(path.join(dir, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs;
}

/** Installs the packages (npm ci) when they are missing or stale; exits on failure. */
export function ensurePackages() {
  if (!packagesStale()) return;
  console.log('installing packages (npm ci) …');
  const install = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (install.status !== 0) process.exit(install.status || 1);
}

function succeeds(command, args) {
  try {
    execFileSync(command, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function installedFonts() {
  try {
    return execFileSync('fc-list', [], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return '';
  }
}

/** The Debian packages the browser tests need and this machine lacks. */
export function missingBrowserPackages() {
  const missing = [];
  const browser =
    (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) ||
    ['chromium', 'chromium-browser', 'google-chrome'].some((name) => succeeds('which', [name]));
  if (!browser) missing.push('chromium');
  const fonts = installedFonts();
  // Without them Chinese renders as boxes, and the word notes' emoji titles too.
  if (!/CJK/i.test(fonts)) missing.push('fonts-noto-cjk');
  if (!/emoji/i.test(fonts)) missing.push('fonts-noto-color-emoji');
  return missing;
}

/** How we may run apt-get here: directly as root, through password-less sudo, or not at all. */
function rootRunner() {
  if (typeof process.getuid === 'function' && process.getuid() === 0) return [];
  if (succeeds('sudo', ['-n', 'true'])) return ['sudo', '-n'];
  return null;
}

function asRoot(runner, args) {
  const [command, ...rest] = [...runner, ...args];
  return spawnSync(command, rest, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/** Installs Chromium and the fonts when missing, or exits with one line saying what to install. */
export function ensureBrowser() {
  const missing = missingBrowserPackages();
  if (missing.length === 0) return;
  const runner = succeeds('which', ['apt-get']) ? rootRunner() : null;
  if (runner === null) {
    console.error(
      `The browser tests need ${missing.join(', ')}: install them (for example "sudo apt-get install ${missing.join(' ')}") and run again.`,
    );
    process.exit(1);
  }
  console.log(`installing: ${missing.join(' ')}`);
  const update = asRoot(runner, ['apt-get', 'update', '-q']);
  const install =
    update.status === 0 ? asRoot(runner, ['apt-get', 'install', '-y', '-q', ...missing]) : update;
  if (install.status !== 0) {
    console.error(
      `Installing ${missing.join(', ')} with apt-get failed: install them by hand and run again.`,
    );
    process.exit(install.status || 1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const flags = process.argv.slice(2);
  const all = flags.length === 0;
  if (all || flags.includes('--browser')) ensureBrowser();
  if (all || flags.includes('--packages')) ensurePackages();
}
