/** A picture the user chose from the phone's photos (or the computer's files). */
export interface PickedImage {
  /** Local address of the chosen file, as it is. */
  uri: string;
  /** The file's size in bytes, when the platform can tell. */
  fileSize?: number;
  /**
   * An iPhone photo (HEIC/HEIF) that this platform may not be able to redraw as JPEG; it is then
   * sent as it is, and the server turns it into JPEG.
   */
  isHeif?: boolean;
}

/**
 * Opens the photo library for photos only. Gives null when the user cancels; fails when the picker
 * cannot open.
 */
export type PickImage = () => Promise<PickedImage | null>;
