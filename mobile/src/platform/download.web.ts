import type { SaveDownload } from './download.types';
import { refusalMessage } from './downloadRefusal';

export const saveDownload: SaveDownload = async ({ url, headers, fileName }) => {
  let response: Response;
  try {
    response = await fetch(url, { headers });
  } catch {
    return { kind: 'failed' };
  }
  if (!response.ok) return { kind: 'refused', message: refusalMessage(await response.text()) };
  let blob: Blob;
  try {
    blob = await response.blob();
  } catch {
    return { kind: 'failed' };
  }
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click is handled; the address is then only memory.
  setTimeout(() => URL.revokeObjectURL(address), 10_000);
  return { kind: 'saved' };
};
