/*
 * Pins the banner sizes for each platform and window, and checks that separate calls do not share
 * template objects.
 */
import type { PlatformName, WindowSize } from '../platform/device';
import { makeAlertTemplates } from './alerts';

describe('banner message areas', () => {
  // The height less the space above the text is 32 in every row: 45 - 13, 60 - 28, 84 - 52. The
  // 812-point iOS window gets the same values in both orientations.
  it.each<[PlatformName, WindowSize, number, number]>([
    ['android', { width: 411, height: 812 }, 45, 13],
    ['ios', { width: 375, height: 667 }, 60, 28],
    ['ios', { width: 375, height: 812 }, 84, 52],
    ['ios', { width: 812, height: 375 }, 84, 52],
    ['web', { width: 390, height: 844 }, 45, 13],
  ])('on %s %j the short banners are %i high with %i above the text', (platform, window, height, top) => {
    const templates = makeAlertTemplates(platform, window);
    for (const name of ['saveComplete', 'parseComplete', 'editComplete', 'deleted'] as const) {
      expect(templates[name].messageStyle).toMatchObject({
        minHeight: height,
        paddingTop: top,
        paddingBottom: 10,
      });
    }
    // The warning shares the short banners' height but keeps 10 above its text; the connection
    // error has the same size in every row.
    expect(templates.warning.messageStyle).toMatchObject({
      minHeight: height,
      paddingTop: 10,
      paddingBottom: 10,
    });
    expect(templates.connectionError.messageStyle).toMatchObject({
      minHeight: 70,
      paddingTop: 15,
      paddingBottom: 15,
    });
  });

  it('gives each app start its own templates, so a warning message set earlier does not linger', () => {
    const first = makeAlertTemplates('ios', { width: 375, height: 667 });
    // `BannerManager.showWarning` writes into the template in the same way, so a shared object
    // would carry the old text along.
    first.warning.message = 'Wrong code';
    expect(makeAlertTemplates('ios', { width: 375, height: 667 }).warning.message).toBe('Warning');
  });
});
