// Starts the local service with the settings from the environment: a primary process prepares the
// database (migrations, seed books), then forks one HTTP worker per core (VARNEL_WORKERS to choose),
// which share one port and take turns for their writes (http/write_turns.ts) with the primary, which
// writes their answers (http/primary_answers.ts), and one checkpointer that folds the WAL into the
// database off the request path. The primary prints "listening on http://…" once every worker
// listens; SIGINT or SIGTERM stops the workers, then the primary. A worker that dies unexpectedly is
// replaced.
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import { buildApp, serviceContext, serviceDatabase } from './app';
import { ServiceClock } from './clock';
import { loadConfig, type ServiceConfig } from './config';
import { runCheckpointer } from './db/checkpoint';
import { type Db, openDatabase } from './db/database';
import { serveAnswers, withPrimaryTurns } from './http/primary_answers';
import { clusterHub, serveWriteTurns } from './http/write_turns';
import { loadSeedBooks } from './seed/loader';

const ROLE = process.env.VARNEL_ROLE ?? 'primary';
const STOP_GRACE_MS = 5000;

function fail(error: unknown): never {
  console.error(
    `the local service could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}

function workerCount(config: ServiceConfig): number {
  return config.workers > 0 ? config.workers : Math.max(1, os.availableParallelism());
}

async function primary(config: ServiceConfig): Promise<void> {
  // The database is made ready once, before any worker opens it.
  const db = openDatabase(config.databaseFile);
  try {
    const report = loadSeedBooks(db, config.seedDir, new ServiceClock());
    if (report.loaded.length > 0) {
      console.log(`seed books loaded: ${report.loaded.join(', ')} (${report.wordsAdded} new words)`);
    }
  } finally {
    db.close();
  }

  const count = workerCount(config);
  const http = new Set<Worker>();
  let checkpointer: Worker | null = null;
  let listening = 0;
  let announced = false;
  let stopping = false;

  const forkHttp = () => {
    const worker = cluster.fork({ VARNEL_ROLE: 'http' });
    http.add(worker);
    worker.once('listening', (address) => {
      listening++;
      if (!announced && listening >= count) {
        announced = true;
        console.log(`${config.mode} mode, data in ${config.dataDir}, ${count} workers`);
        console.log(`listening on http://${config.host}:${address.port}`);
      }
    });
  };
  const forkCheckpointer = () => {
    checkpointer = cluster.fork({ VARNEL_ROLE: 'checkpointer' });
  };

  cluster.on('exit', (worker, code, signal) => {
    const wasHttp = http.delete(worker);
    if (worker === checkpointer) checkpointer = null;
    if (stopping) {
      if (http.size === 0 && !checkpointer) {
        answersDb.close();
        process.exit(process.exitCode ?? 0);
      }
      return;
    }
    if (!announced) {
      // A worker that cannot start would fail again: stop with its reason (it printed it).
      console.error(`a worker stopped while starting (${signal ?? code})`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.process.kill('SIGTERM');
      process.exitCode = 1;
      setTimeout(() => process.exit(1), STOP_GRACE_MS).unref();
      if (http.size === 0 && !checkpointer) process.exit(1);
      return;
    }
    console.error(`a worker stopped (${signal ?? code}); starting a new one`);
    if (wasHttp) forkHttp();
    else forkCheckpointer();
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    const all = Object.values(cluster.workers ?? {});
    if (all.length === 0) process.exit(0);
    for (const worker of all) worker?.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(process.exitCode ?? 0);
    }, STOP_GRACE_MS).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const answersDb = serveAnswersInPrimary(config);
  forkCheckpointer();
  for (let i = 0; i < count; i++) forkHttp();
}

/**
 * The primary writes the workers' answers on its own connection and takes write turns with them for
 * it (http/primary_answers.ts).
 */
function serveAnswersInPrimary(config: ServiceConfig): Db {
  const db = serviceDatabase(config, true);
  const ctx = serviceContext(config, db, new ServiceClock());
  const { hub, turns } = withPrimaryTurns(clusterHub);
  serveWriteTurns(hub);
  serveAnswers({
    hub: clusterHub,
    db,
    sessions: ctx.sessions,
    turns,
    // The development clock, as the workers have it.
    beforeGroup: config.mode === 'development' ? () => ctx.clockOffset.sync() : undefined,
    onError: (error) => console.error('an answer could not be written:', error),
  });
  return db;
}

async function httpWorker(config: ServiceConfig): Promise<void> {
  const app = buildApp({
    ...config,
    logger: { level: process.env.VARNEL_LOG_LEVEL ?? 'warn' },
    externalCheckpoints: true,
    // The primary loaded the seed books before forking; a replaced worker serves the same catalogue.
    seedsLoaded: true,
    answersByPrimary: true,
  });
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    app
      .close()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error('stopping failed:', error);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => {
    // The terminal's Ctrl+C reaches every process; the primary decides when workers stop.
  });
  process.on('SIGTERM', stop);
  await app.listen({ host: config.host, port: config.port });
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  if (cluster.isPrimary) return primary(config);
  if (ROLE === 'checkpointer') return runCheckpointer(config.databaseFile);
  return httpWorker(config);
}

main().catch(fail);
