import type { AppendPhoto } from './formData.types';

export const PHOTO_FILE_NAME = 'newReceipt.jpg';
export const PHOTO_CONTENT_TYPE = 'image/jpeg';

// In the browser the picture is a blob: or data: URL; the form needs its bytes.
export const appendPhoto: AppendPhoto = async (form, field, photo) => {
  const bytes = await (await fetch(photo.uri)).blob();
  form.append(field, new Blob([bytes], { type: PHOTO_CONTENT_TYPE }), PHOTO_FILE_NAME);
};
