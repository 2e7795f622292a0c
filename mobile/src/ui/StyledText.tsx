import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';

import { scaledText } from './textScale';
import type { FontFamily, TextStyleName } from './textStyles';
import { fontForWeight, fonts, textStyles } from './textStyles';

export type { TextStyleName } from './textStyles';

export interface StyledTextProps {
  textFor?: TextStyleName;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  /**
   * The most the user's text size may grow this text (no limit when not given): for a text that is
   * already large in the look.
   */
  maxScale?: number;
  onPress?: () => void;
  testID?: string;
  children?: ReactNode;
}

const rubikFamilies = new Set<string>(Object.values(fonts));

/**
 * `default`, then the named style, then the caller's look. A `fontWeight` given by the caller picks the
 * matching Rubik family instead: a custom font has one family per weight, and a weight left on the style
 * would make the platform fake a bolder face.
 */
export function composeTextStyle(
  textFor: TextStyleName | undefined,
  style?: StyleProp<TextStyle>,
): TextStyle {
  const composed: TextStyle = StyleSheet.flatten([
    textStyles.default,
    textFor ? (textStyles[textFor] as TextStyle) : undefined,
    style,
  ]);
  if (composed.fontWeight === undefined || !rubikFamilies.has(composed.fontFamily ?? '')) {
    return composed;
  }
  const { fontWeight, ...rest } = composed;
  const family: FontFamily = fontForWeight(fontWeight);
  return { ...rest, fontFamily: family };
}

/** The composed style as drawn, its sizes grown by the user's text size: for StyledText and text fields. */
export function drawnTextStyle(
  textFor: TextStyleName | undefined,
  style?: StyleProp<TextStyle>,
  maxScale?: number,
): TextStyle {
  return scaledText(composeTextStyle(textFor, style), undefined, maxScale);
}

/** The app's only text element: every text is drawn in one of the named styles. */
export function StyledText({
  textFor,
  style,
  numberOfLines,
  maxScale,
  onPress,
  testID,
  children,
}: StyledTextProps) {
  return (
    <Text
      style={drawnTextStyle(textFor, style, maxScale)}
      maxFontSizeMultiplier={maxScale}
      numberOfLines={numberOfLines}
      onPress={onPress}
      testID={testID}
    >
      {children}
    </Text>
  );
}
