import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';

import type { Database } from './schema';
import type { SqliteReaders } from './sqliteReaders';

/*
 * Queries that requests run all the time, compiled to SQL once instead of being built and
 * compiled by Kysely on every call. The same SQL text each time also lets the drivers reuse the
 * prepared statement (see statements.ts).
 */

/** Where an argument of a fixed query goes; replaced by the argument's value on each call. */
class Slot {
  constructor(readonly index: number) {}
}

/** The SQL texts of every fixed query, named as prepared statements on PostgreSQL. */
const fixedSql = new Set<string>();

export function isFixedSql(sql: string): boolean {
  return fixedSql.has(sql);
}

type Queryable = Kysely<Database>;

/** Ways to run fixed queries on a SQLite database besides Kysely's queue for its one connection. */
export interface SqliteAccess {
  /** See `CachingSqliteDatabase.readNow`. */
  readNow(sql: string, parameters: readonly unknown[]): unknown[] | undefined;
  /** See `CachingSqliteDatabase.readValidated`. */
  readValidated(sql: string, parameters: readonly unknown[]): Promise<unknown[] | undefined>;
  readers?: SqliteReaders;
}

/** By database; its transactions are other objects, so their queries always go through Kysely. */
const sqliteAccess = new WeakMap<object, SqliteAccess>();

export function useSqliteAccess(db: Queryable, access: SqliteAccess): void {
  sqliteAccess.set(db, access);
}

export interface FixedQueryOptions {
  /**
   * A read of many rows that may run on a reader thread of the SQLite file (sqliteReaders.ts), when
   * it is given the database itself rather than a transaction.
   */
  readerThread?: boolean;
  /**
   * A small read asked for again and again with the same arguments: on SQLite, given the database
   * itself, its rows are kept and handed out again for as long as SQLite's data version and the
   * connection's own writes show the file unchanged (`CachingSqliteDatabase.readValidated`). The
   * rows are then shared between calls: callers must not change them.
   */
  validatedCache?: boolean;
}

export interface FixedQuery<A extends unknown[], R> {
  all(db: Queryable, ...args: A): Promise<R[]>;
  first(db: Queryable, ...args: A): Promise<R | undefined>;
  /** For writes: the number of rows changed. */
  run(db: Queryable, ...args: A): Promise<number>;
}

/**
 * A query built once from its arguments' places. `build` names each argument as a plain parameter
 * (its count is read from the function), and every argument must be a single value (a number, a
 * text, null): a list for `in` would be taken as one value.
 *
 * @example
 * const findKey = fixedQuery((db, digest: string) =>
 *   db.selectFrom('api_keys').select(['id', 'account_id']).where('key_digest', '=', digest));
 * const row = await findKey.first(db, digest);
 */
export function fixedQuery<A extends unknown[], R>(
  build: (db: Queryable, ...args: A) => Compilable<R>,
  options: FixedQueryOptions = {},
): FixedQuery<A, R> {
  // One compiled form per SQL dialect: the adapter is shared by a database and its transactions.
  const compiled = new WeakMap<object, CompiledQuery<R>>();
  const compile = (db: Queryable): CompiledQuery<R> => {
    const adapter = db.getExecutor().adapter;
    let query = compiled.get(adapter);
    if (!query) {
      const slots = Array.from({ length: build.length - 1 }, (_, index) => new Slot(index));
      query = build(db, ...(slots as unknown as A)).compile();
      const used = new Set(
        query.parameters.filter((value) => value instanceof Slot).map((slot) => slot.index),
      );
      if (used.size !== slots.length)
        throw new Error(`a fixed query leaves an argument out of its SQL: ${query.sql}`);
      fixedSql.add(query.sql);
      compiled.set(adapter, query);
    }
    return query;
  };
  const execute = async (db: Queryable, args: A): Promise<QueryResult<R>> => {
    const query = compile(db);
    const parameters = query.parameters.map((value) => (value instanceof Slot ? args[value.index] : value));
    const sqlite = sqliteAccess.get(db);
    if (sqlite?.readers && options.readerThread) {
      return { rows: (await sqlite.readers.read(query.sql, parameters)) as R[] };
    }
    const rows =
      sqlite && options.validatedCache
        ? await sqlite.readValidated(query.sql, parameters)
        : sqlite?.readNow(query.sql, parameters);
    if (rows) return { rows: rows as R[] };
    return db.executeQuery<R>({ ...query, parameters });
  };
  return {
    all: async (db, ...args) => (await execute(db, args)).rows,
    first: async (db, ...args) => (await execute(db, args)).rows[0],
    run: async (db, ...args) => Number((await execute(db, args)).numAffectedRows ?? 0n),
  };
}
