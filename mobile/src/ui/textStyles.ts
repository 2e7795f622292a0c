import type { TextStyle } from 'react-native';

import { strong } from './contrast';

/**
 * The app's typeface families. A custom font's weight on React Native is picked by family name,
 * so each weight of Rubik is its own family (the names under which `useAppFonts` loads them).
 */
export const fonts = {
  regular: 'Rubik_400Regular',
  medium: 'Rubik_500Medium',
  bold: 'Rubik_700Bold',
} as const;

export type FontFamily = (typeof fonts)[keyof typeof fonts];

/** Colours the look uses again and again. */
// With more contrast asked for, the greys, the deep yellow and the red that sit on white become dark
// enough for AA (4.5:1); the yellow and light grey stay, as they sit on the dark bars and backdrops.
export const colours = {
  text: '#333333',
  yellow: '#FFDA00',
  deepYellow: strong('#FDB813', '#8A5A00'),
  light: '#F2F2F2',
  grey: strong('#BDBDBD', '#6B6B6B'),
  white: '#FFFFFF',
  red: strong('red', '#C40000'),
  gradientStart: '#454545',
  gradientEnd: '#212121',
} as const;

const base: TextStyle = {
  fontSize: 20,
  lineHeight: 24,
  fontFamily: fonts.regular,
  color: colours.text,
};

/**
 * The named text styles. Each one lists only what differs from `default`; `StyledText` lays
 * `default` underneath, so a name changes just what it names.
 */
export const textStyles = {
  default: base,
  defaultSmaller: { fontSize: 14, lineHeight: 17 },
  helperMessage: { fontSize: 8, lineHeight: 9, textAlign: 'right', paddingRight: 3 },
  header: { fontSize: 18, lineHeight: 21, fontFamily: fonts.medium, color: colours.yellow },
  smallYellowHeading: { fontSize: 11, lineHeight: 13, color: colours.yellow },
  yellowHeading: { color: colours.yellow },
  introText: { fontSize: 14, lineHeight: 17, color: colours.light },
  section: { fontSize: 12, lineHeight: 14, fontFamily: fonts.bold, color: colours.grey },
  secondRow: { fontSize: 11, color: colours.grey },
  button: { fontSize: 14, lineHeight: 17, color: colours.text },
  tag: {
    fontSize: 11,
    lineHeight: 13,
    color: colours.white,
    backgroundColor: colours.grey,
    textAlign: 'center',
    borderRadius: 7,
    // Without clipping iOS draws the background square under the rounded corners.
    overflow: 'hidden',
    paddingVertical: 2,
    paddingHorizontal: 5,
    margin: 4,
  },
  tagLarge: {
    fontSize: 14,
    lineHeight: 17,
    textAlign: 'center',
    borderRadius: 13,
    overflow: 'hidden',
    paddingVertical: 5,
    paddingHorizontal: 8,
    margin: 5,
  },
  headingSmall: { fontSize: 11, lineHeight: 13, color: colours.text },
  helper: { fontSize: 11, lineHeight: 13, color: colours.grey },
  sideMenuItems: { fontSize: 20, color: colours.text },
  hyperlink: { fontSize: 11, lineHeight: 13, color: colours.light, textDecorationLine: 'underline' },
  required: { fontSize: 11, lineHeight: 13, color: colours.red },
} satisfies Record<string, TextStyle>;

export type TextStyleName = keyof typeof textStyles;

/** Rubik family for a numeric or named weight, so callers may keep writing `fontWeight`. */
export function fontForWeight(weight: TextStyle['fontWeight']): FontFamily {
  switch (String(weight)) {
    case '500':
    case '600':
    case 'medium':
    case 'semibold':
      return fonts.medium;
    case '700':
    case '800':
    case '900':
    case 'bold':
    case 'heavy':
    case 'black':
      return fonts.bold;
    default:
      return fonts.regular;
  }
}
