import { UserInfoApi } from '../../../common/api/user_info_api';
import type { Data as LoginUserData } from '../../../common/model/network/user/login_user_info';
import type { MList } from '../../../common/model/network/user/player_history_info';
import type { DataList } from '../../../common/model/network/user/user_created_folder_info';
import { ReactiveList, ReactiveValue } from '../../../common/reactive/reactive';
import { Controller } from '../../../common/reactive/registry';

/**
 * What the user page shows: its own copy of the account, the newest page of the listening history
 * and the user's first 10 favourite folders. Each load takes its reply only when "code" is 0.
 */
export class UserInfoPageController extends Controller {
  readonly userData = new ReactiveValue<LoginUserData | null>(null);
  readonly historyList = new ReactiveList<MList>();
  readonly folderList = new ReactiveList<DataList>();

  /** The account: set with code 0, emptied by any other code. */
  async initMeUserData(): Promise<void> {
    const reply = await UserInfoApi.getLoginUserInfo();
    this.userData.value = reply.code === 0 ? (reply.data ?? null) : null;
  }

  /** The newest history entries replace the list with code 0; another code leaves it. */
  async initPlayerHistory(): Promise<void> {
    const reply = await UserInfoApi.getPlayerHistoryInfo();
    if (reply.code === 0) this.historyList.value = reply.data?.list ?? [];
  }

  /** The user's folders (first page, at most 10); nothing is asked while nobody is logged in. */
  async initUserVideoFolder(): Promise<void> {
    const mid = this.userData.peek()?.mid;
    if (mid === undefined) return;
    const reply = await UserInfoApi.getUserCreatedFolderInfo(mid);
    if (reply.code === 0) this.folderList.value = reply.data?.list ?? [];
  }
}
