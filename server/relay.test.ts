import http from 'node:http';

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
    default:
      res.end('ok');
  }
}

function answerMedia(request: { path: string; rawHeaders: Array<[string, string]> }, res: http.ServerResponse): void {
  const path = request.path.split('?')[0];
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
  const entries = ['http://127.0.0.1:8130', '*.bilivideo.test', 'cdn.example.test', 'edge.example.test:8082'];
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
  ])('%s allowed: %s', (target, allowed) => {
    expect(isMediaTarget(new URL(target), entries)).toBe(allowed);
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
