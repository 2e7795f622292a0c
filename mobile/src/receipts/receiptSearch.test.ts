/*
 * Checks matchesSearch against one receipt that has an accented shop name, a comma in its amount
 * and a spaced ABN, so each row exercises one way of matching or missing.
 */
import type { Receipt } from '@tavrin/protocol';

import { matchesSearch } from './receiptSearch';

const receipt: Receipt = {
  id: 1,
  total_paid: '1,234.50',
  tax_amount: '112.23',
  abn: '51 824 753 556',
  merchant: 'Café Adina',
  merchant_address: '',
  purchase_date: '14/03/2026 10:42:07',
  payment_method: '',
  tags: [],
  note: 'Conference stay, night two',
  image_uri: null,
};

describe('matchesSearch', () => {
  // Amounts match from their start only, so '1234.5' finds 1,234.50 but '234.50' does not. The tax
  // amount is not searched, hence the miss on '112.23'.
  it.each([
    ['', true],
    ['adina', true],
    ['CAFE', true],
    ['café adina', true],
    ['conference', true],
    ['night two', true],
    ['adina night', true],
    ['1,234.50', true],
    ['1234.5', true],
    ['$1,234', true],
    ['1234', true],
    ['51 824 753 556', true],
    ['51824753556', true],
    ['824 753', true],
    ['753556', true],
    ['hotel', false],
    ['adina hotel', false],
    ['234.50', false],
    ['99', false],
    ['112.23', false],
  ])('%j finds it: %s', (typed, found) => {
    expect(matchesSearch(receipt, typed)).toBe(found);
  });

  it('reads a receipt whose texts came as null', () => {
    // The cast is needed because the Receipt type does not admit null in these fields.
    const bare = {
      ...receipt,
      merchant: null,
      note: null,
      abn: null,
      total_paid: null,
    } as unknown as Receipt;
    expect(matchesSearch(bare, 'adina')).toBe(false);
    expect(matchesSearch(bare, '')).toBe(true);
  });
});
