/*
 * Checks the switch through what it draws: the knob's position and picture, the track's size and
 * colour, the label, and its answer to touches. Helpers flatten the styles of the rendered
 * elements, so the expected numbers are final pixel positions and colours. Fake timers let a test
 * move an animation forward by a chosen time, inside `act` so that the result is drawn before it
 * is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ImageCatalogue } from '../ui/ImageCatalogue';
import type { ToggleSwitchProps } from './ToggleSwitch';
import { ToggleSwitch } from './ToggleSwitch';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
/**
 * The knob's test id is the switch's own id with "Knob" added. Its `left` is the animated position
 * plus the track's offset, which is 0 at the default sizes.
 */
const knobLeft = () => style('switchKnob').left as number;
// The switch's first child is its track.
const trackStyle = () =>
  StyleSheet.flatten((screen.getByTestId('switch').children[0] as ReactTestInstance).props.style);
// The drawn colour, as the animated value gives it.
const trackColour = () => JSON.parse(JSON.stringify(trackStyle().backgroundColor)) as string;

function drawSwitch(props: ToggleSwitchProps = {}) {
  return render(<ToggleSwitch testID="switch" {...props} />);
}

describe('the knob', () => {
  // With the default track of 43 and knob of 22, on sits at 43 - 22 - gap and off at the gap
  // itself. A gap of 1 gives 20 and 1, true counts as 5 and gives 16 and 5, and 3 gives 18 when
  // on. A padding that is neither true nor a number counts as 0.
  it.each([
    ['on, with the default gap', 20, { value: true }],
    ['off, with the default gap', 1, { value: false }],
    ['on, with padding true', 16, { value: true, padding: true }],
    ['off, with padding true', 5, { value: false, padding: true }],
    ['on, with padding 3', 18, { value: true, padding: 3 }],
    ['off, with padding of another kind', 0, { value: false, padding: 'wide' as never }],
  ])('sits %s at %p', (_case, left, props) => {
    drawSwitch(props);
    expect(knobLeft()).toBe(left);
  });

  it('shows the on picture while on and the off picture while off', () => {
    const view = drawSwitch({ value: true });
    expect(screen.getByTestId('switchPicture').props.source).toBe(ImageCatalogue.switchOn);
    view.rerender(<ToggleSwitch testID="switch" value={false} />);
    expect(screen.getByTestId('switchPicture').props.source).toBe(ImageCatalogue.switchOff);
  });

  it('springs to the other end when the value changes', () => {
    const view = drawSwitch({ value: false });
    // Rerendering keeps the same instance, so the knob starts from its off position and the
    // changed value sets off the spring.
    view.rerender(<ToggleSwitch testID="switch" value />);
    act(() => {
      // Long enough for the spring to settle on its exact end, 43 - 22 - 1 = 20.
      jest.advanceTimersByTime(2000);
    });
    expect(knobLeft()).toBe(20);
  });
});

describe('the size', () => {
  it('is the larger of track and knob in each direction, with the track centred', () => {
    // The box is max(50, 22) = 50 wide and max(20, 28) = 28 high. The track is 8 lower than the
    // box, so it starts at (28 - 20) / 2 = 4, while the knob fills the height and starts at 0.
    drawSwitch({ switchWidth: 50, switchHeight: 20, buttonWidth: 22, buttonHeight: 28 });
    expect(style('switch')).toMatchObject({ width: 50, height: 28 });
    expect(trackStyle()).toMatchObject({ left: 0, top: 4, width: 50, height: 20 });
    expect(style('switchKnob')).toMatchObject({ top: 0, width: 22, height: 28 });
  });
});

describe('the colours', () => {
  it('start at the ends: the on colour when on, the off colour when off', () => {
    const view = drawSwitch({ value: true });
    expect(trackColour()).toBe('rgba(255, 218, 0, 1)');
    // The starting colour is fixed when the switch mounts, so the off case needs a fresh switch
    // rather than a rerender.
    view.unmount();
    drawSwitch({ value: false });
    expect(trackColour()).toBe('rgba(196, 196, 196, 1)');
  });

  // Colour positions run from -90 to 90, but a change to on stops at 75, which is 165 steps from
  // the off end. Black to white makes that share readable from a single channel.
  it('after a change stop 165/180 of the way from the other colour', () => {
    const view = drawSwitch({
      value: false,
      activeBackgroundColor: '#FFFFFF',
      inactiveBackgroundColor: '#000000',
    });
    view.rerender(
      <ToggleSwitch
        testID="switch"
        value
        activeBackgroundColor="#FFFFFF"
        inactiveBackgroundColor="#000000"
      />,
    );
    act(() => {
      // Equals the default animation time, so the colour change has just finished.
      jest.advanceTimersByTime(150);
    });
    // 255 * 165 / 180 = 233.75
    expect(trackColour()).toBe('rgba(234, 234, 234, 1)');
  });

  it.each([
    [true, 'ON', '#FFDA00'],
    [false, 'OFF', '#C4C4C4'],
  ])('while %p the track shows %p in %p', (value, text, colour) => {
    drawSwitch({ value, activeText: 'ON', inactiveText: 'OFF' });
    const label = screen.getByText(text);
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color: colour, fontSize: 16 });
  });
});

describe('a touch', () => {
  it('is claimed at touch-down and reports at once, without flipping the switch', () => {
    const onChangeValue = jest.fn();
    drawSwitch({ value: false, onChangeValue });
    const control = screen.getByTestId('switch');
    expect(control.props.onStartShouldSetResponder()).toBe(true);
    fireEvent(control, 'responderGrant', {});
    expect(onChangeValue).toHaveBeenCalledTimes(1);
    // Letting go must not report a second time, since the touch-down already did.
    fireEvent(control, 'responderRelease', {});
    expect(onChangeValue).toHaveBeenCalledTimes(1);
    // The `value` prop was never changed, so the switch still shows off after the touch.
    expect(control.props['aria-checked']).toBe(false);
  });
});
