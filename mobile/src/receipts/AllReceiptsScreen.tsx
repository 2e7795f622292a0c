import type { RouteProp } from '@react-navigation/native';
import { useRoute } from '@react-navigation/native';
import type { PresetTag } from '@tavrin/protocol';
import { sameId } from '@tavrin/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { AppFlags } from '../app/AppFlags';
import { useBackHandler } from '../app/backHandlers';
import { navigate, useAppNavigation } from '../app/navigation';
import type { MainStackParamList } from '../app/routes';
import { useScreenContext } from '../app/ScreenContext';
import { ApiClient } from '../server/ApiClient';
import { Endpoints } from '../server/Endpoints';
import { decodeCatalogueList, TagCatalogue } from '../server/TagCatalogue';
import { HeaderBar } from '../ui/HeaderBar';
import { Hidden } from '../ui/Hidden';
import { colours } from '../ui/textStyles';
import { ReceiptList } from './ReceiptList';
import { hasTag } from './receiptSections';
import { LargeTagChip } from './TagChip';

/** The filter panel's height while closed, and what opening adds to it. */
export const PANEL_MIN_HEIGHT = 0;
export const PANEL_MAX_HEIGHT = 80;

/** Adds the tag to the filter, or takes every entry with its id out when it is there already. */
export function toggleFilterTag(filterTags: readonly PresetTag[], tag: PresetTag): PresetTag[] {
  return hasTag(filterTags, tag) ? filterTags.filter((t) => !sameId(t.id, tag.id)) : [...filterTags, tag];
}

/** The receipt list under a fold-down panel of preset tags to filter it by. */
export function AllReceiptsScreen() {
  const { unseen } = useScreenContext();
  const { params } = useRoute<RouteProp<MainStackParamList, 'AllReceiptsScreen'>>();
  const navigation = useAppNavigation<'AllReceiptsScreen'>();
  const [panelHeight] = useState(() => new Animated.Value(PANEL_MIN_HEIGHT));
  const expanded = useRef(false);
  const [filterTags, setFilterTags] = useState<PresetTag[]>([]);
  const [presetTags, setPresetTags] = useState<PresetTag[]>([]);

  const toggle = useCallback(() => {
    const open = PANEL_MAX_HEIGHT + PANEL_MIN_HEIGHT;
    const from = expanded.current ? open : 0;
    const to = expanded.current ? 0 : open;
    expanded.current = !expanded.current;
    panelHeight.setValue(from);
    Animated.timing(panelHeight, { toValue: to, useNativeDriver: false }).start();
  }, [panelHeight]);

  const addFilterTag = (position: number) => {
    const tag = presetTags[position];
    if (tag) setFilterTags((current) => toggleFilterTag(current, tag));
  };

  const { moveToFront } = useBackHandler(() => {
    if (AppFlags.showOverlayMenu) return false;
    navigation.goBack();
    // The side menu's handler comes next and closes the menu if it is open.
    return false;
  });

  useEffect(() => {
    let shown = true;
    AppFlags.showOverlayButton = true;
    navigation.setParams({ toggleTags: toggle, tagMenuExpanded: false });
    void ApiClient.get<unknown>(Endpoints.GET_PRESET_TAGS, (answer) => {
      const tags = decodeCatalogueList<PresetTag>(answer);
      if (shown) setPresetTags(tags);
    });
    AppFlags.closedMenu = moveToFront;
    return () => {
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
    if (!params?.toggleTags) return;
    params.toggleTags();
    navigation.setParams({ tagMenuExpanded: !params.tagMenuExpanded });
  };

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
        <Hidden hidden={params?.tagMenuExpanded !== true} style={styles.chips}>
          {TagCatalogue.presetTags.map((tag, position) => (
            <LargeTagChip
              key={String(tag.id)}
              tag={tag}
              selected={hasTag(filterTags, tag)}
              onPress={() => addFilterTag(position)}
              testID={`filterTag-${tag.title}`}
            />
          ))}
        </Hidden>
      </Animated.View>
      <ReceiptList filterTags={filterTags} navigation={navigation} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colours.white },
  panel: { backgroundColor: '#E5E5E5', overflow: 'hidden' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 6, paddingVertical: 4 },
});
