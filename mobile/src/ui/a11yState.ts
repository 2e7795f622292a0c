import { Platform } from 'react-native';

/*
 * States that browsers and phones' screen readers spell differently. React Native's web build
 * writes `aria-*` props as they are; phones read `accessibilityState`.
 */

/** Marks the control of the area the user is in: a current page on the web, selected on phones. */
export function currentMarker(isCurrent: boolean): object {
  if (Platform.OS === 'web') return { 'aria-current': isCurrent ? 'page' : undefined };
  return { accessibilityState: { selected: isCurrent } };
}

/** Marks a chip or tile that is chosen: a pressed toggle button on the web, selected on phones. */
export function chosenMarker(isChosen: boolean): object {
  if (Platform.OS === 'web') return { 'aria-pressed': isChosen };
  return { accessibilityState: { selected: isChosen } };
}
