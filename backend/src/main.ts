import { buildApp } from './app';
import { migrateDatabase } from './db/migrate';
import { loadSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  // Before the app is built: it reads its keys from the database while it starts.
  const ran = await migrateDatabase(settings.database);
  const app = buildApp(settings);
  // A slow phone upload of a full-size photo needs minutes; idle or stalled clients do not.
  app.server.requestTimeout = 5 * 60_000;
  app.server.headersTimeout = 60_000;
  app.server.keepAliveTimeout = 72_000;

  let closing = false;
  const shutDown = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    const { shutdownNoticeSeconds: noticeSeconds, shutdownGraceSeconds: graceSeconds } = settings;
    app.log.info({ signal, noticeSeconds, graceSeconds }, 'shutting down');
    setTimeout(() => {
      app.log.error({ graceSeconds }, 'requests still running after SHUTDOWN_GRACE_SECONDS; exiting');
      process.exit(1);
    }, graceSeconds * 1000).unref();
    // /healthz answers 503 from now on; the balancer stops sending before the port closes.
    app.beginShutdown();
    new Promise((resolve) => setTimeout(resolve, noticeSeconds * 1000))
      .then(() => {
        app.log.info('no new connections; finishing the requests in hand');
        return app.close();
      })
      .then(
        () => {
          app.log.info('shut down');
          process.exit(0);
        },
        (err: unknown) => {
          app.log.error({ err }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.once('SIGTERM', shutDown);
  process.once('SIGINT', shutDown);

  await app.ready();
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
