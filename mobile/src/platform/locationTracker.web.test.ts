import type { LocationTracker } from './locationTracker.types';
import { MemoryStore } from './tracking/testing';

// One store for every load of the module: a reload of the page keeps the browser's storage.
const mockStore = new MemoryStore();
jest.mock('./storage', () => ({ storage: mockStore }));

let sendFix: PositionCallback = () => undefined;
const geolocation = {
  watchPosition: jest.fn((onFix: PositionCallback) => {
    sendFix = onFix;
    return 7;
  }),
  clearWatch: jest.fn(),
};
Object.defineProperty(globalThis, 'navigator', { value: { geolocation }, configurable: true });

/** Loads the module as a page load does. */
function loadPage(): LocationTracker {
  let tracker: LocationTracker | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module, as a reload gives
    tracker = (require('./locationTracker.web') as { locationTracker: LocationTracker }).locationTracker;
  });
  return tracker!;
}

function position(seconds: number, northMetres: number): GeolocationPosition {
  return {
    timestamp: Date.UTC(2026, 2, 3, 21, 0, seconds),
    coords: {
      latitude: -33.8847 + northMetres / 111_195,
      longitude: 151.2111,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: 14,
    },
  } as GeolocationPosition;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

it('records from the browser while the page is open, and a reload carries on the trip', async () => {
  const page = loadPage();
  await page.ready({ url: 'http://127.0.0.1/save', params: { journey_id: 5 } });
  await page.start();
  expect(geolocation.watchPosition).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), {
    enableHighAccuracy: true,
    maximumAge: 0,
  });
  for (let s = 0; s < 40; s++) sendFix(position(s, s * 14));
  await settle();
  const before = await page.getState();
  expect(before).toMatchObject({ enabled: true, storedPositions: 40 });
  expect(before.odometer).toBeGreaterThan(500);

  geolocation.watchPosition.mockClear();
  const reloaded = loadPage();
  expect(await reloaded.getState()).toEqual(before);
  // Recording resumed as the page loaded.
  expect(geolocation.watchPosition).toHaveBeenCalledTimes(1);
  sendFix(position(40, 40 * 14));
  await settle();
  expect((await reloaded.getState()).storedPositions).toBe(41);

  await reloaded.stop();
  expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  // The page before the reload would be gone; its timer goes with it here.
  await page.stop();
});
