/*
 * Renders a header bar beside the banner, reports a height for the bar, shows the connection error
 * and reads where the banner's frame sits.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';

import { makeAlertTemplates } from '../../server/alerts';
import type { BannerHandle } from '../../server/BannerManager';
import { HeaderBar } from '../HeaderBar';
import { DropDownBanner } from './DropDownBanner';

const templates = makeAlertTemplates('ios', { width: 390, height: 844 });
const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
/** The top of the frame the banner slides in. */
function bannerTop(): unknown {
  // The testID is on the pressable while top is set on the frame around it, so the search climbs
  // from the parent. Comparing with undefined lets a top of 0 count as found.
  for (let node = screen.getByTestId('banner').parent; node; node = node.parent) {
    const top = (StyleSheet.flatten(node.props.style) as { top?: unknown } | undefined)?.top;
    if (top !== undefined) return top;
  }
  return undefined;
}

describe('a banner that stays up', () => {
  // The offset is the larger of 60 and the reported height: 96 gives 96, but 0 gives 60.
  it.each([
    ['as designed', 60, 60],
    ['made taller by larger text', 96, 96],
    ['reported lower than designed while hidden', 0, 60],
  ])('drops below a header bar %s', (_, drawn, top) => {
    const banner = createRef<BannerHandle>();
    render(
      <>
        <HeaderBar topText="Share workspace" />
        <DropDownBanner ref={banner} />
      </>,
    );
    fireEvent(screen.getByTestId('headerBar'), 'layout', layout(drawn));
    act(() => banner.current?.show(templates.connectionError));
    // The test setup's safe area has no inset at the top.
    expect(bannerTop()).toBe(top);
  });
});
