// The web build's later screens: each one's code is fetched when the screen is first opened, so the
// first screen does not wait for it. The same names as laterScreens.ts, which phones use.
import { lazyScreen } from './lazyScreen';

/**
 * The second argument names the export to use from the loaded module, so it must match that export
 * exactly; being a string, it is not renamed along with the component. Each path is written out in
 * its own `import()` because a bundler needs the literal path to split the code.
 */
export const AllowUsScreen = lazyScreen(() => import('../account/AllowUsScreen'), 'AllowUsScreen');
export const ChangePasswordScreen = lazyScreen(
  () => import('../account/ChangePasswordScreen'),
  'ChangePasswordScreen',
);
export const DeleteAccountScreen = lazyScreen(
  () => import('../account/DeleteAccountScreen'),
  'DeleteAccountScreen',
);
export const EditProfileScreen = lazyScreen(
  () => import('../account/EditProfileScreen'),
  'EditProfileScreen',
);
export const EnterDetailsScreen = lazyScreen(
  () => import('../account/EnterDetailsScreen'),
  'EnterDetailsScreen',
);
export const EnterPasswordScreen = lazyScreen(
  () => import('../account/EnterPasswordScreen'),
  'EnterPasswordScreen',
);
/**
 * A screen added or renamed here needs the same change in laterScreens.ts: the platform decides
 * which of the two files an import gets, so a missing name shows up on one platform only.
 */
export const SignOutScreen = lazyScreen(() => import('../account/SignOutScreen'), 'SignOutScreen');
export const VerifyAccountScreen = lazyScreen(
  () => import('../account/VerifyAccountScreen'),
  'VerifyAccountScreen',
);
export const AddVehicleScreen = lazyScreen(() => import('../logbook/AddVehicleScreen'), 'AddVehicleScreen');
export const AllJourneysScreen = lazyScreen(
  () => import('../logbook/AllJourneysScreen'),
  'AllJourneysScreen',
);
export const RecordJourneyScreen = lazyScreen(
  () => import('../logbook/RecordJourneyScreen'),
  'RecordJourneyScreen',
);
export const SingleJourneyScreen = lazyScreen(
  () => import('../logbook/SingleJourneyScreen'),
  'SingleJourneyScreen',
);
export const ExportScreen = lazyScreen(() => import('../notifications/ExportScreen'), 'ExportScreen');
export const NotificationScreen = lazyScreen(
  () => import('../notifications/NotificationScreen'),
  'NotificationScreen',
);
export const AllReceiptsScreen = lazyScreen(
  () => import('../receipts/AllReceiptsScreen'),
  'AllReceiptsScreen',
);
export const SingleReceiptScreen = lazyScreen(
  () => import('../receipts/SingleReceiptScreen'),
  'SingleReceiptScreen',
);
/**
 * Repeating `import()` for a path that has loaded gives the same module again, without running its
 * code a second time.
 */
export const TakePhotoScreen = lazyScreen(() => import('../receipts/TakePhotoScreen'), 'TakePhotoScreen');
