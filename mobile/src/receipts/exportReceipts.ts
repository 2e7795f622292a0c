import { NO_API_KEY } from '@tavrin/protocol';

import { titledBanner } from '../account/accountBanners';
import { saveDownload } from '../platform/download';
import { ApiClient } from '../server/ApiClient';
import { BannerManager } from '../server/BannerManager';
import { Endpoints } from '../server/Endpoints';

export interface DayRange {
  from: Date;
  to: Date;
}

/** The financial year a day lies in: 1 July to 30 June. */
export function financialYearOf(day: Date): DayRange {
  const startYear = day.getMonth() >= 6 ? day.getFullYear() : day.getFullYear() - 1;
  return { from: new Date(startYear, 6, 1), to: new Date(startYear + 1, 5, 30) };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2026-03-14": the form the export's address takes, by the phone's own calendar. */
export const isoDay = (day: Date) => `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;

/** "14/03/2026", as the app shows a day. */
export const shownDay = (day: Date) =>
  `${pad(day.getDate())}/${pad(day.getMonth() + 1)}/${day.getFullYear()}`;

export const ExportTexts = {
  saved: {
    title: 'Your receipts',
    message: 'The photos and receipts.csv, with totals, are in the ZIP file.',
  },
  failed: {
    title: 'Export failed',
    message: 'Your receipts could not be exported. Please check your connection and try again.',
  },
  order: 'The first day must not be after the last day.',
} as const;

const readable = { durationToShow: 3000, lines: 3 };

/**
 * Fetches the receipts bought within the days (both included) as a ZIP of their photos and a CSV,
 * and hands it to the user: a download on the web, the share sheet on phones. Settles once the
 * user has it, or it failed with a banner that says so.
 */
export async function exportReceipts({ from, to }: DayRange): Promise<boolean> {
  if (isoDay(from) > isoDay(to)) {
    BannerManager.showWarning(ExportTexts.order);
    return false;
  }
  const result = await saveDownload({
    url: `${Endpoints.EXPORT_RECEIPTS}?from=${isoDay(from)}&to=${isoDay(to)}`,
    headers: { key: ApiClient.apiKey ?? NO_API_KEY },
    fileName: `receipts_${isoDay(from)}_${isoDay(to)}.zip`,
    mimeType: 'application/zip',
  });
  const { saved, failed } = ExportTexts;
  if (result.kind === 'saved')
    BannerManager.show(titledBanner(saved.title, saved.message, 'success', readable));
  else if (result.kind === 'refused' && result.message) BannerManager.showWarning(result.message);
  else BannerManager.show(titledBanner(failed.title, failed.message, 'error', readable));
  return result.kind === 'saved';
}
