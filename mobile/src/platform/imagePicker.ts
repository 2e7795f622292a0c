/*
 * Opens the phone's photo library and gives the chosen picture's address with its size in bytes,
 * or null when nothing was chosen.
 */
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { PickImage } from './imagePicker.types';

export type { PickedImage, PickImage } from './imagePicker.types';

/**
 * A file that cannot be read leaves the size undefined, so the pick itself still succeeds.
 */
async function sizeOfFile(uri: string): Promise<number | undefined> {
  try {
    return (await (await fetch(uri)).blob()).size;
  } catch {
    return undefined;
  }
}

export const pickImage: PickImage = async () => {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, exif: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  // Some libraries do not report the size: the file itself tells it.
  return { uri: asset.uri, fileSize: asset.fileSize ?? (await sizeOfFile(asset.uri)) };
};
