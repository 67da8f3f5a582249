/**
 * The web transport in a real page: Chromium loads a page from our server whose script is the
 * transport bundled with esbuild, and talks to the stand-in service through the relay: a QR
 * login whose Set-Cookie lines the page reads, the account with those cookies, and a stream
 * loaded with the headers its host wants. Skipped (with a message) when no chromium is on PATH.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { ACCOUNT, type StandIn, startStandIn, VIDEOS } from '../tools/stand-in';
import { type RunningServer, startServer } from './index';

const DESKTOP_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/108.0.0.0 Safari/537.36 Edg/108.0.1462.76';

function findChromium(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir !== '' && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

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
    'relay browser test skipped: no chromium on PATH (install it with `flock /tmp/apt.lock apt-get install -y chromium`)',
  );
}

(chromiumPath === null ? describe.skip : describe)('the web transport in Chromium', () => {
  let workDir: string | undefined;
  let standIn: StandIn | undefined;
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let page: Page;

  beforeAll(async () => {
    workDir = mkdtempSync(path.join(os.tmpdir(), 'sonaria-browser-'));
    bundleTransport(path.join(workDir, 'app.js'));
    writeFileSync(path.join(workDir, 'index.html'), '<!doctype html><meta charset="utf-8"><script src="/app.js"></script>');
    standIn = await startStandIn();
    server = await startServer({ staticDir: workDir, settings: standIn.settings() });
    browser = await chromium.launch({
      executablePath: chromiumPath ?? undefined,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    page = await browser.newPage();
    await page.goto(`${server.url}/`);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await standIn?.close();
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
});
