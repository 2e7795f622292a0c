import { LinearGradient } from 'expo-linear-gradient';
import type { Ref } from 'react';
import { useImperativeHandle, useMemo, useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Animated, StyleSheet, View } from 'react-native';

import { colours } from '../../ui/textStyles';

/** What a screen holds on to, from being shown until it closes, to move the underline of its field. */
export interface FieldUnderlineHandle {
  /** Fills the line from the left. */
  open(): void;
  /** Empties it again. */
  close(): void;
  /** Whether the last move was `open`. */
  isOpen(): boolean;
}

export interface FieldUnderlineProps {
  ref?: Ref<FieldUnderlineHandle>;
  /** Starts filled, for a field that is shown holding text. */
  initiallyOpen?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const SPRING_TENSION = 15;

/** The 1-point line under a text field of the account screens: grey, with a yellow fill that springs open. */
export function FieldUnderline({ ref, initiallyOpen = false, style, testID }: FieldUnderlineProps) {
  const [share] = useState(() => new Animated.Value(initiallyOpen ? 1 : 0));
  const expanded = useRef(initiallyOpen);

  useImperativeHandle(ref, () => {
    const springTo = (from: number, to: number) => {
      expanded.current = to === 1;
      share.stopAnimation();
      share.setValue(from);
      Animated.spring(share, { toValue: to, tension: SPRING_TENSION, useNativeDriver: false }).start();
    };
    return {
      open: () => springTo(0, 1),
      close: () => springTo(1, 0),
      isOpen: () => expanded.current,
    };
  }, [share]);

  const width = useMemo(
    () => share.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'], extrapolate: 'clamp' }),
    [share],
  );
  return (
    <View style={[styles.base, style]} testID={testID}>
      <Animated.View style={[styles.fill, { width }]}>
        <LinearGradient
          colors={[colours.deepYellow, colours.yellow]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  base: { height: 1, backgroundColor: colours.grey, overflow: 'hidden' },
  fill: { height: 1 },
});
