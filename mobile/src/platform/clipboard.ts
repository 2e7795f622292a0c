/*
 * Writes text through Expo's clipboard and turns a thrown error into a logged false, so callers
 * need no catch.
 */
import * as Clipboard from 'expo-clipboard';

import type { CopyToClipboard } from './clipboard.types';

export const copyToClipboard: CopyToClipboard = async (text) => {
  try {
    return await Clipboard.setStringAsync(text);
  } catch (error) {
    console.log('Cannot copy to clipboard: ', error);
    return false;
  }
};
