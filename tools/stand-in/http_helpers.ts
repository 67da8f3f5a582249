/** Request context, reply values and the small parsers (query, multipart, url-encoded, Range) of the stand-in. */
import type { IncomingHttpHeaders } from 'node:http';

import { toJson, type JsonValue } from './json';
import type { StandInState } from './state';
import type { HostRole, StandInOrigins } from './types';

export interface Ctx {
  method: string;
  role: HostRole;
  path: string;
  query: string;
  params: ReadonlyArray<readonly [string, string | null]>;
  headers: IncomingHttpHeaders;
  cookies: Map<string, string>;
  body: Buffer;
  /** Milliseconds since 1970. */
  now: number;
  origins: StandInOrigins;
  state: StandInState;
  /** The request carries a valid SESSDATA cookie. */
  loggedIn: boolean;
  /** The host name the request was sent to (for cookie domains). */
  hostName: string;
}

export interface Reply {
  status: number;
  headers: Array<[string, string]>;
  body: Buffer;
  /** Send only this many bytes of the body, then drop the connection. */
  cutAfterBytes?: number;
}

export type Handler = (ctx: Ctx) => Reply | Promise<Reply>;

/** The first value of a query parameter: undefined when absent, null for a bare key. */
export function param(ctx: Ctx, name: string): string | null | undefined {
  const pair = ctx.params.find(([key]) => key === name);
  return pair ? pair[1] : undefined;
}

/** A parameter as an integer, or undefined when absent, bare or not a whole number. */
export function intParam(ctx: Ctx, name: string): number | undefined {
  const value = param(ctx, name);
  if (value === undefined || value === null || !/^-?\d+$/.test(value)) return undefined;
  return Number(value);
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

export function parseQuery(query: string): Array<[string, string | null]> {
  if (query === '') return [];
  return query.split('&').map((piece) => {
    const eq = piece.indexOf('=');
    return eq < 0 ? [decodeComponent(piece), null] : [decodeComponent(piece.slice(0, eq)), decodeComponent(piece.slice(eq + 1))];
  });
}

export function jsonReply(value: JsonValue, options: { status?: number; setCookies?: string[] } = {}): Reply {
  const headers: Array<[string, string]> = [['Content-Type', 'application/json; charset=utf-8']];
  for (const line of options.setCookies ?? []) headers.push(['Set-Cookie', line]);
  return { status: options.status ?? 200, headers, body: Buffer.from(toJson(value), 'utf8') };
}

/** The service's envelope: code, message, ttl and (when given) data. */
export function envelope(data: JsonValue | undefined, code = 0, message = '0'): JsonValue {
  return data === undefined ? { code, message, ttl: 1 } : { code, message, ttl: 1, data };
}

export function serviceReply(data: JsonValue | undefined, code = 0, message = '0', setCookies?: string[]): Reply {
  return jsonReply(envelope(data, code, message), { setCookies });
}

export const NOT_LOGGED_IN = { code: -101, message: '账号未登录' } as const;
export const BAD_REQUEST = { code: -400, message: '请求错误' } as const;
export const NOTHING_HERE = { code: -404, message: '啥都木有' } as const;

export function notFound(): Reply {
  return jsonReply(envelope(undefined, NOTHING_HERE.code, NOTHING_HERE.message), { status: 404 });
}

export function bytesReply(status: number, contentType: string, body: Buffer, extra: Array<[string, string]> = []): Reply {
  return { status, headers: [['Content-Type', contentType], ...extra], body };
}

/** The fields of a multipart/form-data or application/x-www-form-urlencoded body, in order. */
export function parseForm(contentType: string, body: Buffer): Array<[string, string]> | null {
  if (contentType.startsWith('application/x-www-form-urlencoded')) {
    return parseQuery(body.toString('utf8')).map(([k, v]) => [k, v ?? '']);
  }
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const mark = boundary?.[1] ?? boundary?.[2];
  if (!contentType.startsWith('multipart/form-data') || !mark) return null;
  const text = body.toString('latin1');
  const delimiter = `--${mark}`;
  const fields: Array<[string, string]> = [];
  const sections = text.split(delimiter);
  // sections[0] is the preamble; the last one begins with "--" (the close delimiter).
  for (const section of sections.slice(1)) {
    if (section.startsWith('--')) break;
    const headerEnd = section.indexOf('\r\n\r\n');
    if (headerEnd < 0) return null;
    const head = section.slice(0, headerEnd);
    const name = /content-disposition:[^\r\n]*\bname="([^"]*)"/i.exec(head)?.[1];
    if (name === undefined) return null;
    let value = section.slice(headerEnd + 4);
    if (value.endsWith('\r\n')) value = value.slice(0, -2);
    fields.push([Buffer.from(name, 'latin1').toString('utf8'), Buffer.from(value, 'latin1').toString('utf8')]);
  }
  return fields;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/** A single "bytes=" range against a length; null when there is none (or several: then the whole body is sent). */
export function parseRange(header: string | undefined, length: number): ByteRange {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const [, first, last] = m;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, length - suffix), end: length - 1 };
  }
  const start = Number(first);
  const end = last === '' ? length - 1 : Math.min(Number(last), length - 1);
  if (start >= length || end < start) return 'unsatisfiable';
  return { start, end };
}
