/**
 * The web transport in a real page: Chromium loads a page from our server whose script is the
 * transport bundled with esbuild, and talks to the stand-in service through the relay: a QR
 * login whose Set-Cookie lines the page reads, the account with those cookies, and a stream
 * loaded with the headers its host wants. Then the hostile side: pages and files that try to
 * use the relay or to run in the app's origin. Skipped (with a message) when no chromium is on PATH.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { mediaPath } from '../src/platform/web/relay_protocol';
import { chromiumArgs, findChromium } from '../src/testing/chromium';

import { ACCOUNT, type StandIn, startStandIn, VIDEOS } from '../tools/stand-in';
import { type LoopbackService, startLoopbackService } from './__support__/loopback';
import { type RunningServer, startServer } from './index';

const DESKTOP_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/108.0.0.0 Safari/537.36 Edg/108.0.1462.76';


const REPO = path.resolve(__dirname, '..');

const chromiumPath = findChromium();

/** Bundles the transport for the page. esbuild runs in its own process (it rejects jest's realms). */
function bundleTransport(outFile: string): void {
  const web = path.join(REPO, 'src/platform/web');
  const entry = [
    `import { webHttpTransport } from ${JSON.stringify(path.join(web, 'http_transport.web.ts'))};`,
    `import { relayMediaUrl } from ${JSON.stringify(path.join(web, 'relay_url.web.ts'))};`,
    'Object.assign(window, { sonaria: { transport: webHttpTransport, relayMediaUrl } });',
  ].join('\n');
  const script = `require('esbuild').buildSync(${JSON.stringify({
    stdin: { contents: entry, resolveDir: REPO, loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    outfile: outFile,
    logLevel: 'error',
  })});`;
  execFileSync(process.execPath, ['-e', script], { cwd: REPO, stdio: ['ignore', 'inherit', 'inherit'] });
}

/**
 * Runs page code (as text: the test transform would otherwise rewrite it with helpers the page
 * lacks). `get(url, cookie)` sends a GET through the transport and returns status, Set-Cookie
 * lines and the decoded JSON body.
 */
function inPage(page: Page, body: string): Promise<unknown> {
  return page.evaluate(`(async () => {
    const { transport, relayMediaUrl } = window.sonaria;
    const get = async (url, cookie) => {
      const reply = await transport.send({
        method: 'GET',
        url,
        headers: cookie === undefined ? [] : [['Cookie', cookie]],
        connectTimeoutMs: 5000,
        receiveTimeoutMs: 5000,
      });
      return {
        status: reply.status,
        setCookies: reply.headers.filter((line) => line[0] === 'set-cookie').map((line) => line[1]),
        json: JSON.parse(new TextDecoder().decode(reply.body)),
      };
    };
    ${body}
  })()`);
}

if (chromiumPath === null) {
  console.warn(
    'relay browser test skipped: no chromium (set SONARIA_CHROMIUM or put one on PATH) (install it with `flock /tmp/apt.lock apt-get install -y chromium`)',
  );
}

/**
 * Script of a hostile file: it says in the console that it ran and where, and leaves a mark in
 * the storage of whatever origin it ran in.
 */
const HOSTILE_SCRIPT = "console.log('hostile script ran in ' + location.origin); localStorage.setItem('hostile', location.href);";
const HOSTILE_HTML = `<!doctype html><html><body><script>${HOSTILE_SCRIPT}</script></body></html>`;
const HOSTILE_FILES: Record<string, { type: string | null; body: string }> = {
  '/page.html': { type: 'text/html; charset=utf-8', body: HOSTILE_HTML },
  '/pic.svg': { type: 'image/svg+xml', body: `<svg xmlns="http://www.w3.org/2000/svg"><script>${HOSTILE_SCRIPT}</script></svg>` },
  '/page-as-picture.jpg': { type: 'image/jpeg', body: HOSTILE_HTML },
  '/page-as-audio.m4a': { type: 'audio/mp4', body: HOSTILE_HTML },
  '/page-untyped': { type: null, body: HOSTILE_HTML },
};

/** A page of another site: nothing on it but what the test evaluates there. */
const ATTACKER_PAGE = '<!doctype html><meta charset="utf-8"><title>another site</title>';

(chromiumPath === null ? describe.skip : describe)('the web transport in Chromium', () => {
  let workDir: string | undefined;
  let standIn: StandIn | undefined;
  let server: RunningServer | undefined;
  let hostile: LoopbackService | undefined;
  let attacker: LoopbackService | undefined;
  let browser: Browser | undefined;
  let page: Page;
  const serverLog: string[] = [];

  beforeAll(async () => {
    workDir = mkdtempSync(path.join(os.tmpdir(), 'sonaria-browser-'));
    bundleTransport(path.join(workDir, 'app.js'));
    writeFileSync(path.join(workDir, 'index.html'), '<!doctype html><meta charset="utf-8"><script src="/app.js"></script>');
    // The same hostile page served as a page of the app: the control that shows the probe works.
    writeFileSync(path.join(workDir, 'probe.html'), HOSTILE_HTML);
    standIn = await startStandIn();
    hostile = await startLoopbackService((request, res) => {
      const file = HOSTILE_FILES[request.path.split('?')[0] ?? ''];
      if (file === undefined) {
        res.writeHead(404);
        res.end();
        return;
      }
      if (file.type !== null) res.setHeader('content-type', file.type);
      res.end(file.body);
    });
    attacker = await startLoopbackService((_, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(ATTACKER_PAGE);
    });
    const settings = standIn.settings();
    server = await startServer({
      staticDir: workDir,
      settings: { ...settings, mediaHosts: [...(settings.mediaHosts ?? []), hostile.origin] },
      log: (line) => serverLog.push(line),
    });
    browser = await chromium.launch({
      executablePath: chromiumPath ?? undefined,
      args: [
        // Foreign host names that lead to loopback, as a rebinding name or another site would.
        '--host-resolver-rules=MAP *.evil.test 127.0.0.1',
        ...chromiumArgs,
      ],
    });
    page = await browser.newPage();
    await page.goto(`${server.url}/`);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await standIn?.close();
    await hostile?.close();
    await attacker?.close();
    if (workDir !== undefined) rmSync(workDir, { recursive: true, force: true });
  });

  it('logs in by QR code: the page reads every Set-Cookie line and sends the cookies back', async () => {
    if (standIn === undefined) throw new Error('no stand-in');
    const { passportHost, apiHost } = standIn.origins;
    const generated = (await inPage(
      page,
      `return (await get(${JSON.stringify(`${passportHost}/x/passport-login/web/qrcode/generate`)})).json;`,
    )) as { data: { qrcode_key: string } };
    expect(standIn.confirmScan(generated.data.qrcode_key)).toBe(true);

    const seen = (await inPage(
      page,
      `const poll = await get(${JSON.stringify(`${passportHost}/x/passport-login/web/qrcode/poll?qrcode_key=`)}
        + encodeURIComponent(${JSON.stringify(generated.data.qrcode_key)}));
      const cookie = poll.setCookies.map((line) => line.split(';')[0]).join('; ');
      const nav = await get(${JSON.stringify(`${apiHost}/x/web-interface/nav`)}, cookie);
      return { poll, nav: nav.json.data, pageCookies: document.cookie };`,
    )) as { poll: { status: number; setCookies: string[]; json: { data: { code: number } } }; nav: { isLogin: boolean; uname: string }; pageCookies: string };

    expect(seen.poll.status).toBe(200);
    expect(seen.poll.json.data.code).toBe(0);
    expect(seen.poll.setCookies.map((line) => line.split('=')[0])).toEqual(
      expect.arrayContaining(['SESSDATA', 'bili_jct', 'DedeUserID', 'DedeUserID__ckMd5', 'sid']),
    );
    expect(seen.poll.setCookies.every((line) => /; Path=\//i.test(line))).toBe(true);
    expect(seen.nav).toMatchObject({ isLogin: true, uname: ACCOUNT.uname });
    // The service's cookies stay in the app's own jar: none lands on the relay's origin.
    expect(seen.pageCookies).toBe('');
  }, 30_000);

  it('loads part of a stream through the media relay with the Referer and User-Agent its host wants', async () => {
    if (standIn === undefined) throw new Error('no stand-in');
    const video = VIDEOS[0];
    if (video === undefined) throw new Error('empty catalogue');
    const { apiHost, mainWebOrigin } = standIn.origins;
    const seen = await inPage(
      page,
      `const streams = await get(${JSON.stringify(`${apiHost}/x/player/playurl?bvid=${video.bvid}&cid=${video.cid}&fnval=16`)});
      const target = streams.json.data.dash.audio[0].backupUrl[0];
      const load = (headers) => fetch(relayMediaUrl(target, headers), { headers: { Range: 'bytes=0-99' } });
      const good = await load(${JSON.stringify({ 'User-Agent': DESKTOP_UA, Referer: mainWebOrigin })});
      const bare = await load({});
      return {
        good: [good.status, good.headers.get('content-range'), (await good.arrayBuffer()).byteLength],
        bare: [bare.status, bare.headers.get('x-relay-refused')],
      };`,
    );
    expect(seen).toEqual({
      good: [206, expect.stringMatching(/^bytes 0-99\/\d+$/), 100],
      // The stream host's own refusal, passed back; the relay refused nothing.
      bare: [403, null],
    });
  }, 30_000);

  describe('hostile files on an allowed media host', () => {
    /** Opens `url` as a page of its own and says what its script did (console line, mark left in the app's storage). */
    async function openAsPage(url: string): Promise<{ status: number | null; ran: string[]; mark: unknown }> {
      if (browser === undefined || server === undefined) throw new Error('no browser');
      const context = await browser.newContext({ acceptDownloads: false });
      try {
        const tab = await context.newPage();
        const ran: string[] = [];
        tab.on('console', (message) => {
          if (message.text().startsWith('hostile script ran')) ran.push(message.text());
        });
        let status: number | null = null;
        try {
          status = (await tab.goto(url, { waitUntil: 'load' }))?.status() ?? null;
        } catch (error) {
          // A download instead of a page: nothing rendered, nothing ran.
          if (!/download/i.test(String(error))) throw error;
        }
        const app = await context.newPage();
        await app.goto(`${server.url}/`);
        const mark = await app.evaluate(() => localStorage.getItem('hostile'));
        return { status, ran, mark };
      } finally {
        await context.close();
      }
    }

    it('the probe itself sees a script that runs in the app\'s origin', async () => {
      if (server === undefined) throw new Error('no server');
      const seen = await openAsPage(`${server.url}/probe.html`);
      expect(seen).toEqual({ status: 200, ran: [`hostile script ran in ${server.url}`], mark: `${server.url}/probe.html` });
    }, 30_000);

    it.each([
      ['an HTML page', '/page.html', 502],
      ['an SVG picture', '/pic.svg', 502],
      // Media bodies are attachments: opened as a page they are downloads, never rendered.
      ['a page labelled as a picture', '/page-as-picture.jpg', null],
      ['a page labelled as audio', '/page-as-audio.m4a', null],
      ['a page without a type', '/page-untyped', null],
    ])('%s opened through the relay runs no script', async (_, file, status) => {
      if (server === undefined || hostile === undefined) throw new Error('no server');
      const url = `${server.url}${mediaPath(`${hostile.origin}${file}`, '{}')}`;
      expect(await openAsPage(url)).toEqual({ status, ran: [], mark: null });
    }, 30_000);
  });

  describe('pages of other origins and host names', () => {
    /** What a page at `pageUrl` gets when it aims the relay and the settings at our server. */
    async function probeFrom(pageUrl: string): Promise<unknown> {
      if (browser === undefined || server === undefined || standIn === undefined) throw new Error('no browser');
      const context = await browser.newContext();
      try {
        const tab = await context.newPage();
        await tab.goto(pageUrl);
        const cover = standIn.settings().placeholderCoverUrl ?? '';
        return await tab.evaluate(
          `(async () => {
            const base = ${JSON.stringify(server.url)};
            const settled = (promise) => promise.then(
              async (reply) => reply.type === 'opaque' ? 'opaque' : reply.status + ' ' + (await reply.text()).slice(0, 60),
              () => 'failed',
            );
            const picture = (src) => new Promise((resolve) => {
              const image = new Image();
              image.onload = () => resolve('loaded');
              image.onerror = () => resolve('refused');
              image.src = src;
            });
            const relayPost = (mode) => fetch(base + '/__relay', {
              method: 'POST',
              mode,
              headers: mode === 'cors' ? { 'x-relay-url': ${JSON.stringify(`${standIn.origins.apiHost}/x/web-interface/nav`)}, 'x-relay-method': 'GET' } : {},
            });
            return {
              settings: await settled(fetch(base + '/__settings')),
              settingsRelative: await settled(fetch('/__settings')),
              settingsNoCors: await settled(fetch(base + '/__settings', { mode: 'no-cors' })),
              relay: await settled(relayPost('cors')),
              relayNoCors: await settled(relayPost('no-cors')),
              cover: await picture(base + ${JSON.stringify(mediaPath(cover, '{}'))}),
            };
          })()`,
        );
      } finally {
        await context.close();
      }
    }

    it('the app\'s own page gets the settings and the cover (the control)', async () => {
      if (server === undefined || standIn === undefined) throw new Error('no server');
      expect(await probeFrom(`${server.url}/`)).toMatchObject({
        settings: expect.stringMatching(/^200 \{/),
        settingsRelative: expect.stringMatching(/^200 \{/),
        relay: expect.stringMatching(/^200 /),
        cover: 'loaded',
      });
    }, 30_000);

    it.each([
      // Its own origin is the server's here, so even its relative requests go there: refused by name.
      ['a rebinding host name for the server itself', () => `http://rebind.evil.test:${server?.port}/`, /^421 \{"error":"host rebind\.evil\.test/],
      // Its relative requests go to its own server.
      ['another site on loopback', () => `http://attacker.evil.test:${attacker?.port}/`, /^200 <!doctype html>/],
      ['another port of the same loopback address', () => `http://127.0.0.1:${attacker?.port}/`, /^200 <!doctype html>/],
    ])('%s gets nothing from the relay or the settings', async (_, pageUrl, relative) => {
      if (standIn === undefined) throw new Error('no stand-in');
      standIn.clearRequests();
      serverLog.length = 0;
      const seen = (await probeFrom(pageUrl())) as Record<string, string>;
      expect(seen.cover).toBe('refused');
      for (const key of ['settings', 'settingsNoCors', 'relay', 'relayNoCors']) {
        expect([key, seen[key]]).toEqual([key, expect.stringMatching(/^(failed|opaque)$/)]);
      }
      expect(seen.settingsRelative).toMatch(relative);
      expect(standIn.requests).toEqual([]);
      expect(serverLog.length).toBeGreaterThan(0);
      expect(serverLog.every((line) => line.startsWith('relay refused ') || line.startsWith('refused: host '))).toBe(true);
    }, 30_000);
  });
});
