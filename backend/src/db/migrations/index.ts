import type { Kysely, Migration } from 'kysely';

import type { Engine } from '../columns';
import * as init from './2026_12_23_0001_init';
import * as accounts from './2026_12_23_0100_accounts';
import * as catalogue from './2026_12_23_0101_catalogue';
import * as receipts from './2026_12_23_0110_receipts';
import * as logbook from './2026_12_23_0200_logbook';
import * as notifications from './2026_12_23_0300_notifications';
import * as shareCodes from './2026_12_23_0310_share_codes';
import * as consultants from './2026_12_23_0320_consultants';
import * as routePoints from './2026_12_23_0400_route_points';
import * as receiptDuplicates from './2026_12_26_0110_receipt_duplicates';
import * as idempotencyKeys from './2026_12_26_1000_idempotency_keys';
import * as sharedState from './2026_12_26_1500_shared_state';

interface MigrationModule {
  up(db: Kysely<unknown>, engine: Engine): Promise<void>;
  down?(db: Kysely<unknown>, engine: Engine): Promise<void>;
}

/**
 * Every migration by name; Kysely runs them in name order. Listed here rather than read from the
 * folder so that the bundled server carries them. Add a new file as `<yyyy_mm_dd_nnnn>_<what>.ts`
 * and one line below.
 */
const MIGRATIONS: Record<string, MigrationModule> = {
  '2026_12_23_0001_init': init,
  '2026_12_23_0100_accounts': accounts,
  '2026_12_23_0101_catalogue': catalogue,
  '2026_12_23_0110_receipts': receipts,
  '2026_12_23_0200_logbook': logbook,
  '2026_12_23_0300_notifications': notifications,
  '2026_12_23_0310_share_codes': shareCodes,
  '2026_12_23_0320_consultants': consultants,
  '2026_12_23_0400_route_points': routePoints,
  '2026_12_26_0110_receipt_duplicates': receiptDuplicates,
  '2026_12_26_1000_idempotency_keys': idempotencyKeys,
  '2026_12_26_1500_shared_state': sharedState,
};

/** The migrations with the engine bound, so one file can choose column types for either database. */
export function migrationsFor(engine: Engine): Record<string, Migration> {
  return Object.fromEntries(
    Object.entries(MIGRATIONS).map(([name, m]) => {
      const { down } = m;
      const migration: Migration = {
        up: (db) => m.up(db, engine),
        ...(down ? { down: (db: Kysely<unknown>) => down(db, engine) } : {}),
      };
      return [name, migration];
    }),
  );
}
