/*
 * Runs queries built once by `fixedQuery` against the engine `testEngine()` names, and checks that
 * their answers keep up with changes to the data. The queries live at module level and are shared
 * by the tests, so each call passes the database handle or transaction it is to use. Tests that
 * need rows build an app, create a `probe` table in it, and compare answers before and after a
 * write. The second group reads one row repeatedly through a query with `validatedCache`, where an
 * answer kept too long would show up as the old note.
 */
import SQLite from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import { describe, expect, it } from 'vitest';

import type { App } from '../src/app';
import { createDb } from '../src/db';
import { fixedQuery } from '../src/db/fixedQuery';
import type { Database } from '../src/db/schema';
import { build, testEngine } from './helpers';

/** A table of the test's own, beside the app's. */
interface Probe {
  /**
   * `extra` is optional because the column exists only after the migration test has altered the
   * table.
   */
  probe: { id: number; note: string; extra?: string };
}
/**
 * The app's schema type has no `probe` table, so the cast goes through `unknown`. It changes the
 * type alone: a transaction passed in is still that transaction.
 */
const asProbe = (db: Kysely<Database>) => db as unknown as Kysely<Probe>;

/**
 * `selectAll` names no columns, which is what lets the migration test expect a column added later
 * to appear in the answer.
 */
const probeById = fixedQuery((db, id: number) =>
  asProbe(db).selectFrom('probe').selectAll().where('id', '=', id),
);
/**
 * The order by id keeps the comparison with a list of several rows stable, since SQL promises no
 * order without it.
 */
const probeList = fixedQuery(
  (db, note: string) => asProbe(db).selectFrom('probe').select('id').where('note', '=', note).orderBy('id'),
  { readerThread: true },
);
const keptNote = fixedQuery(
  (db, id: number) => asProbe(db).selectFrom('probe').select('note').where('id', '=', id),
  { validatedCache: true },
);
const insertProbe = fixedQuery((db, id: number, note: string) =>
  asProbe(db).insertInto('probe').values({ id, note }),
);

async function withProbeTable(app: App): Promise<void> {
  await sql`create table probe (id integer primary key, note text not null)`.execute(app.db);
}

describe(`fixed queries (${testEngine()})`, () => {
  it('run with each call its own arguments, reads and writes alike', async () => {
    const app = await build();
    await withProbeTable(app);
    expect(await insertProbe.run(app.db, 1, 'one')).toBe(1);
    await insertProbe.run(app.db, 2, 'two');
    await insertProbe.run(app.db, 3, 'two');
    expect(await probeById.first(app.db, 2)).toEqual({ id: 2, note: 'two' });
    expect(await probeById.first(app.db, 9)).toBeUndefined();
    expect(await probeList.all(app.db, 'two')).toEqual([{ id: 2 }, { id: 3 }]);
    // A text that looks like SQL is a value like any other.
    expect(await probeList.all(app.db, "two' or '1'='1")).toEqual([]);
  });

  it('see the columns a migration adds to a table they read whole', async () => {
    const app = await build();
    await withProbeTable(app);
    await insertProbe.run(app.db, 1, 'one');
    // This read comes before the `alter table` on purpose: the query has then already run once, so
    // anything it remembers about the table's columns would be out of date in the next read.
    expect(await probeById.first(app.db, 1)).toEqual({ id: 1, note: 'one' });
    await sql`alter table probe add column extra text not null default 'x'`.execute(app.db);
    expect(await probeById.first(app.db, 1)).toEqual({ id: 1, note: 'one', extra: 'x' });
  });

  it('inside a transaction see its writes; outside it, not before it commits, and at once after', async () => {
    const app = await build();
    await withProbeTable(app);
    // Two signals order the test: `inserted` tells it that the row is written but not committed,
    // and `held` keeps the transaction open until `commit` is called. A promise runs its executor
    // at once, so the real resolvers have replaced the empty functions before anything calls them.
    let commit = () => {};
    const held = new Promise<void>((resolve) => (commit = resolve));
    let written = () => {};
    const inserted = new Promise<void>((resolve) => (written = resolve));
    const transaction = app.db.transaction().execute(async (tx) => {
      await insertProbe.run(tx, 1, 'pending');
      expect(await probeById.first(tx, 1)).toEqual({ id: 1, note: 'pending' });
      written();
      await held;
    });
    await inserted;
    let committed = false;
    // SQLite has one connection: the read waits for the transaction. PostgreSQL reads what was committed.
    const outside = probeById.first(app.db, 1).then((row) => ({ row, committed }));
    // Neither outside read is awaited here. On a single connection they cannot finish before the
    // transaction does, so awaiting them now would leave the test stuck before `commit`.
    const outsideList = probeList.all(app.db, 'pending').then((rows) => ({ rows, committed }));
    // The pause gives a read that does not wait for the transaction time to answer while the row
    // is still uncommitted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The flag is set before `commit()`, so a read that finds the committed row can't record
    // `false` by answering early.
    committed = true;
    commit();
    await transaction;
    // An empty answer is accepted, as a read may have run before the commit. An answer that holds
    // the row must have arrived with `committed` true.
    for (const seen of [await outside, await outsideList]) {
      const found = 'row' in seen ? seen.row !== undefined : seen.rows.length > 0;
      if (found) expect(seen.committed).toBe(true);
    }
    expect(await probeById.first(app.db, 1)).toEqual({ id: 1, note: 'pending' });
    expect(await probeList.all(app.db, 'pending')).toEqual([{ id: 1 }]);
  });

  it('refuse to be built when an argument does not reach the SQL', async () => {
    const app = await build();
    // `_id` never enters the query, so its value would be lost silently. The error arrives as a
    // rejection of the first call, not from `fixedQuery` itself.
    const unused = fixedQuery((db, _id: number) => asProbe(db).selectFrom('probe').selectAll());
    await expect(unused.first(app.db, 1)).rejects.toThrow(/leaves an argument out/);
  });
});

describe(`a fixed read kept between calls (${testEngine()})`, () => {
  /** A change to the probe row, and how it is made. */
  const changes: [string, (app: App) => Promise<unknown>][] = [
    ['by the same connection', (app) => setNote(app.db, 'changed')],
    [
      'by the same connection, with a write that answers rows',
      (app) =>
        asProbe(app.db)
          .updateTable('probe')
          .set({ note: 'changed' })
          .where('id', '=', 1)
          .returning('id')
          .execute(),
    ],
    [
      'by another connection to the database, as another process makes it',
      async (app) => {
        // This write does not pass through `app.db`, so a cache that watched only its own handle
        // would miss it. The connection is closed even when the write fails.
        const other = createDb(app.settings.database);
        try {
          await setNote(other, 'changed');
        } finally {
          await other.destroy();
        }
      },
    ],
    [
      'in a transaction of the same connection',
      (app) => app.db.transaction().execute((tx) => setNote(tx, 'changed')),
    ],
    [
      'by a deletion',
      async (app) => {
        await asProbe(app.db).deleteFrom('probe').where('id', '=', 1).execute();
      },
    ],
  ];

  it.each(changes)('answers a change made %s at once', async (how, change) => {
    const app = await build();
    await withProbeTable(app);
    await insertProbe.run(app.db, 1, 'first');
    await insertProbe.run(app.db, 2, 'second');
    // Reading twice before the change lets the second answer come from a kept one, so the read
    // after the change meets a cache already filled.
    expect(await keptNote.first(app.db, 1)).toEqual({ note: 'first' });
    expect(await keptNote.first(app.db, 1)).toEqual({ note: 'first' });
    await change(app);
    // The case's label picks the expectation, so renaming it in `changes` alone would make the
    // deletion case expect a changed note.
    const expected = how === 'by a deletion' ? undefined : { note: 'changed' };
    expect(await keptNote.first(app.db, 1)).toEqual(expected);
    expect(await keptNote.first(app.db, 2)).toEqual({ note: 'second' });
  });

  it('answers each argument its own rows, and inside a transaction what the transaction wrote', async () => {
    const app = await build();
    await withProbeTable(app);
    await insertProbe.run(app.db, 1, 'one');
    await insertProbe.run(app.db, 2, 'two');
    expect(await keptNote.first(app.db, 1)).toEqual({ note: 'one' });
    expect(await keptNote.first(app.db, 2)).toEqual({ note: 'two' });
    expect(await keptNote.first(app.db, 3)).toBeUndefined();
    // Row 1 was read as 'one' outside, so the read through `tx` would give that note if it took
    // the kept answer. The read after the commit checks the same for `app.db`.
    await app.db.transaction().execute(async (tx) => {
      await setNote(tx, 'pending');
      expect(await keptNote.first(tx, 1)).toEqual({ note: 'pending' });
    });
    expect(await keptNote.first(app.db, 1)).toEqual({ note: 'pending' });
  });

  it.runIf(testEngine() === 'sqlite')(
    'answers reads asked together after a check made once they all asked',
    async () => {
      const app = await build();
      await withProbeTable(app);
      await insertProbe.run(app.db, 1, 'first');
      expect(await keptNote.first(app.db, 1)).toEqual({ note: 'first' });
      const { database } = app.settings;
      // The throw narrows the settings type, so that `database.file` can be read below.
      if (database.engine !== 'sqlite') throw new Error('a SQLite test');
      const other = new SQLite(database.file);
      try {
        // Another process commits between two reads of the same turn: the later read was asked
        // after the commit and must see it, though the earlier one asked first.
        const before = keptNote.first(app.db, 1);
        // `run` is synchronous and commits on its own, so the new note is in the file before
        // `after` is asked, without the event loop turning in between.
        other.prepare("update probe set note = 'changed' where id = 1").run();
        const after = keptNote.first(app.db, 1);
        expect(await after).toEqual({ note: 'changed' });
        expect(await before).toEqual({ note: 'changed' });
      } finally {
        other.close();
      }
    },
  );
});

/**
 * Changes row 1 and no other, which is why the tests can expect row 2 to stay as it was. It is a
 * plain Kysely update, so the kept read has to notice a write not made through `fixedQuery`.
 */
function setNote(db: Kysely<Database>, note: string): Promise<unknown> {
  return asProbe(db).updateTable('probe').set({ note }).where('id', '=', 1).execute();
}
