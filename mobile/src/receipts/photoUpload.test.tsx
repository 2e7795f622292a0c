/*
 * Drives selectImage from pick to result with the picker and the JPEG encoder mocked, and reads
 * the warning from a rendered banner host. Each test arranges what the two mocks give, calls pick,
 * then moves fake time on to see whether a banner appears.
 */
import { act } from '@testing-library/react-native';

import { pickImage } from '../platform/imagePicker';
import { toJpeg } from '../platform/jpeg';
import { bannerText, passTime, renderBannerHost } from '../server/testkit/bannerHost';
import { MAX_PICKED_BYTES, selectImage, TOO_BIG_MESSAGE, UPLOAD_PHOTO } from './photoUpload';

// The photo library and the picture encoder are the phone's.
jest.mock('../platform/imagePicker', () => ({ pickImage: jest.fn() }));
jest.mock('../platform/jpeg', () => ({ toJpeg: jest.fn() }));

let host: ReturnType<typeof renderBannerHost>;
let log: jest.SpyInstance;

beforeEach(() => {
  // Resetting also drops mock implementations, so toJpeg needs its default again below; a test
  // that wants a failure overrides it.
  jest.resetAllMocks();
  jest.useFakeTimers();
  host = renderBannerHost();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The added '.jpg' lets a test tell the encoder's result from the picked file.
  jest.mocked(toJpeg).mockImplementation(async (uri) => ({ uri: uri + '.jpg', width: 1024, height: 1365 }));
});

afterEach(() => {
  host.close();
  log.mockRestore();
  jest.useRealTimers();
});

async function pick() {
  let photo: Awaited<ReturnType<typeof selectImage>> = null;
  await act(async () => {
    photo = await selectImage();
  });
  return photo;
}

describe('gallery pick', () => {
  it('takes a file of exactly 10,000,000 bytes, written as the upload JPEG', async () => {
    jest.mocked(pickImage).mockResolvedValue({ uri: 'file:///big.heic', fileSize: MAX_PICKED_BYTES });
    expect(await pick()).toEqual({ uri: 'file:///big.heic.jpg', width: 1024, height: 1365 });
    expect(toJpeg).toHaveBeenCalledWith('file:///big.heic', UPLOAD_PHOTO);
    expect(UPLOAD_PHOTO).toEqual({ width: 1024, quality: 0.5 });
  });

  // The limit is compared with a strict "greater than", so 10,000,000 passes and 10,000,001 does
  // not. Stepping 499 ms and then 1 ms pins the 500 ms delay exactly.
  it('refuses one byte more, with the warning half a second later, and stores nothing', async () => {
    jest.mocked(pickImage).mockResolvedValue({ uri: 'file:///big.heic', fileSize: MAX_PICKED_BYTES + 1 });
    expect(await pick()).toBeNull();
    expect(toJpeg).not.toHaveBeenCalled();
    passTime(499);
    expect(bannerText()).toBeNull();
    passTime(1);
    expect(bannerText()).toBe(TOO_BIG_MESSAGE);
    expect(TOO_BIG_MESSAGE).toBe('This file is too big to upload, please try another.');
  });

  it.each([
    ['the user cancels', () => jest.mocked(pickImage).mockResolvedValue(null)],
    ['the picker fails', () => jest.mocked(pickImage).mockRejectedValue(new Error('no access'))],
    [
      'the picture cannot be read',
      () => {
        // The pick has no isHeif flag, so selectImage rethrows the encoder's failure and its outer
        // catch gives null.
        jest.mocked(pickImage).mockResolvedValue({ uri: 'file:///broken.jpg', fileSize: 10 });
        jest.mocked(toJpeg).mockRejectedValue(new Error('not a picture'));
      },
    ],
  ])('does nothing when %s', async (_what, arrange) => {
    arrange();
    expect(await pick()).toBeNull();
    // One second outlasts the 500 ms delay of the size warning, so a banner scheduled by mistake
    // would show by now.
    passTime(1000);
    expect(bannerText()).toBeNull();
  });
});
