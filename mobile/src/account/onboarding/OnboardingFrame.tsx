import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { useWindowSize } from '../../platform/device';
import { GradientBackdrop } from '../../ui/GradientBackdrop';
import { imageSource } from '../../ui/ImageCatalogue';

export interface OnboardingFrameProps {
  /** The screen's headings, messages, fields and main button, in the text block under the logo. */
  children?: ReactNode;
  /** Drawn at the bottom of the content area, below the text block (the terms line). */
  footer?: ReactNode;
  /** The scrolling content area, for screens that scroll their fields above the keyboard. */
  scrollRef?: Ref<ScrollView>;
  /** Extra look of the text block (a screen may drop a margin). */
  textBlockStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The common layout of the account screens: dark gradient, logo at the top left, then the text block. */
export function OnboardingFrame({
  children,
  footer,
  scrollRef,
  textBlockStyle,
  testID,
}: OnboardingFrameProps) {
  const { height } = useWindowSize();
  const areaHeight = Math.max(0, height - 30);
  return (
    <View style={styles.screen} testID={testID}>
      <GradientBackdrop />
      <ScrollView
        ref={scrollRef}
        style={{ height: areaHeight, flexGrow: 0 }}
        contentContainerStyle={[styles.content, { minHeight: areaHeight }]}
        // A tap on a button while the keyboard is up presses the button instead of only closing the keyboard.
        keyboardShouldPersistTaps="handled"
        automaticallyAdjustKeyboardInsets
        showsVerticalScrollIndicator={false}
      >
        <Image
          source={imageSource('tavrinLogo')}
          style={styles.logo}
          resizeMode="contain"
          testID="onboardingLogo"
        />
        <View style={[styles.textBlock, textBlockStyle]}>{children}</View>
        {footer ? <View style={styles.footer}>{footer}</View> : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flexGrow: 1 },
  logo: { width: 81, height: 81, marginTop: 40, marginLeft: 20 },
  textBlock: { marginTop: 42, marginHorizontal: 20 },
  footer: { flexGrow: 1, justifyContent: 'flex-end', paddingHorizontal: 20, paddingBottom: 20 },
});
