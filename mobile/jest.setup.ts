/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
import 'react-native-gesture-handler/jestSetup';
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// The safe area comes from a native module; the library's own mock gives a 320x640 window without insets.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// The key-value store is a native module; the library's own mock keeps the texts in memory.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// React Native's test setup draws at a system font scale of 2; the tests draw at the designed text size
// unless they set another (ui/testkit/fontScale.ts, which they set back after each test).
const { Dimensions } = require('react-native');
Dimensions.set({ window: { ...Dimensions.get('window'), fontScale: 1 }, screen: Dimensions.get('screen') });
