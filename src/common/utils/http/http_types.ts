/**
 * The request, reply and error objects of the shared HTTP client, and the interceptor contract.
 *
 * A request is a mutable object: interceptors change it in place (the host router replaces its
 * base URL, the cookie manager adds a header) before the client sends it. Query parameters, form
 * fields and headers are ordered lists, so that what goes on the wire follows the caller's order.
 */
import { fullUrl } from './url';

/** A query value: text is encoded as a query component, numbers in decimal, null as a bare key. */
export type QueryValue = string | number | bigint | null;
export type QueryParameters = Array<[string, QueryValue]>;

/** A form field value: one text part each; null is an empty part. */
export type FormValue = string | number | bigint | null;

/** A multipart form body: fields in order. */
export class FormBody {
  readonly fields: Array<[string, FormValue]>;

  constructor(fields: ReadonlyArray<readonly [string, FormValue]>) {
    this.fields = fields.map(([key, value]) => [key, value]);
  }
}

/** "json": JSON replies are decoded, others arrive as text. "bytes": the body as received. */
export type ResponseType = 'json' | 'bytes';

export interface HttpRequestInit {
  method: string;
  baseUrl: string;
  path: string;
  queryParameters?: ReadonlyArray<readonly [string, QueryValue]>;
  headers?: ReadonlyArray<readonly [string, string]>;
  contentType: string;
  responseType?: ResponseType;
  followRedirects?: boolean;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  body?: FormBody | null;
}

export class HttpRequest {
  method: string;
  /** An origin followed by "/" (relative paths are appended to it). */
  baseUrl: string;
  /** Relative to `baseUrl`, or a full URL ("http:…", "https:…"). */
  path: string;
  queryParameters: QueryParameters;
  /** Header lines added to the request, in order (the content type is kept apart). */
  headers: Array<[string, string]>;
  /** Sent as the Content-Type header unless empty. */
  contentType: string;
  responseType: ResponseType;
  /** Our transports never follow redirects: a 3xx reply is delivered as it is. */
  followRedirects: boolean;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  body: FormBody | null;
  /**
   * Extra values of this request, for interceptors. Created afresh for every request; its
   * identity is the request's identity (see `requestIdentity`).
   */
  readonly extra: Map<string, unknown> = new Map();

  constructor(init: HttpRequestInit) {
    this.method = init.method;
    this.baseUrl = init.baseUrl;
    this.path = init.path;
    this.queryParameters = (init.queryParameters ?? []).map(([key, value]) => [key, value]);
    this.headers = (init.headers ?? []).map(([name, value]) => [name, value]);
    this.contentType = init.contentType;
    this.responseType = init.responseType ?? 'json';
    this.followRedirects = init.followRedirects ?? false;
    this.connectTimeoutMs = init.connectTimeoutMs;
    this.receiveTimeoutMs = init.receiveTimeoutMs;
    this.body = init.body ?? null;
  }

  /** The full URL: base URL and path joined, then the query parameters. */
  get uri(): string {
    return fullUrl(this.baseUrl, this.path, this.queryParameters);
  }
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** An integer that names one request for its whole life (the identity of its extra values). */
export function requestIdentity(request: HttpRequest): number {
  let id = identities.get(request.extra);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(request.extra, id);
  }
  return id;
}

export class HttpResponse {
  constructor(
    readonly request: HttpRequest,
    readonly status: number,
    readonly statusText: string,
    /** Every header line, names in lower case; each Set-Cookie is its own line. */
    readonly headers: ReadonlyArray<readonly [string, string]>,
    /**
     * The decoded body: JSON values for a JSON reply, text for any other reply, null for an
     * empty JSON reply, and a `Uint8Array` for a request of response type "bytes".
     */
    readonly data: unknown,
  ) {}

  /** The first value of a header, or null. */
  header(name: string): string | null {
    const lower = name.toLowerCase();
    for (const [key, value] of this.headers) if (key === lower) return value;
    return null;
  }
}

export type HttpErrorKind = 'connectionTimeout' | 'receiveTimeout' | 'badResponse' | 'connectionError' | 'unknown';

/** Every failure of a request: no reply in time, no connection, a status outside 200–299, … */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly request: HttpRequest,
    /** The reply, when there was one (bad statuses, undecodable bodies). */
    readonly response?: HttpResponse,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/**
 * One link of the client's chain. Hooks run in the order of the chain, for the request before it
 * is sent and for its reply or error afterwards; each is awaited before the next runs. A hook
 * that throws fails the request.
 */
export interface Interceptor {
  onRequest?(request: HttpRequest): void | Promise<void>;
  onResponse?(response: HttpResponse): void | Promise<void>;
  onError?(error: HttpError): void | Promise<void>;
}
