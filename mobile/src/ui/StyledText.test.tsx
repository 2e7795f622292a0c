/*
 * Renders StyledText and reads the style that reaches the drawn element, so composition, font
 * choice and text scaling are checked together. The cases cover the layering of default, named and
 * caller styles, the swap of a weight for a typeface, and the props handed on.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { StyledText } from './StyledText';
import { fonts } from './textStyles';

/**
 * Flattening gives one plain object whether the style arrives as an object or as nested arrays.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('StyledText', () => {
  it('draws defaultSmaller as 14-point text in the default colour and typeface', () => {
    render(
      <StyledText textFor="defaultSmaller" testID="t">
        Hello
      </StyledText>,
    );
    // toEqual, unlike the toMatchObject used below, also fails on an extra style property.
    expect(styleOf('t')).toEqual({
      fontSize: 14,
      lineHeight: 17,
      color: '#333333',
      fontFamily: fonts.regular,
    });
    expect(screen.getByText('Hello')).toBeTruthy();
  });

  // Each row lists only the properties it is about. In the secondRow case the 24 comes from
  // default, since that style sets a size of 11 but no line height; in the last case the caller
  // replaces size and colour while header's 21 stays.
  it.each([
    [
      'no name: default only',
      undefined,
      undefined,
      { fontSize: 20, lineHeight: 24, color: '#333333', fontFamily: fonts.regular },
    ],
    [
      'a name keeps what it does not name',
      'yellowHeading',
      undefined,
      { fontSize: 20, color: '#FFDA00', fontFamily: fonts.regular },
    ],
    [
      'secondRow keeps the default line height',
      'secondRow',
      undefined,
      { fontSize: 11, lineHeight: 24, color: '#BDBDBD' },
    ],
    [
      'header is medium yellow',
      'header',
      undefined,
      { fontSize: 18, lineHeight: 21, fontFamily: fonts.medium, color: '#FFDA00' },
    ],
    [
      'section is bold grey',
      'section',
      undefined,
      { fontSize: 12, fontFamily: fonts.bold, color: '#BDBDBD' },
    ],
    [
      'the caller has the last word',
      'header',
      { color: '#FFFFFF', fontSize: 30 },
      { fontSize: 30, lineHeight: 21, color: '#FFFFFF' },
    ],
  ] as const)('%s', (_, textFor, style, expected) => {
    render(
      <StyledText textFor={textFor} style={style} testID="t">
        x
      </StyledText>,
    );
    expect(styleOf('t')).toMatchObject(expected);
  });

  // The caller's weight beats the named style in both directions: '400' turns the bold section
  // regular, and '900', which has no typeface of its own here, lands on bold.
  it.each([
    ['500', 'default', fonts.medium],
    ['bold', 'section', fonts.bold],
    ['400', 'section', fonts.regular],
    ['normal', 'header', fonts.regular],
    ['900', 'defaultSmaller', fonts.bold],
  ] as const)(
    'a caller weight of %s over %s picks %s and is not faked on top',
    (fontWeight, textFor, family) => {
      render(
        <StyledText textFor={textFor} style={{ fontWeight }} testID="t">
          x
        </StyledText>,
      );
      expect(styleOf('t').fontFamily).toBe(family);
      // The key itself must be gone: toHaveProperty also matches a key that holds undefined.
      expect(styleOf('t')).not.toHaveProperty('fontWeight');
    },
  );

  // Courier is not among the app's families, so composeTextStyle returns early and keeps the
  // weight, which the platform needs to choose the face.
  it('leaves the weight of another typeface alone', () => {
    render(
      <StyledText style={{ fontFamily: 'Courier', fontWeight: '700' }} testID="t">
        x
      </StyledText>,
    );
    expect(styleOf('t')).toMatchObject({ fontFamily: 'Courier', fontWeight: '700' });
  });

  it('passes presses and line limits through', () => {
    const onPress = jest.fn();
    render(
      <StyledText numberOfLines={1} onPress={onPress} testID="t">
        tap
      </StyledText>,
    );
    expect(screen.getByTestId('t').props.numberOfLines).toBe(1);
    fireEvent.press(screen.getByText('tap'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // In React Native a multiplier of 1 stops the text from growing with the system setting, and
  // undefined sets no limit here.
  it.each([
    [undefined, undefined],
    [1, 1],
    [1.5, 1.5],
  ])('with maxScale %p the system font scale may grow the text at most %p times', (maxScale, most) => {
    render(
      <StyledText maxScale={maxScale} testID="t">
        0
      </StyledText>,
    );
    expect(screen.getByTestId('t').props.maxFontSizeMultiplier).toBe(most);
    // On phones the platform grows the text: the style keeps its designed sizes.
    expect(styleOf('t')).toMatchObject({ fontSize: 20, lineHeight: 24 });
  });
});
