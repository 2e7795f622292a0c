/*
 * Shows a live camera until a picture is taken, then that picture until it is dropped or accepted.
 * The image state decides which: null draws the preview, shutter and flash switch, anything else
 * the picture and the accept button. The shutter calls the preview through a ref, and the answer
 * lands in image. Accepting passes the picture to SingleReceiptScreen as a navigation parameter.
 * The app-wide overlay button is hidden on mounting and must be shown again on every way out.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { useBackHandler } from '../app/backHandlers';
import { useAppNavigation } from '../app/navigation';
import type { CameraHandle, CameraStatus } from '../platform/camera';
import { CameraPreview } from '../platform/camera';
import { platformName, useWindowSize } from '../platform/device';
import type { PhotoFile } from '../platform/formData.types';
import { ImageCatalogue } from '../ui/ImageCatalogue';
import { StyledText } from '../ui/StyledText';
import { UPLOAD_PHOTO } from './photoUpload';

/**
 * Widens the touch area by 30 on each side, as the icons are small: the 15 by 25 back arrow
 * answers to touches over 75 by 85.
 */
const wideTouch = { top: 30, bottom: 30, left: 30, right: 30 };
const CAMERA_PERMISSION = {
  title: 'Permission to use camera',
  message: 'The app requires your permission to use the camera',
};
/**
 * Black at 60 percent (hex 99 is 153 of 255). Both gradients run from shade through clear to
 * shade, darkening the edges: the horizontal one is fully clear between 20 and 80 percent, so from
 * 80 to 320 in a window 400 wide.
 */
const shade = '#00000099';
const clear = '#00000000';

/** A full-screen camera with a framing guide; the picture taken goes to the receipt editor. */
export function TakePhotoScreen() {
  const navigation = useAppNavigation<'TakePhotoScreen'>();
  // Sizes the preview, guide and shutter position. On Android a 400 by 800 window gives a preview
  // 600 wide with left at -100, so 100 is cut off at each side by the screen's hidden overflow.
  const window = useWindowSize();
  const [image, setImage] = useState<PhotoFile | null>(null);
  const [pause, setPause] = useState(false);
  // Kept here and not in the preview, which unmounts while a picture is shown, so the flash choice
  // survives a retake.
  const [flashOn, setFlashOn] = useState(false);
  const [cameraStatus, setCameraStatus] = useState<CameraStatus>('starting');
  const camera = useRef<CameraHandle>(null);
  // A ref and not state, so that a promise settling late reads the current value and not one
  // captured at the press.
  const shown = useRef(true);

  // Leaves even with a picture on show, unlike the on-screen arrow, and the picture goes with the
  // screen's state.
  useBackHandler(() => {
    navigation.goBack();
    return true;
  });

  // `pause` starts cleared: the camera runs from the first drawing.
  useEffect(() => {
    // Set again here because React may run an effect's cleanup and then the effect once more, as
    // Strict Mode does in development; otherwise the ref would stay false and every picture be
    // ignored.
    shown.current = true;
    AppFlags.showOverlayButton = false;
    return () => {
      shown.current = false;
      AppFlags.showOverlayButton = true;
    };
  }, []);

  const takePicture = () => {
    // With no preview mounted the ref is null and the whole chain, then included, is skipped. A
    // failed shot is only logged, so the live view stays for another try.
    camera.current?.takePicture(UPLOAD_PHOTO).then(
      (picture) => {
        // A null picture means none was chosen, and one that arrives after the screen has gone is
        // dropped.
        if (picture && shown.current) setImage(picture);
      },
      (failure: unknown) => console.log('err: ' + String(failure)),
    );
  };

  // Works in two stages: the first press drops a taken picture and brings the live view back, and
  // a press without a picture leaves.
  const rejected = () => {
    if (image) {
      setImage(null);
      return;
    }
    AppFlags.showOverlayButton = true;
    // Takes the preview out of the tree before going back, without waiting for the screen to
    // unmount. Nothing clears it again, so it belongs only on the way out.
    setPause(true);
    navigation.goBack();
  };

  const accepted = () => {
    if (!image) return;
    // Needed because navigating forward leaves this screen mounted beneath the editor, so the
    // effect's cleanup does not run yet.
    AppFlags.showOverlayButton = true;
    navigation.navigate('SingleReceiptScreen', { image, isNewPhoto: true, isNewReceipt: false });
  };

  // Android's preview keeps the camera's upright 3:4 frame at the window's full height.
  const previewStyle =
    platformName === 'android'
      ? {
          height: window.height,
          width: window.height * 0.75,
          left: (window.width - window.height * 0.75) / 2,
        }
      : { height: window.height, width: window.width, left: 0 };

  // Later children lie over earlier ones: picture or preview, then shading and guide, then the
  // buttons. The shading, guide and hint take no touches.
  return (
    <View style={styles.screen} testID="TakePhotoScreen">
      {image ? (
        <Image
          source={{ uri: image.uri }}
          style={StyleSheet.absoluteFill}
          resizeMode="contain"
          testID="takenPicture"
        />
      ) : (
        !pause && (
          <CameraPreview
            ref={camera}
            style={[styles.preview, previewStyle]}
            flashOn={flashOn}
            permissionRationale={CAMERA_PERMISSION}
            onStatusChange={setCameraStatus}
            testID="cameraPreview"
          />
        )
      )}
      <LinearGradient
        pointerEvents="none"
        colors={[shade, clear, clear, shade]}
        locations={[0, 0.2, 0.8, 1]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={StyleSheet.absoluteFill}
      />
      <LinearGradient
        pointerEvents="none"
        colors={[shade, clear, clear, shade]}
        locations={[0, 0.15, 0.85, 1]}
        start={{ x: 0, y: 0 }}
        end={{ x: 0, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <View pointerEvents="none" style={[styles.target, { height: window.height * 0.69 }]}>
        <Image source={ImageCatalogue.target} style={styles.fill} resizeMode="stretch" />
      </View>
      {!image && cameraStatus === 'unavailable' && (
        <View pointerEvents="none" style={styles.noCamera} testID="noCameraHint">
          <StyledText textFor="defaultSmaller" style={styles.noCameraText}>
            {'No camera here.\nThe shutter button opens your photos instead.'}
          </StyledText>
        </View>
      )}
      {!image && (
        <TouchableOpacity
          accessibilityRole="switch"
          accessibilityState={{ checked: flashOn }}
          accessibilityLabel="Flash"
          hitSlop={wideTouch}
          onPress={() => setFlashOn((on) => !on)}
          style={styles.flash}
          testID="flashSwitch"
        >
          <Image source={flashOn ? ImageCatalogue.flash : ImageCatalogue.noFlash} style={styles.icon} />
        </TouchableOpacity>
      )}
      {!image && (
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel="Take picture"
          onPress={takePicture}
          style={[styles.shutter, { left: (window.width - 50) / 2 }]}
          testID="shutterButton"
        />
      )}
      {image && (
        <TouchableOpacity
          accessibilityRole="button"
          hitSlop={wideTouch}
          onPress={accepted}
          style={styles.accept}
          testID="saveAndEditButton"
        >
          <StyledText textFor="smallYellowHeading" style={styles.acceptText}>
            Save and edit
          </StyledText>
          <Image source={ImageCatalogue.acceptYellow} style={styles.icon} />
        </TouchableOpacity>
      )}
      <TouchableOpacity
        accessibilityRole="button"
        accessibilityLabel="Back"
        hitSlop={wideTouch}
        onPress={rejected}
        style={styles.back}
        testID="cameraBackButton"
      >
        <Image source={ImageCatalogue.back} style={styles.backIcon} resizeMode="contain" />
      </TouchableOpacity>
    </View>
  );
}

/**
 * Shared base that lines up the bottom controls by their centres: the shutter at 40 + 25 = 65, the
 * accept icon at 47 + 18 = 65 and the back arrow at 52 + 12.5 = 64.5. Changing a control's height
 * means adjusting its offset too.
 */
const BOTTOM = 40;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  preview: { position: 'absolute', top: 0 },
  target: { position: 'absolute', top: 80, left: 24, right: 24 },
  fill: { width: '100%', height: '100%' },
  noCamera: { position: 'absolute', left: 40, right: 40, top: '45%', alignItems: 'center' },
  noCameraText: { color: '#F2F2F2', textAlign: 'center' },
  flash: { position: 'absolute', top: 24, left: 24 },
  icon: { width: 36, height: 36 },
  shutter: {
    position: 'absolute',
    bottom: BOTTOM,
    width: 50,
    height: 50,
    borderWidth: 4,
    borderColor: '#F2F2F2',
  },
  accept: { position: 'absolute', bottom: BOTTOM + 7, right: 24, flexDirection: 'row', alignItems: 'center' },
  acceptText: { marginRight: 10 },
  back: { position: 'absolute', bottom: BOTTOM + 12, left: 30 },
  backIcon: { width: 15, height: 25 },
});
