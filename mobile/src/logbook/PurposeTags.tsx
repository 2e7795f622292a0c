/*
 * Draws the given purposes as buttons and reports the id of a pressed one. The selection belongs
 * to the caller: a press changes no colours until a new selectedId comes back.
 */
import type { Id, JourneyPurpose } from '@tavrin/protocol';
import { sameId } from '@tavrin/protocol';
import { TouchableOpacity, View } from 'react-native';

import { TagCatalogue } from '../server/TagCatalogue';
import { chosenMarker } from '../ui/a11yState';
import { StyledText } from '../ui/StyledText';

export interface PurposeTagsProps {
  purposes: readonly JourneyPurpose[];
  selectedId: Id | null | undefined;
  onSelect(purposeId: Id): void;
}

/** One large tag per purpose; the selected one in its own colours, the others white on grey. */
export function PurposeTags({ purposes, selectedId, onSelect }: PurposeTagsProps) {
  return (
    <View style={TagCatalogue.styles.tagsContainer} testID="purposeTags">
      {purposes.map((purpose) => {
        // Compared through sameId rather than ===, because an id may be a number in one place and
        // text in another, as with 2 and "2".
        const selected = sameId(purpose.id, selectedId);
        // The id is the key, so purposes need distinct ids; the test id uses the title instead.
        return (
          <TouchableOpacity
            key={String(purpose.id)}
            accessibilityRole="button"
            {...chosenMarker(selected)}
            onPress={() => onSelect(purpose.id)}
            style={TagCatalogue.styles.tagTouchable}
            testID={`purpose-${purpose.title}`}
          >
            <StyledText
              textFor="tagLarge"
              style={
                selected
                  ? { backgroundColor: purpose.color, color: purpose.text_color }
                  : TagCatalogue.styles.unhighlightedTag
              }
            >
              {purpose.title}
            </StyledText>
          </TouchableOpacity>
        );
      })}
    </View>
  );
}
