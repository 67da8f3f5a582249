/**
 * A bare HTTP client for the stand-in's own tests: any headers (Referer, User-Agent, Range), the
 * raw Set-Cookie lines and the raw body, and a time-out.
 */
import { request } from 'node:http';

import { JsonFraction } from '../../src/common/utils/json';

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  setCookies: string[];
  body: Buffer;
  text: string;
}

export function httpRequest(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string; timeoutMs?: number } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: options.method ?? 'GET', headers: options.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          setCookies: res.headers['set-cookie'] ?? [],
          body,
          text: body.toString('utf8'),
        });
      });
    });
    req.on('error', reject);
    if (options.timeoutMs !== undefined) {
      req.setTimeout(options.timeoutMs, () => req.destroy(new Error('timed out')));
    }
    req.end(options.body);
  });
}

/** GET and JSON.parse (numbers above 2^53 lose digits here; check those on `text`). */
export async function getJson(url: string, headers?: Record<string, string>): Promise<{ status: number; json: Record<string, unknown>; text: string }> {
  const reply = await httpRequest(url, { headers });
  return { status: reply.status, json: JSON.parse(reply.text) as Record<string, unknown>, text: reply.text };
}

/** A multipart/form-data body with one text part per field, in order. */
export function multipart(fields: Array<[string, string]>, boundary = 'stand-in-boundary-7MA4YWxkTrZu0gW'): { body: Buffer; contentType: string } {
  const parts = fields.map(([name, value]) => `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  return { body: Buffer.from(`${parts.join('')}--${boundary}--\r\n`, 'utf8'), contentType: `multipart/form-data; boundary=${boundary}` };
}

export const DESKTOP_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/108.0.0.0 Safari/537.36 Edg/108.0.1462.76';

/** The value at a dotted path ("data.dash.audio.0.backupUrl"), or undefined. */
export function pick(value: unknown, path: string): unknown {
  let current = value;
  for (const key of path.split('.')) {
    if (current === null || typeof current !== 'object') return undefined;
    current = (current as Record<string, unknown>)[key];
  }
  return current;
}

/** Every key path of a JSON value ("data.pages[].cid"); lists contribute their first element. */
export function keyPaths(value: unknown, prefix = ''): string[] {
  if (Array.isArray(value)) return value.length > 0 ? keyPaths(value[0], `${prefix}[]`) : [];
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).flatMap(([key, member]) => [`${prefix}.${key}`, ...keyPaths(member, `${prefix}.${key}`)]);
  }
  return [];
}

/**
 * The key paths whose numbers need more than a plain double or an integer literal: "big" for an
 * integer beyond 2^53, "fraction" for a literal with a fraction or exponent, from the decoded text.
 */
export function numberShapes(value: unknown, prefix = ''): string[] {
  if (typeof value === 'bigint') return [`${prefix} big`];
  if (value instanceof JsonFraction) return [`${prefix} fraction`];
  if (Array.isArray(value)) return [...new Set(value.flatMap((member) => numberShapes(member, `${prefix}[]`)))];
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).flatMap(([key, member]) => numberShapes(member, `${prefix}.${key}`));
  }
  return [];
}
