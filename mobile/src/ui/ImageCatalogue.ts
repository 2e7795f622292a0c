/*
 * Gathers the app's pictures under short keys and turns a key, or a ready-made source, into
 * something an `Image` can draw. The table of `require` calls passes once through
 * `forScreenDensity` when the module loads, and lookups then read its result. The key type is
 * derived from the table, so adding an entry is enough to make its name acceptable to the
 * compiler, and removing one makes the remaining typed uses fail to compile. `satisfies` checks
 * the values without widening the keys to plain strings, which that derivation depends on.
 */
import type { ImageSourcePropType } from 'react-native';

import { forScreenDensity } from '../platform/pictureDensity';

/**
 * Every picture the app shows, by key. Screens name pictures only by these keys; the files are drawn
 * from the SVG sources in assets/src by `npm run draw-images` (with @2x and @3x variants beside them).
 */
// Metro bundles a picture only when it meets a literal require() of its file.
/* eslint-disable @typescript-eslint/no-require-imports */
export const ImageCatalogue = forScreenDensity({
  addReceipt: require('../../assets/img/add-receipt.png'),
  addReceiptGrey: require('../../assets/img/add-receipt-grey.png'),
  acceptYellow: require('../../assets/img/accept-yellow.png'),
  addVehicleBlack: require('../../assets/img/add-car-black.png'),
  addVehicleGrey: require('../../assets/img/add-car-grey.png'),
  addVehicleYellow: require('../../assets/img/add-vehicle-yellow.png'),
  addJourney: require('../../assets/img/two-points-black.png'),
  addJourneyGrey: require('../../assets/img/two-points-grey.png'),
  addJourneyYellow: require('../../assets/img/two-points-yellow.png'),
  addJourneyHome: require('../../assets/img/two-points-home.png'),
  arrowRightYCircle: require('../../assets/img/yellow-circle-arrow.png'),
  whiteArrow: require('../../assets/img/white-arrow.png'),
  back: require('../../assets/img/back-white.png'),
  backYellow: require('../../assets/img/back-yellow.png'),
  blackXButton: require('../../assets/img/black-x-button.png'),
  blueOk: require('../../assets/img/blue-ok.png'),
  camHome: require('../../assets/img/002-photo-camera.png'),
  carGrey: require('../../assets/img/car-grey.png'),
  carBlack: require('../../assets/img/car-black.png'),
  carYellow: require('../../assets/img/car-yellow.png'),
  crossWhite: require('../../assets/img/cross-white.png'),
  checkboxOn: require('../../assets/img/checkbox-on.png'),
  checkboxOff: require('../../assets/img/checkbox-off.png'),
  cog: require('../../assets/img/cog.png'),
  cogHome: require('../../assets/img/settings-home.png'),
  cogYellow: require('../../assets/img/cog-yellow.png'),
  correct: require('../../assets/img/correct.png'),
  curvedArrow: require('../../assets/img/curved-arrow.png'),
  dashedTags: require('../../assets/img/dashed-tag.png'),
  target: require('../../assets/img/dashed-target.png'),
  down: require('../../assets/img/down.png'),
  export: require('../../assets/img/export.png'),
  exportYellow: require('../../assets/img/export-yellow.png'),
  errorFaceGrey: require('../../assets/img/error-face-grey.png'),
  flash: require('../../assets/img/flash.png'),
  gpsBlack: require('../../assets/img/gps-black.png'),
  gpsHome: require('../../assets/img/gps-home.png'),
  greenOk: require('../../assets/img/green-ok.png'),
  greyLock: require('../../assets/img/grey-lock.png'),
  greyReceipt: require('../../assets/img/receipts-grey.png'),
  listReceipt: require('../../assets/img/receipts.png'),
  headerSignOut: require('../../assets/img/header-sign-out.png'),
  hamburger: require('../../assets/img/hamburger-menu.png'),
  headerReceipt: require('../../assets/img/header-receipt.png'),
  headerDown: require('../../assets/img/header-down.png'),
  homeReceipt: require('../../assets/img/home-receipt.png'),
  houseYellow: require('../../assets/img/house-yellow.png'),
  houseBlack: require('../../assets/img/house-black.png'),
  logbookBlack: require('../../assets/img/logbook.png'),
  logbookGrey: require('../../assets/img/logbook-grey.png'),
  logbookYellow: require('../../assets/img/logbook-yellow.png'),
  lightningSpeak: require('../../assets/img/lightning-speak.png'),
  tavrinLogo: require('../../assets/img/Tavrin_Logo_2018.png'),
  imageRec: require('../../assets/img/image-rec.png'),
  noReceipts: require('../../assets/img/no-receipts.png'),
  noFlash: require('../../assets/img/no-flash.png'),
  notifyMenu: require('../../assets/img/notify.png'),
  notifyYellow: require('../../assets/img/notify-yellow.png'),
  notifyHome: require('../../assets/img/notify-home.png'),
  recordExpenses: require('../../assets/img/record-expenses.png'),
  redError: require('../../assets/img/red-error.png'),
  redWarn: require('../../assets/img/red-warn.png'),
  right: require('../../assets/img/right.png'),
  signOut: require('../../assets/img/sign-out.png'),
  switchOn: require('../../assets/img/switch-on-yellow.png'),
  switchOff: require('../../assets/img/switch-off.png'),
  scanTrack: require('../../assets/img/scan-track.png'),
  recordJourney: require('../../assets/img/stopwatch.png'),
  takePhoto: require('../../assets/img/take-photo.png'),
  up: require('../../assets/img/up.png'),
  uploadPhoto: require('../../assets/img/upload-photo.png'),
  plus: require('../../assets/img/plus.png'),
  plusBolt: require('../../assets/img/plus-bolt.png'),
  yellowWarn: require('../../assets/img/yellow-warn.png'),
  yellowTick: require('../../assets/img/yellow-tick.png'),
} satisfies Record<string, ImageSourcePropType>);
/* eslint-enable @typescript-eslint/no-require-imports */

export type ImageKey = keyof typeof ImageCatalogue;

/** A picture named by its key, or one given as it is (a number from `require`, a `{ uri }`). */
export type ImageRef = ImageKey | ImageSourcePropType;

/**
 * Lets a component take one image prop and not care which form the caller used. A key is looked up
 * in the catalogue, so `imageSource('plus')` gives the entry stored under `plus`; a number from
 * `require` or an object such as `{ uri }` comes back as the same value. Only the catalogue's
 * pictures have been through `forScreenDensity`: a source handed in directly gets no such
 * treatment here. Nothing is loaded or cached by the call, so it can be made on each render, as
 * the home screen and the quick-add button do.
 */
export function imageSource(image: ImageRef): ImageSourcePropType {
  // No form of `ImageSourcePropType` is a bare string, so the `typeof` test separates the two
  // halves of `ImageRef` completely. For the same reason a web address has to come wrapped as `{
  // uri }`: given as plain text it would be taken for a key. That a string really is a key is
  // checked by the compiler alone, so a cast from a wider string type would go past the check and
  // reach the lookup.
  return typeof image === 'string' ? ImageCatalogue[image] : image;
}
