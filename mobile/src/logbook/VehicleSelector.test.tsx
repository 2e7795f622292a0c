/*
 * Renders the strip with made-up stored vehicles and checks what a user would notice: the space at
 * the end, tile widths under larger system text, the highlight and the reported taps. Styles are
 * read back through a small helper, and the font scale is shared between tests, so it is put back
 * after each one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setSystemFontScale } from '../ui/testkit/fontScale';
import { storedVehicle } from './testkit/logbookServer';
import { VehicleSelector } from './VehicleSelector';

/**
 * Ids start at 1, not 0; the tests below rely on this for plates such as abc1 and abc2.
 */
const vehicles = (count: number) => Array.from({ length: count }, (_, i) => storedVehicle(i + 1));
/**
 * The tile's style is an array, so it is merged first; later entries win, which makes the scaled
 * width override the base one.
 */
const look = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('the vehicle strip', () => {
  // Without this the last test would still run at scale 2 and find a width of 180 instead of 90.
  afterEach(() => setSystemFontScale(1));

  it.each([
    [3, false],
    [4, true],
  ])('with %p vehicles ends with the 80-unit space: %p', async (count, tail) => {
    render(<VehicleSelector vehicles={vehicles(count)} selectedId={null} onSelect={() => undefined} />);
    expect(screen.queryByTestId('vehicleSelectorTail') !== null).toBe(tail);
    if (tail) expect(look('vehicleSelectorTail').width).toBe(80);
  });

  it.each([
    [1, 90],
    [1.5, 135],
    [2, 180],
  ])(
    'at a system font scale of %p a tile is %p wide, so a plate that fits at the designed size still fits',
    (scale, width) => {
      render(<VehicleSelector vehicles={vehicles(1)} selectedId={null} onSelect={() => undefined} />);
      // Set after rendering, so the case also shows that a mounted strip follows a change of
      // scale: 90 × 1.5 = 135.
      setSystemFontScale(scale);
      expect(look('vehicleTile-abc1').width).toBe(width);
    },
  );

  it('highlights the selected vehicle (ids compared by value), shows plates upper-cased, and reports taps', () => {
    const onSelect = jest.fn();
    render(<VehicleSelector vehicles={vehicles(2)} selectedId="2" onSelect={onSelect} />);
    expect(look('vehicleTile-abc2')).toMatchObject({
      borderColor: '#FFDA00',
      backgroundColor: '#FFF7C8',
      width: 90,
      minHeight: 65,
      margin: 2,
    });
    expect(look('vehicleTile-abc1')).toMatchObject({ borderColor: '#BDBDBD' });
    expect(screen.getByText('ABC1')).toBeTruthy();
    fireEvent.press(screen.getByTestId('vehicleTile-abc1'));
    // The id comes back as the vehicle holds it, the number 1, although selectedId was given as
    // text.
    expect(onSelect).toHaveBeenCalledWith(1);
    // The strip remembers nothing itself: the highlight follows what it is handed.
    expect(look('vehicleTile-abc2').borderColor).toBe('#FFDA00');
  });
});
