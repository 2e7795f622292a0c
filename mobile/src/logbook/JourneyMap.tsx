import { useMemo } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { useWindowSize } from '../platform/device';
import { strong } from '../ui/contrast';
import { StyledText } from '../ui/StyledText';
import { colours } from '../ui/textStyles';
import { MAP_HEIGHT } from './mapPictureSize';

export interface JourneyMapProps {
  /** The picture's address; empty while none is known. */
  url: string;
  /** The picture is on its way: a spinner covers the area. */
  loading: boolean;
  setLoading(loading: boolean): void;
}

/** The route map of a recorded trip, as wide as the window and 300 high, from a picture in the screen's pixels. */
export function JourneyMap({ url, loading, setLoading }: JourneyMapProps) {
  const width = Math.round(useWindowSize().width);
  // Never from a cache: the picture of a trip changes once its route has been processed.
  const picture = useMemo(
    () => ({ uri: url, cache: 'reload' as const, headers: { Pragma: 'no-cache' } }),
    [url],
  );
  return (
    <View style={[styles.area, { width, height: MAP_HEIGHT }]} testID="journeyMap">
      {url ? (
        <Image
          source={picture}
          style={{ width, height: MAP_HEIGHT }}
          resizeMode="cover"
          onLoadStart={() => setLoading(true)}
          onLoadEnd={() => setLoading(false)}
          testID="journeyMapPicture"
        />
      ) : (
        !loading && (
          <View style={styles.none}>
            <StyledText textFor="defaultSmaller" style={styles.noneText}>
              No map available
            </StyledText>
          </View>
        )
      )}
      {loading && (
        <View style={styles.spinner}>
          <ActivityIndicator size="large" color={colours.deepYellow} testID="journeyMapSpinner" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { backgroundColor: '#E5E5E5', overflow: 'hidden' },
  none: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#E0E0E0' },
  noneText: { color: strong('#828282', '#595959') },
  spinner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
