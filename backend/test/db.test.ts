import { type Generated, type Kysely, sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';

import { createDb } from '../src/db';
import { addIdColumn, blobColumn, FLAG_COLUMN, TIMESTAMP_COLUMN } from '../src/db/columns';
import { runAlone } from '../src/db/jobLock';
import { migrateToLatest } from '../src/db/migrate';
import { build, testEngine, whileNoTestSchemaIsDropped } from './helpers';

describe(`the database (${testEngine()})`, () => {
  it('is migrated by the test helper, and migrating again changes nothing', async () => {
    const app = await build();
    const meta = await app.db.selectFrom('app_meta').select('key').orderBy('key').execute();
    expect(meta.map((row) => row.key)).toEqual(['server_secret', 'vapid_keys']);
    // Kysely reads every schema's tables while it migrates, so it must not run while another test drops one.
    expect(await whileNoTestSchemaIsDropped(() => migrateToLatest(app.db, testEngine()))).toEqual([]);
  });

  it.runIf(testEngine() === 'postgres')('each test app works in a schema of its own', async () => {
    const [a, b] = [await build(), await build()];
    const schemaOf = async (app: typeof a) =>
      (await sql<{ name: string }>`select current_schema() as name`.execute(app.db)).rows[0]?.name;
    expect(await schemaOf(a)).toMatch(/^test_/);
    expect(await schemaOf(a)).not.toBe(await schemaOf(b));
  });

  it('keeps app_meta values by key', async () => {
    const app = await build();
    await app.db.insertInto('app_meta').values({ key: 'last_digest', value: '2026-12-23' }).execute();
    await app.db
      .insertInto('app_meta')
      .values({ key: 'last_digest', value: '2026-12-24' })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: '2026-12-24' }))
      .execute();
    const rows = await app.db.selectFrom('app_meta').selectAll().where('key', '=', 'last_digest').execute();
    expect(rows).toEqual([{ key: 'last_digest', value: '2026-12-24' }]);
  });

  it('column helpers give numbered ids, instants and flags as numbers and binary data as a Buffer', async () => {
    const app = await build();
    const engine = testEngine();
    const db = app.db as unknown as Kysely<{
      sample: { id: Generated<number>; at: number; flag: number; data: Buffer };
    }>;
    await addIdColumn(db.schema.createTable('sample'), engine)
      .addColumn('at', TIMESTAMP_COLUMN, (col) => col.notNull())
      .addColumn('flag', FLAG_COLUMN, (col) => col.notNull())
      .addColumn('data', blobColumn(engine))
      .execute();

    const at = Date.UTC(2026, 11, 23, 9, 30);
    const data = Buffer.from([0, 255, 1, 128]);
    const first = await db
      .insertInto('sample')
      .values({ at, flag: 1, data })
      .returning('id')
      .executeTakeFirstOrThrow();
    const second = await db
      .insertInto('sample')
      .values({ at, flag: 0, data })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(second.id).toBeGreaterThan(first.id);

    const row = await db
      .selectFrom('sample')
      .selectAll()
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ id: first.id, at, flag: 1, data });
    const count = await db
      .selectFrom('sample')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(count.n).toBe(2);
  });

  it.runIf(testEngine() === 'sqlite')(
    'SQLite runs in WAL mode with full syncs and foreign keys on',
    async () => {
      const app = await build();
      const pragma = async (name: string) =>
        Object.values((await sql.raw(`pragma ${name}`).execute(app.db)).rows[0] as object)[0];
      expect(await pragma('journal_mode')).toBe('wal');
      expect(await pragma('synchronous')).toBe(2);
      expect(await pragma('foreign_keys')).toBe(1);
      expect(await pragma('busy_timeout')).toBe(5000);
    },
  );

  it.runIf(testEngine() === 'postgres')(
    'runs a scheduled job in one process at a time, and again once it is done',
    async () => {
      const app = await build();
      // Another process: a pool of its own on the same schema.
      const other = createDb(app.settings.database);
      onTestFinished(() => other.destroy());
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let entered!: () => void;
      const inside = new Promise<void>((resolve) => (entered = resolve));
      const first = runAlone(app.db, 'postgres', 'test-job', async () => {
        entered();
        await gate;
      });
      await inside;
      expect(await runAlone(other, 'postgres', 'test-job', async () => undefined)).toBe(false);
      expect(await runAlone(other, 'postgres', 'another-job', async () => undefined)).toBe(true);
      release();
      expect(await first).toBe(true);
      expect(await runAlone(other, 'postgres', 'test-job', async () => undefined)).toBe(true);
    },
  );
});
