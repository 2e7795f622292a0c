import { View } from 'react-native';

import type { HiddenProps } from './Hidden.types';

/**
 * Holds content that may be drawn but out of sight (a closed drawer, a folded panel). While `hidden`,
 * screen readers skip everything inside, so a swipe through the screen never lands on a control that
 * cannot be seen.
 */
export function Hidden({ hidden, style, testID, children }: HiddenProps) {
  return (
    <View
      style={style}
      testID={testID}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
    >
      {children}
    </View>
  );
}
