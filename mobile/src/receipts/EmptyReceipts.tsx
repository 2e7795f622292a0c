/*
 * Fills the place of the list when there are no receipts, with a picture in the middle and a hint
 * with an arrow at the bottom. The caller supplies the refresh control, so loading and its spinner
 * stay with the list's owner.
 */
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { ImageCatalogue } from '../ui/ImageCatalogue';
import { StyledText } from '../ui/StyledText';
import { colours } from '../ui/textStyles';

/** What the list shows before the first receipt: pulling it down loads again. */
export function EmptyReceipts({ refreshControl }: { refreshControl: ReactElement<RefreshControlProps> }) {
  // A scroll view although there is nothing to scroll: the pull gesture needs one to attach its
  // refresh control to.
  return (
    <ScrollView
      style={styles.scroll}
      contentContainerStyle={styles.content}
      refreshControl={refreshControl}
      testID="noReceipts"
    >
      <View style={styles.middle}>
        <Image source={ImageCatalogue.noReceipts} style={styles.picture} resizeMode="contain" />
        <StyledText textFor="defaultSmaller" style={styles.none}>
          No receipts added yet
        </StyledText>
      </View>
      <View style={styles.hint}>
        <StyledText textFor="defaultSmaller" style={styles.hintText}>
          Add or take a photo of a receipt here
        </StyledText>
        <Image source={ImageCatalogue.curvedArrow} style={styles.arrow} resizeMode="contain" />
      </View>
    </ScrollView>
  );
}

/**
 * The content grows to at least the full height, so the middle part can take the free space and
 * push the hint to the bottom. On a low screen it may grow taller and scroll.
 */
const styles = StyleSheet.create({
  scroll: { flex: 1, backgroundColor: colours.white },
  content: { flexGrow: 1, justifyContent: 'space-between' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 120, height: 120 },
  none: { marginTop: 16, color: colours.grey },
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
