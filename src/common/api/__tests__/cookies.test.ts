import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { startStandIn, type StandIn } from '../../../../tools/stand-in';
import { installPlatform } from '../../../platform/platform';
import { appSettings, configureAppSettings } from '../../config/app_settings';
import { findCookieValueByName, httpClient, initCookieJar, loadedCookieJar } from '../../utils/http_utils';
import { UserInfoApi } from '../user_info_api';
import { UserLoginApi } from '../user_login_api';
import { allHostsAt, createHttpTestEnv, startTestServer, type HttpTestEnv, type TestServer } from '../../../testing/http_world';

let env: HttpTestEnv;

beforeEach(async () => {
  env = await createHttpTestEnv();
});
afterEach(() => env.close());

/**
 * Works out the path on each call, since `env.documents` belongs to the environment of the running
 * test and has no value before `beforeEach`.
 */
function jarFile(): string {
  return join(env.documents, 'user', 'cookies', 'cookies.json');
}

/** A restart of the app: new platform, module state as in a new process, the jar loaded again. */
async function restart(): Promise<void> {
  // The new state has to exist before the jar is loaded into it; without the second call, lookups
  // after a restart would reject.
  await env.restart();
  await initCookieJar();
}

describe('the login session through the QR flow', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn();
  });
  afterAll(() => standIn.close());

  it('is kept in the jar, found by name and sent, also after a restart', async () => {
    configureAppSettings(standIn.settings());
    await initCookieJar();
    // Null here proves that the token found later comes from this login and not from an earlier
    // test.
    expect(await findCookieValueByName('bili_jct')).toBeNull();

    const qr = await UserLoginApi.getLoginQrcodeInfo();
    const key = qr.data?.qrcode_key ?? '';
    // Plays the part of the phone. Confirming before the first poll lets a single poll return code
    // 0.
    expect(standIn.confirmScan(key)).toBe(true);
    const poll = await UserLoginApi.getLoginPollInfo(key);
    expect(poll.data?.code).toBe(0);

    const csrf = await findCookieValueByName('bili_jct');
    expect(csrf).toMatch(/^[0-9a-f]{32}$/);
    expect((await UserInfoApi.getLoginUserInfo()).code).toBe(0);
    expect(existsSync(jarFile())).toBe(true);

    await restart();
    expect(await findCookieValueByName('bili_jct')).toBe(csrf);
    // Empties the record so that `requests[0]` below is the account request made after the
    // restart.
    standIn.clearRequests();
    expect((await UserInfoApi.getLoginUserInfo()).code).toBe(0);
    expect(standIn.requests[0]?.headers.cookie).toContain(`bili_jct=${csrf}`);
  });

  it('stores what the front page sets, and sends nothing before the jar is loaded', async () => {
    configureAppSettings(standIn.settings());
    standIn.clearRequests();
    await httpClient.get(appSettings().mainWebOrigin);
    // Without a jar the request still goes out, just without a Cookie header, whereas a lookup by
    // name rejects.
    expect(standIn.requests[0]?.headers.cookie).toBeUndefined();
    await expect(findCookieValueByName('buvid3')).rejects.toThrow('cookie jar not loaded');

    await initCookieJar();
    expect(await findCookieValueByName('buvid3')).toBeNull(); // that reply came before the jar
    // The same request again, now with the jar loaded, so this time the cookie of the reply is
    // stored.
    await httpClient.get(appSettings().mainWebOrigin);
    expect(await findCookieValueByName('buvid3')).toMatch(/infoc$/);
  });
});

describe('the jar on its own server', () => {
  let server: TestServer;
  /** Cookie header of every request, by path. */
  const seen: Array<[string, string | undefined]> = [];

  beforeAll(async () => {
    server = await startTestServer((req, _body, res) => {
      // `req.url` holds only the path and query, so the parser needs a base; its host is not used.
      const url = new URL(req.url ?? '/', 'http://x');
      seen.push([url.pathname, req.headers.cookie]);
      const headers: Array<[string, string]> = [['content-type', 'application/json']];
      let status = 200;
      if (url.pathname === '/set') {
        // Has neither Max-Age nor Expires, which makes it a session cookie, while the next one
        // lives for an hour.
        headers.push(['set-cookie', 'session_only=s1; Path=/']);
        headers.push(['set-cookie', 'bili_jct=fresh; Path=/; Max-Age=3600']);
      } else if (url.pathname === '/delete') {
        // The test chooses the attribute that deletes: `how` set to `Max-Age=0` gives `bili_jct=;
        // Path=/; Max-Age=0`.
        headers.push(['set-cookie', `bili_jct=; Path=/; ${url.searchParams.get('how') ?? ''}`]);
      } else if (url.pathname === '/fail') {
        status = 500;
        headers.push(['set-cookie', 'from_failure=f1; Path=/; Max-Age=3600']);
      } else if (url.pathname === '/many') {
        const n = url.searchParams.get('n') ?? '';
        headers.push(['set-cookie', `c${n}=v${n}; Path=/; Max-Age=3600`]);
        // A random delay of up to 40 ms mixes the order of the replies. The `return` after it
        // keeps the shared ending from sending the headers a first time at once, which would make
        // this callback throw.
        setTimeout(() => {
          res.writeHead(200, headers);
          res.end('{"code":0}');
        }, Math.random() * 40);
        return;
      }
      res.writeHead(status, headers);
      res.end('{"code":0}');
    });
  });
  afterAll(() => server.close());
  beforeEach(() => {
    // Emptied in place, because the server's handler goes on pushing to this same array.
    seen.length = 0;
    allHostsAt(server.origin);
  });

  it('keeps a session cookie across a restart, and still sends and finds a stored cookie whose expiry has passed', async () => {
    // A cookie stored in an earlier run whose time has run out since.
    const host = new URL(server.origin).hostname;
    // The domain is the test server's own host, so the cookie matches the requests below and only
    // its expiry could keep it from being sent.
    const expired = { key: 'old_jct', value: 'stale', expires: '2015-10-21T07:28:00.000Z', domain: host, path: '/', hostOnly: true, creation: '2015-10-20T07:28:00.000Z' };
    mkdirSync(join(env.documents, 'user', 'cookies'), { recursive: true });
    writeFileSync(jarFile(), JSON.stringify({ version: 1, cookies: [expired] }));
    await initCookieJar();
    // The reply changes the jar, so the file is written again; the expired cookie must survive
    // that write as well as the loading.
    await httpClient.get('set');
    await restart();
    expect(await findCookieValueByName('old_jct')).toBe('stale');
    await httpClient.get('echo');
    const cookie = seen.find(([path]) => path === '/echo')?.[1] ?? '';
    // Split and sorted because the order within the header is not what is being tested.
    expect(cookie.split('; ').sort()).toEqual(['bili_jct=fresh', 'old_jct=stale', 'session_only=s1']);
  });

  it.each(['Max-Age=0', 'Max-Age=-1', 'Expires=Thu, 01 Jan 1970 00:00:00 GMT'])(
    'removes a cookie that the server deletes with %s, and only that one',
    async (how) => {
      await initCookieJar();
      await httpClient.get('set');
      await httpClient.get('delete', { queryParameters: [['how', how]] });
      // Checked in memory first and then after a restart, which shows that the deletion reached
      // the file too.
      expect(await findCookieValueByName('bili_jct')).toBeNull();
      await restart();
      expect(await findCookieValueByName('bili_jct')).toBeNull();
      expect(await findCookieValueByName('session_only')).toBe('s1');
    },
  );

  it('a failed write of the cookie file fails no reply, is logged without values and is made good by the next change', async () => {
    const files = env.platform.files;
    let failures = 1;
    installPlatform({
      ...env.platform,
      files: {
        ...files,
        async writeTextAtomic(path, text) {
          // The first call compares 1 with 0 and throws; the second compares 0 with 0 and writes.
          // So exactly one write fails.
          if (failures-- > 0) throw new Error('ENOSPC: no space left on device');
          await files.writeTextAtomic(path, text);
        },
      },
    });
    const logged: string[] = [];
    const log = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.join(' ')));
    try {
      await initCookieJar();
      await httpClient.get('set');
      // The jar in memory has the cookie although the write failed.
      expect(await findCookieValueByName('bili_jct')).toBe('fresh');
      const failure = logged.filter((line) => line.includes('cookie file could not be written'));
      expect(failure).toHaveLength(1);
      expect(failure[0]).toContain('ENOSPC');
      // `fresh` is the value of the cookie that was being written, and it must stay out of the
      // log.
      expect(failure[0]).not.toContain('fresh');
      // Only the Set-Cookie of this reply matters: it triggers the second write. The rejection
      // caused by status 500 is expected and dropped.
      await httpClient.get('fail').catch(() => undefined);
    } finally {
      log.mockRestore();
    }
    await restart();
    // This cookie arrived with the failed write, so finding it after the restart shows that the
    // later write saved the whole jar, not just the newest change.
    expect(await findCookieValueByName('bili_jct')).toBe('fresh');
    expect(await findCookieValueByName('from_failure')).toBe('f1');
  });

  it('stores the cookies of a failed reply', async () => {
    await initCookieJar();
    await expect(httpClient.get('fail')).rejects.toMatchObject({ kind: 'badResponse', response: { status: 500 } });
    await restart();
    expect(await findCookieValueByName('from_failure')).toBe('f1');
  });

  it('loses none of the cookies of replies that arrive at once, even on a slow disk', async () => {
    // Writes that take a random while finish in any order: only serialised writes keep them all.
    const files = env.platform.files;
    installPlatform({
      ...env.platform,
      files: {
        ...files,
        async writeTextAtomic(path, text) {
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 30));
          await files.writeTextAtomic(path, text);
        },
      },
    });
    await initCookieJar();
    const count = 25;
    await Promise.all(Array.from({ length: count }, (_, n) => httpClient.get('many', { queryParameters: [['n', n]] })));
    await restart();
    const names = (await loadedCookieJar()?.allCookies())?.map((cookie) => cookie.key).sort();
    // Both lists are sorted as strings, which puts `c10` before `c2` on each side.
    expect(names).toEqual(Array.from({ length: count }, (_, n) => `c${n}`).sort());
  });

  it('starts empty when the file cannot be read as a jar, and replaces it with the next change', async () => {
    mkdirSync(join(env.documents, 'user', 'cookies'), { recursive: true });
    // JSON cut off inside a string, as a half-finished write would leave it. Loading must still
    // succeed, giving null for a lookup instead of a rejection.
    writeFileSync(jarFile(), '{"version":1,"cookies":[{"key":"half');
    await initCookieJar();
    expect(await findCookieValueByName('half')).toBeNull();
    await httpClient.get('set');
    expect(JSON.parse(readFileSync(jarFile(), 'utf8'))).toMatchObject({ version: 1, cookies: expect.any(Array) });
    await restart();
    expect(await findCookieValueByName('session_only')).toBe('s1');
  });
});
