/*
 * Draws a fixed strip for one vehicle and holds no state of its own. The vehicle comes in as a
 * prop; pressing the car and names calls onToggle, while pressing the cog hands the same vehicle
 * to onSettings. A type guard decides between the empty and the filled form, so everything below
 * it can treat the vehicle as a real one.
 */
import type { Vehicle } from '@tavrin/protocol';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { strong } from '../ui/contrast';
import { ImageCatalogue } from '../ui/ImageCatalogue';
import { StyledText } from '../ui/StyledText';
import { useLineLimit } from '../ui/textScale';
import { colours, fonts } from '../ui/textStyles';

/** The current vehicle, or a record without an id when there is none. */
export type CurrentVehicle = Vehicle | { id: null };

/**
 * Checks for undefined as well as null, since a Vehicle itself may carry no id. An id of 0 still
 * passes.
 */
export const hasVehicle = (vehicle: CurrentVehicle): vehicle is Vehicle =>
  vehicle.id !== null && vehicle.id !== undefined;

export interface VehicleBandProps {
  vehicle: CurrentVehicle;
  /** Opens or closes the vehicle panel above the list. */
  onToggle(): void;
  /** Opens the vehicle editor for the current vehicle. */
  onSettings(vehicle: Vehicle): void;
}

/**
 * Extends a button's touch area by up to 30 units on each side, within its parent's bounds: the
 * 26-unit cog could answer over 86 by 86.
 */
const wide = { top: 30, bottom: 30, left: 30, right: 30 };
/**
 * Applied as a minimum, so taller text can make the band higher than this.
 */
export const BAND_HEIGHT = 105;

/** The band at the top of the journey list: the current vehicle and its settings cog; empty without one. */
export function VehicleBand({ vehicle, onToggle, onSettings }: VehicleBandProps) {
  // Called before the early return so that the hooks run in the same order with and without a
  // vehicle.
  const oneLine = useLineLimit(1);
  // Keeps the same style, and so the minimum height, which stops the content below from jumping
  // when a vehicle appears.
  if (!hasVehicle(vehicle)) return <View style={styles.band} testID="vehicleBand" />;
  return (
    <View style={styles.band} testID="vehicleBand">
      <TouchableOpacity
        accessibilityRole="button"
        hitSlop={wide}
        onPress={onToggle}
        style={styles.vehicle}
        testID="vehicleBandToggle"
      >
        <Image source={ImageCatalogue.carBlack} style={styles.car} resizeMode="contain" />
        <View style={styles.names}>
          <StyledText textFor="defaultSmaller" style={styles.makeModel} numberOfLines={oneLine}>
            {`${vehicle.make} ${vehicle.model}`}
          </StyledText>
          <StyledText textFor="defaultSmaller" style={styles.plate} numberOfLines={oneLine}>
            {String(vehicle.registration_number ?? '')}
          </StyledText>
        </View>
      </TouchableOpacity>
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel="Vehicle settings"
        hitSlop={wide}
        onPress={() => onSettings(vehicle)}
        testID="vehicleSettings"
      >
        <Image source={ImageCatalogue.cog} style={styles.cog} resizeMode="contain" />
      </TouchableOpacity>
    </View>
  );
}

/**
 * The vehicle button takes all spare width and pushes the cog to the right edge; the names may
 * shrink, so long ones give way instead of pushing the cog out.
 */
const styles = StyleSheet.create({
  band: {
    minHeight: BAND_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    backgroundColor: colours.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  vehicle: { flex: 1, flexDirection: 'row', alignItems: 'center', marginRight: 20 },
  car: { width: 44, height: 44, marginRight: 14 },
  names: { flexShrink: 1 },
  makeModel: { fontFamily: fonts.medium, fontSize: 16, lineHeight: 20 },
  plate: { color: strong('#828282', '#595959'), marginTop: 2 },
  cog: { width: 26, height: 26 },
});
