import type { ComponentType } from 'react';

export interface ZoomablePhotoProps {
  /** The picture's address: a local file, a blob: URL or the server's. */
  uri: string;
  /** The box the whole picture is fitted into at first (the window, when full screen). */
  width: number;
  height: number;
  testID?: string;
}

/**
 * A picture shown whole inside its box, that the user zooms (pinch, double tap; the mouse wheel
 * and a double click on the web) and moves about while zoomed (a drag).
 */
export type ZoomablePhoto = ComponentType<ZoomablePhotoProps>;

/** The most a photo is enlarged, and what a double tap zooms to. */
export const MAX_ZOOM = 5;
export const DOUBLE_TAP_ZOOM = 2.5;

/** How far the picture may move at a zoom: no further than its enlarged edge. */
export function panLimit(size: number, scale: number): number {
  'worklet';
  return Math.max(0, (size * (scale - 1)) / 2);
}

export function clamp(value: number, low: number, high: number): number {
  'worklet';
  return Math.min(high, Math.max(low, value));
}
