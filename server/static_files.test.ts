/*
 * Runs the real server over a small export and checks its replies over HTTP, then tests the
 * header, caching and settings functions directly. The export is written and precompressed once
 * before all tests, which share it and the server and only read from them. `get` returns the bytes
 * as they were sent and `decoded` undoes their encoding, so a test can check both the transfer and
 * the content.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { settingsInPage } from '../src/platform/web/page_settings';
import { type RunningServer, startServer } from './index';
import { acceptedEncodings, cacheControlOf, precompressDir, withSettings } from './static_files';

const BUNDLE = '_expo/static/js/web/index-55a9c589577c1cee6051bd408a619d50.js';
const FONT = 'assets/Icons.6e435534bd35da5fef04168860a9b8fa.ttf';
/**
 * 400 lines of 50 bytes, 20,000 in all: far above the 512-byte minimum and repetitive enough that
 * both compressed copies come out smaller.
 */
const script = `${'export const words = ["feed", "queue", "player"];\n'.repeat(400)}`;

let workDir: string;
let root: string;
let server: RunningServer;
/**
 * The note would close the settings element and start a second script if its `<` reached the page
 * unescaped.
 */
const settings = { apiHost: 'http://127.0.0.1:9', note: '</script><script>alert(1)</script><!--' };

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Nothing is decompressed here, so `body` can be compared with `content-length`. Without
 * `acceptEncoding` the header is not sent at all. An error status still resolves; only a failed
 * request rejects.
 */
function get(pathText: string, acceptEncoding?: string, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(server.url);
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    const req = http.request({ hostname, port, path: pathText, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(reply: Reply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

beforeAll(async () => {
  workDir = mkdtempSync(path.join(os.tmpdir(), 'sonaria-compressed-'));
  root = path.join(workDir, 'dist');
  mkdirSync(path.join(root, path.dirname(BUNDLE)), { recursive: true });
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>');
  writeFileSync(path.join(root, BUNDLE), script);
  writeFileSync(path.join(root, FONT), Buffer.alloc(4096, 7));
  writeFileSync(path.join(root, 'web-worker.js'), script);
  writeFileSync(path.join(root, 'tiny.js'), 'x()');
  // Equal bytes would compress very well, so the missing copies show that the extension decides,
  // not the content.
  writeFileSync(path.join(root, 'assets/cover.png'), Buffer.alloc(4096, 1));
  // Must run before the first request, since the server looks for the copies when it answers. The
  // 72-byte page gets none; pages are compressed on request instead.
  precompressDir(root);
  server = await startServer({ staticDir: root, settings });
});

afterAll(async () => {
  await server.close();
  rmSync(workDir, { recursive: true, force: true });
});

describe('precompressing the export', () => {
  it('writes brotli and gzip copies of text and fonts that decompress to the file, and none for pictures or tiny files', () => {
    for (const file of [BUNDLE, FONT, 'web-worker.js']) {
      const original = readFileSync(path.join(root, file));
      expect(brotliDecompressSync(readFileSync(path.join(root, `${file}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(path.join(root, `${file}.gz`)))).toEqual(original);
    }
    for (const file of ['assets/cover.png', 'tiny.js']) {
      expect([existsSync(path.join(root, `${file}.br`)), existsSync(path.join(root, `${file}.gz`))]).toEqual([false, false]);
    }
  });
});

describe('sending static files', () => {
  // The order in the header does not matter: brotli wins whenever its weight is above 0. In
  // "br;q=0, gzip;q=0.5" brotli weighs 0 and drops out, "*" stands for both, and "identity" names
  // neither, so the file goes uncompressed.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s → %s', async (accept, encoding) => {
    const reply = await get(`/${BUNDLE}`, accept);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed replies too, because a shared cache must keep the variants of
    // one address apart.
    expect(reply.headers.vary).toBe('accept-encoding');
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoded(reply)).toBe(script);
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
  });

  it('sends a file without compressed copies as it is, even to a browser that takes brotli', async () => {
    const reply = await get('/tiny.js', 'br, gzip');
    expect([reply.headers['content-encoding'], reply.body.toString()]).toEqual([undefined, 'x()']);
  });

  // "/fav" has no page of its own in this export and no extension, so it falls back to index.html
  // and gets a page's caching. The worker's name holds no hash, so it may be kept for an hour
  // only.
  it.each([
    [`/${BUNDLE}`, 'public, max-age=31536000, immutable'],
    [`/${FONT}`, 'public, max-age=31536000, immutable'],
    ['/web-worker.js', 'public, max-age=3600'],
    ['/', 'no-cache'],
    ['/fav', 'no-cache'],
  ])('GET %s is cached as "%s"', async (pathText, cacheControl) => {
    expect((await get(pathText, 'br')).headers['cache-control']).toBe(cacheControl);
  });

  it.each(['br', 'gzip', undefined])('puts the settings into the page (Accept-Encoding %s), where no value can end the element', async (accept) => {
    const reply = await get('/search', accept);
    const html = decoded(reply);
    // The page has no script of its own, so the one match is the settings element; an unescaped
    // note would add another.
    expect(html.match(/<script/g)).toHaveLength(1);
    expect(html.indexOf('sonaria-settings')).toBeLessThan(html.indexOf('<title>'));
    // The page's own reader gets back exactly what the server was started with.
    const text = /<script id="sonaria-settings" type="application\/json">(.*?)<\/script>/.exec(html)?.[1];
    const doc = { getElementById: (id: string) => (id === 'sonaria-settings' ? ({ textContent: text } as HTMLElement) : null) };
    expect(settingsInPage(doc)).toEqual(settings);
  });

  it('answers HEAD with the headers of the compressed file and no body', async () => {
    const reply = await get(`/${BUNDLE}`, 'br', 'HEAD');
    expect(reply.headers['content-encoding']).toBe('br');
    // HEAD must announce the size of the compressed copy, not that of the original file.
    expect(Number(reply.headers['content-length'])).toBe(readFileSync(path.join(root, `${BUNDLE}.br`)).length);
    expect(reply.body.length).toBe(0);
  });
});

describe('pieces', () => {
  // Names are matched in lower case. An encoding's own entry goes before "*": in "*;q=0.1,
  // gzip;q=0" brotli takes 0.1 from the star while gzip stays refused. A weight that is no number
  // counts as 0.
  it.each([
    ['', []],
    ['gzip;q=0, br;q=0', []],
    ['BR', ['br']],
    ['*;q=0.1, gzip;q=0', ['br']],
    ['gzip;q=abc', []],
  ])('acceptedEncodings(%j) → %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });

  it.each([
    ['dist/assets/node_modules/expo-router/assets/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['dist/_expo/static/js/web/worker-83327ddb11eb38da82813c240205556a.js', true],
    ['dist/favicon.ico', false],
    ['dist/metadata.json', false],
  ])('%s is immutable: %s', (file, immutable) => {
    expect(cacheControlOf(file).includes('immutable')).toBe(immutable);
  });

  it('puts the settings first even in a page without a head', () => {
    // The input holds the real U+2028 character; the output holds its six-character escape, which
    // JSON reads as the same value.
    expect(withSettings('<p>x</p>', '{"a":"\u2028"}')).toBe('<script id="sonaria-settings" type="application/json">{"a":"\\u2028"}</script><p>x</p>');
  });

  // "[1]" parses as JSON, so it needs a check of its own beyond the parse.
  it.each([
    ['{', 'are not JSON'],
    ['[1]', 'are not an object'],
  ])('settings text %s in the page fails with what is wrong', (text, message) => {
    const doc = { getElementById: () => ({ textContent: text }) as unknown as HTMLElement };
    expect(() => settingsInPage(doc)).toThrow(message);
  });

  it('a page without the element carries no settings', () => {
    expect(settingsInPage({ getElementById: () => null })).toBeNull();
    expect(settingsInPage(undefined)).toBeNull();
  });
});
