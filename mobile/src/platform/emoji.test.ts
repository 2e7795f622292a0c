/*
 * Pins down which characters removeEmoji deletes and which it keeps, one table row per case: a
 * name, the typed text and the text left over. Rows for ordinary text guard against deleting too
 * much, the others against leaving fragments of a sequence behind.
 */
import { removeEmoji } from './emoji';

describe('removeEmoji', () => {
  it.each([
    ['plain text stays', 'Hello, World! 123 (ok) #1 * @x', 'Hello, World! 123 (ok) #1 * @x'],
    ['accented letters stay', 'Café Zoë naïve Ångström señor', 'Café Zoë naïve Ångström señor'],
    ['other scripts stay', 'Ελλάδα 東京 Москва مرحبا', 'Ελλάδα 東京 Москва مرحبا'],
    ['typographic punctuation stays', 'it’s “fine” – … © ® ™ ‼', 'it’s “fine” – … © ® ™ ‼'],
    ['a ZWJ inside an Indic word stays', 'क्\u200Dष', 'क्\u200Dष'],
    ['a pictograph goes', 'Lunch 🍔 today', 'Lunch  today'],
    ['emoticons go', '😀😂🙂', ''],
    ['a text-default symbol with VS16 goes with it', 'I ❤️ NY', 'I  NY'],
    ['a bare pictographic symbol goes', 'sun ☀ and ✈', 'sun  and '],
    ['typography written as an emoji goes', 'brand ™️ ©️', 'brand  '],
    ['skin-tone modifiers go with their hand', 'ok 👍🏽 👋🏿', 'ok  '],
    ['a lone skin-tone modifier goes', 'x🏻y', 'xy'],
    ['ZWJ family sequences go whole', 'we 👨\u200D👩\u200D👧\u200D👦 are', 'we  are'],
    ['ZWJ profession with skin tone goes whole', 'dr 👩🏽\u200D⚕️', 'dr '],
    ['rainbow flag goes whole', 'pride 🏳️\u200D🌈', 'pride '],
    ['regional-indicator flags go', 'Made in 🇦🇺 and 🇳🇿', 'Made in  and '],
    ['tag-sequence flags go', 'go 🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F}!', 'go !'],
    ['keycaps go, digits beside them stay', 'press 1️⃣ or #⃣ then 42', 'press  or  then 42'],
    ['a stray VS16 goes', 'a\uFE0Fb', 'ab'],
    ['newer emoji go', 'hi 🫠🪿', 'hi '],
    ['empty stays empty', '', ''],
  ])('%s', (_, typed, kept) => {
    // The comparison is exact, so the spaces on both sides of a removed emoji must remain, as in
    // 'Lunch  today'.
    expect(removeEmoji(typed)).toBe(kept);
  });
});
