import { PixelRatio } from 'react-native';

import { getWindowSize } from '../platform/device';

/** The route map's height in points in the journey editor; as wide as the window. */
export const MAP_HEIGHT = 300;

/**
 * The size the server draws the route map at: the editor's map area in the screen's own pixels, so
 * that the picture drawn into it in points is sharp on a 2x or 3x screen.
 */
export function mapPictureSize(): { width: number; height: number } {
  const ratio = PixelRatio.get();
  return {
    width: Math.round(getWindowSize().width * ratio),
    height: Math.round(MAP_HEIGHT * ratio),
  };
}
