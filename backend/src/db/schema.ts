import type { Insertable, Selectable, Updateable } from 'kysely';

/**
 * Every table of the server's database, for Kysely's query types. Column conventions (see
 * columns.ts): ids are auto-increment integers, instants are epoch milliseconds in a `bigint`
 * column (numbers on both engines), flags are integers 0/1, binary data is a Buffer.
 */
export interface Database {
  app_meta: AppMetaTable;
}

/** Small named values the server keeps for itself, such as the state of scheduled jobs. */
export interface AppMetaTable {
  key: string;
  value: string;
}

export type AppMetaRow = Selectable<AppMetaTable>;
export type NewAppMetaRow = Insertable<AppMetaTable>;
export type AppMetaUpdate = Updateable<AppMetaTable>;
