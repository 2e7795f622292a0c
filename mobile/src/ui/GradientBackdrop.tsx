/*
 * Draws the shared dark gradient behind whatever it is placed in, with its children on top. The
 * direction picks a start and end point from a table, and the same colour pair is exported for
 * bars that lay out their own gradient.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet } from 'react-native';

import { colours } from './textStyles';

export type GradientDirection = 'vertical' | 'horizontal' | 'diagonal';

/**
 * Points are fractions of the view's width and height from its top left corner, so x 1, y 1 is the
 * bottom right at any size.
 */
const ends: Record<GradientDirection, { start: { x: number; y: number }; end: { x: number; y: number } }> = {
  vertical: { start: { x: 0, y: 0 }, end: { x: 0, y: 1 } },
  horizontal: { start: { x: 0, y: 0 }, end: { x: 1, y: 0 } },
  diagonal: { start: { x: 0, y: 0 }, end: { x: 1, y: 1 } },
};

/** The dark colours behind headers and screens. */
export const darkGradient = [colours.gradientStart, colours.gradientEnd] as const;

export interface GradientBackdropProps {
  /** Top to bottom unless told otherwise. */
  direction?: GradientDirection;
  /**
   * Comes after the absolute fill, so it can override the edges.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/** The app's dark gradient, filling its parent. */
export function GradientBackdrop({ direction = 'vertical', style, testID, children }: GradientBackdropProps) {
  return (
    <LinearGradient
      colors={darkGradient}
      start={ends[direction].start}
      end={ends[direction].end}
      style={[StyleSheet.absoluteFill, style]}
      testID={testID}
    >
      {children}
    </LinearGradient>
  );
}
