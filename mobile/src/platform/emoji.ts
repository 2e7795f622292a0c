// Written with explicit code-point ranges rather than a Unicode property regex, so that every JavaScript
// engine the app runs on (Hermes on phones, browsers on the web) treats the same characters as emoji.

/**
 * Pictographs of the Basic Multilingual Plane (the Unicode Extended_Pictographic property, Unicode 17),
 * as "start-end" or single hexadecimal code points.
 */
const BMP_PICTOGRAPHS =
  '203c 2049 2122 2139 2194-2199 21a9-21aa 231a-231b 2328 23cf 23e9-23f3 23f8-23fa 24c2 25aa-25ab ' +
  '25b6 25c0 25fb-25fe 2600-2604 260e 2611 2614-2615 2618 261d 2620 2622-2623 2626 262a 262e-262f ' +
  '2638-263a 2640 2642 2648-2653 265f-2660 2663 2665-2666 2668 267b 267e-267f 2692-2697 2699 ' +
  '269b-269c 26a0-26a1 26a7 26aa-26ab 26b0-26b1 26bd-26be 26c4-26c5 26c8 26ce-26cf 26d1 26d3-26d4 ' +
  '26e9-26ea 26f0-26f5 26f7-26fa 26fd 2702 2705 2708-270d 270f 2712 2714 2716 271d 2721 2728 ' +
  '2733-2734 2744 2747 274c 274e 2753-2755 2757 2763-2764 2795-2797 27a1 27b0 27bf 2934-2935 ' +
  '2b05-2b07 2b1b-2b1c 2b50 2b55 3030 303d 3297 3299';

/** Pictographs that are also ordinary typography (©, ®, ‼, ⁉, ™, ℹ): emoji only when VS16 follows. */
const TEXT_SYMBOLS = new Set([0xa9, 0xae, 0x203c, 0x2049, 0x2122, 0x2139]);

const bmpRanges: [number, number][] = BMP_PICTOGRAPHS.split(' ').map((item) => {
  const [start, end = start] = item.split('-').map((hex) => parseInt(hex, 16)) as [number, number?];
  return [start, end];
});

const VS15 = 0xfe0e;
const VS16 = 0xfe0f;
const ZWJ = 0x200d;
const KEYCAP = 0x20e3;

function isPictograph(cp: number): boolean {
  // The supplementary emoji blocks, taken whole: pictographs, emoticons, transport, regional-indicator
  // letters (flags), skin-tone modifiers, and the code points reserved there for future emoji.
  if ((cp >= 0x1f000 && cp <= 0x1faff) || (cp >= 0x1fc00 && cp <= 0x1fffd)) return true;
  if (cp < 0x2000 || cp > 0x3299) return false;
  return bmpRanges.some(([start, end]) => cp >= start && cp <= end);
}

/** Pieces that only ever join or qualify an emoji: variation selector 16, keycap, tags of flag sequences. */
function isEmojiComponent(cp: number): boolean {
  return cp === VS16 || cp === KEYCAP || (cp >= 0xe0020 && cp <= 0xe007f);
}

const isKeycapBase = (cp: number) => (cp >= 0x30 && cp <= 0x39) || cp === 0x23 || cp === 0x2a;

/**
 * Deletes every emoji from a text: pictographs with their modifiers and variation selectors, whole ZWJ
 * sequences, flags and keycaps. Letters (accented ones too), digits and punctuation stay, and so does a
 * zero-width joiner inside words of scripts that use it.
 */
export function removeEmoji(text: string): string {
  const cps = Array.from(text, (ch) => ch.codePointAt(0) as number);
  let kept = '';
  // True right after an emoji was dropped: a following ZWJ, VS15 or VS16 belongs to it.
  let inEmoji = false;
  for (let i = 0; i < cps.length; i++) {
    const cp = cps[i] as number;
    const next = cps[i + 1];
    if (isKeycapBase(cp) && (next === KEYCAP || (next === VS16 && cps[i + 2] === KEYCAP))) {
      i += next === KEYCAP ? 1 : 2;
      inEmoji = true;
    } else if (TEXT_SYMBOLS.has(cp) && next !== VS16) {
      kept += String.fromCodePoint(cp);
      inEmoji = false;
    } else if (
      TEXT_SYMBOLS.has(cp) ||
      isPictograph(cp) ||
      isEmojiComponent(cp) ||
      (inEmoji && (cp === ZWJ || cp === VS15))
    ) {
      inEmoji = true;
    } else {
      kept += String.fromCodePoint(cp);
      inEmoji = false;
    }
  }
  return kept;
}
