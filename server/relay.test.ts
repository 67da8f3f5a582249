import http from 'node:http';
import net from 'node:net';

import { TransportError, type HttpTransportRequest } from '../src/platform/platform';
import { webHttpTransport } from '../src/platform/web/http_transport.web';
import { relayMediaUrl, setRelayBaseUrl } from '../src/platform/web/relay_url.web';
import {
  droppingPort,
  headerValues,
  type LoopbackService,
  startLoopbackService,
  startSilentSocket,
} from './__support__/loopback';
import { defaultAppSettings } from '../src/common/config/app_settings';
import { isMediaTarget } from './allow_list';
import { type RunningServer, startServer } from './index';

const MEDIA_BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 256));
const UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Test/1.0';

let service: LoopbackService;
let other: LoopbackService;
let media: LoopbackService;
let silent: { port: number; close(): Promise<void> };
let deadPort: number;
let dropping: { port: number; close(): Promise<void> };
let relay: RunningServer;
const logLines: string[] = [];

function answerService(request: { path: string }, res: http.ServerResponse): void {
  const path = request.path.split('?')[0];
  switch (path) {
    case '/x/web-interface/nav':
      res.setHeader('set-cookie', [
        'SESSDATA=s3cr3t-sess; Path=/; Domain=127.0.0.1; HttpOnly',
        'bili_jct=csrf-t0ken; Path=/; Domain=127.0.0.1',
      ]);
      res.setHeader('content-type', 'application/json; charset=utf-8');
      res.end('{"code":0,"data":{"isLogin":true}}');
      return;
    case '/precondition':
      res.writeHead(412, 'Precondition Failed', { 'content-type': 'text/plain' });
      res.end('nope');
      return;
    case '/redirect':
      res.writeHead(302, { location: `${other.origin}/landing` });
      res.end();
      return;
    case '/hang':
      return;
    case '/stall':
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"code":');
      return;
    case '/first-part':
      // The rest comes only when the test says so: a relay that buffers would pass nothing.
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"first":');
      firstPart.finish = () => res.end('"part"}');
      return;
    default:
      res.end('ok');
  }
}

const firstPart: { finish: (() => void) | null } = { finish: null };

/** Files on an allowed media host that are no media, and a few that are (path → type, body). */
const HOSTILE_PAGE = '<html><body><script>parent.postMessage(document.cookie, "*")</script></body></html>';
const MEDIA_FILES: Record<string, { type: string | null; body: string; status?: number }> = {
  '/page.html': { type: 'text/html', body: HOSTILE_PAGE },
  '/page-upper': { type: 'TEXT/HTML; charset=utf-8', body: HOSTILE_PAGE },
  '/pic.svg': { type: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' },
  '/feed.xml': { type: 'application/xhtml+xml', body: '<html xmlns="http://www.w3.org/1999/xhtml"><script>alert(1)</script></html>' },
  '/app.js': { type: 'text/javascript', body: 'alert(1)' },
  '/untyped': { type: null, body: HOSTILE_PAGE },
  '/cover.jpg': { type: 'image/jpeg; qs=0.9', body: 'jpeg bytes' },
  '/gone.m4s': { type: 'text/html', body: HOSTILE_PAGE, status: 404 },
};

function answerMedia(request: { path: string; rawHeaders: Array<[string, string]> }, res: http.ServerResponse): void {
  const path = request.path.split('?')[0] ?? '';
  const file = MEDIA_FILES[path];
  if (file !== undefined) {
    if (file.type !== null) res.setHeader('content-type', file.type);
    res.writeHead(file.status ?? 200);
    res.end(file.body);
    return;
  }
  const redirects: Record<string, string> = {
    '/to-script': 'javascript:alert(1)',
    '/to-data': 'data:text/html,<script>alert(1)</script>',
    '/to-userinfo': `http://127.0.0.1:${media.port}@evil.test/song.m4a`,
    '/to-backslash': `http://evil.test\\@127.0.0.1:${media.port}/song.m4a`,
  };
  const redirect = redirects[path];
  if (redirect !== undefined) {
    res.writeHead(302, { location: redirect });
    res.end();
    return;
  }
  if (path === '/hop') {
    res.writeHead(302, { location: '/song.m4a?from=hop' });
    res.end();
    return;
  }
  if (path === '/away') {
    res.writeHead(302, { location: `${other.origin}/song.m4a` });
    res.end();
    return;
  }
  res.setHeader('set-cookie', 'cdn=tracking');
  res.setHeader('accept-ranges', 'bytes');
  res.setHeader('content-type', 'audio/mp4');
  const range = request.rawHeaders.find(([name]) => name.toLowerCase() === 'range')?.[1];
  const match = range === undefined ? null : /^bytes=(\d+)-(\d+)$/.exec(range);
  if (match !== null) {
    const start = Number(match[1]);
    const end = Number(match[2]);
    res.writeHead(206, {
      'content-range': `bytes ${start}-${end}/${MEDIA_BYTES.length}`,
      'content-length': end - start + 1,
    });
    res.end(MEDIA_BYTES.subarray(start, end + 1));
    return;
  }
  res.writeHead(200, { 'content-length': MEDIA_BYTES.length });
  res.end(MEDIA_BYTES);
}

beforeAll(async () => {
  service = await startLoopbackService(answerService);
  other = await startLoopbackService((_, res) => res.end('other'));
  media = await startLoopbackService(answerMedia);
  silent = await startSilentSocket();
  dropping = await droppingPort();
  deadPort = dropping.port;
  relay = await startServer({
    settings: {
      apiHost: service.origin,
      passportHost: `https://127.0.0.1:${silent.port}`,
      searchSuggestHost: `http://127.0.0.1:${deadPort}`,
      mediaHosts: [media.origin, '*.bilivideo.test', 'cdn.example.test'],
    },
    log: (line) => logLines.push(line),
  });
  setRelayBaseUrl(relay.url);
});

afterAll(async () => {
  setRelayBaseUrl(null);
  await dropping.close();
  await relay.close();
  await Promise.all([service.close(), other.close(), media.close(), silent.close()]);
});

beforeEach(() => {
  for (const s of [service, other, media]) s.seen.length = 0;
});

function request(url: string, overrides: Partial<HttpTransportRequest> = {}): HttpTransportRequest {
  return { method: 'GET', url, headers: [], connectTimeoutMs: 1000, receiveTimeoutMs: 1000, ...overrides };
}

function relayPost(target: string, extra: Record<string, string> = {}): Promise<Response> {
  return fetch(`${relay.url}/__relay`, {
    method: 'POST',
    headers: { 'x-relay-url': target, 'x-relay-method': 'GET', 'x-relay-headers': '[]', ...extra },
  });
}

describe('the API relay', () => {
  it.each([
    ['a look-alike of a default host', 'https://api.bilibili.com.evil.test/x/web-interface/nav', 'api.bilibili.com.evil.test'],
    ['another loopback port', () => `http://127.0.0.1:${other.port}/x/web-interface/nav`, () => `127.0.0.1:${other.port}`],
    ['the right port under another name', () => `http://localhost:${service.port}/x`, () => `localhost:${service.port}`],
    ['the right host and port with another scheme', () => `https://127.0.0.1:${service.port}/x`, () => `127.0.0.1:${service.port}`],
    ['a media host', () => `${media.origin}/song.m4a`, () => `127.0.0.1:${media.port}`],
    ['user info hiding the real host', () => `http://${service.origin.slice(7)}@evil.test/x`, () => 'evil.test'],
  ])('refuses %s with 403 naming the host', async (_, target, host) => {
    const url = typeof target === 'function' ? target() : target;
    const expectedHost = typeof host === 'function' ? host() : host;
    const reply = await relayPost(url);
    expect(reply.status).toBe(403);
    expect(reply.headers.get('x-relay-refused')).toBe(expectedHost);
    expect(await reply.json()).toEqual({ error: `relay refused host ${expectedHost}` });
    expect(other.seen).toHaveLength(0);
    expect(media.seen).toHaveLength(0);
    expect(service.seen).toHaveLength(0);
  });

  it('refuses through the web transport with a connection error naming the host', async () => {
    const failure = webHttpTransport.send(request(`http://127.0.0.1:${other.port}/x`));
    await expect(failure).rejects.toThrow(TransportError);
    await expect(failure).rejects.toMatchObject({
      kind: 'connectionError',
      message: `relay refused host 127.0.0.1:${other.port}`,
    });
    expect(other.seen).toHaveLength(0);
  });

  it('hands back every Set-Cookie line on its own, with the status and body', async () => {
    const reply = await webHttpTransport.send(request(`${service.origin}/x/web-interface/nav`));
    expect(reply.status).toBe(200);
    expect(reply.headers.filter(([name]) => name === 'set-cookie')).toEqual([
      ['set-cookie', 'SESSDATA=s3cr3t-sess; Path=/; Domain=127.0.0.1; HttpOnly'],
      ['set-cookie', 'bili_jct=csrf-t0ken; Path=/; Domain=127.0.0.1'],
    ]);
    expect(reply.headers).toContainEqual(['content-type', 'application/json; charset=utf-8']);
    expect(reply.headers.map(([name]) => name)).not.toContain('connection');
    expect(new TextDecoder().decode(reply.body)).toBe('{"code":0,"data":{"isLogin":true}}');
  });

  it('passes a non-2xx reply back as a reply, with its status message', async () => {
    const reply = await webHttpTransport.send(request(`${service.origin}/precondition`));
    expect([reply.status, reply.statusText, new TextDecoder().decode(reply.body)]).toEqual([412, 'Precondition Failed', 'nope']);
  });

  it('sends method, header lines in order (cookie included), and body bytes; drops hop-by-hop headers', async () => {
    const body = new Uint8Array([0x2d, 0x2d, 0x62, 0x0d, 0x0a, 0xff, 0x00, 0xfe, 0x0d, 0x0a]);
    await webHttpTransport.send(
      request(`${service.origin}/x/click-interface/web/heartbeat?bvid=BV1&n=%E4%B8%AD`, {
        method: 'POST',
        headers: [
          ['Cookie', 'SESSDATA=abc; bili_jct=def'],
          ['Content-Type', 'multipart/form-data; boundary=b'],
          ['X-Repeat', 'one'],
          ['Connection', 'x-private'],
          ['X-Private', 'hop'],
          ['Keep-Alive', 'timeout=5'],
          ['Transfer-Encoding', 'chunked'],
          ['Host', 'evil.test'],
          ['X-Repeat', 'two'],
        ],
        body,
      }),
    );
    const seen = service.seen[0];
    expect(seen).toBeDefined();
    if (seen === undefined) return;
    expect(seen.method).toBe('POST');
    expect(seen.path).toBe('/x/click-interface/web/heartbeat?bvid=BV1&n=%E4%B8%AD');
    expect(new Uint8Array(seen.body)).toEqual(body);
    expect(headerValues(seen, 'cookie')).toEqual(['SESSDATA=abc; bili_jct=def']);
    expect(headerValues(seen, 'x-repeat')).toEqual(['one', 'two']);
    expect(headerValues(seen, 'host')).toEqual([`127.0.0.1:${service.port}`]);
    expect(headerValues(seen, 'content-length')).toEqual([String(body.length)]);
    for (const dropped of ['x-private', 'keep-alive', 'transfer-encoding']) {
      expect(headerValues(seen, dropped)).toEqual([]);
    }
  });

  it('sends no cookie of its own, not even the one the browser has for the relay', async () => {
    await relayPost(`${service.origin}/plain`, { cookie: 'relay-origin=should-stay' });
    expect(service.seen).toHaveLength(1);
    expect(headerValues(service.seen[0] as (typeof service.seen)[0], 'cookie')).toEqual([]);
  });

  it('keeps the connection to the service alive between requests', async () => {
    await webHttpTransport.send(request(`${service.origin}/first`));
    await webHttpTransport.send(request(`${service.origin}/second`));
    expect(service.seen.map((seen) => seen.path)).toEqual(['/first', '/second']);
    expect(service.seen[1]?.remotePort).toBe(service.seen[0]?.remotePort);
  });

  it('does not follow a redirect: the 3xx comes back as the reply', async () => {
    const reply = await webHttpTransport.send(request(`${service.origin}/redirect`));
    expect(reply.status).toBe(302);
    expect(reply.headers).toContainEqual(['location', `${other.origin}/landing`]);
    expect(other.seen).toHaveLength(0);
  });

  it.each([
    ['connectionError', 'a host that drops every connection', () => `http://127.0.0.1:${deadPort}/x`],
    ['connectionTimeout', 'a TLS handshake that never ends', () => `https://127.0.0.1:${silent.port}/x`],
    ['receiveTimeout', 'a service that never answers', () => `${service.origin}/hang`],
    ['receiveTimeout', 'a reply that stalls halfway', () => `${service.origin}/stall`],
  ])('answers 502 and the transport throws %s for %s', async (kind, _, target) => {
    const url = target();
    const raw = await relayPost(url, { 'x-relay-timeouts': '300,300' });
    expect(raw.status).toBe(502);
    expect(raw.headers.get('x-relay-error-kind')).toBe(kind);
    const body: unknown = await raw.json();
    expect(body).toEqual({ error: expect.any(String) });

    const started = Date.now();
    await expect(webHttpTransport.send(request(url, { connectTimeoutMs: 300, receiveTimeoutMs: 300 }))).rejects.toMatchObject({
      name: 'TransportError',
      kind,
      url,
    });
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('answers 400 to a malformed relay request and 405 to a GET', async () => {
    const cases: Array<[Promise<Response>, number]> = [
      [relayPost(''), 400],
      [relayPost('not a url'), 400],
      [relayPost(`${service.origin}/x`, { 'x-relay-headers': '{"cookie":"a"}' }), 400],
      [relayPost(`${service.origin}/x`, { 'x-relay-method': 'CONNECT' }), 400],
      [fetch(`${relay.url}/__relay`), 405],
    ];
    const statuses = await Promise.all(cases.map(async ([reply]) => (await reply).status));
    expect(statuses).toEqual(cases.map(([, status]) => status));
    expect(service.seen).toHaveLength(0);
  });

  it('serves the settings it was started with', async () => {
    const reply = await fetch(`${relay.url}/__settings`);
    expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await reply.json()).toEqual({
      apiHost: service.origin,
      passportHost: `https://127.0.0.1:${silent.port}`,
      searchSuggestHost: `http://127.0.0.1:${deadPort}`,
      mediaHosts: [media.origin, '*.bilivideo.test', 'cdn.example.test'],
    });
  });
});

describe('the media relay', () => {
  const headers = { 'User-Agent': UA, Referer: 'https://www.bilibili.com' };

  it('adds the asked-for headers and passes Range both ways', async () => {
    const reply = await fetch(relayMediaUrl(`${media.origin}/song.m4a?deadline=1&upsig=abc`, headers), {
      headers: { range: 'bytes=100-199' },
    });
    expect(reply.status).toBe(206);
    expect(reply.headers.get('content-range')).toBe('bytes 100-199/1000');
    expect(reply.headers.get('content-length')).toBe('100');
    expect(reply.headers.get('accept-ranges')).toBe('bytes');
    expect(reply.headers.get('content-type')).toBe('audio/mp4');
    expect(reply.headers.get('set-cookie')).toBeNull();
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(MEDIA_BYTES.subarray(100, 200));

    const seen = media.seen[0];
    expect(seen?.path).toBe('/song.m4a?deadline=1&upsig=abc');
    if (seen === undefined) return;
    expect(headerValues(seen, 'user-agent')).toEqual([UA]);
    expect(headerValues(seen, 'referer')).toEqual(['https://www.bilibili.com']);
    expect(headerValues(seen, 'range')).toEqual(['bytes=100-199']);
  });

  it('streams the whole body without Range', async () => {
    const reply = await fetch(relayMediaUrl(`${media.origin}/song.m4a`, headers));
    expect(reply.status).toBe(200);
    expect(Buffer.from(await reply.arrayBuffer())).toEqual(MEDIA_BYTES);
  });

  it.each([
    ['another loopback port', () => `http://127.0.0.1:${other.port}/song.m4a`, () => `127.0.0.1:${other.port}`],
    ['a look-alike of a wildcard host', () => 'https://upos.bilivideo.test.evil.test/a.m4s', () => 'upos.bilivideo.test.evil.test'],
    ['a service host that is no media host', () => `${service.origin}/x`, () => `127.0.0.1:${service.port}`],
  ])('refuses %s with 403 naming the host', async (_, target, host) => {
    const reply = await fetch(relayMediaUrl(target(), headers));
    expect(reply.status).toBe(403);
    expect(reply.headers.get('x-relay-refused')).toBe(host());
    expect(await reply.json()).toEqual({ error: `relay refused host ${host()}` });
    expect(other.seen).toHaveLength(0);
    expect(service.seen).toHaveLength(0);
  });

  it('sends a redirect to an allowed host back through the relay, with the same headers', async () => {
    const reply = await fetch(relayMediaUrl(`${media.origin}/hop`, headers), { redirect: 'manual' });
    expect(reply.status).toBe(302);
    expect(reply.headers.get('location')).toBe(relayMediaUrl(`${media.origin}/song.m4a?from=hop`, headers).slice(relay.url.length));

    const followed = await fetch(relayMediaUrl(`${media.origin}/hop`, headers));
    expect(followed.status).toBe(200);
    expect(Buffer.from(await followed.arrayBuffer())).toEqual(MEDIA_BYTES);
    expect(headerValues(media.seen[1] as (typeof media.seen)[0], 'referer')).toEqual(['https://www.bilibili.com']);
  });

  it('refuses a redirect to a host outside the list', async () => {
    const reply = await fetch(relayMediaUrl(`${media.origin}/away`, headers), { redirect: 'manual' });
    expect(reply.status).toBe(403);
    expect(reply.headers.get('x-relay-refused')).toBe(`127.0.0.1:${other.port}`);
    expect(other.seen).toHaveLength(0);
  });

  it('answers 502 with the error kind when the media host is unreachable', async () => {
    const server = await startServer({ settings: { mediaHosts: [`http://127.0.0.1:${deadPort}`] } });
    try {
      const reply = await fetch(`${server.url}${relayMediaUrl(`http://127.0.0.1:${deadPort}/a.m4s`, headers).slice(relay.url.length)}`);
      expect(reply.status).toBe(502);
      expect(reply.headers.get('x-relay-error-kind')).toBe('connectionError');
    } finally {
      await server.close();
    }
  });
});

describe('media addresses', () => {
  it('are relative to the page unless the relay lives elsewhere', () => {
    setRelayBaseUrl(null);
    try {
      const address = relayMediaUrl('https://upos.bilivideo.test/a.m4s?e=1&upsig=x y', { Referer: 'https://www.bilibili.com' });
      const parsed = new URL(address, 'http://page.test');
      expect([address.startsWith('/__relay/media?'), parsed.searchParams.get('url'), parsed.searchParams.get('h')]).toEqual([
        true,
        'https://upos.bilivideo.test/a.m4s?e=1&upsig=x y',
        '{"Referer":"https://www.bilibili.com"}',
      ]);
    } finally {
      setRelayBaseUrl(relay.url);
    }
  });
});

describe('media host entries', () => {
  const entries = ['http://127.0.0.1:8130', '*.bilivideo.test', 'cdn.example.test', 'edge.example.test:8082', 'upos-*.glob.test', 'a*z.glob.test', 'x.*.bad.test'];
  it.each([
    ['http://127.0.0.1:8130/a.m4s', true],
    ['http://127.0.0.1:8131/a.m4s', false],
    ['https://127.0.0.1:8130/a.m4s', false],
    ['https://upos-sz.bilivideo.test/a.m4s', true],
    ['https://xy1x2.mcdn.bilivideo.test:4483/a.m4s', true],
    ['https://bilivideo.test/a.m4s', false],
    ['https://evilbilivideo.test/a.m4s', false],
    ['https://upos.bilivideo.test.evil.test/a.m4s', false],
    ['https://cdn.example.test/a.jpg', true],
    ['http://cdn.example.test:9000/a.jpg', true],
    ['https://sub.cdn.example.test/a.jpg', false],
    ['https://edge.example.test:8082/a', true],
    ['https://edge.example.test/a', false],
    ['ftp://cdn.example.test/a', false],
    ['https://upos-sz-mirror08ct.glob.test/a.m4s', true],
    ['https://upos-.glob.test/a.m4s', false],
    ['https://upos-sz.x.glob.test/a.m4s', false],
    ['https://cdn-upos-sz.glob.test/a.m4s', false],
    ['https://upos-sz.glob.test.evil.test/a.m4s', false],
    ['https://abz.glob.test/a', true],
    ['https://az.glob.test/a', false],
    ['https://x.y.bad.test/a', false],
  ])('%s allowed: %s', (target, allowed) => {
    expect(isMediaTarget(new URL(target), entries)).toBe(allowed);
  });

  // Stream and picture addresses as the service hands them out, and hosts beside them.
  it.each([
    ['https://upos-sz-mirror08ct.bilivideo.com/upgcxcode/a-1-30280.m4s?e=x', true],
    ['https://upos-sz-estgoss.bilivideo.com/upgcxcode/a-1-30280.m4s', true],
    ['https://cn-jxjj-ct-01-01.bilivideo.com/upgcxcode/a-1-30280.m4s', true],
    ['https://xy125x75x230x185xy.mcdn.bilivideo.cn:4483/upgcxcode/a-1-30280.m4s', true],
    ['https://upos-hz-mirrorakam.akamaized.net/upgcxcode/a-1-30280.m4s', true],
    ['http://i0.hdslb.com/bfs/archive/a.jpg', true],
    ['https://i2.hdslb.com/bfs/face/a.jpg', true],
    ['https://someone-else.akamaized.net/page.html', false],
    ['https://upos-evil-mirrorakam.akamaized.net/a.m4s', false],
    ['https://s1.hdslb.com/bfs/static/page.html', false],
    ['https://bilivideo.com/a.m4s', false],
    ['https://www.bilibili.com/a.html', false],
    ['https://api.bilibili.com/x/web-interface/nav', false],
  ])('by default %s allowed: %s', (target, allowed) => {
    expect(isMediaTarget(new URL(target), defaultAppSettings().mediaHosts)).toBe(allowed);
  });
});

describe('the relay log', () => {
  it('names method, host and path but no cookie, token or query', async () => {
    logLines.length = 0;
    await webHttpTransport.send(
      request(`${service.origin}/x/web-interface/nav?qrcode_key=k3y-of-the-qr`, {
        headers: [['Cookie', 'SESSDATA=s3cr3t-sess; bili_jct=csrf-t0ken']],
      }),
    );
    await fetch(relayMediaUrl(`${media.origin}/song.m4a?upsig=sig-n4ture`, { Referer: 'https://www.bilibili.com/?s3cr3t-sess' }));
    await fetch(relayMediaUrl(`${media.origin}/song.m4a?upsig=sig-n4ture`, { Cookie: 'SESSDATA=s3cr3t-sess' }));
    expect(logLines).toEqual([
      `relay GET ${service.origin}/x/web-interface/nav -> 200`,
      `media GET ${media.origin}/song.m4a -> 200`,
    ]);
    const all = logLines.join('\n');
    for (const secret of ['s3cr3t-sess', 'csrf-t0ken', 'k3y-of-the-qr', 'sig-n4ture', 'qrcode_key', 'SESSDATA']) {
      expect(all).not.toContain(secret);
    }
  });
});

describe('the web transport without a working relay', () => {
  it('gives up on a relay that never answers, as a receive time-out', async () => {
    setRelayBaseUrl(`http://127.0.0.1:${silent.port}`);
    const started = Date.now();
    try {
      await expect(
        webHttpTransport.send(request(`${service.origin}/x`, { connectTimeoutMs: 100, receiveTimeoutMs: 100 })),
      ).rejects.toMatchObject({ name: 'TransportError', kind: 'receiveTimeout' });
    } finally {
      setRelayBaseUrl(relay.url);
    }
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('reports an unreachable relay as a connection error', async () => {
    setRelayBaseUrl(`http://127.0.0.1:${deadPort}`);
    try {
      await expect(webHttpTransport.send(request(`${service.origin}/x`))).rejects.toMatchObject({
        name: 'TransportError',
        kind: 'connectionError',
      });
    } finally {
      setRelayBaseUrl(relay.url);
    }
  });
});

interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Sends `head` (and `body`) exactly as written on a fresh connection and reads the reply to its end. */
function rawExchange(port: number, head: string, body = ''): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(head + body));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(parseRawReply(Buffer.concat(chunks).toString('latin1'))));
  });
}

function parseRawReply(text: string): RawReply {
  const split = text.indexOf('\r\n\r\n');
  const [statusLine = '', ...lines] = (split < 0 ? text : text.slice(0, split)).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  let body = split < 0 ? '' : text.slice(split + 4);
  if (headers['transfer-encoding'] === 'chunked') {
    let plain = '';
    for (let rest = body; ; ) {
      const end = rest.indexOf('\r\n');
      const size = parseInt(rest.slice(0, end), 16);
      if (!(size > 0)) break;
      plain += rest.slice(end + 2, end + 2 + size);
      rest = rest.slice(end + 2 + size + 2);
    }
    body = plain;
  }
  return { status: Number(statusLine.split(' ')[1] ?? 0), headers, body };
}

/** A request head with the given extra lines (each "Name: value"). */
function head(method: string, target: string, lines: readonly string[]): string {
  return [`${method} ${target} HTTP/1.1`, ...lines, 'Connection: close', '', ''].join('\r\n');
}

describe('attacks on the running server', () => {
  const good = { 'User-Agent': UA, Referer: 'https://www.bilibili.com' };
  const mediaPath = (target: string, headers: Record<string, string> = good): string =>
    relayMediaUrl(target, headers).slice(relay.url.length);
  const ownHost = (): string => `Host: 127.0.0.1:${relay.port}`;
  const relayHead = (lines: readonly string[], target = `${service.origin}/x/web-interface/nav`): string =>
    head('POST', '/__relay', [`x-relay-url: ${target}`, 'x-relay-method: GET', 'Content-Length: 0', ...lines]);

  afterEach(() => {
    // Whatever was refused must not have reached a service.
    expect([...other.seen, ...service.seen, ...media.seen].map((seen) => seen.path)).toEqual([]);
  });

  describe('targets outside the lists (403 naming the host)', () => {
    it.each([
      ['IPv6 loopback for an IPv4 service', () => `http://[::1]:${service.port}/x`, () => `[::1]:${service.port}`],
      ['an IPv4-mapped IPv6 form', () => `http://[::ffff:127.0.0.1]:${service.port}/x`, () => `[::ffff:7f00:1]:${service.port}`],
      ['a percent-encoded dot that makes another host', 'https://api.bilibili.com%2eevil.test/x', 'api.bilibili.com.evil.test'],
      ['a backslash before user info', () => `http://evil.test\\@127.0.0.1:${service.port}/x`, 'evil.test'],
      ['a trailing dot', () => `http://localhost.:${service.port}/x`, () => `localhost.:${service.port}`],
    ])('API: %s', async (_, target, host) => {
      const url = typeof target === 'function' ? target() : target;
      const expected = typeof host === 'function' ? host() : host;
      const reply = await relayPost(url);
      expect([reply.status, reply.headers.get('x-relay-refused')]).toEqual([403, expected]);
    });

    it.each([
      ['user info naming the allowed host', () => `http://127.0.0.1:${media.port}@evil.test/a.m4s`, 'evil.test'],
      ['an encoded form of another port', () => `http://127.0.0.1:${other.port}/%2e%2e/a.m4s`, () => `127.0.0.1:${other.port}`],
      ['another scheme on the allowed host and port', () => `https://127.0.0.1:${media.port}/a.m4s`, () => `127.0.0.1:${media.port}`],
      ['a file address', 'file:///etc/passwd', 'file:'],
    ])('media: %s', async (_, target, host) => {
      const url = typeof target === 'function' ? target() : target;
      const expected = typeof host === 'function' ? host() : host;
      const reply = await fetch(relayMediaUrl(url, good));
      expect([reply.status, reply.headers.get('x-relay-refused')]).toEqual([403, expected]);
    });

    it.each([
      ['a script address', '/to-script', 'javascript:'],
      ['a data address', '/to-data', 'data:'],
      ['user info naming the allowed host', '/to-userinfo', 'evil.test'],
      ['a backslash before user info', '/to-backslash', 'evil.test'],
    ])('a media redirect to %s', async (_, from, host) => {
      const reply = await fetch(relayMediaUrl(`${media.origin}${from}`, good), { redirect: 'manual' });
      expect([reply.status, reply.headers.get('x-relay-refused')]).toEqual([403, host]);
      media.seen.length = 0;
    });
  });

  describe('header injection (400, nothing sent)', () => {
    it.each([
      ['a line break in a relayed header value', { 'x-relay-headers': JSON.stringify([['X-A', 'a\r\nCookie: SESSDATA=forged']]) }],
      ['a line break in a relayed header name', { 'x-relay-headers': JSON.stringify([['X-A\r\nCookie', 'forged']]) }],
    ])('API: %s', async (_, extra) => {
      const reply = await relayPost(`${service.origin}/x`, extra);
      expect(reply.status).toBe(400);
    });

    it.each([
      ['a line break in a header value', { Referer: 'https://www.bilibili.com\r\nCookie: SESSDATA=forged' }],
      ['a Cookie of the page\'s choosing', { Cookie: 'SESSDATA=forged' }],
      ['an Authorization', { Authorization: 'Bearer forged' }],
      ['a Host', { Host: 'evil.test' }],
      ['an Origin', { Origin: 'https://www.bilibili.com' }],
      ['a forwarded-for address', { 'X-Forwarded-For': '10.0.0.1' }],
    ])('media: %s', async (_, headers) => {
      const reply = await fetch(relayMediaUrl(`${media.origin}/song.m4a`, headers));
      expect(reply.status).toBe(400);
      expect(((await reply.json()) as { error: string }).error).toMatch(/^(h may name only|header .* is not a valid header line)/);
    });

    it('a line break encoded in the media address stays in the path', async () => {
      const reply = await fetch(relayMediaUrl(`${media.origin}/song.m4a?x=%0d%0aCookie:%20forged`, good));
      expect(reply.status).toBe(200);
      expect(media.seen.map((seen) => [seen.path, headerValues(seen, 'cookie')])).toEqual([['/song.m4a?x=%0d%0aCookie:%20forged', []]]);
      media.seen.length = 0;
    });

    it("a media load passes only Range and If-Range of the browser's own headers", async () => {
      const reply = await rawExchange(
        relay.port,
        head('GET', mediaPath(`${media.origin}/song.m4a`), [
          ownHost(),
          'Range: bytes=0-9',
          'Cookie: SESSDATA=forged',
          'Authorization: Basic Zm9yZ2Vk',
          'X-Forwarded-For: 10.0.0.1',
          'User-Agent: the-browser',
        ]),
      );
      expect(reply.status).toBe(206);
      const seen = media.seen[0];
      if (seen === undefined) throw new Error('nothing reached the media host');
      expect(seen.rawHeaders.map(([name]) => name.toLowerCase()).sort()).toEqual(['connection', 'host', 'range', 'referer', 'user-agent']);
      expect(headerValues(seen, 'user-agent')).toEqual([UA]);
      media.seen.length = 0;
    });
  });

  describe('requests under a name that is not the server (421)', () => {
    it.each([
      ['a foreign name resolving to loopback', () => `Host: rebind.evil.test:${relay.port}`],
      ['a foreign name without a port', () => 'Host: rebind.evil.test'],
      ['loopback on another port', () => `Host: 127.0.0.1:${other.port}`],
      ['loopback without the port', () => 'Host: 127.0.0.1'],
      ['user info before the own address', () => `Host: evil.test@127.0.0.1:${relay.port}`],
      ['the own address with user info after it', () => `Host: 127.0.0.1:${relay.port}@evil.test`],
      ['a decimal address', () => `Host: 2130706433:${relay.port}`],
      ['an IPv4-mapped IPv6 address', () => `Host: [::ffff:127.0.0.1]:${relay.port}`],
      ['a trailing dot', () => `Host: localhost.:${relay.port}`],
    ])('%s', async (_, hostLine) => {
      for (const target of ['/__settings', mediaPath(`${media.origin}/song.m4a`)]) {
        const reply = await rawExchange(relay.port, head('GET', target, [hostLine()]));
        expect([target, reply.status, reply.body]).toEqual([target, 421, expect.stringMatching(/^\{"error":/)]);
      }
      const api = await rawExchange(relay.port, relayHead([hostLine()]));
      expect(api.status).toBe(421);
    });

    it.each([
      ['HTTP/1.1 (refused by the HTTP parser itself)', 'HTTP/1.1', 400],
      ['HTTP/1.0', 'HTTP/1.0', 421],
    ])('refuses a request without a Host over %s', async (_, version, status) => {
      const reply = await rawExchange(relay.port, head('GET', '/__settings', []).replace('HTTP/1.1', version));
      expect(reply.status).toBe(status);
    });

    it.each([`127.0.0.1:{port}`, `LOCALHOST:{port}`, `[::1]:{port}`])('accepts %s', async (value) => {
      const reply = await rawExchange(relay.port, head('GET', '/__settings', [`Host: ${value.replace('{port}', String(relay.port))}`]));
      expect(reply.status).toBe(200);
    });
  });

  describe('requests from another page (403)', () => {
    it.each([
      ['a foreign origin', () => 'Origin: http://evil.test'],
      ['an opaque origin (a sandboxed or relayed document)', () => 'Origin: null'],
      ['another loopback port', () => `Origin: http://127.0.0.1:${other.port}`],
      ['the own port under another name', () => `Origin: http://localhost:${relay.port}`],
      ['a cross-site fetch', () => 'Sec-Fetch-Site: cross-site'],
      ['a same-site page on another port', () => 'Sec-Fetch-Site: same-site'],
    ])('%s', async (_, line) => {
      const replies = await Promise.all([
        rawExchange(relay.port, head('GET', '/__settings', [ownHost(), line()])),
        rawExchange(relay.port, head('GET', mediaPath(`${media.origin}/song.m4a`), [ownHost(), line()])),
        rawExchange(relay.port, relayHead([ownHost(), line()])),
      ]);
      for (const reply of replies) {
        expect([reply.status, reply.body]).toEqual([403, expect.stringMatching(/^\{"error":"relay refused /)]);
        expect(reply.body).not.toContain(service.origin);
      }
    });

    it.each([
      ['its own origin', () => `Origin: http://127.0.0.1:${relay.port}`],
      ['a same-origin fetch', () => 'Sec-Fetch-Site: same-origin'],
      ['a link the user opened', () => 'Sec-Fetch-Site: none'],
    ])('answers the app with %s', async (_, line) => {
      const reply = await rawExchange(relay.port, head('GET', '/__settings', [ownHost(), line()]));
      expect(reply.status).toBe(200);
    });
  });

  describe('content from an allowed media host', () => {
    it.each([
      ['HTML', '/page.html', 'text/html'],
      ['HTML whose type is written in capitals', '/page-upper', 'text/html'],
      ['SVG', '/pic.svg', 'image/svg+xml'],
      ['XHTML', '/feed.xml', 'application/xhtml+xml'],
      ['script', '/app.js', 'text/javascript'],
    ])('refuses %s (502 naming the type)', async (_, path, type) => {
      const reply = await fetch(relayMediaUrl(`${media.origin}${path}`, good));
      expect([reply.status, reply.headers.get('x-relay-refused-type'), reply.headers.get('content-type')]).toEqual([
        502,
        type,
        'application/json; charset=utf-8',
      ]);
      expect(await reply.json()).toEqual({ error: `relay refused content type ${type} from 127.0.0.1:${media.port}` });
      media.seen.length = 0;
    });

    it.each([
      ['a picture', '/cover.jpg', 200, 'image/jpeg'],
      ['a body without a type, as opaque bytes', '/untyped', 200, 'application/octet-stream'],
    ])('passes %s, marked never to run as a page', async (_, path, status, type) => {
      const reply = await fetch(relayMediaUrl(`${media.origin}${path}`, good));
      expect([reply.status, reply.headers.get('content-type'), reply.headers.get('content-disposition')]).toEqual([status, type, 'attachment']);
      media.seen.length = 0;
    });

    it("keeps the status of the host's error but not its error page", async () => {
      const reply = await fetch(relayMediaUrl(`${media.origin}/gone.m4s`, good));
      expect([reply.status, reply.headers.get('content-type'), await reply.text()]).toEqual([
        404,
        'application/json; charset=utf-8',
        '{"error":"media host answered 404"}',
      ]);
      media.seen.length = 0;
    });

    it('marks every reply of the relay: no sniffing, sandboxed, not for other sites', async () => {
      const replies = await Promise.all([
        fetch(`${relay.url}/__settings`),
        relayPost(`${service.origin}/x/web-interface/nav`),
        relayPost('http://evil.test/'),
        relayPost(''),
        fetch(relayMediaUrl(`${media.origin}/song.m4a`, good)),
        fetch(relayMediaUrl(`${media.origin}/page.html`, good)),
        fetch(relayMediaUrl(`${media.origin}/hop`, good), { redirect: 'manual' }),
      ]);
      for (const reply of replies) {
        expect([
          reply.headers.get('x-content-type-options'),
          reply.headers.get('content-security-policy'),
          reply.headers.get('cross-origin-resource-policy'),
        ]).toEqual(['nosniff', "sandbox; default-src 'none'", 'same-origin']);
        await reply.arrayBuffer();
      }
      for (const s of [service, media]) s.seen.length = 0;
    });
  });

  describe('large bodies', () => {
    it('takes a body the size of a heartbeat form', async () => {
      const reply = await webHttpTransport.send(
        request(`${service.origin}/x/click-interface/web/heartbeat`, { method: 'POST', body: new Uint8Array(4096).fill(0x61) }),
      );
      expect(reply.status).toBe(200);
      expect(service.seen.map((seen) => seen.body.length)).toEqual([4096]);
      service.seen.length = 0;
    });

    it.each([
      ['declared too large', (port: number) => rawExchange(port, relayHead([ownHost()]).replace('Content-Length: 0', 'Content-Length: 33554432'))],
      [
        'sent in chunks without a length',
        (port: number) =>
          rawExchange(
            port,
            relayHead([ownHost(), 'Transfer-Encoding: chunked']).replace('Content-Length: 0\r\n', ''),
            `${'4000\r\n' + 'a'.repeat(0x4000) + '\r\n'}`.repeat(3) + '0\r\n\r\n',
          ),
      ],
    ])('refuses a body %s with 413', async (_, send) => {
      const reply = await send(relay.port);
      expect([reply.status, reply.body]).toEqual([413, expect.stringMatching(/over the relay's 16384/)]);
    });
  });
});

describe('a server under load and slow clients', () => {
  let limited: RunningServer;

  beforeAll(async () => {
    limited = await startServer({
      settings: { apiHost: service.origin },
      limits: { headersTimeoutMs: 200, requestTimeoutMs: 300, maxConcurrentRelays: 2, apiBufferBytes: 4 },
    });
  });
  afterAll(() => limited.close());

  const limitedPost = (target: string, timeouts = '5000,5000'): Promise<Response> =>
    fetch(`${limited.url}/__relay`, {
      method: 'POST',
      headers: { 'x-relay-url': target, 'x-relay-method': 'GET', 'x-relay-headers': '[]', 'x-relay-timeouts': timeouts },
    });

  it('streams a reply longer than it collects: a stall halfway breaks the body off, a connection error for the page', async () => {
    const url = `${service.origin}/stall`;
    const raw = await limitedPost(url, '300,300');
    expect([raw.status, raw.headers.get('x-relay-status')]).toEqual([200, '200']);
    await expect(raw.arrayBuffer()).rejects.toThrow();

    setRelayBaseUrl(limited.url);
    try {
      await expect(webHttpTransport.send(request(url, { connectTimeoutMs: 300, receiveTimeoutMs: 300 }))).rejects.toMatchObject({
        name: 'TransportError',
        kind: 'connectionError',
        message: expect.stringContaining('the reply broke off'),
        url,
      });
    } finally {
      setRelayBaseUrl(relay.url);
    }
  });

  it('passes the first part of a long reply on before the service has sent the rest', async () => {
    const raw = await limitedPost(`${service.origin}/first-part`);
    const reader = raw.body?.getReader();
    if (reader === undefined) throw new Error('no body');
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('{"first":');
    const finish = firstPart.finish;
    if (finish === null) throw new Error('the service has not started the reply');
    finish();
    let rest = '';
    for (let piece = await reader.read(); !piece.done; piece = await reader.read()) rest += new TextDecoder().decode(piece.value);
    expect(rest).toBe('"part"}');
  });


  /** Connects, sends `text` and resolves with what came back when the server closed the connection. */
  function sendAndWaitForClose(text: string): Promise<RawReply> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(limited.port, '127.0.0.1', () => socket.write(text));
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('error', reject);
      socket.on('close', () => resolve(parseRawReply(Buffer.concat(chunks).toString('latin1'))));
    });
  }

  it.each([
    ['a client that connects and says nothing', () => ''],
    ['a head that never ends', () => `GET /__settings HTTP/1.1\r\nHost: 127.0.0.1:${limited.port}\r\nX-Slow: `],
    [
      'a body that never comes',
      () =>
        `POST /__relay HTTP/1.1\r\nHost: 127.0.0.1:${limited.port}\r\nx-relay-url: ${service.origin}/x\r\nContent-Length: 100\r\n\r\n0123`,
    ],
  ])('closes the connection of %s', async (_, text) => {
    const reply = await sendAndWaitForClose(text());
    // Node answers 408 when it gave up on a request it had begun to read.
    expect([0, 408]).toContain(reply.status);
    expect(service.seen).toEqual([]);
  });

  it('answers 503 beyond the cap on relayed requests, and takes requests again once they are done', async () => {
    const hanging = (): Promise<Response> =>
      fetch(`${limited.url}/__relay`, {
        method: 'POST',
        headers: { 'x-relay-url': `${service.origin}/hang`, 'x-relay-method': 'GET', 'x-relay-timeouts': '5000,300' },
      });
    const first = hanging();
    const second = hanging();
    // Both are at the service (so both hold a slot) before the third comes.
    while (service.seen.length < 2) await new Promise((resolve) => setImmediate(resolve));
    const third = await fetch(`${limited.url}/__relay`, {
      method: 'POST',
      headers: { 'x-relay-url': `${service.origin}/plain`, 'x-relay-method': 'GET' },
    });
    expect([third.status, third.headers.get('retry-after'), await third.json()]).toEqual([
      503,
      '1',
      { error: 'relay busy: 2 requests in flight' },
    ]);
    expect([(await first).status, (await second).status]).toEqual([502, 502]);
    expect((await fetch(`${limited.url}/__settings`)).status).toBe(200);
    const again = await fetch(`${limited.url}/__relay`, {
      method: 'POST',
      headers: { 'x-relay-url': `${service.origin}/plain`, 'x-relay-method': 'GET' },
    });
    expect(again.status).toBe(200);
  });
});
