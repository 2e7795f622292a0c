import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { StyleSheet, Text } from 'react-native';

import type { FontFamily, TextStyleName } from './textStyles';
import { fontForWeight, fonts, textStyles } from './textStyles';

export type { TextStyleName } from './textStyles';

export interface StyledTextProps {
  textFor?: TextStyleName;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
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

/** The app's only text element: every text is drawn in one of the named styles. */
export function StyledText({ textFor, style, numberOfLines, onPress, testID, children }: StyledTextProps) {
  return (
    <Text
      style={composeTextStyle(textFor, style)}
      numberOfLines={numberOfLines}
      onPress={onPress}
      testID={testID}
    >
      {children}
    </Text>
  );
}
