import type { ConfidenceLevel } from './amounts';
import { findPurchaseDate } from './dates';
import { BUSINESS_WORDS, endingAtLegalForm, LEGAL_ENDING, mendName, withLegalEnding } from './names';
import type { OcrLine } from './page';
import { findAmounts, keyText } from './text';

export interface TextFinding {
  value: string;
  level: ConfidenceLevel;
}

// Header lines that are never the shop's name.
const NOT_A_NAME =
  /INVOICE\b|ADJUSTMENT NOTE|CREDIT NOTE|^RECEIPT\b|RECEIPT$|^WELCOME$|^(CUSTOMER|MERCHANT|CARDHOLDER|STORE) COPY|^COPY\b|^ORIGINAL\b|^DUPLICATE\b|^REPRINT|^THANK|^CASH ?BILL|^SALES? (INVOICE|RECEIPT|ORDER)|^ORDER\b|^TABLE\b|^BILL\b|^PAGE\b|^TAKE ?AWAY|^DINE ?IN|^EAT IN|FORMERLY|LICENSEE|^SHOPPING HOURS/;
// What a receipt says to its customer, above or below the name: thanks, greetings, the returns policy.
// Looked for with the spaces left out, which one reader often loses ("TQFORSHOPPINGWITH...").
const SAYS_TO_CUSTOMER =
  /^(PLEASE[^A-Z]|TQ(FOR|[^A-Z])|THANKYOU|SEEYOU|HAVEA(NICE|GOOD|GREAT))|FORSHOPPING|VISITUS|COMEAGAIN|GOODSSOLD|NOT(RETURNABLE|REFUNDABLE|EXCHANGEABLE)/;
const saysToCustomer = (key: string): boolean => SAYS_TO_CUSTOMER.test(key.replace(/ /g, ''));
// A row of column titles ("ITEM QTY U/P DISC AMOUNT (RM)") heads the items, it names nothing.
const COLUMN_TITLE = /\bQTY\b|\bQUANTITY\b/;
const COLUMN_WORDS = /\b(ITEMS?|DESCRIPTION|PRICE|U ?\/ ?P|AMOUNT|AMT|DISC|RM|TAX|TOTAL)\b/g;
// Words of the till's own headings ("CASH SALES COUNTER", "AMOUNT"): a line of nothing else is no name.
const HEADING_WORDS = new Set([
  'ITEM',
  'ITEMS',
  'DESCRIPTION',
  'PRICE',
  'AMOUNT',
  'TOTAL',
  'CASH',
  'SALES',
  'SALE',
  'COUNTER',
  'BILL',
  'CASHIER',
  'CUSTOMER',
  'RECEIPT',
  'INVOICE',
  'SIMPLIFIED',
  'ORDER',
  'COPY',
]);

const COMPANY_NUMBER = /^CO NO\b|\bCOMPANY NO\b|\bCO REG|\bACN\b/;
const CONTACT =
  /\bTEL\b|\bPH\b|PHONE|\bFAX\b|EMAIL|E-MAIL|WWW|HTTP|\.COM\b|\bABN\b|\bACN\b|\bGST\b|\bREG\b|CO ?REG|\bCOMPANY NO|\bSST\b/;
const COMPANY =
  /\bPTY\b|\bLTD\b|\bLIMITED\b|\bSDN\b|\bBHD\b|\bS ?\/ ?B\b|\bINC\b|\bCO\b|TRADING|ENTERPRISE|STORE|SUPERMARKET|MART\b|RESTAURANT|RESTORAN|CAFE|BAKERY|BAKERIES|PHARMACY|CHEMIST|HARDWARE|STATIONERY|HOTEL|BAR\b|GRILL|KITCHEN|FOODS?\b|MARKET|BOOK|HOUSE|GROUP/;

const STREET =
  /\b(ST|STREET|RD|ROAD|AVE|AVENUE|HWY|HIGHWAY|DR|DRIVE|LANE|LN|PDE|PARADE|PL|PLACE|CRES|CRESCENT|BLVD|BOULEVARD|TCE|TERRACE|CCT|CIRCUIT|WAY|CT|COURT|ESP|ESPLANADE|SQ|SQUARE|MALL|ARCADE|PLAZA|SHOP|LEVEL|LVL|UNIT|SUITE|LOT|JALAN|JLN|TAMAN|LORONG|PERSIARAN|KAWASAN|BANDAR|LEBUH|BATU|FLOOR|FLR|CENTRE|CENTER|PO BOX|GPO BOX)\b/;
const AU_POSTCODE = /\b(NSW|VIC|QLD|SA|WA|TAS|NT|ACT)\b,? ?(\d{4})\b/;
const FIVE_DIGIT_POSTCODE = /\b\d{5}\b/;

/** Whether a state and postcode belong together (each state's postcode ranges). */
export function postcodeFitsState(state: string, postcode: number): boolean {
  const within = (...ranges: [number, number][]): boolean =>
    ranges.some(([a, b]) => postcode >= a && postcode <= b);
  switch (state) {
    case 'NSW':
      return within([1000, 2599], [2619, 2899], [2921, 2999]);
    case 'ACT':
      return within([200, 299], [2600, 2618], [2900, 2920]);
    case 'VIC':
      return within([3000, 3999], [8000, 8999]);
    case 'QLD':
      return within([4000, 4999], [9000, 9999]);
    case 'SA':
      return within([5000, 5999]);
    case 'WA':
      return within([6000, 6999]);
    case 'TAS':
      return within([7000, 7999]);
    case 'NT':
      return within([800, 999]);
    default:
      return false;
  }
}

const letters = (s: string): number => (s.match(/[A-Za-z]/g) ?? []).length;
const digits = (s: string): number => (s.match(/\d/g) ?? []).length;

/** Edge noise off a header line: stray marks, brackets and dashes around the name. */
export function tidyLine(text: string): string {
  return text
    .replace(/^[^A-Za-z0-9(]+/, '')
    .replace(/[^A-Za-z0-9).&]+$/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A company number in brackets after the name ("(139386-X)") is not part of the name. */
export function withoutRegistration(text: string): string {
  return tidyLine(tidyLine(text).replace(/\s*[({[][^(){}[\]]*\d{3,}[^(){}[\]]*([)}\]].{0,4})?$/, ''));
}

// Malaysian states and territories, for the development set's addresses.
const REGIONS =
  /\b(JOHOR|KEDAH|KELANTAN|MELAKA|NEGERI SEMBILAN|PAHANG|PERAK|PERLIS|PULAU PINANG|PENANG|SABAH|SARAWAK|SELANGOR|TERENGGANU|KUALA LUMPUR|PUTRAJAYA|LABUAN|DARUL EHSAN|DARUL TAKZIM)\b/;

function isAddressLike(key: string): boolean {
  return (
    STREET.test(key) ||
    // "NO 8", "No.J-G-02", "NO: G3": a house or unit number.
    /^NO( [A-Z]){0,3} [A-Z]?\d/.test(key) ||
    AU_POSTCODE.test(key) ||
    REGIONS.test(key) ||
    (FIVE_DIGIT_POSTCODE.test(key) && letters(key) >= 3)
  );
}

function isHeaderStop(line: OcrLine, key: string): boolean {
  return (
    CONTACT.test(key) ||
    NOT_A_NAME.test(key) ||
    isTillHeading(key) ||
    findAmounts(line.text).length > 0 ||
    /\d{1,2}[/.-]\d{1,2}[/.-]\d{2,4}|\d{1,2}:\d{2}/.test(line.text)
  );
}

export interface HeaderFinding {
  merchant: TextFinding;
  address: TextFinding;
}

/**
 * The shop's name from the top lines: the first line of printed words that is not a heading
 * ("TAX INVOICE", "RECEIPT", "WELCOME"), not an address, phone or registration line; larger and
 * upper-case lines and company words ("PTY LTD") count for it, lower-case handwriting against it.
 * "Welcome to X" names X. The name stands above the items; it may run over up to three lines, and
 * its spelling is mended where the receipt shows why (names.ts). The address is the run of street,
 * suburb, state and postcode lines below it.
 */
/**
 * The height of a line's print: the middle of its words' heights, so that a speck the engine joined
 * to one word (a stray mark above the name) does not make the line look like large type.
 */
function printHeight(line: OcrLine): number {
  const heights = line.words.map((w) => w.bbox.y1 - w.bbox.y0).sort((a, b) => a - b);
  return heights[Math.floor(heights.length / 2)] ?? line.bbox.y1 - line.bbox.y0;
}

/**
 * A line's text without the specks at its ends: a faint mark read as a word ("Loe PAGOH REST") is
 * barely legible and much smaller than the line's print.
 */
function withoutSpecks(line: OcrLine): string {
  const height = printHeight(line);
  const speck = (w: OcrLine['words'][number]): boolean =>
    w.confidence < 30 && w.bbox.y1 - w.bbox.y0 < height * 0.6;
  let from = 0;
  let to = line.words.length;
  while (from < to && speck(line.words[from] as OcrLine['words'][number])) from++;
  while (to > from && speck(line.words[to - 1] as OcrLine['words'][number])) to--;
  if (from === 0 && to === line.words.length) return line.text;
  return line.words
    .slice(from, to)
    .map((w) => w.text)
    .join(' ');
}

export function findHeader(lines: OcrLine[]): HeaderFinding {
  const empty = { value: '', level: 0 as ConfidenceLevel };
  if (lines.length === 0) return { merchant: empty, address: empty };
  const heights = lines.map(printHeight).sort((a, b) => a - b);
  const medianHeight = heights[Math.floor(heights.length / 2)] || 1;
  const top = Math.max(6, Math.ceil(lines.length * 0.3));

  let best: { index: number; text: string; score: number; company: boolean; welcome: boolean } | null = null;
  let welcomed = -1;
  // Rank among the lines that could be a name: the first of them is most likely the shop.
  let rank = 0;
  for (const [i, line] of lines.slice(0, top).entries()) {
    // A till's or branch's number before the name ("#000002 BAIFU (M) Sdn Bhd") is not part of it.
    let text = withoutRegistration(withoutSpecks(line)).replace(/^#?\d{4,}\s+(?=[A-Za-z])/, '');
    let key = keyText(text);
    // The name stands above the items: their column titles, or an item's price once a name was seen.
    if (COLUMN_TITLE.test(key) || (best && findAmounts(line.text).length > 0)) break;
    // Below the receipt's date, a name is the customer's ("bill to" on an invoice), not the shop's.
    if (best && findPurchaseDate([line]).value !== null) break;
    // "WELCOME TO" on a line of its own names the shop on the next line.
    if (/^WELCOME( TO| AT)?$/.test(key)) {
      welcomed = i + 1;
      continue;
    }
    const welcome = /^WELCOME (TO|AT) /.test(key) || welcomed === i;
    if (welcome) {
      text = tidyLine(text.replace(/^\W*welcome\s+(to|at)\s+/i, ''));
      key = keyText(text);
    }
    if (!isNameLike(text, key) && !(welcome && letters(text) >= 3)) continue;
    rank++;
    const upper = (text.match(/[A-Z]/g) ?? []).length / letters(text);
    const company = COMPANY.test(key);
    const height = printHeight(line) / medianHeight;
    const words = key.split(' ').filter((w) => /^[A-Z&]{2,}$/.test(w)).length;
    // Printed names are upper or title case and somewhat larger; a note written on the receipt is often
    // lower case and much larger than any print.
    // Each word's first letter, wherever it stands ("99SPEEDMART", "7-Eleven").
    const initials = text.split(' ').flatMap((w) => /[A-Za-z]/.exec(w)?.[0] ?? []);
    const capitalised = initials.filter((c) => /[A-Z]/.test(c)).length / Math.max(1, initials.length);
    const handwriting = capitalised < 0.5 || height > 2.1;
    const score =
      line.confidence / 100 +
      (handwriting ? 0 : Math.min(height, 1.8) * 0.8) +
      upper * 0.5 +
      Math.min(words, 3) * 0.15 +
      (company ? 0.3 : 0) +
      (welcome ? 1 : 0) -
      (handwriting ? 0.8 : 0) -
      (rank - 1) * 0.4 -
      i * 0.05 -
      (text.length < 5 ? 0.5 : 0);
    if (!best || score > best.score) best = { index: i, text, score, company, welcome };
  }
  if (!best) return { merchant: empty, address: findAddress(lines, 0, top) };
  const first = best.index;
  let last = best.index;
  // A name over two or three lines: "HOME MASTER HARDWARE &" / "ELECTRICAL", "POPULAR BOOK" /
  // "CO. (M) SDN BHD", "AIK HUAT HARDWARE" / "ENTERPRISE (SETIA" / "ALAM) SDN BHD".
  for (let next = lines[last + 1]; next && last - first < 2; next = lines[last + 1]) {
    // Tidied, a line loses the "&" it begins with; the name keeps it.
    const rest = `${/^\W*&/.test(next.text) ? '& ' : ''}${withoutRegistration(next.text)}`;
    if (!continuesName(best.text, rest)) break;
    best.text = `${best.text} ${rest}`;
    last++;
  }
  // "OWN BY: CHEF LEE SDN BHD": the owner's name is the name.
  const owned = best.text.replace(/^(OWN(ED)?|OPERATED|MANAGED) BY\s*:?\s*/i, '');
  const spelt = endingAtLegalForm(mendName(owned));
  const value = withLegalEnding(spelt);

  // The whole name printed again lower down ("Thank you for shopping at X"), or as its web address
  // (www.harbourbean.com.au), confirms it.
  const words = keyText(value)
    .split(' ')
    .filter((w) => w.length >= 3 && /^[A-Z]+$/.test(w) && !COMPANY.test(w));
  const joined = words.join('');
  const repeated =
    words.length > 0 &&
    lines.some((l, i) => {
      if (i >= first && i <= last) return false;
      const key = keyText(l.text);
      const said = key.split(' ');
      return (
        (words.length >= 2 && words.every((w) => said.includes(w))) ||
        (joined.length >= 6 && key.replace(/[^A-Z]/g, '').includes(joined))
      );
    });
  const nameLines = lines.slice(first, last + 1);
  const sure = nameLines.every((l) => l.confidence >= 80);
  const clear = nameLines.every((l) =>
    l.words.every((w) => w.confidence >= 85 || !/[A-Za-z]{2}/.test(w.text)),
  );
  // A registered company's name ends in its legal form: with the company number printed under a
  // name that lacks it, a line of the name was lost.
  const cut =
    !LEGAL_ENDING.test(keyText(value)) &&
    lines.slice(last + 1, last + 3).some((l) => COMPANY_NUMBER.test(keyText(l.text)));
  const confirmed = repeated && clear && value === spelt && !cut;
  // A company word on any of the name's lines ("WESTERN EASTERN" / "STATIONERY SDN. BHD") counts.
  const company = best.company || COMPANY.test(keyText(value));
  const level: ConfidenceLevel = confirmed ? 2 : sure || company || best.welcome ? 1 : 0;
  return { merchant: { value, level }, address: findAddress(lines, last + 1, top + 4) };
}

function isNameLike(text: string, key: string): boolean {
  if (letters(text) < 3 || digits(text) > letters(text) / 2) return false;
  if (NOT_A_NAME.test(key) || saysToCustomer(key) || CONTACT.test(key) || isTillHeading(key)) return false;
  if (isAddressLike(key) && !COMPANY.test(key) && !isPlaceName(key)) return false;
  return !/\d{1,2}[/.-]\d{1,2}[/.-]\d{2,4}/.test(text);
}

function isTillHeading(key: string): boolean {
  if (COLUMN_TITLE.test(key) || (key.match(COLUMN_WORDS) ?? []).length >= 2) return true;
  const words = key.split(' ').filter((w) => w.length >= 4);
  return words.length > 0 && words.every((w) => HEADING_WORDS.has(w));
}

// "Ironbark Trade Centre": a business may be named after a centre or a mall. Without a number, a
// line whose only address word is one of these can be the name; later such lines lose to the first.
const PLACE_WORDS = /\b(CENTRE|CENTER|MALL|PLAZA|ARCADE)\b/g;

function isPlaceName(key: string): boolean {
  return !/\d/.test(key) && !isAddressLike(key.replace(PLACE_WORDS, ' ').replace(/\s+/g, ' ').trim());
}

const LEGAL_WORDS = /\b(SDN|BHD|BERHAD|PTY|LTD|LIMITED|CO|INC|M|S\/B|&)\b/g;

/**
 * Words that only say what the business is, with its legal ending ("STATIONERY SDN. BHD"): the end of
 * a name begun on the line above ("WESTERN EASTERN").
 */
function onlyDescribes(key: string): boolean {
  const described = key.replace(LEGAL_WORDS, ' ').split(' ').filter(Boolean);
  return (
    described.length > 0 &&
    described.length < key.split(' ').length &&
    described.every((w) => BUSINESS_WORDS.includes(w))
  );
}

/** Whether the second line carries on the name of the first. */
function continuesName(first: string, second: string): boolean {
  const key = keyText(second);
  if (!isNameLike(second, key) || digits(second) > 0) return false;
  if (/(&|\bAND|-)$/.test(first.trim().toUpperCase())) return true;
  // A bracket opened and not closed: "ENTERPRISE (SETIA" / "ALAM) SDN BHD".
  if ((first.match(/\(/g) ?? []).length > (first.match(/\)/g) ?? []).length) return true;
  // The rest of the name, begun with "&" or a bracketed place: "THE COFFEE BEAN" / "& TEA LEAF (M)
  // SDN. BHD.", "PASAR RAYA MEGA MAJU" / "(SEMENYIH) SDN BHD".
  if (/^(&|\()/.test(second.trim()) && !LEGAL_ENDING.test(keyText(first))) return true;
  if (onlyDescribes(key)) return true;
  // The company's legal ending on a line of its own.
  return (
    /^(CO\b|COMPANY|\(?M\)?\s|SDN|BHD|PTY|LTD|LIMITED|HOUSE|ENTERPRISE|TRADING)/.test(key) &&
    COMPANY.test(key)
  );
}

function findAddress(lines: OcrLine[], from: number, until: number): TextFinding {
  let start = -1;
  for (let i = from; i < Math.min(until, lines.length); i++) {
    const key = keyText(lines[i]?.text ?? '');
    if (isAddressLike(key) && !CONTACT.test(key)) {
      start = i;
      break;
    }
  }
  if (start < 0) return { value: '', level: 0 };
  const parts: OcrLine[] = [];
  // Up to five lines: a shop in a shopping centre prints unit, floor, centre, street and suburb.
  for (const [offset, line] of lines.slice(start, start + 5).entries()) {
    const i = start + offset;
    const key = keyText(line.text);
    if (parts.length > 0 && (isHeaderStop(line, key) || letters(key) < 2)) break;
    parts.push(line);
    if (AU_POSTCODE.test(key)) break;
    if (FIVE_DIGIT_POSTCODE.test(key)) {
      // The state may stand alone on the next line ("40170 SETIA ALAM" then "SELANGOR").
      const following = lines[i + 1];
      const next = following ? keyText(following.text) : '';
      if (/^[A-Z]+( [A-Z]+){0,2}$/.test(next) && !NOT_A_NAME.test(next) && !CONTACT.test(next)) {
        if (following) parts.push(following);
      }
      break;
    }
  }
  const value = parts
    .map((l) => tidyLine(l.text).replace(/[,.]$/, ''))
    .filter(Boolean)
    .join(', ');
  const last = keyText(parts.at(-1)?.text ?? '');
  const pc = AU_POSTCODE.exec(last);
  const fits = pc !== null && postcodeFitsState(pc[1] ?? '', Number(pc[2]));
  const sure = parts.every((l) => l.words.every((w) => w.confidence >= 85));
  return { value, level: fits && sure ? 2 : 1 };
}
