import type { PickImage } from './imagePicker.types';

export type { PickedImage, PickImage } from './imagePicker.types';

/**
 * Lets the user choose one picture file through a hidden file field; null when the chooser is closed
 * without a choice. Call it from the press that asks for it: browsers open choosers only then.
 */
export function chooseImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const field = document.createElement('input');
    field.type = 'file';
    // Browsers leave HEIC out of image/* on some systems: iPhone photos are named as well.
    field.accept = 'image/*,.heic,.heif,image/heic,image/heif';
    field.style.display = 'none';
    const done = (file: File | null) => {
      field.remove();
      resolve(file);
    };
    field.addEventListener('change', () => done(field.files?.[0] ?? null), { once: true });
    field.addEventListener('cancel', () => done(null), { once: true });
    // In the page, so that the browser (and a test driving it) treats it as the page's own chooser.
    document.body.appendChild(field);
    field.click();
  });
}

/** An iPhone photo (HEIC/HEIF), which most browsers cannot draw but the server reads. */
export function isHeifFile(file: File): boolean {
  return /^image\/hei[cf]/i.test(file.type) || /\.hei[cf]$/i.test(file.name);
}

export const pickImage: PickImage = async () => {
  const file = await chooseImageFile();
  if (!file) return null;
  return { uri: URL.createObjectURL(file), fileSize: file.size, isHeif: isHeifFile(file) };
};
