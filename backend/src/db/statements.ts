import { createHash } from 'node:crypto';

import type SQLite from 'better-sqlite3';
import type { PostgresPool, PostgresPoolClient, SqliteDatabase } from 'kysely';
import type pg from 'pg';

import { isFixedSql } from './fixedQuery';
import { RecentlyUsed } from './recentlyUsed';

/*
 * Prepared statements kept and reused, under the Kysely dialects: preparing the same SQL again on
 * every request costs as much as running it.
 */

/** Distinct SQL texts kept prepared on SQLite; most used first when the cache is full. */
const SQLITE_STATEMENTS = 500;

/** Answers kept per SQL text by `readValidated`; the least recently used go first. */
const VALIDATED_ANSWERS = 1000;

/** The SQLite connection as Kysely's dialect sees it, with a read that may go around Kysely. */
export interface CachingSqliteDatabase extends SqliteDatabase {
  /**
   * The rows of a read run at once on the connection, or undefined when it must queue behind a
   * transaction that another caller holds open (or is no read): Kysely then runs it in turn.
   */
  readNow(sql: string, parameters: readonly unknown[]): unknown[] | undefined;
  /**
   * As `readNow`, answered from the rows this connection last read for the same SQL and parameters
   * while the database is unchanged since: no commit by any other connection, this process's or
   * another's (SQLite's data version), and no write on this one. The check reads no table, so it
   * costs a fraction of a query with joins; the reads asked during one turn of the event loop share
   * one check when that turn ends. The rows are shared: callers must not change them.
   */
  readValidated(sql: string, parameters: readonly unknown[]): Promise<unknown[] | undefined>;
}

interface AskedRead {
  sql: string;
  parameters: readonly unknown[];
  resolve: (rows: unknown[] | undefined) => void;
  reject: (err: unknown) => void;
}

/**
 * The SQLite connection with prepared statements cached by their SQL. A schema change (a
 * migration) makes SQLite prepare a cached statement again by itself.
 */
export function cachingSqliteDatabase(
  database: SQLite.Database,
  onClose?: () => void,
): CachingSqliteDatabase {
  const statements = new RecentlyUsed<string, SQLite.Statement>(SQLITE_STATEMENTS);
  // Every write of this connection goes through `prepare` (Kysely's driver runs what it prepared at
  // once), and SQLite's data version leaves out this connection's own commits: they are counted here.
  let ownWrites = 0;
  const prepare = (sql: string): SQLite.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = database.prepare(sql);
      statements.set(sql, statement);
    }
    // Not `reader`: a write that returns rows (`returning`) is a reader too.
    if (!statement.readonly) ownWrites++;
    return statement;
  };
  const readNow = (sql: string, parameters: readonly unknown[]): unknown[] | undefined => {
    // better-sqlite3 runs a statement to its end before anything else runs, so the only thing a
    // read outside Kysely's queue can meet is a transaction left open across awaits.
    if (database.inTransaction) return undefined;
    const statement = prepare(sql);
    return statement.reader ? statement.all(parameters) : undefined;
  };
  const dataVersion = database.prepare('pragma data_version').pluck();
  const answers = new Map<string, RecentlyUsed<string, unknown[]>>();
  let answersOf = { version: -1, ownWrites: -1 };
  const keptRead = (sql: string, parameters: readonly unknown[], version: number) => {
    if (database.inTransaction) return undefined;
    if (version !== answersOf.version || ownWrites !== answersOf.ownWrites) {
      answers.clear();
      answersOf = { version, ownWrites };
    }
    const key = JSON.stringify(parameters);
    let kept = answers.get(sql);
    const hit = kept?.get(key);
    if (hit) return hit;
    const writesBefore = ownWrites;
    const rows = readNow(sql, parameters);
    // A write prepared here (no read after all) or meanwhile leaves nothing to keep.
    if (!rows || ownWrites !== writesBefore) return rows;
    if (!kept) answers.set(sql, (kept = new RecentlyUsed(VALIDATED_ANSWERS)));
    kept.set(key, rows);
    return rows;
  };
  // The check costs as much as a read by primary key (a read transaction on the WAL file). Made once
  // the requests whose bytes came in this turn have all asked, it comes after each of them, so it
  // answers for all: none gets rows older than itself.
  let asked: AskedRead[] | undefined;
  const answerAsked = () => {
    const reads = asked ?? [];
    asked = undefined;
    let version: number;
    try {
      version = dataVersion.get() as number;
    } catch (err) {
      for (const read of reads) read.reject(err);
      return;
    }
    for (const read of reads) {
      try {
        read.resolve(keptRead(read.sql, read.parameters, version));
      } catch (err) {
        read.reject(err);
      }
    }
  };
  const readValidated = (sql: string, parameters: readonly unknown[]) =>
    new Promise<unknown[] | undefined>((resolve, reject) => {
      if (!asked) {
        asked = [];
        setImmediate(answerAsked);
      }
      asked.push({ sql, parameters, resolve, reject });
    });
  return {
    readNow,
    readValidated,
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => {
      onClose?.();
      statements.clear();
      database.close();
    },
    prepare,
  };
}

/**
 * The pg pool as Kysely's dialect sees it: the fixed queries (fixedQuery.ts) run as named
 * statements, which PostgreSQL parses and plans once per connection. Other SQL stays unnamed, so
 * the statements kept per connection are bounded by the fixed queries of the code.
 */
export function namingPostgresPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const naming = (client: pg.PoolClient): PostgresPoolClient => ({
    // Kysely only passes SQL with its parameters (it streams no cursors here).
    query: (async (sql: string, parameters: readonly unknown[]) => {
      if (!isFixedSql(sql)) return client.query(sql, [...parameters]);
      const name = statementName(sql);
      try {
        return await client.query({ name, text: sql, values: [...parameters] });
      } catch (err) {
        if (!isOutdatedPlan(err)) throw err;
        // Another process migrated the table under a `select *`: prepare it again under a new name.
        renameStatement(sql, name);
        return client.query({ name: statementName(sql), text: sql, values: [...parameters] });
      }
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy) => client.release(destroy),
  });
  return {
    connect: async () => {
      const client = await pool.connect();
      // Kysely keeps its connection state per client object: give it the same one every time.
      let wrapped = clients.get(client);
      if (!wrapped) clients.set(client, (wrapped = naming(client)));
      return wrapped;
    },
    end: () => pool.end(),
  };
}

/** "cached plan must not change result type": the columns of a prepared statement changed since. */
function isOutdatedPlan(err: unknown): boolean {
  const { code, message } = err as { code?: unknown; message?: unknown };
  return code === '0A000' && typeof message === 'string' && message.includes('cached plan');
}

const names = new Map<string, string>();
let renamed = 0;

function statementName(sql: string): string {
  let name = names.get(sql);
  if (!name) names.set(sql, (name = `q_${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`));
  return name;
}

function renameStatement(sql: string, outdated: string): void {
  // Only the first connection to meet the change renames; the others then prepare the new name.
  if (names.get(sql) === outdated) names.set(sql, `${outdated.slice(0, 22)}_${++renamed}`);
}
