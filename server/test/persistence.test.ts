// Starting on an empty data folder and again on an existing one; migrations; the running process.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { buildApp } from '../src/app';
import { studyDay, studyDayStart } from '../src/clock';
import { openDatabase } from '../src/db/database';
import { MigrationError, migrate, migrations } from '../src/db/migrations';
import { call, FIXTURE_BOOKS, signIn } from './helpers';

/**
 * Each test gets a folder of its own, so a database left by one test is never found by the next.
 */
let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'varnel-data-'));
});
afterEach(() => {
  rmSync(dataDir, { recursive: true, force: true });
});

describe('data folder', () => {
  it('is created on first start and keeps accounts, sessions and settings across restarts', async () => {
    // Neither `nested` nor `data` exists at this point, because the hook makes only the parent, so
    // the start has to create both levels.
    const folder = path.join(dataDir, 'nested', 'data');
    // A test machine busy with other work must not make the service shed the test's own requests.
    const settings = { dataDir: folder, seedDir: FIXTURE_BOOKS, shedLagMs: 60_000 };
    const first = buildApp(settings);
    // `buildApp` is not awaited: the database file must be on disk as soon as it returns, before
    // any request is served.
    expect(existsSync(path.join(folder, 'varnel.db'))).toBe(true);
    const session = await signIn(first);
    await call(first, 'PATCH', 'me/study-setting?word_book_public_id=book-fixture-cet4', {
      token: session.access,
      body: { daily_new_words: 42, theme_mode: 'light' },
    });
    // Closing before the second build makes the two run one after the other on the same folder, as
    // in a restart, so the second can only know what the first left on disk.
    await first.close();

    const second = buildApp(settings);
    // The seed folder is the same as before and its books are already stored, so an empty list
    // shows that the second start loaded none again.
    expect(second.seedReport.loaded).toEqual([]);
    // This token was issued by the first instance. That the second accepts it shows the session
    // does not live in memory alone.
    const me = await call(second, 'GET', 'me', { token: session.access });
    expect(me.body.data).toMatchObject({ public_id: session.user.public_id });
    const setting = await call(second, 'GET', 'me/study-setting?word_book_public_id=book-fixture-cet4', {
      token: session.access,
    });
    expect(setting.body.data).toMatchObject({ daily_new_words: 42, theme_mode: 'light' });
    const again = await signIn(second);
    expect(again.isNew).toBe(false);
    expect((await call(second, 'GET', 'word-books')).body.data).toHaveLength(2);
    await second.close();
  });

  it('runs in WAL mode with foreign keys on', () => {
    const db = openDatabase(path.join(dataDir, 'x.db'));
    // WAL needs a database file, since an in-memory one reports `memory` instead. The journal mode
    // is stored in the file, while `foreign_keys` belongs to the connection and has to hold for
    // each one opened.
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  });

  it('refuses to start when a seed file is malformed, naming the file', () => {
    const seeds = path.join(dataDir, 'seeds');
    mkdirSync(seeds);
    // The text is valid JSON, so the parser cannot be what objects: `words` is a string, and the
    // start must fail on the content.
    writeFileSync(path.join(seeds, 'bad.json'), '{"public_id": "book-bad", "words": "none"}');
    expect(() => buildApp({ dataDir, seedDir: seeds })).toThrow(/bad\.json/);
  });

  it('starts without books when the seed folder is missing', async () => {
    const app = buildApp({ dataDir, seedDir: path.join(dataDir, 'no-such-folder') });
    expect((await call(app, 'GET', 'word-books')).body.data).toEqual([]);
    await app.close();
  });
});

describe('migrations', () => {
  it('apply once each and are recorded', () => {
    const db = new Database(':memory:');
    // `migrate` returns the versions it applied, in order. The second call finds them recorded in
    // `schema_migrations` and returns an empty list.
    expect(migrate(db)).toEqual(migrations.map((m) => m.version));
    expect(migrate(db)).toEqual([]);
    expect(db.prepare('SELECT version, name FROM schema_migrations').all()).toEqual(
      migrations.map((m) => ({ version: m.version, name: m.name })),
    );
    db.close();
  });

  it('roll back a failing migration whole', () => {
    const db = new Database(':memory:');
    const broken = [
      ...migrations,
      {
        version: 99,
        name: 'broken',
        up(d: Database.Database) {
          // This statement succeeds and the next one throws, so `half` would stay behind unless
          // both ran in one transaction. SQLite rolls back table creation like any other change.
          d.exec('CREATE TABLE half (x INTEGER)');
          d.exec('INSERT INTO no_such_table VALUES (1)');
        },
      },
    ];
    expect(() => migrate(db, broken)).toThrow();
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").all()).toEqual([]);
    // The highest recorded version is still that of the last real migration: 99 left no record,
    // and the ones applied before it were not undone.
    expect(db.prepare('SELECT MAX(version) AS v FROM schema_migrations').get()).toEqual({
      v: Math.max(...migrations.map((m) => m.version)),
    });
    db.close();
  });

  it('refuse a database from a newer service', () => {
    const db = new Database(':memory:');
    migrate(db);
    db.prepare("INSERT INTO schema_migrations VALUES (500, 'future', '2030-01-01T00:00:00.000Z')").run();
    expect(() => migrate(db)).toThrow(MigrationError);
    db.close();
  });
});

describe('study day', () => {
  // The day turns at 16:00 UTC. 15:59:59.999Z is 23:59:59.999 at UTC+8, still 1 March, and one
  // millisecond later it is 2 March. The last two rows cross a year's end and land on a leap day.
  it.each([
    ['2025-03-01T15:59:59.999Z', '2025-03-01'],
    ['2025-03-01T16:00:00.000Z', '2025-03-02'],
    ['2024-12-31T16:00:00.000Z', '2025-01-01'],
    ['2024-02-28T16:30:00.000Z', '2024-02-29'],
  ])('of %s is %s (UTC+8)', (instant, day) => {
    expect(studyDay(new Date(instant))).toBe(day);
  });

  it('begins at 16:00 UTC of the day before', () => {
    expect(studyDayStart('2025-03-02').toISOString()).toBe('2025-03-01T16:00:00.000Z');
  });
});

describe('the service process', () => {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

  it('prints its address on a free port, answers, and stops cleanly on SIGTERM', async () => {
    // Port 0 lets the system choose a free port, so the real number can only be learned from what
    // the process prints.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, VARNEL_PORT: '0', VARNEL_DATA_DIR: dataDir, VARNEL_SEED_DIR: FIXTURE_BOOKS },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        output += chunk;
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) resolve(match[1]!);
      });
      child.stderr.on('data', (chunk) => {
        output += chunk;
      });
      // An early exit fails the test at once with the collected output instead of waiting for the
      // timeout. After the address has resolved the promise, this rejection has no effect.
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
    const res = await fetch(`${url}/api/v1/word-books`);
    expect(res.status).toBe(200);
    expect(((await res.json()) as { data: unknown[] }).data).toHaveLength(2);
    // The listener is attached before the signal is sent, so the exit cannot be missed. A process
    // killed by the signal itself reports a null code, so 0 means it handled SIGTERM and ended by
    // itself.
    const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    expect(await exit).toBe(0);
  }, 30_000);

  it('stops with a clear message when a setting is malformed', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, VARNEL_PORT: 'x', VARNEL_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    // Code 1 alone could come from some other failure, so the output must also name the setting.
    expect(code).toBe(1);
    expect(errors).toContain('VARNEL_PORT');
  }, 30_000);
});
