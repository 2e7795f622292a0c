import type { PresetTag } from '@tavrin/protocol';
import { memo } from 'react';
import { TouchableOpacity } from 'react-native';

import { TagCatalogue } from '../server/TagCatalogue';
import { chosenMarker } from '../ui/a11yState';
import { StyledText } from '../ui/StyledText';

export interface LargeTagChipProps {
  tag: PresetTag;
  /** Drawn in the tag's own colours while selected, in the neutral grey otherwise. */
  selected: boolean;
  onPress: () => void;
  testID?: string;
}

/** A preset tag that can be chosen: the filter panel's chips and the editor's. */
export const LargeTagChip = memo(function LargeTagChip({
  tag,
  selected,
  onPress,
  testID,
}: LargeTagChipProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      {...chosenMarker(selected)}
      onPress={onPress}
      style={TagCatalogue.styles.tagTouchable}
      testID={testID}
    >
      <StyledText
        textFor="tagLarge"
        style={
          selected
            ? { backgroundColor: tag.color, color: tag.text_color }
            : TagCatalogue.styles.unhighlightedTag
        }
      >
        {tag.title}
      </StyledText>
    </TouchableOpacity>
  );
});
