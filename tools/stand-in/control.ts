/**
 * Control routes under "/__control/" on every role, for tests that drive the stand-in over HTTP
 * (browser tests). They are not recorded as requests and no fault applies to them. Bodies are
 * JSON; a key may also be given as the query parameter "key".
 */
import type { IncomingHttpHeaders } from 'node:http';

import { jsonReply, parseQuery, type Reply } from './http_helpers';
import type { JsonValue } from './json';
import { setCookieLine } from './session';
import { HOST_ROLES, type Fault, type HostRole, type StandIn } from './types';

function readJson(body: Buffer): Record<string, unknown> {
  if (body.length === 0) return {};
  const value: unknown = JSON.parse(body.toString('utf8'));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('body must be a JSON object');
  return value as Record<string, unknown>;
}

/**
 * Only an absent field passes as undefined: null and numeric strings such as "5" throw. The finite
 * check matters even for parsed JSON, since JSON.parse turns 1e999 into Infinity. Negative numbers
 * and fractions get through.
 */
function optionalNumber(value: unknown, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${name} must be a number`);
  return value;
}

/**
 * Accepts real JSON booleans only, so "true" and 1 throw rather than being coerced.
 */
function optionalBool(value: unknown, name: string): boolean | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw new Error(`${name} must be true or false`);
  return value;
}

/**
 * Copies known fields one by one, so unknown keys in the body are dropped. A message that is not a
 * string is left out silently, whereas any other field of the wrong type throws.
 */
export function faultFromJson(body: Record<string, unknown>): Fault {
  const role = body.role;
  if (role !== undefined && !HOST_ROLES.includes(role as HostRole)) throw new Error(`role must be one of ${HOST_ROLES.join(', ')}`);
  return {
    role: role as HostRole | undefined,
    latencyMs: optionalNumber(body.latencyMs, 'latencyMs'),
    status: optionalNumber(body.status, 'status'),
    malformed: optionalBool(body.malformed, 'malformed'),
    drop: optionalBool(body.drop, 'drop'),
    hang: optionalBool(body.hang, 'hang'),
    times: optionalNumber(body.times, 'times'),
    forMs: optionalNumber(body.forMs, 'forMs'),
    code: optionalNumber(body.code, 'code'),
    message: typeof body.message === 'string' ? body.message : undefined,
    retryAfterSeconds: optionalNumber(body.retryAfterSeconds, 'retryAfterSeconds'),
  };
}

/**
 * Browsers reject the wildcard origin on requests sent with credentials, so a caller's Origin is
 * echoed back when there is one. Vary then tells caches that the reply depends on that header.
 */
function corsHeaders(headers: IncomingHttpHeaders): Array<[string, string]> {
  const origin = headers.origin;
  return origin
    ? [
        ['Access-Control-Allow-Origin', origin],
        ['Access-Control-Allow-Credentials', 'true'],
        ['Vary', 'Origin'],
      ]
    : [['Access-Control-Allow-Origin', '*']];
}

function ok(extra: Record<string, JsonValue> = {}, setCookies?: string[]): Reply {
  return jsonReply({ ok: true, ...extra }, { setCookies });
}

export function handleControl(
  standIn: StandIn,
  request: { method: string; path: string; query: string; headers: IncomingHttpHeaders; body: Buffer; hostName: string },
  cookieDomain: string | null | undefined,
): Reply {
  const { method, path } = request;
  const cors = corsHeaders(request.headers);
  // A browser sends this preflight before a DELETE or a JSON POST to another origin. It is
  // answered for whatever path was asked, before the body is read.
  if (method === 'OPTIONS') {
    return {
      status: 204,
      headers: [...cors, ['Access-Control-Allow-Methods', 'GET, POST, DELETE'], ['Access-Control-Allow-Headers', 'Content-Type']],
      body: Buffer.alloc(0),
    };
  }
  let reply: Reply;
  try {
    // A body sent with GET or DELETE is ignored, even a malformed one; these routes take their
    // arguments from the query.
    const body = method === 'GET' || method === 'DELETE' ? {} : readJson(request.body);
    const query = new Map(parseQuery(request.query));
    // The body wins over the query. A bare "key" without a value ends up as undefined, the same as
    // no key at all.
    const key = (typeof body.key === 'string' ? body.key : undefined) ?? query.get('key') ?? undefined;
    const route = `${method} ${path}`;
    switch (route) {
      case 'POST /__control/scan-qr':
        reply = ok({ changed: standIn.markScanned(key) });
        break;
      case 'POST /__control/confirm-scan':
        reply = ok({ changed: standIn.confirmScan(key) });
        break;
      case 'POST /__control/expire-qr':
        reply = ok({ changed: standIn.expireQr(key) });
        break;
      case 'POST /__control/fault': {
        if (typeof body.path !== 'string') throw new Error('path is required');
        standIn.faults.set(body.path, faultFromJson(body));
        reply = ok();
        break;
      }
      case 'DELETE /__control/fault':
        standIn.faults.clear(query.get('path') ?? undefined);
        reply = ok();
        break;
      case 'POST /__control/refuse-stream': {
        if (typeof body.url !== 'string') throw new Error('url is required');
        standIn.faults.refuseStreamAfter(body.url, optionalNumber(body.bytes, 'bytes') ?? 0);
        reply = ok();
        break;
      }
      case 'POST /__control/expire-stream':
        if (typeof body.url !== 'string') throw new Error('url is required');
        standIn.faults.expireStream(body.url);
        reply = ok();
        break;
      case 'POST /__control/shutdown':
        // The service goes away for good once this reply is out (tests of playing offline).
        setTimeout(() => void standIn.close(), 50);
        reply = ok();
        break;
      case 'POST /__control/latency':
        standIn.faults.setGlobalLatency(optionalNumber(body.ms, 'ms') ?? 0);
        reply = ok();
        break;
      case 'POST /__control/login': {
        const cookies = standIn.createSession();
        // Undefined and null differ here: undefined falls back to the host name of the request,
        // while null is handed on to setCookieLine as it is.
        const domain = cookieDomain === undefined ? request.hostName : cookieDomain;
        const expires = new Date(Date.now() + 180 * 24 * 3600 * 1000);
        // Only SESSDATA is marked httpOnly, so page scripts can read the other three cookies but
        // not that one.
        reply = ok({ DedeUserID: cookies.DedeUserID }, [
          setCookieLine('SESSDATA', cookies.SESSDATA, { expires, domain, httpOnly: true }),
          setCookieLine('bili_jct', cookies.bili_jct, { expires, domain }),
          setCookieLine('DedeUserID', cookies.DedeUserID, { expires, domain }),
          setCookieLine('DedeUserID__ckMd5', cookies.DedeUserID__ckMd5, { expires, domain }),
        ]);
        break;
      }
      case 'POST /__control/reset':
        standIn.reset();
        reply = ok();
        break;
      case 'GET /__control/requests': {
        const role = query.get('role');
        const only = query.get('path');
        // The path filter applies only together with a known role; without one the whole list is
        // returned.
        const list = role && HOST_ROLES.includes(role as HostRole) ? standIn.requestsTo(role as HostRole, only ?? undefined) : standIn.requests;
        // The body is a Buffer, which JSON would write as an object holding an array of byte
        // values, so it is sent as base64 text instead.
        reply = jsonReply(list.map((r) => ({ ...r, params: r.params.map(([k, v]) => [k, v]), body: r.body.toString('base64') })));
        break;
      }
      case 'DELETE /__control/requests':
        standIn.clearRequests();
        reply = ok();
        break;
      case 'GET /__control/heartbeats':
        reply = jsonReply(standIn.heartbeats.map((h) => ({ ...h, fields: h.fields.map(([k, v]) => [k, v]) })));
        break;
      default:
        reply = jsonReply({ ok: false, error: `unknown control route ${route}` }, { status: 404 });
    }
  } catch (error) {
    reply = jsonReply({ ok: false, error: error instanceof Error ? error.message : String(error) }, { status: 400 });
  }
  return { ...reply, headers: [...reply.headers, ...cors] };
}
