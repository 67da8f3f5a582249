import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { type RunningServer, startServer } from './index';
import { publicHostsFromEnvironment } from './main';

let workDir: string;
let server: RunningServer;

/** A GET with the path sent exactly as written (fetch would normalise "..", "%2e" and the like). */
function rawGet(url: string, pathText: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = http.request({ hostname, port, path: pathText, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body: Buffer.concat(chunks).toString() }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  workDir = mkdtempSync(path.join(os.tmpdir(), 'sonaria-static-'));
  const root = path.join(workDir, 'dist');
  mkdirSync(path.join(root, '_expo/static/js/web'), { recursive: true });
  mkdirSync(path.join(root, 'assets'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(root, 'about.html'), '<!doctype html><title>about</title>');
  writeFileSync(path.join(root, '_expo/static/js/web/entry-abc.js'), 'console.log(1)');
  writeFileSync(path.join(root, 'assets/wa-sqlite.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(path.join(root, 'assets/font.ttf'), 'ttf');
  writeFileSync(path.join(workDir, 'secret.txt'), 'outside the export');
  server = await startServer({ staticDir: root, settings: { apiHost: 'http://127.0.0.1:9' } });
});

afterAll(async () => {
  await server.close();
  rmSync(workDir, { recursive: true, force: true });
});

describe('the web server', () => {
  it('listens on loopback by default', () => {
    expect(server.url).toBe(`http://127.0.0.1:${server.port}`);
  });

  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'app'],
    ['/_expo/static/js/web/entry-abc.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/wa-sqlite.wasm', 200, 'application/wasm', null],
    ['/assets/font.ttf', 200, 'font/ttf', 'ttf'],
    ['/about', 200, 'text/html; charset=utf-8', 'about'],
    ['/fav?oid=12', 200, 'text/html; charset=utf-8', 'app'],
    ['/user/history', 200, 'text/html; charset=utf-8', 'app'],
    ['/missing.js', 404, undefined, null],
    ['/../secret.txt', 404, undefined, null],
    ['/%2e%2e/secret.txt', 404, undefined, null],
    ['/..%2fsecret.txt', 404, undefined, null],
    ['/%E0%A4%A', 404, undefined, null],
  ])('GET %s → %d', async (pathText, status, type, contains) => {
    const reply = await rawGet(server.url, pathText);
    expect(reply.status).toBe(status);
    if (type !== undefined) expect(reply.type).toBe(type);
    if (contains !== null) expect(reply.body).toContain(contains);
    expect(reply.body).not.toContain('outside the export');
  });

  it('serves the relay and the settings next to the app', async () => {
    expect(await (await fetch(`${server.url}/__settings`)).json()).toEqual({ apiHost: 'http://127.0.0.1:9' });
    const refused = await fetch(`${server.url}/__relay`, {
      method: 'POST',
      headers: { 'x-relay-url': 'http://127.0.0.1:10/x', 'x-relay-method': 'GET' },
    });
    expect(refused.status).toBe(403);
  });

  it('answers 404 for app paths when started without an export', async () => {
    const bare = await startServer({ settings: {} });
    try {
      expect((await fetch(`${bare.url}/`)).status).toBe(404);
      expect((await fetch(`${bare.url}/__settings`)).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('the names the server answers under', () => {
  /** The status of GET /__settings with the given Host line. */
  function statusFor(port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = http.request({ hostname: '127.0.0.1', port, path: '/__settings', headers: { host } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('answers its public names (with or without its port) besides loopback, and nothing else', async () => {
    const named = await startServer({ settings: {}, publicHosts: ['Music.Example.test', 'proxy.example.test:8443'] });
    try {
      const port = named.port;
      const cases: Array<[string, number]> = [
        ['music.example.test', 200],
        [`music.example.test:${port}`, 200],
        ['proxy.example.test:8443', 200],
        [`localhost:${port}`, 200],
        [`music.example.test:${port + 1}`, 421],
        ['proxy.example.test', 421],
        ['evil.music.example.test', 421],
        [`evil.test:${port}`, 421],
      ];
      const seen = await Promise.all(cases.map(async ([host]) => [host, await statusFor(port, host)]));
      expect(seen).toEqual(cases);
    } finally {
      await named.close();
    }
  });

  it.each([
    ['music.example.org, music.example.org:8443 ,', ['music.example.org', 'music.example.org:8443']],
    ['[::1]:8080', ['[::1]:8080']],
    ['', []],
  ])('SONARIA_PUBLIC_HOSTS=%j', (value, hosts) => {
    expect(publicHostsFromEnvironment({ SONARIA_PUBLIC_HOSTS: value })).toEqual(hosts);
  });

  it.each(['https://music.example.org', 'music.example.org/app', 'user@music.example.org', 'music example'])(
    'refuses SONARIA_PUBLIC_HOSTS=%j with its name',
    (value) => {
      expect(() => publicHostsFromEnvironment({ SONARIA_PUBLIC_HOSTS: value })).toThrow(/SONARIA_PUBLIC_HOSTS/);
    },
  );
});
