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
    field.accept = 'image/*';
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

export const pickImage: PickImage = async () => {
  const file = await chooseImageFile();
  if (!file) return null;
  return { uri: URL.createObjectURL(file), fileSize: file.size };
};
