import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import jpeg from 'jpeg-js';

import { NOTABLE, startStandIn, VIDEOS, type StandIn } from './index';
import { DESKTOP_UA, getJson, httpRequest, pick } from './test_client';

let standIn: StandIn;
let streamUrl: string;
const track = readFileSync(join(__dirname, 'media', 'wanfeng.mp3'));

// The server has to be up first, because its origins are needed both for the playurl request and
// inside the stream address that comes back.
beforeAll(async () => {
  standIn = await startStandIn();
  const v = VIDEOS[NOTABLE.twoAiSubtitles];
  const { json } = await getJson(`${standIn.origins.apiHost}/x/player/playurl?bvid=${v?.bvid}&cid=${v?.cid}&qn=64&fnval=4048&fourk=1`);
  streamUrl = String(pick(json, 'data.dash.audio.0.backupUrl.0'));
});
afterAll(() => standIn.close());

describe('audio streams', () => {
  // The headers are functions because this table is built while the tests are being collected,
  // before beforeAll has run. Reading standIn.origins directly here would fail on an undefined
  // standIn.
  it.each<[string, () => Record<string, string>, number]>([
    ['desktop browser with the site as referer: 200', () => ({ Referer: `${standIn.origins.mainWebOrigin}/`, 'User-Agent': DESKTOP_UA }), 200],
    ['no referer: 403', () => ({ 'User-Agent': DESKTOP_UA }), 403],
    ['a foreign referer: 403', () => ({ Referer: 'https://example.com/', 'User-Agent': DESKTOP_UA }), 403],
    ['no user agent: 403', () => ({ Referer: standIn.origins.mainWebOrigin }), 403],
    ['a script user agent: 403', () => ({ Referer: standIn.origins.mainWebOrigin, 'User-Agent': 'node' }), 403],
    ['a phone browser: 403', () => ({ Referer: standIn.origins.mainWebOrigin, 'User-Agent': 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36' }), 403],
  ])('%s', async (_name, headers, status) => {
    const reply = await httpRequest(streamUrl, { headers: headers() });
    expect(reply.status).toBe(status);
    if (status === 200) {
      expect(reply.headers['content-type']).toBe('audio/mpeg');
      expect(reply.headers['accept-ranges']).toBe('bytes');
      expect(reply.body.equals(track)).toBe(true);
    }
  });

  // Both ends of a range are inclusive. "-500" means the last 500 bytes, and the last case asks
  // for 50 bytes beyond the length and expects the end clamped to track.length - 1. The table can
  // use track.length because the file is read at module load.
  it.each<[string, number, number]>([
    ['bytes=0-99', 0, 99],
    ['bytes=1000-', 1000, track.length - 1],
    ['bytes=-500', track.length - 500, track.length - 1],
    [`bytes=${track.length - 10}-${track.length + 50}`, track.length - 10, track.length - 1],
  ])('answers %s with 206 and exactly those bytes', async (range, start, end) => {
    const reply = await httpRequest(streamUrl, { headers: { Referer: standIn.origins.mainWebOrigin, 'User-Agent': DESKTOP_UA, Range: range } });
    expect(reply.status).toBe(206);
    expect(reply.headers['content-range']).toBe(`bytes ${start}-${end}/${track.length}`);
    // subarray excludes its end, hence the + 1: for 0-99 it yields 100 bytes.
    expect(reply.body.equals(track.subarray(start, end + 1))).toBe(true);
  });

  // Offsets run from 0 to track.length - 1, so a range starting at track.length holds no byte. The
  // 416 reply then names only the total length.
  it('answers a range past the end with 416', async () => {
    const reply = await httpRequest(streamUrl, {
      headers: { Referer: standIn.origins.mainWebOrigin, 'User-Agent': DESKTOP_UA, Range: `bytes=${track.length}-` },
    });
    expect(reply.status).toBe(416);
    expect(reply.headers['content-range']).toBe(`bytes */${track.length}`);
  });

  it('serves the same file at the main address and every backup', async () => {
    const v = VIDEOS[NOTABLE.twoAiSubtitles];
    const { json } = await getJson(`${standIn.origins.apiHost}/x/player/playurl?bvid=${v?.bvid}&cid=${v?.cid}&qn=64&fnval=4048&fourk=1`);
    const urls = [pick(json, 'data.dash.audio.0.baseUrl'), ...(pick(json, 'data.dash.audio.0.backupUrl') as string[])].map(String);
    // One base address plus two backups, which must differ from each other; a repeated address
    // would shrink the set.
    expect(new Set(urls).size).toBe(3);
    for (const url of urls) {
      const reply = await httpRequest(url, { headers: { Referer: standIn.origins.mainWebOrigin, 'User-Agent': DESKTOP_UA, Range: 'bytes=0-3' } });
      expect(reply.body.equals(track.subarray(0, 4))).toBe(true);
    }
  });
});

describe('pictures', () => {
  it('serves distinct colourful covers without any referer', async () => {
    const covers = await Promise.all(
      [0, 1, 2].map(async (i) => {
        const { json } = await getJson(`${standIn.origins.apiHost}/x/web-interface/view?bvid=${VIDEOS[i]?.bvid}`);
        const reply = await httpRequest(String(pick(json, 'data.pic')));
        expect(reply.status).toBe(200);
        expect(reply.headers['content-type']).toBe('image/jpeg');
        return jpeg.decode(reply.body, { useTArray: true });
      }),
    );
    // Decoded pixels take four bytes each, row by row. In a 480 wide picture the pixel (10, 10)
    // starts at (10 * 480 + 10) * 4 = 19240; three bytes are read and the alpha byte is left out.
    const centre = (img: { width: number; height: number; data: Uint8Array }, x: number, y: number): number[] =>
      Array.from(img.data.subarray((y * img.width + x) * 4, (y * img.width + x) * 4 + 3));
    for (const img of covers) {
      expect([img.width, img.height]).toEqual([480, 300]);
      const [r, g, b] = centre(img, 10, 10);
      // Saturated, not grey: the channels differ clearly.
      expect(Math.max(r ?? 0, g ?? 0, b ?? 0) - Math.min(r ?? 0, g ?? 0, b ?? 0)).toBeGreaterThan(40);
    }
    // Colours are joined into strings because a Set compares arrays by identity and would count
    // equal colours as different.
    expect(new Set(covers.map((img) => centre(img, 10, 10).join(','))).size).toBe(3);
  });

  it('serves the placeholders named in settings() and 404 for unknown pictures', async () => {
    const settings = standIn.settings();
    for (const url of [settings.defaultAvatarUrl, settings.placeholderCoverUrl, settings.siteIconUrl]) {
      expect((await httpRequest(String(url))).status).toBe(200);
    }
    expect((await httpRequest(`${standIn.origins.mediaHost}/bfs/archive/0000.jpg`)).status).toBe(404);
  });
});
