/*
 * Draws a field's hint as text with an optional icon and passes a tap on it to the caller.
 */
import { Image, StyleSheet, TouchableOpacity } from 'react-native';

import { ImageCatalogue } from '../ui/ImageCatalogue';
import { StyledText } from '../ui/StyledText';
import type { FieldHint } from './fieldHints';

/**
 * Widens the touch area by 30 on each side: a hint at its least width of 40 can be hit across 100.
 */
const wideTouch = { top: 30, bottom: 30, left: 30, right: 30 };

/** The hint at the right end of a field's row; a tap on it goes to the field. */
export function FieldHintView({
  hint,
  onPress,
  testID,
}: {
  hint: FieldHint;
  onPress: () => void;
  testID: string;
}) {
  // A hint without a colour of its own keeps the one its text style gives.
  return (
    <TouchableOpacity
      accessibilityRole="button"
      hitSlop={wideTouch}
      onPress={onPress}
      style={styles.hint}
      testID={testID}
    >
      <StyledText textFor={hint.textFor} style={hint.colour ? { color: hint.colour } : undefined}>
        {hint.text}
      </StyledText>
      {hint.icon && <Image source={ImageCatalogue[hint.icon]} style={styles.icon} resizeMode="contain" />}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    marginLeft: 8,
    minWidth: 40,
    justifyContent: 'flex-end',
  },
  icon: { width: 18, height: 18 },
});
