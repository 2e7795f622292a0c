import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { PhotoFile } from './formData.types';
import type { JpegOptions } from './jpeg.types';

/** "live" while the preview shows the camera; "unavailable" when there is no camera or no permission. */
export type CameraStatus = 'starting' | 'live' | 'unavailable';

export interface CameraHandle {
  /**
   * Takes an upright picture and writes it as a JPEG of the given width and quality. Where there is
   * no live camera the user chooses a picture from the photos instead (null when they choose none).
   * Fails when the camera or the picture fails.
   */
  takePicture(options: JpegOptions): Promise<PhotoFile | null>;
}

export interface CameraPreviewProps {
  ref?: Ref<CameraHandle>;
  /** The back camera's live picture fills this box. */
  style?: StyleProp<ViewStyle>;
  flashOn: boolean;
  /** Shown before the platform asks for the camera, where the platform lets the app explain (Android). */
  permissionRationale: { title: string; message: string };
  onStatusChange?(status: CameraStatus): void;
  testID?: string;
}

export type CameraPreview = ComponentType<CameraPreviewProps>;
