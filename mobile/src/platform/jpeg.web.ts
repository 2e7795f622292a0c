import type { ToJpeg } from './jpeg.types';

export type { JpegOptions, ToJpeg } from './jpeg.types';

async function loadPicture(uri: string): Promise<HTMLImageElement> {
  const picture = new Image();
  picture.src = uri;
  await picture.decode();
  return picture;
}

// Browsers draw a picture turned by its EXIF orientation, so the canvas holds it upright.
export const toJpeg: ToJpeg = async (uri, { width, quality }) => {
  const picture = await loadPicture(uri);
  if (!picture.naturalWidth || !picture.naturalHeight) throw new Error('the picture has no size');
  return drawAsJpeg(picture, picture.naturalWidth, picture.naturalHeight, { width, quality });
};

/** Draws a picture, a video frame or a canvas at `width` pixels wide and gives it as a JPEG blob: URL. */
export async function drawAsJpeg(
  source: CanvasImageSource,
  sourceWidth: number,
  sourceHeight: number,
  { width, quality }: { width: number; quality: number },
) {
  const height = Math.max(1, Math.round((sourceHeight * width) / sourceWidth));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no canvas to draw the picture on');
  context.drawImage(source, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new Error('the picture could not be written as JPEG');
  return { uri: URL.createObjectURL(blob), width, height };
}
