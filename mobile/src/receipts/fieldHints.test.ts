/*
 * Checks how fieldHint turns a confidence level into text, colour and icon, and when it falls back
 * to a plain prompt or to null. isMarkedRed reads the same map, so level 0 is the case both must
 * agree on.
 */
import type { ConfidenceMap } from '@tavrin/protocol';

import { fieldHint, isMarkedRed } from './fieldHints';

describe('field hints', () => {
  it.each([
    [0, { text: 'PLEASE\nCHECK', colour: '#FC0202', icon: 'redError' }],
    [1, { text: 'PLEASE\nCHECK', colour: '#FDB813', icon: 'yellowWarn' }],
    [2, { text: 'LOOKS\nGOOD!', colour: '#2D9CDB', icon: 'blueOk' }],
  ])('level %d reads %o', (level, hint) => {
    expect(fieldHint('abn', { abn: level } as ConfidenceMap, false)).toEqual({
      ...hint,
      textFor: 'helperMessage',
    });
  });

  // The text '2' would find an entry if used as a key, since object keys are strings; the typeof
  // test turns it away. The number 3 passes that test and misses the table.
  it.each([
    ['a level out of range', { abn: 3 }],
    ['a level given as text', { abn: '2' }],
    ['no level for the field', { merchant: 2 }],
  ])('%s shows nothing', (_what, confidence) => {
    expect(fieldHint('abn', confidence as ConfidenceMap, false)).toBeNull();
  });

  it.each([
    ['purchase_date', 'change'],
    ['merchant_address', 'change'],
    ['total_paid', 'edit'],
    ['note', 'edit'],
  ] as const)('before any recognition, %s offers %j', (field, text) => {
    expect(fieldHint(field, null, false)).toEqual({ text, textFor: 'helper' });
  });

  it('a receipt typed in by hand shows no hints at all', () => {
    expect(fieldHint('total_paid', null, true)).toBeNull();
    // Level 0 would normally give the red hint, so null here shows that isNewReceipt is tested
    // before the confidence.
    expect(fieldHint('total_paid', { total_paid: 0 }, true)).toBeNull();
  });

  it('draws in red only the fields of level 0', () => {
    const confidence: ConfidenceMap = { abn: 0, merchant: 1 };
    expect(isMarkedRed('abn', confidence)).toBe(true);
    expect(isMarkedRed('merchant', confidence)).toBe(false);
    expect(isMarkedRed('abn', null)).toBe(false);
  });
});
