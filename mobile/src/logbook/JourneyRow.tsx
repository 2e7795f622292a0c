/*
 * Draws one journey as a pressable row with two lines: destination and distance above, origin and
 * date below. An unsaved trip keeps the same layout, but its two left-hand texts become a red
 * prompt to complete it. The row holds no state and hands the whole journey back through
 * `onPress`.
 */
import { type Journey, suburbForDisplay } from '@tavrin/protocol';
import { Image, StyleSheet, TouchableHighlight, View } from 'react-native';

import { InputHelpers } from '../server/InputHelpers';
import { ImageCatalogue } from '../ui/ImageCatalogue';
import { StyledText } from '../ui/StyledText';
import { useLineLimit } from '../ui/textScale';
import { colours } from '../ui/textStyles';
import { isUnsavedTrip } from './journeySections';

export interface JourneyRowProps {
  journey: Journey;
  /**
   * Receives the journey itself, so the list can share one callback between its rows.
   */
  onPress(journey: Journey): void;
}

/** One journey of the list: where it went, how far, from where and when. */
export function JourneyRow({ journey, onPress }: JourneyRowProps) {
  // Decides the wording and the colour of the left-hand texts only; distance and date are drawn
  // alike for both kinds of trip.
  const unsaved = isUnsavedTrip(journey);
  // A missing suburb becomes an empty string first, since `String(null)` would put the word "null"
  // on screen.
  const endSuburb = suburbForDisplay(String(journey.end_suburb ?? ''));
  // When this comes out empty, the second line's left side stays blank instead of reading "from"
  // with nothing after it.
  const startSuburb = suburbForDisplay(String(journey.start_suburb ?? ''));
  // One limit shared by the four texts, so both sides of a line follow the same rule.
  const oneLine = useLineLimit(1);
  return (
    <TouchableHighlight
      accessibilityRole="button"
      underlayColor="#F2F2F2"
      onPress={() => onPress(journey)}
      style={styles.row}
      testID="journeyRow"
    >
      <View style={styles.inner}>
        <Image source={ImageCatalogue.addJourneyGrey} style={styles.icon} resizeMode="contain" />
        <View style={styles.texts}>
          <View style={styles.line}>
            <StyledText
              textFor="defaultSmaller"
              style={[styles.left, unsaved && styles.red]}
              numberOfLines={oneLine}
            >
              {unsaved ? 'Unsaved Trip' : endSuburb}
            </StyledText>
            <StyledText
              textFor="defaultSmaller"
              style={styles.right}
              numberOfLines={oneLine}
              testID="journeyDistance"
            >
              {`${String(journey.distance ?? '')}km`}
            </StyledText>
          </View>
          <View style={styles.line}>
            <StyledText
              textFor="secondRow"
              style={[styles.left, styles.dark, unsaved && styles.red]}
              numberOfLines={oneLine}
            >
              {unsaved ? 'Please select to update' : startSuburb ? `from ${startSuburb}` : ''}
            </StyledText>
            <StyledText textFor="secondRow" style={styles.right} numberOfLines={oneLine} testID="journeyDate">
              {`on ${InputHelpers.makeShortDateFromTimestamp(String(journey.completed_at ?? ''))}`}
            </StyledText>
          </View>
        </View>
      </View>
    </TouchableHighlight>
  );
}

const styles = StyleSheet.create({
  row: {
    backgroundColor: colours.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  inner: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  icon: { width: 24, height: 24, marginRight: 14 },
  texts: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'baseline' },
  left: { flex: 1, marginRight: 8 },
  right: { textAlign: 'right' },
  dark: { color: colours.text },
  red: { color: colours.red },
});
