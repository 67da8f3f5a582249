import net from 'node:net';
import { spawn, spawnSync } from 'node:child_process';

import { ACCOUNT, FOLDERS, NOTABLE, startStandIn, VIDEOS, type HostRole, type StandIn } from '../../../../tools/stand-in';
import { configureAppSettings, appSettings } from '../../config/app_settings';
import { RecordReadError } from '../../model/record/record';
import { LoginUserInfo } from '../../model/network/user/login_user_info';
import { VideoBaseInfo } from '../../model/network/video/video_base_info';
import { HttpError } from '../../utils/http/http_types';
import { findCookieValueByName, httpClient, initCookieJar, loadedCookieJar } from '../../utils/http_utils';
import { FavApi } from '../fav_api';
import { SearchInfoApi } from '../search_info_api';
import { UserInfoApi } from '../user_info_api';
import { UserLoginApi } from '../user_login_api';
import { VideoApi } from '../video_api';
import { VideoMusicApi } from '../video_music_api';
import { createHttpTestEnv, simulatedTime, startTestServer, type HttpTestEnv } from '../../../testing/http_world';

const video = VIDEOS[NOTABLE.twoAiSubtitles];
const folder = FOLDERS[1];
// Narrows both types for the code below and stops the whole file at load time if the catalogue
// lacks either entry.
if (video === undefined || folder === undefined) throw new Error('catalogue without video or folder');

/**
 * Python source for a listener that never accepts. With a backlog of 0, four non-blocking connects
 * are enough to fill the queue, and `held` keeps those sockets from being collected and closed.
 * The port is flushed at once because the test waits for it on the pipe. The sleep bounds the life
 * of the process should nobody kill it.
 */
const FULL_BACKLOG_LISTENER = `
import socket, time
s = socket.socket(); s.bind(('127.0.0.1', 0)); s.listen(0)
port = s.getsockname()[1]
held = []
for _ in range(4):
    c = socket.socket(); c.setblocking(False)
    try: c.connect(('127.0.0.1', port))
    except BlockingIOError: pass
    held.append(c)
print(port, flush=True)
time.sleep(60)
`;

let env: HttpTestEnv;
let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());

beforeEach(async () => {
  env = await createHttpTestEnv();
  configureAppSettings(standIn.settings());
  standIn.reset();
});
afterEach(() => env.close());

/** Loads the jar with a session that the stand-in knows, as a QR login would leave it. */
async function logIn(): Promise<{ bili_jct: string }> {
  // Has to come first: the optional call below would store nothing if no jar were loaded.
  await initCookieJar();
  const session = standIn.createSession();
  // Feeds Set-Cookie lines to the jar as if the passport host had sent them, so the tests get a
  // session without going through the QR exchange.
  await loadedCookieJar()?.saveFromResponse(`${standIn.origins.passportHost}/`, [
    `SESSDATA=${session.SESSDATA}; Path=/; HttpOnly`,
    `bili_jct=${session.bili_jct}; Path=/`,
    `DedeUserID=${session.DedeUserID}; Path=/`,
  ]);
  return session;
}

/** The one request the call made: its host role, path and raw query. */
async function sentBy(call: () => Promise<unknown>): Promise<{ role: HostRole; path: string; query: string; result: unknown }> {
  // Drops requests made earlier in the test, so that the count below covers this call alone.
  standIn.clearRequests();
  const result = await call();
  // Exactly one: a retry or an additional request by the wrapper would fail the test here.
  expect(standIn.requests).toHaveLength(1);
  const [request] = standIn.requests;
  // The length is already checked; this only narrows the type.
  if (request === undefined) throw new Error('no request');
  return { role: request.role, path: request.path, query: request.query, result };
}

describe('every endpoint sends its exact URL', () => {
  const keyword = '晚风 来信/1+1';
  // The form encoding of `keyword`: the space becomes `+`, so the literal plus must become `%2B`,
  // and the slash becomes `%2F`.
  const encodedKeyword = '%E6%99%9A%E9%A3%8E+%E6%9D%A5%E4%BF%A1%2F1%2B1';
  // Runs after the outer `beforeEach`, so the session goes into the jar of the new environment.
  // The account case needs it: without a login that endpoint answers -101 instead of 0.
  beforeEach(logIn);

  // name, call, host role, path, raw query, "code" of the stand-in's reply
  const cases: Array<[string, () => Promise<unknown>, HostRole, string, string | RegExp, number?]> = [
    ['video detail', () => VideoApi.getVideoBaseInfo(video.bvid), 'apiHost', '/x/web-interface/view', `bvid=${video.bvid}`],
    ['play streams', () => VideoApi.getVideoPlayerDashInfo(video.bvid, video.cid), 'apiHost', '/x/player/playurl',
      `bvid=${video.bvid}&cid=${video.cid}&qn=64&fnval=4048&fourk=1`],
    ['play streams without a part id', () => VideoApi.getVideoPlayerDashInfo(video.bvid, null), 'apiHost', '/x/player/playurl',
      `bvid=${video.bvid}&cid&qn=64&fnval=4048&fourk=1`, -400],
    ['player info', () => VideoApi.getMorePlayerInfo(video.bvid, video.cid), 'apiHost', '/x/player/wbi/v2',
      `bvid=${video.bvid}&cid=${video.cid}&web_location&w_rid&wts`],
    ['region uploads', () => VideoMusicApi.getNewVideoDynamicInfo(1, 28), 'apiHost', '/x/web-interface/dynamic/region', 'rid=28&pn=1&ps=14'],
    ['tag uploads', () => VideoMusicApi.getNewVideoDynamicTagInfo(2, 31, 8196), 'apiHost', '/x/web-interface/dynamic/tag',
      'rid=31&pn=2&ps=14&tag_id=8196'],
    ['hot tags', () => VideoMusicApi.getHostInfo(28), 'apiHost', '/x/tag/hots', 'rid=28&type=0'],
    ['type search in Chinese', () => SearchInfoApi.getSearchByTypeResultInfo(keyword, 2), 'apiHost', '/x/web-interface/wbi/search/type',
      `search_type=video&order=totalrank&keyword=${encodedKeyword}&page=2`],
    ['search square', () => SearchInfoApi.getSearchSquareInfo(), 'apiHost', '/x/web-interface/wbi/search/square',
      /^limit=10&platform=web&wts=\d{13}$/],
    ['default word', () => SearchInfoApi.getSearchDefaultInfo(), 'apiHost', '/x/web-interface/wbi/search/default', ''],
    ['QR generate', () => UserLoginApi.getLoginQrcodeInfo(), 'passportHost', '/x/passport-login/web/qrcode/generate', ''],
    ['QR poll', () => UserLoginApi.getLoginPollInfo('k y/+='), 'passportHost', '/x/passport-login/web/qrcode/poll',
      'qrcode_key=k+y%2F%2B%3D', 0],
    ['account', () => UserInfoApi.getLoginUserInfo(), 'apiHost', '/x/web-interface/nav', ''],
    ['created folders', () => UserInfoApi.getUserCreatedFolderInfo(ACCOUNT.mid), 'apiHost', '/x/v3/fav/folder/created/list',
      `up_mid=${ACCOUNT.mid}&pn=1&ps=10`],
    ['history', () => UserInfoApi.getPlayerHistoryInfo(), 'apiHost', '/x/web-interface/history/cursor', 'max&view_at&business=archive'],
    ['folder contents', () => FavApi.getFavResourceInfoList(folder.id, 2), 'apiHost', '/x/v3/fav/resource/list',
      `media_id=${folder.id}&tid&keyword&order&type&ps=20&pn=2&platform=web`],
  ];

  // A case without a sixth entry expects code 0. Only the play-streams case without a part id
  // names another, -400; its null `cid` still travels, as a bare name without an equals sign. The
  // QR poll expects 0 even for a made-up key, because the state of the scan is in `data.code`, not
  // in this outer code.
  it.each(cases)('%s', async (_name, call, role, path, query, code = 0) => {
    const sent = await sentBy(call);
    expect(sent.role).toBe(role);
    expect(sent.path).toBe(path);
    // Strings must match to the last character. The pattern is there for the search square, whose
    // `wts` is checked only for its thirteen digits.
    if (typeof query === 'string') expect(sent.query).toBe(query);
    else expect(sent.query).toMatch(query);
    expect(sent.result).toHaveProperty('code', code);
  });

  it('fetches a subtitle file from the AI-subtitle host with a single "/" after the host', async () => {
    const info = await VideoApi.getMorePlayerInfo(video.bvid, video.cid);
    const url = info.data?.subtitle?.subtitles?.[0]?.subtitle_url;
    // The address has no scheme and starts with `//` and the host, so the host must be cut off
    // before the wrapper can send the rest to its own subtitle host.
    expect(url).toMatch(/^\/\/[^/]+\/.*ai_subtitle\/prod/);
    // As the queue resolution does: drop "//host", keep the leading "/".
    const path = (url ?? '').replace(/^\/\/[^/]+/, '');
    const sent = await sentBy(() => VideoApi.getVideoSubtitles(path));
    expect(sent.role).toBe('aiSubtitleHost');
    expect(`${sent.path}${sent.query === '' ? '' : `?${sent.query}`}`).toBe(path);
    expect(sent.result).toHaveProperty('body');
  });
});

describe('host routing', () => {
  it('sends the front-page request to the main web origin with an empty path, no content type, and keeps raw bytes', async () => {
    const sent = await sentBy(() => httpClient.get(appSettings().mainWebOrigin));
    expect(sent.role).toBe('mainWebOrigin');
    // The origin is passed without a path, but an HTTP request line needs one, so the server sees
    // `/`.
    expect(sent.path).toBe('/');
    const [request] = standIn.requests;
    expect(request?.headers['content-type']).toBeUndefined();
    const data = (sent.result as { data: unknown }).data;
    // The HTML page arrives as undecoded bytes, unlike JSON and plain-text replies, so the caller
    // has to decode it.
    expect(data).toBeInstanceOf(Uint8Array);
    expect(new TextDecoder().decode(data as Uint8Array)).toContain('<html');
  });

  it('sends "application/json" as the content type of API requests', async () => {
    await UserInfoApi.getLoginUserInfo();
    expect(standIn.requests[0]?.headers['content-type']).toBe('application/json');
  });

  it('reaches the same URL with and without a leading "/"', async () => {
    const withSlash = await sentBy(() => httpClient.get('/x/web-interface/nav'));
    const without = await sentBy(() => httpClient.get('x/web-interface/nav'));
    expect([withSlash.role, withSlash.path, withSlash.query]).toEqual(['apiHost', '/x/web-interface/nav', '']);
    // Compared with the first result, so a doubled or lost slash in joining the base and the path
    // would show.
    expect([without.role, without.path, without.query]).toEqual([withSlash.role, withSlash.path, withSlash.query]);
  });

  it('refuses a base URL without a host', async () => {
    configureAppSettings({ apiHost: '' });
    // An empty host must end in a rejection of the client's own kind, with a message that names
    // the cause.
    await expect(UserInfoApi.getLoginUserInfo()).rejects.toMatchObject({ kind: 'unknown', message: expect.stringContaining('no host') });
  });
});

describe('the heartbeat', () => {
  it('posts thirteen form parts in order, the empty ones empty, with the CSRF cookie', async () => {
    const session = await logIn();
    expect(await findCookieValueByName('bili_jct')).toBe(session.bili_jct);

    // The arguments end up in separate parts: 0 as `play_type`, 45 as `played_time` and the last
    // number as `start_ts`.
    await VideoApi.postPlayerHeartbeat(video.bvid, 0, 45, 1_700_000_000);

    const [beat] = standIn.heartbeats;
    // Comparing whole lists of pairs fixes the order too, and requires parts without a value to be
    // sent empty instead of being left out.
    expect(beat?.fields).toEqual([
      ['aid', ''],
      ['bvid', video.bvid],
      ['cid', ''],
      ['epid', ''],
      ['sid', ''],
      ['mid', ''],
      ['played_time', '45'],
      ['realtime', ''],
      ['start_ts', '1700000000'],
      ['type', ''],
      ['sub_type', ''],
      ['play_type', '0'],
      ['csrf', session.bili_jct],
    ]);
    expect(beat?.contentType).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(beat?.code).toBe(0);
    // The reply goes to the console.
    expect(env.logs.some((line) => line.includes('"code":0'))).toBe(true);
  });

  it('still sends without a login, with an empty csrf part, and fails before the jar is loaded', async () => {
    await expect(VideoApi.postPlayerHeartbeat(video.bvid, 2, 10, null)).rejects.toThrow('cookie jar not loaded');
    // The missing jar is noticed before anything is sent, so no heartbeat with an empty token goes
    // out by mistake.
    expect(standIn.heartbeats).toHaveLength(0);

    await initCookieJar();
    await VideoApi.postPlayerHeartbeat(video.bvid, 2, 10, null);
    const [beat] = standIn.heartbeats;
    expect(beat?.fields).toHaveLength(13);
    // Counted from zero, index 8 is the ninth part and index 12 the last. The null start time
    // becomes an empty string, not the text `null`.
    expect(beat?.fields[8]).toEqual(['start_ts', '']);
    expect(beat?.fields[12]).toEqual(['csrf', '']);
    // The service refuses the heartbeat, yet the call above resolved: a non-zero code in the reply
    // is not thrown.
    expect(beat?.code).not.toBe(0);
  });
});

describe('failures', () => {
  it.each([412, 500])('a reply of status %i fails the endpoint with the reply attached', async (status) => {
    // A refused GET is tried again after a back-off; on a simulated clock the waits take no time.
    const time = simulatedTime();
    // Replaces the client's clock and sleep before the first request, so that the back-off between
    // attempts runs on simulated time.
    httpClient.setPoliteness({ now: time.now, sleep: time.sleep });
    standIn.faults.set('x/web-interface/view', { status });
    // Turns the rejection into a value that several checks can examine. Were the call to succeed,
    // `error` would hold the record and the class check would fail.
    const error = await VideoApi.getVideoBaseInfo(video.bvid).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'badResponse', response: { status } });
    // The error leads back to the request that caused it, including its query.
    expect((error as HttpError).response?.request.uri).toContain('/x/web-interface/view?bvid=');
  });

  it('returns a record, not an error, for status 200 with a non-zero "code"', async () => {
    const info = await UserInfoApi.getLoginUserInfo();
    expect(info).toBeInstanceOf(LoginUserInfo);
    // No session was created in this test, hence -101. `data` is still read into the record, so
    // callers have to check `code` themselves.
    expect(info.code).toBe(-101);
    expect(info.data?.isLogin).toBe(false);
  });

  it('fails with a record error when the body does not fit the record, and with a decode error for broken JSON', async () => {
    const server = await startTestServer((_req, _body, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Two faults at two levels: cut-off JSON fails in the client's decoder, while the second
      // body is valid JSON with text where the record expects a number, and so fails only when the
      // record is read.
      res.end(_req.url?.includes('broken') ? '{"code":0,' : '{"code":"zero"}');
    });
    try {
      configureAppSettings({ apiHost: server.origin });
      await expect(VideoApi.getVideoBaseInfo('BV1')).rejects.toBeInstanceOf(RecordReadError);
      // Status 200 stays attached to the error, which tells a broken body from a request that got
      // no reply.
      await expect(httpClient.get('broken')).rejects.toMatchObject({ kind: 'unknown', response: { status: 200 } });
    } finally {
      await server.close();
    }
  });

  it('decodes JSON bodies of 51,200 characters and more like short ones', async () => {
    // Each of these characters takes three bytes in UTF-8, so the title alone is 180,000 bytes and
    // can arrive in several chunks. A character split between two chunks must still come out
    // whole.
    const title = '长'.repeat(60_000);
    const server = await startTestServer((_req, _body, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify({ code: 0, message: '0', ttl: 1, data: { title } }));
    });
    try {
      configureAppSettings({ apiHost: server.origin });
      const info = await VideoApi.getVideoBaseInfo('BV1');
      expect(info).toBeInstanceOf(VideoBaseInfo);
      expect(info.data?.title).toBe(title);
    } finally {
      await server.close();
    }
  });

  it('delivers text bodies as text (malformed bytes replaced) and an empty JSON body as nothing', async () => {
    const server = await startTestServer((req, _body, res) => {
      if (req.url === '/empty') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end();
      } else {
        res.writeHead(200, { 'content-type': 'text/plain' });
        // An `a`, a byte that is never valid in UTF-8, a `b`, and the first two bytes of a
        // three-byte character. The stray byte and the unfinished character each become one
        // replacement character.
        res.end(Buffer.from([0x61, 0xff, 0x62, 0xe6, 0x99]));
      }
    });
    try {
      configureAppSettings({ apiHost: server.origin });
      // An empty body is not valid JSON, so it must skip the parser and come out as null rather
      // than as a decode error.
      expect((await httpClient.get('empty')).data).toBeNull();
      expect((await httpClient.get('text')).data).toBe('a\uFFFDb\uFFFD');
    } finally {
      await server.close();
    }
  });

  // Waits on the real clock for about five seconds, which is why the test has a longer limit of
  // its own, 15 seconds.
  it('fails with a receive time-out when the server never answers', async () => {
    standIn.faults.set('x/web-interface/nav', { hang: true });
    const started = Date.now();
    const error = await UserInfoApi.getLoginUserInfo().catch((e: unknown) => e);
    const elapsed = Date.now() - started;
    expect(error).toMatchObject({ kind: 'receiveTimeout', response: undefined });
    // The lower bound leaves 100 ms for timer inaccuracy. The upper one rules out a second
    // attempt, since two full waits would take about ten seconds.
    expect(elapsed).toBeGreaterThanOrEqual(4_900);
    expect(elapsed).toBeLessThan(7_000);
  }, 15_000);

  // A listener whose accept queue is full and never drained: Linux drops further SYNs, so a connect
  // neither succeeds nor fails. Node always accepts, so a small Python process holds the queue.
  const python = spawnSync('python3', ['--version']).status === 0;
  (python ? it : it.skip)('fails with a connect time-out when the connection is never accepted', async () => {
    // Standard output is piped to carry the port number; errors of the script go straight to the
    // test's own error stream.
    const listener = spawn('python3', ['-c', FULL_BACKLOG_LISTENER], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      // The first chunk is taken as the whole port number, which works because the script prints
      // one short line and flushes it.
      const port = await new Promise<string>((resolve) => listener.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())));
      configureAppSettings({ apiHost: `http://127.0.0.1:${port}` });
      const started = Date.now();
      const error = await UserInfoApi.getLoginUserInfo().catch((e: unknown) => e);
      expect(error).toMatchObject({ kind: 'connectionTimeout', response: undefined });
      expect(Date.now() - started).toBeGreaterThanOrEqual(4_900);
    } finally {
      // Without this the process would stay until its 60-second sleep ends, even after a failed
      // check.
      listener.kill();
    }
  }, 15_000);

  it('fails with a connection error when the host drops the connection', async () => {
    // A port kept by a server that cuts every connection: a freed port could be taken by a server
    // of a test running beside this one.
    const dropping = net.createServer((socket) => socket.destroy());
    // Port 0 lets the system pick a free port, and `address()` knows it only once the server is
    // listening, hence the wait.
    await new Promise<void>((resolve) => dropping.listen(0, '127.0.0.1', resolve));
    try {
      configureAppSettings({ apiHost: `http://127.0.0.1:${(dropping.address() as net.AddressInfo).port}` });
      await expect(UserInfoApi.getLoginUserInfo()).rejects.toMatchObject({ kind: 'connectionError' });
    } finally {
      // Resolves once the server has stopped listening and its connections have ended, so nothing
      // of it is left open after the test.
      await new Promise((resolve) => dropping.close(resolve));
    }
  });
});
