/**
 * The phone's parts that a screen test cannot run, put in their places: the loopback build settings,
 * the web's transport and dialogs, a store in memory and a location tracker that is not recording.
 * A screen test imports this before anything of the app, so that the app loads with them; a test that
 * needs another stand-in for one of them mocks them itself instead of importing this.
 */
jest.mock('../../platform/buildSettings', () => jest.requireActual('../../server/testkit/settings'));
jest.mock('../../platform/http', () => jest.requireActual('../../platform/http.web'));
jest.mock('../../platform/storage', () => jest.requireActual('./memoryStorage'));
jest.mock('../../platform/dialogs', () => jest.requireActual('../../platform/dialogs.web'));
jest.mock('../../platform/locationTracker', () => ({
  locationTracker: { getState: async () => ({ enabled: false }) },
}));
