import { StyleSheet, View } from 'react-native';

import { StyledText } from './StyledText';
import { colours } from './textStyles';

/** A list section's heading: its key with each underscore shown as a space ("Past_Week" → "Past Week"). */
export const sectionHeading = (key: string): string => key.replace(/_/g, ' ');

export interface SectionHeadingProps {
  sectionKey: string;
  testID?: string;
}

/** The heading above a section of the receipt and journey lists; it scrolls with the rows. */
export function SectionHeading({ sectionKey, testID }: SectionHeadingProps) {
  return (
    <View style={styles.heading}>
      <StyledText textFor="section" testID={testID}>
        {sectionHeading(sectionKey)}
      </StyledText>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    paddingTop: 16,
    paddingBottom: 6,
    paddingHorizontal: 16,
    backgroundColor: colours.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
});
