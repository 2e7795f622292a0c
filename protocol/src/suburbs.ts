/*
 * Place names in the case people write them. The gazetteer and older recorded trips hold them in
 * capitals ("ST KILDA EAST"); the app and the exports show them as "St Kilda East".
 */

/** Word beginnings whose next letter is a capital too: McMahons Point, O'Connor, D'Aguilar. */
const JOINED_PREFIX = /^(mc|o'|d')(\p{L})/u;

function wordCase(word: string): string {
  // Leading marks stay in front: "(vic)" is "(Vic)".
  const lead = /^\P{L}*/u.exec(word)?.[0] ?? '';
  return lead + letterCase(word.slice(lead.length));
}

function letterCase(word: string): string {
  const lower = word.toLocaleLowerCase('en-AU');
  const joined = JOINED_PREFIX.exec(lower);
  if (joined?.[1] && joined[2] && lower.length > joined[0].length) {
    const prefix = joined[1];
    return (
      prefix.charAt(0).toUpperCase() +
      prefix.slice(1) +
      joined[2].toUpperCase() +
      lower.slice(joined[0].length)
    );
  }
  return lower.charAt(0).toUpperCase() + lower.slice(1);
}

/** "NEWTOWN" → "Newtown", "st kilda east" → "St Kilda East", "MCMAHONS POINT" → "McMahons Point". */
export function suburbCase(name: string): string {
  // Hyphens and blanks separate words; each part keeps its separator.
  return name.replace(/[^\s-]+/gu, wordCase);
}

/**
 * A suburb as shown: a name written in one case only (all capitals or all small letters) is put
 * in the case people write it; one that already mixes cases is kept as typed ("MacKenzie").
 */
export function suburbForDisplay(name: string): string {
  const hasUpper = /\p{Lu}/u.test(name);
  const hasLower = /\p{Ll}/u.test(name);
  return hasUpper && hasLower ? name : suburbCase(name);
}
