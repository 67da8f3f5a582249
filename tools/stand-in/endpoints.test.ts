import { decodeJson } from '../../src/common/utils/json';
import { readRealReplyText } from '../../src/testing/real_replies';
import { FOLDERS, NOTABLE, startStandIn, VIDEOS, type CatalogueVideo, type HostRole, type StandIn } from './index';
import { getJson, httpRequest, keyPaths, numberShapes, pick } from './test_client';

/**
 * An index that no longer fits the catalogue stops the file while it loads, with the index in the
 * message, instead of putting undefined into request paths later.
 */
function video(index: number): CatalogueVideo {
  const v = VIDEOS[index];
  if (!v) throw new Error(`no video ${index}`);
  return v;
}

const twoSubs = video(NOTABLE.twoAiSubtitles);
const severalParts = video(NOTABLE.severalParts);
const noSubs = video(NOTABLE.noSubtitles);
const refused = video(NOTABLE.refused);

/**
 * Both are set in beforeAll, after the test tables below have been built, so a table may read them
 * only inside a function that runs during a test.
 */
let standIn: StandIn;
let cookie: string;

beforeAll(async () => {
  standIn = await startStandIn();
  const session = standIn.createSession();
  cookie = `SESSDATA=${session.SESSDATA}; bili_jct=${session.bili_jct}; DedeUserID=${session.DedeUserID}`;
});
afterAll(() => standIn.close());

/**
 * Sends the shared session's cookie only when asked, so a test is logged out by default. The HTTP
 * status is returned unchecked, because many refusals come with status 200 and a non-zero code in
 * the body.
 */
async function call(role: HostRole, path: string, loggedIn = false): Promise<{ status: number; json: Record<string, unknown>; text: string }> {
  return getJson(standIn.origins[role] + path, loggedIn ? { cookie } : {});
}

const q = encodeURIComponent;

describe('every endpoint answers code 0 with its record on its own host', () => {
  // In order: test name, host role, path, whether to send the cookie, and the check on the parsed
  // reply. The check for play streams reads standIn.origins, which works because it is called only
  // once the server is up.
  type Case = [string, HostRole, () => string, boolean, (json: unknown) => void];
  const cases: Case[] = [
    ['video detail', 'apiHost', () => `/x/web-interface/view?bvid=${severalParts.bvid}`, false, (j) => {
      expect(pick(j, 'data.bvid')).toBe(severalParts.bvid);
      // The path index counts from 0 and page numbers from 1, so index 3 has to be page 4.
      expect(pick(j, 'data.pages.3.page')).toBe(4);
      expect(pick(j, 'data.cid')).toBe(pick(j, 'data.pages.0.cid'));
    }],
    ['play streams', 'apiHost', () => `/x/player/playurl?bvid=${twoSubs.bvid}&cid=${twoSubs.cid}&qn=64&fnval=4048&fourk=1`, false, (j) => {
      const backups = pick(j, 'data.dash.audio.0.backupUrl');
      // If the value is not an array this yields false, which the matcher rejects because it is
      // not a number, so a missing list fails the test too.
      expect(Array.isArray(backups) && backups.length).toBeGreaterThanOrEqual(2);
      expect(pick(j, 'data.dash.audio.0.backup_url')).toEqual(backups);
      expect(String(pick(j, 'data.dash.audio.0.baseUrl'))).toMatch(new RegExp(`^${standIn.origins.mediaHost}/`));
    }],
    ['player info', 'apiHost', () => `/x/player/wbi/v2?bvid=${twoSubs.bvid}&cid=${twoSubs.cid}&web_location&w_rid&wts`, false, (j) => {
      expect(pick(j, 'data.subtitle.subtitles.1.ai_status')).toBe(2);
    }],
    ['region uploads', 'apiHost', () => '/x/web-interface/dynamic/region?rid=28&pn=1&ps=14', false, (j) => {
      expect(pick(j, 'data.page')).toEqual({ num: 1, size: 14, count: 18 });
      // With 14 uploads to a page, index 13 is the last one, so this also shows that page 1 is
      // full.
      expect(pick(j, 'data.archives.13.tid')).toBe(28);
    }],
    ['tag uploads', 'apiHost', () => '/x/web-interface/dynamic/tag?rid=31&pn=1&ps=14&tag_id=8196', false, (j) => {
      expect(pick(j, 'data.page.count')).toBe(2);
      expect(String(pick(j, 'data.archives.0.title'))).toContain('古风');
    }],
    ['hot tags', 'apiHost', () => '/x/tag/hots?rid=59&type=0', false, (j) => {
      expect(pick(j, 'data.0.rid')).toBe(59);
      expect(pick(j, 'data.0.tags.0')).toEqual({ tag_id: 1226, tag_name: '钢琴', highlight: 0, is_atten: 0 });
    }],
    ['type search', 'apiHost', () => `/x/web-interface/wbi/search/type?search_type=video&order=totalrank&keyword=${q('海边')}&page=1`, false, (j) => {
      expect(String(pick(j, 'data.result.0.title'))).toContain('<em class="keyword">海边</em>');
      expect(String(pick(j, 'data.result.0.pic'))).toMatch(/^\/\/127\.0\.0\.1:\d+\/bfs\/archive\//);
      // The seconds may have a single digit, so both "3:05" and "3:5" pass.
      expect(String(pick(j, 'data.result.0.duration'))).toMatch(/^\d+:\d{1,2}$/);
    }],
    ['search square', 'apiHost', () => `/x/web-interface/wbi/search/square?limit=10&platform=web&wts=${Date.now()}`, false, (j) => {
      expect(pick(j, 'data.trending.list')).toHaveLength(10);
    }],
    ['default search word', 'apiHost', () => '/x/web-interface/wbi/search/default', false, (j) => {
      expect(pick(j, 'data.show_name')).toBe('晚风来信 原创单曲');
    }],
    ['QR generate', 'passportHost', () => '/x/passport-login/web/qrcode/generate', false, (j) => {
      expect(String(pick(j, 'data.url'))).toContain(`qrcode_key=${String(pick(j, 'data.qrcode_key'))}`);
    }],
    ['account', 'apiHost', () => '/x/web-interface/nav', true, (j) => {
      expect(pick(j, 'data.isLogin')).toBe(true);
      expect(pick(j, 'data.money')).toBe(172.4);
    }],
    ['created folders', 'apiHost', () => '/x/v3/fav/folder/created/list?up_mid=3546572131928064&pn=1&ps=10', true, (j) => {
      expect(pick(j, 'data.count')).toBe(FOLDERS.length);
      expect(pick(j, 'data.list.0.media_count')).toBe(45);
    }],
    ['history', 'apiHost', () => '/x/web-interface/history/cursor?max&view_at&business=archive', true, (j) => {
      expect(pick(j, 'data.list')).toHaveLength(20);
      expect(pick(j, 'data.cursor.business')).toBe('archive');
    }],
    ['folder contents', 'apiHost', () => `/x/v3/fav/resource/list?media_id=${FOLDERS[0]?.id}&tid&keyword&order&type&ps=20&pn=1&platform=web`, true, (j) => {
      expect(pick(j, 'data.medias')).toHaveLength(20);
      // The folder holds 45 entries and a page 20, so more must follow page 1.
      expect(pick(j, 'data.has_more')).toBe(true);
    }],
    ['search suggestion', 'searchSuggestHost', () => `/main/suggest?term=${q('晚风')}`, false, (j) => {
      expect(pick(j, 'result.tag.0.value')).toContain('晚风');
    }],
  ];

  // The two placeholders take the first two tuple items, name and role. The path is built here,
  // inside the test, which also gives the search square case a fresh timestamp.
  it.each(cases)('%s (%s)', async (_name, role, path, loggedIn, check) => {
    const { status, json } = await call(role, path(), loggedIn);
    expect(status).toBe(200);
    expect(json.code).toBe(0);
    // The suggestion host is exempt from the message check; its reply is held only to status 200,
    // code 0 and its own check.
    if (role !== 'searchSuggestHost') expect(json.message).toBe('0');
    check(json);
  });

  // Covers a valid path on the wrong host, in both directions and on the media host, a doubled
  // leading slash, and a path that exists nowhere. Here the HTTP status is 404 as well as the code
  // in the body.
  it.each<[HostRole, string]>([
    ['apiHost', '/x/passport-login/web/qrcode/generate'],
    ['passportHost', '/x/web-interface/nav'],
    ['apiHost', '//x/web-interface/nav'],
    ['mediaHost', '/x/web-interface/view?bvid=BV1pL7UWYiCD'],
    ['apiHost', '/x/no/such/thing'],
  ])('answers 404 JSON on %s for %s', async (role, path) => {
    const { status, json } = await call(role, path);
    expect(status).toBe(404);
    expect(json).toEqual({ code: -404, message: '啥都木有', ttl: 1 });
  });
});

describe('replies have the keys and the number shapes of the real replies', () => {
  // The comparison runs one way: whatever the real reply has must be in ours, while extra keys or
  // shapes of our own do not fail. Every request is sent logged in.
  it.each<[string, () => string]>([
    ['web-interface_view.json', () => `/x/web-interface/view?bvid=${twoSubs.bvid}`],
    ['player_playurl.json', () => `/x/player/playurl?bvid=${twoSubs.bvid}&cid=${twoSubs.cid}&qn=64&fnval=4048&fourk=1`],
    ['player_wbi_v2_logged_in.json', () => `/x/player/wbi/v2?bvid=${twoSubs.bvid}&cid=${twoSubs.cid}&web_location&w_rid&wts`],
    ['web-interface_dynamic_region.json', () => '/x/web-interface/dynamic/region?rid=28&pn=1&ps=2'],
    ['web-interface_wbi_search_type_video.json', () => `/x/web-interface/wbi/search/type?search_type=video&order=totalrank&keyword=${q('音乐')}&page=1`],
    ['web-interface_nav_logged_in.json', () => '/x/web-interface/nav'],
  ])('%s', async (fixture, path) => {
    const realText = readRealReplyText(fixture);
    const reply = await call('apiHost', path(), true);
    // Plain JSON.parse will do for key names, but the number shapes further down need decodeJson,
    // since JSON.parse would round large ids to ordinary numbers.
    const real = keyPaths(JSON.parse(realText));
    const ours = new Set(keyPaths(reply.json));
    // "staff" only appears on joint works, which the catalogue has none of.
    expect(real.filter((k) => !ours.has(k) && !k.startsWith('.data.staff'))).toEqual([]);
    // Ids beyond 2^53 and fractions where the service sends them.
    const ourShapes = new Set(numberShapes(decodeJson(reply.text)));
    expect(numberShapes(decodeJson(realText)).filter((shape) => !ourShapes.has(shape))).toEqual([]);
  });
});

describe('catalogue cases', () => {
  it('sends the default search word with an id above 2^53, as the service does', async () => {
    const { text } = await call('apiHost', '/x/web-interface/wbi/search/default');
    const id = pick(decodeJson(text), 'data.id');
    // decodeJson gives a bigint here, where JSON.parse would have given a rounded number and
    // hidden a wrong digit.
    expect(typeof id).toBe('bigint');
  });

  it('writes ids above 2^53 with all their digits', async () => {
    const { text, json } = await call('apiHost', `/x/player/wbi/v2?bvid=${twoSubs.bvid}&cid=${twoSubs.cid}&web_location&w_rid&wts`);
    const idStr = String(pick(json, 'data.subtitle.subtitles.0.id_str'));
    expect(BigInt(idStr) > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
    // The digits are looked for in the raw text because the parsed id has already been rounded:
    // 9007199254740993, for example, parses as 9007199254740992. The string twin id_str keeps them
    // all and serves as the reference.
    expect(text).toContain(`"id":${idStr},`);
  });

  it('lists two finished AI subtitles whose files have timed lines with note signs', async () => {
    const { json } = await call('apiHost', `/x/player/wbi/v2?bvid=${twoSubs.bvid}&cid=${twoSubs.cid}&web_location&w_rid&wts`);
    const entries = pick(json, 'data.subtitle.subtitles') as Array<{ subtitle_url: string; lan: string }>;
    expect(entries.map((e) => e.lan)).toEqual(['ai-zh', 'ai-en']);
    // Subtitle addresses start with "//" and carry no scheme, so the scheme is cut from the origin
    // before comparing. To fetch the file, "//host" is removed and the full origin put in front of
    // the rest.
    const host = standIn.origins.aiSubtitleHost.replace('http://', '');
    const bodies = await Promise.all(
      entries.map(async (e) => {
        expect(e.subtitle_url.startsWith(`//${host}/bfs/ai_subtitle/prod/`)).toBe(true);
        const file = await getJson(standIn.origins.aiSubtitleHost + e.subtitle_url.replace(`//${host}`, ''));
        return pick(file.json, 'body') as Array<{ from: number; to: number; content: string }>;
      }),
    );
    const [zh, en] = bodies;
    expect(zh?.length).toBeGreaterThan(5);
    // Both languages must have the same start times line by line, which also forces an equal
    // number of lines.
    expect(en?.map((l) => l.from)).toEqual(zh?.map((l) => l.from));
    // At least one start time must be a fraction, so that whole seconds alone do not pass.
    expect(zh?.some((l) => !Number.isInteger(l.from))).toBe(true);
    expect(zh?.some((l) => /^♪ .+ ♪$/.test(l.content))).toBe(true);
    expect(zh?.every((l) => l.to > l.from)).toBe(true);
  });

  it('refuses a subtitle file without its auth_key', async () => {
    const { json } = await call('apiHost', `/x/player/wbi/v2?bvid=${twoSubs.bvid}&cid=${twoSubs.cid}&web_location&w_rid&wts`);
    const url = String(pick(json, 'data.subtitle.subtitles.0.subtitle_url'));
    const path = url.replace(/^\/\/[^/]+/, '').replace(/\?.*$/, '');
    expect((await httpRequest(standIn.origins.aiSubtitleHost + path)).status).toBe(403);
  });

  it('has a video without subtitles and one whose streams are refused', async () => {
    const none = await call('apiHost', `/x/player/wbi/v2?bvid=${noSubs.bvid}&cid=${noSubs.cid}&web_location&w_rid&wts`);
    expect(pick(none.json, 'data.subtitle.subtitles')).toEqual([]);
    // The refusal belongs to the streams only: the detail of the same video must still answer code
    // 0.
    const detail = await call('apiHost', `/x/web-interface/view?bvid=${refused.bvid}`);
    expect(detail.json.code).toBe(0);
    const streams = await call('apiHost', `/x/player/playurl?bvid=${refused.bvid}&cid=${refused.cid}&qn=64&fnval=4048&fourk=1`);
    expect(streams.json).toMatchObject({ code: -10403, message: '抱歉您所在地区不可观看！' });
  });

  it('answers a bare or foreign cid with a non-zero code', async () => {
    const bare = await call('apiHost', `/x/player/playurl?bvid=${twoSubs.bvid}&cid&qn=64&fnval=4048&fourk=1`);
    // This cid exists in the catalogue but belongs to another video, so the pair must be refused
    // although each half is valid.
    const foreign = await call('apiHost', `/x/player/wbi/v2?bvid=${twoSubs.bvid}&cid=${severalParts.cid}&web_location&w_rid&wts`);
    expect([bare.json.code, foreign.json.code]).toEqual([-400, -400]);
  });

  // Each size list gives the expected length of page 1, 2 and 3. They add up to the totals: 14 + 4
  // + 0 = 18 region uploads, 20 + 20 + 8 = 48 search results and 20 + 20 + 5 = 45 folder entries.
  it.each<[string, (pn: number) => string, string, number[]]>([
    ['region uploads', (pn) => `/x/web-interface/dynamic/region?rid=28&pn=${pn}&ps=14`, 'data.archives', [14, 4, 0]],
    ['type search', (pn) => `/x/web-interface/wbi/search/type?search_type=video&order=totalrank&keyword=${q('音乐')}&page=${pn}`, 'data.result', [20, 20, 8]],
    ['folder contents', (pn) => `/x/v3/fav/resource/list?media_id=${FOLDERS[0]?.id}&tid&keyword&order&type&ps=20&pn=${pn}&platform=web`, 'data.medias', [20, 20, 5]],
  ])('pages %s', async (_name, path, list, sizes) => {
    const pages = await Promise.all(sizes.map((_, i) => call('apiHost', path(i + 1), true)));
    // A missing or null list counts as length 0, so a page past the end may leave its list out or
    // send an empty one.
    expect(pages.map((p) => (pick(p.json, list) as unknown[] | null | undefined)?.length ?? 0)).toEqual(sizes);
  });

  it('pages the history by its cursor', async () => {
    const first = await call('apiHost', '/x/web-interface/history/cursor?max&view_at&business=archive', true);
    // The second request must use both cursor values from the first reply, so the two calls cannot
    // run in parallel as the numbered pages do.
    const max = Number(pick(first.json, 'data.cursor.max'));
    const viewAt = Number(pick(first.json, 'data.cursor.view_at'));
    const second = await call('apiHost', `/x/web-interface/history/cursor?max=${max}&view_at=${viewAt}&business=archive`, true);
    const ids = (j: unknown): number[] => (pick(j, 'data.list') as Array<{ kid: number }>).map((e) => e.kid);
    expect(ids(second.json)).toHaveLength(4);
    // No entry may appear on both pages. With 20 on the first and 4 on the second, the history
    // holds 24 in all.
    expect(ids(first.json).filter((id) => ids(second.json).includes(id))).toEqual([]);
    const times = [...(pick(first.json, 'data.list') as Array<{ view_at: number }>), ...(pick(second.json, 'data.list') as Array<{ view_at: number }>)].map((e) => e.view_at);
    // Checks newest first across the page border as well as within each page. The copy is needed
    // because sort works in place, and without it the list would be compared with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it.each([
    '/x/web-interface/nav',
    '/x/v3/fav/folder/created/list?up_mid=3546572131928064&pn=1&ps=10',
    '/x/web-interface/history/cursor?max&view_at&business=archive',
    `/x/v3/fav/resource/list?media_id=${FOLDERS[0]?.id}&tid&keyword&order&type&ps=20&pn=1&platform=web`,
  ])('answers -101 without the login cookie: %s', async (path) => {
    const { status, json } = await call('apiHost', path);
    // Being logged out is reported only in the body; the HTTP status stays 200.
    expect(status).toBe(200);
    expect(json).toMatchObject({ code: -101, message: '账号未登录' });
  });

  it('records the raw query in order, bare keys included', async () => {
    // Earlier tests used the same server and its log, so without this the first match below could
    // be one of their requests.
    standIn.clearRequests();
    await call('apiHost', '/x/web-interface/history/cursor?max&view_at&business=archive');
    const [recorded] = standIn.requestsTo('apiHost', 'x/web-interface/history/cursor');
    expect(recorded?.query).toBe('max&view_at&business=archive');
    // A bare key is recorded with null as its value, and the pairs stay in the order they were
    // sent.
    expect(recorded?.params).toEqual([['max', null], ['view_at', null], ['business', 'archive']]);
  });
});

describe('feedRepeat', () => {
  // Has its own server because feedRepeat is given at start; the shared one must keep its 18
  // region uploads for the other tests.
  let repeating: StandIn;
  beforeAll(async () => {
    repeating = await startStandIn({ feedRepeat: 3 });
  });
  afterAll(() => repeating.close());

  it('serves the region uploads that many times over, one copy after another', async () => {
    // The call helper is tied to the shared server, so requests to this one are built here.
    const page = async (pn: number): Promise<unknown> =>
      (await getJson(`${repeating.origins.apiHost}/x/web-interface/dynamic/region?rid=28&pn=${pn}&ps=14`, {})).json;
    const pages = await Promise.all([1, 2, 4, 5].map(page));
    const bvids = (j: unknown): string[] => ((pick(j, 'data.archives') as Array<{ bvid: string }> | undefined) ?? []).map((a) => a.bvid);
    // Three copies of 18 uploads make 54, reported on every page, even one past the end. Pages 1
    // to 3 take 42 of them, which leaves 12 for page 4 and none for page 5.
    expect(pages.map((j) => pick(j, 'data.page.count'))).toEqual([54, 54, 54, 54]);
    expect(pages.map((j) => bvids(j).length)).toEqual([14, 14, 12, 0]);
    // 18 videos: the second copy starts at the fifth upload of page 2.
    expect(bvids(pages[1]).slice(4, 8)).toEqual(bvids(pages[0]).slice(0, 4));
  });
});
