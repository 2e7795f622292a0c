/*
 * Covers the receipt form while its photo is being read, or after the reading has failed. Both
 * panels start below the photo area, so the photo stays in view, and both share one translucent
 * cover style. They hold no state: the parent decides which one is up, and the failure panel
 * reports the user's choice through its three callbacks.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { useWindowSize } from '../platform/device';
import type { ImageKey } from '../ui/ImageCatalogue';
import { ImageCatalogue } from '../ui/ImageCatalogue';
import { StyledText } from '../ui/StyledText';
import { colours } from '../ui/textStyles';
import { PHOTO_AREA_HEIGHT } from './ReceiptImageView';

/** Over the form, below the photo, while the photo is being read. */
export function WaitPanel() {
  // The shared cover fixes the top at the photo's height and toBottom fixes the lower edge, so the
  // panel stretches over whatever space its parent leaves.
  return (
    <View style={[styles.cover, styles.toBottom]} testID="parseWaitPanel">
      <ActivityIndicator size="large" color={colours.deepYellow} />
      <StyledText textFor="defaultSmaller" style={styles.centred}>
        {'Great shot!\nCrunching the numbers...'}
      </StyledText>
    </View>
  );
}

/**
 * The panel does not take itself away after a tap; the owner of these callbacks has to do that.
 */
export interface BadScanPanelProps {
  onRetry: () => void;
  onRetake: () => void;
  onManual: () => void;
}

/**
 * Over the form when the photo could not be read: send the same photo again (the network or the
 * server may have failed), take another, or type the receipt in with this photo.
 */
export function BadScanPanel({ onRetry, onRetake, onManual }: BadScanPanelProps) {
  // This panel gets its height from the window, not from a lower edge: 800 high gives 540. The
  // hook makes it follow a rotation.
  const window = useWindowSize();
  return (
    <View style={[styles.cover, { height: window.height - 260 }]} testID="badScanPanel">
      <Image source={ImageCatalogue.errorFaceGrey} style={styles.face} resizeMode="contain" />
      <StyledText textFor="defaultSmaller" style={[styles.centred, styles.sorry]}>
        {'Oh no!\nWe couldn’t crunch your numbers'}
      </StyledText>
      <GradientButton label="TRY AGAIN" icon="acceptYellow" onPress={onRetry} testID="retryParseButton" />
      <GradientButton label="RETAKE PHOTO" icon="takePhoto" onPress={onRetake} testID="retakePhotoButton" />
      <GradientButton
        label={'MANUALLY\nADD RECEIPT'}
        icon="addReceipt"
        onPress={onManual}
        testID="manualReceiptButton"
      />
    </View>
  );
}

const wideTouch = { top: 30, bottom: 30, left: 30, right: 30 };
/**
 * Kept as a fixed pair, not a plain string array, so the gradient's type knows that it has two
 * colours.
 */
const yellows = ['#FFDA00', '#FDB813'] as const;

/**
 * The label may hold a line break, as the manual one does. The gradient runs from the top left
 * corner to the bottom right.
 */
function GradientButton({
  label,
  icon,
  onPress,
  testID,
}: {
  label: string;
  icon: ImageKey;
  onPress: () => void;
  testID: string;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      hitSlop={wideTouch}
      onPress={onPress}
      style={styles.button}
      testID={testID}
    >
      <LinearGradient colors={yellows} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.buttonFill}>
        <Image source={ImageCatalogue[icon]} style={styles.buttonIcon} resizeMode="contain" />
        <StyledText textFor="button" style={styles.buttonLabel}>
          {label}
        </StyledText>
      </LinearGradient>
    </TouchableOpacity>
  );
}

/**
 * The cover is positioned absolutely and raised, so it lies over the form without moving it. The
 * button clips its gradient to the rounded corners, and the fill grows to the button's least
 * height of 50.
 */
const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: PHOTO_AREA_HEIGHT,
    left: 0,
    right: 0,
    backgroundColor: 'rgba(238, 238, 238, 0.8)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 5,
  },
  toBottom: { bottom: 0 },
  centred: { textAlign: 'center', marginTop: 16 },
  face: { width: 72, height: 72 },
  sorry: { marginBottom: 12 },
  // The designed size is the least: a label at a large text size makes the button wider and taller.
  button: { minWidth: 186, minHeight: 50, marginTop: 16, borderRadius: 3, overflow: 'hidden' },
  buttonFill: {
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  buttonIcon: { width: 26, height: 26, marginRight: 10 },
  buttonLabel: { textAlign: 'left' },
});
