/*
 * Draws a panel of yearly readings, with one numeric field for each row that odometerRows works
 * out from the vehicle, the new-vehicle flag, the current year and the due flag. The panel holds
 * no state: typed text goes out through onReading with the year of its row, and a field shows that
 * text once the caller passes in a vehicle that holds it. An empty reading changes the look of its
 * own row, while the warning under the rows depends on isNewVehicle alone.
 */
import type { Vehicle } from '@tavrin/protocol';
import { Image, StyleSheet, TextInput, View } from 'react-native';

import { ImageCatalogue } from '../ui/ImageCatalogue';
import { drawnTextStyle, StyledText } from '../ui/StyledText';
import { colours, fonts } from '../ui/textStyles';
import { editorLook, placeholderColour } from './editorLook';
import { isBlank, odometerRows } from './vehicleEditorRules';

export interface OdometerReadingsProps {
  /**
   * Holds the readings to show. The fields are controlled, so a caller that ignores onReading
   * makes typed text disappear again.
   */
  vehicle: Vehicle;
  /**
   * Acts twice: it helps choose the rows, and it puts the warning against estimates below them.
   */
  isNewVehicle: boolean;
  currentYear: number;
  /** The current year's reading is due (from 30 June on). */
  newYear: boolean;
  /** A reading typed for a year, kept as typed. */
  onReading(year: string, text: string): void;
}

/**
 * Counts characters, not digits. The numeric keyboard is a hint to the platform, so pasted letters
 * can still arrive and go to onReading as they are.
 */
const MAX_LENGTH = 150;
const readingText = drawnTextStyle(undefined, { fontSize: 18, lineHeight: 22 });

/** The readings as at 30 June of each year; an empty one is drawn in red with a warning. */
export function OdometerReadings({
  vehicle,
  isNewVehicle,
  currentYear,
  newYear,
  onReading,
}: OdometerReadingsProps) {
  // A new vehicle has only this year's row; the warning follows it.
  const rows = odometerRows(vehicle, isNewVehicle, currentYear, newYear);
  // The year is the key of a row, so two rows may not share one. A stable key also keeps the
  // cursor in its field while the reading changes.
  return (
    <View style={styles.panel} testID="odometerReadings">
      <StyledText style={styles.title}>ODOMETER READINGS</StyledText>
      <StyledText textFor="helper" style={styles.subtitle}>
        As at the 30th June
      </StyledText>
      {rows.map((row) => (
        <ReadingRow key={row.year} year={row.year} reading={row.reading} onReading={onReading} />
      ))}
      {isNewVehicle && (
        <View style={styles.warning} testID="estimateWarning">
          <Image source={ImageCatalogue.redWarn} style={styles.warningIcon} resizeMode="contain" />
          <StyledText textFor="defaultSmaller" style={styles.warningText}>
            If you don’t know your odometer reading at the start of this financial year, please do not
            estimate.
          </StyledText>
        </View>
      )}
    </View>
  );
}

function ReadingRow({
  year,
  reading,
  onReading,
}: {
  /**
   * Handed back unchanged to onReading, and part of the test ids of the row.
   */
  year: string;
  /**
   * Can be a number or text, hence the String() around it below; undefined leaves the field empty.
   */
  reading: string | number | undefined;
  onReading(year: string, text: string): void;
}) {
  // Decides the red look and the icon. The field's value has its own test, which empties undefined
  // and null but shows a number 0 as "0".
  const empty = isBlank(reading);
  return (
    <View style={styles.row} testID={`odometerRow-${year}`}>
      <StyledText style={[styles.year, empty && styles.red]}>{year}</StyledText>
      <View style={[styles.readingLine, empty && editorLook.redLine]}>
        <TextInput
          testID={`odometerReading-${year}`}
          style={[readingText, styles.reading]}
          value={reading === undefined || reading === null ? '' : String(reading)}
          onChangeText={(text) => onReading(year, text)}
          placeholder="XXXXX"
          placeholderTextColor={placeholderColour(empty)}
          keyboardType="numeric"
          maxLength={MAX_LENGTH}
        />
      </View>
      <StyledText textFor="helper" style={[styles.km, empty && styles.red]}>
        km
      </StyledText>
      {empty ? (
        <Image
          source={ImageCatalogue.redWarn}
          style={styles.rowWarn}
          resizeMode="contain"
          testID={`odometerWarn-${year}`}
        />
      ) : (
        <View style={styles.rowWarn} />
      )}
    </View>
  );
}

/**
 * The year (60), the unit (8 + 18) and the icon or its blank substitute (8 + 18) take a fixed 112
 * points, and the reading line takes the rest. The blank view keeps the line from changing width
 * when the first digit is typed.
 */
const styles = StyleSheet.create({
  panel: {
    marginTop: 28,
    marginHorizontal: 20,
    paddingVertical: 16,
    paddingHorizontal: 16,
    borderRadius: 6,
    backgroundColor: '#F7F7F7',
  },
  title: { fontSize: 14, lineHeight: 17, fontFamily: fonts.medium },
  subtitle: { marginTop: 2, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  year: { width: 60, fontSize: 16, lineHeight: 20, fontFamily: fonts.medium },
  readingLine: { flex: 1, borderBottomWidth: 1, borderBottomColor: '#E0E0E0' },
  reading: { textAlign: 'center', paddingVertical: 6, outlineWidth: 0, outlineStyle: 'solid' },
  km: { marginLeft: 8, width: 18 },
  red: { color: colours.red },
  rowWarn: { width: 18, height: 18, marginLeft: 8 },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 14,
    padding: 10,
    borderWidth: 1,
    borderColor: colours.red,
    borderRadius: 4,
    backgroundColor: colours.white,
  },
  warningIcon: { width: 22, height: 22, marginRight: 10 },
  warningText: { flex: 1, fontSize: 12, lineHeight: 16, color: colours.red },
});
