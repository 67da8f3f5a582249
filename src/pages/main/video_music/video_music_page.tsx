/*
 * Draws the music feed screen and passes the user's actions on to its page state. One
 * `VideoMusicPageView` holds the controller, the state and the shared services and is handed to
 * every component as `page`. Data comes down through `Obx` blocks, which read reactive `.value`s
 * and draw again when those change; taps, pulls and scrolling go up as calls such as `selectTab`,
 * `refresh` and `loadMore`. `FeedBody` is the densest part: it cuts the video list into rows of
 * equal height, places them by calculation and decides when the next page is due.
 */
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { memo, useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, Icon, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appSettings } from '../../../common/config/app_settings';
import { AudioController } from '../../../common/controller/audio_controller';
import { UserController } from '../../../common/controller/user_controller';
import type { Archives } from '../../../common/model/network/video_music/new_video_dynamic_info';
import { find, put } from '../../../common/reactive/registry';
import { AssembleAutoAnimatedOpacity } from '../../../common/weight/assemble_auto_animated_opacity';
import { CommonError } from '../../../common/weight/common_error';
import { MiniPlayerSpacer } from '../../../common/weight/music_player/mini_player_spacer';
import { insertOverlay } from '../../../common/weight/overlay/overlay_host';
import { usePageSize } from '../../../common/weight/page_size';
import { PullIndicator, useWebPullToRefresh } from '../../../common/weight/web_pull_to_refresh';
import { afterFirstScreen, markFirstScreenLoad, prefetchWhenIdle } from '../../../common/weight/lazy/lazy_view';
import { lazyPlayQueueSheet } from '../../../common/weight/player_page/lazy_play_queue_sheet';
import { lazyQrLoginDialog } from '../../../common/weight/qr_login_dialog/lazy_qr_login_dialog';
import { Obx } from '../../../common/weight/reactive_view';
import { HotsTagShimmerWrap } from '../../../common/weight/shimmer/hots_tag_shimmer_wrap';
import { VideoCardGridViewShimmer } from '../../../common/weight/shimmer/video_card_grid_view_shimmer';
import { useAppTheme, withOpacity } from '../../../common/weight/theme/app_theme';
import { VideoMusicCard } from '../../../common/weight/video_card/video_music_card';
import { BiliAudioService } from '../../../services/bili_audio_service';
import { SEARCH_ROUTE } from '../../../common/router/s_n_r_page';
import { VIDEO_GRID_SPACING, videoGridCellSize, videoGridLayout, videoGridRowLayout } from './video_music_grid';
import { VideoMusicPageController } from './video_music_page_controller';
import { type FooterState, VideoMusicPageState } from './video_music_page_state';
import { failureMessage } from '../../../common/utils/http/politeness';
import { pictureUrl } from '../../../common/utils/picture_url';

/**
 * Space left and right of the grid. It is subtracted from the page width before the cells are
 * sized and added again as padding by the row style, so both must use this constant. At a page
 * width of 375 the grid has 359, two cells get (359 - 5) / 2 = 177 each, and 8 + 177 + 5 + 177 + 8
 * is 375 again.
 */
const GRID_PADDING = 8;

/** The page's state: made once, when the page is first created, and kept while the app runs. */
class VideoMusicPageView {
  /**
   * Field initialisers run from top to bottom, so the controller has to stand above `state`, which
   * takes it as an argument.
   */
  readonly _controller = put(new VideoMusicPageController());
  readonly _audioController = find(AudioController);
  readonly _userController = find(UserController);
  readonly biliAudioService = find(BiliAudioService);
  readonly state = new VideoMusicPageState(this._controller);

  /**
   * Runs after the fields are set, so `state` is ready to start. As the object is made during the
   * page's first render, the first requests go out then and do not wait for an effect.
   */
  constructor() {
    // What the feed does not show is fetched once its first cards are shown and the page is
    // idle; the shell's deferred start-up work waits for them too.
    markFirstScreenLoad(this.state.start());
    afterFirstScreen(() => prefetchWhenIdle([lazyPlayQueueSheet, lazyQrLoginDialog]));
  }

  /** The QR login dialog, modal over the whole app. */
  showLoginDialog(): void {
    // The overlay hands its entry to this builder, so the dialog can take itself off the screen
    // when it is dismissed.
    insertOverlay((entry) => <lazyQrLoginDialog.View onDismiss={() => entry.remove()} />);
  }

  openSearch(): void {
    router.push(SEARCH_ROUTE);
  }
}

/** Rows of `columns` records each (the last one may be short). */
function toRows(list: readonly Archives[], columns: number): Archives[][] {
  // 14 records in 4 columns give rows of 4, 4, 4 and 2. An empty list gives no rows, which makes
  // the list fall back to its empty component. `columns` must be at least 1, or the loop would not
  // move on; `videoGridLayout` returns 1 to 5.
  const rows: Archives[][] = [];
  for (let i = 0; i < list.length; i += columns) rows.push(list.slice(i, i + columns));
  return rows;
}

/**
 * The music feed: the search bar with the default word and the avatar, six region tabs, the
 * region's hot-tag chips and the grid of its newest uploads with pull to refresh and load more.
 */
export function VideoMusicPage() {
  // The initialiser is passed as a function so that it runs for the first render only. Writing
  // `new VideoMusicPageView()` directly would build another controller and start the loads again
  // on every render.
  const [page] = useState(() => new VideoMusicPageView());
  const pageSize = usePageSize();
  return (
    <View style={styles.page} testID="video-music-page">
      <TopBar page={page} />
      <FeedBody page={page} pageWidth={pageSize.width} pageHeight={pageSize.height} />
    </View>
  );
}

function TopBar({ page }: { page: VideoMusicPageView }) {
  // The inset is padding inside the coloured view, so the bar's background reaches up behind the
  // status bar while its content stays below it.
  const insets = useSafeAreaInsets();
  const { colors } = useAppTheme();
  return (
    <View style={{ paddingTop: insets.top, backgroundColor: colors.surface }}>
      <View style={styles.toolbar}>
        <View style={styles.fill}>
          <SearchBar page={page} />
        </View>
        {Platform.OS === 'web' ? <WebRefreshButton page={page} /> : null}
      </View>
      <TabBar page={page} />
    </View>
  );
}

/**
 * The web's refresh control beside the search bar (a browser has no pull on a mouse): the same
 * refresh as a pull, turning while it runs.
 */
function WebRefreshButton({ page }: { page: VideoMusicPageView }) {
  const { colors } = useAppTheme();
  return (
    <Obx>
      {() => {
        // The button works only after the first page has loaded. While that load is pending or has
        // failed there is nothing to refresh, and the list offers its own retry.
        const done = page.state.videoLoad.state.value.status === 'done';
        const refreshing = page.state.refreshing.value;
        // The spinner and the button share one slot style of 40 by 40, so the search bar beside
        // them keeps its width when they change places.
        return refreshing ? (
          <View style={styles.refreshSlot} testID="feed-refreshing">
            <ActivityIndicator color={colors.primary} />
          </View>
        ) : (
          <IconButton
            icon="refresh"
            disabled={!done}
            onPress={() => void page.state.refresh()}
            accessibilityLabel="刷新"
            testID="feed-refresh"
            style={styles.refreshSlot}
          />
        );
      }}
    </Obx>
  );
}

/**
 * The bar has two touch layouts. With a user, the whole pill is one button that opens the search
 * and its content holds no buttons of its own. Without one, the pill is a plain view, and the text
 * and the avatar each open the login dialog.
 */
function SearchBar({ page }: { page: VideoMusicPageView }) {
  const { colors } = useAppTheme();
  return (
    <Obx>
      {() => {
        const user = page._userController.loginUserData.value;
        const loggedIn = user !== null;
        // The word sits in an `Obx` of its own, so its arrival draws only the text again and not
        // the whole bar.
        const text = <DefaultWordText page={page} />;
        // With no user, or a user without a `face`, the optional chain gives undefined and the
        // default avatar from the settings is used.
        const avatar = (
          <Image
            testID="search-bar-avatar"
            source={{ uri: user?.face !== undefined ? pictureUrl(user.face) : appSettings().defaultAvatarUrl }}
            style={styles.avatar}
            contentFit="cover"
            cachePolicy="disk"
          />
        );
        const content = (
          <View style={styles.pillRow}>
            <Icon source="magnify" size={24} color={colors.onSurfaceVariant} />
            <View style={styles.gap16} />
            {loggedIn ? (
              <View style={styles.fill}>{text}</View>
            ) : (
              <Pressable style={styles.fill} onPress={() => page.showLoginDialog()} accessibilityLabel="search-bar-text">
                {text}
              </Pressable>
            )}
            <View style={styles.gap16} />
            {loggedIn ? (
              avatar
            ) : (
              <Pressable onPress={() => page.showLoginDialog()} accessibilityLabel="search-bar-avatar-login">
                {avatar}
              </Pressable>
            )}
          </View>
        );
        // Both branches keep the same test id and the same look; only the way touches are handled
        // differs.
        return loggedIn ? (
          <Pressable
            testID="search-bar"
            style={[styles.pill, { backgroundColor: colors.surfaceVariant }]}
            onPress={() => page.openSearch()}
            accessibilityRole="search"
            accessibilityLabel="search-bar">
            {content}
          </Pressable>
        ) : (
          <View testID="search-bar" style={[styles.pill, { backgroundColor: colors.surfaceVariant }]}>
            {content}
          </View>
        );
      }}
    </Obx>
  );
}

function DefaultWordText({ page }: { page: VideoMusicPageView }) {
  const { scheme } = useAppTheme();
  return (
    <Obx>
      {() => {
        // The text follows the load: blank while pending, so no placeholder flashes up before the
        // real word; the failure's message if it failed; otherwise the word, or "搜索" if the reply
        // had none. The word is read even when it is not shown yet.
        const load = page.state.searchDefaultLoad.state.value;
        const word = page._controller.searchDefaultInfo.value.data?.show_name;
        const text = load.status === 'pending' ? '' : load.status === 'failed' ? failureMessage(load.error, '网络异常') : (word ?? '搜索');
        return (
          <Text testID="search-default-word" numberOfLines={1} style={{ color: withOpacity(scheme.onSurfaceVariant, 0.8) }}>
            {text}
          </Text>
        );
      }}
    </Obx>
  );
}

function TabBar({ page }: { page: VideoMusicPageView }) {
  const { colors } = useAppTheme();
  // The tabs are a plain list that does not change, so they are read outside the `Obx`; only the
  // selected index makes the bar draw again.
  const tabs = page._controller.tabs;
  return (
    <Obx>
      {() => {
        const selected = page.state.tabIndex.value;
        return (
          <View style={[styles.tabs, { borderBottomColor: colors.outlineVariant }]} accessibilityRole="tablist">
            {tabs.map((tab, index) => {
              const active = index === selected;
              // The press is passed on for the active tab too, because tapping it again reloads
              // its chips and first page. The indicator is laid out under every tab and merely
              // coloured under the active one, so the labels do not move when the selection does.
              return (
                <Pressable
                  key={tab.rid}
                  style={styles.tab}
                  onPress={() => page.state.selectTab(index)}
                  accessibilityRole="tab"
                  accessibilityState={{ selected: active }}
                  accessibilityLabel={tab.name}>
                  <Text variant="titleSmall" style={{ color: active ? colors.primary : colors.onSurfaceVariant }}>
                    {tab.name}
                  </Text>
                  <View style={[styles.indicator, active ? { backgroundColor: colors.primary } : null]} />
                </Pressable>
              );
            })}
          </View>
        );
      }}
    </Obx>
  );
}

function ChipRow({ page, pageWidth }: { page: VideoMusicPageView; pageWidth: number }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.chipRow}>
      <Obx>
        {() => {
          // The load's status decides what the row shows, not whether there are tags: after a
          // failed tab change the controller still holds the previous region's tags, and they must
          // not appear under the new tab.
          const load = page.state.hotTagLoad.state.value;
          if (load.status === 'pending') return <HotsTagShimmerWrap />;
          // The error bar's width is the page width less 20, which is the row's padding of 10 on
          // each side. `Math.max` keeps it from going negative while the page has no width yet.
          if (load.status === 'failed') {
            return (
              <AssembleAutoAnimatedOpacity
                duration={500}
                child={
                  <View testID="hot-tag-error" style={[styles.errorBar, { width: Math.max(0, pageWidth - 20), backgroundColor: colors.errorContainer }]}>
                    <View style={styles.errorLeft}>
                      <Icon source="wifi-strength-alert-outline" size={24} color={colors.onErrorContainer} />
                      <View style={styles.gap8} />
                      <Text style={{ color: colors.onErrorContainer }}>{failureMessage(load.error, '网络异常或加载失败')}</Text>
                    </View>
                    <Button mode="text" onPress={() => page.state.retryHotTags()} accessibilityLabel="hot-tag-retry">
                      重试
                    </Button>
                  </View>
                }
              />
            );
          }
          // The chip's position is its identity: `selectChip` takes the index, and index 0 is the
          // entry for the whole region. The index is also part of the key, since a tag's name may
          // be missing and then becomes an empty string, which could not tell two such chips
          // apart.
          const selected = page.state.chipIndex.value;
          return (
            <AssembleAutoAnimatedOpacity
              duration={300}
              child={
                <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
                  {page._controller.hotTags.value.map((tag, index) => (
                    <Chip
                      key={`${index}-${tag.name ?? ''}`}
                      mode="outlined"
                      selected={index === selected}
                      showSelectedCheck={false}
                      style={index === selected ? { backgroundColor: colors.secondaryContainer, borderColor: colors.secondaryContainer } : undefined}
                      textStyle={index === selected ? { color: colors.onSecondaryContainer } : undefined}
                      onPress={() => page.state.selectChip(index)}
                      accessibilityLabel={tag.name ?? ''}>
                      {tag.name ?? ''}
                    </Chip>
                  ))}
                </ScrollView>
              }
            />
          );
        }}
      </Obx>
    </View>
  );
}

/**
 * The three visible states share a height of 56, so going from the spinner to the end text or to
 * the failure does not shift the list.
 */
function Footer({ footer, onRetry }: { footer: FooterState; onRetry: () => void }) {
  const { colors } = useAppTheme();
  switch (footer) {
    case 'loading':
      return (
        <View style={styles.footer} testID="feed-footer-loading">
          <ActivityIndicator color={colors.primary} />
        </View>
      );
    case 'noMore':
      return (
        <View style={styles.footer} testID="feed-footer-no-more">
          <Text style={{ color: colors.outline }}>没有更多了</Text>
        </View>
      );
    case 'failed':
      return (
        <View style={[styles.footer, styles.footerRow]} testID="feed-footer-failed">
          <Text style={{ color: colors.outline }}>加载失败</Text>
          <Button mode="text" onPress={onRetry} accessibilityLabel="feed-footer-retry">
            重试
          </Button>
        </View>
      );
    // An idle footer shows nothing and leaves a strip 8 high below the last row.
    default:
      return <View style={styles.footerIdle} />;
  }
}

/**
 * Sizes are worked out here on each render, while the list itself is drawn inside the `Obx`. A new
 * load status, video list or refresh flag therefore redraws the list without running this function
 * again, and the callbacks and the header made here stay the same objects.
 */
function FeedBody({ page, pageWidth, pageHeight }: { page: VideoMusicPageView; pageWidth: number; pageHeight: number }) {
  const { colors } = useAppTheme();
  // A list shorter than its viewport cannot be scrolled past its end (on the web there is no
  // overscroll either), so it asks for the next page by itself. The sizes are kept out of React
  // state: a change of them must not rebuild the list.
  // Rows mount a few at a time, so the rendered content says little about the list's height: the
  // grid's full height is worked out from its rows instead. A list that can scroll asks for more
  // only once the user has scrolled it.
  const sizes = useRef({ viewport: 0, content: 0, scrolled: false, offset: 0 });
  // The column count comes from the full page width, but the cells share what is left after the
  // padding.
  const layout = videoGridLayout(pageWidth);
  // A page 1000 wide has 4 columns and a grid of 984: cells are (984 - 15) / 4 = 242.25 wide and
  // 242.25 / 1.2 = 201.875 high. With the spacing a row takes 206.875, so a page 800 high first
  // draws 4 rows. At a width of 0 the cell height is 0 too, and the added spacing keeps the next
  // division from dividing by zero.
  const cell = videoGridCellSize(pageWidth - GRID_PADDING * 2, layout);
  // The first render draws the rows a page can show; the rest follow in batches after it.
  const firstRows = Math.max(1, Math.ceil(pageHeight / (cell.height + VIDEO_GRID_SPACING)));
  // Called whenever the viewport or the content reports a size. Either report may come first, so
  // both sizes must be known before anything is decided. It reads with `peek` because it runs from
  // layout events, not while drawing.
  const loadMoreIfShort = useCallback(() => {
    const { viewport, content } = sizes.current;
    const done = page.state.videoLoad.state.peek().status === 'done';
    const count = page._controller.videoList.peek().length;
    // The height all rows need, mounted or not. 14 videos in 4 columns make 4 rows, at 206.875
    // each 827.5: in a viewport of 700 the user can scroll, so nothing is loaded here, but in one
    // of 1000 the next page is asked for.
    const gridHeight = Math.ceil(count / layout.columns) * (cell.height + VIDEO_GRID_SPACING);
    // The content grows to fill the viewport, so a list that cannot scroll is as high as it.
    const short = viewport > 0 && content > 0 && content <= viewport + 1 && gridHeight <= viewport;
    // Only an idle footer lets this go on. It stops a second request while one is running, stops
    // asking after the last page, and leaves a failed page to the user's retry instead of
    // repeating it on every layout change.
    if (done && short && count > 0 && page.state.footer.peek() === 'idle') {
      void page.state.loadMore();
    }
  }, [page, layout.columns, cell.height]);
  // Both callbacks keep their identity between renders. `scrollTop` reads the ref when it is
  // called, so it gives the current offset although scrolling never renders this component.
  const onPullRefresh = useCallback(() => void page.state.refresh(), [page]);
  const scrollTop = useCallback(() => sizes.current.offset, []);
  const { holderRef, distance: pulled } = useWebPullToRefresh(onPullRefresh, scrollTop, true);
  // Made outside the `Obx`, so the list gets the same element each time it is redrawn, and React
  // can skip the chip row when only the videos have changed.
  const header = <ChipRow page={page} pageWidth={pageWidth} />;
  // Rows have one height, so the list places them by it instead of measuring each as it appears.
  const getItemLayout = useCallback(
    (rows: ArrayLike<Archives[]> | null | undefined, index: number) => videoGridRowLayout(cell.height, rows?.length ?? 0, index),
    [cell.height],
  );
  // Rows are cut again on every change of the list, but each row keeps its cards: an unchanged
  // row (same records, same size) is not rendered again when a page is appended.
  const renderItem = useCallback(
    ({ item: row }: { item: Archives[] }) => <FeedRow row={row} cellWidth={cell.width} cellHeight={cell.height} page={page} />,
    [cell.width, cell.height, page],
  );
  // Rows are handed over only when the load is done. Until then the data is empty and the empty
  // component shows the shimmer or the error with its retry. A load that is done with no videos
  // shows neither; after a failed refresh the footer carries the retry.
  return (
    <Obx>
      {() => {
        const load = page.state.videoLoad.state.value;
        const list = page._controller.videoList.value;
        const refreshing = page.state.refreshing.value;
        const done = load.status === 'done';
        return (
          <View style={styles.fill} ref={holderRef}>
          <PullIndicator distance={pulled} />
          <FlatList
            testID="video-feed"
            style={styles.fill}
            data={done ? toRows(list, layout.columns) : []}
            keyExtractor={(row, index) => `${index}-${row[0]?.bvid ?? ''}`}
            ListHeaderComponent={header}
            ItemSeparatorComponent={RowSeparator}
            alwaysBounceVertical
            contentContainerStyle={styles.content}
            initialNumToRender={firstRows}
            windowSize={7}
            maxToRenderPerBatch={2}
            updateCellsBatchingPeriod={16}
            refreshControl={
              done ? (
                <RefreshControl refreshing={refreshing} onRefresh={() => void page.state.refresh()} colors={[colors.primary]} tintColor={colors.primary} />
              ) : undefined
            }
            onLayout={(event) => {
              // Turning the device or resizing the window can make a list short that was not, so a
              // new viewport height is checked again.
              sizes.current.viewport = event.nativeEvent.layout.height;
              loadMoreIfShort();
            }}
            onContentSizeChange={(_width, height) => {
              // The content's height counts the header and the footer as well as the rows, and
              // grows as rows are mounted.
              sizes.current.content = height;
              loadMoreIfShort();
            }}
            onScroll={(event) => {
              // An offset of 0 or less does not count as scrolling, so neither the first layout
              // nor the bounce of a pull at the top sets the flag. Once set, it stays set for as
              // long as this component is mounted.
              const offset = event.nativeEvent.contentOffset.y;
              sizes.current.offset = offset;
              if (offset > 0) sizes.current.scrolled = true;
            }}
            scrollEventThrottle={100}
            onEndReachedThreshold={0.5}
            onEndReached={() => {
              // The list can report its end while only its first rows are mounted, without the
              // user having moved it. Waiting for a real scroll keeps that from loading page after
              // page; lists too short to scroll are left to `loadMoreIfShort`. The threshold of
              // 0.5 makes the request start half a viewport before the end.
              if (done && list.length > 0 && sizes.current.scrolled) void page.state.loadMore();
            }}
            renderItem={renderItem}
            getItemLayout={getItemLayout}
            ListEmptyComponent={
              load.status === 'pending' ? (
                <View style={styles.area}>
                  <VideoCardGridViewShimmer />
                </View>
              ) : load.status === 'failed' ? (
                <View style={[styles.area, styles.errorArea]}>
                  <CommonError message={failureMessage(load.error, '网络异常或数据异常')} icon="cloud-off-outline" buttonText="重试" onRetry={() => page.state.retryVideoList()} />
                </View>
              ) : undefined
            }
            ListFooterComponent={<FeedFooter page={page} />}
          />
          </View>
        );
      }}
    </Obx>
  );
}

/** The list's end: the load-more state and the room kept free for the mini player. */
function FeedFooter({ page }: { page: VideoMusicPageView }) {
  // Has its own `Obx`, so a change of the footer's state draws only the list's end again and
  // leaves the rows alone.
  return (
    <Obx>
      {() => {
        const done = page.state.videoLoad.state.value.status === 'done';
        const count = page._controller.videoList.length;
        const footer = page.state.footer.value;
        // With cards on the screen every footer state is shown. With none, only a failure is, so
        // that a failed refresh, which leaves the list empty, can still be retried. The room for
        // the mini player is kept in every case.
        return (
          <View>
            {done && count > 0 ? <Footer footer={footer} onRetry={() => void page.state.retryFooter()} /> : null}
            {done && count === 0 && footer === 'failed' ? <Footer footer={footer} onRetry={() => void page.state.retryFooter()} /> : null}
            <MiniPlayerSpacer />
          </View>
        );
      }}
    </Obx>
  );
}

/**
 * The props are compared by the function given to `memo` below. A prop added here has to be added
 * there as well, or a change of it would not reach the screen.
 */
interface FeedRowProps {
  row: readonly Archives[];
  cellWidth: number;
  cellHeight: number;
  page: VideoMusicPageView;
}

/**
 * Rows are new arrays after each change of the list, so comparing the arrays themselves would
 * always find a difference. The comparison goes through the records by identity instead. When 14
 * videos in 4 columns grow to 28, rows 0 to 2 hold the same records and are skipped, while row 3
 * grows from 2 to 4 and is drawn again.
 */
const FeedRow = memo(
  function FeedRow({ row, cellWidth, cellHeight, page }: FeedRowProps) {
    // Cells have a fixed size and do not stretch, so a short last row keeps its cards in line with
    // the columns above. The index in the key tells cards apart when a `bvid` is missing or
    // appears twice in a row.
    return (
      <View style={styles.row} testID="video-grid-row">
        {row.map((archive, index) => (
          <View key={`${archive.bvid ?? ''}-${index}`} testID="video-grid-cell" style={{ width: cellWidth, height: cellHeight }}>
            <AssembleAutoAnimatedOpacity
              duration={300}
              style={styles.fill}
              child={<VideoMusicCard item={archive} audioController={page._audioController} biliAudioService={page.biliAudioService} />}
            />
          </View>
        ))}
      </View>
    );
  },
  (before, after) =>
    before.cellWidth === after.cellWidth &&
    before.cellHeight === after.cellHeight &&
    before.page === after.page &&
    before.row.length === after.row.length &&
    before.row.every((archive, i) => archive === after.row[i]),
);

/**
 * This height is part of the row pitch in `videoGridRowLayout` and in the short-list check above.
 * If it differed from the constant, the list would place each further row a little more off its
 * real position.
 */
function RowSeparator() {
  return <View style={{ height: VIDEO_GRID_SPACING }} />;
}

/**
 * Some of these values are tied to code above. `content` must keep `flexGrow: 1`, because
 * `loadMoreIfShort` expects the content of a short list to fill the viewport. The gap and padding
 * of `row` must match what `videoGridCellSize` was given, and the side paddings of `chipRow` add
 * up to the 20 taken off the error bar's width.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  toolbar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  refreshSlot: { width: 40, height: 40, marginLeft: 8, marginRight: 0, alignItems: 'center', justifyContent: 'center' },
  pill: { height: 50, borderRadius: 28, justifyContent: 'center' },
  pillRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  gap16: { width: 16 },
  gap8: { width: 8 },
  avatar: { width: 32, height: 32, borderRadius: 16 },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'flex-end', height: 46, paddingTop: 12 },
  indicator: { height: 3, alignSelf: 'stretch', marginHorizontal: 12, marginTop: 10, borderTopLeftRadius: 3, borderTopRightRadius: 3 },
  chipRow: { paddingLeft: 10, paddingTop: 10, paddingRight: 10, paddingBottom: 8 },
  chips: { flexDirection: 'row', gap: 10 },
  errorBar: { borderRadius: 8, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 12 },
  errorLeft: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  content: { flexGrow: 1 },
  row: { flexDirection: 'row', gap: VIDEO_GRID_SPACING, paddingHorizontal: GRID_PADDING },
  area: { paddingHorizontal: GRID_PADDING },
  errorArea: { flexGrow: 1, minHeight: 360 },
  footer: { height: 56, alignItems: 'center', justifyContent: 'center' },
  footerRow: { flexDirection: 'row', gap: 4 },
  footerIdle: { height: 8 },
});
