import { NO_API_KEY } from '@tavrin/protocol';

import { saveDownload } from '../platform/download';
import { ApiClient } from '../server/ApiClient';
import { BannerManager } from '../server/BannerManager';
import { Endpoints } from '../server/Endpoints';
import { titledBanner } from './accountBanners';

export const DownloadMyDataTexts = {
  saved: {
    title: 'Your data',
    message: 'Your receipts, photos, logbook and notifications are in the ZIP file.',
  },
  failed: {
    title: 'Download failed',
    message: 'Your data could not be downloaded. Please check your connection and try again.',
  },
} as const;

const readable = { shownFor: 3000, lines: 3 };

/** "tavrin-data-2026-12-26.zip", by the phone's own date. */
function fileName(today: Date): string {
  const day = (n: number) => String(n).padStart(2, '0');
  return `tavrin-data-${today.getFullYear()}-${day(today.getMonth() + 1)}-${day(today.getDate())}.zip`;
}

/**
 * Fetches the account's data from the server as a ZIP and hands it to the user: a download on the
 * web, the share sheet on phones. Settles once the user has it (or it failed, with a banner).
 */
export async function downloadMyData(today = new Date()): Promise<void> {
  const result = await saveDownload({
    url: Endpoints.EXPORT_ACCOUNT,
    headers: { key: ApiClient.apiKey ?? NO_API_KEY },
    fileName: fileName(today),
    mimeType: 'application/zip',
  });
  const { saved, failed } = DownloadMyDataTexts;
  if (result.kind === 'saved')
    BannerManager.show(titledBanner(saved.title, saved.message, 'success', readable));
  else if (result.kind === 'refused' && result.message) BannerManager.showWarning(result.message);
  else BannerManager.show(titledBanner(failed.title, failed.message, 'error', readable));
}
