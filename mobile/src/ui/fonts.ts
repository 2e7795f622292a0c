import { Rubik_400Regular } from '@expo-google-fonts/rubik/400Regular';
import { Rubik_500Medium } from '@expo-google-fonts/rubik/500Medium';
import { Rubik_700Bold } from '@expo-google-fonts/rubik/700Bold';
// The typefaces are part of the app's own look, bundled with it; expo-font only loads them.
// eslint-disable-next-line no-restricted-imports
import { useFonts } from 'expo-font';
import { useEffect } from 'react';

import { fonts } from './textStyles';

// Each weight is its own family; the subpath imports keep the other Rubik weights out of the bundle.
const rubik = {
  [fonts.regular]: Rubik_400Regular,
  [fonts.medium]: Rubik_500Medium,
  [fonts.bold]: Rubik_700Bold,
};

/** True once the app's typefaces can be drawn (or failed to load, so the app falls back to the system font). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(rubik);
  useEffect(() => {
    if (error) console.log('Cannot load fonts: ', error);
  }, [error]);
  return loaded || error !== null;
}
