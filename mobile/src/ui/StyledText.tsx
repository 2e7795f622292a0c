import type { ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native';

// Placeholder until the named text styles land; the props are final.
export type TextStyleName = string;

export interface StyledTextProps {
  textFor?: TextStyleName;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  onPress?: () => void;
  testID?: string;
  children?: ReactNode;
}

export function StyledText({ style, numberOfLines, onPress, testID, children }: StyledTextProps) {
  return (
    <Text style={style} numberOfLines={numberOfLines} onPress={onPress} testID={testID}>
      {children}
    </Text>
  );
}
