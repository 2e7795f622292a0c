import type { JourneyPurpose, PresetTag } from '@tavrin/protocol';

import type { Queryable } from '../account/repo';
import { listJourneyPurposes, listPresetTags } from './repo';

/**
 * The catalogue lists change only with a migration, yet every app start asks for both: each answer
 * is built once and kept this long, so a migration run by another process shows within a minute.
 */
export const CATALOGUE_KEPT_MS = 60_000;

/** The preset receipt tags and journey purposes, as the app's records. */
export class CatalogueService {
  private readonly answers = new Map<string, { text: Promise<string>; until: number }>();

  constructor(private readonly db: Queryable) {}

  presetTags(): Promise<PresetTag[]> {
    return listPresetTags(this.db);
  }

  async journeyPurposes(): Promise<JourneyPurpose[]> {
    const rows = await listJourneyPurposes(this.db);
    return rows.map(({ is_default, ...purpose }) => ({ ...purpose, default: is_default === 1 ? 1 : 0 }));
  }

  /** The answer body of a list: a JSON string whose content is the JSON array (the app decodes twice). */
  answer(list: 'presetTags' | 'journeyPurposes', now = Date.now()): Promise<string> {
    const kept = this.answers.get(list);
    if (kept && kept.until > now) return kept.text;
    const text = this[list]().then((records) => JSON.stringify(JSON.stringify(records)));
    this.answers.set(list, { text, until: now + CATALOGUE_KEPT_MS });
    // A failed read is not kept: the next request tries again.
    text.catch(() => this.answers.delete(list));
    return text;
  }
}
