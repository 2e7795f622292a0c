/*
 * Creates the lookup tables for preset tags and journey purposes and fills them with fixed rows.
 * `up` must make the tables before it inserts, and `down` drops them with their rows. The seed
 * tuples are read by place: destructuring gives each element its column, and a row's index in its
 * array becomes its `position`.
 */
import type { Kysely } from 'kysely';

import { FLAG_COLUMN } from '../columns';

/** The preset receipt tags and journey purposes, with their seed rows. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await createCatalogueTables(db);
  await seedCatalogue(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // The logbook's `journeys.purpose_id` refers to this table, so the logbook migration has to be
  // undone first; Kysely's newest-first rollback does that.
  await db.schema.dropTable('journey_purposes').execute();
  await db.schema.dropTable('preset_tags').execute();
}

async function createCatalogueTables(db: Kysely<unknown>): Promise<void> {
  // Ids are given, not generated: receipts and journeys refer to them, so they must never move.
  await db.schema
    .createTable('preset_tags')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('color', 'text', (col) => col.notNull())
    .addColumn('text_color', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
  await db.schema
    .createTable('journey_purposes')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('color', 'text', (col) => col.notNull())
    .addColumn('text_color', 'text', (col) => col.notNull())
    .addColumn('is_default', FLAG_COLUMN, (col) => col.notNull().defaultTo(0))
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
}

const WHITE = '#FFFFFF';
/**
 * For text on light backgrounds such as '#FDB813'; the dark ones take WHITE.
 */
const INK = '#1F2933';

/** The categories a client's tax return is sorted by; each colour pair reads at 4.5:1 or better. */
const PRESET_TAGS: [number, string, string, string][] = [
  [1, 'Work-related expenses', '#1565C0', WHITE],
  [2, 'Vehicle', '#2E7D32', WHITE],
  [3, 'Home office', '#6A1B9A', WHITE],
  [4, 'Travel', '#006064', WHITE],
  [5, 'Tools & equipment', '#FDB813', INK],
  [6, 'Self-education', '#AD1457', WHITE],
  [7, 'Donations', '#C62828', WHITE],
  [8, 'Work clothing & laundry', '#4E342E', WHITE],
  [9, 'Phone & internet', '#283593', WHITE],
  [10, 'Union & professional fees', '#37474F', WHITE],
  [11, 'Tax agent fees', '#00695C', WHITE],
  [12, 'Rental property', '#FFD54F', INK],
  [13, 'Investments', '#33691E', WHITE],
  [14, 'Medical', '#80DEEA', INK],
  [15, 'Personal', '#F48FB1', INK],
];

/**
 * The last element is `is_default`, set for Business alone. The logbook migration picks its
 * business purposes by ids 1 to 3, so renumbering here would flag the wrong rows.
 */
const JOURNEY_PURPOSES: [number, string, string, string, 0 | 1][] = [
  [1, 'Business', '#1565C0', WHITE, 1],
  [2, 'Client visit', '#00695C', WHITE, 0],
  [3, 'Between workplaces', '#6A1B9A', WHITE, 0],
  [4, 'Commute', '#FDB813', INK, 0],
  [5, 'Private', '#37474F', WHITE, 0],
];

async function seedCatalogue(db: Kysely<unknown>): Promise<void> {
  // `position` counts from 0: Vehicle has id 2 but position 1. The `never` casts are needed
  // because `Kysely<unknown>` knows no tables, so the compiler does not check these column names
  // against the table above.
  await db
    .insertInto('preset_tags' as never)
    .values(
      PRESET_TAGS.map(([id, title, color, text_color], position) => ({
        id,
        title,
        color,
        text_color,
        position,
      })) as never,
    )
    .execute();
  await db
    .insertInto('journey_purposes' as never)
    .values(
      JOURNEY_PURPOSES.map(([id, title, color, text_color, is_default], position) => ({
        id,
        title,
        color,
        text_color,
        is_default,
        position,
      })) as never,
    )
    .execute();
}
