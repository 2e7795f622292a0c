import { migrateDatabase } from '../db/migrate';
import { loadSettings, SettingsError } from '../settings';

/** `npm run migrate`: brings the database of the current settings up to date, then exits. */
async function migrate(): Promise<void> {
  const settings = loadSettings(process.env);
  const ran = await migrateDatabase(settings.database);
  process.stdout.write(ran.length > 0 ? `Migrated: ${ran.join(', ')}\n` : 'The database is up to date.\n');
}

migrate().catch((err: unknown) => {
  const detail =
    err instanceof SettingsError
      ? err.message
      : err instanceof Error
        ? (err.stack ?? err.message)
        : String(err);
  process.stderr.write(`${detail}\n`);
  process.exit(1);
});
