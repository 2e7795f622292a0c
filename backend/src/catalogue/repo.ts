/*
 * Reads the two catalogue lists sorted by position, with the id settling ties so that the order
 * stays the same between reads.
 */
import type { Selectable } from 'kysely';

import type { Queryable } from '../account/repo';
import type { JourneyPurposesTable, PresetTagsTable } from '../db/schema';

export function listPresetTags(db: Queryable): Promise<Omit<Selectable<PresetTagsTable>, 'position'>[]> {
  return db
    .selectFrom('preset_tags')
    .select(['id', 'title', 'color', 'text_color'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/**
 * `is_default` leaves here as stored; `CatalogueService.journeyPurposes` turns it into `default`,
 * 1 or 0.
 */
export function listJourneyPurposes(
  db: Queryable,
): Promise<Omit<Selectable<JourneyPurposesTable>, 'position' | 'is_business'>[]> {
  return db
    .selectFrom('journey_purposes')
    .select(['id', 'title', 'color', 'text_color', 'is_default'])
    .orderBy('position')
    .orderBy('id')
    .execute();
}
