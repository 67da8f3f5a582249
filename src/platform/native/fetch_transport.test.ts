/*
 * Runs the transport against a real HTTP server on the loopback address, using Node's own fetch,
 * so that status, header lines, redirects and time-outs are checked over actual sockets. The
 * server starts once for the whole run, and its routes are chosen by path: some answer normally,
 * others stall or send slowly on purpose. What the server saw is collected in a shared list that
 * is emptied before each test, so a test can check both ends of an exchange. A second, smaller
 * group checks the splitting of joined Set-Cookie values without the network.
 */
import { createServer as netCreateServer } from 'node:net';
import { createServer, type Server, type ServerResponse, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { TransportError, type HttpTransportRequest } from '../platform';
import { createFetchTransport } from './fetch_transport';
import { splitSetCookieHeader } from './set_cookie_split';

let server: Server;
let origin: string;
const received: Array<{ method?: string; url?: string; cookie?: string; body: string }> = [];
/**
 * Replies not yet closed. Some routes never end theirs, so the teardown has to destroy what is
 * left here.
 */
const open = new Set<ServerResponse>();

function route(req: IncomingMessage, body: string, res: ServerResponse): void {
  received.push({ method: req.method, url: req.url, cookie: req.headers.cookie, body });
  open.add(res);
  res.on('close', () => open.delete(res));
  switch (req.url) {
    case '/ok':
      // The array of pairs keeps two separate Set-Cookie lines. The first has a comma inside its
      // Expires date, so splitting a joined value at every comma would break it.
      res.writeHead(201, 'Made', [
        ['Content-Type', 'application/json'],
        ['Set-Cookie', 'a=1; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT'],
        ['Set-Cookie', 'b=2; Path=/'],
      ]);
      res.end('{"code":0}');
      return;
    case '/redirect':
      res.writeHead(302, { location: '/ok', 'set-cookie': 'hop=1; Path=/' });
      res.end();
      return;
    case '/silent':
      return; // never answers
    case '/stall':
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('first piece');
      return; // and nothing more
    // Writes the digits 0 to 5, one every 100 ms, and ends right after the 5, when n becomes 6.
    // The whole takes about 600 ms, twice the receive time-out of 300, while each pause stays well
    // below it.
    case '/trickle': {
      res.writeHead(200, { 'content-type': 'text/plain' });
      let n = 0;
      const tick = setInterval(() => {
        res.write(`${n}`);
        if (++n === 6) {
          clearInterval(tick);
          res.end();
        }
      }, 100);
      return;
    }
    default:
      res.writeHead(404);
      res.end();
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => route(req, Buffer.concat(chunks).toString('utf8'), res));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // The callback of close waits for open connections to end, so the unfinished replies are cut
  // first.
  for (const res of open) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  received.length = 0;
});

const transport = createFetchTransport((url, init) => fetch(url, init));

/**
 * Until the headers arrive, these defaults allow 300 + 300 = 600 ms. The extra fields are spread
 * last and can replace any default, even the URL.
 */
function request(path: string, extra: Partial<HttpTransportRequest> = {}): HttpTransportRequest {
  return { method: 'GET', url: origin + path, headers: [], connectTimeoutMs: 300, receiveTimeoutMs: 300, ...extra };
}

describe('the fetch transport', () => {
  it('sends method, headers and body, and returns status, every header line and the body', async () => {
    const reply = await transport.send(
      request('/ok', {
        method: 'POST',
        headers: [['cookie', 'SESSDATA=s; bili_jct=j'], ['content-type', 'text/plain']],
        body: new TextEncoder().encode('晴天'),
      }),
    );
    expect(received).toEqual([{ method: 'POST', url: '/ok', cookie: 'SESSDATA=s; bili_jct=j', body: '晴天' }]);
    expect(reply.status).toBe(201);
    expect(reply.statusText).toBe('Made');
    expect(reply.headers.filter(([name]) => name === 'set-cookie')).toEqual([
      ['set-cookie', 'a=1; Path=/; Expires=Wed, 21 Oct 2037 07:28:00 GMT'],
      ['set-cookie', 'b=2; Path=/'],
    ]);
    expect(reply.headers).toContainEqual(['content-type', 'application/json']);
    expect(new TextDecoder().decode(reply.body)).toBe('{"code":0}');
  });

  it('returns a redirect as it is, with its cookies, without following it', async () => {
    const reply = await transport.send(request('/redirect'));
    expect(reply.status).toBe(302);
    expect(reply.headers).toContainEqual(['set-cookie', 'hop=1; Path=/']);
    // A followed redirect would have left a second entry, '/ok', in the list.
    expect(received.map((r) => r.url)).toEqual(['/redirect']);
  });

  // The last column is the expected wait in ms: 600 with no headers, but 300 after the first
  // piece, because the timer is then set anew.
  it.each([
    ['no reply at all', '/silent', 'connectionTimeout', 600],
    ['a body that stops', '/stall', 'receiveTimeout', 300],
  ] as const)('fails on %s with %s', async (_name, path, kind, after) => {
    const started = Date.now();
    // The rejection becomes a plain value, so its kind and the elapsed time can both be checked; a
    // reply that succeeded would fail the instance check.
    const error = await transport.send(request(path)).catch((e: unknown) => e);
    const elapsed = Date.now() - started;
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind, url: origin + path });
    // The 20 ms of slack allows for timer rounding: '/silent' must take from 580 to under 1000 ms,
    // '/stall' from 280 to under 700.
    expect(elapsed).toBeGreaterThanOrEqual(after - 20);
    expect(elapsed).toBeLessThan(after + 400);
  });

  it('waits as long as pieces keep coming within the receive time-out', async () => {
    const reply = await transport.send(request('/trickle'));
    expect(new TextDecoder().decode(reply.body)).toBe('012345');
  });

  it('fails with a connection error when the host drops the connection', async () => {
    // Kept open and cutting every connection, so that no other test's server can take the port.
    const dropping = netCreateServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => dropping.listen(0, '127.0.0.1', resolve));
    const port = (dropping.address() as AddressInfo).port;
    try {
      await expect(transport.send(request('/', { url: `http://127.0.0.1:${port}/` }))).rejects.toMatchObject({
        kind: 'connectionError',
      });
    } finally {
      await new Promise((resolve) => dropping.close(resolve));
    }
  });
});

describe('splitSetCookieHeader', () => {
  // In these cases a comma separates cookies only where a name and "=" follow directly. The commas
  // in "Wed, 21 Oct" and "1,2; Path" therefore stay inside their cookie.
  it.each([
    ['one cookie', 'a=1; Path=/', ['a=1; Path=/']],
    ['an Expires date', 'a=1; Expires=Wed, 21 Oct 2015 07:28:00 GMT; Path=/, b=2',
      ['a=1; Expires=Wed, 21 Oct 2015 07:28:00 GMT; Path=/', 'b=2']],
    ['an Expires date at the end', 'SESSDATA=x%2Cy; Expires=Thu, 01 Jan 2037 00:00:00 GMT, bili_jct=z; Path=/',
      ['SESSDATA=x%2Cy; Expires=Thu, 01 Jan 2037 00:00:00 GMT', 'bili_jct=z; Path=/']],
    ['a comma inside a value', 'a=1,2; Path=/, b=3', ['a=1,2; Path=/', 'b=3']],
    ['no space after the comma', 'a=1,b=2', ['a=1', 'b=2']],
    ['an empty value', 'a=; Max-Age=0, b=2', ['a=; Max-Age=0', 'b=2']],
  ])('splits %s', (_name, joined, expected) => {
    expect(splitSetCookieHeader(joined)).toEqual(expected);
  });
});
