// Starts the local service with the settings from the environment and stops it cleanly on SIGINT or
// SIGTERM.
import { buildApp } from './app';
import { loadConfig } from './config';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = buildApp({ ...config, logger: { level: process.env.VARNEL_LOG_LEVEL ?? 'warn' } });
  const report = app.seedReport;
  if (report.loaded.length > 0) {
    console.log(`seed books loaded: ${report.loaded.join(', ')} (${report.wordsAdded} new words)`);
  }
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

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`${config.mode} mode, data in ${config.dataDir}`);
  console.log(`listening on http://${config.host}:${port}`);
}

main().catch((error: unknown) => {
  console.error(
    `the local service could not start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
