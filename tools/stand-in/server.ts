/** The six loopback servers, the route tables per role, request recording and fault handling. */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { handleControl } from './control';
import { envelope, jsonReply, notFound, parseQuery, type Ctx, type Handler, type Reply } from './http_helpers';
import { heartbeat } from './replies/heartbeat';
import { createdFolders, folderContents, history } from './replies/library';
import { nav, qrGenerate, qrPoll } from './replies/login';
import { frontPage, mediaHost, siteIcon } from './replies/media';
import { hotTags, regionUploads, tagUploads } from './replies/music_feed';
import { playStream } from './replies/play_stream';
import { playerInfo } from './replies/player_info';
import { searchByType, searchDefault, searchSquare, searchSuggest } from './replies/search';
import { subtitleFile } from './replies/subtitle';
import { videoDetail } from './replies/video_detail';
import { newSession, parseCookies, sessionValid } from './session';
import { StandInState } from './state';
import { HOST_ROLES, type Fault, type HostRole, type RecordedRequest, type StandIn, type StandInOptions, type StandInOrigins } from './types';
import { mediaUrl, NO_VIDEO_PATH, NOFACE_PATH } from './urls';

/**
 * One exact path with the method it accepts. A GET route also answers HEAD, which `handle` lets
 * through and `send` strips of its body.
 */
interface Route {
  method: 'GET' | 'POST';
  handler: Handler;
}

const get = (handler: Handler): Route => ({ method: 'GET', handler });
const post = (handler: Handler): Route => ({ method: 'POST', handler });

/** Exact paths per role; `fallback` answers every other path of the role. */
const ROUTES: Record<HostRole, { paths: Record<string, Route>; fallback?: Handler }> = {
  apiHost: {
    paths: {
      '/x/web-interface/view': get(videoDetail),
      '/x/player/playurl': get(playStream),
      '/x/click-interface/web/heartbeat': post(heartbeat),
      '/x/player/wbi/v2': get(playerInfo),
      '/x/web-interface/dynamic/region': get(regionUploads),
      '/x/web-interface/dynamic/tag': get(tagUploads),
      '/x/tag/hots': get(hotTags),
      '/x/web-interface/wbi/search/type': get(searchByType),
      '/x/web-interface/wbi/search/square': get(searchSquare),
      '/x/web-interface/wbi/search/default': get(searchDefault),
      '/x/web-interface/nav': get(nav),
      '/x/v3/fav/folder/created/list': get(createdFolders),
      '/x/web-interface/history/cursor': get(history),
      '/x/v3/fav/resource/list': get(folderContents),
    },
  },
  passportHost: {
    paths: {
      '/x/passport-login/web/qrcode/generate': get(qrGenerate),
      '/x/passport-login/web/qrcode/poll': get(qrPoll),
    },
  },
  searchSuggestHost: { paths: { '/main/suggest': get(searchSuggest) } },
  mainWebOrigin: { paths: { '/': get(frontPage), '/favicon.ico': get(siteIcon) } },
  aiSubtitleHost: { paths: {}, fallback: subtitleFile },
  mediaHost: { paths: {}, fallback: mediaHost },
};

/**
 * 1,048,576 bytes. The test in `readBody` is strict, so a body of exactly this size still passes.
 */
const MAX_BODY_BYTES = 1 << 20;

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Rejecting comes before destroying because a promise settles only once: an error event
        // raised by the destroy can then no longer replace this message.
        reject(new Error('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Node gives `set-cookie` as an array even for one value, so arrays are joined into one string to
 * fit the flat record kept for assertions.
 */
function flatHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

/**
 * Builds the reply for a fault that sets a status, a code or `malformed`. `malformed` is tested
 * first and returns early, so the fault's code, message and Retry-After have no effect on a
 * truncated body; only its status is kept.
 */
function faultReply(fault: Fault): Reply {
  const status = fault.status ?? 200;
  if (fault.malformed) {
    return { status, headers: [['Content-Type', 'application/json; charset=utf-8']], body: Buffer.from('{"code":0,"message":"0","ttl":1,"data":{"list":[{"title":"') };
  }
  // Without an explicit code the negated status is used: `{ status: 412 }` gives HTTP 412 with
  // code -412, while `{ code: -509 }` gives HTTP 200 with code -509.
  const code = fault.code ?? -status;
  const usual = code === -412 ? '请求被拦截' : code === -509 || code === -799 || code === -429 ? '请求过于频繁，请稍后再试' : status >= 500 ? '服务器错误' : '请求错误';
  const reply = jsonReply(envelope(undefined, code, fault.message ?? usual), { status });
  if (fault.retryAfterSeconds !== undefined) reply.headers.push(['Retry-After', String(fault.retryAfterSeconds)]);
  return reply;
}

function send(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of reply.headers) {
    const previous = headers[name];
    // A repeated name grows into an array, so two Set-Cookie pairs go out as two header lines
    // instead of the second replacing the first. Names are matched exactly, including their case.
    headers[name] = previous === undefined ? value : [...(Array.isArray(previous) ? previous : [previous]), value];
  }
  // This is the full body length even when the reply is cut short below, which is how the client
  // can tell that bytes are missing. HEAD also reports the length that its GET would have.
  headers['Content-Length'] = String(reply.body.length);
  res.writeHead(reply.status, headers);
  const cut = reply.cutAfterBytes;
  // A cut at or beyond the body length changes nothing: with a body of 1000 bytes, 400 sends 400
  // and drops the connection, 1000 sends everything.
  if (cut !== undefined && cut < reply.body.length && req.method !== 'HEAD') {
    // Part of the body, then the connection goes away mid-reply.
    res.write(reply.body.subarray(0, cut), () => res.destroy());
    return;
  }
  res.end(req.method === 'HEAD' ? undefined : reply.body);
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const now = options.now ?? Date.now;
  const state = new StandInState(options.qrLifetimeMs ?? 180_000, options.cookieDomain, now(), now);
  // Keeps the repeat count a whole number of at least one: 2.7 becomes 2, and 0 becomes 1.
  state.feedRepeat = Math.max(1, Math.floor(options.feedRepeat ?? 1));
  const servers = new Map<HostRole, Server>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const hanging = new Set<Socket>();
  // One object shared by `standIn.origins`, `settings` and every handler context. It is filled in
  // place as each server starts listening, so it must not be replaced by a new object.
  const origins: Record<HostRole, string> = {
    apiHost: '',
    passportHost: '',
    searchSuggestHost: '',
    mainWebOrigin: '',
    aiSubtitleHost: '',
    mediaHost: '',
  };
  let closing = false;

  // A pause that `close` can cancel. A cancelled timer never resolves its promise, so the request
  // waiting on it simply goes no further.
  const delay = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  const standIn: StandIn = {
    origins: origins as StandInOrigins,
    // Built anew on each call, because the addresses are known only once the servers are
    // listening.
    settings: () => ({
      apiHost: origins.apiHost,
      passportHost: origins.passportHost,
      searchSuggestHost: origins.searchSuggestHost,
      mainWebOrigin: origins.mainWebOrigin,
      aiSubtitleHost: origins.aiSubtitleHost,
      mediaHosts: [origins.mediaHost],
      defaultAvatarUrl: mediaUrl(origins, NOFACE_PATH, 'http'),
      placeholderCoverUrl: mediaUrl(origins, NO_VIDEO_PATH, 'http'),
      siteIconUrl: `${origins.mainWebOrigin}/favicon.ico`,
    }),
    get requests() {
      return state.requests;
    },
    // Compares whole paths without the query, after adding a missing slash: `x/tag/hots` finds
    // requests to `/x/tag/hots`.
    requestsTo: (role, path) => {
      const wanted = path === undefined ? undefined : path.startsWith('/') ? path : `/${path}`;
      return state.requests.filter((r) => r.role === role && (wanted === undefined || r.path === wanted));
    },
    // Empties the array in place, so a reference obtained earlier from `requests` is emptied too.
    clearRequests: () => {
      state.requests.length = 0;
    },
    get heartbeats() {
      return state.heartbeats;
    },
    faults: state.faults,
    latestQrKey: () => state.qr.latestKey(),
    markScanned: (key) => state.qr.advance(key, 'scanned', now()),
    confirmScan: (key) => state.qr.advance(key, 'confirmed', now()),
    expireQr: (key) => state.qr.advance(key, 'expired', now()),
    createSession: () => newSession(now()).cookies,
    // The servers keep their ports, and session cookies issued earlier stay valid, since a session
    // is checked by its own signature and expiry and not against stored state.
    reset: () => {
      state.requests.length = 0;
      state.heartbeats.length = 0;
      state.qr.clear();
      state.faults.clear();
      state.resetHistory();
    },
    close: async () => {
      // Set before anything is torn down, so a request already past its delay stops at the check
      // in `handle` instead of replying.
      closing = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const socket of hanging) socket.destroy();
      hanging.clear();
      await Promise.all(
        [...servers.values()].map(
          (server) =>
            new Promise<void>((resolve) => {
              // `server.close` alone waits for open connections, so these are closed right after
              // it. The callback ignores its error argument, which lets a server that never
              // started listening resolve as well.
              server.close(() => resolve());
              server.closeAllConnections();
            }),
        ),
      );
    },
  };

  async function handle(role: HostRole, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const path = q < 0 ? raw : raw.slice(0, q);
    const query = q < 0 ? '' : raw.slice(q + 1);
    const method = req.method ?? 'GET';
    // The body is read before any fault acts, so even a dropped or hung request is recorded
    // complete.
    const body = await readBody(req);
    const hostName = (req.headers.host ?? '127.0.0.1').replace(/:\d+$/, '');

    // Control routes branch off before recording and faults, so they work on every role, leave no
    // trace in `requests` and are never delayed.
    if (path.startsWith('/__control/')) {
      send(req, res, handleControl(standIn, { method, path, query, headers: req.headers, body, hostName }, state.cookieDomain));
      return;
    }

    const at = now();
    const params = parseQuery(query);
    const recorded: RecordedRequest = { method, role, path, query, params, headers: flatHeaders(req), body, at };
    state.requests.push(recorded);

    const fault = state.faults.take(role, path);
    // The two latencies add up: 100 ms global and 250 ms from the fault make 350 ms, waited before
    // a hang or drop takes effect.
    const wait = state.faults.globalLatencyMs() + (fault?.latencyMs ?? 0);
    if (wait > 0) await delay(wait);
    if (closing) return;
    if (fault?.hang) {
      // The socket is remembered so that `close` can end it, and forgotten once it closes by
      // itself.
      hanging.add(req.socket);
      req.socket.once('close', () => hanging.delete(req.socket));
      return;
    }
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }

    let reply: Reply;
    // A fault that only adds latency does not match here, so the request gets its normal reply
    // after the wait.
    if (fault && (fault.status !== undefined || fault.code !== undefined || fault.malformed)) {
      reply = faultReply(fault);
    } else {
      const table = ROUTES[role];
      // Only own keys count as routes, so a name inherited from `Object.prototype` cannot be taken
      // for one.
      const route = Object.prototype.hasOwnProperty.call(table.paths, path) ? table.paths[path] : undefined;
      const cookies = parseCookies(req.headers.cookie);
      const ctx: Ctx = {
        method,
        role,
        path,
        query,
        params,
        headers: req.headers,
        cookies,
        body,
        now: now(),
        origins,
        state,
        loggedIn: sessionValid(cookies.get('SESSDATA'), now()),
        hostName,
      };
      if (route) {
        // HEAD is accepted on GET routes only; on a POST route such as the heartbeat it gets 405,
        // like any other wrong method.
        const allowed = method === route.method || (route.method === 'GET' && method === 'HEAD');
        reply = allowed ? await route.handler(ctx) : jsonReply(envelope(undefined, -405, '请求方法错误'), { status: 405 });
      } else if (table.fallback && (method === 'GET' || method === 'HEAD')) {
        reply = await table.fallback(ctx);
      } else {
        reply = notFound();
      }
    }
    send(req, res, reply);
    // Reached only after a reply was sent here, so control, hung and dropped requests are not
    // reported.
    options.onRequest?.(`${method} ${role} ${path} ${reply.status}`);
  }

  try {
    for (const role of HOST_ROLES) {
      const server = createServer((req, res) => {
        handle(role, req, res).catch((error: unknown) => {
          console.error(`stand-in: ${role} ${req.method} ${(req.url ?? '').split('?')[0]}:`, error);
          // An error reply is possible only while no headers have gone out; afterwards the
          // connection is cut so the client does not take a partial reply for a whole one.
          if (!res.headersSent) send(req, res, jsonReply(envelope(undefined, -500, '服务器错误'), { status: 500 }));
          else res.destroy();
        });
      });
      // Registered before listening, so the cleanup in the catch block also covers the server that
      // failed to start.
      servers.set(role, server);
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        // Port 0 lets the system choose a free one; the real number is read back from `address()`
        // below.
        server.listen(options.ports?.[role] ?? 0, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
      origins[role] = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    }
  } catch (error) {
    // If one port cannot be bound, the servers already listening are shut down before the error
    // reaches the caller.
    await standIn.close();
    throw error;
  }
  return standIn;
}
