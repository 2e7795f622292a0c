import { PixelRatio, useWindowDimensions } from 'react-native';

import type { TextSize } from './textSize.types';

export const textSize: TextSize = {
  scale: PixelRatio.getFontScale(),
  useScale: () => useWindowDimensions().fontScale,
  styleFactor: 1,
};
