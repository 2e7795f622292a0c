import type { ReactNode } from 'react';
import type { Insets, StyleProp, TextStyle, ViewStyle } from 'react-native';
import { TouchableOpacity } from 'react-native';

import { StyledText } from './StyledText';
import type { TextStyleName } from './textStyles';

export interface TextButtonProps {
  /** Extra touch area around the text; 30 on every side when not given. */
  hitSlop?: Insets | number;
  onPress?: () => void;
  /** Presses do nothing while true; the look stays as it is. */
  disabled?: boolean;
  outerStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  textFor?: TextStyleName;
  testID?: string;
  children?: ReactNode;
}

const wideTouch: Insets = { top: 30, bottom: 30, left: 30, right: 30 };

/** A text that acts as a button. */
export function TextButton({
  hitSlop = wideTouch,
  onPress,
  disabled = false,
  outerStyle,
  textStyle,
  textFor,
  testID,
  children,
}: TextButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      hitSlop={hitSlop}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={outerStyle}
      testID={testID}
    >
      <StyledText textFor={textFor} style={textStyle}>
        {children}
      </StyledText>
    </TouchableOpacity>
  );
}
