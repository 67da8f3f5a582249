import { startAccountTestEnv, type AccountTestEnv } from '../../../testing/account_world';
import { find } from '../../reactive/registry';
import { loadedCookieJar } from '../../utils/http_utils';
import { UserController } from '../user_controller';

describe('UserController.initLoginUserData', () => {
  let env: AccountTestEnv;
  afterEach(() => env.close());

  it('stays logged out without a session, and still fetches the front page for its cookies', async () => {
    env = await startAccountTestEnv();
    const user = find(UserController);
    const seen: unknown[] = [];
    user.loginUserData.listen((value) => seen.push(value));

    await user.initLoginUserData();

    expect(user.loginUserData.value).toBeNull();
    // Exactly one value reaches the listener and it is null, so no account shows up even briefly.
    expect(seen).toEqual([null]);
    // The front-page GET is fired without being awaited, so `initLoginUserData` can complete
    // before that request has arrived; it has to settle before requests and cookies are looked at.
    await env.settle();
    expect(env.standIn.requestsTo('mainWebOrigin', '/')).toHaveLength(1);
    const cookies = (await loadedCookieJar()?.cookiesFor(env.standIn.origins.mainWebOrigin)) ?? [];
    expect(cookies.map((cookie) => cookie.key)).toContain('buvid3');
  });

  it('takes the account with code 0', async () => {
    env = await startAccountTestEnv({ loggedIn: true });
    const user = find(UserController);
    await user.initLoginUserData();
    expect(user.loginUserData.value?.uname).toBe('听歌的小鲸鱼');
    expect(user.loginUserData.value?.mid).toBe(3546572131928064);
  });

  it.each([
    ['an HTTP failure', { status: 500 }],
    ['a dropped connection', { drop: true }],
  ])('keeps the state as it was and fails on %s', async (_name, fault) => {
    env = await startAccountTestEnv({ loggedIn: true });
    const user = find(UserController);
    await user.initLoginUserData();
    const before = user.loginUserData.value;
    // Set only after the first refresh, which must succeed. `toBe` below then compares identity:
    // the very same object has to remain, not an equal one.
    env.standIn.faults.set('x/web-interface/nav', fault);

    await expect(user.initLoginUserData()).rejects.toThrow();
    expect(user.loginUserData.value).toBe(before);
  });
});
