import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface HiddenProps {
  /** True while the content is out of sight: closed, folded away or off-screen. */
  hidden: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}
