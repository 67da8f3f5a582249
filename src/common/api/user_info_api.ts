import { LoginUserInfo } from '../model/network/user/login_user_info';
import { PlayerHistoryInfo } from '../model/network/user/player_history_info';
import { UserCreatedFolderInfo } from '../model/network/user/user_created_folder_info';
import { httpClient } from '../utils/http_utils';

type Id = number | bigint;

/** The account of the stored login, its created favourite folders and its watch history. */
export class UserInfoApi {
  static async getLoginUserInfo(): Promise<LoginUserInfo> {
    const response = await httpClient.get('x/web-interface/nav');
    return LoginUserInfo.fromJson(response.data);
  }

  /** The first page (at most 10) of the folders that the user `upMid` created. */
  static async getUserCreatedFolderInfo(upMid: Id): Promise<UserCreatedFolderInfo> {
    const response = await httpClient.get('/x/v3/fav/folder/created/list', {
      queryParameters: [
        ['up_mid', upMid],
        ['pn', 1],
        ['ps', 10],
      ],
    });
    return UserCreatedFolderInfo.fromJson(response.data);
  }

  /** The newest page of the watch history. */
  static async getPlayerHistoryInfo(): Promise<PlayerHistoryInfo> {
    const response = await httpClient.get('x/web-interface/history/cursor', {
      queryParameters: [
        ['max', null],
        ['view_at', null],
        ['business', 'archive'],
      ],
    });
    return PlayerHistoryInfo.fromJson(response.data);
  }
}
