import type { ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { View } from 'react-native';

export interface OverlayMenuProps {
  /** The overlay stack's navigation. */
  navigation?: StackNavigationProp<ParamListBase>;
}

/**
 * The overlay stack's floating header over every screen of the main stack, and the `OverlayMenu`
 * route. Takes no room and no touches until the menu itself is drawn here.
 */
export function OverlayMenu(_props: OverlayMenuProps) {
  return <View testID="OverlayMenu" pointerEvents="none" />;
}
