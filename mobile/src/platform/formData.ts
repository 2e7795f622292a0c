import type { AppendPhoto } from './formData.types';

export const PHOTO_FILE_NAME = 'newReceipt.jpg';
export const PHOTO_CONTENT_TYPE = 'image/jpeg';

// React Native's FormData reads a file part from a record with the file's location; its type
// declarations only know strings and Blobs.
export const appendPhoto: AppendPhoto = async (form, field, photo) => {
  const part = { uri: photo.uri, name: PHOTO_FILE_NAME, type: PHOTO_CONTENT_TYPE };
  form.append(field, part as unknown as Blob);
};
