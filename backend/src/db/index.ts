import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import type { DatabaseTarget } from '../settings';
import { useSqliteAccess } from './fixedQuery';
import type { Database } from './schema';
import { createSqliteReaders } from './sqliteReaders';
import { cachingSqliteDatabase, namingPostgresPool } from './statements';

export type { Engine } from './columns';
export type { Database } from './schema';

export type Db = Kysely<Database>;

const PG_INT8 = 20;

interface DbOptions {
  /** Told about errors of idle pooled PostgreSQL connections, which would otherwise end the process. */
  onPoolError?: (err: Error) => void;
  /** Threads that read the big lists from the SQLite file (see sqliteReaders.ts); none by default. */
  sqliteReaders?: number;
}

export function createDb(target: DatabaseTarget, options: DbOptions = {}): Db {
  return target.engine === 'postgres'
    ? createPostgresDb(target.url, options)
    : createSqliteDb(target.file, options.sqliteReaders ?? 0);
}

function createSqliteDb(file: string, readerThreads: number): Db {
  const database = new SQLite(file, { timeout: 5000 });
  // WAL with synchronous FULL: a commit is on disk before it is acknowledged, even across a power cut.
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const readers = readerThreads > 0 ? createSqliteReaders(file, readerThreads) : undefined;
  const cached = cachingSqliteDatabase(database, () => void readers?.close());
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cached }) });
  useSqliteAccess(db, { readNow: cached.readNow, readValidated: cached.readValidated, readers });
  return db;
}

function createPostgresDb(connectionString: string, options: DbOptions): Db {
  const pool = new pg.Pool({
    connectionString,
    max: 10,
    // bigint columns hold epoch milliseconds and counts: read them as numbers, as SQLite does.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === PG_INT8 && format !== 'binary' ? Number : pg.types.getTypeParser(oid, format)) as never,
    },
  });
  pool.on('error', (err) => options.onPoolError?.(err));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingPostgresPool(pool) }) });
}
