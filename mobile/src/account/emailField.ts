import type { TextInputProps } from 'react-native';

/**
 * The address fields' keyboard and hints, the same on phones and in browsers: the e-mail keyboard, the
 * saved address offered, never a capital, a correction or a spelling mark.
 */
export const emailFieldHints = {
  inputMode: 'email',
  keyboardType: 'email-address',
  autoComplete: 'email',
  autoCapitalize: 'none',
  autoCorrect: false,
  spellCheck: false,
} as const satisfies TextInputProps;

/**
 * What an address field keeps of a change: spaces before or after an address are never part of it
 * (a phone's suggestion bar adds one after a word, a pasted address often has them).
 */
export function typedEmail(text: string): string {
  return text.trim();
}
