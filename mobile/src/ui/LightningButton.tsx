import { LinearGradient } from 'expo-linear-gradient';
import type { Ref } from 'react';
import { useImperativeHandle, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Animated, Easing, Image, StyleSheet, TouchableOpacity } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { showDialog } from '../platform/dialogs';
import { imageSource } from './ImageCatalogue';
import { colours } from './textStyles';

/** How long the bolt and the cross take to swap places. */
export const SPIN_MS = 300;
export const BUTTON_SIZE = 50;

// Strip positions: the bolt shows at 10; once the strip is up at -50 the cross, 39 under the bolt,
// stands where the bolt stood.
const STRIP_TOP_BOLT = 10;
const STRIP_TOP_CROSS = -50;
const CROSS_GAP = 39;
const PICTURE_SIZE = STRIP_TOP_BOLT - STRIP_TOP_CROSS - CROSS_GAP;
const touch = { top: 30, bottom: 30, left: 30, right: 30 };

export interface LightningButtonHandle {
  /** Shows the bolt again and forgets that the menu was opened. */
  resetSpin(): void;
}

export interface LightningButtonProps {
  ref?: Ref<LightningButtonHandle>;
  /** Runs after each press with `needsReset`: true opens the menu, false closes it without a choice. */
  onPress(needsReset: boolean): void;
  style?: StyleProp<ViewStyle>;
}

/** The quick-add button: a yellow square whose bolt slides away for a cross while its menu is open. */
export function LightningButton({ ref, onPress, style }: LightningButtonProps) {
  const [spin] = useState(() => new Animated.Value(0));
  const needsReset = useRef(false);

  const slideTo = (toValue: number) =>
    Animated.timing(spin, {
      toValue,
      duration: SPIN_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();

  const resetSpin = () => {
    needsReset.current = false;
    slideTo(0);
  };

  useImperativeHandle(ref, () => ({ resetSpin }));

  const handleClick = () => {
    if (AppFlags.unsavedChanges) {
      showDialog('Unsaved Changes', 'Are you sure you want to quit without saving?', [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Discard Changes',
          style: 'destructive',
          onPress: () => {
            AppFlags.unsavedChanges = false;
            handleClick();
          },
        },
      ]);
      return;
    }
    if (needsReset.current) {
      resetSpin();
    } else {
      slideTo(1);
      needsReset.current = true;
    }
    onPress(needsReset.current);
  };

  const translateY = spin.interpolate({
    inputRange: [0, 1],
    outputRange: [STRIP_TOP_BOLT, STRIP_TOP_CROSS],
  });
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel="Add something new"
      activeOpacity={0.8}
      hitSlop={touch}
      onPress={handleClick}
      style={[styles.shadow, style]}
      testID="lightningButton"
    >
      <LinearGradient
        colors={[colours.yellow, colours.deepYellow]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.square}
      >
        <Animated.View style={[styles.strip, { transform: [{ translateY }] }]} testID="lightningStrip">
          <Image source={imageSource('plusBolt')} style={styles.bolt} resizeMode="contain" />
          <Image source={imageSource('plus')} style={styles.cross} resizeMode="contain" />
        </Animated.View>
      </LinearGradient>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  shadow: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: 2,
    backgroundColor: colours.deepYellow,
    shadowColor: '#000000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.3,
    shadowRadius: 4,
    elevation: 4,
  },
  square: { flex: 1, borderRadius: 2, overflow: 'hidden', alignItems: 'center' },
  // Drawn from the top and moved by the spin, so the square's clipping shows one picture at a time.
  strip: { position: 'absolute', top: 0, alignItems: 'center' },
  bolt: { width: PICTURE_SIZE, height: PICTURE_SIZE },
  cross: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    marginTop: CROSS_GAP,
    transform: [{ rotate: '45deg' }],
  },
});
