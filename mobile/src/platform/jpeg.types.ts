import type { PhotoFile } from './formData.types';

export interface JpegOptions {
  /** Width of the result in pixels; the height keeps the picture's proportions. */
  width: number;
  /** JPEG quality from 0 to 1. */
  quality: number;
}

/**
 * Writes the picture at `uri` anew as an upright JPEG of the given width, and gives the new file.
 * Fails when the picture cannot be read.
 */
export type ToJpeg = (uri: string, options: JpegOptions) => Promise<PhotoFile>;
