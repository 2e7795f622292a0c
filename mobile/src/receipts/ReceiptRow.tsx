/*
 * Draws one line of the receipt list and passes the whole receipt to `onPress` when touched. It
 * holds no state, and `memo` skips the redraw while the three props stay the same objects, so a
 * changed receipt must arrive as a new object and `onPress` should be a stable function. The
 * filter tags do not hide anything here; they only decide which of the receipt's tags are drawn in
 * their own colours.
 */
import type { PresetTag, Receipt } from '@tavrin/protocol';
import { memo } from 'react';
import { Image, StyleSheet, TouchableHighlight, View } from 'react-native';

import { ImageCatalogue } from '../ui/ImageCatalogue';
import { StyledText } from '../ui/StyledText';
import { useLineLimit } from '../ui/textScale';
import { colours, fonts } from '../ui/textStyles';
import { hasTag } from './receiptSections';

export interface ReceiptRowProps {
  receipt: Receipt;
  /**
   * An empty array leaves all tags in the plain look. A tag found in it by `hasTag` takes its own
   * `color` and `text_color`, and a different test id.
   */
  filterTags: readonly PresetTag[];
  onPress: (receipt: Receipt) => void;
}

/** One receipt in the list: merchant and amount, then its tags and the day of purchase. */
export const ReceiptRow = memo(function ReceiptRow({ receipt, filterTags, onPress }: ReceiptRowProps) {
  // `tags` must be an array, since its length is read unchecked; the other three may be missing.
  // No merchant gives "untitled", no amount gives a bare "$", and no date gives an empty text. A
  // date of "14/03/2026 10:42:00" is cut to its first ten characters, "14/03/2026".
  const { merchant, total_paid: totalPaid, tags, purchase_date: purchaseDate } = receipt;
  // This is a hook, so it has to run on every render and stay above the return. Merchant and
  // amount share its result.
  const oneLine = useLineLimit(1);
  return (
    <TouchableHighlight
      accessibilityRole="button"
      underlayColor="#E8E8E8"
      onPress={() => onPress(receipt)}
      style={styles.touch}
      testID="receiptRow"
    >
      <View style={styles.row}>
        <Image source={ImageCatalogue.greyReceipt} style={styles.icon} resizeMode="contain" />
        <View style={styles.body}>
          <View style={styles.line}>
            {merchant ? (
              <StyledText numberOfLines={oneLine} style={styles.merchant} testID="receiptMerchant">
                {merchant}
              </StyledText>
            ) : (
              <StyledText
                numberOfLines={oneLine}
                style={[styles.merchant, styles.untitled]}
                testID="receiptMerchant"
              >
                untitled
              </StyledText>
            )}
            <StyledText numberOfLines={oneLine} style={styles.amount} testID="receiptAmount">
              {'$' + String(totalPaid ?? '')}
            </StyledText>
          </View>
          <View style={styles.line}>
            <View style={styles.tags}>
              {tags.length === 0 ? (
                <StyledText textFor="tag" style={styles.noTags}>
                  no tags
                </StyledText>
              ) : (
                tags.map((tag, index) => (
                  <StyledText
                    key={`${String(tag.id)}:${index}`}
                    textFor="tag"
                    style={
                      hasTag(filterTags, tag) ? { backgroundColor: tag.color, color: tag.text_color } : null
                    }
                    testID={hasTag(filterTags, tag) ? 'receiptTagHighlighted' : 'receiptTag'}
                  >
                    {tag.title}
                  </StyledText>
                ))
              )}
            </View>
            <StyledText textFor="secondRow" style={styles.date} testID="receiptDate">
              {String(purchaseDate ?? '').slice(0, 10)}
            </StyledText>
          </View>
        </View>
      </View>
    </TouchableHighlight>
  );
});

/**
 * In both lines the left part has `flex: 1` with `minWidth: 0`, so it can shrink below the width
 * of its content, while amount and date have `flexShrink: 0`.
 */
const styles = StyleSheet.create({
  touch: { backgroundColor: colours.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  icon: { width: 28, height: 28, marginRight: 12 },
  body: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // The name gives way to the amount, which always shows whole.
  merchant: { flex: 1, minWidth: 0, fontSize: 16, lineHeight: 20, fontFamily: fonts.medium },
  untitled: { color: '#D9D9D9', fontFamily: fonts.regular },
  amount: { flexShrink: 0, marginLeft: 10, fontSize: 16, lineHeight: 20, fontFamily: fonts.medium },
  tags: { flex: 1, minWidth: 0, flexDirection: 'row', flexWrap: 'wrap', marginLeft: -4 },
  noTags: {
    backgroundColor: 'transparent',
    color: colours.grey,
    borderWidth: 1,
    borderColor: colours.grey,
  },
  date: { flexShrink: 0, marginLeft: 10 },
});
