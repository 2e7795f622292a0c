import type { ImageSourcePropType } from 'react-native';
import { PixelRatio } from 'react-native';

import type { ForScreenDensity } from './pictureDensity.types';

// The bitmaps beside each exported picture: name.png, name@2x.png, name@3x.png.
const SCALES = [2, 3] as const;
const LARGEST_SCALE = 3;
const EXPORTED_FILE = /^(.+)\.(png|jpe?g)$/;

/** The bitmap of a picture at the scale nearest above the density, up to the largest there is. */
export function pictureAtDensity(source: ImageSourcePropType, density: number): ImageSourcePropType {
  if (density <= 1 || typeof source !== 'object' || Array.isArray(source) || !source.uri) return source;
  const [, name, extension] = EXPORTED_FILE.exec(source.uri) ?? [];
  if (!name || !extension || name.includes('@')) return source;
  const scale = SCALES.find((each) => each >= density) ?? LARGEST_SCALE;
  return { ...source, uri: `${name}@${scale}x.${extension}` };
}

/**
 * The web export hands each bundled picture over as the address of its 1x bitmap (with its size in
 * points), and the browser takes that as it is: soft on a 2x or 3x screen. The @2x and @3x bitmaps are
 * exported beside it, so the address is pointed at the one that fits the screen. Addresses of the
 * development server (a query, not a file) stay as they are.
 */
export const forScreenDensity: ForScreenDensity = (pictures) => {
  const density = PixelRatio.get();
  const fitted: Record<string, ImageSourcePropType> = {};
  for (const [key, source] of Object.entries(pictures)) fitted[key] = pictureAtDensity(source, density);
  return fitted as typeof pictures;
};
