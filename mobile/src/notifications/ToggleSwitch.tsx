import { useEffect, useRef, useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';

import { imageSource } from '../ui/ImageCatalogue';
import { pressOnKeys } from '../ui/keyPress';
import { StyledText } from '../ui/StyledText';

export interface ToggleSwitchProps {
  value?: boolean;
  /** Called at touch-down; the switch shows whatever `value` it is given, it never flips itself. */
  onChangeValue?: () => void;
  activeText?: string;
  inactiveText?: string;
  fontSize?: number;
  activeTextColor?: string;
  inactiveTextColor?: string;
  activeBackgroundColor?: string;
  inactiveBackgroundColor?: string;
  activeButtonBackgroundColor?: string;
  inactiveButtonBackgroundColor?: string;
  switchWidth?: number;
  switchHeight?: number;
  switchBorderRadius?: number;
  switchBorderColor?: string;
  switchBorderWidth?: number;
  buttonWidth?: number;
  buttonHeight?: number;
  buttonBorderRadius?: number;
  buttonBorderColor?: string;
  buttonBorderWidth?: number;
  /** Milliseconds of the colour changes. */
  animationTime?: number;
  /** Gap between the knob and the track's end: true means 5, a number that number, anything else 0. */
  padding?: boolean | number;
  shadowColor?: string;
  shadowOffset?: { width: number; height: number };
  shadowRadius?: number;
  shadowOpacity?: number;
  elevation?: number;
  /** What the switch turns on, for screen readers (the visible question beside it). */
  accessibilityLabel?: string;
  testID?: string;
}

/** Colour positions run from the off colour at -90 to the on colour at 90. */
export const COLOUR_OFF = -90;
export const COLOUR_ON = 90;
/** Where a change takes the colours: not quite the ends that a switch shows before any change. */
export const COLOUR_CHANGED_OFF = -75;
export const COLOUR_CHANGED_ON = 75;

const doNothing = () => undefined;

export function gapOf(padding: unknown): number {
  if (padding === true) return 5;
  return typeof padding === 'number' ? padding : 0;
}

/** A track with a knob that slides between its ends. */
export function ToggleSwitch({
  value = false,
  onChangeValue = doNothing,
  activeText = '',
  inactiveText = '',
  fontSize = 16,
  activeTextColor = '#FFDA00',
  inactiveTextColor = '#C4C4C4',
  activeBackgroundColor = '#FFDA00',
  inactiveBackgroundColor = '#C4C4C4',
  activeButtonBackgroundColor = '#FFFFFF',
  inactiveButtonBackgroundColor = '#FFFFFF',
  switchWidth = 43,
  switchHeight = 30,
  switchBorderRadius = 7,
  switchBorderColor = 'black',
  switchBorderWidth = 0,
  buttonWidth = 22,
  buttonHeight = 28,
  buttonBorderRadius = 6,
  buttonBorderColor = 'black',
  buttonBorderWidth = 0,
  animationTime = 150,
  padding = 1,
  shadowColor = '#000',
  shadowOffset = { width: 0, height: 1 },
  shadowRadius = 1,
  shadowOpacity = 0.5,
  elevation = 2,
  accessibilityLabel,
  testID,
}: ToggleSwitchProps) {
  const gap = gapOf(padding);
  const knobLeftFor = (on: boolean) => (on ? switchWidth - buttonWidth - gap : gap);
  const [knobLeft] = useState(() => new Animated.Value(knobLeftFor(value)));
  const [trackColour] = useState(() => new Animated.Value(value ? COLOUR_ON : COLOUR_OFF));
  const [knobColour] = useState(() => new Animated.Value(value ? COLOUR_ON : COLOUR_OFF));

  const shownValue = useRef(value);
  const target = knobLeftFor(value);
  useEffect(() => {
    if (shownValue.current === value) return;
    shownValue.current = value;
    const colourTo = value ? COLOUR_CHANGED_ON : COLOUR_CHANGED_OFF;
    const colourChange = (position: Animated.Value) =>
      Animated.timing(position, { toValue: colourTo, duration: animationTime, useNativeDriver: false });
    Animated.parallel([
      Animated.spring(knobLeft, { toValue: target, useNativeDriver: false }),
      colourChange(trackColour),
      colourChange(knobColour),
    ]).start();
  }, [value, target, animationTime, knobLeft, trackColour, knobColour]);

  const width = Math.max(switchWidth, buttonWidth);
  const height = Math.max(switchHeight, buttonHeight);
  const trackLeft = (width - switchWidth) / 2;
  const blend = (position: Animated.Value, off: string, on: string) =>
    position.interpolate({ inputRange: [COLOUR_OFF, COLOUR_ON], outputRange: [off, on] });

  return (
    <View
      style={{ width, height }}
      role="switch"
      aria-checked={value}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked: value }}
      accessibilityActions={[{ name: 'activate' }]}
      onAccessibilityAction={onChangeValue}
      // A keyboard flips it as a tap does: Space or Enter while it has the focus.
      focusable
      {...pressOnKeys([' ', 'Enter'], onChangeValue)}
      // The control claims every touch that starts on it and acts at once, on touch-down.
      onStartShouldSetResponder={() => true}
      onResponderGrant={onChangeValue}
      testID={testID}
    >
      <Animated.View
        style={[
          styles.track,
          {
            left: trackLeft,
            top: (height - switchHeight) / 2,
            width: switchWidth,
            height: switchHeight,
            borderRadius: switchBorderRadius,
            borderColor: switchBorderColor,
            borderWidth: switchBorderWidth,
            backgroundColor: blend(trackColour, inactiveBackgroundColor, activeBackgroundColor),
          },
          value ? { paddingRight: buttonWidth + gap } : { paddingLeft: buttonWidth + gap },
        ]}
      >
        <StyledText
          style={{ fontSize, lineHeight: fontSize * 1.2, color: value ? activeTextColor : inactiveTextColor }}
          numberOfLines={1}
        >
          {value ? activeText : inactiveText}
        </StyledText>
      </Animated.View>
      <Animated.View
        style={[
          styles.knob,
          {
            left: Animated.add(knobLeft, trackLeft),
            top: (height - buttonHeight) / 2,
            width: buttonWidth,
            height: buttonHeight,
            borderRadius: buttonBorderRadius,
            borderColor: buttonBorderColor,
            borderWidth: buttonBorderWidth,
            backgroundColor: blend(knobColour, inactiveButtonBackgroundColor, activeButtonBackgroundColor),
            shadowColor,
            shadowOffset,
            shadowRadius,
            shadowOpacity,
            elevation,
          },
        ]}
        testID={testID ? `${testID}Knob` : undefined}
      >
        <Image
          source={imageSource(value ? 'switchOn' : 'switchOff')}
          style={{ width: buttonWidth, height: buttonHeight }}
          resizeMode="contain"
          testID={testID ? `${testID}Picture` : undefined}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  // Not clipped: the knob's shadow lies outside it.
  knob: { position: 'absolute' },
});
