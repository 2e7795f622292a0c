import type { DownloadFile, ShareFile } from './fileShare.types';

export const shareFile: ShareFile = async (file) => {
  // The browser's share sheet where there is one (phones); elsewhere the file opens in a new tab.
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: file.title, url: file.url });
      return;
    } catch (error) {
      // Closing the sheet is not a failure worth anything more.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      console.log('Cannot share file: ', error);
    }
  }
  window.open(file.url, '_blank', 'noopener');
};

export const downloadFile: DownloadFile = async ({ url, filename }) => {
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
};
