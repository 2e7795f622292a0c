/*
 * Draws the logbook and holds the two things its parts share: which vehicle is current and whether
 * the vehicle panel is open. The header, the panel's selector and the journey list all work
 * through the same `setVehicle` and `toggle`, so they cannot disagree. A chosen vehicle is also
 * stored app-wide as the favourite. The rest of the code settles who gets the back button: this
 * screen's handler goes back, and moves to the front again when the overlay menu closes.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { Id, Vehicle } from '@tavrin/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { useBackHandler } from '../app/backHandlers';
import { navigate, useAppNavigation } from '../app/navigation';
import { useScreenContext } from '../app/ScreenContext';
import { HeaderBar } from '../ui/HeaderBar';
import { Hidden } from '../ui/Hidden';
import { StyledText } from '../ui/StyledText';
import { colours } from '../ui/textStyles';
import { findVehicle } from './journeyEditorRules';
import { JourneyList } from './JourneyList';
import type { CurrentVehicle } from './VehicleBand';
import { VehicleSelector } from './VehicleSelector';

/** The vehicle panel's height while closed and while open. */
export const PANEL_MIN_HEIGHT = 0;
export const PANEL_MAX_HEIGHT = 125;

const NO_VEHICLE: CurrentVehicle = { id: null };

/** The logbook: a fold-down vehicle panel over the journey list of the current vehicle. */
export function AllJourneysScreen() {
  const { unseen, vehicles, favVehicleId, setAppGlobal } = useScreenContext();
  const navigation = useAppNavigation<'AllJourneysScreen'>();
  const [expanded, setExpanded] = useState(false);
  // Mirrors `expanded` so that `toggle` can read the present state without depending on it; two
  // presses before a redraw still open and then close.
  const expandedNow = useRef(false);
  const [animation] = useState(() => new Animated.Value(PANEL_MIN_HEIGHT));
  // The current vehicle by id, drawn from the app-wide list, so a vehicle saved meanwhile shows as saved.
  const [currentVehicleId, setCurrentVehicleId] = useState<Id | null>(null);
  // Looked up on each render; if the vehicle has gone from the list, the screen falls back to
  // `NO_VEHICLE`.
  const currentVehicle: CurrentVehicle = findVehicle(vehicles, currentVehicleId) ?? NO_VEHICLE;

  // Lets `setVehicle` search the newest list without having `vehicles` as a dependency, so its
  // identity does not change whenever a vehicle does.
  const latestVehicles = useRef(vehicles);
  useEffect(() => {
    latestVehicles.current = vehicles;
  });

  // `within` is for a caller holding a fresher list than the last render. The favourite is stored
  // as given even if it matches nothing: id 9 with only vehicle 1 stores 9 but leaves the current
  // vehicle null.
  const setVehicle = useCallback(
    (vehicleId: Id | null, within?: readonly Vehicle[]) => {
      setAppGlobal('favVehicleId', vehicleId);
      const found = vehicleId === null ? undefined : findVehicle(within ?? latestVehicles.current, vehicleId);
      setCurrentVehicleId(found?.id ?? null);
    },
    [setAppGlobal],
  );

  const toggle = useCallback(() => {
    const open = expandedNow.current;
    expandedNow.current = !open;
    setExpanded(!open);
    // Height is a layout property, which the native driver cannot animate.
    Animated.timing(animation, {
      toValue: open ? PANEL_MIN_HEIGHT : PANEL_MAX_HEIGHT,
      useNativeDriver: false,
    }).start();
  }, [animation]);

  const { moveToFront } = useBackHandler(() => {
    // Returning false without going back leaves the press to the overlay menu and keeps this
    // screen.
    if (AppFlags.showOverlayMenu) return false;
    navigation.goBack();
    // The side menu's handler comes next and closes the menu if it is open.
    return false;
  });

  // The callback below can still be held by the overlay menu after this screen has gone; it must
  // then do nothing.
  const shown = useRef(true);
  const takeBackButtonAgain = useCallback(() => {
    if (shown.current) moveToFront();
  }, [moveToFront]);

  useEffect(() => {
    shown.current = true;
    AppFlags.showOverlayButton = true;
    return () => {
      shown.current = false;
      // Clears the callback only if it is still this screen's own, so one set by another screen
      // survives.
      if (AppFlags.closedMenu === takeBackButtonAgain) AppFlags.closedMenu = () => undefined;
    };
  }, [takeBackButtonAgain]);

  // Screens opened above this one set their own; coming back, the overlay menu hands the button here.
  useFocusEffect(
    useCallback(() => {
      AppFlags.closedMenu = takeBackButtonAgain;
    }, [takeBackButtonAgain]),
  );

  const openMenu = () => {
    // Called before the drawer opens, so the menu already knows which entry to mark.
    AppFlags.refreshMenu?.('AllJourneysScreen');
    navigate('DrawerOpen');
  };

  return (
    <View style={styles.screen} testID="AllJourneysScreen">
      <HeaderBar
        leftPress={openMenu}
        middleIcon="addJourneyYellow"
        middleStyle={styles.headerIcon}
        topText="Logbooks"
        middlePress={toggle}
        menuExpanded={expanded}
        unseen={unseen}
      />
      <Animated.View style={[styles.panel, { height: animation }]} testID="vehiclePanel">
        <Hidden hidden={!expanded}>
          <StyledText style={styles.panelLabel}>Select Vehicle</StyledText>
          <VehicleSelector
            vehicles={vehicles}
            selectedId={currentVehicle.id}
            onSelect={(id) => setVehicle(id)}
            style={styles.noBorder}
          />
        </Hidden>
      </Animated.View>
      <JourneyList
        favVehicleId={favVehicleId}
        currentVehicle={currentVehicle}
        numVehicles={vehicles.length}
        setVehicle={setVehicle}
        toggleDropdown={toggle}
        setAppGlobal={setAppGlobal}
        navigation={navigation}
      />
    </View>
  );
}

/**
 * The panel's `overflow: 'hidden'` clips its content while the height runs between 0 and 125.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.white },
  headerIcon: { width: 26, height: 27 },
  panel: { overflow: 'hidden', backgroundColor: '#F7F7F7' },
  panelLabel: { fontSize: 11, lineHeight: 13, marginTop: 14, marginBottom: 4, marginHorizontal: 16 },
  noBorder: { borderBottomWidth: 0 },
});
