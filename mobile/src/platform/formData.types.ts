/** A picture file on the device, as the camera or the photo library hands it over. */
export interface PhotoFile {
  /** Local address of the picture: a file URI on phones, a blob: or data: URL on the web. */
  uri: string;
  width?: number;
  height?: number;
}

/** Appends the photo as a file part "newReceipt.jpg" of type image/jpeg. */
export type AppendPhoto = (form: FormData, field: string, photo: PhotoFile) => Promise<void>;
