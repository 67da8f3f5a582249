import { NOTABLE, startStandIn, VIDEOS, type StandIn } from './index';
import { DESKTOP_UA, getJson, httpRequest, pick } from './test_client';

let standIn: StandIn;
let clock = Date.now();
beforeAll(async () => {
  standIn = await startStandIn({ now: () => clock });
});
beforeEach(() => {
  // Some tests push the clock forward, one of them past a stream deadline; without this reset the
  // next test would start in that future.
  clock = Date.now();
});
afterAll(() => standIn.close());
// With no argument, clear() drops path faults, their end times, stream faults and the global
// latency, so the 50 ms set in one test can't slow the next.
afterEach(() => standIn.faults.clear());

const nav = (): string => `${standIn.origins.apiHost}/x/web-interface/nav`;

describe('faults', () => {
  it.each<[string, number]>([
    ['412', 412],
    ['500', 500],
  ])('answers with status %s', async (_name, status) => {
    // The missing leading slash is deliberate input: set() adds it, so the key becomes
    // "/x/web-interface/nav" and matches the request path.
    standIn.faults.set('x/web-interface/nav', { status });
    const reply = await httpRequest(nav());
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.text)).toMatchObject({ code: -status });
  });

  it('sends a truncated JSON body', async () => {
    // A shorter prefix than the requested path; take() matches with startsWith, so it covers nav
    // as well.
    standIn.faults.set('/x/web-interface', { malformed: true });
    const reply = await httpRequest(nav());
    // Status and content type stay those of a good reply, so a client notices this fault only when
    // it parses the body.
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toContain('application/json');
    expect(() => JSON.parse(reply.text)).toThrow();
  });

  it('drops the connection without a reply', async () => {
    standIn.faults.set('/x/web-interface/nav', { drop: true });
    await expect(httpRequest(nav())).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it('never answers a hanging request (the client times out)', async () => {
    standIn.faults.set('/x/web-interface/nav', { hang: true });
    await expect(httpRequest(nav(), { timeoutMs: 300 })).rejects.toThrow('timed out');
  });

  it('adds latency per path and globally', async () => {
    standIn.faults.set('/x/web-interface/nav', { latencyMs: 300 });
    standIn.faults.setGlobalLatency(50);
    let started = Date.now();
    expect((await httpRequest(nav())).status).toBe(200);
    // Both delays add up: 300 + 50 = 350 ms. The bound sits 5 ms lower to allow for timer and
    // clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(345);
    // Latency is real elapsed time, so it is measured with Date.now() and not with the test's
    // clock, which stands still here.
    started = Date.now();
    await httpRequest(`${standIn.origins.apiHost}/x/web-interface/wbi/search/default`);
    const other = Date.now() - started;
    expect(other).toBeGreaterThanOrEqual(45);
    // Only the global 50 ms applies to this path; reaching 300 would mean that the nav delay had
    // leaked to it.
    expect(other).toBeLessThan(300);
  });

  it('applies a limited fault only so many times, and only on its role', async () => {
    // "/" matches every path, so only the role narrows this fault. take() skips an entry of
    // another role before it counts down, so the nav request below doesn't use up the single time;
    // the first generate request does, and the second gets 200.
    standIn.faults.set('/', { status: 500, times: 1, role: 'passportHost' });
    expect((await httpRequest(nav())).status).toBe(200);
    const generate = `${standIn.origins.passportHost}/x/passport-login/web/qrcode/generate`;
    expect((await httpRequest(generate)).status).toBe(500);
    expect((await httpRequest(generate)).status).toBe(200);
  });

  it('is set and cleared over the control route', async () => {
    // Set through the media host, felt on the API host and cleared through the API host: the hosts
    // share one fault table.
    const set = await httpRequest(`${standIn.origins.mediaHost}/__control/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: 'x/web-interface/nav', status: 412 }),
    });
    expect(set.status).toBe(200);
    expect((await httpRequest(nav())).status).toBe(412);
    await httpRequest(`${standIn.origins.apiHost}/__control/fault`, { method: 'DELETE' });
    expect((await httpRequest(nav())).status).toBe(200);
    // The body is valid JSON, but a status that is not a number is refused with 400.
    const bad = await httpRequest(`${standIn.origins.apiHost}/__control/fault`, { method: 'POST', body: '{"path":"/x","status":"soon"}' });
    expect(bad.status).toBe(400);
  });
});

describe('refusals for a while and stream faults', () => {
  // A function, because standIn is assigned in beforeAll, after the body of describe has already
  // run.
  const streamHeaders = (): Record<string, string> => ({ Referer: standIn.origins.mainWebOrigin, 'User-Agent': DESKTOP_UA });

  // Asks for a new play-stream reply on each call and returns the addresses of its first audio
  // stream: the main one first, then the backups. Tests take the first two as url and backup.
  async function freshStreamUrls(): Promise<string[]> {
    const v = VIDEOS[NOTABLE.twoAiSubtitles];
    const { json } = await getJson(`${standIn.origins.apiHost}/x/player/playurl?bvid=${v?.bvid}&cid=${v?.cid}&qn=64&fnval=4048&fourk=1`);
    return [pick(json, 'data.dash.audio.0.baseUrl'), ...(pick(json, 'data.dash.audio.0.backupUrl') as string[])].map(String);
  }

  it('answers 412 only while the fault lasts, on the stand-in clock', async () => {
    // The fault ends at clock + 10,000, and take() removes it once the time is equal to or past
    // that end. At +9,999 it still answers 412; one millisecond more and the request goes through.
    standIn.faults.set('x/web-interface/nav', { status: 412, forMs: 10_000, retryAfterSeconds: 3 });
    const refused = await httpRequest(nav());
    expect([refused.status, refused.headers['retry-after'], JSON.parse(refused.text).message]).toEqual([412, '3', '请求被拦截']);
    clock += 9_999;
    expect((await httpRequest(nav())).status).toBe(412);
    clock += 1;
    expect((await httpRequest(nav())).status).toBe(200);
  });

  it('answers a refusal code inside a 200 reply', async () => {
    // With a code and no status the refusal exists only in the body, so a client that checks just
    // the HTTP status would take it for success.
    standIn.faults.set('x/web-interface/nav', { code: -509 });
    const reply = await httpRequest(nav());
    expect([reply.status, JSON.parse(reply.text)]).toEqual([200, expect.objectContaining({ code: -509, message: '请求过于频繁，请稍后再试' })]);
  });

  it('issues a different address with every play-stream reply', async () => {
    const [first] = await freshStreamUrls();
    const [second] = await freshStreamUrls();
    expect(first).not.toBe(second);
  });

  it('serves one address for N bytes in all, cuts the reply there, then refuses it; other addresses stay fine', async () => {
    const [url, backup] = await freshStreamUrls();
    if (url === undefined || backup === undefined) throw new Error('no stream addresses');
    standIn.faults.refuseStreamAfter(url, 1000);
    // Range ends are inclusive, so 0-599 is 600 bytes and leaves 400 of the 1000.
    const first = await httpRequest(url, { headers: { ...streamHeaders(), Range: 'bytes=0-599' } });
    expect([first.status, first.body.length]).toEqual([206, 600]);
    // The rest of the budget (400 bytes), then the connection goes away.
    await expect(httpRequest(url, { headers: { ...streamHeaders(), Range: 'bytes=600-' } })).rejects.toThrow(/aborted|socket hang up|ECONNRESET/);
    // The budget is now 0, so the address is refused outright instead of being cut off partway.
    expect((await httpRequest(url, { headers: { ...streamHeaders(), Range: 'bytes=1000-' } })).status).toBe(403);
    // The backup has a different key in the table, so it keeps serving; without a Range header it
    // answers 200, not 206.
    expect((await httpRequest(backup, { headers: streamHeaders() })).status).toBe(200);
  });

  it('refuses an expired address: marked so, or past its deadline', async () => {
    const [url, backup] = await freshStreamUrls();
    if (url === undefined || backup === undefined) throw new Error('no stream addresses');
    standIn.faults.expireStream(url);
    expect((await httpRequest(url, { headers: streamHeaders() })).status).toBe(403);
    expect((await httpRequest(backup, { headers: streamHeaders() })).status).toBe(200);
    const deadline = Number(new URL(backup).searchParams.get('deadline'));
    // The deadline in the query is in seconds and the clock in milliseconds, so this lands 1 ms
    // past it. The backup was served just above, so only the time has changed.
    clock = deadline * 1000 + 1;
    expect((await httpRequest(backup, { headers: streamHeaders() })).status).toBe(403);
  });

  it('given a path, covers every address of it, issued before or after, with one byte budget', async () => {
    const [url] = await freshStreamUrls();
    if (url === undefined) throw new Error('no stream addresses');
    // A key without a query acts as a prefix for addresses that have no fault of their own,
    // including those issued later. They share one entry: 500 bytes through url and 200 through
    // later make 700, so the next request is refused.
    standIn.faults.refuseStreamAfter(new URL(url).pathname, 700);
    const [later] = await freshStreamUrls();
    if (later === undefined) throw new Error('no stream addresses');
    expect((await httpRequest(url, { headers: { ...streamHeaders(), Range: 'bytes=0-499' } })).body.length).toBe(500);
    // These 200 bytes are exactly what is left, so the reply arrives whole and isn't cut.
    expect((await httpRequest(later, { headers: { ...streamHeaders(), Range: 'bytes=0-199' } })).body.length).toBe(200);
    expect((await httpRequest(later, { headers: { ...streamHeaders(), Range: 'bytes=200-' } })).status).toBe(403);
  });

  it('sets stream faults over the control routes', async () => {
    const [url, backup] = await freshStreamUrls();
    if (url === undefined || backup === undefined) throw new Error('no stream addresses');
    const post = (route: string, body: object) =>
      httpRequest(`${standIn.origins.apiHost}/__control/${route}`, { method: 'POST', body: JSON.stringify(body) });
    // A budget of 0 refuses from the very first request, with nothing served before.
    expect((await post('refuse-stream', { url, bytes: 0 })).status).toBe(200);
    expect((await post('expire-stream', { url: backup })).status).toBe(200);
    expect((await post('expire-stream', {})).status).toBe(400);
    for (const target of [url, backup]) expect((await httpRequest(target, { headers: streamHeaders() })).status).toBe(403);
  });
});
