/*
 * Checks what the request log prints, when it reaches the console, and that secrets are replaced.
 * With a sink set, lines are gathered in env.logs; with the sink set to null, records go to
 * console.log, at a moment chosen by the scheduler. Several tests therefore run the same GETs
 * twice, first into the sink to obtain the expected lines and then to a mocked console. Sink,
 * scheduler and console are shared by the whole file, so the tests put them back in finally
 * blocks.
 */
import { NOTABLE, startStandIn, VIDEOS, type StandIn } from '../../../../tools/stand-in';
import { configureAppSettings } from '../../config/app_settings';
import { findCookieValueByName, httpClient, initCookieJar } from '../../utils/http_utils';
import { LOG_IDLE_TIMEOUT_MS, LOG_SLICE_MIN_REMAINING_MS, LOG_WIDTH, setRequestLogScheduler, setRequestLogSink, type LogDeadline } from '../interceptor/request_logger';
import type { Interceptor } from '../../utils/http/http_types';
import { redrawHold } from '../../reactive/redraw_hold';
import { UserLoginApi } from '../user_login_api';
import { VideoApi } from '../video_api';
import { createHttpTestEnv, startTestServer, type HttpTestEnv } from '../../../testing/http_world';

const video = VIDEOS[NOTABLE.twoAiSubtitles];
if (video === undefined) throw new Error('catalogue without video');

let env: HttpTestEnv;
let standIn: StandIn;

beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(async () => {
  env = await createHttpTestEnv();
  configureAppSettings(standIn.settings());
});
afterEach(() => env.close());

function printed(): string {
  return env.logs.join('\n');
}

describe('the request log', () => {
  it('hands the console each record as one message made of the same lines', async () => {
    await httpClient.get('x/web-interface/nav');
    // A copy, so that lines added to env.logs later cannot change the expected value.
    const lines = [...env.logs];
    expect(lines.length).toBeGreaterThan(2);
    const messages: unknown[][] = [];
    const log = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void messages.push(args));
    setRequestLogSink(null);
    try {
      await httpClient.get('x/web-interface/nav');
    } finally {
      log.mockRestore();
      // Later tests read env.logs, so the sink must collect again even when an expectation above
      // has thrown.
      setRequestLogSink((line) => env.logs.push(line));
    }
    // The request's record and the reply's.
    expect(messages).toHaveLength(2);
    expect(messages.every((args) => args.length === 1 && typeof args[0] === 'string')).toBe(true);
    expect(messages.flatMap((args) => String(args[0]).split('\n'))).toEqual(lines);
  });

  // Makes the global optional, so that the tests can assign it and delete it again.
  type IdleGlobals = { requestIdleCallback?: unknown };
  // Each row installs a way to catch the scheduled write in due instead of running it, so the test
  // decides when the idle moment comes.
  it.each<[string, (due: Array<() => void>) => void]>([
    ['a scheduler given to it', (due) => setRequestLogScheduler((write) => void due.push(write))],
    [
      "the platform's idle callbacks",
      (due) => {
        (globalThis as IdleGlobals).requestIdleCallback = (write: () => void, options: { timeout: number }) => {
          expect(options.timeout).toBe(LOG_IDLE_TIMEOUT_MS);
          due.push(write);
          return due.length;
        };
        setRequestLogScheduler('default');
      },
    ],
  ])('with %s, writes the console records later, in order, one message each', async (_with, install) => {
    await httpClient.get('x/web-interface/nav');
    await httpClient.get('x/web-interface/nav');
    const lines = [...env.logs];
    const messages: string[] = [];
    const log = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void messages.push(String(args[0])));
    const due: Array<() => void> = [];
    setRequestLogSink(null);
    try {
      install(due);
      await httpClient.get('x/web-interface/nav');
      await httpClient.get('x/web-interface/nav');
      // The requests have completed, yet nothing is printed: logging must not write to the console
      // while a request is being handled.
      expect(messages).toEqual([]);
      // One write for what waits, however many records came meanwhile.
      expect(due).toHaveLength(1);
      for (const write of due.splice(0)) write();
      // Two requests give four records, one for each request and one for each reply. The write
      // gets no deadline here and empties the queue in one go.
      expect(messages).toHaveLength(4);
      expect(messages.flatMap((message) => message.split('\n'))).toEqual(lines);
    } finally {
      delete (globalThis as IdleGlobals).requestIdleCallback;
      setRequestLogScheduler('default');
      log.mockRestore();
      setRequestLogSink((line) => env.logs.push(line));
    }
  });

  // The last column lists the records written per idle period. Four records with 0 ms left take
  // four periods of one each; with exactly the minimum left after each record, all four fit into
  // one.
  it.each<[string, number, number[]]>([
    ['no idle time left after a record', 0, [1, 1, 1, 1]],
    ['idle time to spare', LOG_SLICE_MIN_REMAINING_MS, [4]],
  ])('with %s, writes as many records per idle period as it allows, in order, each as the request was then', async (_with, remaining, perPeriod) => {
    // An interceptor after the logger changes the request once its record is taken.
    const later: Interceptor = {
      onRequest(request) {
        request.headers.push(['X-Added-Later', 'yes']);
        request.extra.set('addedLater', 'yes');
      },
    };
    // Appended at the end, so it runs after the logger has taken its record. Text made later from
    // the live request would contain the added header and extra.
    httpClient.interceptors.push(later);
    try {
      await httpClient.get('x/web-interface/nav');
      await httpClient.get('x/web-interface/nav');
      const lines = [...env.logs];
      const messages: string[] = [];
      const log = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void messages.push(String(args[0])));
      const due: Array<(deadline?: LogDeadline) => void> = [];
      setRequestLogSink(null);
      try {
        setRequestLogScheduler((write) => void due.push(write));
        await httpClient.get('x/web-interface/nav');
        await httpClient.get('x/web-interface/nav');
        const written: number[] = [];
        // A write that stops early schedules the next one, which lands in due again, so the loop
        // ends when no record is left.
        while (due.length > 0) {
          const before = messages.length;
          // timeRemaining stays constant, so whether the writer goes on depends only on the value
          // from the table and not on the speed of the machine.
          due.shift()?.({ timeRemaining: () => remaining });
          written.push(messages.length - before);
        }
        expect(written).toEqual(perPeriod);
        expect(messages.flatMap((message) => message.split('\n'))).toEqual(lines);
        // The comparison above would also pass if both runs showed the additions, so their absence
        // is checked separately.
        expect(lines.join('\n')).not.toMatch(/X-Added-Later|addedLater/);
      } finally {
        setRequestLogScheduler('default');
        log.mockRestore();
        setRequestLogSink((line) => env.logs.push(line));
      }
    } finally {
      // The interceptor list belongs to the shared client; removing the entry by its index leaves
      // the others and their order alone.
      httpClient.interceptors.splice(httpClient.interceptors.indexOf(later), 1);
    }
  });

  it("with the platform's idle callbacks, writes nothing while redraws are held, not even in an idle moment that comes meanwhile", async () => {
    const messages: string[] = [];
    const log = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void messages.push(String(args[0])));
    const due: Array<(deadline?: LogDeadline) => void> = [];
    const idleTime = { timeRemaining: () => 50 };
    setRequestLogSink(null);
    (globalThis as IdleGlobals).requestIdleCallback = (write: (deadline?: LogDeadline) => void) => due.push(write);
    setRequestLogScheduler('default');
    // Holds that are still open. A test step pops the one it releases, and the finally block
    // releases what a failed expectation left behind.
    const releases: Array<() => void> = [];
    try {
      releases.push(redrawHold.hold(60_000));
      await httpClient.get('x/web-interface/nav');
      // During a hold the logger does not even ask for an idle callback; it asks once the hold is
      // released.
      expect(due).toHaveLength(0);
      releases.pop()?.();
      expect(due).toHaveLength(1);
      // A hold begins before the idle moment comes: the records wait for its end.
      releases.push(redrawHold.hold(60_000));
      due.shift()?.(idleTime);
      expect(messages).toEqual([]);
      // The callback that came during the hold is used up without writing and without asking for
      // another. The release below has to schedule a new one, or the records would stay queued.
      expect(due).toHaveLength(0);
      releases.pop()?.();
      due.shift()?.(idleTime);
      // Only the first line of each message is compared, enough to show that both records came out
      // and in order.
      expect(messages.map((message) => message.split('\n')[0])).toEqual([expect.stringContaining('Request ║ GET'), expect.stringContaining('Response ║ GET')]);
    } finally {
      for (const release of releases) release();
      delete (globalThis as IdleGlobals).requestIdleCallback;
      setRequestLogScheduler('default');
      log.mockRestore();
      setRequestLogSink((line) => env.logs.push(line));
    }
  });

  it('prints the login and a heartbeat without any secret, and everything else', async () => {
    await initCookieJar();
    const qr = await UserLoginApi.getLoginQrcodeInfo();
    const key = qr.data?.qrcode_key ?? '';
    // Without the confirmed scan the poll would not yet deliver the session values that are
    // searched for below.
    standIn.confirmScan(key);
    const poll = await UserLoginApi.getLoginPollInfo(key);
    await VideoApi.postPlayerHeartbeat(video.bvid, 0, 30, 1_700_000_000);
    // A cookie passed by the caller, not taken from the jar, has to be hidden as well.
    await httpClient.get('x/web-interface/nav', { headers: [['Cookie', 'SESSDATA=handmade-secret']] });

    const csrf = (await findCookieValueByName('bili_jct')) ?? '';
    // The session value is cut out of the URL in the poll's reply, up to the next "&".
    const sessdata = /SESSDATA=([^&]+)/.exec(poll.data?.url ?? '')?.[1] ?? '';
    const secrets = [key, csrf, sessdata, poll.data?.refresh_token ?? '', 'handmade-secret'];
    // Guards the loop below: a value that was not found has become an empty string and fails here,
    // with a clearer cause than a search for nothing.
    expect(secrets.every((secret) => secret.length >= 8)).toBe(true);
    const text = printed();
    for (const secret of secrets) expect(text).not.toContain(secret);

    // What is not secret is still there, with the secret's place marked.
    expect(text).toContain('/x/passport-login/web/qrcode/poll?qrcode_key=<redacted>');
    expect(text).toMatch(/╟ qrcode_key: <redacted>/);
    expect(text).toMatch(/╟ csrf: <redacted>/);
    expect(text).toMatch(/╟ Cookie: <redacted>/);
    expect(text).toMatch(new RegExp(`╟ bvid: ${video.bvid}`));
    expect(text).toMatch(/╟ played_time: 30/);
    expect(text).toMatch(/╟ content-type: multipart\/form-data; boundary=/);
    expect(text).toMatch(/╟ connectTimeout: 5000 ms/);
    expect(text).toMatch(/╟ receiveTimeout: 5000 ms/);
    expect(text).toMatch(/╟ responseType: json/);
    expect(text).toMatch(/╟ followRedirects: false/);
    expect(text).toMatch(/Request ║ POST/);
    expect(text).toMatch(/Response ║ GET ║ Status: 200 OK/);
    // Holds for long URLs and bodies too, so the log has to break them over several lines.
    for (const line of env.logs) expect(line.length).toBeLessThanOrEqual(LOG_WIDTH);
  });

  it('prints status, URL and redacted body for a bad status, kind and message for other failures', async () => {
    const server = await startTestServer((_req, _body, res) => {
      res.writeHead(500, 'Internal Server Error', { 'content-type': 'application/json' });
      // One field that must be hidden beside one that must stay, to show that redaction works by
      // field and does not drop the body.
      res.end(JSON.stringify({ code: -500, message: '服务器错误', data: { bili_jct: 'leakedtoken1234', hint: 'kept' } }));
    });
    try {
      configureAppSettings({ apiHost: server.origin });
      await expect(httpClient.get('x/web-interface/nav')).rejects.toMatchObject({ kind: 'badResponse' });
      const text = printed();
      expect(text).toContain('Error ║ Status: 500 Internal Server Error');
      expect(text).toContain(`${server.origin}/x/web-interface/nav`);
      expect(text).toContain('"hint":"kept"');
      expect(text).toContain('服务器错误');
      expect(text).not.toContain('leakedtoken1234');
    } finally {
      // The settings still point to this origin, so closing the server is what makes the second
      // request fail to connect.
      await server.close();
    }

    // Drops the lines of the first failure; its "Status:" would otherwise spoil the last check.
    env.logs.length = 0;
    await expect(httpClient.get('x/web-interface/nav')).rejects.toMatchObject({ kind: 'connectionError' });
    expect(printed()).toMatch(/Error ║ connectionError/);
    expect(printed()).not.toMatch(/Status:/);
  });
});
