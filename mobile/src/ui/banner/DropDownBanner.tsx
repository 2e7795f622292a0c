import type { Ref } from 'react';
import { useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { AlertTemplate } from '../../server/alerts';
import type { BannerHandle } from '../../server/BannerManager';
import { useHeaderBarHeight } from '../headerBarHeight';
import { StyledText } from '../StyledText';

/** How long a banner that hides by itself stays fully in view, unless its template says otherwise. */
export const BANNER_HIDE_DELAY_MS = 3000;
const DEFAULT_HIDE_MS = 450;
const useNativeDriver = Platform.OS !== 'web';

/** The banner's height before it is measured: its message area with room for the template's lines. */
function expectedHeight(template: AlertTemplate): number {
  const style = template.messageStyle;
  const lineHeight = typeof style.lineHeight === 'number' ? style.lineHeight : 24;
  const padding = (value: unknown) => (typeof value === 'number' ? value : 0);
  const lines =
    padding(style.paddingTop) + padding(style.paddingBottom) + template.messageNumberOfLines * lineHeight;
  return Math.max(padding(style.minHeight), lines);
}

interface ShownAlert {
  template: AlertTemplate;
  message: string;
}

export interface DropDownBannerProps {
  ref?: Ref<BannerHandle>;
}

/** The drop-down alert banner: slides in from the top over everything and draws one template. */
export function DropDownBanner({ ref }: DropDownBannerProps) {
  const [shown, setShown] = useState<ShownAlert | null>(null);
  // The drawn height, so the banner starts and leaves exactly above the window whatever its lines.
  const [measured, setMeasured] = useState<number | null>(null);
  const [slide] = useState(() => new Animated.Value(0));
  const showing = useRef(false);
  const current = useRef<AlertTemplate | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearHideTimer = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };

  const hide = useCallback(() => {
    clearHideTimer();
    const template = current.current;
    if (!template) return;
    showing.current = false;
    Animated.timing(slide, {
      toValue: 0,
      duration: template.durationToHide ?? DEFAULT_HIDE_MS,
      useNativeDriver,
    }).start(({ finished }) => {
      // A banner shown while this one was leaving stops the animation before it finishes.
      if (finished && !showing.current) {
        current.current = null;
        setShown(null);
      }
    });
  }, [slide]);

  const show = useCallback(
    (template: AlertTemplate) => {
      clearHideTimer();
      slide.stopAnimation();
      current.current = template;
      showing.current = true;
      setShown({ template, message: template.message });
      Animated.timing(slide, { toValue: 1, duration: template.durationToShow, useNativeDriver }).start(
        ({ finished }) => {
          if (finished && template.shouldHideAfterDelay !== false && current.current === template) {
            hideTimer.current = setTimeout(hide, template.durationInView ?? BANNER_HIDE_DELAY_MS);
          }
        },
      );
    },
    [hide, slide],
  );

  useImperativeHandle(
    ref,
    () => ({
      show,
      isShowing: () => showing.current,
      setMessage: (message: string) => setShown((alert) => (alert ? { ...alert, message } : alert)),
    }),
    [show],
  );

  useEffect(() => clearHideTimer, []);
  const headerBarHeight = useHeaderBarHeight();

  if (!shown) return null;
  const { template, message } = shown;
  const height = measured ?? expectedHeight(template);
  // A banner that stays up (the connection error, counting down) drops below the header bar, so
  // that back, the menu and Save stay in reach while it waits for the network.
  const staysUp = template.shouldHideAfterDelay === false;
  const top = staysUp ? (initialWindowMetrics?.insets.top ?? 0) + headerBarHeight : 0;
  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [-height - top, 0] });

  const onPress = () => {
    hide();
    template.onTapped?.();
  };

  return (
    <Animated.View
      pointerEvents="box-none"
      style={[styles.frame, { top, transform: [{ translateY }] }]}
      onLayout={(event) => setMeasured(event.nativeEvent.layout.height)}
    >
      <Pressable
        testID="banner"
        accessibilityRole="alert"
        onPress={onPress}
        style={[
          styles.body,
          { backgroundColor: template.colors.background, borderColor: template.colors.stroke },
        ]}
      >
        <StyledText style={[styles.title, template.titleStyle, { color: template.colors.title }]}>
          {template.title}
        </StyledText>
        <StyledText
          testID="bannerMessage"
          style={[template.messageStyle, { color: template.colors.message }]}
        >
          {message}
        </StyledText>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1000, elevation: 1000 },
  body: { borderBottomWidth: StyleSheet.hairlineWidth, paddingHorizontal: 8 },
  title: { overflow: 'hidden' },
});
