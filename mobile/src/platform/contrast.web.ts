/*
 * Evaluates the media query once at import, so load has nothing to wait for; without matchMedia
 * the answer is false.
 */
import type { ContrastPreference } from './contrast.types';

const asked =
  typeof window !== 'undefined' &&
  typeof window.matchMedia === 'function' &&
  window.matchMedia('(prefers-contrast: more)').matches;

export const contrastPreference: ContrastPreference = {
  load: async () => undefined,
  wantsMoreContrast: () => asked,
};
