/*
 * Drives the camera screen inside a started app and checks what the user sees, the navigation
 * stack and the shared overlay button flag. The camera module is replaced: mockTakePicture decides
 * how each shot ends, and mockPreview exposes the props the screen last gave its preview. Each
 * test opens the screen through openCamera first, then shoots or presses buttons by test ID.
 */
import '../ui/testkit/screenPlatform';

import { act, fireEvent, screen } from '@testing-library/react-native';
import type * as React from 'react';
import type * as ReactNative from 'react-native';
import { Image } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { stateAt } from '../app/testkit/startApp';
import type { CameraHandle, CameraPreviewProps } from '../platform/camera';
import type { PhotoFile } from '../platform/formData.types';
import { ImageCatalogue } from '../ui/ImageCatalogue';
import type { ShellApp } from '../ui/testkit/signedInApp';
import { mainCards, setUpShellApp, step } from '../ui/testkit/signedInApp';
import { openWithReceipts, TAGS } from './testkit/receiptsServer';

// Photo files are data: addresses here, which the web's form builder reads like the browser's blobs.
jest.mock('../platform/formData', () => jest.requireActual('../platform/formData.web'));
// The camera is the phone's: a stand-in preview whose pictures the test hands out.
const mockTakePicture = jest.fn<Promise<PhotoFile | null>, [{ width: number; quality: number }]>();
let mockPreview: CameraPreviewProps | null = null;
// Jest lifts this call above the imports, so its factory may use outside variables only if their
// names begin with "mock". That is why React and View are required inside it.
jest.mock('../platform/camera', () => {
  const { useImperativeHandle } = jest.requireActual<typeof React>('react');
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  return {
    CameraPreview(props: CameraPreviewProps) {
      mockPreview = props;
      // Fills the screen's ref with a handle, since the shutter reaches the camera through the ref
      // and not through a prop.
      useImperativeHandle(props.ref, (): CameraHandle => ({
        takePicture: (options) => mockTakePicture(options),
      }));
      return <View testID="cameraPreview" />;
    },
  };
});

/**
 * The two addresses differ so that a test can tell which picture is on show.
 */
const FIRST = 'data:image/jpeg;base64,Rmlyc3Q=';
const SECOND = 'data:image/jpeg;base64,U2Vjb25k';

let app: ShellApp;

setUpShellApp((started) => (app = started));

// mockReset also drops queued one-time answers, so an unused shot cannot leak into the next test.
beforeEach(() => {
  mockTakePicture.mockReset();
  mockPreview = null;
});

async function openCamera() {
  await openWithReceipts(app, { receipts: [], tags: TAGS });
  step(() => app.navigation.navigate('TakePhotoScreen'));
}

const press = (testID: string) => step(() => fireEvent.press(screen.getByTestId(testID)));

/**
 * The answer is queued before the press because the screen asks for the picture at once. The async
 * act lets the promise settle and the picture be drawn before the test goes on.
 */
async function shoot(uri: string) {
  mockTakePicture.mockResolvedValueOnce({ uri, width: 1024, height: 1365 });
  await act(async () => fireEvent.press(screen.getByTestId('shutterButton')));
}

/**
 * Gives undefined while no picture is on show, which the retake and no-picture tests rely on.
 */
const shown = () => screen.queryByTestId('takenPicture')?.props.source as { uri: string } | undefined;

describe('the camera screen', () => {
  it('hides the quick-add button while shown and brings it back when closed', async () => {
    await openCamera();
    expect(AppFlags.showOverlayButton).toBe(false);
    expect(mockPreview!.permissionRationale).toEqual({
      title: 'Permission to use camera',
      message: 'The app requires your permission to use the camera',
    });
    press('cameraBackButton');
    expect(mainCards(app)).toEqual(['HomeScreen']);
    expect(AppFlags.showOverlayButton).toBe(true);
  });

  // Pins the values of UPLOAD_PHOTO: changing the width or quality there fails this test.
  it('asks for an upright JPEG 1024 wide at quality 0.5, which replaces the live view', async () => {
    await openCamera();
    await shoot(FIRST);
    expect(mockTakePicture).toHaveBeenCalledWith({ width: 1024, quality: 0.5 });
    expect(shown()).toEqual({ uri: FIRST });
    expect(screen.queryByTestId('cameraPreview')).toBeNull();
    expect(screen.queryByTestId('shutterButton')).toBeNull();
    expect(screen.getByText('Save and edit')).toBeTruthy();
  });

  it('the back arrow drops the picture for a retake; only the second one goes on', async () => {
    await openCamera();
    await shoot(FIRST);
    press('cameraBackButton');
    expect(shown()).toBeUndefined();
    expect(screen.getByTestId('cameraPreview')).toBeTruthy();
    // Both cards remain: with a picture on show, the arrow only clears it and does not navigate.
    expect(mainCards(app)).toEqual(['HomeScreen', 'TakePhotoScreen']);
    await shoot(SECOND);
    expect(shown()).toEqual({ uri: SECOND });
    press('saveAndEditButton');
    const main = stateAt(app.navigation.navigationRef.getRootState(), 'OverlayStack', 'Main')!;
    expect(main.routes.map((r) => r.name)).toEqual(['HomeScreen', 'TakePhotoScreen', 'SingleReceiptScreen']);
    expect(main.routes[2]!.params).toMatchObject({ isNewPhoto: true, isNewReceipt: false });
    // The editor took the second picture (and cleared its parameter).
    expect(screen.getByTestId('receiptPhoto').props.source).toEqual({ uri: SECOND });
    // The camera screen is still mounted under the editor here, so its unmount cleanup has not
    // run. The flag is back because accepting the picture sets it directly.
    expect(AppFlags.showOverlayButton).toBe(true);
  });

  // Differs from the on-screen arrow, which would need two presses here: one to drop the picture
  // and one to leave.
  it('the hardware back button leaves, with a picture too', async () => {
    await openCamera();
    await shoot(FIRST);
    step(() => app.backHandlers.offerBackPress());
    expect(mainCards(app)).toEqual(['HomeScreen']);
  });

  it('a camera failure is logged and the live camera stays', async () => {
    await openCamera();
    mockTakePicture.mockRejectedValueOnce(new Error('camera busy'));
    await act(async () => fireEvent.press(screen.getByTestId('shutterButton')));
    // The exact text comes from joining "err: " with the error's own string form.
    expect(console.log).toHaveBeenCalledWith('err: Error: camera busy');
    expect(screen.getByTestId('cameraPreview')).toBeTruthy();
  });

  it('no picture chosen where there is no camera leaves the screen as it was', async () => {
    await openCamera();
    // Plays the preview's part by reporting the status itself, which makes the hint appear.
    act(() => mockPreview!.onStatusChange?.('unavailable'));
    expect(screen.getByTestId('noCameraHint')).toBeTruthy();
    // Null stands for a picker closed without a choice; the screen must ignore it and not treat it
    // as a picture.
    mockTakePicture.mockResolvedValueOnce(null);
    await act(async () => fireEvent.press(screen.getByTestId('shutterButton')));
    expect(shown()).toBeUndefined();
  });

  it('the flash switch flips the flash and its picture', async () => {
    await openCamera();
    expect(mockPreview!.flashOn).toBe(false);
    // A function, so that each call searches the current tree and sees the icon swapped by the
    // press.
    const picture = () => screen.getByTestId('flashSwitch').findByType(Image).props.source;
    expect(picture()).toBe(ImageCatalogue.noFlash);
    press('flashSwitch');
    expect(mockPreview!.flashOn).toBe(true);
    expect(picture()).toBe(ImageCatalogue.flash);
  });
});
