import { PixelRatio } from 'react-native';

import type { TextSize } from './textSize.types';

export const textSize: TextSize = {
  scale: PixelRatio.getFontScale(),
  styleFactor: 1,
};
