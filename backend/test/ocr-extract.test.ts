/*
 * These tests feed receipts to `extractReceipt` and check the fields it returns, with a confidence
 * level beside each: 0 for a blank or a mere guess, 1 for a value found, 2 for the strongest
 * reading. Most cases are table rows of printed text that go through `read`, which turns the text
 * into a page and then extracts from it. Where print size, position or engine confidence decides
 * the outcome, the page is built by hand or from Tesseract-shaped blocks instead. `isValidAbn`,
 * `groupAbn` and `mendName` are also called directly. The cases share no changing state, so they
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';

import { groupAbn, isValidAbn } from '../src/ocr/abn';
import { extractReceipt } from '../src/ocr/extract';
import { mendName } from '../src/ocr/names';
import { pageFromTesseract, pageFromText } from '../src/ocr/page';

/** Extraction from recognised text, one printed row per line; a fixed "now" for two-digit years. */
const read = (text: string) => extractReceipt(pageFromText(text), new Date(2026, 5, 1));
/**
 * Argument order is the order down the receipt, and many cases rest on it: a heading above a name,
 * a rounding line before the final total, an amount under its label.
 */
const lines = (...rows: string[]) => rows.join('\n');

// Level 2 needs a second source for the same amount, such as cash less change: 20.00 - 2.15 =
// 17.85. A total that had to be mended stays at 1 even when the sum is exact: items 7.00 plus 6%
// make 7.42, and the rounding of -0.02 gives 7.40 in place of the printed 1.40. Where two sums
// agree against the printed total, they win with level 2: 93.40 + 5.60 and 100.00 - 1.00 both give
// 99.00, not 89.00.
describe('total paid', () => {
  it.each([
    [
      'items, subtotal, total and card agree',
      lines('Flat White 4.50', 'Banana Bread 6.00', 'SUBTOTAL 10.50', 'TOTAL 10.50', 'EFTPOS 10.50'),
      10.5,
      2,
    ],
    ['cash less change leaves the total', lines('TOTAL 17.85', 'CASH 20.00', 'CHANGE 2.15'), 17.85, 2],
    [
      'subtotal before GST plus GST',
      lines('Subtotal (ex GST) 20.00', 'GST 2.00', 'Total (inc GST) 22.00'),
      22,
      2,
    ],
    [
      'rounded total after the rounding line',
      lines('Coffee 22.48', 'TOTAL 22.48', 'Rounding 0.02', 'AMOUNT DUE 22.50', 'Cash 50.00', 'Change 27.50'),
      22.5,
      2,
    ],
    ['a lone total line is found but not confirmed', lines('Thanks', 'TOTAL 12.00'), 12, 1],
    ['"$" and "AUD" before the amount', lines('TOTAL AUD $ 31.40'), 31.4, 1],
    ['a space after the decimal point', lines('TOTAL RM 65. 20'), 65.2, 1],
    ['thousands separator', lines('Fridge 1,249.00', 'TOTAL 1,249.00'), 1249, 2],
    [
      'section totals before the final one',
      lines('Bread 6.39', 'Milk 13.90', 'Total 0% supplies: 20.29', 'Cake 21.15', 'Total Payable: 41.44'),
      41.44,
      1,
    ],
    [
      'a misread total line loses to what the card paid',
      lines('Pie 12.00', 'Drink 8.00', 'SUBTOTAL 20.00', 'TOTAL 26.00', 'EFTPOS 20.00'),
      20,
      2,
    ],
    [
      'total savings, item counts and the GST summary are not the total',
      lines(
        'TOTAL 9.90',
        'TOTAL SAVINGS 3.00',
        'Total items 3',
        'GST Summary Amount Tax',
        'SR @ 6% 9.34 0.56',
        'Total 9.34 0.56',
      ),
      9.9,
      1,
    ],
    [
      'a total with one digit misread, where subtotal plus GST and cash less change agree',
      lines('Sub Total (ex GST) 93.40', 'GST 5.60', 'TOTAL 89.00', 'CASH 100.00', 'CHANGE 1.00'),
      99,
      2,
    ],
    [
      'a misread total mended by the items at the printed rate, after rounding',
      lines('Fishball Noodle 7.00', 'GST 6%', 'Rounding Adj -0.02', 'NET TOTAL 1.40'),
      7.4,
      1,
    ],
    [
      'a misread GST gives way to the rate, and the total to the sum it makes',
      lines('Sub Total 64.00', 'GST 6% 3.24', 'Rounding Adj 0.01', 'NET TOTAL 67.95'),
      67.85,
      1,
    ],
    [
      'a misread total after rounding mended by the subtotal and the rounding',
      lines('Sub-total 127.37', 'Rounding Adj -0.02', 'Total After Adj 127.36'),
      127.35,
      1,
    ],
    [
      'a lost minus sign on the rounding: the rounded sum ends in 0 or 5',
      lines('Total Incl GST 31.47', 'Rounding Adj ~0.02', 'Total 31.45'),
      31.45,
      2,
    ],
    [
      'a misread rounding word still counts as rounding',
      lines('TOTAL 22.48', 'RCUNDING ADJ 0.02', 'AMOUNT DUE 22.50'),
      22.5,
      2,
    ],
    [
      'the items are no check when a discount lost its amount',
      lines('Screws 36.30', 'Garden Hose 196.80', 'Trade discount', 'AMOUNT DUE 232.10'),
      232.1,
      1,
    ],
    [
      'an amount alone under the card line is the card payment',
      lines('TOTAL 12.50', 'Card AMEX', '12.50'),
      12.5,
      2,
    ],
    [
      'misread "TOTAL" and "CHANGE" labels',
      lines('TOTZL SALES INCLUSIVE GST 11.50', 'CASH 52.00', 'CHONGE 40.50'),
      11.5,
      2,
    ],
    ['a subtotal alone is not mended to the items', lines('Plug Top 28.05', 'SUB-TOTAL 28.00'), 28, 1],
    [
      'a "rounding" line with the whole amount is the rounded total',
      lines('Total Sales (Incl GST) 177.22', 'Rounding RM 177.20', 'CREDIT 177.20'),
      177.2,
      2,
    ],
    [
      'cash paid in 5 cents: the rounded total is what was paid',
      lines('TOTAL 22.48', 'CASH 50.00', 'CHANGE 27.50'),
      22.5,
      2,
    ],
    [
      'of two cash lines, the one shown again is the payment',
      lines('Fried Rice 71.00', 'Cash 71.00', 'Cash Received 101.00', 'Change 30.00'),
      71,
      1,
    ],
    [
      'money in the header above the heading is no item',
      lines('B & BEST RESTAURANT', '@ 10. 12,06. JALAN 5540/5', 'TAX INVOICE', 'Noodle 7.00', 'TOTAL 7.00'),
      7,
      2,
    ],
    [
      'without any label, the largest amount low on the receipt is a guess',
      lines('Lunch', 'Soup 9.50', 'Bread 3.00', '12.50'),
      12.5,
      0,
    ],
  ])('%s', (_name, text, total, level) => {
    // The case name serves just the test title through `%s`; the underscore marks it as unused in
    // the body.
    const { fields, confidence } = read(text);
    // Totals are floating-point numbers that may come out of sums, so they are compared to within
    // half a cent rather than exactly.
    expect(fields.total_paid).toBeCloseTo(total, 2);
    // The level is part of the contract. Without it, the guess from the largest unlabelled amount
    // (12.50, level 0) would look as good as a total confirmed by the card line.
    expect(confidence.total_paid).toBe(level);
  });

  // Nothing found must be null and not 0, since zero would read as a real amount. Level 0 alone
  // doesn't tell the two apart, because a guessed total carries it as well.
  it('gives no total and level 0 when no amount is printed', () => {
    const { fields, confidence } = read(lines('CORNER STORE', 'Thank you'));
    expect(fields.total_paid).toBeNull();
    expect(confidence.total_paid).toBe(0);
  });
});

describe('GST', () => {
  it.each([
    ['one eleventh of the total', lines('TOTAL 22.50', 'GST included in total $2.05'), 2.05, 2],
    [
      '"TOTAL INCLUDES GST" is the tax, not a total',
      lines('TOTAL 20.00', 'TOTAL INCLUDES GST 1.82'),
      1.82,
      2,
    ],
    ['a rate beside the amount', lines('TOTAL 33.00', 'Incl. GST 10% 3.00'), 3, 2],
    ['"Total GST" is the tax', lines('Sub Total 34.75', 'Total GST 3.16', 'AMOUNT DUE 34.75'), 3.16, 2],
    [
      'with GST-free items it is less than an eleventh',
      lines('Milk # 4.00', 'Chips 11.00', 'TOTAL 15.00', 'GST 1.00'),
      1,
      1,
    ],
    [
      'the tax that with the pre-tax subtotal makes the total',
      lines('Total Excl GST 15.00', 'GST 6% 0.90', 'Total 15.90'),
      0.9,
      2,
    ],
    [
      'a misread decimal point that the sums confirm',
      lines('Subtotal (ex GST) 52.18', 'GST 5:22', 'Total (inc GST) $57.40'),
      5.22,
      2,
    ],
    ['"$" misread as a 5, confirmed by the eleventh', lines('TOTAL $20.65', 'INCLUDES GST 51.88'), 1.88, 2],
    [
      'an unreadable GST amount is guessed as an eleventh of the total',
      lines('Sub Total 41.17', 'Total GST aya', 'Card MASTERCARD 41.17'),
      3.74,
      0,
    ],
    ['a GST line showing the total is unread too', lines('TOTAL 66.73', 'Total GST 66.73'), 6.07, 0],
    ['the guess at the printed rate', lines('TOTAL 10.60', 'GST 6% included'), 0.6, 0],
  ])('%s', (_name, text, tax, level) => {
    const { fields, confidence } = read(text);
    expect(fields.tax_amount).toBeCloseTo(tax, 2);
    expect(confidence.tax_amount).toBe(level);
  });

  // The guess at an eleventh needs a GST line and a total that is taxed throughout. The last row
  // has the line, but its "#" note says that some items are GST-free, so 15.00 / 11 = 1.36 would
  // be too much and the field stays null.
  it.each([
    ['no GST line', lines('TOTAL 15.00', 'CASH 15.00')],
    ['a GST registration number is no amount', lines('GST REG NO 001234567', 'TOTAL 15.00')],
    [
      'no guess when some items are GST-free',
      lines('Milk # 4.00', 'Chips 11.00', 'TOTAL 15.00', 'Total GST', '# denotes GST free item'),
    ],
  ])('gives no tax and level 0 for %s', (_name, text) => {
    const { fields, confidence } = read(text);
    expect(fields.tax_amount).toBeNull();
    expect(confidence.tax_amount).toBe(0);
  });
});

// The check subtracts 1 from the first digit, multiplies the digits by 10, 1, 3, 5, 7, 9, 11, 13,
// 15, 17 and 19, and wants a sum divisible by 89. For 51824753556 the sum is 534 = 6 x 89. Raising
// the last digit to 7 adds 19, giving 553, which fails. A leading zero and a length of ten digits
// must be refused too.
describe('ABN', () => {
  it.each([
    ['51824753556', true],
    ['33051775556', true],
    ['51824753557', false],
    ['12345678901', false],
    ['01824753556', false],
    ['5182475355', false],
  ])('check digits of %s hold: %s', (digits, valid) => {
    expect(isValidAbn(digits)).toBe(valid);
  });

  // Two things count here: the keyword and the check digits. Both together give level 2, one of
  // them gives 1, and neither gives a blank. That is why a number that fails the check survives
  // after "ABN" but is dropped when it stands alone. Misread letters are turned back into digits
  // first, so "5l" becomes 51 and "S56" becomes 556.
  it.each([
    ['grouped after "ABN"', 'ABN 51 824 753 556', '51 824 753 556', 2],
    ['ungrouped after "ABN:"', 'ABN: 51824753556', '51 824 753 556', 2],
    ['dotted keyword', 'A.B.N. 33 051 775 556', '33 051 775 556', 2],
    ['letters misread for digits', 'ABN 5l 824 753 S56', '51 824 753 556', 2],
    ['specks read between the digit groups', 'ABN: 58::836" 123-072', '58 836 123 072', 2],
    ['on the line below the keyword', lines('ABN', '51 824 753 556'), '51 824 753 556', 2],
    ['a failed check is kept as printed, for the user to check', 'ABN 51 824 753 557', '51 824 753 557', 1],
    ['grouped digits without the keyword', 'Harbour Cafe 53 004 085 616', '53 004 085 616', 1],
    ['a phone number is no ABN', 'Ph (02) 9876 5432', '', 0],
    ['eleven digits without the keyword and a failed check', '12 345 678 901', '', 0],
  ])('%s', (_name, text, abn, level) => {
    // A missing ABN is an empty string, unlike the total, tax and date, which are null when
    // missing.
    const { fields, confidence } = read(text);
    expect(fields.abn).toBe(abn);
    expect(confidence.abn).toBe(level);
  });

  // The grouping is checked apart from extraction, on bare digits, because the extracted field is
  // expected in this spaced form however the receipt printed it.
  it('groups eleven digits two, three, three and three', () => {
    expect(groupAbn('51824753556')).toBe('51 824 753 556');
  });
});

// Dates come out as dd/mm/yyyy hh:mm:ss, with midnight standing in when no time is printed. Day
// first is tried before month first, so 5/3/24 is 5 March, and 03/25/2024 is turned round because
// there is no month 25. Such a turn, a lost separator or a mended year lowers the level to 1. The
// mended years differ from the print in one digit: 2618 becomes 2018, and 2007 becomes 2017. 2014
// is left as printed because more than one such change would bring it near the fixed "now" of June
// 2026.
describe('purchase date', () => {
  it.each([
    ['dd/mm/yyyy with time', 'Date: 05/03/2024 14:03', '05/03/2024 14:03:00', 2],
    ['d/m/yy, day first', '5/3/24', '05/03/2024 00:00:00', 2],
    ['afternoon in 12-hour time', '13/03/24 2:03 PM', '13/03/2024 14:03:00', 2],
    ['just after midnight', '13/03/24 12:05 am', '13/03/2024 00:05:00', 2],
    ['seconds printed', '05-03-2024 09:15:27', '05/03/2024 09:15:27', 2],
    ['dotted two-digit year', 'DATE 05.03.24 10:00', '05/03/2024 10:00:00', 2],
    ['year first', '2024-03-05 10:00', '05/03/2024 10:00:00', 2],
    ['day and short month name', '5 Mar 2024 09:15', '05/03/2024 09:15:00', 2],
    ['upper-case month between dashes', '05-MAR-24', '05/03/2024 00:00:00', 2],
    ['day name before the date', 'Tue 05 Mar 2024 7:45 PM', '05/03/2024 19:45:00', 2],
    ['month name first', 'March 5, 2024', '05/03/2024 00:00:00', 2],
    ['the time on a line of its own', lines('Date: 05/03/2024', 'Time: 14:03'), '05/03/2024 14:03:00', 2],
    ['month first only when day first gives no date', '03/25/2024', '25/03/2024 00:00:00', 1],
    ['printed without separators', 'Inv 30032018 No 22', '30/03/2018 00:00:00', 1],
    ['a misread year digit', '12-02-2618 11:34', '12/02/2018 11:34:00', 1],
    ['a separator lost after the month', 'DD: 1609/2017 11:59', '16/09/2017 11:59:00', 1],
    ['a separator lost before the year', 'Date 16/092017', '16/09/2017 00:00:00', 1],
    ['a year misread into the distant past', 'DATE: 13/07/2007', '13/07/2017 00:00:00', 1],
    [
      'a distant year that several changes would bring near stays',
      'DATE: 11/05/2014',
      '11/05/2014 00:00:00',
      1,
    ],
  ])('%s', (_name, text, date, level) => {
    const { fields, confidence } = read(text);
    expect(fields.purchase_date).toBe(date);
    expect(confidence.purchase_date).toBe(level);
  });

  // These rows fix the order of preference among several dates. A return-by date is passed over, a
  // "DATE" keyword beats an earlier line, then the date read most often wins (27/06 twice against
  // 21/06 once), and otherwise the first one is taken. Without a keyword, differing dates lower
  // the level to 1, but the same date printed twice raises no doubt and keeps 2.
  it.each([
    [
      'a return-by date is not the purchase',
      lines('Returns accepted until 04/04/2024', 'Date: 05/03/2024'),
      '05/03/2024 00:00:00',
      2,
    ],
    [
      'the keyword picks among two dates',
      lines('Printed 06/03/2024', 'DATE 05/03/2024'),
      '05/03/2024 00:00:00',
      2,
    ],
    [
      'two dates without a keyword leave it unsure',
      lines('06/03/2024', '05/03/2024'),
      '06/03/2024 00:00:00',
      1,
    ],
    [
      'without a keyword, the date read most often',
      lines('21/06/2018', 'Entry 27/06/2018', 'Exit 27/06/2018'),
      '27/06/2018 00:00:00',
      1,
    ],
    [
      'the same date twice is one date',
      lines('05/03/2024 10:00', 'PURCHASE', '05/03/2024 10:00'),
      '05/03/2024 10:00:00',
      2,
    ],
  ])('%s', (_name, text, date, level) => {
    const { fields, confidence } = read(text);
    expect(fields.purchase_date).toBe(date);
    expect(confidence.purchase_date).toBe(level);
  });

  // Each row resembles a date in some way, so loosening the date patterns is likely to show up
  // here first. 31/02 can't be rescued by reading it month first either, since there is no month
  // 31.
  it.each([
    ['an impossible day', '31/02/2024'],
    ['amounts are not dates', 'Coffee 12.50 3.00'],
    ['a card expiry', 'EXP 12/26'],
    ['a year long past', '05/03/1999'],
  ])('finds no date in %s', (_name, text) => {
    const { fields, confidence } = read(text);
    expect(fields.purchase_date).toBeNull();
    expect(confidence.purchase_date).toBe(0);
  });
});

// The name and the address are checked together because the line that ends one often starts the
// other: a house, lot or unit number must not be drawn into the name. Name lines are joined with a
// space and address lines with a comma and a space. Commas and stops at line ends are dropped
// first, so "Second Floor," followed by "Aeon Tebrau City," gives no doubled comma and "Johor."
// loses its stop.
describe('merchant and address', () => {
  it.each([
    [
      'skips the heading above the name',
      lines('TAX INVOICE', 'Harbour Bean Cafe', '12 George St', 'Sydney NSW 2000', 'ABN 51 824 753 556'),
      'Harbour Bean Cafe',
      '12 George St, Sydney NSW 2000',
    ],
    [
      '"WELCOME TO" on its own line',
      lines('WELCOME TO', 'METRO FUEL', 'Shop 4, 17 Lygon Street', 'Toowoomba QLD 4350'),
      'METRO FUEL',
      'Shop 4, 17 Lygon Street, Toowoomba QLD 4350',
    ],
    [
      '"Welcome to" before the name',
      lines('Welcome to Coastal Hardware', '9 Beach Rd', 'Glenelg SA 5045'),
      'Coastal Hardware',
      '9 Beach Rd, Glenelg SA 5045',
    ],
    [
      'company number dropped',
      lines(
        'GARDENIA BAKERIES (KL) SDN BHD (139386-X)',
        'Lot 3, Jalan Pelabur 23/1',
        '40300 Shah Alam, Selangor',
      ),
      'GARDENIA BAKERIES (KL) SDN BHD',
      'Lot 3, Jalan Pelabur 23/1, 40300 Shah Alam, Selangor',
    ],
    [
      'a name over two lines',
      lines('POPULAR BOOK', 'CO. (M) SDN BHD', 'No 8, Jalan 7/118B'),
      'POPULAR BOOK CO. (M) SDN BHD',
      'No 8, Jalan 7/118B',
    ],
    [
      'the owner below "Owned By" is not the shop',
      lines('SANYU STATIONERY SHOP', 'Owned By :', 'SANYU SUPPLY SDN BHD'),
      'SANYU STATIONERY SHOP',
      '',
    ],
    [
      'a note written above the name',
      lines('tan chay yee', 'ABC HO TRADING', 'NO.2&4, JALAN HARMONI 3/2'),
      'ABC HO TRADING',
      'NO.2&4, JALAN HARMONI 3/2',
    ],
    [
      'a name over three lines, joined while a bracket is open',
      lines(
        'AIK HUAT HARDWARE',
        'ENTERPRISE (SETIA',
        'ALAM) SDN BHD',
        '822737-X',
        'NO. 17-G, JALAN SETIA INDAH',
      ),
      'AIK HUAT HARDWARE ENTERPRISE (SETIA ALAM) SDN BHD',
      'NO. 17-G, JALAN SETIA INDAH',
    ],
    [
      'a legal ending the engine lost is put back',
      lines('ONE ONE THREE SEAFOOD RESTAURANT SDN', '(1120908-M)', 'NO.1, TAMAN SRI DENGKIL'),
      'ONE ONE THREE SEAFOOD RESTAURANT SDN BHD',
      'NO.1, TAMAN SRI DENGKIL',
    ],
    [
      'the company number printed after the legal form on the same line',
      lines("KING'S CONFECTIONERY S/B 273500-U (KSB)", 'NO 8, JALAN SS 2/6'),
      "KING'S CONFECTIONERY S/B",
      'NO 8, JALAN SS 2/6',
    ],
    [
      'an address over five lines',
      lines(
        'YHM AEON TEBRAU CITY',
        'S117, Second Floor,',
        'Aeon Tebrau City,',
        '1, Jalan Desa Tebrau,',
        'Taman Desa Tebrau,',
        '81100 Johor Bahru, Johor.',
      ),
      'YHM AEON TEBRAU CITY',
      'S117, Second Floor, Aeon Tebrau City, 1, Jalan Desa Tebrau, Taman Desa Tebrau, 81100 Johor Bahru, Johor',
    ],
    [
      'a business named after a centre',
      lines(
        'Ironbark Trade Centre',
        'Trade Group Pty Ltd ABN 22 298 580 277',
        '79 Smith Pde',
        'Newcastle NSW 2300',
      ),
      'Ironbark Trade Centre',
      '79 Smith Pde, Newcastle NSW 2300',
    ],
    [
      'a unit number starts the address',
      lines('MR. DAKGALBI SOLARIS', 'No.J-G-02, Soho KI, Solaris Mont Kiera, 50', '480 KL'),
      'MR. DAKGALBI SOLARIS',
      'No.J-G-02, Soho KI, Solaris Mont Kiera, 50, 480 KL',
    ],
    [
      'a misread invoice heading is no name',
      lines('TAL INVOICE / ADJUSTMENT NOTE', 'HARBOUR BEAN CAFE'),
      'HARBOUR BEAN CAFE',
      '',
    ],
    [
      'a faded "BHD" read as a speck',
      lines('ONE ONE THREE SEAFOOD RESTAURANT SDN ii.', '(1120908-M)'),
      'ONE ONE THREE SEAFOOD RESTAURANT SDN BHD',
      '',
    ],
    ['a till heading is no name', lines('CASH SALES COUNTER', 'BLUE WREN CAFE'), 'BLUE WREN CAFE', ''],
    [
      'column titles and the items below them are no name',
      lines('NO. 53, JALAN BESAR', 'ITEM QTY U/P DISC% AMOUNT (RM)', 'RESTAURANT ORDER CHIT 8.70'),
      '',
      'NO. 53, JALAN BESAR',
    ],
    [
      'the rest of the name begun with "&"',
      lines('THE COFFEE BEAN', '& TEA LEAF (M) SDN. BHD.', 'Company No. :441970-H'),
      'THE COFFEE BEAN & TEA LEAF (M) SDN. BHD.',
      '',
    ],
    [
      'the rest of the name begun with a bracketed place',
      lines('PASAR RAYA MEGA MAJU', '(SEMENYIH) SDN BHD', '(767840-W)'),
      'PASAR RAYA MEGA MAJU (SEMENYIH) SDN BHD',
      '',
    ],
    [
      'a line of business words and the legal ending carries the name on',
      lines('WESTERN EASTERN BOOK', 'STATIONERY SDN. BHD', 'CO REG NO : 21003B-K'),
      'WESTERN EASTERN BOOK STATIONERY SDN. BHD',
      '',
    ],
    [
      'a name printed after "own by"',
      lines('OWN BY: CHEF LEE SDN BHD', 'CO. NO. (458592-T)'),
      'CHEF LEE SDN BHD',
      '',
    ],
    [
      "a till's number before the name",
      lines('#000002 BAIFU (M) Sdn Bhd', 'COMPANY NO(814198-X)'),
      'BAIFU (M) Sdn Bhd',
      '',
    ],
    [
      'a name whose words begin with digits is no handwriting',
      lines('99SPEEDMART 5/B', '1934-LAMAN RIMBUNAN', 'GST ID NO: 000181747712'),
      '99SPEEDMART S/B',
      '',
    ],
    [
      'phone and registration lines are neither',
      lines('Ph (02) 9876 5432', 'GST REG 001234', 'BLUE WREN CAFE'),
      'BLUE WREN CAFE',
      '',
    ],
  ])('%s', (_name, text, merchant, address) => {
    const { fields } = read(text);
    expect(fields.merchant).toBe(merchant);
    // An empty string is expected when no address is found, so the rows ending in '' also prove
    // that registration numbers, headings and item lines don't leak into the address.
    expect(fields.merchant_address).toBe(address);
  });

  // The last row is the counterweight: a name that merely begins with the same letters as "please"
  // must survive, so greetings can't be recognised by their opening letters alone.
  it.each([
    [
      'thanks above the name',
      lines('TQ FOR SHOPPING WITH myNEWS.com', 'PAGOH REST AND SERVICE AREA'),
      'PAGOH REST AND SERVICE AREA',
    ],
    [
      'thanks read without spaces',
      lines('TQFORSHOPPINGWITHmyNEWS.com', 'PAGOH REST AREA'),
      'PAGOH REST AREA',
    ],
    [
      'a greeting and the returns policy above the name',
      lines('== PLEASE VISIT US AGAIN ==', 'Goods Sold Are Not Refundable', 'CHECKERS HYPERMARKET SDN BHD'),
      'CHECKERS HYPERMARKET SDN BHD',
    ],
    [
      '"thank you, come again"',
      lines('Thank You, Please come again.', 'SEGI CASH & CARRY'),
      'SEGI CASH & CARRY',
    ],
    [
      'a name that begins like a greeting',
      lines('PLEASANT VALLEY CAFE', 'TOTAL 3.00'),
      'PLEASANT VALLEY CAFE',
    ],
  ])('what a receipt says to its customer is no name: %s', (_name, text, merchant) => {
    expect(read(text).fields.merchant).toBe(merchant);
  });

  // Each word is given as text, confidence and height in pixels. A word at either end is dropped
  // when it is both faint and small: "Loe" at confidence 8 and height 10 goes, yet at height 26 it
  // stays despite a confidence of 20, and "MR" stays at height 10 because its confidence is 95.
  // The explicit tuple type keeps the three values in their places; otherwise TypeScript would
  // infer arrays of mixed strings and numbers.
  it.each<[string, [string, number, number][], string]>([
    [
      'a faint small speck before the name',
      [
        ['Loe', 8, 10],
        ['PAGOH', 90, 26],
        ['REST', 95, 26],
        ['AREA', 96, 27],
      ],
      'PAGOH REST AREA',
    ],
    [
      'a faint small speck after the name',
      [
        ['BLUE', 90, 26],
        ['WREN', 95, 26],
        ['CAFE', 95, 26],
        ['ii', 12, 9],
      ],
      'BLUE WREN CAFE',
    ],
    [
      'a faint word of the name’s own size stays',
      [
        ['Loe', 20, 26],
        ['PAGOH', 90, 26],
        ['REST', 95, 26],
      ],
      'Loe PAGOH REST',
    ],
    [
      'a small clear word stays',
      [
        ['MR', 95, 10],
        ['PAGOH', 90, 26],
        ['REST', 95, 26],
      ],
      'MR PAGOH REST',
    ],
  ])('the name without the specks at its ends: %s', (_name, words, merchant) => {
    // `x` is the left edge of the next word. Boxes are 14 pixels wide per character with a gap of
    // 20, so "Loe" spans 0 to 42 and the next word starts at 62. All boxes end at y 40, so a
    // different height moves just the top edge, as with words on a common baseline.
    let x = 0;
    const ocrWords = words.map(([text, confidence, height]) => {
      const bbox = { x0: x, y0: 40 - height, x1: x + text.length * 14, y1: 40 };
      x = bbox.x1 + 20;
      return { text, confidence, bbox };
    });
    // The line's own text still holds the specks, so the expected name can't come from copying
    // that text; the confidence and box of each word have to be looked at.
    const name = {
      text: words.map(([t]) => t).join(' '),
      confidence: 80,
      bbox: { x0: 0, y0: 10, x1: x, y1: 40 },
      words: ocrWords,
    };
    // The total line is made from text and then moved down by 100 pixels, so that it lies below
    // the handmade name line, which ends at y 40. The boxes are copied rather than changed in
    // place.
    const rest = pageFromText('TOTAL 3.00').lines.map((l) => ({
      ...l,
      bbox: { ...l.bbox, y0: l.bbox.y0 + 100, y1: l.bbox.y1 + 100 },
    }));
    const page = { width: 600, height: 400, confidence: 80, lines: [name, ...rest] };
    // No fixed "now" is passed, which is harmless because this page prints no date.
    expect(extractReceipt(page).fields.merchant).toBe(merchant);
  });

  // The postcode has to fit the state: 2000 belongs to NSW, while Victorian street addresses use
  // postcodes starting with 3. A mismatch keeps the address but lowers it to level 1, since either
  // part may have been misread.
  it.each([
    ['a postcode of its state is confirmed', lines('HARBOUR CAFE', '12 George St', 'Sydney NSW 2000'), 2],
    ['a postcode of another state is not', lines('HARBOUR CAFE', '12 George St', 'Sydney VIC 2000'), 1],
    ['no address', lines('HARBOUR CAFE', 'TOTAL 3.00'), 0],
  ])('address level: %s', (_name, text, level) => {
    expect(read(text).confidence.merchant_address).toBe(level);
  });

  // Level 2 asks for the name a second time on the receipt, and part of it in another letter case
  // is enough. The third and fourth rows do repeat it lower down but stay at 1, because the name
  // itself is in doubt: one seems to have lost its legal ending, and the other had "BHD" put back.
  it.each([
    [
      'a name printed again lower down is confirmed',
      lines('BUNNINGS WAREHOUSE', 'TOTAL 3.00', 'Thank you for shopping at Bunnings'),
      2,
    ],
    ['a name printed once is found, not confirmed', lines('BUNNINGS WAREHOUSE', 'TOTAL 3.00'), 1],
    [
      'a company number under a name without its legal ending: a line was lost',
      lines('POPULAR BOOK', '(Co. No. 113825-W)', 'TOTAL 3.00', 'www.popular.com.my'),
      1,
    ],
    [
      'a legal ending put back is not confirmed',
      lines('HARBOUR BEAN SDN', 'TOTAL 3.00', 'Thank you for visiting Harbour Bean'),
      1,
    ],
    ['nothing like a name', lines('12.00', '3.00'), 0],
  ])('merchant level: %s', (_name, text, level) => {
    expect(read(text).confidence.merchant).toBe(level);
  });

  // A faint name needs a company word to rise above a guess. In the second row that word stands on
  // the next line, so the level has to be judged on the joined name and not on its first line.
  it.each([
    ['a faint name without a company word is a guess', lines('WESTERN EASTERN', 'TOTAL 3.00'), 0],
    [
      'a company word on a later line of a faint name counts',
      lines('WESTERN EASTERN', 'STATIONERY SDN. BHD', 'TOTAL 3.00'),
      1,
    ],
  ])('merchant level: %s', (_name, text, level) => {
    const page = pageFromText(text);
    // Confidence is lowered to 60 on the lines and on their words, so the outcome doesn't hang on
    // which of the two is read. Text and boxes are carried over unchanged.
    const faint = {
      ...page,
      lines: page.lines.map((l) => ({
        ...l,
        confidence: 60,
        words: l.words.map((w) => ({ ...w, confidence: 60 })),
      })),
    };
    expect(extractReceipt(faint).confidence.merchant).toBe(level);
  });

  // Digits inside a word turn into the letters they resemble, in the word's own case: "ME1"
  // becomes "MEI" and "S0laris" becomes "Solaris". Real numbers at the start stay, but "5/B" is a
  // misread legal form. Business words one letter off are mended too, as with CONFECTIUNERY. The
  // unchanged rows set the limit: BAKERS, STATIONARY and CARE are one letter away from BAKERY,
  // STATIONERY and CAFE, but are words in their own right. `%j` prints the values in quotes in the
  // test title.
  it.each([
    ['ME1 LET RESTAURANT', 'MEI LET RESTAURANT'],
    ['Ir Dae S0laris', 'Ir Dae Solaris'],
    ['HAI-0 RAYA BHD', 'HAI-O RAYA BHD'],
    ['Acme Pty Ltd', 'Acme Pty Ltd'],
    ['7-ELEVEN', '7-ELEVEN'],
    ['99 SPEED MART', '99 SPEED MART'],
    ['99 SPEED MART 5/B', '99 SPEED MART S/B'],
    ['ALAM) SEM BHD', 'ALAM) SDN BHD'],
    ['VERBENA CONFECTIUNERY SDN BHD', 'VERBENA CONFECTIONERY SDN BHD'],
    ['Verbena Confectiunery', 'Verbena Confectionery'],
    ['Metro Service Station', 'Metro Service Station'],
    ['BAKERS DELIGHT', 'BAKERS DELIGHT'],
    ['CITY STATIONARY', 'CITY STATIONARY'],
    ['BERRY CARE HOUSE', 'BERRY CARE HOUSE'],
    ['SNEET FOREST CAFE', 'SNEET FOREST CAFE'],
  ])('mends the name %j to %j', (text, mended) => {
    expect(mendName(text)).toBe(mended);
  });
});

// A card scheme is more telling than the general word EFTPOS, so the slip's scheme wins even
// though the EFTPOS line carries the amount. Cash must be a payment line of its own: "CASHIER" and
// "NO CASH REFUND" contain the letters but pay for nothing, and so the method stays blank.
describe('payment method', () => {
  it.each([
    ['a card scheme paying the total', lines('TOTAL 22.50', 'VISA 22.50'), 'Visa', 2],
    [
      'the terminal slip names the scheme',
      lines('TOTAL 22.50', 'EFTPOS 22.50', 'MASTERCARD', 'PURCHASE AUD $22.50'),
      'Mastercard',
      2,
    ],
    ['EFTPOS from a debit account', lines('TOTAL 9.00', 'DEBIT SAVINGS', 'APPROVED'), 'EFTPOS', 1],
    ['cash with change', lines('TOTAL 17.85', 'CASH 20.00', 'CHANGE 2.15'), 'Cash', 1],
    [
      'the cashier and the refund policy are not cash',
      lines('CASHIER: Mary', 'TOTAL 5.00', 'NO CASH REFUND'),
      '',
      0,
    ],
  ])('%s', (_name, text, method, level) => {
    const { fields, confidence } = read(text);
    expect(fields.payment_method).toBe(method);
    expect(confidence.payment_method).toBe(level);
  });
});

// From here on, pages come from engine output with real coordinates, so the tests cover how
// `pageFromTesseract` forms rows before anything is extracted.
describe('rows from the engine', () => {
  // A word is placed by its top left corner, 12 pixels wide per character and 24 high. The default
  // confidence of 95 makes it clearly read; the speck tests pass lower values.
  const word = (text: string, x0: number, y0: number, confidence = 95) => ({
    text,
    confidence,
    bbox: { x0, y0, x1: x0 + text.length * 12, y1: y0 + 24 },
  });
  // Each argument becomes one line within a single paragraph, so words passed in separate calls to
  // `block` start out in separate blocks, as the columns of a receipt may do.
  const block = (...segments: ReturnType<typeof word>[][]) => ({
    paragraphs: [{ lines: segments.map((words) => ({ words })) }],
  });

  // The engine may read the labels as one column and the amounts as another. "TOTAL" at y 100 and
  // "12.50" at y 102 are 24 high and overlap by 22 pixels, so they form one row, while "CASH" at y
  // 140 starts 16 pixels below the end of "TOTAL". Without the joining, no amount would stand
  // beside its label.
  it('joins a label and its amount from separate blocks into one row', () => {
    const page = pageFromTesseract(
      {
        blocks: [
          block([word('TOTAL', 10, 100)], [word('CASH', 10, 140)]),
          block([word('12.50', 400, 102)], [word('20.00', 400, 141)]),
        ],
      },
      500,
      300,
    );
    expect(page.lines.map((l) => l.text)).toEqual(['TOTAL 12.50', 'CASH 20.00']);
    expect(extractReceipt(page).fields.total_paid).toBe(12.5);
  });

  // Letter confidences are useful only if they line up with the characters of the word. A symbol
  // of two characters therefore counts twice: "AR" at 99 gives 99, 99. When the symbols spell
  // something else, as with the extra ".", no list is expected at all, because its positions would
  // point at the wrong letters.
  it.each([
    ['symbols spelling the word', 'MART', ['M', 'A', 'R', 'T'], [60, 99, 98, 97]],
    ['a symbol of two characters', 'MART', ['M', 'AR', 'T'], [60, 99, 99, 98]],
    ['symbols of other text than the word kept', 'MART', ['M', 'A', 'R', 'T', '.'], undefined],
    ['no symbols', 'MART', [], undefined],
  ])("keeps each letter's confidence from the word's symbols: %s", (_case, text, symbols, letters) => {
    // Confidences are handed out by the symbol's position and not by its letter, so in the row
    // with "AR" the "T" is third and gets 98.
    const spelt = {
      ...word(text, 10, 10),
      symbols: symbols.map((c, i) => ({ text: c, confidence: [60, 99, 98, 97, 50][i] ?? 0 })),
    };
    const page = pageFromTesseract({ blocks: [block([spelt])] }, 500, 300);
    expect(page.lines[0]?.words[0]?.letters).toEqual(letters);
  });

  // Print size alone would choose wrongly here: the customer's name is 72 pixels high and the
  // shop's 40. Both end in a company form, so position has to decide, with the shop at the top and
  // the customer below the date.
  describe('the shop among larger print', () => {
    /** A row of words `size` pixels high at `y`; `mark` adds a speck joined above the first word. */
    const row = (text: string, y: number, size: number, mark = 0, confidence = 95) =>
      text.split(' ').map((t, i) => ({
        text: t,
        confidence,
        bbox: {
          x0: 10 + i * 120,
          y0: y - (i === 0 ? mark : 0),
          x1: 10 + i * 120 + t.length * 12,
          y1: y + size,
        },
      }));
    // With a `mark` of 60 the first word's box runs from y 40 to 140, 100 pixels high against 40
    // for its neighbours, although the print is no larger. The twenty items run from y 600 to 1550
    // and add up to 20 x 0.45 = 9.00, the printed total.
    const page = (mark: number) =>
      pageFromTesseract(
        {
          blocks: [
            block(
              row('GARDENIA BAKERIES (KL) SDN BHD', 100, 40, mark, 84),
              row('Lot 3, Jalan Pelabur 23/1,', 150, 40),
              row('40300 Shah Alam, Selangor.', 200, 40),
              row('TAX INVOICE', 260, 60),
              row('Cash Inv No.: 7001F710', 340, 40),
              row('Date: 01/10/2017', 400, 40),
              // The customer's name, in the largest print of the header.
              row('MAKASSAR FRESH MARKET SDN BHD', 460, 72),
              row('GROUND FLOOR, NO. 4 & 6,', 530, 40),
              // The items below make the header the top third of a long receipt.
              ...Array.from({ length: 20 }, (_, i) => row(`BREAD ${i + 1} 0.45`, 600 + i * 50, 40)),
              row('TOTAL 9.00', 1600, 40),
            ),
          ],
        },
        800,
        1700,
      );

    // The number is the `mark` passed to `page`: 0 tests the customer's larger print by itself,
    // and 60 adds the stretched box on top of it.
    it.each([
      ['the customer named below the date', 0],
      ['a speck joined to the name, making its row look twice as high', 60],
    ])('is the name at the top, not %s', (_name, mark) => {
      expect(extractReceipt(page(mark), new Date(2026, 5, 1)).fields.merchant).toBe(
        'GARDENIA BAKERIES (KL) SDN BHD',
      );
    });
  });

  // Shortness alone is no reason to drop a word. "i" at 20 and "ia" at 45 go, but "00" at 96 stays
  // even though it is as short as "ia" and stands just as far to the right; it may be part of an
  // approval code or an amount.
  it('drops doubtful specks at the ends of a row, keeps clear short words', () => {
    const page = pageFromTesseract(
      {
        blocks: [
          block(
            [word('i', 0, 10, 20), word('HARBOUR', 100, 10), word('CAFE', 200, 10), word('ia', 900, 10, 45)],
            [word('APPROVED', 100, 60), word('00', 900, 60, 96)],
          ),
        ],
      },
      1000,
      100,
    );
    expect(page.lines.map((l) => l.text)).toEqual(['HARBOUR CAFE', 'APPROVED 00']);
  });
});
