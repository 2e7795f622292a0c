/*
 * Reads the phone's contrast setting through React Native and keeps the answer in module state, so
 * styles can ask for it synchronously after load has been awaited.
 */
import { AccessibilityInfo, Platform } from 'react-native';

import type { ContrastPreference } from './contrast.types';

const WAIT_MS = 500;
let asked = false;

async function readSetting(): Promise<boolean> {
  if (Platform.OS === 'ios') {
    const [darker, bold] = await Promise.all([
      AccessibilityInfo.isDarkerSystemColorsEnabled(),
      AccessibilityInfo.isBoldTextEnabled(),
    ]);
    return darker || bold;
  }
  return AccessibilityInfo.isHighTextContrastEnabled();
}

export const contrastPreference: ContrastPreference = {
  async load() {
    const timeout = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), WAIT_MS));
    // A failed read counts as false, and one slower than 500 ms loses the race, so its late answer
    // is dropped.
    asked = await Promise.race([readSetting().catch(() => false), timeout]);
  },
  wantsMoreContrast: () => asked,
};
