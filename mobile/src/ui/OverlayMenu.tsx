import type { ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { Vehicle } from '@tavrin/protocol';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ImageStyle, ViewStyle } from 'react-native';
import { Animated, Image, PanResponder, ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { addBackHandler, removeBackHandler } from '../app/backHandlers';
import { navigate } from '../app/navigation';
import { useScreenContext } from '../app/ScreenContext';
import { getWindowSize, platformName } from '../platform/device';
import { panelFocus } from '../platform/focus';
import { strong } from './contrast';
import { Hidden } from './Hidden';
import type { ImageKey } from './ImageCatalogue';
import { imageSource } from './ImageCatalogue';
import type { LightningButtonHandle } from './LightningButton';
import { LightningButton } from './LightningButton';
import { setOverlayMenuOpen, useOverlayMenuOpen } from './overlayMenuOpen';
import { StyledText } from './StyledText';
import { colours, fonts } from './textStyles';

export type MenuChoice = 'takePhoto' | 'addReceipt' | 'recordJourney' | 'manualJourney' | 'addVehicle';

/** Where each choice leads. */
export const MENU_CHOICES = {
  takePhoto: { text: 'Snap Receipt', open: () => navigate('TakePhotoScreen') },
  addReceipt: {
    text: 'Manually Add Receipt',
    open: () => navigate('SingleReceiptScreen', { isNewPhoto: false, isNewReceipt: true }),
  },
  recordJourney: { text: 'Record Trip', open: () => navigate('RecordJourneyScreen') },
  manualJourney: {
    text: 'Manually Add Trip',
    open: () => navigate('SingleJourneyScreen', { isRecordedJourney: false, isNewJourney: true }),
  },
  addVehicle: { text: 'Add a Vehicle', open: () => navigate('AddVehicleScreen', { isNewVehicle: true }) },
} as const satisfies Record<MenuChoice, { text: string; open: () => void }>;

export const FADE_MS = 500;
const OPEN_OPACITY = 0.97;
/** A touch that moves this far up or down belongs to the panel's swipe. */
export const SWIPE_TAKEOVER = 5;
/** A swipe that ends this far below where it began closes the menu. */
export const SWIPE_CLOSE = 65;

// Taken once, when the code loads: the menu places itself by the window it started in.
const WINDOW = getWindowSize();
/** Where the closed menu sits: the bottom right corner, the button inside it. */
export const CORNER_AREA = {
  left: WINDOW.width - 85,
  top: WINDOW.height - (platformName === 'ios' ? 165 : 105),
};
/** Entirely off-screen, for screens that hide the button. */
export const HIDDEN_PLACE = { left: WINDOW.width, top: WINDOW.height };

// The greeting beside the picture, before and after the first vehicle.
const GREETINGS = {
  noVehicles: [
    'Hi there!',
    '\nI’m the Lightning button. Anywhere you see me in the app opens this menu.',
    '\nIt’s the fastest and easiest way to add something new to your app - receipts, trips, vehicles.\n\nBefore you can start tracking your trips, please add a vehicle. ',
    '\nLook out for me!',
  ],
  withVehicles: [
    "Let's get tracking!",
    '\nNow that you’ve added a vehicle I’ve added two new options for you.',
    '\nYou can start recording trips, and can do it from anywhere you see me.',
    '\nLet’s go!',
  ],
} as const;

type Area = 'corner' | 'full' | 'hidden';

export interface OverlayMenuProps {
  /** The overlay stack's navigation. */
  navigation?: StackNavigationProp<ParamListBase>;
}

/**
 * The quick-add button and the menu it opens. It is the overlay stack's floating header, so it lies
 * over every screen of the main stack (and it is the `OverlayMenu` route as well). Its own box spans
 * the window so that the button and the open panel get touches on every platform; the box passes on
 * every touch that misses them.
 */
export function OverlayMenu(props: OverlayMenuProps) {
  const { vehicles } = useScreenContext();
  const menuOpen = useOverlayMenuOpen();
  const [fade] = useState(() => new Animated.Value(0));
  const [slide] = useState(() => new Animated.Value(WINDOW.height));
  const [area, setArea] = useState<Area>('corner');
  const isOpen = useRef(false);
  const button = useRef<LightningButtonHandle>(null);
  const mounted = useRef(true);
  // The drawing that moved the area to the hidden place; the next one from the navigator places it anew,
  // by `showOverlayButton`. So a screen that hides the button sets the flag back before it leaves.
  const hiddenFor = useRef<OverlayMenuProps | null>(null);
  const latestProps = useRef(props);

  const steps = useRef({ open, close, menuItemClicked });
  // Undoes what opening did to the keyboard: the Escape key and the focus inside the panel.
  const leavePanel = useRef<() => void>(() => undefined);
  useEffect(() => {
    latestProps.current = props;
    steps.current = { open, close, menuItemClicked };
  });
  const backHandler = useMemo(
    () => () => {
      steps.current.menuItemClicked(null);
      return true;
    },
    [],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      removeBackHandler(backHandler);
      leavePanel.current();
      if (isOpen.current) {
        AppFlags.showOverlayMenu = false;
        setOverlayMenuOpen(false);
      }
    };
  }, [backHandler]);

  function open() {
    addBackHandler(backHandler);
    leavePanel.current();
    const restoreFocus = panelFocus.enterPanel('overlayMenuPanel');
    const stopEscape = panelFocus.onEscape(() => steps.current.menuItemClicked(null));
    leavePanel.current = () => {
      stopEscape();
      restoreFocus();
      leavePanel.current = () => undefined;
    };
    setArea('full');
    AppFlags.showOverlayMenu = true;
    isOpen.current = true;
    setOverlayMenuOpen(true);
    slide.stopAnimation();
    fade.stopAnimation();
    slide.setValue(0);
    fade.setValue(0);
    Animated.timing(fade, { toValue: OPEN_OPACITY, duration: FADE_MS, useNativeDriver: false }).start();
  }

  function close(choice: MenuChoice | null) {
    removeBackHandler(backHandler);
    leavePanel.current();
    AppFlags.showOverlayMenu = false;
    isOpen.current = false;
    setOverlayMenuOpen(false);
    fade.setValue(1);
    Animated.timing(slide, { toValue: WINDOW.height, duration: FADE_MS, useNativeDriver: false }).start();
    Animated.timing(fade, { toValue: 0, duration: FADE_MS, useNativeDriver: false }).start(() => {
      if (!mounted.current) return;
      if (choice === null) AppFlags.closedMenu();
      if (isOpen.current) return;
      const hides = choice === 'takePhoto' || choice === 'recordJourney';
      hiddenFor.current = hides ? latestProps.current : null;
      setArea(hides ? 'hidden' : 'corner');
    });
  }

  /** Closes the menu, first opening the chosen screen under it. */
  function menuItemClicked(choice: MenuChoice | null) {
    if (!button.current) return;
    button.current.resetSpin();
    if (choice) MENU_CHOICES[choice].open();
    close(choice);
  }

  const swipe = useMemo(() => {
    // Where the touch began: the panel's gesture only counts from when it took the touch over.
    let startY = 0;
    return PanResponder.create({
      onStartShouldSetPanResponderCapture: (event) => {
        startY = event.nativeEvent.pageY;
        return false;
      },
      onMoveShouldSetPanResponder: (_, gesture) => Math.abs(gesture.dy) > SWIPE_TAKEOVER,
      onPanResponderRelease: (event) => {
        if (event.nativeEvent.pageY - startY > SWIPE_CLOSE) steps.current.menuItemClicked(null);
      },
      onPanResponderTerminationRequest: () => true,
    });
  }, []);

  const showButton = AppFlags.showOverlayButton;
  let placed: Area = area;
  if (area !== 'full' && (!showButton || (area === 'hidden' && hiddenFor.current === props))) {
    placed = 'hidden';
  } else if (area === 'hidden') {
    placed = 'corner';
  }

  return (
    <View pointerEvents="box-none" style={styles.window} testID="OverlayMenu">
      <View pointerEvents="box-none" style={[styles.area, areaStyles[placed]]} testID="overlayMenuArea">
        {area === 'full' && (
          <Animated.View
            {...swipe.panHandlers}
            style={[styles.panel, { opacity: fade, transform: [{ translateY: slide }] }]}
            testID="overlayMenuPanel"
          >
            {/* Leaving, the panel's choices are out of reach while it slides away. */}
            <Hidden hidden={!menuOpen} style={styles.panelContent}>
              <MenuContent vehicles={vehicles} onChoose={(choice) => menuItemClicked(choice)} />
            </Hidden>
          </Animated.View>
        )}
        {showButton && (
          <LightningButton
            ref={button}
            onPress={(needsReset) => (needsReset ? open() : close(null))}
            style={styles.button}
          />
        )}
      </View>
    </View>
  );
}

function MenuContent({
  vehicles,
  onChoose,
}: {
  vehicles: readonly Vehicle[];
  onChoose: (choice: MenuChoice) => void;
}) {
  const hasVehicles = vehicles.length > 0;
  const [first, second, third, last] = hasVehicles ? GREETINGS.withVehicles : GREETINGS.noVehicles;
  // Scrolls once larger text makes the greeting and the choices taller than the window.
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
      <View style={styles.greeting}>
        <Image source={imageSource('lightningSpeak')} style={styles.speaker} resizeMode="contain" />
        <StyledText textFor="defaultSmaller" style={styles.greetingText} testID="overlayMenuGreeting">
          <StyledText textFor="defaultSmaller" style={styles.greetingFirst}>
            {first}
          </StyledText>
          {second}
          {third}
          <StyledText textFor="defaultSmaller" style={styles.greetingLast}>
            {last}
          </StyledText>
        </StyledText>
      </View>
      <View style={styles.choices}>
        <SectionHeading>LOGBOOKS</SectionHeading>
        {hasVehicles && <Entry choice="recordJourney" image="gpsBlack" bold onChoose={onChoose} />}
        {hasVehicles && <Entry choice="manualJourney" image="addJourneyGrey" onChoose={onChoose} />}
        <Entry
          choice="addVehicle"
          image={hasVehicles ? 'addVehicleGrey' : 'addVehicleBlack'}
          bold={!hasVehicles}
          onChoose={onChoose}
        />
        <SectionHeading>RECEIPTS</SectionHeading>
        <Entry choice="takePhoto" image="takePhoto" bold onChoose={onChoose} />
        <Entry choice="addReceipt" image="addReceiptGrey" onChoose={onChoose} />
      </View>
    </ScrollView>
  );
}

function SectionHeading({ children }: { children: string }) {
  return (
    <View style={styles.heading}>
      <StyledText style={styles.headingText}>{children}</StyledText>
    </View>
  );
}

function Entry({
  choice,
  image,
  bold = false,
  onChoose,
}: {
  choice: MenuChoice;
  image: ImageKey;
  bold?: boolean;
  onChoose: (choice: MenuChoice) => void;
}) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      onPress={() => onChoose(choice)}
      style={styles.entry}
      testID={`overlayMenu-${choice}`}
    >
      <StyledText style={bold ? styles.boldText : styles.plainText}>{MENU_CHOICES[choice].text}</StyledText>
      <View style={styles.pictureColumn}>
        <Image
          source={imageSource(image)}
          style={bold ? styles.boldPicture : styles.plainPicture}
          resizeMode="contain"
        />
      </View>
    </TouchableOpacity>
  );
}

// The area reaches from its top left corner to the window's bottom right corner.
const areaStyles: Record<Area, ViewStyle> = {
  corner: CORNER_AREA,
  full: { left: 0, top: 0 },
  hidden: HIDDEN_PLACE,
};

const boldPicture: ImageStyle = { width: 36, height: 36 };
const plainPicture: ImageStyle = { width: 27, height: 27 };

const styles = StyleSheet.create({
  window: { width: WINDOW.width, height: WINDOW.height },
  area: { position: 'absolute', right: 0, bottom: 0 },
  panel: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colours.white },
  button: { position: 'absolute', right: 20, bottom: 25 },
  panelContent: { flex: 1 },
  scroll: { flex: 1 },
  content: { flexGrow: 1, paddingTop: 50, paddingHorizontal: 20, paddingBottom: 100 },
  greeting: { flexDirection: 'row', alignItems: 'flex-start' },
  speaker: { width: 96, height: 96, marginRight: 12 },
  greetingText: { flex: 1, paddingTop: 8 },
  greetingFirst: { fontSize: 18, lineHeight: 22, fontFamily: fonts.medium },
  greetingLast: { fontFamily: fonts.medium },
  choices: { flexGrow: 1, justifyContent: 'flex-end', alignItems: 'flex-end' },
  heading: {
    alignSelf: 'stretch',
    alignItems: 'flex-end',
    marginTop: 14,
    marginLeft: 120,
    paddingTop: 6,
    paddingRight: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colours.deepYellow,
  },
  headingText: { fontSize: 11, lineHeight: 13, fontFamily: fonts.medium, color: colours.deepYellow },
  entry: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', paddingVertical: 4 },
  boldText: { fontSize: 16, lineHeight: 19, fontFamily: fonts.medium, color: '#000000' },
  plainText: { fontSize: 12, lineHeight: 14, color: strong('#919191', '#595959') },
  // As wide as the button below, so the pictures stand over it.
  pictureColumn: { width: 50, alignItems: 'center', marginLeft: 12 },
  boldPicture,
  plainPicture,
});
