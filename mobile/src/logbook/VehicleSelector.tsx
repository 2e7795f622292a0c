import type { Id, Vehicle } from '@tavrin/protocol';
import { sameId } from '@tavrin/protocol';
import type { StyleProp, ViewStyle } from 'react-native';
import { ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import { textSize } from '../platform/textSize';
import { chosenMarker } from '../ui/a11yState';
import { StyledText } from '../ui/StyledText';
import { colours, fonts } from '../ui/textStyles';

export interface VehicleSelectorProps {
  vehicles: readonly Vehicle[];
  /** The highlighted tile's vehicle; none highlights no tile. */
  selectedId: Id | null | undefined;
  onSelect(vehicleId: Id): void;
  /** Overrides for the strip, e.g. a red underline or none. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Past this many tiles the strip scrolls; a space after the last lets it be scrolled clear of the edge. */
const TILES_WITHOUT_TAIL = 3;
export const TAIL_WIDTH = 80;
const TILE_WIDTH = 90;

/** A horizontal strip of vehicle tiles; it remembers no selection of its own. */
export function VehicleSelector({
  vehicles,
  selectedId,
  onSelect,
  style,
  testID = 'vehicleSelector',
}: VehicleSelectorProps) {
  const scale = textSize.useScale();
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={[styles.strip, style]}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    >
      {vehicles.map((vehicle, index) => {
        const selected = sameId(vehicle.id, selectedId);
        return (
          <TouchableOpacity
            key={vehicle.id === undefined ? `unsaved:${index}` : String(vehicle.id)}
            accessibilityRole="button"
            {...chosenMarker(selected)}
            onPress={() => vehicle.id !== undefined && onSelect(vehicle.id)}
            // Wider in step with larger text, so what fits the tile at the designed size still fits.
            style={[
              styles.tile,
              { width: TILE_WIDTH * Math.max(1, scale) },
              selected ? styles.selected : styles.unselected,
            ]}
            testID={`vehicleTile-${String(vehicle.registration_number)}`}
          >
            <StyledText style={styles.plate} numberOfLines={1}>
              {String(vehicle.registration_number ?? '').toUpperCase()}
            </StyledText>
            <StyledText style={styles.small} numberOfLines={1}>
              {vehicle.make}
            </StyledText>
            <StyledText style={styles.small} numberOfLines={1}>
              {vehicle.model}
            </StyledText>
          </TouchableOpacity>
        );
      })}
      {vehicles.length > TILES_WITHOUT_TAIL && <View style={styles.tail} testID="vehicleSelectorTail" />}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexGrow: 0,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colours.grey,
  },
  content: { paddingHorizontal: 8, paddingVertical: 6, alignItems: 'center' },
  tile: {
    width: TILE_WIDTH,
    minHeight: 65,
    margin: 2,
    borderWidth: 1,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  selected: { borderColor: colours.yellow, backgroundColor: '#FFF7C8' },
  unselected: { borderColor: colours.grey, backgroundColor: '#F2F2F2' },
  plate: { fontSize: 14, lineHeight: 17, fontFamily: fonts.medium },
  small: { fontSize: 10, lineHeight: 12, textAlign: 'center' },
  tail: { width: TAIL_WIDTH, height: 65 },
});
