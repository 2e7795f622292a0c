import { type Expression, type Kysely, type RawBuilder, sql } from 'kysely';

import { isPostgres } from './engine';
import type { Database } from './schema';

/*
 * Lists whose JSON text the database writes itself: one text value per list instead of a row
 * object per record that the server would encode again. The same JSON on both engines; only the
 * names of the functions differ.
 */

type Queryable = Kysely<Database>;

/** A JSON object of the named values, in this order. */
export function jsonObject(db: Queryable, members: Record<string, Expression<unknown>>): RawBuilder<string> {
  const args = Object.entries(members).flatMap(([name, value]) => [sql.lit(name), value]);
  const joined = sql.join(args);
  return isPostgres(db)
    ? sql<string>`json_build_object(${joined})::text`
    : sql<string>`json_object(${joined})`;
}

/** A column holding JSON text, as that JSON value (not as a text). */
export function storedJson(db: Queryable, column: Expression<string>): RawBuilder<unknown> {
  return isPostgres(db) ? sql`${column}::json` : sql`json(${column})`;
}

/** A JSON true or false. */
export function jsonBoolean(db: Queryable, condition: Expression<unknown>): RawBuilder<unknown> {
  return isPostgres(db)
    ? sql`(${condition})`
    : sql`(case when ${condition} then json('true') else json('false') end)`;
}

/**
 * An object with the members of a stored JSON object text (the record's unknown fields) before
 * (`first`) or after the members of `object`. Stored object texts are written by JSON.stringify.
 */
export function withStoredMembers(
  object: Expression<string>,
  stored: Expression<string>,
  place: 'first' | 'last',
): RawBuilder<string> {
  const hasMembers = sql`${stored} like '{%}' and ${stored} <> '{}'`;
  return place === 'first'
    ? sql<string>`(case when ${hasMembers} then substr(${stored}, 1, length(${stored}) - 1) || ',' || substr(${object}, 2) else ${object} end)`
    : sql<string>`(case when ${hasMembers} then substr(${object}, 1, length(${object}) - 1) || ',' || substr(${stored}, 2) else ${object} end)`;
}

/** The JSON array text of the items of a group, in the given order; "[]" for none. */
export function jsonArrayText(
  db: Queryable,
  item: Expression<string>,
  orderBy: RawBuilder<unknown>,
): RawBuilder<string> {
  const aggregate = isPostgres(db)
    ? sql`string_agg(${item}, ',' order by ${orderBy})`
    : sql`group_concat(${item}, ',' order by ${orderBy})`;
  return sql<string>`'[' || coalesce(${aggregate}, '') || ']'`;
}
