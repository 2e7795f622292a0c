/*
 * Shows the receipts under a foldable tag filter, a search box and an export button, and hands the
 * chosen tags and the search text to the list below. The panel's state is kept twice: a ref and an
 * animated value drive its height, while a route param turns the header arrow and hides the chips.
 * A tap on the title changes both together through the toggle function that the mount effect puts
 * into the params. The same effect asks for the preset tags and claims the hook that puts this
 * screen's back handler first again after the quick-add menu closes.
 */
import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import type { PresetTag } from '@tavrin/protocol';
import { sameId } from '@tavrin/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { Animated, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { useBackHandler } from '../app/backHandlers';
import { navigate, useAppNavigation } from '../app/navigation';
import type { MainStackParamList } from '../app/routes';
import { useScreenContext } from '../app/ScreenContext';
import { useWindowSize } from '../platform/device';
import { ApiClient } from '../server/ApiClient';
import { Endpoints } from '../server/Endpoints';
import { decodeCatalogueList, TagCatalogue } from '../server/TagCatalogue';
import { HeaderBar } from '../ui/HeaderBar';
import { Hidden } from '../ui/Hidden';
import { TextButton } from '../ui/TextButton';
import { scaledText } from '../ui/textScale';
import { colours, fonts } from '../ui/textStyles';
import { ExportReceiptsModal } from './ExportReceiptsModal';
import { ReceiptList } from './ReceiptList';
import { hasTag } from './receiptSections';
import { LargeTagChip } from './TagChip';

/** The filter panel's height while closed, and what opening adds to it at least. */
export const PANEL_MIN_HEIGHT = 0;
/**
 * The least height of an open panel, not its greatest: taller chips push it further, and a very
 * low window can still hold it below this.
 */
export const PANEL_MAX_HEIGHT = 80;
/**
 * The open panel is as tall as its chips, so that every tag can be picked, up to this share of the
 * window; past it the chips scroll inside the panel.
 */
export const PANEL_WINDOW_SHARE = 0.5;

const exportTouch = { top: 10, bottom: 10, left: 10, right: 10 };

/** Adds the tag to the filter, or takes every entry with its id out when it is there already. */
export function toggleFilterTag(filterTags: readonly PresetTag[], tag: PresetTag): PresetTag[] {
  // Returns a new array both ways, so React sees a change and the caller's list stays as it was.
  // Toggling Vehicle on a filter of Travel and Vehicle leaves Travel; toggling it again puts it at
  // the end.
  return hasTag(filterTags, tag) ? filterTags.filter((t) => !sameId(t.id, tag.id)) : [...filterTags, tag];
}

/** The receipt list under a fold-down panel of preset tags to filter it by. */
export function AllReceiptsScreen() {
  const { unseen } = useScreenContext();
  const { params } = useRoute<RouteProp<MainStackParamList, 'AllReceiptsScreen'>>();
  const navigation = useAppNavigation<'AllReceiptsScreen'>();
  // Made by an initialiser, so one animated value lasts for the whole visit and the running
  // animation keeps its target.
  const [panelHeight] = useState(() => new Animated.Value(PANEL_MIN_HEIGHT));
  // A ref, so that toggle reads the current state without being rebuilt when it changes.
  const expanded = useRef(false);
  const [filterTags, setFilterTags] = useState<PresetTag[]>([]);
  const [presetTags, setPresetTags] = useState<PresetTag[]>([]);
  const [search, setSearch] = useState('');
  const [exporting, setExporting] = useState(false);
  const window = useWindowSize();
  const chipsHeight = useRef(0);
  const maxOpen = useRef(window.height * PANEL_WINDOW_SHARE);
  // Follows rotation and resizing through a ref, which lets openHeight stay the same function.
  useEffect(() => {
    maxOpen.current = window.height * PANEL_WINDOW_SHARE;
  }, [window.height]);
  // With a window 800 high the cap is 400: unmeasured chips give 80, chips of 200 give 200 and
  // chips of 600 give 400. It reads refs and has no dependencies, so toggle stays stable and the
  // mount effect does not run again because of it.
  const openHeight = useCallback(
    () => Math.min(Math.max(PANEL_MAX_HEIGHT, chipsHeight.current), maxOpen.current) + PANEL_MIN_HEIGHT,
    [],
  );

  const toggle = useCallback(() => {
    const open = openHeight();
    const from = expanded.current ? open : 0;
    const to = expanded.current ? 0 : open;
    // Flipped before the animation starts, so chips measured while it runs already see the state
    // the panel is heading for.
    expanded.current = !expanded.current;
    // Starts from the full end position even if an earlier fold is still under way; setting the
    // value also stops that animation.
    panelHeight.setValue(from);
    // Height is a layout property, which the native driver cannot animate.
    Animated.timing(panelHeight, { toValue: to, useNativeDriver: false }).start();
  }, [panelHeight, openHeight]);

  // The chips arrive (and wrap) after the panel may already be open: it grows to hold them.
  const chipsLaidOut = (event: LayoutChangeEvent) => {
    // Measured inside the scroll view, so this is the full height of the chips, not the part the
    // panel shows. It is stored while the panel is closed as well, for the next opening.
    chipsHeight.current = event.nativeEvent.layout.height;
    if (expanded.current) panelHeight.setValue(openHeight());
  };

  const addFilterTag = (position: number) => {
    const tag = presetTags[position];
    // Works on the latest filter, so two quick taps both count even before the screen has drawn
    // again.
    if (tag) setFilterTags((current) => toggleFilterTag(current, tag));
  };

  const { moveToFront } = useBackHandler(() => {
    // While the quick-add menu is open the press is meant for it, so the screen stays and passes
    // the press on.
    if (AppFlags.showOverlayMenu) return false;
    navigation.goBack();
    // The side menu's handler comes next and closes the menu if it is open.
    return false;
  });

  // Running again during a visit would set the open flag to false while the panel may stand open,
  // leaving arrow and panel out of step. The dependencies therefore need to keep their identity.
  useEffect(() => {
    let shown = true;
    AppFlags.showOverlayButton = true;
    navigation.setParams({ toggleTags: toggle, tagMenuExpanded: false });
    void ApiClient.get<unknown>(Endpoints.GET_PRESET_TAGS, (answer) => {
      const tags = decodeCatalogueList<PresetTag>(answer);
      // An answer that arrives after the screen has closed is dropped.
      if (shown) setPresetTags(tags);
    });
    AppFlags.closedMenu = moveToFront;
    return () => {
      // The hook is cleared below only while it is still this screen's own, so a screen that has
      // claimed it since keeps its handler.
      shown = false;
      // A closed screen's handler must not come back into the chain.
      if (AppFlags.closedMenu === moveToFront) AppFlags.closedMenu = () => undefined;
    };
  }, [navigation, toggle, moveToFront]);

  const openMenu = () => {
    AppFlags.refreshMenu?.('AllReceiptsScreen');
    navigate('DrawerOpen');
  };

  const pressTitle = () => {
    // Until the effect has set the params there is nothing to toggle, and the press is ignored.
    if (!params?.toggleTags) return;
    params.toggleTags();
    navigation.setParams({ tagMenuExpanded: !params.tagMenuExpanded });
  };

  // The export sheet is mounted only while it is open, so it starts with fresh dates each time.
  return (
    <View style={styles.screen} testID="AllReceiptsScreen">
      <HeaderBar
        leftPress={openMenu}
        middleIcon="headerReceipt"
        topText="All Receipts"
        middlePress={pressTitle}
        menuExpanded={params?.tagMenuExpanded === true}
        unseen={unseen}
      />
      <Animated.View style={[styles.panel, { height: panelHeight }]} testID="tagFilterPanel">
        <Hidden hidden={params?.tagMenuExpanded !== true} style={styles.panelHidden}>
          <ScrollView style={styles.panelScroll} contentContainerStyle={styles.panelContent}>
            <View style={styles.chips} onLayout={chipsLaidOut}>
              {TagCatalogue.presetTags.map((tag, position) => (
                <LargeTagChip
                  key={String(tag.id)}
                  tag={tag}
                  selected={hasTag(filterTags, tag)}
                  onPress={() => addFilterTag(position)}
                  testID={`filterTag-${tag.title}`}
                />
              ))}
            </View>
          </ScrollView>
        </Hidden>
      </Animated.View>
      <View style={styles.searchBand}>
        <TextInput
          value={search}
          onChangeText={setSearch}
          placeholder="Shop, note, amount or ABN"
          placeholderTextColor="#828282"
          accessibilityLabel="Search receipts"
          returnKeyType="search"
          autoCorrect={false}
          clearButtonMode="while-editing"
          maxLength={100}
          style={styles.search}
          testID="receiptSearch"
        />
        <TextButton
          onPress={() => setExporting(true)}
          hitSlop={exportTouch}
          textStyle={styles.exportLabel}
          testID="exportReceiptsButton"
        >
          Export
        </TextButton>
      </View>
      {exporting && <ExportReceiptsModal onClose={() => setExporting(false)} />}
      <ReceiptList filterTags={filterTags} search={search} navigation={navigation} />
    </View>
  );
}

/**
 * The panel clips its content, which keeps the chips from spilling over the search box while it
 * folds.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.white },
  panel: { backgroundColor: '#E5E5E5', overflow: 'hidden' },
  panelScroll: { flex: 1 },
  panelHidden: { flex: 1 },
  panelContent: { flexGrow: 0 },
  searchBand: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: colours.white,
  },
  exportLabel: {
    marginLeft: 12,
    fontSize: 15,
    lineHeight: 20,
    color: colours.deepYellow,
    fontFamily: fonts.medium,
  },
  search: scaledText({
    flex: 1,
    minWidth: 0,
    minHeight: 38,
    paddingHorizontal: 12,
    borderRadius: 19,
    backgroundColor: '#F2F2F2',
    fontFamily: fonts.regular,
    fontSize: 15,
    color: '#333333',
  }),
  chips: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 6, paddingVertical: 4 },
});
