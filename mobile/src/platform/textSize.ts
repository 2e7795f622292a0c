/*
 * Reads React Native's font scale through a hook, so `useScale` belongs in components.
 */
import { useWindowDimensions } from 'react-native';

import type { TextSize } from './textSize.types';

export const textSize: TextSize = {
  useScale: () => useWindowDimensions().fontScale,
  styleFactor: 1,
};
