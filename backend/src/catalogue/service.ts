import type { JourneyPurpose, PresetTag } from '@tavrin/protocol';

import type { Queryable } from '../account/repo';
import { listJourneyPurposes, listPresetTags } from './repo';

/** The preset receipt tags and journey purposes, as the app's records. */
export class CatalogueService {
  constructor(private readonly db: Queryable) {}

  presetTags(): Promise<PresetTag[]> {
    return listPresetTags(this.db);
  }

  async journeyPurposes(): Promise<JourneyPurpose[]> {
    const rows = await listJourneyPurposes(this.db);
    return rows.map(({ is_default, ...purpose }) => ({ ...purpose, default: is_default === 1 ? 1 : 0 }));
  }
}
