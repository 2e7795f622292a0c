/*
 * Shows a photo whose zoom and offset live in shared values, so gestures move it through the
 * animated style without rendering the component again. Pinch and pan each note the values at
 * their start, compute every update from those, and then call settle, which keeps the picture
 * within its edges.
 */
import { useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import type { ZoomablePhotoProps } from './zoomablePhoto.types';
import { clamp, DOUBLE_TAP_ZOOM, MAX_ZOOM, panLimit } from './zoomablePhoto.types';

export type { ZoomablePhotoProps } from './zoomablePhoto.types';

/** Pinch to zoom, drag to move about, double tap to zoom in or back out. */
export function ZoomablePhoto({ uri, width, height, testID }: ZoomablePhotoProps) {
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  const gesture = useMemo(() => {
    const settle = () => {
      'worklet';
      // The limit shrinks with the zoom, so zooming out also draws the picture back: a width of
      // 400 allows 200 either way at scale 2, and 0 at scale 1.
      x.set(clamp(x.get(), -panLimit(width, scale.get()), panLimit(width, scale.get())));
      y.set(clamp(y.get(), -panLimit(height, scale.get()), panLimit(height, scale.get())));
    };
    const pinch = Gesture.Pinch()
      .onStart(() => {
        startScale.set(scale.get());
      })
      .onUpdate((event) => {
        // The event's scale is relative to the start of the pinch: from 2, a factor of 1.5 gives
        // 3, and from 4 a factor of 2 is held at 5.
        scale.set(clamp(startScale.get() * event.scale, 1, MAX_ZOOM));
        settle();
      });
    const pan = Gesture.Pan()
      .averageTouches(true)
      .onStart(() => {
        startX.set(x.get());
        startY.set(y.get());
      })
      .onUpdate((event) => {
        x.set(startX.get() + event.translationX);
        y.set(startY.get() + event.translationY);
        settle();
      });
    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .onEnd(() => {
        const next = scale.get() > 1 ? 1 : DOUBLE_TAP_ZOOM;
        scale.set(withTiming(next));
        // The offsets return to 0 in both directions, so a double tap zooms about the centre, not
        // the finger.
        x.set(withTiming(0));
        y.set(withTiming(0));
      });
    // Lets two fingers zoom and move the picture at once.
    return Gesture.Simultaneous(pinch, pan, doubleTap);
  }, [height, scale, startScale, startX, startY, width, x, y]);

  // Translating before scaling keeps x and y in unscaled units of the box, as panLimit expects.
  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.get() }, { translateY: y.get() }, { scale: scale.get() }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View style={[styles.box, { width, height }]}>
        <Animated.Image
          source={{ uri }}
          style={[{ width, height }, moved]}
          resizeMode="contain"
          accessibilityLabel="Receipt photo"
          testID={testID}
        />
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
