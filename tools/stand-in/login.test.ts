import { CookieJar } from 'tough-cookie';

import { NOTABLE, startStandIn, VIDEOS, type HostRole, type StandIn } from './index';
import { httpRequest, multipart, pick } from './test_client';

describe('QR login', () => {
  let clock = Date.now();
  let standIn: StandIn;
  // Kept for the whole group and not reset between tests, so the login of the first test lasts
  // into the later ones.
  const jar = new CookieJar();

  beforeAll(async () => {
    standIn = await startStandIn({ now: () => clock, qrLifetimeMs: 180_000 });
  });
  afterAll(() => standIn.close());

  /** A request that sends and keeps cookies like the app's cookie manager. */
  async function get(role: HostRole, path: string): Promise<{ json: unknown; setCookies: string[] }> {
    const url = standIn.origins[role] + path;
    const cookie = await jar.getCookieString(url);
    const reply = await httpRequest(url, { headers: cookie ? { cookie } : {} });
    // Stored one by one and awaited, so that the next request already finds them in the jar.
    for (const line of reply.setCookies) await jar.setCookie(line, url);
    return { json: JSON.parse(reply.text) as unknown, setCookies: reply.setCookies };
  }

  const poll = (key: string): Promise<{ json: unknown; setCookies: string[] }> =>
    get('passportHost', `/x/passport-login/web/qrcode/poll?qrcode_key=${key}`);

  it('goes from not scanned to scanned to confirmed, then sets the session cookies once', async () => {
    const generated = await get('passportHost', '/x/passport-login/web/qrcode/generate');
    const key = String(pick(generated.json, 'data.qrcode_key'));
    // The newest code is the one that markScanned() acts on below, where no key is passed.
    expect(standIn.latestQrKey()).toBe(key);

    // The state of the code is in data.code, apart from the outer code of the reply: 86101 before
    // the scan, 86090 once scanned but not confirmed, 0 when confirmed, and 86038 when expired or
    // used up.
    expect(pick((await poll(key)).json, 'data.code')).toBe(86101);
    expect(standIn.markScanned()).toBe(true);
    expect(pick((await poll(key)).json, 'data')).toMatchObject({ code: 86090, message: '二维码已扫码未确认' });
    expect(standIn.confirmScan(key)).toBe(true);

    const confirmed = await poll(key);
    expect(pick(confirmed.json, 'code')).toBe(0);
    expect(pick(confirmed.json, 'data.code')).toBe(0);
    // Keyed by the text before the first "=", with the whole line as value, so the attributes can
    // be checked by cookie name.
    const byName = new Map(confirmed.setCookies.map((line) => [line.split('=')[0], line]));
    expect([...byName.keys()]).toEqual(expect.arrayContaining(['SESSDATA', 'bili_jct', 'DedeUserID', 'DedeUserID__ckMd5']));
    expect(byName.get('SESSDATA')).toMatch(/; Path=\/; Domain=127\.0\.0\.1; Expires=[^;]+ GMT; HttpOnly$/);
    // bili_jct stays readable to scripts; its value has to be sent again as the csrf form field.
    expect(byName.get('bili_jct')).not.toMatch(/HttpOnly/);

    // The key is used up.
    expect(pick((await poll(key)).json, 'data.code')).toBe(86038);
    // Polling again must not hand out a second set of session cookies.
    expect((await poll(key)).setCookies).toEqual([]);
  });

  // Relies on the jar filled by the test before it; run alone, it has no session to send.
  it('sends the cookies set by the passport host to the API host on another port', async () => {
    const nav = await get('apiHost', '/x/web-interface/nav');
    expect(pick(nav.json, 'code')).toBe(0);
    expect(pick(nav.json, 'data')).toMatchObject({ isLogin: true, uname: '听歌的小鲸鱼', level_info: { current_level: 5 } });
    expect(String(pick(nav.json, 'data.face'))).toMatch(new RegExp(`^${standIn.origins.mediaHost}/bfs/face/`));
    expect(pick(nav.json, 'data.pendant.image')).toEqual(expect.any(String));
  });

  it('expires a code that nobody confirmed within its lifetime', async () => {
    const key = String(pick((await get('passportHost', '/x/passport-login/web/qrcode/generate')).json, 'data.qrcode_key'));
    // 179 s is still inside the 180 s lifetime; the 2 s added afterwards make 181 s, and the code
    // has expired.
    clock += 179_000;
    expect(pick((await poll(key)).json, 'data.code')).toBe(86101);
    clock += 2_000;
    expect(pick((await poll(key)).json, 'data')).toMatchObject({ code: 86038, message: '二维码已失效' });
    // An expired code can't be confirmed late, so the call reports that nothing changed.
    expect(standIn.confirmScan(key)).toBe(false);
  });

  it('confirms over the control route (browser tests)', async () => {
    const key = String(pick((await get('passportHost', '/x/passport-login/web/qrcode/generate')).json, 'data.qrcode_key'));
    // No key is sent, yet the code generated just above ends up confirmed, as the poll below
    // shows.
    const control = await httpRequest(`${standIn.origins.passportHost}/__control/confirm-scan`, { method: 'POST' });
    expect(JSON.parse(control.text)).toEqual({ ok: true, changed: true });
    expect(pick((await poll(key)).json, 'data.code')).toBe(0);
  });

  it('gives the front page of the main web origin with visitor cookies', async () => {
    const reply = await httpRequest(`${standIn.origins.mainWebOrigin}/`);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    // Compares the exact list, so an extra cookie or another order fails. The request bypasses the
    // jar and leaves the session there untouched.
    expect(reply.setCookies.map((l) => l.split('=')[0])).toEqual(['buvid3', 'b_nut']);
  });
});

describe('heartbeats', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn();
  });
  afterAll(() => standIn.close());

  const target = VIDEOS[NOTABLE.noSubtitles];

  // Fields without a value are still sent as empty strings, and the order counts, because the test
  // compares the recorded list with this one element by element.
  function form(bvid: string, playedTime: string, csrf: string): Array<[string, string]> {
    return [
      ['aid', ''],
      ['bvid', bvid],
      ['cid', ''],
      ['epid', ''],
      ['sid', ''],
      ['mid', ''],
      ['played_time', playedTime],
      ['realtime', ''],
      ['start_ts', ''],
      ['type', ''],
      ['sub_type', ''],
      ['play_type', '0'],
      ['csrf', csrf],
    ];
  }

  async function post(fields: Array<[string, string]>, cookie?: string): Promise<unknown> {
    // The content type carries the boundary used in the body, so the two must be sent together.
    const { body, contentType } = multipart(fields);
    const reply = await httpRequest(`${standIn.origins.apiHost}/x/click-interface/web/heartbeat`, {
      method: 'POST',
      body,
      headers: { 'content-type': contentType, ...(cookie ? { cookie } : {}) },
    });
    return JSON.parse(reply.text);
  }

  // The csrf column holds functions because the session, and with it the right token, exists only
  // once the test runs.
  it.each<[string, boolean, (jct: string) => string, number]>([
    ['logged in with the right csrf: 0', true, (jct) => jct, 0],
    ['logged in with a wrong csrf: -111', true, () => 'f'.repeat(32), -111],
    ['not logged in, empty csrf: -101', false, () => '', -101],
  ])('%s, recorded with all its parts', async (_name, login, csrf, code) => {
    const session = standIn.createSession();
    const fields = form(target?.bvid ?? '', '15', csrf(session.bili_jct));
    // A session is created in the logged-out case too; leaving out the cookie is what makes that
    // request anonymous.
    const reply = await post(fields, login ? `SESSDATA=${session.SESSDATA}; bili_jct=${session.bili_jct}` : undefined);
    expect(pick(reply, 'code')).toBe(code);
    // Refused heartbeats are recorded as well, with the code they were answered with, so the
    // newest entry belongs to this post in all three cases.
    const last = standIn.heartbeats[standIn.heartbeats.length - 1];
    expect(last?.fields).toEqual(fields);
    expect(last?.code).toBe(code);
  });

  it('puts an accepted heartbeat at the top of the history', async () => {
    const session = standIn.createSession();
    // Sends only SESSDATA, so the token is accepted from the form field without the bili_jct
    // cookie beside it.
    const cookie = `SESSDATA=${session.SESSDATA}`;
    await post(form(target?.bvid ?? '', '15', session.bili_jct), cookie);
    // "max" and "view_at" are bare keys without "=", which the query parser turns into null, not
    // an empty string.
    const reply = await httpRequest(`${standIn.origins.apiHost}/x/web-interface/history/cursor?max&view_at&business=archive`, { headers: { cookie } });
    expect(pick(JSON.parse(reply.text), 'data.list.0')).toMatchObject({ kid: target?.aid, progress: 15 });
  });
});
