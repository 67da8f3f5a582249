/*
 * Draws the search page: a bar with the query field above a body that shows either trending words
 * or a grid of results. One view object per opening ties the registered controller to the page's
 * state. Typing and taps go to that state, which starts the loads; replies land in the
 * controller's reactive values, and the `Obx` blocks reading them redraw. Mounting starts the
 * trending load, and unmounting closes the state, which empties the controller.
 */
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { type ComponentRef, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';
import { Appbar, Chip, Icon, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AudioController } from '../../common/controller/audio_controller';
import type { Result } from '../../common/model/network/home/search_by_type_result_info';
import type { DataList as TrendingEntry } from '../../common/model/network/home/search_square_info';
import { find, put } from '../../common/reactive/registry';
import { CommonError } from '../../common/weight/common_error';
import { MiniPlayerSpacer } from '../../common/weight/music_player/mini_player_spacer';
import { usePageSize } from '../../common/weight/page_size';
import { Obx } from '../../common/weight/reactive_view';
import { SearchSquareListShimmer } from '../../common/weight/shimmer/search_square_list_shimmer';
import { VideoCardGridViewShimmer } from '../../common/weight/shimmer/video_card_grid_view_shimmer';
import { useAppTheme, withOpacity } from '../../common/weight/theme/app_theme';
import { SearchResultVideoCard } from '../../common/weight/video_card/search_result_video_card';
import { BiliAudioService } from '../../services/bili_audio_service';
import { MainSearchController, SEARCH_ORDERS } from './main_search_controller';
import { MainSearchPageState, SEARCH_GRID_SPACING, searchGridLayout } from './main_search_page_state';
import { failureMessage } from '../../common/utils/http/politeness';
import { searchInputFocus } from '../../common/router/search_focus';
import { pictureUrl } from '../../common/utils/picture_url';

/**
 * Used by the stylesheet and by the cell width calculation in `ResultsView`; sharing the constant
 * keeps the cells fitting the row.
 */
const RESULTS_PADDING = 10;
const TRENDING_PADDING = 20;
/**
 * Width divided by height of a trending cell: one 175 wide is 35 high.
 */
const TRENDING_ASPECT = 5.0;

/** One opening of the search page. */
class MainSearchView {
  /**
   * What `put` returns is kept, not the instance passed in, because the page, its state and `find`
   * callers must all work on one registered controller.
   */
  readonly controller = put(new MainSearchController());
  readonly audioController = find(AudioController);
  readonly biliAudioService = find(BiliAudioService);
  readonly state: MainSearchPageState;

  /**
   * Field initializers run before this body, so `controller` is already set when the state is
   * built on it.
   */
  constructor(hint: string | undefined) {
    this.state = new MainSearchPageState(this.controller, hint);
  }
}

/** Rows of `columns` records each (the last one may be short). */
function toRows<T>(list: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  // `columns` must be at least 1, or `i` would not advance; `searchGridLayout` returns 1 to 5.
  // Five records in two columns give rows of 2, 2 and 1, and an empty list gives no rows, which
  // makes the grid show its empty element.
  for (let i = 0; i < list.length; i += columns) rows.push(list.slice(i, i + columns));
  return rows;
}

/**
 * The search page: the query field with the default word as its hint, the trending words while
 * the field is empty, and the results of the last search as a grid with load more.
 */
export function MainSearch({ hint }: { hint?: string }) {
  // The initializer function runs on mount only. Building the view directly in the call would
  // construct a new one, and call `put` again, on every render.
  const [page] = useState(() => new MainSearchView(hint));
  useEffect(() => {
    // The view was built with the first hint only. The placeholder follows the prop while `submit`
    // uses the state's copy, so without this a hint arriving late would be displayed but not
    // searched for.
    page.state.setHint(hint);
  }, [page, hint]);
  useEffect(() => {
    page.state.start();
    // Besides emptying the data, closing advances the controller's search epoch, so a search reply
    // still on its way is dropped instead of filling the grid of the next opening.
    return () => page.state.close();
  }, [page]);
  return (
    <View style={styles.page} testID="main-search">
      <SearchBar page={page} hint={hint} />
      <Obx>{() => (page.state.view === 'trending' ? <TrendingView page={page} /> : <ResultsView page={page} />)}</Obx>
    </View>
  );
}

/**
 * The bar stands beside the body's `Obx`, not inside it, so the switch between trending words and
 * results does not remount the field, and typing keeps its focus.
 */
function SearchBar({ page, hint }: { page: MainSearchView; hint: string | undefined }) {
  const insets = useSafeAreaInsets();
  const { colors, scheme } = useAppTheme();
  // The field draws no focus frame of its own; its underline shows where typing goes.
  const [focused, setFocused] = useState(false);
  const input = useRef<ComponentRef<typeof TextInput>>(null);
  useEffect(() => {
    // Reads the ref when called, not when created, so a call while no field is mounted does
    // nothing.
    const focus = (): void => input.current?.focus();
    searchInputFocus.current = focus;
    return () => {
      // Each mount makes its own `focus`. If another search bar has registered since, the slot
      // holds that bar's function, and clearing it here would cut off the bar still on screen.
      if (searchInputFocus.current === focus) searchInputFocus.current = null;
    };
  }, []);
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: insets.top, backgroundColor: colors.surface, borderBottomColor: withOpacity(scheme.outlineVariant, 0.08) },
      ]}>
      <Appbar.BackAction onPress={() => router.back()} accessibilityLabel="返回" testID="main-search-back" />
      <View style={[styles.field, { borderBottomColor: focused ? colors.primary : 'transparent' }]}>
        <Obx>
          {() => (
            <TextInput
              ref={input}
              testID="main-search-input"
              accessibilityLabel="main-search-input"
              style={[styles.input, { color: colors.onSurface }]}
              value={page.state.text.value}
              onChangeText={(text) => page.state.setText(text)}
              placeholder={hint}
              placeholderTextColor={colors.onSurfaceVariant}
              autoFocus
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              returnKeyType="search"
              onSubmitEditing={() => page.state.submit()}
              numberOfLines={1}
            />
          )}
        </Obx>
        <IconButton
          icon="close"
          size={22}
          iconColor={colors.outline}
          onPress={() => page.state.clear()}
          accessibilityLabel="清除"
          testID="main-search-clear"
        />
      </View>
      <IconButton icon="magnify" size={22} onPress={() => page.state.submit()} accessibilityLabel="搜索" testID="main-search-submit" />
      <View style={styles.gap10} />
    </View>
  );
}

function TrendingView({ page }: { page: MainSearchView }) {
  const pageWidth = usePageSize().width;
  return (
    <Obx>
      {() => {
        // Reading `.value` inside the `Obx` function ties this block to the load. Failure and
        // pending return early; any other status falls through to the list.
        const load = page.state.squareLoad.state.value;
        if (load.status === 'failed') {
          return (
            <CommonError message={failureMessage(load.error, '网络异常或数据解析错误')} icon="cloud-off-outline" buttonText="重试" onRetry={() => page.state.retrySquare()} />
          );
        }
        if (load.status === 'pending') return <SearchSquareListShimmer />;
        // A reply lacking any of these levels counts as an empty list, leaving just the header.
        // The index in each cell's key keeps repeated keywords apart.
        const list = page.controller.squareInfo.value.data?.trending?.list ?? [];
        // Two cells share a line. At page width 390 each gets (390 - 40 - 5) / 2 = 172.5, and two
        // of them plus the gap fill the 350 inside the padding. The 5 must match `columnGap` in
        // `trendingGrid`, or the second cell could wrap. Widths under 45 would go negative, hence
        // the floor of 0.
        const cellWidth = Math.max(0, (pageWidth - TRENDING_PADDING * 2 - 5) / 2);
        return (
          <ScrollView style={styles.fill} contentContainerStyle={styles.trending} alwaysBounceVertical testID="main-search-trending">
            <Text style={styles.trendingHeader}>大家都在搜</Text>
            <View style={styles.trendingGrid}>
              {list.map((entry, index) => (
                <TrendingCell key={`${index}-${entry.keyword ?? ''}`} entry={entry} width={cellWidth} onPress={() => page.state.tapTrending(entry)} />
              ))}
            </View>
            <MiniPlayerSpacer />
          </ScrollView>
        );
      }}
    </Obx>
  );
}

function TrendingCell({ entry, width, onPress }: { entry: TrendingEntry; width: number; onPress: () => void }) {
  // Until the picture has loaded its proportions are unknown, so the icon takes a 15 by 15 square.
  const [iconAspect, setIconAspect] = useState(1);
  const icon = entry.icon ?? '';
  return (
    <Pressable
      onPress={onPress}
      style={[styles.trendingCell, { width, height: width / TRENDING_ASPECT }]}
      accessibilityRole="button"
      accessibilityLabel={entry.keyword ?? ''}
      testID="main-search-trending-entry">
      {icon !== '' ? (
        <Image
          source={{ uri: pictureUrl(icon) }}
          style={{ height: 15, width: 15 * iconAspect }}
          contentFit="contain"
          cachePolicy="disk"
          onLoad={(event) => {
            const { width: w, height: h } = event.source;
            // The height stays 15 and the width follows the picture: a 60 by 30 icon gives 2 and
            // is drawn 30 wide. A zero size keeps the previous ratio, as dividing by it would give
            // no usable width.
            if (w > 0 && h > 0) setIconAspect(w / h);
          }}
        />
      ) : null}
      <View style={styles.gap5} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.shrink}>
        {entry.keyword ?? ''}
      </Text>
    </Pressable>
  );
}

function ResultsView({ page }: { page: MainSearchView }) {
  const pageWidth = usePageSize().width;
  const layout = searchGridLayout(pageWidth);
  // The gaps between columns number one less than the columns. At width 390 there are two columns
  // of (390 - 20 - 5) / 2 = 182.5; at 1000 there are four of (1000 - 20 - 15) / 4 = 241.25, and
  // the ratio 1.2 makes those about 201 high. The width is fixed per cell, so a short last row is
  // not stretched.
  const cellWidth = Math.max(0, (pageWidth - RESULTS_PADDING * 2 - SEARCH_GRID_SPACING * (layout.columns - 1)) / layout.columns);
  const cellHeight = cellWidth / layout.aspectRatio;
  return (
    <Obx>
      {() => {
        // This load starts out as done, so text typed before the first search brings up the empty
        // grid, not the shimmer. A successful load more leaves the status alone and the grid in
        // place; a failed one can set it to failed, and the retry then starts over from page 1.
        const load = page.state.searchLoad.state.value;
        if (load.status === 'failed') {
          return (
            <View style={styles.results}>
              <CommonError message={failureMessage(load.error, '网络异常或数据解析错误')} icon="cloud-off-outline" buttonText="重试" onRetry={() => page.state.retrySearch()} />
            </View>
          );
        }
        // The chips stay usable while a search is pending: tapping one starts a new search, and
        // the controller drops the older search's reply.
        if (load.status === 'pending') {
          return (
            <View style={[styles.fill, styles.results]} testID="main-search-pending">
              <OrderChips page={page} />
              <VideoCardGridViewShimmer />
            </View>
          );
        }
        // Subscribes the grid to the results, so a loaded page redraws it. Rows are cut again from
        // the whole list each time, which lets new cards fill a short last row. Passing rows as
        // items also lets the column count follow the width, whereas `FlatList` refuses a change
        // of `numColumns` after mounting.
        const results = page.controller.results.value;
        return (
          <FlatList
            testID="main-search-results"
            style={[styles.fill, styles.results]}
            data={toRows(results, layout.columns)}
            keyExtractor={(row: Result[], index: number) => `${index}-${row[0]?.bvid ?? ''}`}
            alwaysBounceVertical
            ListHeaderComponent={<OrderChips page={page} />}
            ListEmptyComponent={<EmptyResults searched={page.state.hasSearched} />}
            ListFooterComponent={<MiniPlayerSpacer />}
            ItemSeparatorComponent={RowSeparator}
            renderItem={({ item: row }: { item: Result[] }) => (
              <View style={styles.row}>
                {row.map((result, index) => (
                  <View key={`${result.bvid ?? ''}-${index}`} style={{ width: cellWidth, height: cellHeight }}>
                    <SearchResultVideoCard item={result} audioController={page.audioController} biliAudioService={page.biliAudioService} />
                  </View>
                ))}
              </View>
            )}
            onEndReachedThreshold={0.5}
            onEndReached={() => {
              // The list can report its end while it is empty, and asking for more then would send
              // a request with nothing to continue. Repeated reports are harmless, since
              // `loadMore` ignores a page already under way.
              if (page.controller.results.peek().length > 0) page.state.loadMore();
            }}
          />
        );
      }}
    </Obx>
  );
}

/** What an empty grid says: nothing found, or that no search has been made yet. */
function EmptyResults({ searched }: { searched: boolean }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.empty} testID="main-search-empty">
      <Icon source={searched ? 'music-note-off-outline' : 'magnify'} size={48} color={colors.outline} />
      <Text style={{ color: colors.outline }}>{searched ? '没有找到相关视频' : '按搜索键开始搜索'}</Text>
    </View>
  );
}

function OrderChips({ page }: { page: MainSearchView }) {
  const { colors } = useAppTheme();
  return (
    <Obx>
      {() => {
        // The order is set before its search is sent, so the mark moves at once, without waiting
        // for the reply. A tap searches the field's present text, even if it was typed after the
        // last submit, and tapping the marked chip searches again too.
        const selected = page.controller.order.value;
        return (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips} testID="main-search-orders">
            {SEARCH_ORDERS.map((chip) => (
              <Chip
                key={chip.order}
                mode="outlined"
                selected={chip.order === selected}
                showSelectedCheck={false}
                style={chip.order === selected ? { backgroundColor: colors.secondaryContainer, borderColor: colors.secondaryContainer } : undefined}
                textStyle={chip.order === selected ? { color: colors.onSecondaryContainer } : undefined}
                onPress={() => page.state.selectOrder(chip.order)}
                accessibilityLabel={chip.label}
                aria-selected={chip.order === selected}
                testID={`main-search-order-${chip.order}`}>
                {chip.label}
              </Chip>
            ))}
          </ScrollView>
        );
      }}
    </Obx>
  );
}

/**
 * Gives the vertical gap; the horizontal one is `gap` in `styles.row`, from the same constant.
 * `FlatList` places separators between rows only, not at the ends.
 */
function RowSeparator() {
  return <View style={{ height: SEARCH_GRID_SPACING }} />;
}

/**
 * `minWidth: 0` lets the field and its input shrink, so that the buttons keep their place on a
 * narrow screen. The field's underline is 2 thick even when transparent, so gaining focus does not
 * shift the layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1 },
  field: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center', borderBottomWidth: 2 },
  input: { flex: 1, minWidth: 0, fontSize: 16, paddingVertical: 8, borderWidth: 0, outlineWidth: 0 },
  gap5: { width: 5 },
  gap10: { width: 10 },
  trending: { paddingLeft: TRENDING_PADDING, paddingTop: 10, paddingRight: TRENDING_PADDING },
  trendingHeader: { fontSize: 16, fontWeight: '700' },
  trendingGrid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 5 },
  trendingCell: { flexDirection: 'row', alignItems: 'center' },
  shrink: { flexShrink: 1 },
  results: { paddingLeft: RESULTS_PADDING, paddingRight: RESULTS_PADDING, paddingBottom: RESULTS_PADDING },
  chips: { flexDirection: 'row', gap: 10, paddingTop: 10, paddingBottom: 10 },
  row: { flexDirection: 'row', gap: SEARCH_GRID_SPACING },
  empty: { alignItems: 'center', gap: 12, paddingTop: 48 },
});
