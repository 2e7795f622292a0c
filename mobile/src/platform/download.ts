import { cacheDirectory, deleteAsync, downloadAsync, readAsStringAsync } from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';

import type { SaveDownload } from './download.types';
import { refusalMessage } from './downloadRefusal';

/**
 * Downloads into the app's cache, then offers the file through the share sheet. The copy stays in
 * the cache until the next download of the same name replaces it: the app receiving the share may
 * still be reading it after the sheet has closed.
 */
export const saveDownload: SaveDownload = async ({ url, headers, fileName, mimeType }) => {
  if (!cacheDirectory) return { kind: 'failed' };
  const target = `${cacheDirectory}${fileName}`;
  try {
    await deleteAsync(target, { idempotent: true });
    const { status } = await downloadAsync(url, target, { headers });
    if (status < 200 || status > 299) {
      const body = await readAsStringAsync(target).catch(() => '');
      await deleteAsync(target, { idempotent: true });
      return { kind: 'refused', message: refusalMessage(body) };
    }
    if (!(await Sharing.isAvailableAsync())) return { kind: 'failed' };
    await Sharing.shareAsync(target, { mimeType, dialogTitle: fileName });
    return { kind: 'saved' };
  } catch {
    return { kind: 'failed' };
  }
};
