import { Dimensions, Platform, useWindowDimensions } from 'react-native';

export type PlatformName = 'android' | 'ios' | 'web';

/** The platform's name as the server records it. */
export const platformName: PlatformName =
  Platform.OS === 'android' ? 'android' : Platform.OS === 'web' ? 'web' : 'ios';

export interface WindowSize {
  width: number;
  height: number;
}

/** The window's size in points, now. */
export function getWindowSize(): WindowSize {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

/** The window's size in points, redrawing the caller when it changes. */
export function useWindowSize(): WindowSize {
  const { width, height } = useWindowDimensions();
  return { width, height };
}
