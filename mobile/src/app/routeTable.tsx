/*
 * Maps route names to the components that draw them and to their stack options, with a separate
 * table for the root, main, overlay and account screens. The param lists from `./routes` decide
 * which names each table holds: a required name left out, or one the list lacks, does not compile.
 * `App`, `Auth` and `Main` have no entry because they are navigators that hold other screens. A
 * new screen therefore needs its route and params in `./routes` as well as its entry here.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { StackNavigationOptions, StackScreenProps } from '@react-navigation/stack';
import type { ComponentType } from 'react';

import { AllowUsScreen } from '../account/AllowUsScreen';
import { ChangePasswordScreen } from '../account/ChangePasswordScreen';
import { DeleteAccountScreen } from '../account/DeleteAccountScreen';
import { EditProfileScreen } from '../account/EditProfileScreen';
import { EnterDetailsScreen } from '../account/EnterDetailsScreen';
import { EnterEmailScreen } from '../account/EnterEmailScreen';
import { EnterPasswordScreen } from '../account/EnterPasswordScreen';
import { RunOnce } from '../account/RunOnce';
import { SignOutScreen } from '../account/SignOutScreen';
import { VerifyAccountScreen } from '../account/VerifyAccountScreen';
import { AddVehicleScreen } from '../logbook/AddVehicleScreen';
import { AllJourneysScreen } from '../logbook/AllJourneysScreen';
import { RecordJourneyScreen } from '../logbook/RecordJourneyScreen';
import { SingleJourneyScreen } from '../logbook/SingleJourneyScreen';
import { ExportScreen } from '../notifications/ExportScreen';
import { NotificationScreen } from '../notifications/NotificationScreen';
import { AllReceiptsScreen } from '../receipts/AllReceiptsScreen';
import { SingleReceiptScreen } from '../receipts/SingleReceiptScreen';
import { TakePhotoScreen } from '../receipts/TakePhotoScreen';
import { HomeScreen } from '../ui/HomeScreen';
import { OverlayMenu } from '../ui/OverlayMenu';
import { AuthLoading } from './AuthLoading';
import type {
  AccountStackParamList,
  MainStackParamList,
  OverlayStackParamList,
  RootParamList,
} from './routes';

/**
 * Ties a component to one route: `K` is a single key of the param list `P`, so the component's
 * `route` and `navigation` props are typed with that route's params. Without `options`, the entry
 * sets nothing of its own for the card.
 */
export interface ScreenEntry<P extends ParamListBase, K extends keyof P> {
  component: ComponentType<StackScreenProps<P, K>>;
  options?: StackNavigationOptions;
}

/**
 * `K` is carried into each entry, so a component is checked against the params of its own route
 * and not against a union of them all. The key `VerifyAccountScreen`, for example, takes only a
 * component that accepts that route's params.
 */
type ScreenTable<P extends ParamListBase> = { [K in keyof P]: ScreenEntry<P, K> };

// Screens drawn straight under the root switch. `App` and `Auth` are navigators of their own.
export const rootScreens: ScreenTable<Pick<RootParamList, 'AuthLoading' | 'RunOnce'>> = {
  AuthLoading: { component: AuthLoading },
  RunOnce: { component: RunOnce },
};

// Every screen draws its own header; until it is built it has none.
export const mainScreens: ScreenTable<MainStackParamList> = {
  HomeScreen: { component: HomeScreen },
  AllReceiptsScreen: { component: AllReceiptsScreen },
  TakePhotoScreen: { component: TakePhotoScreen },
  // Leaving always goes through the editor's own back logic, never a swipe.
  SingleReceiptScreen: { component: SingleReceiptScreen, options: { gestureEnabled: false } },
  AllJourneysScreen: { component: AllJourneysScreen },
  RecordJourneyScreen: { component: RecordJourneyScreen },
  SingleJourneyScreen: { component: SingleJourneyScreen, options: { gestureEnabled: false } },
  AddVehicleScreen: { component: AddVehicleScreen },
  EditProfileScreen: { component: EditProfileScreen },
  ChangePasswordScreen: { component: ChangePasswordScreen },
  SignOutScreen: { component: SignOutScreen },
  DeleteAccountScreen: { component: DeleteAccountScreen },
  NotificationScreen: { component: NotificationScreen },
  ExportScreen: { component: ExportScreen },
};

// `Main` is the main stack itself.
export const overlayScreens: ScreenTable<Omit<OverlayStackParamList, 'Main'>> = {
  OverlayMenu: { component: OverlayMenu },
  SignOutNow: { component: SignOutScreen },
};

/**
 * Cards of the stack under the `Auth` root. Opening one by name while another root is shown
 * switches the root, which gives up the stacks under `App`. Each name must also be in
 * `ACCOUNT_ROUTES`, since `navigate` looks up its path there and cannot open a route that has
 * none.
 */
export const accountScreens: ScreenTable<AccountStackParamList> = {
  EnterEmailScreen: { component: EnterEmailScreen },
  VerifyAccountScreen: { component: VerifyAccountScreen },
  EnterDetailsScreen: { component: EnterDetailsScreen },
  EnterPasswordScreen: { component: EnterPasswordScreen },
  AllowUsScreen: { component: AllowUsScreen },
};
