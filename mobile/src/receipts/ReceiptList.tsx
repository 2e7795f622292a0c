import type { EndpointAnswers, PresetTag, Receipt, ServerEnvelope } from '@tavrin/protocol';
import { isSuccess } from '@tavrin/protocol';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { SectionListData, SectionListRenderItem } from 'react-native';
import { RefreshControl, SectionList, StyleSheet } from 'react-native';

import type { AppNavigation } from '../app/navigation';
import { ApiClient } from '../server/ApiClient';
import { Endpoints } from '../server/Endpoints';
import { SectionHeading } from '../ui/SectionHeading';
import { colours } from '../ui/textStyles';
import { EmptyReceipts } from './EmptyReceipts';
import { decodeReceiptList } from './receiptRecord';
import { ReceiptRow } from './ReceiptRow';
import { searchReceiptList } from './receiptSearch';
import type { ReceiptGrouping, SectionKey } from './receiptSections';
import { filterReceiptList, splitIntoSections } from './receiptSections';

export interface ReceiptListProps {
  /** The tags every listed receipt must carry; empty for the age sections. */
  filterTags: readonly PresetTag[];
  /** What the search field holds: shop, note, amount or ABN; empty lists every receipt. */
  search?: string;
  navigation: Pick<AppNavigation<'AllReceiptsScreen'>, 'navigate'>;
}

type Section = { key: SectionKey; data: Receipt[] };

const keyOf = (receipt: Receipt, index: number) =>
  receipt.id === null || receipt.id === undefined ? `new:${index}` : String(receipt.id);

type ReceiptsAnswer = ServerEnvelope & Partial<EndpointAnswers['GET_RECEIPTS']>;

/**
 * Every receipt of the user, loaded when the list is created and on each pull, in the sections
 * Today, Past Week and Older, or in the one section of those carrying all the filter tags.
 */
export function ReceiptList({ filterTags, search = '', navigation }: ReceiptListProps) {
  const [grouping, setGrouping] = useState<ReceiptGrouping>([]);
  const [isRefreshing, setRefreshing] = useState(true);
  const shown = useRef(true);

  // The list starts out refreshing, so its first load needs no state change before the request.
  const load = useCallback(() => {
    void ApiClient.get<ReceiptsAnswer>(Endpoints.GET_RECEIPTS, (answer) => {
      if (!shown.current) return;
      if (isSuccess(answer)) {
        setGrouping(splitIntoSections(decodeReceiptList(String(answer.receipts))));
      } else {
        console.log(answer.message);
      }
      setRefreshing(false);
    });
  }, []);

  const fetchData = useCallback(() => {
    setRefreshing(true);
    load();
  }, [load]);

  useEffect(() => {
    shown.current = true;
    load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  const sections = useMemo<Section[]>(
    () =>
      searchReceiptList(search, filterReceiptList(filterTags, grouping)).map(({ key, receipts }) => ({
        key,
        data: receipts,
      })),
    [filterTags, grouping, search],
  );

  const openReceipt = useCallback(
    (receipt: Receipt) =>
      navigation.navigate('SingleReceiptScreen', { receipt, isNewPhoto: false, isNewReceipt: false }),
    [navigation],
  );

  const renderItem = useCallback<SectionListRenderItem<Receipt, Section>>(
    ({ item }) => <ReceiptRow receipt={item} filterTags={filterTags} onPress={openReceipt} />,
    [filterTags, openReceipt],
  );

  const isFiltered = filterTags.length > 0 || search.trim() !== '';
  const hasRows = sections.some((section) => section.data.length > 0);
  const refresh = (
    <RefreshControl refreshing={isRefreshing} onRefresh={fetchData} colors={[colours.deepYellow]} />
  );

  if (!hasRows && !isRefreshing && !isFiltered) return <EmptyReceipts refreshControl={refresh} />;

  return (
    <SectionList
      style={styles.list}
      sections={sections}
      keyExtractor={keyOf}
      renderItem={renderItem}
      renderSectionHeader={renderSectionHeader}
      stickySectionHeadersEnabled={false}
      // Rows must redraw when the filter changes, even those whose receipt did not.
      extraData={filterTags}
      refreshControl={refresh}
      initialNumToRender={12}
      windowSize={11}
      testID="receiptList"
    />
  );
}

function renderSectionHeader({ section }: { section: SectionListData<Receipt, Section> }) {
  return <SectionHeading sectionKey={section.key} testID="receiptSectionHeading" />;
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colours.white },
});
