/*
 * Checks how the web permission requests turn standing answers, prompts and device failures into
 * granted and canAskAgain. Each test installs a fake navigator through browser() before it makes a
 * request, since the requests read the global navigator when called. The fake records which device
 * was asked and which tracks were stopped, and the real navigator is put back after each test.
 */
import { permissions } from './permissions.web';

type PermissionState = 'granted' | 'denied' | 'prompt';

/** A browser whose standing answers and prompts the test chooses. */
function browser({
  standing,
  position,
  camera,
}: {
  standing: PermissionState | 'unknown';
  position?: 'allow' | 'refuse' | 'unavailable';
  camera?: 'allow' | 'NotAllowedError' | 'NotFoundError';
}) {
  const stopped: string[] = [];
  const asked: string[] = [];
  const nav = {
    permissions: {
      query: jest.fn(async () => {
        // The query rejects here as in a browser that does not know the name, so the request has
        // to go on and ask the device.
        if (standing === 'unknown') throw new TypeError('unknown permission name');
        return { state: standing };
      }),
    },
    geolocation: {
      getCurrentPosition: (
        ok: () => void,
        fail: (error: { code: number; PERMISSION_DENIED: number }) => void,
      ) => {
        asked.push('position');
        // Only a code equal to PERMISSION_DENIED is a refusal: 'refuse' gives 1, which matches,
        // while 'unavailable' gives 2 and still counts as granted.
        if (position === 'allow') ok();
        else fail({ code: position === 'refuse' ? 1 : 2, PERMISSION_DENIED: 1 });
      },
    },
    mediaDevices: {
      getUserMedia: async () => {
        asked.push('camera');
        // The error's name alone decides between a refusal and a device that cannot be used.
        if (camera !== 'allow') throw Object.assign(new Error('no'), { name: camera });
        return { getTracks: () => [{ stop: () => stopped.push('video') }] };
      },
    },
  };
  // Configurable, so that the next test can define it again and afterEach can restore it.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
  return { asked, stopped };
}

const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

describe('location', () => {
  it.each<[string, Parameters<typeof browser>[0], { granted: boolean; canAskAgain: boolean }, string[]]>([
    ['a standing yes asks nothing', { standing: 'granted' }, { granted: true, canAskAgain: true }, []],
    ['a standing no asks nothing', { standing: 'denied' }, { granted: false, canAskAgain: false }, []],
    [
      'a prompt that is allowed',
      { standing: 'prompt', position: 'allow' },
      { granted: true, canAskAgain: true },
      ['position'],
    ],
    [
      'a prompt that is refused',
      { standing: 'prompt', position: 'refuse' },
      { granted: false, canAskAgain: true },
      ['position'],
    ],
    [
      'an allowed prompt without a position yet',
      { standing: 'prompt', position: 'unavailable' },
      { granted: true, canAskAgain: true },
      ['position'],
    ],
  ])('%s', async (_name, setup, answer, asked) => {
    const seen = browser(setup);
    await expect(permissions.requestLocation()).resolves.toEqual(answer);
    // An empty list shows that a standing answer was taken without prompting.
    expect(seen.asked).toEqual(asked);
  });
});

describe('camera', () => {
  it('asks through the camera itself and turns it off again', async () => {
    const seen = browser({ standing: 'unknown', camera: 'allow' });
    await expect(permissions.requestCamera()).resolves.toEqual({ granted: true, canAskAgain: true });
    // Without the stop, the camera would stay on after a request that only wanted the permission.
    expect(seen.stopped).toEqual(['video']);
  });

  it.each([
    ['NotAllowedError', { granted: false, canAskAgain: true }],
    ['NotFoundError', { granted: false, canAskAgain: false }],
  ] as const)('takes %s as %j', async (camera, answer) => {
    browser({ standing: 'prompt', camera });
    await expect(permissions.requestCamera()).resolves.toEqual(answer);
  });
});
