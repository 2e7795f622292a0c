import type { Id } from '@tavrin/protocol';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { useWindowSize } from '../platform/device';
import { ZoomablePhoto } from '../platform/zoomablePhoto';
import { strong } from '../ui/contrast';
import { ImageCatalogue } from '../ui/ImageCatalogue';
import { StyledText } from '../ui/StyledText';
import { receiptImageUrl } from './receiptImageUrl';

export const PHOTO_AREA_HEIGHT = 200;

export interface ReceiptImageViewProps {
  /** The editor's modes: a receipt typed in by hand, or one made from a photo just taken. */
  isNewReceipt: boolean;
  isParsedImage: boolean;
  /** A photo was picked from the gallery during this visit. */
  selectedPhoto: boolean;
  /** The working copy's `image_uri`. */
  imageUri: string | null;
  receiptId: Id | null;
  apiKey: string | null;
  isFullScreen: boolean;
  onImagePress: () => void;
}

const wideTouch = { top: 30, bottom: 30, left: 30, right: 30 };

/**
 * The photo at the top of the receipt editor: an upload placeholder, the thumbnail, or the whole
 * window. A photo of this phone shows from its file; one the server holds, from the server.
 */
export function ReceiptImageView({
  isNewReceipt,
  isParsedImage,
  selectedPhoto,
  imageUri,
  receiptId,
  apiKey,
  isFullScreen,
  onImagePress,
}: ReceiptImageViewProps) {
  const window = useWindowSize();

  if (imageUri === null || imageUri === undefined) {
    return (
      <TouchableOpacity
        accessibilityRole="button"
        onPress={onImagePress}
        style={styles.placeholder}
        testID="uploadPhotoPanel"
      >
        <Image source={ImageCatalogue.uploadPhoto} style={styles.uploadIcon} resizeMode="contain" />
        <StyledText textFor="defaultSmaller" style={styles.uploadText}>
          tap to upload photo
        </StyledText>
      </TouchableOpacity>
    );
  }

  const isLocal = isNewReceipt || isParsedImage || selectedPhoto;
  const source = { uri: isLocal ? imageUri : receiptImageUrl(receiptId, apiKey) };

  // The whole receipt inside the window, to zoom and move about; not cut to a 3:4 frame.
  if (isFullScreen) {
    return (
      <View
        style={[styles.fullScreen, { width: window.width, height: window.height }]}
        testID="receiptPhotoFull"
      >
        <ZoomablePhoto uri={source.uri} width={window.width} height={window.height} testID="receiptPhoto" />
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel="Close photo"
          hitSlop={wideTouch}
          onPress={onImagePress}
          style={styles.close}
          testID="closePhotoButton"
        >
          <Image source={ImageCatalogue.blackXButton} style={styles.closeIcon} resizeMode="contain" />
        </TouchableOpacity>
      </View>
    );
  }

  return (
    <TouchableOpacity
      accessibilityRole="imagebutton"
      activeOpacity={0.9}
      onPress={onImagePress}
      style={styles.thumbnail}
      testID="receiptPhotoThumbnail"
    >
      <Image source={source} style={styles.fill} resizeMode="cover" testID="receiptPhoto" />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  placeholder: {
    height: PHOTO_AREA_HEIGHT,
    backgroundColor: '#E0E0E0',
    alignItems: 'center',
    justifyContent: 'center',
  },
  uploadIcon: { width: 48, height: 48 },
  uploadText: { marginTop: 10, color: strong('#828282', '#595959') },
  thumbnail: {
    height: PHOTO_AREA_HEIGHT,
    backgroundColor: '#E0E0E0',
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 3 },
    shadowOpacity: 0.3,
    shadowRadius: 4,
    elevation: 6,
    zIndex: 1,
  },
  fill: { width: '100%', height: '100%' },
  fullScreen: {
    position: 'absolute',
    top: 0,
    left: 0,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
    zIndex: 10,
  },
  close: { position: 'absolute', top: 20, right: 20, zIndex: 1 },
  closeIcon: { width: 36, height: 36 },
});
