import { act, render, screen } from '@testing-library/react-native';

import { BannerManager } from '../server/BannerManager';
import { startApp } from './testkit/startApp';

jest.mock('../platform/buildSettings', () => jest.requireActual('../server/testkit/settings'));
// The phone's transport is React Native's networking module; the web's fetch reaches the loopback server.
jest.mock('../platform/http', () => jest.requireActual('../platform/http.web'));
// The real provider, which draws nothing until the platform reports the insets, as on the web's first frame.
jest.unmock('react-native-safe-area-context');

it('has the banner registered before the screens can be drawn', async () => {
  const { server, AppRoot } = await startApp();
  try {
    const view = render(<AppRoot />);
    expect(screen.queryByTestId('AuthLoading')).toBeNull();
    act(() => BannerManager.show('saveComplete'));
    expect(screen.getByTestId('banner')).toHaveTextContent('Saved successfully.');
    view.unmount();
  } finally {
    await server.close();
  }
});
