// Starts the local service with the settings from the environment: one process with one database
// connection (migrations and seed books first), and a thread of its own that checkpoints the WAL off
// the request path. It prints "listening on http://…" once it listens; SIGINT or SIGTERM closes it
// (the requests under way are answered, then the database is closed cleanly).
import { buildApp } from './app';
import { loadConfig } from './config';

function fail(error: unknown): never {
  console.error(
    `the local service could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = buildApp({
    ...config,
    logger: { level: process.env.VARNEL_LOG_LEVEL ?? 'warn' },
    backgroundCheckpoints: true,
  });
  const { loaded, wordsAdded } = app.seedReport;
  if (loaded.length > 0) console.log(`seed books loaded: ${loaded.join(', ')} (${wordsAdded} new words)`);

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
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const address = await app.listen({ host: config.host, port: config.port });
  const port = new URL(address).port;
  console.log(`${config.mode} mode, data in ${config.dataDir}`);
  console.log(`listening on http://${config.host}:${port}`);
}

main().catch(fail);
