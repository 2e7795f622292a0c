import { LinearGradient } from 'expo-linear-gradient';
import type { Insets, StyleProp, TextStyle, ViewStyle } from 'react-native';
import { ActivityIndicator, StyleSheet, TouchableOpacity } from 'react-native';

import { StyledText } from '../../ui/StyledText';
import { colours } from '../../ui/textStyles';

export interface YellowButtonProps {
  label: string;
  onPress: () => void;
  /** The two colours of the diagonal gradient; the app's yellows when not given. */
  gradientColours?: readonly [string, string];
  /** Extra look of the box (size, margins). */
  style?: StyleProp<ViewStyle>;
  /** Extra look of the label. */
  labelStyle?: StyleProp<TextStyle>;
  /** A request it sent is under way: a spinner stands in for the label and presses do nothing. */
  waiting?: boolean;
  testID?: string;
}

const wideTouch: Insets = { top: 30, bottom: 30, left: 30, right: 30 };
const yellows = [colours.yellow, colours.deepYellow] as const;

/** The main button of the account screens. */
export function YellowButton({
  label,
  onPress,
  gradientColours = yellows,
  style,
  labelStyle,
  waiting = false,
  testID,
}: YellowButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: waiting, disabled: waiting }}
      disabled={waiting}
      hitSlop={wideTouch}
      onPress={onPress}
      style={[styles.box, style]}
      testID={testID}
    >
      <LinearGradient
        colors={gradientColours}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.fill}
      >
        {waiting ? (
          <ActivityIndicator color={colours.text} testID={testID && `${testID}Waiting`} />
        ) : (
          <StyledText textFor="button" style={labelStyle}>
            {label}
          </StyledText>
        )}
      </LinearGradient>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  // The designed size is the least: a label at a large text size makes the button wider and taller.
  box: { minWidth: 186, minHeight: 50, alignSelf: 'center', borderRadius: 3, overflow: 'hidden' },
  fill: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
});
