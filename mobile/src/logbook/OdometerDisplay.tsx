/*
 * Shows a distance in metres as a mechanical odometer, one rolling digit strip per cell.
 * `OdometerDisplay` turns the metres into digits on each render, and a cell animates only when its
 * own digit has changed.
 */
import { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { StyledText } from '../ui/StyledText';
import { colours, fonts } from '../ui/textStyles';
import { makeOdoString, odometerCells } from './odometerText';

/**
 * Shared by the cell, each digit's line and the roll distance. If they differed, strips would stop
 * between two digits.
 */
const CELL_HEIGHT = 56;
const ROLL_MS = 600;
/**
 * The order matters: a digit's value is also its place on the strip, so 7 is reached at -7 × 56 =
 * -392.
 */
const DIGITS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'];

/** One cell: a strip of the ten digits that rolls to the one shown. */
function RollingCell({ digit, decimal, index }: { digit: string; decimal: boolean; index: number }) {
  // Created once, already at the first digit, so a cell appears in place instead of rolling up
  // from 0.
  const [offset] = useState(() => new Animated.Value(-Number(digit) * CELL_HEIGHT));

  useEffect(() => {
    const roll = Animated.timing(offset, {
      toValue: -Number(digit) * CELL_HEIGHT,
      duration: ROLL_MS,
      useNativeDriver: false,
    });
    roll.start();
    // Stops a roll still under way when the digit changes or the cell goes; the next roll
    // continues from where the strip stands.
    return () => roll.stop();
  }, [digit, offset]);

  return (
    <View style={[styles.cell, decimal && styles.decimalCell]} testID={`odometerCell${index}`}>
      <Animated.View style={{ transform: [{ translateY: offset }] }}>
        {DIGITS.map((shown) => (
          // Drawn twice the body size already, on a strip that rolls by the cell's height: kept at that size.
          <StyledText key={shown} style={[styles.digit, decimal && styles.decimalDigit]} maxScale={1}>
            {shown}
          </StyledText>
        ))}
      </Animated.View>
    </View>
  );
}

/** The trip's distance on four whole-kilometre cells and a tenth. */
export function OdometerDisplay({ metres }: { metres: number }) {
  // The last cell is the tenth and gets the inverted colours. Cells are keyed by position, so a
  // new digit rolls the existing strip instead of replacing it.
  const cells = odometerCells(metres);
  return (
    <View style={styles.block}>
      <View accessibilityLabel={makeOdoString(metres)} accessible style={styles.row} testID="odometer">
        {cells.map((digit, index) => (
          <RollingCell key={index} digit={digit} decimal={index === cells.length - 1} index={index} />
        ))}
      </View>
      <StyledText style={styles.unit}>KILOMETRES</StyledText>
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the cell is what hides the other nine digits of the strip.
 */
const styles = StyleSheet.create({
  block: { alignItems: 'center' },
  row: { flexDirection: 'row' },
  cell: {
    width: 44,
    height: CELL_HEIGHT,
    marginHorizontal: 3,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: colours.white,
  },
  decimalCell: { backgroundColor: colours.text, marginLeft: 8 },
  digit: {
    height: CELL_HEIGHT,
    lineHeight: CELL_HEIGHT,
    fontSize: 40,
    fontFamily: fonts.medium,
    textAlign: 'center',
    color: colours.text,
  },
  decimalDigit: { color: colours.yellow },
  unit: { marginTop: 10, fontSize: 14, lineHeight: 17, fontFamily: fonts.bold, letterSpacing: 2 },
});
