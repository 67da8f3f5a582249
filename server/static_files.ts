/**
 * The exported web app as the server sends it:
 * - compressed: brotli where the browser takes it, gzip otherwise, from the `.br` / `.gz` files
 *   written next to each file at build time (`precompressDir`); a file without them goes as it is;
 * - hashed assets (a 32-hex content hash in the name, as the exporter names bundles and assets)
 *   marked immutable, pages revalidated on every load, anything else cached for an hour;
 * - pages carry the server's settings in a JSON script element (`SETTINGS_ELEMENT_ID`), so the app
 *   needs no round trip for them before it can ask for its first feed. Pages are compressed on the
 *   fly, once per settings text.
 */
import { createReadStream, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

import { SETTINGS_ELEMENT_ID } from '../src/platform/web/page_settings';


const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.mp4': 'video/mp4',
};

/** Kinds worth compressing; pictures, audio and woff fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.xml', '.wasm', '.svg', '.ico', '.ttf', '.otf']);
/** Below this a compressed copy saves less than its headers cost. */
const MIN_COMPRESS_BYTES = 512;

export type Encoding = 'br' | 'gzip';
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function isCompressible(file: string): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase());
}

/** "index-55a9c589577c1cee6051bd408a619d50.js", "font.6e435534bd35da5fef04168860a9b8fa.ttf" */
export function isHashedAsset(file: string): boolean {
  return /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/i.test(path.basename(file));
}

export function cacheControlOf(file: string): string {
  if (file.endsWith('.html')) return 'no-cache';
  if (isHashedAsset(file)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/**
 * The encodings the request accepts, best first (brotli before gzip); `q=0` refuses one.
 * "br;q=0, gzip" → ["gzip"]; "*" → ["br", "gzip"].
 */
export function acceptedEncodings(header: string | string[] | undefined): Encoding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q' && value !== undefined) {
        const parsed = Number.parseFloat(value);
        q = Number.isFinite(parsed) ? parsed : 0;
      }
    }
    weights.set(name, q);
  }
  const weightOf = (name: Encoding): number => weights.get(name) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((name) => weightOf(name) > 0);
}

export function compress(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(bytes, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipSync(bytes, { level: 9 });
}

function filesBelow(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) filesBelow(full, out);
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of `dir` (pages too: they are
 * what a server without settings to add sends). Compressed copies that would not be smaller are
 * left out. Returns how many copies were written.
 */
export function precompressDir(dir: string): number {
  let written = 0;
  for (const file of filesBelow(dir)) {
    if (file.endsWith('.br') || file.endsWith('.gz') || !isCompressible(file)) continue;
    if (statSync(file).size < MIN_COMPRESS_BYTES) continue;
    const bytes = readFileSync(file);
    for (const encoding of ['br', 'gzip'] as const) {
      const packed = compress(bytes, encoding);
      if (packed.length >= bytes.length) continue;
      writeFileSync(file + SUFFIX[encoding], packed);
      written += 1;
    }
  }
  return written;
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * The file for a request path: the file itself, a directory's index.html, a route's own page
 * ("/fav" → "fav.html") and, for any other path without an extension, the app's index.html
 * (the router takes it from there). Null when nothing fits; never a file outside `root`.
 */
export async function resolveStaticFile(root: string, pathname: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = path.resolve(root);
  const file = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
  if (file !== base && !file.startsWith(base + path.sep)) return null;

  const candidates = [file, path.join(file, 'index.html')];
  const hasExtension = path.extname(decoded) !== '';
  if (!hasExtension) candidates.push(`${file}.html`, path.join(base, 'index.html'));
  for (const candidate of candidates) {
    if (candidate !== base && (await isFile(candidate))) return candidate;
  }
  return null;
}

/**
 * The page with the settings put in as the first element of its head. The JSON is escaped so
 * that no value can end the script element or open a comment.
 */
export function withSettings(html: string, settingsJson: string): string {
  const safe = settingsJson.replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
  const element = `<script id="${SETTINGS_ELEMENT_ID}" type="application/json">${safe}</script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (head === null) return element + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + element + html.slice(at);
}

interface PageVariant {
  key: string;
  raw: Buffer;
  packed: Partial<Record<Encoding, Buffer>>;
}

export interface StaticFiles {
  serve(req: http.IncomingMessage, res: http.ServerResponse): Promise<void>;
}

function notFound(res: http.ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
  res.end('not found');
}

/** Serves `root`; `settings` is read on every page request, so a changed value shows at once. */
export function createStaticFiles(root: string, settings: () => unknown): StaticFiles {
  const pages = new Map<string, PageVariant>();

  async function page(file: string, mtimeMs: number): Promise<PageVariant> {
    const settingsJson = JSON.stringify(settings() ?? {});
    const key = `${mtimeMs}\0${settingsJson}`;
    const cached = pages.get(file);
    if (cached !== undefined && cached.key === key) return cached;
    const raw = Buffer.from(withSettings(await readFile(file, 'utf8'), settingsJson));
    const variant: PageVariant = { key, raw, packed: {} };
    pages.set(file, variant);
    return variant;
  }

  return {
    async serve(req, res) {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { allow: 'GET, HEAD' });
        res.end();
        return;
      }
      const pathname = new URL(req.url ?? '/', 'http://server.invalid').pathname;
      const file = await resolveStaticFile(root, pathname);
      if (file === null) {
        notFound(res);
        return;
      }
      const accepted = acceptedEncodings(req.headers['accept-encoding']);
      const headers: http.OutgoingHttpHeaders = { 'content-type': contentTypeOf(file), 'cache-control': cacheControlOf(file) };
      if (isCompressible(file)) headers.vary = 'accept-encoding';

      if (file.endsWith('.html')) {
        const variant = await page(file, (await stat(file)).mtimeMs);
        const encoding = accepted[0];
        let body = variant.raw;
        if (encoding !== undefined) {
          body = variant.packed[encoding] ??= compress(variant.raw, encoding);
          headers['content-encoding'] = encoding;
        }
        headers['content-length'] = body.length;
        res.writeHead(200, headers);
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }

      let sent = file;
      for (const encoding of isCompressible(file) ? accepted : []) {
        if (await isFile(file + SUFFIX[encoding])) {
          sent = file + SUFFIX[encoding];
          headers['content-encoding'] = encoding;
          break;
        }
      }
      headers['content-length'] = (await stat(sent)).size;
      res.writeHead(200, headers);
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      const stream = createReadStream(sent);
      stream.on('error', () => res.destroy());
      stream.pipe(res);
    },
  };
}
