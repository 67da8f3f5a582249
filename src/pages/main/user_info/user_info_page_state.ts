import type { AudioController } from '../../../common/controller/audio_controller';
import type { UserController } from '../../../common/controller/user_controller';
import { AudioMediaItem, AudioMediaType } from '../../../common/model/local/audio_media_item';
import type { Data as LoginUserData } from '../../../common/model/network/user/login_user_info';
import type { MList } from '../../../common/model/network/user/player_history_info';
import type { DataList } from '../../../common/model/network/user/user_created_folder_info';
import type { Subscription } from '../../../common/reactive/reactive';
import { openOfficialApp } from '../../../common/utils/utils';
import { addToQueue } from '../../../common/weight/video_card/add_to_queue';
import type { BiliAudioService } from '../../../services/bili_audio_service';
import { TrackedLoad } from '../../../common/reactive/tracked_load';
import type { UserInfoPageController } from './user_info_page_controller';
import type { FolderId } from '../../../common/router/s_n_r_page';

/**
 * The history card's clock text of `s` whole seconds: "mm:ss" below one hour, "hh:mm:ss" from
 * there on; minutes and seconds are taken modulo their range, so −1 reads 59:59.
 */
export function formatSeconds(s: number): string {
  const hours = Math.trunc(s / 3600);
  const minutes = Math.trunc((((s % 3600) + 3600) % 3600) / 60);
  const seconds = ((s % 60) + 60) % 60;
  const two = (n: number): string => String(n).padStart(2, '0');
  return hours < 1 ? `${two(minutes)}:${two(seconds)}` : `${two(hours)}:${two(minutes)}:${two(seconds)}`;
}

/**
 * The text over a history card's cover. The service writes −1 for a video heard to the end; the
 * card then shows the video's length rather than a clock of −1 seconds.
 */
export function historyProgressText(entry: MList): string {
  const progress = Math.trunc(entry.progress ?? 0);
  const heard = progress < 0 ? Math.trunc(entry.duration ?? 0) : progress;
  return `听到:${formatSeconds(heard)}`;
}

/**
 * The queue entry of a history card. The part heard last is the one played only when it is the
 * first part, so only then does its id go with the entry.
 */
export function historyAudioMediaItem(entry: MList): AudioMediaItem {
  const history = entry.history;
  return new AudioMediaItem({
    title: entry.title ?? '',
    description: entry.history?.part ?? '',
    coverImageUrl: entry.cover ?? '',
    type: AudioMediaType.video,
    bvId: history?.bvid ?? null,
    startTime: 0,
    totalDuration: 0,
    cid: history?.page === 1 ? history.cid : null,
  });
}

/** The arguments of the route "/fav" for a folder tile. */
export function folderRouteArguments(folder: DataList): { oid: FolderId } {
  return { oid: folder.id ?? 0 };
}

/** The official app's deep link to a user's space. */
export function userSpaceDeepLink(mid: number | bigint): string {
  return `bilibili://space/${mid}?from=sonaria`;
}

/** "B站首页": opens the user's space in the official app; the reply is waited for and ignored. */
export async function openUserSpace(user: LoginUserData): Promise<void> {
  if (user.mid === undefined) return;
  await openOfficialApp('哔哩哔哩', userSpaceDeepLink(user.mid));
}

/**
 * A tap on a history card: the entry goes into the queue and starts playing, unless the queue
 * holds the same entry already, in which case nothing happens (no animation either). Returns
 * whether the entry was handed to the queue.
 */
export async function addHistoryEntryToQueue(
  entry: MList,
  audioController: AudioController,
  biliAudioService: BiliAudioService,
  startAnimation: (coverUrl: string) => void,
): Promise<boolean> {
  const adding = addToQueue(historyAudioMediaItem(entry), entry.cover ?? '', {
    playerList: biliAudioService.playerList.peek(),
    addPlayerAudio: (item, autoPlay) => audioController.addPlayerAudio(item, autoPlay),
    animate: startAnimation,
  });
  if (adding === null) return false;
  await adding;
  return true;
}

/**
 * The user page's own state: the page load it shows (account, then history, then folders) and
 * the subscription that loads the page anew whenever the login state changes.
 */
export class UserInfoPageState {
  /** `_initMyUserPageDataFuture`: what the page body follows. */
  readonly pageLoad = new TrackedLoad();
  private _loginSubscription: Subscription | null = null;

  constructor(
    private readonly controller: UserInfoPageController,
    private readonly userController: UserController,
  ) {}

  /** The page's first insertion: the first load, then the subscription to the login state. */
  start(): void {
    void this.reload();
    this.listenGlobalValue();
  }

  /** The three loads in order; a failure of any ends the load with it. */
  async initMyUserPageData(): Promise<void> {
    await this.controller.initMeUserData();
    await this.controller.initPlayerHistory();
    await this.controller.initUserVideoFolder();
  }

  /** A new page load becomes what the page shows (the "重试" button, a login). */
  reload(): Promise<void> {
    return this.pageLoad.track(this.initMyUserPageData());
  }

  /** Every change of the login state loads the page anew. */
  listenGlobalValue(): void {
    this._loginSubscription ??= this.userController.loginUserData.listen(() => void this.reload());
  }

  /** "登录": the login dialog, then, once it has closed, a new page load. */
  async login(showLoginDialog: () => Promise<void>): Promise<void> {
    await showLoginDialog();
    await this.reload();
  }

  /** Stops following the login state (the page's view goes away). */
  dispose(): void {
    this._loginSubscription?.cancel();
    this._loginSubscription = null;
  }
}
