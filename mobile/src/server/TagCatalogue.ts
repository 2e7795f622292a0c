import type { JourneyPurpose, PresetTag } from '@tavrin/protocol';
import { StyleSheet } from 'react-native';

import { colours } from '../ui/textStyles';
import { ApiClient } from './ApiClient';
import { Endpoints } from './Endpoints';

/**
 * The catalogue answers are a JSON string whose content is the JSON list. Anything else throws, which
 * the request client treats as a failed request: connection banner and a repeat.
 */
export function decodeCatalogueList<T>(answer: unknown): T[] {
  if (typeof answer !== 'string') throw new Error('catalogue answer is not a JSON text');
  const list: unknown = JSON.parse(answer);
  if (!Array.isArray(list)) throw new Error('catalogue answer does not hold a list');
  return list as T[];
}

const styles = StyleSheet.create({
  /** A row of tags that wraps onto further lines, with a thin light-grey line below. */
  tagsContainer: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  /** The touch area of one tag. */
  tagTouchable: { justifyContent: 'center' },
  /** A tag that is not selected; a selected one takes its own `color` and `text_color`. */
  unhighlightedTag: { color: colours.white, backgroundColor: colours.grey },
});

/** The server's preset receipt tags and journey purposes, loaded once when the app's code loads. */
export const TagCatalogue = {
  presetTags: [] as PresetTag[],
  presetPurposes: [] as JourneyPurpose[],
  styles,

  /** Sends both requests at once; each answer replaces its list whole. */
  setup(): void {
    void ApiClient.get<unknown>(Endpoints.GET_PRESET_TAGS, (answer) => {
      TagCatalogue.presetTags = decodeCatalogueList<PresetTag>(answer);
    });
    void ApiClient.get<unknown>(Endpoints.GET_JOURNEY_PURPOSES, (answer) => {
      TagCatalogue.presetPurposes = decodeCatalogueList<JourneyPurpose>(answer);
    });
  },
};
