/*
 * Draws the drawer's content: the user's tile, name and email on top, the scrolling main areas in
 * the middle, and notifications, sharing and a footer below. The current view comes in through
 * AppFlags.refreshMenu, which the menu fills while it is mounted; each call also makes it read the
 * names again. That view decides which row is highlighted, and a press on a row or on the cog goes
 * out through navigate. The drawer's status decides when the content is hidden and when it holds
 * the keyboard focus.
 */
import { type DrawerContentComponentProps, useDrawerStatus } from '@react-navigation/drawer';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { addBackHandler, removeBackHandler } from '../app/backHandlers';
import type { ScreenRouteName } from '../app/navigation';
import { navigate } from '../app/navigation';
import type { MainStackParamList } from '../app/routes';
import { useScreenContext } from '../app/ScreenContext';
import { buildSettings } from '../platform/buildSettings';
import { panelFocus } from '../platform/focus';
import { currentMarker } from './a11yState';
import { Hidden } from './Hidden';
import type { ImageKey } from './ImageCatalogue';
import { imageSource } from './ImageCatalogue';
import { StyledText } from './StyledText';
import { useLineLimit } from './textScale';
import { colours, fonts } from './textStyles';

/**
 * A route has to belong to both types, so a row that names a route missing from either one does
 * not compile.
 */
type MenuRoute = keyof MainStackParamList & ScreenRouteName;

/**
 * Drawn in this order. Each route is also the row's React key, part of its testID and the value
 * compared with the current view, so no two rows may share one.
 */
const MAIN_ITEMS: ReadonlyArray<{ label: string; icon: ImageKey; route: MenuRoute }> = [
  { label: 'Home', icon: 'houseBlack', route: 'HomeScreen' },
  { label: 'Receipts', icon: 'addReceipt', route: 'AllReceiptsScreen' },
  { label: 'Logbooks', icon: 'addJourney', route: 'AllJourneysScreen' },
];

const highlight = '#E8E8E8';
const separator = '#EBEBEB';

/** The initials of the tile: the first character of each name, upper-cased. */
export function getInitials(firstName: string, lastName: string): string {
  // Array.from splits by code point, so a character stored as two UTF-16 units stays whole where
  // name[0] would cut it in half. An empty name adds nothing: ('Ann', '') gives 'A'.
  const first = (name: string) => Array.from(name)[0] ?? '';
  // Upper-casing can lengthen the text: 'ß' becomes 'SS', so ('ßa', 'b') gives 'SSB'. The tile
  // therefore has a minimum width, not a fixed one.
  return (first(firstName) + first(lastName)).toUpperCase();
}

/** Takes every back press that reaches it: closes the drawer (when open), so the app is never left. */
function closeDrawerOnBack(): boolean {
  navigate('DrawerClose');
  return true;
}

/** The drawer's content: who is signed in, the main areas, notifications and sharing. */
export function SideMenu(_props: DrawerContentComponentProps) {
  const drawerStatus = useDrawerStatus();
  const { unseen } = useScreenContext();
  // AppFlags is read here for the first draw only; later names arrive through updateCurrentView
  // below.
  const [firstName, setFirstName] = useState(AppFlags.firstName);
  const [lastName, setLastName] = useState(AppFlags.lastName);
  const [email] = useState(AppFlags.email);
  // The last view handed to refreshMenu. A row is marked only when its route equals this exactly,
  // so a view without a row, such as 'EditProfileScreen', leaves them all unmarked.
  const [currentView, setCurrentView] = useState('');

  useEffect(() => {
    // Uses only state setters, which React keeps stable, and reads AppFlags at call time, so the
    // one closure made on mount never goes stale.
    const updateCurrentView = (view: string) => {
      setCurrentView(view);
      setFirstName(AppFlags.firstName);
      setLastName(AppFlags.lastName);
    };
    AppFlags.refreshMenu = updateCurrentView;
    // Declared at module level, so the cleanup removes the very function that was added here.
    addBackHandler(closeDrawerOnBack);
    return () => {
      removeBackHandler(closeDrawerOnBack);
      // The slot holds one callback. If another mounted menu has put its own there since, this
      // cleanup must leave it alone, or that menu would stop updating.
      if (AppFlags.refreshMenu === updateCurrentView) AppFlags.refreshMenu = null;
    };
  }, []);

  // While the drawer is open the keyboard works inside it, and Escape closes it.
  const drawerOpen = drawerStatus === 'open';
  const oneLine = useLineLimit(1);
  useEffect(() => {
    // Nothing is set up while the drawer is closed. When it closes, drawerOpen changes and React
    // runs the cleanup of the open pass, which ends the Escape handling and gives the focus back.
    if (!drawerOpen) return;
    const restoreFocus = panelFocus.enterPanel('SideMenu');
    const stopEscape = panelFocus.onEscape(closeDrawerOnBack);
    return () => {
      // Escape is released before the focus moves back, so the menu no longer listens once the
      // focus has left it.
      stopEscape();
      restoreFocus();
    };
  }, [drawerOpen]);

  const navigateToScreen = (route: MenuRoute) => navigate(route);

  // Builds one row; a plain function, not a component, so it can read currentView and oneLine
  // directly. With 3 unseen, extra is '3': the screen reader label becomes 'Notifications, 3' and
  // a red 3 follows the text. With none, extra is undefined and both are left out. Small and
  // normal icons sit in the same 40-wide box, so the labels line up.
  const item = (label: string, icon: ImageKey, route: MenuRoute, small: boolean, extra?: string) => (
    <TouchableOpacity
      key={route}
      accessibilityRole="button"
      accessibilityLabel={extra === undefined ? label : `${label}, ${extra}`}
      {...currentMarker(currentView === route)}
      onPress={() => navigateToScreen(route)}
      style={[styles.item, currentView === route && styles.current]}
      testID={`sideMenu-${route}`}
    >
      <View style={styles.iconBox}>
        <Image
          source={imageSource(icon)}
          style={small ? styles.smallIcon : styles.icon}
          resizeMode="contain"
        />
      </View>
      <StyledText textFor="default" numberOfLines={oneLine} style={styles.itemLabel}>
        {label}
        {extra !== undefined && (
          <StyledText textFor="default" style={styles.unseen} testID="sideMenuUnseen">
            {'  ' + extra}
          </StyledText>
        )}
      </StyledText>
    </TouchableOpacity>
  );

  // Only the ScrollView takes the leftover height, so on a short window the main rows scroll while
  // the blocks above and below stay in place.
  return (
    // The closed drawer still lies beside the window: out of the Tab order and unread until it opens.
    <Hidden hidden={drawerStatus === 'closed'} style={styles.panel} testID="SideMenu">
      <View style={[styles.user, styles.block]}>
        <LinearGradient
          colors={[colours.text, '#4F4F4F']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.initialsTile}
        >
          <StyledText style={styles.initials} testID="sideMenuInitials">
            {getInitials(firstName, lastName)}
          </StyledText>
        </LinearGradient>
        <View style={styles.who}>
          <StyledText numberOfLines={oneLine} style={styles.name} testID="sideMenuName">
            {firstName + ' ' + lastName}
          </StyledText>
          <StyledText numberOfLines={oneLine} style={styles.email} testID="sideMenuEmail">
            {email}
          </StyledText>
        </View>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel="Edit My Profile"
          hitSlop={{ top: 30, bottom: 30, left: 30, right: 10 }}
          onPress={() => navigateToScreen('EditProfileScreen')}
          testID="sideMenuCog"
        >
          <Image source={imageSource('cog')} style={styles.cog} resizeMode="contain" />
        </TouchableOpacity>
      </View>
      <ScrollView style={styles.mainItems}>
        {MAIN_ITEMS.map(({ label, icon, route }) => item(label, icon, route, false))}
      </ScrollView>
      <View style={styles.block}>
        {item(
          'Notifications',
          'notifyMenu',
          'NotificationScreen',
          true,
          unseen !== 0 ? String(unseen) : undefined,
        )}
        {item('Share Workspace', 'export', 'ExportScreen', true)}
      </View>
      <View style={[styles.footer, styles.block]}>
        <Image source={imageSource('tavrinLogo')} style={styles.logo} resizeMode="contain" />
        <StyledText style={styles.webAddress} testID="sideMenuWebAddress">
          {buildSettings.firmWebAddress}
        </StyledText>
      </View>
    </Hidden>
  );
}

/**
 * A row is at least 50 high: the icon box is 40 and the padding adds 5 above and below. The name
 * column has flex: 1, which pushes the cog to the right edge and makes a long name give way to it.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: colours.light },
  block: { borderTopWidth: 1, borderTopColor: separator },
  user: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 30,
    paddingBottom: 20,
    borderTopWidth: 0,
    borderBottomWidth: 1,
    borderBottomColor: separator,
  },
  initialsTile: {
    minWidth: 50,
    minHeight: 50,
    paddingHorizontal: 4,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { fontSize: 20, lineHeight: 24, fontFamily: fonts.medium, color: colours.white },
  who: { flex: 1, marginLeft: 12, marginRight: 10 },
  name: { fontSize: 20, lineHeight: 24, fontFamily: fonts.medium },
  email: { fontSize: 11, lineHeight: 13 },
  cog: { width: 21, height: 21 },
  mainItems: { flex: 1, paddingTop: 10 },
  item: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 15, paddingVertical: 5 },
  current: { backgroundColor: highlight },
  iconBox: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  icon: { width: 30, height: 30 },
  smallIcon: { width: 25, height: 25 },
  // Gives way to the icon: a word too long for the menu's width at a large text size breaks.
  itemLabel: { flexShrink: 1, minWidth: 0 },
  unseen: { color: colours.red },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 15,
  },
  logo: { width: 50, height: 50 },
  webAddress: { fontSize: 14, lineHeight: 17, fontFamily: fonts.medium },
});
