/*
 * Checks reads made on SQLite reader threads while a separate connection writes to the same file.
 * Each test gets a temporary database from `database`, writes through `writer` and reads through
 * `readers`. Both are recorded in shared lists, which the `afterEach` hook empties by closing the
 * connections and then deleting the directories.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';

import { createSqliteReaders, type SqliteReaders } from '../src/db/sqliteReaders';

const dirs: string[] = [];
const opened: { close(): unknown }[] = [];
afterEach(async () => {
  // Connections close before their directories are removed, readers ahead of the writer as they
  // were pushed. `splice(0)` empties the list, so the next test starts with none.
  for (const item of opened.splice(0)) await item.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A WAL database file written by the connection returned, and readers of it. */
function database(threads: number): { writer: SQLite.Database; readers: SqliteReaders } {
  const dir = mkdtempSync(path.join(tmpdir(), 'tavrin-readers-'));
  dirs.push(dir);
  const file = path.join(dir, 'db.sqlite');
  const writer = new SQLite(file);
  // In WAL mode readers go on reading the last commit while the writer holds a transaction open.
  writer.pragma('journal_mode = WAL');
  writer.exec('create table t (id integer primary key, note text)');
  const readers = createSqliteReaders(file, threads);
  opened.push(readers, writer);
  return { writer, readers };
}

describe('SQLite reader threads', () => {
  it('see every write committed before the read, and none still in a transaction', async () => {
    const { writer, readers } = database(2);
    const insert = writer.prepare('insert into t (id, note) values (?, ?)');
    // Each round expects its own count: after the third insert all five reads must answer 3, and a
    // reader left on an older snapshot would answer 2.
    for (let id = 1; id <= 20; id++) {
      insert.run(id, `note ${id}`);
      // Many reads at once, more than there are threads.
      const counts = await Promise.all(
        Array.from({ length: 5 }, () => readers.read('select count(*) as n from t where id <= ?', [id])),
      );
      expect(counts).toEqual(Array.from({ length: 5 }, () => [{ n: id }]));
    }
    writer.exec('begin');
    insert.run(99, 'not yet');
    expect(await readers.read('select id from t where id = ?', [99])).toEqual([]);
    writer.exec('commit');
    expect(await readers.read('select id from t where id = ?', [99])).toEqual([{ id: 99 }]);
  });

  it('fail only the query that fails, and read on', async () => {
    const { readers } = database(1);
    // With one thread, both queries depend on the same reader, so the good one shows that the
    // thread survived the failure.
    const [bad, good] = await Promise.allSettled([
      readers.read('select missing from nowhere', []),
      readers.read('select count(*) as n from t', []),
    ]);
    expect(bad).toMatchObject({
      status: 'rejected',
      reason: { message: expect.stringMatching(/no such table/) },
    });
    expect(good).toEqual({ status: 'fulfilled', value: [{ n: 0 }] });
  });

  it('refuse to write', async () => {
    const { readers } = database(1);
    // `returning` makes the insert a statement that answers rows, so it can't be turned away
    // merely for having none to give.
    await expect(readers.read("insert into t (note) values ('x') returning id", [])).rejects.toThrow(
      /readonly/,
    );
  });

  it('end the reads still waiting when closed, and refuse new ones', async () => {
    const { readers } = database(1);
    const waiting = Promise.allSettled(
      Array.from({ length: 3 }, () => readers.read('select count(*) as n from t', [])),
    );
    await readers.close();
    for (const read of await waiting) {
      // A read that was fulfilled makes this expression `false`, which fails the comparison too.
      expect(read.status === 'rejected' && String(read.reason)).toBe('Error: the database is closed');
    }
    await expect(readers.read('select 1', [])).rejects.toThrow('the database is closed');
  });
});
