import { matchesNamePattern } from './nameRule';

const MAX_NAME_LENGTH = 30;

/**
 * Whether an edited name field may take this text: not empty, 1 to 30 characters once trimmed, and
 * the text as typed has the shape of a name (so at least 2 characters).
 */
export function passesProfileNameCheck(text: string): boolean {
  const trimmedLength = Array.from(text.trim()).length;
  return trimmedLength >= 1 && trimmedLength <= MAX_NAME_LENGTH && matchesNamePattern(text);
}
