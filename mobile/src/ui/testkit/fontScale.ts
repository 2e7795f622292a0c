import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

/**
 * Sets the phone's system font scale, as the user does in the settings (React Native's test setup
 * starts at 2); components that read it are drawn again.
 */
export function setSystemFontScale(fontScale: number): void {
  act(() => {
    Dimensions.set({ window: { ...Dimensions.get('window'), fontScale }, screen: Dimensions.get('screen') });
  });
}
