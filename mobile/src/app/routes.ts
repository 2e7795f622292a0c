import type { NavigatorScreenParams } from '@react-navigation/native';
import type { Journey, Receipt, Vehicle } from '@tavrin/protocol';

import type { PhotoFile } from '../platform/formData.types';

/** The root switch: exactly one of these is shown. */
export type RootParamList = {
  AuthLoading: undefined;
  RunOnce: undefined;
  App: undefined;
  Auth: undefined;
};

/** The main stack, under the floating overlay menu. */
export type MainStackParamList = {
  HomeScreen: undefined;
  AllReceiptsScreen: { toggleTags?: () => void; tagMenuExpanded?: boolean } | undefined;
  TakePhotoScreen: undefined;
  SingleReceiptScreen: {
    receipt?: Receipt;
    isNewPhoto: boolean;
    isNewReceipt: boolean;
    image?: PhotoFile | null;
    hasChanged?: boolean;
    handleSave?: () => void;
    handleBack?: () => void;
    photoFullScreen?: boolean;
  };
  AllJourneysScreen: undefined;
  RecordJourneyScreen: undefined;
  SingleJourneyScreen: {
    journey?: Partial<Journey>;
    isNewJourney: boolean;
    isRecordedJourney: boolean;
    hasChanged?: boolean;
    handleSave?: () => void;
    handleBack?: () => void;
  };
  AddVehicleScreen: {
    isNewVehicle: boolean;
    vehicle?: Vehicle;
    hasChanged?: boolean;
    handleSave?: () => void;
    handleBack?: () => void;
  };
  EditProfileScreen: { edited?: boolean; handleSave?: () => void } | undefined;
  ChangePasswordScreen: { edited?: boolean; handleSave?: () => void; onBack?: () => void } | undefined;
  SignOutScreen: undefined;
  DeleteAccountScreen: undefined;
  NotificationScreen: undefined;
  ExportScreen: undefined;
};

/** The modal stack whose floating header is the overlay menu. */
export type OverlayStackParamList = {
  Main: NavigatorScreenParams<MainStackParamList> | undefined;
  OverlayMenu: undefined;
  SignOutNow: undefined;
};

export type DrawerParamList = {
  OverlayStack: NavigatorScreenParams<OverlayStackParamList> | undefined;
};

/** The account screens, before sign-in. */
export type AccountStackParamList = {
  EnterEmailScreen: undefined;
  VerifyAccountScreen: { access_token: string; should_reset: boolean };
  EnterDetailsScreen: undefined;
  EnterPasswordScreen: { isNew?: boolean; should_reset?: boolean; access_token?: string } | undefined;
  AllowUsScreen: undefined;
};

/** Navigating to these opens, closes or toggles the side menu. */
export type DrawerActionParamList = {
  DrawerOpen: undefined;
  DrawerClose: undefined;
  DrawerToggle: undefined;
};

/** Every route of the app by name, with its parameters. */
export type AppRoutes = RootParamList &
  DrawerParamList &
  OverlayStackParamList &
  MainStackParamList &
  AccountStackParamList &
  DrawerActionParamList;

export type RouteName = keyof AppRoutes;
export type RootRouteName = keyof RootParamList;
export type DrawerActionName = keyof DrawerActionParamList;

/** `[name]` or `[name, params]`, with params required where the route has required ones. */
export type NavigateArgs<N extends RouteName> = undefined extends AppRoutes[N]
  ? [name: N, params?: AppRoutes[N]]
  : [name: N, params: AppRoutes[N]];

// Route names in their declared order: the first of each navigator is the one it opens on.
export const ROOT_ROUTES = [
  'AuthLoading',
  'RunOnce',
  'App',
  'Auth',
] as const satisfies readonly RootRouteName[];
export const DRAWER_ROUTES = ['OverlayStack'] as const satisfies readonly (keyof DrawerParamList)[];
export const OVERLAY_ROUTES = [
  'Main',
  'OverlayMenu',
  'SignOutNow',
] as const satisfies readonly (keyof OverlayStackParamList)[];
export const MAIN_ROUTES = [
  'HomeScreen',
  'AllReceiptsScreen',
  'TakePhotoScreen',
  'SingleReceiptScreen',
  'AllJourneysScreen',
  'RecordJourneyScreen',
  'SingleJourneyScreen',
  'AddVehicleScreen',
  'EditProfileScreen',
  'ChangePasswordScreen',
  'SignOutScreen',
  'DeleteAccountScreen',
  'NotificationScreen',
  'ExportScreen',
] as const satisfies readonly (keyof MainStackParamList)[];
export const ACCOUNT_ROUTES = [
  'EnterEmailScreen',
  'VerifyAccountScreen',
  'EnterDetailsScreen',
  'EnterPasswordScreen',
  'AllowUsScreen',
] as const satisfies readonly (keyof AccountStackParamList)[];
export const DRAWER_ACTIONS = [
  'DrawerOpen',
  'DrawerClose',
  'DrawerToggle',
] as const satisfies readonly DrawerActionName[];

// Fails to compile when a param list gains a route that its name list lacks.
type Listed<All, Names extends All> = Exclude<All, Names> extends never ? true : false;
type Assert<T extends true> = T;
export type _RouteListsComplete = [
  Assert<Listed<RootRouteName, (typeof ROOT_ROUTES)[number]>>,
  Assert<Listed<keyof OverlayStackParamList, (typeof OVERLAY_ROUTES)[number]>>,
  Assert<Listed<keyof MainStackParamList, (typeof MAIN_ROUTES)[number]>>,
  Assert<Listed<keyof AccountStackParamList, (typeof ACCOUNT_ROUTES)[number]>>,
];
