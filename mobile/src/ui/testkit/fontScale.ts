import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

/**
 * Sets the phone's system font scale, as the user does in the settings (tests start at 1, the designed
 * size: jest.setup.ts); components that read it are drawn again. A test file that uses it sets 1 back
 * after each test.
 */
export function setSystemFontScale(fontScale: number): void {
  act(() => {
    Dimensions.set({ window: { ...Dimensions.get('window'), fontScale }, screen: Dimensions.get('screen') });
  });
}
