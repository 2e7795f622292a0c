import { buildApp } from './app';
import { migrateToLatest } from './db/migrate';
import { loadSettings, SettingsError } from './settings';

/** How long a shutdown may wait for requests in flight before the process gives up on them. */
const SHUTDOWN_GRACE_MS = 10_000;

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  const app = buildApp(settings);
  // A slow phone upload of a full-size photo needs minutes; idle or stalled clients do not.
  app.server.requestTimeout = 5 * 60_000;
  app.server.headersTimeout = 60_000;
  app.server.keepAliveTimeout = 72_000;

  let closing = false;
  const shutDown = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    setTimeout(() => {
      app.log.error('requests still running after the grace period; exiting');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', shutDown);
  process.once('SIGINT', shutDown);

  await app.ready();
  const ran = await migrateToLatest(app.db, settings.database.engine);
  if (ran.length > 0) app.log.info({ migrations: ran }, 'database migrated');
  await app.listen({ port: settings.port, host: settings.host });
}

main().catch((err: unknown) => {
  if (err instanceof SettingsError) {
    process.stderr.write(`${err.message}\n`);
  } else {
    process.stderr.write(
      `The server could not start: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
    );
  }
  process.exit(1);
});
