import { NOTABLE, startStandIn, VIDEOS, type StandIn } from '../../../../tools/stand-in';
import { configureAppSettings } from '../../config/app_settings';
import { httpClient, initCookieJar } from '../../utils/http_utils';
import { FirebasePerformanceInterceptor } from '../interceptor/firebase_performance_interceptor';
import { VideoApi } from '../video_api';
import { createHttpTestEnv, startTestServer, type HttpTestEnv, type TestServer } from '../../../testing/http_world';

const video = VIDEOS[NOTABLE.twoAiSubtitles];
if (video === undefined) throw new Error('catalogue without video');

let env: HttpTestEnv;
let standIn: StandIn;
let server: TestServer;

beforeAll(async () => {
  standIn = await startStandIn();
  server = await startTestServer((req, _body, res) => {
    // env is looked up when the request arrives, so the flag lands on the running test's monitor,
    // after the metric was started and before it can be stopped.
    if (req.url === '/x/break') env.platform.performance.broken = true;
    if (req.url === '/x/missing') {
      res.writeHead(404, { 'content-type': 'text/html' });
      res.end('<h1>404</h1>');
      return;
    }
    // Exactly these header lines, so that the reply's size is known beforehand.
    res.sendDate = false;
    // content-length counts bytes: 6 for "hello " and 3 for each of the two Chinese characters in
    // UTF-8, so 12 for a text of 8 characters.
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-length': 12, connection: 'close' });
    res.end(req.method === 'HEAD' ? undefined : 'hello 世界');
  });
});
afterAll(async () => {
  await standIn.close();
  await server.close();
});
beforeEach(async () => {
  env = await createHttpTestEnv();
  configureAppSettings(standIn.settings());
});
afterEach(() => env.close());

function interceptor(): FirebasePerformanceInterceptor {
  const found = httpClient.interceptors.find((i) => i instanceof FirebasePerformanceInterceptor);
  if (!(found instanceof FirebasePerformanceInterceptor)) throw new Error('no performance interceptor');
  return found;
}

/**
 * Leaves out the port, as metricUrl does, although both servers are reached through one.
 */
const hostOf = (origin: string): string => new URL(origin).hostname;

describe('request performance metrics', () => {
  it('records a JSON GET under scheme://host/path with its status and type but no size', async () => {
    await VideoApi.getVideoBaseInfo(video.bvid);
    // The whole list is compared, so a second metric would fail too. The JSON body reaches the
    // interceptor decoded, not as a string, so no size is computed and responsePayloadSize stays
    // unset.
    expect(env.platform.performance.metrics).toEqual([
      {
        url: `http://${hostOf(standIn.origins.apiHost)}/x/web-interface/view`,
        method: 'GET',
        started: true,
        stopped: true,
        httpResponseCode: 200,
        responseContentType: expect.stringMatching(/^application\/json/),
      },
    ]);
  });

  it.each([
    ['the heartbeat', () => VideoApi.postPlayerHeartbeat(video.bvid, 0, 15, null), 'POST'],
    ['a lower-case "get"', () => httpClient.request('get', 'x/web-interface/nav'), 'GET'],
  ])('maps the method of %s', async (_name, call, method) => {
    await initCookieJar();
    await call();
    expect(env.platform.performance.metrics.map((m) => m.method)).toEqual([method]);
  });

  it('creates no metric for HEAD and sends it all the same', async () => {
    configureAppSettings({ apiHost: server.origin });
    const response = await httpClient.request('HEAD', 'x/text');
    expect(response.status).toBe(200);
    // metricMethod gives null for HEAD, so onRequest returns before creating a metric, and finish
    // later finds no entry to stop.
    expect(env.platform.performance.metrics).toEqual([]);
  });

  it('records the size of a text reply as header text plus body text', async () => {
    configureAppSettings({ apiHost: server.origin });
    // The query parameter is there to be dropped: the URL expected below has neither "?page=2" nor
    // the port.
    const response = await httpClient.get('x/text', { queryParameters: [['page', 2]] });
    expect(response.data).toBe('hello 世界');
    const [metric] = env.platform.performance.metrics;
    expect(metric?.url).toBe(`http://${hostOf(server.origin)}/x/text`);
    // Characters, not bytes: "content-type: text/plain; charset=utf-8\n" 40, "content-length: 12\n"
    // 19, "connection: close\n" 18, and the body's 8 (its 12 bytes are not what counts).
    expect(metric?.responsePayloadSize).toBe(85);
    expect(metric?.responseContentType).toBe('text/plain; charset=utf-8');
  });

  it('records the status of a failed reply, and stops a metric without reply bare', async () => {
    configureAppSettings({ apiHost: server.origin });
    await expect(httpClient.get('x/missing')).rejects.toMatchObject({ kind: 'badResponse' });
    // Starting a server and closing it again yields an origin where nothing listens, so the
    // request fails without any reply.
    const closed = await startTestServer(() => undefined);
    await closed.close();
    configureAppSettings({ apiHost: closed.origin });
    await expect(httpClient.get('x/nothing')).rejects.toMatchObject({ kind: 'connectionError' });

    const [failed, bare] = env.platform.performance.metrics;
    expect(failed).toMatchObject({ stopped: true, httpResponseCode: 404, responseContentType: 'text/html' });
    // toEqual, unlike toMatchObject above, also rejects extra values: no status, type or size may
    // be set when there was no reply.
    expect(bare).toEqual({ url: `http://${hostOf(closed.origin)}/x/nothing`, method: 'GET', started: true, stopped: true });
  });

  it('never touches a request when the monitor fails, before or after the metric started', async () => {
    env.platform.performance.broken = true;
    expect((await VideoApi.getVideoBaseInfo(video.bvid)).code).toBe(0);
    expect(env.platform.performance.metrics).toEqual([]);

    env.platform.performance.broken = false;
    configureAppSettings({ apiHost: server.origin });
    // The server breaks the monitor while the request is in flight: stopping the metric fails.
    expect((await httpClient.get('x/break')).status).toBe(200);
    expect(env.platform.performance.metrics).toMatchObject([{ started: true, stopped: false }]);
    // stop() threw, yet the entry is gone, because finish deletes it in its finally block.
    expect(interceptor().metrics.size).toBe(0);
  });

  it('leaves the map empty once every request has completed', async () => {
    await initCookieJar();
    const calls = [
      VideoApi.getVideoBaseInfo(video.bvid),
      VideoApi.getMorePlayerInfo(video.bvid, video.cid),
      httpClient.request('HEAD', 'x/web-interface/nav').catch(() => undefined),
      VideoApi.getVideoPlayerDashInfo(video.bvid, video.cid),
    ];
    // One turn of the event loop lets onRequest run far enough to store each metric, while the
    // replies are still on their way.
    await new Promise((resolve) => setImmediate(resolve));
    const inFlight = interceptor().metrics.size;
    await Promise.all(calls);
    // Four calls but three entries, since HEAD gets no metric. The check waits until all calls
    // have settled, so its failure leaves no request running.
    expect(inFlight).toBe(3);
    expect(interceptor().metrics.size).toBe(0);
    expect(env.platform.performance.metrics.every((m) => m.started && m.stopped)).toBe(true);
  });
});
