/**
 * Login sessions and QR login attempts.
 *
 * A session is carried by its cookies alone: SESSDATA holds a nonce, the expiry and a signature
 * made with a fixed key, and bili_jct is derived from it. So a stand-in started later still
 * accepts the cookies an app kept from an earlier run, as the real service does.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';

import { ACCOUNT } from './catalogue';
import type { SessionCookies } from './types';

const SIGNING_KEY = 'sonaria-stand-in-session';
const SESSION_SECONDS = 180 * 24 * 3600;

function sign(text: string): string {
  return createHmac('sha256', SIGNING_KEY).update(text).digest('hex');
}

export function newSession(nowMs: number): { cookies: SessionCookies; expires: Date } {
  const nonce = randomBytes(4).toString('hex');
  const expiry = Math.floor(nowMs / 1000) + SESSION_SECONDS;
  const tail = randomBytes(24).toString('base64url');
  const sessdata = `${nonce}%2C${expiry}%2C${sign(`${nonce},${expiry}`).slice(0, 5)}%2A${tail}`;
  return {
    cookies: {
      SESSDATA: sessdata,
      bili_jct: csrfTokenFor(sessdata),
      DedeUserID: String(ACCOUNT.mid),
      DedeUserID__ckMd5: createHash('md5').update(String(ACCOUNT.mid)).digest('hex').slice(0, 16),
    },
    expires: new Date(expiry * 1000),
  };
}

export function csrfTokenFor(sessdata: string): string {
  return sign(`jct:${sessdata.split('%2A')[0] ?? ''}`).slice(0, 32);
}

/** Whether a SESSDATA value is one this stand-in issued and has not expired. */
export function sessionValid(sessdata: string | undefined, nowMs: number): boolean {
  if (!sessdata) return false;
  const m = /^([0-9a-f]{8})%2C(\d+)%2C([0-9a-f]{5})%2A[\w-]+$/.exec(sessdata);
  if (!m) return false;
  const [, nonce, expiry, signature] = m;
  return Number(expiry) * 1000 > nowMs && sign(`${nonce},${expiry}`).slice(0, 5) === signature;
}

/** Cookie header → name/value map (first value of a repeated name wins). */
export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const piece of (header ?? '').split(';')) {
    const eq = piece.indexOf('=');
    if (eq <= 0) continue;
    const name = piece.slice(0, eq).trim();
    if (!cookies.has(name)) cookies.set(name, piece.slice(eq + 1).trim());
  }
  return cookies;
}

export function setCookieLine(
  name: string,
  value: string,
  options: { expires: Date; domain: string | null; httpOnly?: boolean },
): string {
  const parts = [`${name}=${value}`, 'Path=/'];
  if (options.domain) parts.push(`Domain=${options.domain}`);
  parts.push(`Expires=${options.expires.toUTCString()}`);
  if (options.httpOnly) parts.push('HttpOnly');
  return parts.join('; ');
}

export type QrState = 'waiting' | 'scanned' | 'confirmed' | 'used' | 'expired';

export interface QrAttempt {
  key: string;
  createdAt: number;
  state: QrState;
}

export class QrLogins {
  private readonly attempts = new Map<string, QrAttempt>();
  private latest: string | null = null;

  constructor(private readonly lifetimeMs: number) {}

  create(nowMs: number): QrAttempt {
    const attempt: QrAttempt = { key: randomBytes(16).toString('hex'), createdAt: nowMs, state: 'waiting' };
    this.attempts.set(attempt.key, attempt);
    this.latest = attempt.key;
    return attempt;
  }

  latestKey(): string | null {
    return this.latest;
  }

  /** The attempt with its state brought up to date (an unconfirmed code expires with time). */
  get(key: string, nowMs: number): QrAttempt | undefined {
    const attempt = this.attempts.get(key);
    if (attempt && (attempt.state === 'waiting' || attempt.state === 'scanned') && nowMs - attempt.createdAt >= this.lifetimeMs) {
      attempt.state = 'expired';
    }
    return attempt;
  }

  /** Moves an attempt on; only waiting → scanned → confirmed and waiting/scanned → expired are allowed. */
  advance(key: string | undefined, to: 'scanned' | 'confirmed' | 'expired', nowMs: number): boolean {
    const wanted = key ?? this.latest;
    const attempt = wanted ? this.get(wanted, nowMs) : undefined;
    if (!attempt || (attempt.state !== 'waiting' && attempt.state !== 'scanned')) return false;
    if (to === 'scanned' && attempt.state !== 'waiting') return false;
    attempt.state = to;
    return true;
  }

  clear(): void {
    this.attempts.clear();
    this.latest = null;
  }
}
