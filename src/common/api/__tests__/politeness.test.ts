import { NOTABLE, startStandIn, VIDEOS, type Fault, type StandIn } from '../../../../tools/stand-in';
import { configureAppSettings } from '../../config/app_settings';
import { failureMessage, RateLimitedError } from '../../utils/http/politeness';
import { httpClient, initCookieJar } from '../../utils/http_utils';
import { UserInfoApi } from '../user_info_api';
import { UserLoginApi } from '../user_login_api';
import { VideoApi } from '../video_api';
import { VideoMusicApi } from '../video_music_api';
import { createHttpTestEnv, simulatedTime, type HttpTestEnv, type SimulatedTime } from '../../../testing/http_world';

const video = VIDEOS[NOTABLE.twoAiSubtitles];
if (video === undefined) throw new Error('catalogue without video');

let env: HttpTestEnv;
let standIn: StandIn;
let time: SimulatedTime = simulatedTime();

beforeAll(async () => {
  // The stand-in and the client share one simulated clock: "412 for 5 s" ends when the client
  // has waited 5 s, without any real waiting.
  standIn = await startStandIn({ now: () => time.now() });
});
afterAll(() => standIn.close());

beforeEach(async () => {
  time = simulatedTime();
  env = await createHttpTestEnv();
  configureAppSettings(standIn.settings());
  standIn.reset();
  // Jitter in the middle: each wait is three quarters of its step (1 s, 2 s, 4 s …).
  httpClient.setPoliteness({ now: time.now, sleep: time.sleep, random: () => 0.5 });
});
afterEach(() => env.close());

const detailPath = '/x/web-interface/view';
const sentDetails = (): number => standIn.requestsTo('apiHost', detailPath).length;

describe('back-off on refusals', () => {
  it.each<[string, Fault]>([
    ['HTTP 412', { status: 412 }],
    ['HTTP 429', { status: 429 }],
    ['code -509 in a 200 reply', { code: -509 }],
    ['code -799 in a 200 reply', { code: -799 }],
  ])('a GET refused with %s for 5 s is sent again after growing waits and gets the real reply', async (_name, fault) => {
    standIn.faults.set(detailPath, { ...fault, forMs: 5_000 });
    const info = await VideoApi.getVideoBaseInfo(video.bvid);
    expect(info.code).toBe(0);
    expect(info.data?.bvid).toBe(video.bvid);
    // With the fault lasting 5,000 ms, the sends fall at 0, 750, 2,250 and 5,250 ms: three are
    // refused and the fourth comes after the fault has ended.
    expect(time.waits).toEqual([750, 1_500, 3_000]);
    expect(sentDetails()).toBe(4);
  });

  it('gives up after three retries with the service message, which the screens show', async () => {
    // Without forMs or times the fault stays until it is cleared, so each retry is refused as
    // well.
    standIn.faults.set(detailPath, { status: 412, message: '请求过于频繁，请稍后再试' });
    const error = await VideoApi.getVideoBaseInfo(video.bvid).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RateLimitedError);
    // Four attempts are the first send plus three retries.
    expect(error).toMatchObject({ attempts: 4, serviceMessage: '请求过于频繁，请稍后再试', response: { status: 412 } });
    expect(sentDetails()).toBe(4);
    expect(failureMessage(error, '网络异常或数据异常')).toBe('请求过于频繁，请稍后再试');
    // An error that is no refusal shows the caller's fallback text, not its own technical message.
    expect(failureMessage(new Error('socket hang up'), '网络异常或数据异常')).toBe('网络异常或数据异常');
  });

  it('waits as long as Retry-After asks when that is longer than its own back-off', async () => {
    standIn.faults.set(detailPath, { status: 429, retryAfterSeconds: 20, times: 1 });
    await VideoApi.getVideoBaseInfo(video.bvid);
    // The first back-off step would have been 750 ms. The requested 20 s replace it and are not
    // shortened by the jitter.
    expect(time.waits).toEqual([20_000]);
  });

  it('does not send a refused POST again: the heartbeat fails at once', async () => {
    await initCookieJar();
    standIn.faults.set('x/click-interface/web/heartbeat', { code: -509 });
    // The refusal is found in the body's code, so the call rejects even though the HTTP status is
    // 200.
    await expect(VideoApi.postPlayerHeartbeat(video.bvid, 0, 14, 0)).rejects.toBeInstanceOf(RateLimitedError);
    expect(standIn.requestsTo('apiHost', 'x/click-interface/web/heartbeat')).toHaveLength(1);
  });

  it('leaves a host that refused alone until its back-off has passed; other hosts are not held up', async () => {
    standIn.faults.set(detailPath, { status: 412 });
    await VideoApi.getVideoBaseInfo(video.bvid).catch(() => undefined);
    standIn.faults.clear();
    const waitsBefore = time.waits.length;
    const refusedAt = time.now();

    // A different path on the same host, which shows that the quiet time belongs to the host and
    // not to the refused URL.
    await VideoMusicApi.getHostInfo(28);
    // The fourth refusal asked for 8 s × 3/4 = 6 s of quiet before anything else goes to the host.
    expect(time.waits.slice(waitsBefore)).toEqual([6_000]);
    expect(standIn.requestsTo('apiHost', 'x/tag/hots')[0]?.at).toBe(refusedAt + 6_000);

    // The quiet time is over after one wait, so this call goes out without adding another.
    await VideoMusicApi.getHostInfo(29);
    expect(time.waits.length).toBe(waitsBefore + 1);
  });

  it('spreads a burst beyond the budget of a host over time', async () => {
    const start = time.now();
    const pages = Array.from({ length: 60 }, (_, i) => i + 1);
    const replies = await Promise.all(pages.map((pn) => VideoMusicApi.getNewVideoDynamicInfo(pn, 28)));
    expect(replies.every((reply) => reply.code === 0)).toBe(true);
    expect(standIn.requestsTo('apiHost', 'x/web-interface/dynamic/region')).toHaveLength(60);
    // 40 at once, then 20 a second: the last 20 take one second.
    expect(time.now() - start).toBe(1_000);
  });
});

describe('requests in flight are shared', () => {
  it('sends an identical GET once while it is in flight; another page or a later call is its own request', async () => {
    // Holding the replies back makes the three calls overlap; the sharing applies only to a
    // request that has not finished.
    standIn.faults.setGlobalLatency(30);
    const [a, b, other] = await Promise.all([
      VideoMusicApi.getNewVideoDynamicInfo(1, 28),
      VideoMusicApi.getNewVideoDynamicInfo(1, 28),
      VideoMusicApi.getNewVideoDynamicInfo(2, 28),
    ]);
    expect(a.data?.archives?.map((v) => v.bvid)).toEqual(b.data?.archives?.map((v) => v.bvid));
    expect(other.data?.archives?.[0]?.bvid).not.toBe(a.data?.archives?.[0]?.bvid);
    const pages = () => standIn.requestsTo('apiHost', 'x/web-interface/dynamic/region').map((r) => r.params.find(([k]) => k === 'pn')?.[1]);
    expect(pages()).toEqual(['1', '2']);
    // The same page once more, but after the first reply: nothing is kept as a cache, so a third
    // request goes out.
    await VideoMusicApi.getNewVideoDynamicInfo(1, 28);
    expect(pages()).toEqual(['1', '2', '1']);
  });

  it('shares a failure too, and forgets it: the retry is sent', async () => {
    // The fault hits one request only. Had the two calls been sent separately, one of them would
    // have succeeded, so two rejections prove that they shared a request.
    standIn.faults.set('x/web-interface/dynamic/region', { status: 500, times: 1, latencyMs: 20 });
    const results = await Promise.allSettled([VideoMusicApi.getNewVideoDynamicInfo(1, 28), VideoMusicApi.getNewVideoDynamicInfo(1, 28)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect((await VideoMusicApi.getNewVideoDynamicInfo(1, 28)).code).toBe(0);
    // One shared request that failed and one later request: a 500 is not retried by the client
    // itself.
    expect(standIn.requestsTo('apiHost', 'x/web-interface/dynamic/region')).toHaveLength(2);
  });

  it('does not hand a request sent before a sign-in to a caller asking after it', async () => {
    await initCookieJar();
    // The slow reply keeps the first request in flight until the sign-in below is complete; it is
    // deliberately not awaited yet.
    standIn.faults.set('x/web-interface/nav', { latencyMs: 300 });
    const before = UserInfoApi.getLoginUserInfo();

    const key = (await UserLoginApi.getLoginQrcodeInfo()).data?.qrcode_key ?? '';
    // The scan has to be confirmed before the poll, which then returns code 0 and completes the
    // sign-in.
    expect(standIn.confirmScan(key)).toBe(true);
    expect((await UserLoginApi.getLoginPollInfo(key)).data?.code).toBe(0);
    // Same URL as the request still in flight. Joining it would give this caller the signed-out
    // answer.
    const after = UserInfoApi.getLoginUserInfo();

    expect((await before).data?.isLogin).toBe(false);
    expect((await after).data?.isLogin).toBe(true);
    expect(standIn.requestsTo('apiHost', 'x/web-interface/nav')).toHaveLength(2);
  });
});
