/*
 * Shows a trip being recorded and passes the user's presses to a TripRecorder, which does the
 * actual work. The recorder is created when the screen mounts and sends its state back as a
 * RecorderView through setView; the labels, the odometer and the disabled button all follow from
 * that view. In the other direction it reaches the app through a few callbacks that read the
 * latest context and navigation from a ref. The changing message and the blinking dot run on their
 * own timers, apart from the recording.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { useBackHandler } from '../app/backHandlers';
import { useAppNavigation } from '../app/navigation';
import { useScreenContext } from '../app/ScreenContext';
import { imageSource } from '../ui/ImageCatalogue';
import { StyledText } from '../ui/StyledText';
import { TextButton } from '../ui/TextButton';
import { colours, fonts } from '../ui/textStyles';
import { OdometerDisplay } from './OdometerDisplay';
import type { RecorderView } from './tripRecorder';
import { initialRecorderView, TripRecorder } from './tripRecorder';

/**
 * Counted from the end of one fade-out to the start of the next, so a message changes every 60.5
 * s.
 */
export const MESSAGE_PERIOD_MS = 60 * 1000;
const FADE_MS = 500;
const BLINK_MS = 1000;

export const rotatingMessages = [
  "You're on your way",
  "Don't you hate traffic?",
  "Don't forget to take a break.",
] as const;

const yellows = [colours.yellow, colours.deepYellow] as const;

/**
 * The order of the tests settles which label wins if several flags are set: tracking comes before
 * starting, and starting before saving.
 */
export function mainButtonLabel({ isTracking, starting, saving }: RecorderView): string {
  if (isTracking) return 'COMPLETE TRIP';
  if (starting) return 'STARTING...';
  if (saving) return 'SAVING...';
  return 'START TRIP';
}

/** The messages that take turns every minute, fading out and in. */
function useMessageRotation() {
  const [displayIterator, setDisplayIterator] = useState(0);
  // The initialiser function makes the value once, so the same animation survives the many redraws
  // during a trip.
  const [fadeAnim] = useState(() => new Animated.Value(1));

  useEffect(() => {
    // Each round stores its new timer here, so the cleanup clears the latest one and not the
    // first.
    let timer: ReturnType<typeof setTimeout>;
    const changeDisplay = () => {
      // The text changes in the callback of the fade-out, while nothing can be seen of it. The
      // next wait begins there too, alongside the fade-in.
      Animated.timing(fadeAnim, { toValue: 0, duration: FADE_MS, useNativeDriver: false }).start(() => {
        // The remainder wraps the index: with three messages, 2 is followed by 3 % 3 = 0.
        setDisplayIterator((shown) => (shown + 1) % rotatingMessages.length);
        timer = setTimeout(changeDisplay, MESSAGE_PERIOD_MS);
        Animated.timing(fadeAnim, { toValue: 1, duration: FADE_MS, useNativeDriver: false }).start();
      });
    };
    timer = setTimeout(changeDisplay, MESSAGE_PERIOD_MS);
    return () => {
      clearTimeout(timer);
      fadeAnim.stopAnimation();
    };
  }, [fadeAnim]);

  return { message: rotatingMessages[displayIterator], fadeAnim };
}

/**
 * One blink lasts two seconds, one to fade out and one to come back. The loop runs as long as the
 * screen is mounted, though the dot is drawn only while tracking.
 */
function useBlink() {
  const [recordAnim] = useState(() => new Animated.Value(1));
  useEffect(() => {
    const blink = Animated.loop(
      Animated.sequence([
        Animated.timing(recordAnim, {
          toValue: 0,
          duration: BLINK_MS,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
        Animated.timing(recordAnim, {
          toValue: 1,
          duration: BLINK_MS,
          easing: Easing.linear,
          useNativeDriver: false,
        }),
      ]),
    );
    blink.start();
    return () => blink.stop();
  }, [recordAnim]);
  return recordAnim;
}

/** Records a trip by GPS, or carries on the one the tracker is still recording. */
export function RecordJourneyScreen() {
  const context = useScreenContext();
  const navigation = useAppNavigation<'RecordJourneyScreen'>();
  const [view, setView] = useState<RecorderView>(initialRecorderView);
  const { message, fadeAnim } = useMessageRotation();
  const recordAnim = useBlink();

  // The recorder reads the context's latest value, not the one of its first drawing.
  const latest = useRef({ context, navigation });
  const recorder = useRef<TripRecorder | null>(null);
  // Without a dependency list this runs after every drawing, which keeps the ref up to date for
  // the recorder.
  useEffect(() => {
    latest.current = { context, navigation };
  });

  // The empty list gives one recorder per mount. With the context as a dependency, a change of it
  // would close the recorder in the middle of a trip and open another.
  useEffect(() => {
    const opened = new TripRecorder(
      {
        // A function rather than a value, so that the recorder gets the favourite vehicle as it is
        // when it asks.
        favVehicleId: () => latest.current.context.favVehicleId,
        setFavVehicleId: (id) => latest.current.context.setAppGlobal('favVehicleId', id),
        goBack: () => latest.current.navigation.goBack(),
      },
      setView,
    );
    recorder.current = opened;
    opened.open();
    return () => opened.close();
  }, []);

  // Every press goes on to the screens beneath: the recording carries on behind them.
  useBackHandler(() => false);

  // Locks the main button alone. The cancel button stays pressable in these states, and it is the
  // recorder that ignores the press.
  const inactive = view.starting || view.saving;

  return (
    <LinearGradient colors={yellows} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill}>
      <View style={styles.content} testID="recordJourneyScreen">
        <Animated.View style={[styles.message, { opacity: fadeAnim }]}>
          <Image source={imageSource('carBlack')} style={styles.car} />
          <StyledText style={styles.messageText} testID="recorderMessage">
            {message}
          </StyledText>
        </Animated.View>

        <View style={styles.recordingRow}>
          {view.isTracking && (
            <>
              <Animated.View style={[styles.dot, { opacity: recordAnim }]} testID="recordingDot" />
              <StyledText style={styles.recording}>RECORDING</StyledText>
            </>
          )}
        </View>

        <OdometerDisplay metres={view.distance} />

        <TouchableOpacity
          accessibilityRole="button"
          accessibilityState={{ disabled: inactive }}
          disabled={inactive}
          onPress={() => recorder.current?.pressMain()}
          style={[styles.mainButton, inactive && styles.inactive]}
          testID="recorderMainButton"
        >
          <Image source={imageSource('yellowTick')} style={styles.tick} />
          <StyledText style={styles.mainLabel}>{mainButtonLabel(view)}</StyledText>
        </TouchableOpacity>

        <TextButton
          onPress={() => recorder.current?.pressCancel()}
          outerStyle={styles.cancel}
          textStyle={styles.cancelText}
          testID="recorderCancelButton"
        >
          CANCEL TRIP
        </TextButton>
      </View>
    </LinearGradient>
  );
}

/**
 * The minimum heights of the message (90) and the recording row (40) hold their space, so the
 * odometer and the buttons do not jump when the dot appears or a shorter message comes.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  message: { alignItems: 'center', minHeight: 90 },
  car: { width: 36, height: 36, marginBottom: 10 },
  messageText: { fontSize: 22, lineHeight: 27, fontFamily: fonts.medium, textAlign: 'center' },
  recordingRow: { minHeight: 40, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: colours.red, marginRight: 8 },
  recording: { fontSize: 14, lineHeight: 17, fontFamily: fonts.bold, color: colours.red, letterSpacing: 1 },
  mainButton: {
    marginTop: 48,
    minWidth: 240,
    minHeight: 56,
    borderRadius: 28,
    paddingHorizontal: 24,
    paddingVertical: 6,
    backgroundColor: colours.text,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  inactive: { opacity: 0.5 },
  tick: { width: 24, height: 24, marginRight: 12 },
  mainLabel: { fontSize: 18, lineHeight: 22, fontFamily: fonts.bold, color: colours.yellow },
  cancel: { marginTop: 28 },
  cancelText: { fontSize: 14, lineHeight: 17, fontFamily: fonts.medium, color: colours.text },
});
