/**
 * The web media store in a real headless Chromium: whole downloads through the relay into the
 * Cache API, or into IndexedDB where the Cache API cannot be had (a page that is not secure, a
 * Cache API that refuses to open), read back through object URLs; refused and cut-short downloads
 * keep nothing.
 */
import http from 'node:http';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumArgs, findChromium } from '../../../testing/chromium';
import { pageTests, serveTestPage } from '../../../testing/test_page';
import { MEDIA_QUERY, RELAY_MEDIA_PATH } from '../relay_protocol';
import type { MediaStoreBrowserTests } from './media_store_page';

jest.setTimeout(60_000);

/** 40 KB that start like an MP3 with a tag. */
const SONG = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(40 * 1024 - 3, 7)]);
/**
 * Differs from `SONG` in both length and filler byte, so a replaced copy can be told from the old
 * one.
 */
const OTHER_SONG = Buffer.concat([Buffer.from('ID3'), Buffer.alloc(12 * 1024 - 3, 9)]);

/**
 * Serves the test page and plays the relay for it, choosing the reply by the end of the target
 * address. `relayed` collects the targets asked for, and the caller gets that same array, so it
 * fills up as requests arrive.
 */
async function servePage(): Promise<{ server: http.Server; origin: string; relayed: string[] }> {
  const relayed: string[] = [];
  const served = await serveTestPage(path.join(__dirname, 'media_store_page.ts'), (url, response) => {
    if (url.pathname === RELAY_MEDIA_PATH) {
      // A request without a target becomes an empty string, which matches no song and ends in the
      // 502 reply.
      const target = url.searchParams.get(MEDIA_QUERY.url) ?? '';
      relayed.push(target);
      if (target.endsWith('/song.mp3')) {
        response.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': SONG.length }).end(SONG);
      } else if (target.endsWith('/other.mp3')) {
        // The capitals and the charset parameter are deliberate input: the store is expected to
        // report this as plain `audio/mpeg`.
        response.writeHead(200, { 'content-type': 'Audio/MPEG; charset=binary', 'content-length': OTHER_SONG.length }).end(OTHER_SONG);
      } else if (target.endsWith('/cut.mp3')) {
        // Announces the whole song, sends a quarter, and hangs up.
        response.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': SONG.length });
        // Sends 10,240 of the 40,960 announced bytes. The connection is destroyed in the write
        // callback, after the quarter has been handed on, so the browser sees a body that starts
        // well and ends too early.
        response.write(SONG.subarray(0, SONG.length / 4), () => response.destroy());
      } else {
        response.writeHead(502, { 'content-type': 'application/json' }).end('{"error":"upstream refused"}');
      }
      return true;
    }
    return false;
  });
  return { ...served, relayed };
}

/**
 * The name must equal the one under which the page puts its tests on `globalThis`.
 */
const run = pageTests<MediaStoreBrowserTests>('sonariaMediaStoreTests');

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn('Skipping the web media store browser tests: no chromium on PATH (apt-get install -y chromium)');

/** A name that resolves to the loopback page server: a page served there over http is not secure. */
const PLAIN_HOST = 'sonaria-lan.test';

(chromiumPath === null ? describe.skip : describe)('the web media store in Chromium', () => {
  let browser: Browser;
  let server: http.Server;
  let origin: string;
  let relayed: string[];

  beforeAll(async () => {
    ({ server, origin, relayed } = await servePage());
    browser = await chromium.launch({
      executablePath: chromiumPath ?? undefined,
      headless: true,
      args: [...chromiumArgs, `--host-resolver-rules=MAP ${PLAIN_HOST} 127.0.0.1`],
    });
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  // The tests of a row build on each other and must run in this order: the first keeps
  // `a_BV1song`, the second replaces it, and the last removes it. Rows do not share storage.
  describe.each`
    where                                       | plainHost | query               | cacheApi
    ${'the Cache API'}                          | ${false}  | ${''}               | ${true}
    ${'IndexedDB on a page that is not secure'} | ${true}   | ${''}               | ${false}
    ${'IndexedDB when the Cache API refuses'}   | ${false}  | ${'?cache=refused'} | ${false}
  `('kept in $where', ({ plainHost, query, cacheApi }: { plainHost: boolean; query: string; cacheApi: boolean }) => {
    let page: Page;

    // `relayed` is emptied in place because the server's request callback holds the same array;
    // assigning a new one would cut the test off from what the server records.
    beforeAll(async () => {
      // A context of its own: storage starts empty.
      relayed.length = 0;
      const context = await browser.newContext();
      page = await context.newPage();
      // Only the host is swapped. The port stays, so both addresses lead to the same server but
      // are different origins.
      const pageOrigin = plainHost ? origin.replace('127.0.0.1', PLAIN_HOST) : origin;
      await page.goto(`${pageOrigin}/${query}`);
      // Checks the premise of the row first: a page that turned out secure would use the Cache API
      // and prove nothing about the fallback.
      expect((await run(page, 'where')).secure).toBe(!plainHost);
    });

    afterAll(async () => {
      await page?.context().close();
    });

    it('keeps a whole download through the relay and reads it back by length, first bytes and object URL', async () => {
      expect(await run(page, 'download', 'a_BV1song', 'https://upos.example/song.mp3')).toEqual({ ok: true, bytes: SONG.length, contentType: 'audio/mpeg' });
      expect(relayed).toContain('https://upos.example/song.mp3');
      expect(await run(page, 'size', 'a_BV1song')).toBe(SONG.length);
      // The first three bytes spell `ID3` and the fourth is the filler of `SONG`, so the head is
      // known to come from the right file and from its start.
      expect(await run(page, 'head', 'a_BV1song', 4)).toEqual([0x49, 0x44, 0x33, 7]);
      const back = await run(page, 'readBack', 'a_BV1song');
      expect(back.url.startsWith('blob:')).toBe(true);
      expect(back).toMatchObject({ bytes: SONG.length, first: [0x49, 0x44, 0x33, 7] });
      expect(await run(page, 'keys')).toEqual(['a_BV1song']);
      // The body must lie in exactly one of the two places, so a store that also filled the other
      // would fail here.
      expect(await run(page, 'where')).toMatchObject({ cacheApi, indexedDb: !cacheApi });
    });

    it('a new download replaces the old copy whole, with the type as a bare media type', async () => {
      expect(await run(page, 'download', 'a_BV1song', 'https://upos.example/other.mp3')).toEqual({
        ok: true,
        bytes: OTHER_SONG.length,
        contentType: 'audio/mpeg',
      });
      // The new body has 12,288 bytes where the old one had 40,960; a leftover tail would show in
      // the count.
      expect((await run(page, 'readBack', 'a_BV1song')).bytes).toBe(OTHER_SONG.length);
    });

    it.each([
      ['refused by the relay', 'https://upos.example/refused.mp3'],
      ['cut short', 'https://upos.example/cut.mp3'],
    ])('a download %s keeps nothing', async (_name, target) => {
      const result = await run(page, 'download', 'a_BV1bad', target);
      expect(result.ok).toBe(false);
      expect(await run(page, 'size', 'a_BV1bad')).toBeNull();
      // The song kept by the earlier tests is still listed at this point, so the check is for this
      // key alone and not for an empty list.
      expect(await run(page, 'keys')).not.toContain('a_BV1bad');
    });

    it('refuses keys that are not plain names, forgets removed keys, and names a capacity', async () => {
      // The target is one that downloads well under a plain key, so the refusal can only be due to
      // the key.
      const result = await run(page, 'download', '../escape', 'https://upos.example/song.mp3');
      expect(result).toMatchObject({ ok: false });
      await run(page, 'remove', 'a_BV1song');
      expect(await run(page, 'size', 'a_BV1song')).toBeNull();
      // An empty list also confirms that the failed downloads and the refused key left no entries
      // behind.
      expect(await run(page, 'keys')).toEqual([]);
      // A page that is not secure has no storage estimate: the offline cache then uses its own bound.
      if (plainHost) await expect(run(page, 'capacity')).rejects.toThrow(/no storage quota/);
      else expect(await run(page, 'capacity')).toBeGreaterThan(0);
    });
  });
});
