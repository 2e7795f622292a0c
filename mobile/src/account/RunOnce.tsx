import { useEffect, useRef, useState } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { Animated, Image, ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import { navigate } from '../app/navigation';
import { StoreKeys } from '../app/storeKeys';
import { useWindowSize } from '../platform/device';
import { storage } from '../platform/storage';
import { GradientBackdrop } from '../ui/GradientBackdrop';
import type { ImageKey } from '../ui/ImageCatalogue';
import { imageSource } from '../ui/ImageCatalogue';
import { StyledText } from '../ui/StyledText';
import { colours } from '../ui/textStyles';

export const INTRO_PAGES: ReadonlyArray<{ image: ImageKey; text: string }> = [
  {
    image: 'tavrinLogo',
    text: 'Welcome to the Tavrin app.\nSwipe right to view how we’re\nchanging the way you record receipts.',
  },
  { image: 'scanTrack', text: 'The easiest way to scan and\ntrack your receipts.' },
  {
    image: 'imageRec',
    text: 'Tavrin uses image recognition technology\nwhich extracts the content from your\nreceipt to the app.',
  },
  {
    image: 'recordExpenses',
    text: 'Easily record your expenses throughout\nthe year and share with your Tavrin\nconsultant in time for tax season!',
  },
];

const LAST_PAGE = INTRO_PAGES.length - 1;
const PAGER_HEIGHT = 325;
const FADE_IN_MS = 1500;

/** The page counted as current for a pager offset: a page lights once 90% of the way to it is dragged. */
export function pageForOffset(offset: number, windowWidth: number): number {
  if (windowWidth <= 0) return 0;
  return Math.max(0, Math.min(LAST_PAGE, Math.trunc(offset / (0.9 * windowWidth))));
}

/** The intro of a new installation: four pages, then "Get Started" into the account screens. */
export function RunOnce() {
  const { width } = useWindowSize();
  const [currentPage, setCurrentPage] = useState(0);
  const [buttonDisplayed, setButtonDisplayed] = useState(false);
  const [fadeAnim] = useState(() => new Animated.Value(0));
  const fadeStarted = useRef(false);
  const pager = useRef<ScrollView>(null);

  useEffect(() => {
    if (!buttonDisplayed || fadeStarted.current) return;
    fadeStarted.current = true;
    Animated.timing(fadeAnim, { toValue: 1, duration: FADE_IN_MS, useNativeDriver: false }).start();
  }, [buttonDisplayed, fadeAnim]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = pageForOffset(event.nativeEvent.contentOffset.x, width);
    setCurrentPage(page);
    if (page === LAST_PAGE) setButtonDisplayed(true);
  };

  /** Turns the pager to a page, as a swipe would: the keyboard's way through the intro. */
  const showPage = (page: number) => {
    const target = Math.max(0, Math.min(LAST_PAGE, page));
    // Without animation: the offsets a moving pager reports on its way would set the page back.
    pager.current?.scrollTo({ x: target * width, animated: false });
    setCurrentPage(target);
    if (target === LAST_PAGE) setButtonDisplayed(true);
  };

  const start = async () => {
    try {
      await storage.setItem(StoreKeys.ranOnce, 'true');
    } catch (failure) {
      console.log('Cannot store ranonce: ' + String(failure));
    }
    navigate('Auth');
  };

  return (
    <View style={styles.screen} testID="RunOnce">
      <GradientBackdrop />
      <ScrollView
        ref={pager}
        // Reached with Tab too, so the arrow keys can turn its pages.
        focusable
        accessibilityLabel="Intro"
        testID="introPager"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        scrollEventThrottle={10}
        onScroll={onScroll}
        style={[styles.pager, { width }]}
      >
        {INTRO_PAGES.map((page, index) => (
          <View key={page.image} style={[styles.page, { width }]} testID={`introPage${index}`}>
            <Image source={imageSource(page.image)} style={styles.picture} resizeMode="contain" />
            <View style={styles.textBox}>
              <StyledText textFor="introText" style={styles.centred}>
                {page.text}
              </StyledText>
            </View>
          </View>
        ))}
      </ScrollView>
      <View style={styles.dotsRow}>
        <PagerArrow
          label="Previous page"
          glyph="‹"
          disabled={currentPage === 0}
          onPress={() => showPage(currentPage - 1)}
          testID="introPrevious"
        />
        <View style={styles.dots} role="tablist" accessibilityLabel="Intro pages">
          {INTRO_PAGES.map((page, index) => (
            <TouchableOpacity
              key={page.image}
              role="tab"
              aria-selected={index === currentPage}
              accessibilityLabel={`Page ${index + 1} of ${INTRO_PAGES.length}`}
              onPress={() => showPage(index)}
              style={styles.dotTarget}
            >
              <View
                style={[styles.dot, index === currentPage && styles.dotLit]}
                testID={index === currentPage ? 'introDotLit' : `introDot${index}`}
              />
            </TouchableOpacity>
          ))}
        </View>
        <PagerArrow
          label="Next page"
          glyph="›"
          disabled={currentPage === LAST_PAGE}
          onPress={() => showPage(currentPage + 1)}
          testID="introNext"
        />
      </View>
      {/* The area is there from the start, so the column does not move when the button comes. */}
      <View style={styles.bottomArea}>
        {buttonDisplayed && (
          <Animated.View style={{ opacity: fadeAnim }}>
            <TouchableOpacity
              accessibilityRole="button"
              hitSlop={{ top: 30, bottom: 30, left: 30, right: 30 }}
              onPress={() => void start()}
              style={styles.button}
              testID="getStarted"
            >
              <StyledText textFor="button" style={styles.buttonLabel}>
                Get Started
              </StyledText>
            </TouchableOpacity>
          </Animated.View>
        )}
      </View>
    </View>
  );
}

/** A small arrow beside the dots that turns the pager by one page. */
function PagerArrow(props: {
  label: string;
  glyph: string;
  disabled: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      style={[styles.arrow, props.disabled && styles.arrowHidden]}
      testID={props.testID}
    >
      <StyledText textFor="introText" style={styles.arrowGlyph}>
        {props.glyph}
      </StyledText>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pager: { height: PAGER_HEIGHT, flexGrow: 0 },
  page: { height: PAGER_HEIGHT, alignItems: 'center', justifyContent: 'space-between' },
  // Never larger than the pictures' own size in points, which their @2x and @3x bitmaps are drawn for.
  picture: { flex: 1, width: '80%', maxWidth: 240, maxHeight: 180, marginBottom: 10 },
  // Larger text takes more lines, and the picture above gives up the room.
  textBox: { minHeight: 50, justifyContent: 'center' },
  centred: { textAlign: 'center' },
  dotsRow: { flexDirection: 'row', alignItems: 'center', marginTop: 13 },
  dots: { flexDirection: 'row' },
  arrow: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  arrowHidden: { opacity: 0 },
  arrowGlyph: { fontSize: 26, lineHeight: 30 },
  /** A finger's (and a pointer's) target around each small dot. */
  dotTarget: { width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  dot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colours.light,
  },
  dotLit: { backgroundColor: colours.light },
  bottomArea: { height: 90, alignItems: 'center' },
  button: {
    marginTop: 40,
    width: 244,
    height: 50,
    borderWidth: 1,
    borderColor: colours.yellow,
    borderRadius: 3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonLabel: { color: colours.yellow },
});
