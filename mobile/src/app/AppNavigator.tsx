import {
  createDrawerNavigator,
  type DrawerNavigationOptions,
  useDrawerStatus,
} from '@react-navigation/drawer';
import {
  CardStyleInterpolators,
  createStackNavigator,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { useEffect } from 'react';
import { Easing } from 'react-native';

import { Hidden } from '../ui/Hidden';
import { OverlayMenu } from '../ui/OverlayMenu';
import { useOverlayMenuOpen } from '../ui/overlayMenuOpen';
import { SideMenu } from '../ui/SideMenu';
import { rootShown, useRootRoute } from './navigation';
import type {
  AccountStackParamList,
  DrawerParamList,
  MainStackParamList,
  OverlayStackParamList,
  RootParamList,
} from './routes';
import { accountScreens, mainScreens, overlayScreens, rootScreens } from './routeTable';

// Built once, when the code loads. Screens are declared in their order; the first is where each opens.
const RootScreenStack = createStackNavigator<RootParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();
const OverlayStack = createStackNavigator<OverlayStackParamList>();
const MainStack = createStackNavigator<MainStackParamList>();
const AccountStack = createStackNavigator<AccountStackParamList>();

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

/** No visible transition: done in no time, in one step. */
export const ZERO_TRANSITION: TransitionSpec = {
  animation: 'timing',
  config: { duration: 0, easing: Easing.step0 },
};

export const drawerOptions: DrawerNavigationOptions = {
  headerShown: false,
  // Only the menu buttons open the side menu; a swipe from the edge never does.
  swipeEnabled: false,
  drawerType: 'front',
};

export const overlayStackOptions: StackNavigationOptions = {
  presentation: 'modal',
  transitionSpec: { open: ZERO_TRANSITION, close: ZERO_TRANSITION },
  // Also keeps the card below at its size and place, which the modal look would shrink.
  cardStyleInterpolator: CardStyleInterpolators.forNoAnimation,
  cardStyle: { backgroundColor: 'transparent', opacity: 1 },
  cardShadowEnabled: false,
  cardOverlayEnabled: false,
  gestureEnabled: false,
  headerMode: 'float',
  // Floats over the cards without taking room: the menu places itself.
  headerTransparent: true,
  header: ({ navigation }) => <OverlayMenu navigation={navigation} />,
};

const mainStackOptions: StackNavigationOptions = { headerMode: 'float', headerShown: false };
const accountStackOptions: StackNavigationOptions = { headerShown: false };
const rootScreenOptions: StackNavigationOptions = {
  headerShown: false,
  cardStyle: { backgroundColor: 'transparent' },
};

function MainNavigator() {
  return (
    <MainStack.Navigator screenOptions={mainStackOptions}>
      <MainStack.Screen name="HomeScreen" {...mainScreens.HomeScreen} />
      <MainStack.Screen name="AllReceiptsScreen" {...mainScreens.AllReceiptsScreen} />
      <MainStack.Screen name="TakePhotoScreen" {...mainScreens.TakePhotoScreen} />
      <MainStack.Screen name="SingleReceiptScreen" {...mainScreens.SingleReceiptScreen} />
      <MainStack.Screen name="AllJourneysScreen" {...mainScreens.AllJourneysScreen} />
      <MainStack.Screen name="RecordJourneyScreen" {...mainScreens.RecordJourneyScreen} />
      <MainStack.Screen name="SingleJourneyScreen" {...mainScreens.SingleJourneyScreen} />
      <MainStack.Screen name="AddVehicleScreen" {...mainScreens.AddVehicleScreen} />
      <MainStack.Screen name="EditProfileScreen" {...mainScreens.EditProfileScreen} />
      <MainStack.Screen name="ChangePasswordScreen" {...mainScreens.ChangePasswordScreen} />
      <MainStack.Screen name="SignOutScreen" {...mainScreens.SignOutScreen} />
      <MainStack.Screen name="DeleteAccountScreen" {...mainScreens.DeleteAccountScreen} />
      <MainStack.Screen name="NotificationScreen" {...mainScreens.NotificationScreen} />
      <MainStack.Screen name="ExportScreen" {...mainScreens.ExportScreen} />
    </MainStack.Navigator>
  );
}

/** While the quick-add menu covers the screens, they are out of the Tab order and unread. */
function BehindOverlayMenu() {
  const menuOpen = useOverlayMenuOpen();
  return (
    <Hidden hidden={menuOpen} style={{ flex: 1 }}>
      <MainNavigator />
    </Hidden>
  );
}

function OverlayNavigator() {
  return (
    <OverlayStack.Navigator screenOptions={overlayStackOptions}>
      <OverlayStack.Screen name="Main" component={BehindOverlayMenu} />
      <OverlayStack.Screen name="OverlayMenu" {...overlayScreens.OverlayMenu} />
      <OverlayStack.Screen name="SignOutNow" {...overlayScreens.SignOutNow} />
    </OverlayStack.Navigator>
  );
}

/** While the side menu is open, the screens behind it are out of the Tab order and unread. */
function BehindSideMenu() {
  const menuOpen = useDrawerStatus() !== 'closed';
  return (
    <Hidden hidden={menuOpen} style={{ flex: 1 }}>
      <OverlayNavigator />
    </Hidden>
  );
}

function AppDrawer() {
  return (
    <Drawer.Navigator drawerContent={(props) => <SideMenu {...props} />} screenOptions={drawerOptions}>
      <Drawer.Screen name="OverlayStack" component={BehindSideMenu} />
    </Drawer.Navigator>
  );
}

function AccountNavigator() {
  return (
    <AccountStack.Navigator screenOptions={accountStackOptions}>
      <AccountStack.Screen name="EnterEmailScreen" {...accountScreens.EnterEmailScreen} />
      <AccountStack.Screen name="VerifyAccountScreen" {...accountScreens.VerifyAccountScreen} />
      <AccountStack.Screen name="EnterDetailsScreen" {...accountScreens.EnterDetailsScreen} />
      <AccountStack.Screen name="EnterPasswordScreen" {...accountScreens.EnterPasswordScreen} />
      <AccountStack.Screen name="AllowUsScreen" {...accountScreens.AllowUsScreen} />
    </AccountStack.Navigator>
  );
}

/** Draws the one root route in front; switching draws the next one afresh and gives up the last. */
export function RootSwitch() {
  const root = useRootRoute();
  useEffect(() => rootShown(root), [root]);
  switch (root) {
    case 'App':
      return <AppDrawer />;
    case 'Auth':
      return <AccountNavigator />;
    case 'RunOnce':
      return (
        <RootScreenStack.Navigator key={root} screenOptions={rootScreenOptions}>
          <RootScreenStack.Screen name="RunOnce" {...rootScreens.RunOnce} />
        </RootScreenStack.Navigator>
      );
    case 'AuthLoading':
      return (
        <RootScreenStack.Navigator key={root} screenOptions={rootScreenOptions}>
          <RootScreenStack.Screen name="AuthLoading" {...rootScreens.AuthLoading} />
        </RootScreenStack.Navigator>
      );
  }
}
