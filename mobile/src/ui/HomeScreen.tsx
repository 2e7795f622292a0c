import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import type { Insets, StyleProp, TextStyle, ViewStyle } from 'react-native';
import { Animated, Easing, Image, ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { navigate, push } from '../app/navigation';
import { useScreenContext } from '../app/ScreenContext';
import { textSize } from '../platform/textSize';
import { GradientBackdrop } from './GradientBackdrop';
import { HeaderBar } from './HeaderBar';
import type { ImageKey } from './ImageCatalogue';
import { imageSource } from './ImageCatalogue';
import { StyledText } from './StyledText';
import { colours, fonts } from './textStyles';

/** The pause before each shake of the hint, and the shake's own length. */
export const ANIMATE_AFTER_MS = 2000;
export const SHAKE_MS = 2000;

// Distance of the hint's right end from the screen's right edge as the shake goes from 0 to 1:
// five quick jerks of 4 towards the corner and back.
const SHAKE_STEPS = [0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1];
export const HINT_RIGHT_AT_REST = 84;
const HINT_RIGHT = SHAKE_STEPS.map((_, i) => (i % 2 === 0 ? HINT_RIGHT_AT_REST : HINT_RIGHT_AT_REST - 4));

const GAP = 11;
const yellows = [colours.yellow, colours.deepYellow] as const;
const paneGrey = '#4E4E4E';

// Every target reaches 30 beyond its edges, except towards a neighbouring target: there the two
// share the space between them, so a tap always opens what it lands nearest to.
const SLOP = 30;
const HALF_GAP = Math.floor(GAP / 2);

/** The dashboard after sign-in: tiles to the receipts, logbooks, notifications and profile. */
export function HomeScreen() {
  const { unseen } = useScreenContext();
  const shakeRight = useShake();
  // Larger text than designed makes the tiles taller than their share of the window: they then take the
  // height their texts need, the screen scrolls, and the logo and the hint follow the last tiles.
  const grown = textSize.useScale() > 1;
  const rowSize = grown ? styles.grownRow : styles.filledRow;

  const openMenu = () => {
    AppFlags.refreshMenu?.('HomeScreen');
    navigate('DrawerOpen');
  };

  const tiles = (
    <>
      <View style={[styles.row, rowSize, styles.frame]}>
        <Target
          onPress={() => push('AllReceiptsScreen')}
          hitSlop={{ top: SLOP, left: SLOP, bottom: HALF_GAP, right: 0 }}
          style={styles.half}
          testID="homeReceiptsTile"
        >
          <YellowTile image="addReceipt" label="Receipts" />
        </Target>
        <Target
          onPress={() => navigate('AllReceiptsScreen')}
          hitSlop={{ top: SLOP, left: 0, bottom: HALF_GAP, right: SLOP }}
          style={[styles.half, styles.pane]}
          testID="homeReceiptsPane"
        >
          <Pane text="Scan your receipts & store them in one handy place." link="GO TO RECEIPTS" />
        </Target>
      </View>
      <View style={[styles.row, rowSize, styles.frame, styles.gap]}>
        <Target
          onPress={() => navigate('AllJourneysScreen')}
          hitSlop={{ top: HALF_GAP, left: SLOP, bottom: HALF_GAP, right: 0 }}
          style={styles.half}
          testID="homeLogbooksTile"
        >
          <YellowTile image="addJourney" label="Logbooks" />
        </Target>
        <Target
          onPress={() => navigate('AllJourneysScreen')}
          hitSlop={{ top: HALF_GAP, left: 0, bottom: HALF_GAP, right: SLOP }}
          style={[styles.half, styles.pane]}
          testID="homeLogbooksPane"
        >
          <Pane text="Track your journeys with GPS & auto-fill your log book." link="GO TO LOGBOOKS" />
        </Target>
      </View>
      <View style={[styles.row, rowSize, styles.gap]}>
        <Target
          onPress={() => navigate('NotificationScreen')}
          hitSlop={{ top: HALF_GAP, left: SLOP, bottom: SLOP, right: HALF_GAP }}
          style={[styles.half, styles.darkTile]}
          testID="homeNotificationsTile"
        >
          <TileFace image="notifyHome" label="Notifications" labelStyle={styles.lightLabel} />
        </Target>
        <Target
          onPress={() => navigate('EditProfileScreen')}
          hitSlop={{ top: HALF_GAP, left: HALF_GAP, bottom: SLOP, right: SLOP }}
          style={[styles.half, styles.darkTile, styles.secondTile]}
          testID="homeProfileTile"
        >
          <TileFace image="cogHome" label="Edit My Profile" labelStyle={styles.lightLabel} />
        </Target>
      </View>
    </>
  );
  const marks = (
    <>
      <Image
        source={imageSource('tavrinLogo')}
        style={grown ? styles.grownLogo : styles.logo}
        resizeMode="contain"
        testID="homeLogo"
      />
      <Animated.View
        pointerEvents="none"
        style={[grown ? styles.grownHint : styles.hint, { transform: [{ translateX: shakeRight }] }]}
        testID="clickMeHint"
      >
        <StyledText style={[styles.hintText, grown && styles.shrinkable]}>Click Me</StyledText>
        <Image source={imageSource('whiteArrow')} style={styles.hintArrow} resizeMode="contain" />
      </Animated.View>
    </>
  );

  return (
    <View style={styles.screen} testID="HomeScreen">
      <HeaderBar
        leftPress={openMenu}
        middleIcon="houseYellow"
        middleStyle={styles.houseIcon}
        topText="Home"
        unseen={unseen}
      />
      {grown ? (
        <ScrollView style={styles.fill} contentContainerStyle={styles.grownContent} testID="homeScroll">
          <View style={[styles.body, styles.grownContent]}>
            <GradientBackdrop direction="diagonal" />
            {tiles}
            <View style={styles.grownStrip}>{marks}</View>
          </View>
        </ScrollView>
      ) : (
        <>
          <View style={[styles.body, styles.fill]}>
            <GradientBackdrop direction="diagonal" />
            {tiles}
            <View style={styles.strip} />
          </View>
          {marks}
        </>
      )}
    </View>
  );
}

/**
 * The hint's shake: rests for `ANIMATE_AFTER_MS`, then runs once from 0 to 1 over `SHAKE_MS`, and
 * again, for as long as the screen lives. Gives the hint's shift from its resting place.
 */
function useShake(): Animated.AnimatedInterpolation<number> {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    let live = true;
    let pause: ReturnType<typeof setTimeout> | null = null;
    const runShake = () => {
      if (!live) return;
      progress.setValue(0);
      pause = setTimeout(() => {
        pause = null;
        Animated.timing(progress, {
          toValue: 1,
          duration: SHAKE_MS,
          easing: Easing.linear,
          useNativeDriver: false,
        }).start(({ finished }) => {
          if (finished) runShake();
        });
      }, ANIMATE_AFTER_MS);
    };
    runShake();
    return () => {
      live = false;
      if (pause !== null) clearTimeout(pause);
      progress.stopAnimation();
    };
  }, [progress]);
  // Drawn at its resting place and moved by a transform, which phones animate off the JS thread.
  return progress.interpolate({
    inputRange: SHAKE_STEPS,
    outputRange: HINT_RIGHT.map((right) => HINT_RIGHT_AT_REST - right),
  });
}

function Target({
  onPress,
  hitSlop,
  style,
  testID,
  children,
}: {
  onPress: () => void;
  hitSlop: Insets;
  style?: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      onPress={onPress}
      hitSlop={hitSlop}
      style={style}
      testID={testID}
    >
      {children}
    </TouchableOpacity>
  );
}

function TileFace({
  image,
  label,
  labelStyle,
}: {
  image: ImageKey;
  label: string;
  labelStyle?: StyleProp<TextStyle>;
}) {
  return (
    <View style={styles.tileFace}>
      <Image source={imageSource(image)} style={styles.tileImage} resizeMode="contain" />
      <StyledText style={[styles.tileLabel, labelStyle]}>{label}</StyledText>
    </View>
  );
}

function YellowTile({ image, label }: { image: ImageKey; label: string }) {
  return (
    <LinearGradient colors={yellows} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.fill}>
      <TileFace image={image} label={label} />
    </LinearGradient>
  );
}

function Pane({ text, link }: { text: string; link: string }) {
  return (
    <View style={styles.paneBody}>
      <StyledText style={styles.paneText}>{text}</StyledText>
      <View style={styles.paneLink}>
        <StyledText style={styles.paneLinkText}>{link}</StyledText>
        <Image source={imageSource('arrowRightYCircle')} style={styles.paneArrow} resizeMode="contain" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  houseIcon: { width: 20, height: 20 },
  body: { padding: 20 },
  // Three rows of five parts each, then a strip of one part: a fifth of a row.
  row: { flexDirection: 'row' },
  filledRow: { flex: 5 },
  grownRow: { minHeight: 150 },
  grownContent: { flexGrow: 1 },
  gap: { marginTop: GAP },
  // On a short window a fifth of a row is too little room for the logo and the hint, which would then
  // lie over the bottom tiles: the strip is never lower than the logo's top.
  strip: { flex: 1, marginTop: GAP, minHeight: 50 },
  frame: { borderRadius: 4, overflow: 'hidden' },
  half: { flex: 1 },
  fill: { flex: 1 },
  pane: { backgroundColor: paneGrey },
  darkTile: { backgroundColor: paneGrey, borderRadius: 4 },
  secondTile: { marginLeft: GAP },
  tileFace: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 10 },
  tileImage: { width: 56, height: 56 },
  // Kept inside the tile: a word too long for it at a large text size breaks rather than spilling over.
  tileLabel: {
    maxWidth: '100%',
    marginTop: 10,
    fontSize: 16,
    lineHeight: 19,
    fontFamily: fonts.medium,
    textAlign: 'center',
  },
  lightLabel: { color: colours.light },
  paneBody: { flex: 1, justifyContent: 'center', paddingHorizontal: 14 },
  paneText: { fontSize: 12, lineHeight: 15, color: colours.grey },
  paneLink: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  // Gives way to the arrow, which stays inside the pane when larger text wraps the link.
  paneLinkText: {
    flexShrink: 1,
    fontSize: 12,
    lineHeight: 14,
    fontFamily: fonts.medium,
    color: colours.light,
  },
  paneArrow: { width: 24, height: 24, marginLeft: 8 },
  logo: { position: 'absolute', left: 20, bottom: 25, width: 52, height: 52 },
  hint: {
    position: 'absolute',
    right: HINT_RIGHT_AT_REST,
    bottom: 38,
    flexDirection: 'row',
    alignItems: 'center',
  },
  hintText: { fontSize: 18, lineHeight: 21, fontFamily: fonts.medium, color: colours.white },
  hintArrow: { width: 32, height: 24, marginLeft: 8 },
  // Below the last tiles, in the flow: the logo at the left, the hint ending where it rests.
  grownStrip: { flexDirection: 'row', alignItems: 'center', marginTop: GAP + 8, minHeight: 52 },
  grownLogo: { width: 52, height: 52 },
  grownHint: {
    flexDirection: 'row',
    alignItems: 'center',
    flexShrink: 1,
    marginLeft: 'auto',
    marginRight: HINT_RIGHT_AT_REST - 20,
  },
  shrinkable: { flexShrink: 1 },
});
