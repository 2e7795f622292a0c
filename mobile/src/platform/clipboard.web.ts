import type { CopyToClipboard } from './clipboard.types';

export const copyToClipboard: CopyToClipboard = async (text) => {
  // The asynchronous clipboard exists only on secure pages (https or localhost) and may be refused.
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      // fall through to the older way
    }
  }
  return copyThroughSelection(text);
};

function copyThroughSelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch (error) {
    console.log('Cannot copy to clipboard: ', error);
    return false;
  } finally {
    document.body.removeChild(field);
  }
}
