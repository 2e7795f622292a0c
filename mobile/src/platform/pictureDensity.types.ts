import type { ImageSourcePropType } from 'react-native';

/** Gives the bundled pictures in the bitmaps that suit the screen's pixel density. */
export type ForScreenDensity = <T extends Record<string, ImageSourcePropType>>(pictures: T) => T;
