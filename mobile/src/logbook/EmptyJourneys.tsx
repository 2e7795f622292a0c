/*
 * Draws the logbook's empty state: a picture, a message and a hint with an arrow. It holds no
 * state; the caller supplies the vehicle band and the refresh control, and one flag picks the
 * wording.
 */
import type { ReactElement, ReactNode } from 'react';
import type { RefreshControlProps } from 'react-native';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { ImageCatalogue } from '../ui/ImageCatalogue';
import { StyledText } from '../ui/StyledText';
import { colours } from '../ui/textStyles';

export interface EmptyJourneysProps {
  /**
   * Switches the message, the hint and the band together, so the user is asked for a vehicle first
   * and for a journey only once there is one.
   */
  hasVehicles: boolean;
  /** The vehicle band, shown only while there are vehicles. */
  band: ReactNode;
  /**
   * Made by the caller, which thereby keeps hold of the spinner and of what a pull does.
   */
  refreshControl: ReactElement<RefreshControlProps>;
}

/** What the list shows before the first journey (or the first vehicle); pulling it down loads again. */
export function EmptyJourneys({ hasVehicles, band, refreshControl }: EmptyJourneysProps) {
  // A scroll view although the content usually fits, because the pull gesture needs one to attach
  // the refresh control to.
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      testID="noJourneys"
    >
      {hasVehicles && band}
      <View style={styles.middle}>
        <Image source={ImageCatalogue.noReceipts} style={styles.picture} resizeMode="contain" />
        <StyledText textFor="defaultSmaller" style={styles.none} testID="noJourneysText">
          {hasVehicles
            ? 'No journeys recorded, use the menu to get started'
            : 'To start recording journeys, you need to add a vehicle'}
        </StyledText>
      </View>
      <View style={styles.hint}>
        <StyledText textFor="defaultSmaller" style={styles.hintText} testID="noJourneysHint">
          {hasVehicles
            ? 'Add or start recording a journey here'
            : 'To record journeys, you need to add a vehicle first'}
        </StyledText>
        <Image source={ImageCatalogue.curvedArrow} style={styles.arrow} resizeMode="contain" />
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` stretches the content to at least the height of the view. Only then can `middle`
 * take up the spare room and push the hint down to the bottom edge.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colours.white },
  content: { flexGrow: 1 },
  middle: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 30,
  },
  picture: { width: 120, height: 120 },
  none: { marginTop: 16, color: colours.grey, textAlign: 'center' },
  // Points at the quick-add button in the bottom right corner.
  hint: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'flex-end',
    paddingRight: 90,
    paddingBottom: 40,
  },
  hintText: { color: colours.grey, marginRight: 8, marginBottom: 16, flexShrink: 1, textAlign: 'right' },
  arrow: { width: 40, height: 40 },
});
