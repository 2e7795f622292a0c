import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';

import type { ToJpeg } from './jpeg.types';

export type { JpegOptions, ToJpeg } from './jpeg.types';

// The manipulator reads the picture's orientation, so what it writes is upright. (Its newer
// contextual API has no usable type declarations for the web check, which also reads this file.)
export const toJpeg: ToJpeg = async (uri, { width, quality }) => {
  const saved = await manipulateAsync(uri, [{ resize: { width } }], {
    compress: quality,
    format: SaveFormat.JPEG,
  });
  return { uri: saved.uri, width: saved.width, height: saved.height };
};
