/*
 * Shows the back camera once permission is granted and gives the parent a handle for taking JPEG
 * pictures. Mounting starts the permission check, whose outcome sets the status; the status
 * decides what is drawn, is reported to the parent, and tells the handle whether to use the camera
 * or the photo picker.
 */
import { Camera, CameraView } from 'expo-camera';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import type { CameraPreviewProps, CameraStatus } from './camera.types';
import { showDialog } from './dialogs';
import { pickImage } from './imagePicker';
import { toJpeg } from './jpeg';

export type { CameraHandle, CameraPreviewProps, CameraStatus } from './camera.types';

async function cameraAllowed(rationale: { title: string; message: string }): Promise<boolean> {
  const current = await Camera.getCameraPermissionsAsync();
  if (current.granted) return true;
  // The system would not ask again, so the rationale is not shown for nothing.
  if (!current.canAskAgain) return false;
  // Android's own request has no text of the app's; iOS shows the usage text from the app's manifest.
  if (Platform.OS === 'android') {
    // Waits for OK, so the system's request comes only after the explanation has been read.
    await new Promise<void>((resolve) =>
      showDialog(rationale.title, rationale.message, [{ text: 'OK', onPress: () => resolve() }]),
    );
  }
  return (await Camera.requestCameraPermissionsAsync()).granted;
}

/** The back camera's live picture (expo-camera), at zoom 0, with the flash on or off. */
export function CameraPreview({
  ref,
  style,
  flashOn,
  permissionRationale,
  onStatusChange,
  testID,
}: CameraPreviewProps) {
  const camera = useRef<CameraView>(null);
  const [status, setStatus] = useState<CameraStatus>('starting');
  const rationale = useRef(permissionRationale);
  const reportStatus = useRef(onStatusChange);
  // Runs after every render, so the status effect calls the newest callback without having to run
  // again when only the callback changes.
  useEffect(() => {
    reportStatus.current = onStatusChange;
  });

  useEffect(() => {
    // Keeps a permission answer that arrives after unmounting from setting state.
    let shown = true;
    cameraAllowed(rationale.current).then(
      (allowed) => shown && setStatus(allowed ? 'live' : 'unavailable'),
      () => shown && setStatus('unavailable'),
    );
    return () => {
      shown = false;
    };
  }, []);

  // Also reports the initial "starting" on mount.
  useEffect(() => reportStatus.current?.(status), [status]);

  useImperativeHandle(
    ref,
    () => ({
      async takePicture(options) {
        const view = camera.current;
        // A press while still "starting" goes to the picker too, as no camera view is mounted
        // before "live".
        if (status !== 'live' || !view) {
          const picked = await pickImage();
          return picked ? toJpeg(picked.uri, options) : null;
        }
        const shot = await view.takePictureAsync({ quality: 1, exif: false });
        if (!shot) throw new Error('the camera gave no picture');
        return toJpeg(shot.uri, options);
      },
    }),
    [status],
  );

  if (status !== 'live') return <View style={[styles.dark, style]} testID={testID} />;
  return (
    <CameraView
      ref={camera}
      style={style}
      facing="back"
      flash={flashOn ? 'on' : 'off'}
      zoom={0}
      ratio="4:3"
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({ dark: { backgroundColor: '#000000' } });
