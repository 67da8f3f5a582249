/*
 * Shows the signed-in user's page as one of four views, chosen from the state of the page load and
 * the account: placeholder, error, login offer or content. UserInfoPageView holds the controller
 * with the loaded data and the UserInfoPageState that starts loads and follows the login state.
 * Effects start and dispose that state with the page, and the Obx blocks redraw when a reactive
 * value they read changes. Login runs through a dialog laid over the app, whose disappearance
 * completes a promise and so triggers a new load.
 */
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Icon, Text } from 'react-native-paper';

import { appSettings } from '../../../common/config/app_settings';
import { AudioController } from '../../../common/controller/audio_controller';
import { UserController } from '../../../common/controller/user_controller';
import type { Data as LoginUserData } from '../../../common/model/network/user/login_user_info';
import { find, put } from '../../../common/reactive/registry';
import { FAV_ROUTE, routeHref, SETTING_ROUTE } from '../../../common/router/s_n_r_page';
import { AssembleAutoAnimatedOpacity } from '../../../common/weight/assemble_auto_animated_opacity';
import { CommonError } from '../../../common/weight/common_error';
import { MiniPlayerSpacer } from '../../../common/weight/music_player/mini_player_spacer';
import { insertOverlay } from '../../../common/weight/overlay/overlay_host';
import { lazyQrLoginDialog } from '../../../common/weight/qr_login_dialog/lazy_qr_login_dialog';
import { Obx } from '../../../common/weight/reactive_view';
import { UserPageShimmer } from '../../../common/weight/shimmer/user_page_shimmer';
import { SongSheetCard } from '../../../common/weight/song_sheet_card';
import { useAppTheme, withOpacity } from '../../../common/weight/theme/app_theme';
import { BiliAudioService } from '../../../services/bili_audio_service';
import { PlayerHistoryCard } from './player_history_card';
import { UserInfoPageController } from './user_info_page_controller';
import { folderRouteArguments, openUserSpace, UserInfoPageState } from './user_info_page_state';
import { failureMessage } from '../../../common/utils/http/politeness';
import { pictureUrl } from '../../../common/utils/picture_url';

/**
 * Used both as the style of the wrapping view and as the size given to the card, so the two cannot
 * drift apart.
 */
const HISTORY_SLOT = { width: 160, height: 165 } as const;

/** Calls `onGone` when it leaves the screen, however that happens. */
function UnmountWatcher({ onGone, children }: { onGone: () => void; children: ReactNode }) {
  // The callback itself is the effect's cleanup. It must keep its identity between renders: a new
  // function would make React run the old one while the content is still on screen.
  useEffect(() => onGone, [onGone]);
  return children;
}

/**
 * The QR login dialog over the whole app; completes when the dialog has gone (a confirmed scan,
 * "取消" or the system's back).
 */
export function showLoginDialog(): Promise<void> {
  // Nothing here rejects, and the promise does not say whether the user signed in; the caller
  // finds out by loading the page again.
  return new Promise((resolve) => {
    // Dismissing only removes the entry. The removal unmounts the watcher, and its cleanup
    // resolves the promise, so each way of closing ends in the same place.
    insertOverlay((entry) => (
      <UnmountWatcher onGone={resolve}>
        <lazyQrLoginDialog.View onDismiss={() => entry.remove()} />
      </UnmountWatcher>
    ));
  });
}

/** The page's state: made once, when the page is first created, and kept while the app runs. */
class UserInfoPageView {
  /**
   * Fields are initialised from top to bottom, and the state at the end takes this controller and
   * the user controller, so it has to stay last.
   */
  readonly controller = put(new UserInfoPageController());
  /**
   * This and the two lookups below expect their objects to be registered before the page is
   * created.
   */
  readonly audioController = find(AudioController);
  readonly biliAudioService = find(BiliAudioService);
  readonly userController = find(UserController);
  readonly state = new UserInfoPageState(this.controller, this.userController);
}

/**
 * "我的": the signed-in user's card, listening history and favourite folders; the login when
 * nobody is signed in.
 */
export function UserInfoPage() {
  // The function form matters: with a plain value, each render would construct another view and
  // put another controller into the registry.
  const [page] = useState(() => new UserInfoPageView());
  // Starting loads the page and subscribes to the login state; the cleanup cancels that
  // subscription. Disposing also clears the stored subscription, so a later start can subscribe
  // again.
  useEffect(() => {
    page.state.start();
    return () => page.state.dispose();
  }, [page]);
  // The header stands outside the Obx, so settings can be reached while the page is loading, has
  // failed or has nobody signed in.
  return (
    <View style={styles.page} testID="user-info-page">
      <Appbar.Header>
        <Appbar.Content title="" />
        <Appbar.Action icon="cog-outline" onPress={() => router.push(SETTING_ROUTE)} accessibilityLabel="设置" testID="user-page-settings" />
      </Appbar.Header>
      <Obx>
        {() => {
          // Reading the value inside the Obx function is what makes this part follow the load. The
          // order of the checks counts: the account is looked at only after the load has
          // succeeded.
          const load = page.state.pageLoad.state.value;
          if (load.status === 'pending') return <UserPageShimmer />;
          // Covers a failure of any of the three loads, even when the account itself has arrived.
          // The text given here is the fallback that failureMessage receives along with the error.
          if (load.status === 'failed') {
            return (
              <CommonError message={failureMessage(load.error, '网络异常或数据错误')} icon="cloud-off-outline" buttonText="重试" onRetry={() => void page.state.reload()} />
            );
          }
          // An account reply with a code other than 0 does not throw but empties userData, so it
          // ends here with the login offer and not in the error view above.
          if (page.controller.userData.value === null) {
            return (
              <CommonError
                message="未登录"
                icon="account-off-outline"
                buttonText="登录"
                onRetry={() => void page.state.login(showLoginDialog)}
              />
            );
          }
          // The account's data is present from here on. The content reads the lists in Obx blocks
          // of its own, so a changed list redraws its row and not the whole page.
          return <AssembleAutoAnimatedOpacity duration={300} style={styles.fill} child={<UserContent page={page} />} />;
        }}
      </Obx>
    </View>
  );
}

/**
 * Lays out the card, the history row and the folder row in one vertical scroll view, ending with a
 * spacer for the mini player. A folder without an id gets 0 in its test id, and
 * folderRouteArguments does the same for the route.
 */
function UserContent({ page }: { page: UserInfoPageView }) {
  // The index in the keys keeps them unique when a video occurs twice in the history. The bvid and
  // view_at matter as well: a history card holds on to its first entry, so when a reload puts
  // another video at index 0, only a changed key makes a new card show it.
  return (
    <ScrollView style={styles.fill} testID="user-page-content">
      <UserCard page={page} />
      <View style={styles.body}>
        <SectionHeader icon="history" title="历史播放" moreLabel="history-more" />
        <Obx>
          {() => (
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.historyRow} testID="user-page-history">
              {page.controller.historyList.value.map((entry, index) => (
                <View key={`${index}-${entry.history?.bvid ?? ''}-${entry.view_at ?? ''}`} style={HISTORY_SLOT}>
                  <PlayerHistoryCard
                    constraints={HISTORY_SLOT}
                    item={entry}
                    audioController={page.audioController}
                    biliAudioService={page.biliAudioService}
                  />
                </View>
              ))}
            </ScrollView>
          )}
        </Obx>
        <SectionHeader icon="playlist-music" title="我的歌单" moreLabel="folders-more" />
        <SongSheetButtons />
        <Obx>
          {() => (
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              style={styles.foldersScroll}
              contentContainerStyle={styles.foldersRow}
              testID="user-page-folders">
              {page.controller.folderList.value.map((folder, index) => (
                <Pressable
                  key={`${index}-${folder.id ?? ''}`}
                  onPress={() => router.push(routeHref({ name: FAV_ROUTE, arguments: folderRouteArguments(folder) }))}
                  accessibilityRole="button"
                  accessibilityLabel={folder.title ?? ''}
                  testID={`user-page-folder-${folder.id ?? 0}`}>
                  <SongSheetCard title={folder.title ?? ''} cover={folder.cover ?? ''} />
                </Pressable>
              ))}
            </ScrollView>
          )}
        </Obx>
      </View>
      <MiniPlayerSpacer />
    </ScrollView>
  );
}

/**
 * Both sections show the same word on their button, so moreLabel gives each one an accessibility
 * label of its own to be told apart by.
 */
function SectionHeader({ icon, title, moreLabel }: { icon: string; title: string; moreLabel: string }) {
  const { colors } = useAppTheme();
  return (
    <View style={styles.sectionRow}>
      <View style={styles.sectionTitle}>
        <Icon source={icon} size={24} color={colors.onSurface} />
        <View style={styles.gap4} />
        <Text>{title}</Text>
      </View>
      <Button mode="text" icon="chevron-right" contentStyle={styles.moreContent} accessibilityLabel={moreLabel}>
        更多
      </Button>
    </View>
  );
}

/**
 * The two buttons share the row's width equally through flex: 1. The second takes its style from a
 * function of the press state, which deepens the primary tint from 0.1 to 0.2 while it is held;
 * the first has a fixed background.
 */
function SongSheetButtons() {
  const { colors, scheme } = useAppTheme();
  return (
    <View style={styles.buttonsRow}>
      <Pressable
        style={[styles.tonal, { backgroundColor: colors.secondaryContainer }]}
        accessibilityRole="button"
        accessibilityLabel="新建我的歌单">
        <Icon source="plus" size={20} color={colors.onSecondaryContainer} />
        <View style={styles.gap10} />
        <Text style={[styles.bold, { color: colors.onSecondaryContainer }]}>新建我的歌单</Text>
      </Pressable>
      <Pressable
        style={({ pressed }) => [styles.tonal, { backgroundColor: withOpacity(scheme.primary, pressed ? 0.2 : 0.1) }]}
        accessibilityRole="button"
        accessibilityLabel="编辑我的歌单">
        <Icon source="pencil-outline" size={20} color={colors.primary} />
        <View style={styles.gap10} />
        <Text style={[styles.bold, { color: colors.primary }]}>编辑我的歌单</Text>
      </Pressable>
    </View>
  );
}

/** What the picture of the user card holds: the avatar in a pendant frame, or the avatar alone. */
export function userPicture(user: LoginUserData): { kind: 'pendant'; pendant: string } | { kind: 'avatar' } {
  // Only a missing image means no frame. An empty string still counts as a pendant, so the card
  // then uses the larger box with no frame picture drawn in it.
  const image = user.pendant?.image;
  return image === undefined ? { kind: 'avatar' } : { kind: 'pendant', pendant: image };
}

/**
 * Draws the picture, name, level, id and link from userData inside its own Obx, so a changed
 * account redraws the card without the lists. Optional parts are left out one by one when their
 * field is missing.
 */
function UserCard({ page }: { page: UserInfoPageView }) {
  const { colors } = useAppTheme();
  return (
    <Obx>
      {() => {
        const user = page.controller.userData.value;
        // The card follows the account independently of the page around it, so it has to cope with
        // an emptied account itself.
        if (user === null) return null;
        const picture = userPicture(user);
        // Built once and placed in whichever of the two boxes applies, so both layouts show the
        // same avatar.
        const avatar = <Image source={{ uri: pictureUrl(user.face ?? '') }} style={styles.avatar} contentFit="cover" cachePolicy="disk" testID="user-card-avatar" />;
        // Compared with undefined further down and not tested for truth, so level 0 still gets its
        // chip, "Lv0".
        const level = user.level_info?.current_level;
        // The frame picture follows the avatar in the tree and is therefore painted over it. The
        // separator bar belongs to the id's text, so both vanish together when mid is missing. A
        // failure to open the user's space is swallowed, so a tap cannot cause an unhandled
        // rejection.
        return (
          <View style={styles.userCard} testID="user-card">
            {picture.kind === 'pendant' ? (
              <View style={styles.pendantBox}>
                <View style={styles.pendantAvatar}>{avatar}</View>
                {picture.pendant !== '' ? (
                  <Image source={{ uri: pictureUrl(picture.pendant) }} style={StyleSheet.absoluteFill} contentFit="contain" cachePolicy="disk" testID="user-card-pendant" />
                ) : null}
              </View>
            ) : (
              <View style={styles.plainBox}>{avatar}</View>
            )}
            <View style={styles.centredRow}>
              <Text style={styles.userName} testID="user-card-name">
                {user.uname ?? '请先登录'}
              </Text>
              <View style={styles.gap4} />
              {level !== undefined ? (
                <View style={[styles.levelChip, { backgroundColor: colors.tertiaryContainer }]}>
                  <Text style={{ color: colors.onTertiaryContainer }} testID="user-card-level">{`Lv${level}`}</Text>
                </View>
              ) : null}
            </View>
            <View style={styles.gap4v} />
            <View style={styles.centredRow}>
              {user.mid !== undefined ? <Text style={styles.small}>{`${user.mid} | `}</Text> : null}
              <Image source={{ uri: appSettings().siteIconUrl }} style={styles.siteIcon} contentFit="contain" cachePolicy="disk" />
              <View style={styles.gap2} />
              <Pressable onPress={() => void openUserSpace(user).catch(() => undefined)} accessibilityRole="link" accessibilityLabel="B站首页">
                <Text style={[styles.small, { color: colors.primary }]}>B站首页</Text>
              </Pressable>
            </View>
          </View>
        );
      }}
    </Obx>
  );
}

/**
 * The sizes depend on each other: an avatar of 80 set 30 from the left and top of the 140 box
 * leaves 30 on the other sides too, which centres it in the frame. Its radius of 40 is half its
 * size and makes it a circle. Without a pendant the box is 120, leaving 20 around the avatar.
 * Reversing moreContent puts the chevron after the word.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  body: { padding: 8 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { flexDirection: 'row', alignItems: 'center' },
  moreContent: { flexDirection: 'row-reverse' },
  historyRow: { flexDirection: 'row', gap: 5 },
  buttonsRow: { flexDirection: 'row', gap: 10 },
  tonal: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 10, borderRadius: 20 },
  bold: { fontWeight: 'bold' },
  foldersScroll: { marginTop: 15 },
  foldersRow: { flexDirection: 'row', gap: 20 },
  userCard: { alignItems: 'center', padding: 16 },
  pendantBox: { width: 140, height: 140 },
  pendantAvatar: { position: 'absolute', left: 30, top: 30 },
  plainBox: { width: 120, height: 120, alignItems: 'center', justifyContent: 'center' },
  avatar: { width: 80, height: 80, borderRadius: 40, overflow: 'hidden' },
  centredRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  userName: { fontSize: 20 },
  levelChip: { paddingHorizontal: 8, borderRadius: 4 },
  small: { fontSize: 12 },
  siteIcon: { width: 15, height: 15 },
  gap2: { width: 2 },
  gap4: { width: 4 },
  gap4v: { height: 4 },
  gap10: { width: 10 },
});
