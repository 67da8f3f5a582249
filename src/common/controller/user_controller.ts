import { UserInfoApi } from '../api/user_info_api';
import { appSettings } from '../config/app_settings';
import type { Data as LoginUserData } from '../model/network/user/login_user_info';
import { ReactiveValue } from '../reactive/reactive';
import { Controller } from '../reactive/registry';
import { httpClient } from '../utils/http_utils';

/**
 * The login state of the app. The session itself lives in the persistent cookie jar;
 * `loginUserData` mirrors what the account endpoint says about it. Logged in exactly while set.
 */
export class UserController extends Controller {
  readonly loginUserData = new ReactiveValue<LoginUserData | null>(null);

  /**
   * Refreshes the login state from the account endpoint. First fires (without waiting) a GET of
   * the site's front page, whose only purpose is the cookies the site sets. A failed account
   * request reaches the caller and leaves the state as it was.
   */
  async initLoginUserData(): Promise<void> {
    httpClient.get(appSettings().mainWebOrigin).catch(() => undefined);
    const reply = await UserInfoApi.getLoginUserInfo();
    this.loginUserData.value = reply.code === 0 ? (reply.data ?? null) : null;
  }
}
