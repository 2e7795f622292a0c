import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CameraPreviewProps, CameraStatus } from './camera.types';
import { chooseImageFile, isHeifFile } from './imagePicker.web';
import { drawAsJpeg, toJpeg } from './jpeg.web';

export type { CameraHandle, CameraPreviewProps, CameraStatus } from './camera.types';

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

// The torch is not in the DOM's type declarations yet, and not every browser tells capabilities.
async function setTorch(stream: MediaStream | null, on: boolean): Promise<void> {
  const track = stream?.getVideoTracks()[0];
  if (typeof track?.getCapabilities !== 'function') return;
  const capabilities = track.getCapabilities() as MediaTrackCapabilities & { torch?: boolean };
  if (!capabilities.torch) return;
  await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
}

async function chosenPicture(options: { width: number; quality: number }) {
  const file = await chooseImageFile();
  if (!file) return null;
  const original = URL.createObjectURL(file);
  try {
    const jpeg = await toJpeg(original, options);
    URL.revokeObjectURL(original);
    return jpeg;
  } catch (failure) {
    // A HEIC photo this browser cannot draw goes to the server as it is; the server reads HEIC.
    if (isHeifFile(file)) return { uri: original };
    URL.revokeObjectURL(original);
    throw failure;
  }
}

/**
 * The browser's camera (getUserMedia, the back camera where there is one). Without a camera, or
 * when the user does not allow it, taking a picture opens the file chooser instead.
 */
export function CameraPreview({ ref, style, flashOn, onStatusChange, testID }: CameraPreviewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  const stream = useRef<MediaStream | null>(null);
  const [status, setStatus] = useState<CameraStatus>('starting');
  const reportStatus = useRef(onStatusChange);
  useEffect(() => {
    reportStatus.current = onStatusChange;
  });

  useEffect(() => {
    let shown = true;
    const start = async () => {
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera in this browser');
      const opened = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1440 } },
        audio: false,
      });
      if (!shown) {
        stopStream(opened);
        return;
      }
      stream.current = opened;
      const element = video.current;
      if (element) {
        element.srcObject = opened;
        await element.play().catch(() => undefined);
      }
      setStatus('live');
    };
    start().catch(() => shown && setStatus('unavailable'));
    return () => {
      shown = false;
      stopStream(stream.current);
      stream.current = null;
    };
  }, []);

  useEffect(() => reportStatus.current?.(status), [status]);

  useEffect(() => {
    if (status === 'live') setTorch(stream.current, flashOn).catch(() => undefined);
  }, [flashOn, status]);

  useImperativeHandle(
    ref,
    () => ({
      takePicture(options) {
        const element = video.current;
        // Called straight from the press, so the browser lets the file chooser open.
        if (status !== 'live' || !element?.videoWidth) return chosenPicture(options);
        return drawAsJpeg(element, element.videoWidth, element.videoHeight, options);
      },
    }),
    [status],
  );

  return (
    <View style={[styles.dark, style]} testID={testID}>
      <video
        ref={video}
        autoPlay
        muted
        playsInline
        style={{
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          display: status === 'live' ? 'block' : 'none',
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ dark: { backgroundColor: '#000000', overflow: 'hidden' } });
