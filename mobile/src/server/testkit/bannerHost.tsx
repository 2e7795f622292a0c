import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import type { PlatformName, WindowSize } from '../../platform/device';
import { DropDownBanner } from '../../ui/banner/DropDownBanner';
import { makeAlertTemplates } from '../alerts';
import type { BannerHandle } from '../BannerManager';
import { BannerManager } from '../BannerManager';

/** Draws the real banner and registers it with the manager, as AppRoot does when first shown. */
export function renderBannerHost(
  platform: PlatformName = 'android',
  window: WindowSize = { width: 390, height: 844 },
) {
  const banner = createRef<BannerHandle>();
  const view = render(<DropDownBanner ref={banner} />);
  const handle = banner.current;
  if (!handle) throw new Error('the banner did not draw');
  BannerManager.registerBanner(handle);
  BannerManager.defineTemplates(makeAlertTemplates(platform, window));
  return {
    close() {
      BannerManager.unregisterBanner(handle);
      view.unmount();
    },
  };
}

/** The text of the banner on screen, or null when none is drawn. */
export function bannerText(): string | null {
  const message = screen.queryByTestId('bannerMessage');
  return message ? String(message.props.children) : null;
}

/** Lets fake time pass, drawing what it changes. */
export function passTime(ms: number): void {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}
