import type { AppSettings } from '../../src/common/config/app_settings';

/** The hosts of the service, each served on its own loopback port. */
export type HostRole = 'apiHost' | 'passportHost' | 'searchSuggestHost' | 'mainWebOrigin' | 'aiSubtitleHost' | 'mediaHost';

export const HOST_ROLES: readonly HostRole[] = [
  'apiHost',
  'passportHost',
  'searchSuggestHost',
  'mainWebOrigin',
  'aiSubtitleHost',
  'mediaHost',
];

export type StandInOrigins = Readonly<Record<HostRole, string>>;

export interface StandInOptions {
  /** Port per role; 0 or absent = an ephemeral port. */
  ports?: Partial<Record<HostRole, number>>;
  /**
   * Domain attribute of the cookies that the stand-in sets. Absent: the host name the request
   * was sent to (127.0.0.1), which browsers and tough-cookie treat like a host-only cookie, so
   * the cookies reach every port. null: no Domain attribute at all.
   */
  cookieDomain?: string | null;
  /** How long a QR login attempt stays valid (the service uses 180 s). */
  qrLifetimeMs?: number;
  /**
   * Serves every region's (and tag's) uploads this many times over, one copy after another, so
   * that a feed can be paged far (benchmarks). Default 1.
   */
  feedRepeat?: number;
  /** Called once per answered request (method, role, path, status), never with query or cookies. */
  onRequest?: (line: string) => void;
  /** The clock, in milliseconds since 1970 (tests may freeze it). */
  now?: () => number;
}

/** One request as received, for assertions on URLs, parameter order, headers and bodies. */
export interface RecordedRequest {
  method: string;
  role: HostRole;
  /** Path without the query, as sent ("/x/web-interface/view"). */
  path: string;
  /** The raw query text after "?", in the order sent ("" when there is none). */
  query: string;
  /** The query as ordered pairs; a bare key ("max" in "max&view_at") has the value null. */
  params: ReadonlyArray<readonly [string, string | null]>;
  /** Header names in lower case; repeated headers joined as Node joins them. */
  headers: Readonly<Record<string, string>>;
  body: Buffer;
  /** Milliseconds since 1970 when the request arrived. */
  at: number;
}

/** One heartbeat as the service accepted or refused it. */
export interface RecordedHeartbeat {
  /** The form fields in the order sent (every part, also the empty ones). */
  fields: ReadonlyArray<readonly [string, string]>;
  contentType: string;
  /** The "code" of the reply (0 accepted, -101 not logged in, -111 wrong csrf, -400 bad form). */
  code: number;
  at: number;
}

/** What to do to requests whose path begins with a prefix. */
export interface Fault {
  /** Only on this role (default: every role). */
  role?: HostRole;
  /** Wait this long before answering (or before the other fault acts). */
  latencyMs?: number;
  /** Answer with this HTTP status (412, 500 …) and a short JSON body. */
  status?: number;
  /** Answer with a truncated JSON body. */
  malformed?: boolean;
  /** Destroy the connection without any reply. */
  drop?: boolean;
  /** Never answer (the connection stays open until the client gives up or the stand-in closes). */
  hang?: boolean;
  /** Apply to this many requests only, then remove the fault (default: until cleared). */
  times?: number;
  /** Apply only for this long after the fault was set (stand-in clock), then remove it. */
  forMs?: number;
  /** Answer with this reply "code" (-509 …) in the JSON body; the status is `status` or 200. */
  code?: number;
  /** The reply's "message" for `status` or `code` (default: the service's usual text for it). */
  message?: string;
  /** A Retry-After header, in seconds, on the faulted reply. */
  retryAfterSeconds?: number;
}

export interface FaultControls {
  /** Sets the fault for a path prefix ("x/web-interface/view" and "/x/web-interface/view" are the same). */
  set(pathPrefix: string, fault: Fault): void;
  /** Removes the fault of one prefix, or every fault and the global latency when called bare. */
  clear(pathPrefix?: string): void;
  /** Latency added to every request of every role (benchmarks). */
  setGlobalLatency(ms: number): void;
  list(): ReadonlyArray<{ pathPrefix: string; fault: Fault }>;
  /**
   * One stream address (path and query, as the play-stream reply gave it): the media host sends
   * at most `bytes` bytes of it in all, then drops the connection, and answers 403 to every
   * later request of it (a mirror that stops serving in the middle of a song).
   */
  refuseStreamAfter(url: string, bytes: number): void;
  /** One stream address is expired from now on: the media host answers 403 to it. */
  expireStream(url: string): void;
}

/** The cookies of one login session, as the QR login sets them. */
export interface SessionCookies {
  SESSDATA: string;
  bili_jct: string;
  DedeUserID: string;
  DedeUserID__ckMd5: string;
}

export interface StandIn {
  origins: StandInOrigins;
  /** Settings for `configureAppSettings` that point the app at this stand-in. */
  settings(): Partial<AppSettings>;
  /** Every request received (control routes excluded), oldest first. */
  readonly requests: readonly RecordedRequest[];
  /** The requests to one role, optionally only one path (with or without the leading "/"). */
  requestsTo(role: HostRole, path?: string): RecordedRequest[];
  clearRequests(): void;
  readonly heartbeats: readonly RecordedHeartbeat[];
  faults: FaultControls;
  /** The key of the latest QR login attempt, or null. */
  latestQrKey(): string | null;
  /** The app scanned the code (polls answer 86090). Returns false when the attempt is unknown or over. */
  markScanned(key?: string): boolean;
  /** The user confirmed on the phone: the next poll answers 0 and sets the cookies. */
  confirmScan(key?: string): boolean;
  /** The code expired early (polls answer 86038). */
  expireQr(key?: string): boolean;
  /** A fresh login session without the QR flow (for tests that start logged in). */
  createSession(): SessionCookies;
  /** Forgets requests, heartbeats, QR attempts, faults and listening history changes. */
  reset(): void;
  close(): Promise<void>;
}
