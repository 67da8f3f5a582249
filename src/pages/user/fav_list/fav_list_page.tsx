/*
 * Shows one favourite folder as a scrolling list under a bar that turns opaque on the way down.
 * Opening the page builds a view object that joins the shared folder controller, the player
 * services and a page state; an effect then starts the first load, whose status selects
 * placeholder, error or list. The controller holds the folder's data, while the page state handles
 * loading, scrolling and queueing. The parts of the list observe the values they need separately,
 * so a footer change need not redraw the rows. Scrolling drives both the bar's background and the
 * title's visibility.
 */
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Easing, Platform, StyleSheet, View, useWindowDimensions, type HostInstance } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { FolderId } from '../../../common/router/s_n_r_page';

import { AudioController } from '../../../common/controller/audio_controller';
import type { Medias } from '../../../common/model/network/user/fav_resource_list_info';
import { find, put } from '../../../common/reactive/registry';
import { AssembleAutoAnimatedOpacity } from '../../../common/weight/assemble_auto_animated_opacity';
import { CommonError } from '../../../common/weight/common_error';
import { showNotice } from '../../../common/weight/overlay/notices';
import { Obx, useReactive } from '../../../common/weight/reactive_view';
import { FavListCardShimmer } from '../../../common/weight/shimmer/fav_list_card_shimmer';
import { useAppTheme, withOpacity } from '../../../common/weight/theme/app_theme';
import { FAV_LIST_MAX_WIDTH, FavVideoCardH } from '../../../common/weight/video_card/fav_video_card_h';
import { MiniPlayerSpacer } from '../../../common/weight/music_player/mini_player_spacer';
import { playerAddVideoAnimate } from '../../../common/weight/video_card/player_add_video_animate';
import { BiliAudioService } from '../../../services/bili_audio_service';
import { FavListController } from './fav_list_controller';
import { favCountLine, favCountText, favFolderOwner, favFolderTitle, FavListPageState, playAllNoticeText } from './fav_list_page_state';
import { failureMessage } from '../../../common/utils/http/politeness';
import { pictureUrl } from '../../../common/utils/picture_url';

const TOOLBAR_HEIGHT = 56;
const EXPANDED_HEIGHT = 260;
/**
 * Animated has no native driver on the web, so the title's fade runs in JavaScript there.
 */
const useNativeDriver = Platform.OS !== 'web';

/**
 * The header's heights from the top of the screen: expanded, 260 minus the status bar plus the
 * status bar the page draws behind; collapsed, the toolbar under the status bar.
 */
export function favHeaderHeights(topInset: number): { expanded: number; collapsed: number } {
  // The status bar cancels out of the expanded height: with an inset of 24 it is 236 + 24 = 260,
  // while the collapsed height is 56 + 24 = 80.
  return { expanded: EXPANDED_HEIGHT, collapsed: TOOLBAR_HEIGHT + topInset };
}

/** One opening of the folder page. */
class FavListPageView {
  /**
   * On later openings put returns the controller registered first and the new one is discarded. It
   * can still hold the previous folder's videos until start() empties the list.
   */
  readonly controller = put(new FavListController());
  readonly audioController = find(AudioController);
  readonly biliAudioService = find(BiliAudioService);
  readonly state: FavListPageState;

  constructor(oid: FolderId) {
    // Field initializers run before the constructor body, so the controller and both services are
    // set by now.
    this.state = new FavListPageState(oid, this.controller, this.audioController, this.biliAudioService);
  }
}

/** A favourite folder as a song list: its header, the count line and the videos, 20 a page. */
export function FavListPage({ oid }: { oid: FolderId }) {
  // Built once per mount: a different oid passed to a mounted page does not rebuild it, so another
  // folder needs a fresh mount.
  const [page] = useState(() => new FavListPageView(oid));
  // Loading starts after the first render has been committed, not during it; that render shows the
  // placeholder.
  useEffect(() => {
    void page.state.start();
  }, [page]);
  return (
    <View style={styles.page} testID="fav-list-page">
      <Obx>
        {() => {
          // Reading value inside Obx is what ties this part to the load status; peek, used in the
          // event handlers, reads without subscribing.
          const load = page.state.firstPageLoad.state.value;
          if (load.status === 'pending') {
            return (
              <View style={styles.fill}>
                <PlainBar />
                <FavListCardShimmer />
              </View>
            );
          }
          if (load.status === 'failed') {
            return (
              <View style={styles.fill}>
                <PlainBar />
                <CommonError
                  message={failureMessage(load.error, '网络错误或数据加载失败')}
                  icon="access-point-network-off"
                  buttonText="重试"
                  onRetry={() => void page.state.retry()}
                />
              </View>
            );
          }
          // The list is mounted only once the first page is in, so its scroll value starts at 0
          // along with the list.
          return <AssembleAutoAnimatedOpacity duration={300} style={styles.fill} child={<FavList page={page} />} />;
        }}
      </Obx>
    </View>
  );
}

/** The bar while the folder loads or failed: the back button only. */
function PlainBar() {
  return (
    <Appbar.Header>
      <Appbar.BackAction onPress={() => router.back()} accessibilityLabel="返回" testID="fav-list-back" />
    </Appbar.Header>
  );
}

function FavList({ page }: { page: FavListPageView }) {
  const insets = useSafeAreaInsets();
  const { colors } = useAppTheme();
  // One animated value for the life of the list; a new one on each render would cut the bar off
  // from the scroll position.
  const [scrollY] = useState(() => new Animated.Value(0));
  const { expanded, collapsed } = favHeaderHeights(insets.top);
  // With an inset of 24 the range is 260 - 80 = 180: the bar is half opaque at 90 and fully so
  // from 180 on. The clamp covers overscroll at both ends. The lower limit of 1 keeps the input
  // range increasing should the inset reach 204, where the difference would be 0.
  const barBackground = scrollY.interpolate({ inputRange: [0, Math.max(1, expanded - collapsed)], outputRange: [0, 1], extrapolate: 'clamp' });
  return (
    <View style={styles.fill}>
      <Obx>
        {() => {
          // Later pages are appended, so the index in the row keys stays valid for rows already
          // shown. It also keeps keys apart when two videos share a bvid or have none.
          const medias = page.controller.mediaList.value;
          return (
            <Animated.FlatList
              testID="fav-list"
              style={styles.fill}
              contentContainerStyle={styles.content}
              data={medias}
              keyExtractor={(media: Medias, index: number) => `${index}-${media.bvid ?? ''}`}
              alwaysBounceVertical
              initialNumToRender={20}
              onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
                useNativeDriver: false,
                // The same event feeds two consumers: the mapping above moves scrollY for the
                // bar's background, and this listener passes the offset to the page state, which
                // decides about the title.
                listener: (event: { nativeEvent: { contentOffset: { y: number } } }) => page.state.onScroll(event.nativeEvent.contentOffset.y),
              })}
              scrollEventThrottle={16}
              ListHeaderComponent={
                <View>
                  <HeaderBackground page={page} topInset={insets.top} height={expanded} />
                  <CountLine page={page} />
                </View>
              }
              renderItem={({ item }: { item: Medias }) => <FavRow page={page} media={item} />}
              onEndReachedThreshold={0.5}
              onEndReached={() => {
                // With no rows, the header and footer alone can leave the end in view, and the
                // list would report it at once; the check keeps an empty folder from asking for
                // further pages. Repeated reports during a load are harmless, as loadMore sends
                // one request at a time.
                if (page.controller.mediaList.peek().length > 0) void page.state.loadMore();
              }}
              ListFooterComponent={
                <View>
                  <Footer page={page} />
                  <MiniPlayerSpacer extra={insets.bottom} />
                </View>
              }
            />
          );
        }}
      </Obx>
      <View style={[styles.bar, { height: collapsed, paddingTop: insets.top }]} pointerEvents="box-none">
        <Animated.View
          style={[StyleSheet.absoluteFill, { backgroundColor: colors.surface, opacity: barBackground }]}
          pointerEvents="none"
        />
        <Appbar.BackAction onPress={() => router.back()} accessibilityLabel="返回" testID="fav-list-back" />
        <CollapsedTitle page={page} />
        <PlayAllButton page={page} />
      </View>
    </View>
  );
}

/**
 * Play all: the loaded videos go into the queue; the first cover flies to the mini player and a
 * notice says how many were added (and why the rest were not, when one failed).
 */
function PlayAllButton({ page }: { page: FavListPageView }) {
  const screen = useWindowDimensions();
  const buttonRef = useRef<HostInstance>(null);
  const onPress = (): void => {
    const first = page.controller.mediaList.peek()[0];
    // The flight starts at once, without waiting for the queue. An empty list has no cover to fly,
    // but playAll still runs and its notice appears.
    if (first !== undefined) playerAddVideoAnimate(first.cover ?? '', screen, buttonRef.current);
    void page.state.playAll().then((result) => showNotice(playAllNoticeText(result)));
  };
  // Android may flatten a view that only wraps others. Turning that off keeps a native view behind
  // the ref, which the animation receives as its starting element.
  return (
    <View ref={buttonRef} collapsable={false}>
      <Appbar.Action icon="play-circle-outline" onPress={onPress} accessibilityLabel="播放全部" testID="fav-list-play-all" />
    </View>
  );
}

/** The title in the collapsed bar: fades in once the list is scrolled past 160, out again below. */
function CollapsedTitle({ page }: { page: FavListPageView }) {
  const shown = useReactive(page.state.titleShown);
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The timing starts from the current opacity, so crossing the threshold in mid-fade turns the
    // title round from where it is instead of jumping.
    Animated.timing(opacity, { toValue: shown ? 1 : 0, duration: 500, easing: Easing.out(Easing.ease), useNativeDriver }).start();
  }, [shown, opacity]);
  // A transparent title would still be announced by screen readers and could catch touches, hence
  // the hidden flag and the disabled pointer events.
  return (
    <Animated.View style={[styles.barTitle, { opacity }]} testID="fav-list-bar-title" aria-hidden={!shown} pointerEvents="none">
      <Obx>
        {() => {
          const info = page.controller.favInfo.value;
          return (
            <>
              <Text variant="titleMedium" numberOfLines={1}>
                {favFolderTitle(info)}
              </Text>
              <Text variant="labelMedium">{favCountText(info)}</Text>
            </>
          );
        }}
      </Obx>
    </Animated.View>
  );
}

function HeaderBackground({ page, topInset, height }: { page: FavListPageView; topInset: number; height: number }) {
  const { colors, scheme } = useAppTheme();
  return (
    <Obx>
      {() => {
        // The controller replaces favInfo with every reply it accepts, so the header follows later
        // pages too and not just the first.
        const info = page.controller.favInfo.value;
        const title = favFolderTitle(info);
        // An absent cover and an empty one are treated alike: both lead to the tinted box with the
        // title.
        const cover = info.data?.info?.cover ?? '';
        // The header runs behind the floating bar, so its content is pushed down. With an inset of
        // 24 the padding is 48 + 24 + 30 = 102, and the cover, 110 high, ends at 212 of 260. The
        // row itself is 200 high and reaches past the bottom, where the overflow is clipped.
        return (
          <View
            testID="fav-list-header"
            style={[
              styles.headerBackground,
              { height, paddingTop: 48 + topInset + 30, borderBottomColor: withOpacity(scheme.outlineVariant, 0.2) },
            ]}>
            <View style={styles.headerRow}>
              {cover !== '' ? (
                <Image source={{ uri: pictureUrl(cover) }} style={styles.cover} contentFit="cover" cachePolicy="disk" testID="fav-list-cover" />
              ) : (
                <View style={[styles.cover, styles.coverBox, { backgroundColor: withOpacity(scheme.primary, 0.2) }]} testID="fav-list-cover-box">
                  <Text>{title}</Text>
                </View>
              )}
              <View style={styles.gap14} />
              <View style={styles.headerText}>
                <View style={styles.gap4} />
                <Text variant="titleMedium" style={styles.bold} testID="fav-list-title">
                  {title}
                </Text>
                <View style={styles.gap4} />
                <Text variant="labelSmall" style={{ color: colors.outline }}>
                  {favFolderOwner(info)}
                </Text>
              </View>
            </View>
          </View>
        );
      }}
    </Obx>
  );
}

function CountLine({ page }: { page: FavListPageView }) {
  const { colors } = useAppTheme();
  return (
    <Obx>
      {() => (
        <Text style={[styles.countLine, { color: colors.outline }]} testID="fav-list-count">
          {favCountLine(page.controller.favInfo.value)}
        </Text>
      )}
    </Obx>
  );
}

function FavRow({ page, media }: { page: FavListPageView; media: Medias }) {
  const screen = useWindowDimensions();
  const rowRef = useRef<HostInstance>(null);
  return (
    <View ref={rowRef} collapsable={false}>
      <FavVideoCardH
        item={media}
        onTap={() => {
          // The page state calls back with the cover when the tap really queues the video, so a
          // video already in the queue causes no flight. The row's view is read at that moment,
          // not when the row is rendered. The catch keeps a failed tap from becoming an unhandled
          // rejection.
          page.state.tapRow(media, (cover) => playerAddVideoAnimate(cover, screen, rowRef.current)).catch(() => undefined);
        }}
      />
    </View>
  );
}

function Footer({ page }: { page: FavListPageView }) {
  const { colors } = useAppTheme();
  return (
    <Obx>
      {() => {
        // Only the footer observes this value, so the change from idle to loading and back leaves
        // the rows alone.
        const footer = page.state.footer.value;
        if (footer === 'loading') {
          return (
            <View style={styles.footer} testID="fav-list-footer-loading">
              <ActivityIndicator color={colors.primary} />
            </View>
          );
        }
        // The list need not report its end again while the content keeps its length, so after a
        // failure the button offers another way to go on. This footer is as high as the loading
        // one, 56, so swapping them moves nothing.
        if (footer === 'failed') {
          return (
            <View style={[styles.footer, styles.footerRow]} testID="fav-list-footer-failed">
              <Text style={{ color: colors.outline }}>加载失败</Text>
              <Button mode="text" onPress={() => void page.state.loadMore()} accessibilityLabel="fav-list-footer-retry">
                重试
              </Button>
            </View>
          );
        }
        // Idle also covers a folder whose videos are all loaded; no end mark is shown.
        return <View style={styles.footerIdle} />;
      }}
    </Obx>
  );
}

/**
 * The bar is positioned absolutely over the list and takes no room in the layout, which is why the
 * header carries its own top padding. The content is centred and limited in width, while the list
 * itself fills the screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  bar: { position: 'absolute', left: 0, right: 0, top: 0, flexDirection: 'row', alignItems: 'center' },
  barTitle: { flex: 1, justifyContent: 'center' },
  headerBackground: { paddingHorizontal: 20, borderBottomWidth: 1, overflow: 'hidden' },
  headerRow: { height: 200, flexDirection: 'row', alignItems: 'flex-start' },
  cover: { width: 180, height: 110, borderRadius: 10, overflow: 'hidden' },
  coverBox: { alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1 },
  bold: { fontWeight: '700' },
  gap4: { height: 4 },
  gap14: { width: 14 },
  countLine: { paddingLeft: 14, paddingTop: 15, paddingBottom: 8, fontSize: 12, letterSpacing: 1 },
  footer: { height: 56, alignItems: 'center', justifyContent: 'center' },
  footerRow: { flexDirection: 'row', gap: 4 },
  content: { width: '100%', maxWidth: FAV_LIST_MAX_WIDTH, alignSelf: 'center' },
  footerIdle: { height: 8 },
});
