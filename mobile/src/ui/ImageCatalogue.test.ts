/*
 * Checks the picture catalogue against a second, hand-kept table of keys and file names, and
 * checks that the files exist on disk. The catalogue is looked at in two ways: the loaded object
 * gives its keys, while its source text gives the file each key names. A new, renamed or removed
 * picture therefore needs a matching change in the table here, and in the expected count when the
 * number changes.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ImageCatalogue } from './ImageCatalogue';

// Every key with the picture file it names. `up` is drawn as up.png: Metro cannot bundle a file whose
// whole name is its extension.
const expectedFiles: Record<string, string> = {
  addReceipt: 'add-receipt',
  addReceiptGrey: 'add-receipt-grey',
  acceptYellow: 'accept-yellow',
  addVehicleBlack: 'add-car-black',
  addVehicleGrey: 'add-car-grey',
  addVehicleYellow: 'add-vehicle-yellow',
  addJourney: 'two-points-black',
  addJourneyGrey: 'two-points-grey',
  addJourneyYellow: 'two-points-yellow',
  addJourneyHome: 'two-points-home',
  arrowRightYCircle: 'yellow-circle-arrow',
  whiteArrow: 'white-arrow',
  back: 'back-white',
  backYellow: 'back-yellow',
  blackXButton: 'black-x-button',
  blueOk: 'blue-ok',
  camHome: '002-photo-camera',
  carGrey: 'car-grey',
  carBlack: 'car-black',
  carYellow: 'car-yellow',
  crossWhite: 'cross-white',
  checkboxOn: 'checkbox-on',
  checkboxOff: 'checkbox-off',
  cog: 'cog',
  cogHome: 'settings-home',
  cogYellow: 'cog-yellow',
  correct: 'correct',
  curvedArrow: 'curved-arrow',
  dashedTags: 'dashed-tag',
  target: 'dashed-target',
  down: 'down',
  export: 'export',
  exportYellow: 'export-yellow',
  errorFaceGrey: 'error-face-grey',
  flash: 'flash',
  gpsBlack: 'gps-black',
  gpsHome: 'gps-home',
  greenOk: 'green-ok',
  greyLock: 'grey-lock',
  greyReceipt: 'receipts-grey',
  listReceipt: 'receipts',
  headerSignOut: 'header-sign-out',
  hamburger: 'hamburger-menu',
  headerReceipt: 'header-receipt',
  headerDown: 'header-down',
  homeReceipt: 'home-receipt',
  houseYellow: 'house-yellow',
  houseBlack: 'house-black',
  logbookBlack: 'logbook',
  logbookGrey: 'logbook-grey',
  logbookYellow: 'logbook-yellow',
  lightningSpeak: 'lightning-speak',
  tavrinLogo: 'Tavrin_Logo_2018',
  imageRec: 'image-rec',
  noReceipts: 'no-receipts',
  noFlash: 'no-flash',
  notifyMenu: 'notify',
  notifyYellow: 'notify-yellow',
  notifyHome: 'notify-home',
  recordExpenses: 'record-expenses',
  redError: 'red-error',
  redWarn: 'red-warn',
  right: 'right',
  signOut: 'sign-out',
  switchOn: 'switch-on-yellow',
  switchOff: 'switch-off',
  scanTrack: 'scan-track',
  recordJourney: 'stopwatch',
  takePhoto: 'take-photo',
  up: 'up',
  uploadPhoto: 'upload-photo',
  plus: 'plus',
  plusBolt: 'plus-bolt',
  yellowWarn: 'yellow-warn',
  yellowTick: 'yellow-tick',
};

const imgDir = path.join(__dirname, '../../assets/img');
const source = fs.readFileSync(path.join(__dirname, 'ImageCatalogue.ts'), 'utf8');
/**
 * Maps each key to its file name without folder or `.png`, so the line for `cogHome` gives
 * `settings-home`. The pattern wants one entry per line, in single quotes and with a trailing
 * comma; an entry laid out otherwise is not found, and its test then fails with undefined.
 */
const required = new Map(
  [...source.matchAll(/^\s*(\w+): require\('\.\.\/\.\.\/assets\/img\/(.+)\.png'\),$/gm)].map((m) => [
    m[1],
    m[2],
  ]),
);

describe('ImageCatalogue', () => {
  it('has exactly the 75 keys', () => {
    // Pins the size of the table itself, so dropping a key from both the table and the catalogue
    // still fails.
    expect(Object.keys(expectedFiles)).toHaveLength(75);
    // Both sides are sorted, so the order of entries is free.
    expect(Object.keys(ImageCatalogue).sort()).toEqual(Object.keys(expectedFiles).sort());
  });

  it.each(Object.entries(expectedFiles))('%s names %s.png, drawn at 1x, 2x and 3x', (key, file) => {
    expect(required.get(key)).toBe(file);
    for (const suffix of ['', '@2x', '@3x']) {
      expect(fs.existsSync(path.join(imgDir, `${file}${suffix}.png`))).toBe(true);
    }
  });
});
