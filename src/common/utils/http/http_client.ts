/**
 * The HTTP client: builds a request from the caller's path and parameters, passes it through the
 * interceptor chain, sends it through the platform's transport, decodes the reply and passes the
 * reply (or the error) back through the chain.
 */
import { logLine } from '../../api/interceptor/request_logger';
import { platform, TransportError, type HttpTransportRequest, type HttpTransportResponse } from '../../../platform/platform';
import { decodeReplyJson, JsonTooDeepError } from '../json';
import {
  FormBody,
  HttpError,
  HttpRequest,
  HttpResponse,
  type Interceptor,
  type QueryValue,
  type ResponseType,
} from './http_types';
import { boundaryOf, encodeMultipart, multipartContentType, newBoundary } from './multipart';
import { HostBudget, RateLimitedError, refusalMessageOf, retryAfterMs, type PolitenessOptions } from './politeness';
import { isAbsoluteUrl } from './url';

/** Settings of every request, read when the request is built. */
export interface HttpClientDefaults {
  /** An origin followed by "/". */
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  contentType: string;
  responseType: ResponseType;
}

export interface RequestOptions {
  queryParameters?: ReadonlyArray<readonly [string, QueryValue]>;
  /** Sent as a multipart form. */
  body?: FormBody;
  headers?: ReadonlyArray<readonly [string, string]>;
}

const JSON_CONTENT_TYPE = /^\s*(application\/json|text\/json|[a-z0-9.+-]+\/[a-z0-9.+-]*\+json)\s*(;|$)/i;

export function isJsonContentType(contentType: string | null): boolean {
  return contentType !== null && JSON_CONTENT_TYPE.test(contentType);
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

/** UTF-8 text of a body; malformed bytes become U+FFFD. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

function firstHeader(headers: HttpTransportResponse['headers'], name: string): string | null {
  for (const [key, value] of headers) if (key === name) return value;
  return null;
}

function hasHost(baseUrl: string): boolean {
  try {
    const url = new URL(baseUrl);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

/** One send of a request through the chain: the reply, or the refusal that asks for a wait. */
type Attempt = { response: HttpResponse } | { refused: HttpError; response: HttpResponse; message: string; host: string };

export class HttpClient {
  /** The chain, in the order a request passes it. */
  readonly interceptors: Interceptor[];
  /** The request budget and back-off per host. */
  budget: HostBudget;
  /** GETs in flight, by what they ask for: an identical GET meanwhile shares the reply. */
  private readonly inFlight = new Map<string, Promise<HttpResponse>>();

  constructor(
    private readonly defaults: () => HttpClientDefaults,
    interceptors: readonly Interceptor[] = [],
    politeness: Partial<PolitenessOptions> = {},
  ) {
    this.interceptors = [...interceptors];
    this.budget = new HostBudget(politeness);
  }

  /** Starts the per-host budget afresh with other options (tests use a simulated clock). */
  setPoliteness(politeness: Partial<PolitenessOptions>): void {
    this.budget = new HostBudget(politeness);
  }

  get(path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request('GET', path, options);
  }

  post(path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    return this.request('POST', path, options);
  }

  /**
   * Sends one request; resolves with a reply of status 200–299, rejects with `HttpError`.
   *
   * A GET that the service refuses for asking too often is sent again after the host's back-off,
   * at most `maxRetries` times; then, and at once for any other method, the request fails with
   * `RateLimitedError`. A GET identical to one still in flight is not sent again: both callers get
   * the one reply, unless a reply that set cookies arrived since the first was sent.
   */
  request(method: string, path: string, options: RequestOptions = {}): Promise<HttpResponse> {
    if (method.toUpperCase() !== 'GET' || options.body !== undefined) return this.politely(method, path, options);
    const key = JSON.stringify([this.defaults().baseUrl, path, options.queryParameters ?? [], options.headers ?? []]);
    const shared = this.inFlight.get(key);
    if (shared !== undefined) return shared;
    const work = this.politely(method, path, options).finally(() => {
      if (this.inFlight.get(key) === work) this.inFlight.delete(key);
    });
    this.inFlight.set(key, work);
    return work;
  }

  private async politely(method: string, path: string, options: RequestOptions): Promise<HttpResponse> {
    const budget = this.budget;
    const retries = method.toUpperCase() === 'GET' ? budget.options.maxRetries : 0;
    for (let attempt = 1; ; attempt++) {
      const outcome = await this.attempt(method, path, options, budget);
      if (!('refused' in outcome)) return outcome.response;
      const wait = budget.refused(outcome.host, retryAfterMs(outcome.response, budget.options.now()));
      if (attempt > retries) {
        throw new RateLimitedError(outcome.refused.request, outcome.response, outcome.message, attempt);
      }
      logLine(`${method} ${outcome.host}: refused (${outcome.message}); trying again in ${wait} ms`);
    }
  }

  private async attempt(method: string, path: string, options: RequestOptions, budget: HostBudget): Promise<Attempt> {
    const defaults = this.defaults();
    const request = new HttpRequest({
      method,
      baseUrl: defaults.baseUrl,
      path,
      queryParameters: options.queryParameters,
      headers: options.headers,
      contentType: options.body === undefined ? defaults.contentType : multipartContentType(newBoundary()),
      responseType: defaults.responseType,
      connectTimeoutMs: defaults.connectTimeoutMs,
      receiveTimeoutMs: defaults.receiveTimeoutMs,
      body: options.body ?? null,
    });
    // A request keeps the chain it started with: a link appended meanwhile does not see half of it.
    const chain = [...this.interceptors];

    try {
      for (const interceptor of chain) await interceptor.onRequest?.(request);
    } catch (error) {
      throw await this.fail(chain, asHttpError(error, request));
    }

    const host = hostOf(request.uri);
    await budget.admit(host);

    let response: HttpResponse;
    try {
      response = await this.send(request);
    } catch (error) {
      throw await this.fail(chain, asHttpError(error, request));
    }
    // A reply that sets cookies may change the session (a sign-in): GETs still in flight were sent
    // with the old one, so a GET asked from now on is sent afresh instead of sharing their reply.
    if (response.headers.some(([name]) => name === 'set-cookie')) this.inFlight.clear();

    const refusal = refusalMessageOf(response);
    if (response.status < 200 || response.status > 299) {
      const error = new HttpError(
        'badResponse',
        `HTTP status ${response.status} ${response.statusText}`.trim(),
        request,
        response,
      );
      const passed = await this.fail(chain, error);
      if (refusal !== null) return { refused: passed, response, message: refusal, host };
      throw passed;
    }

    try {
      for (const interceptor of chain) await interceptor.onResponse?.(response);
    } catch (error) {
      throw await this.fail(chain, asHttpError(error, request, response));
    }
    if (refusal !== null) {
      return { refused: new HttpError('badResponse', refusal, request, response), response, message: refusal, host };
    }
    budget.answered(host);
    return { response };
  }

  /** Passes an error through every link's error hook and returns what comes out. */
  private async fail(chain: readonly Interceptor[], error: HttpError): Promise<HttpError> {
    let current = error;
    for (const interceptor of chain) {
      try {
        await interceptor.onError?.(current);
      } catch (hookError) {
        current = asHttpError(hookError, current.request, current.response);
      }
    }
    return current;
  }

  private async send(request: HttpRequest): Promise<HttpResponse> {
    if (!isAbsoluteUrl(request.path) && !hasHost(request.baseUrl)) {
      throw new HttpError('unknown', `base URL has no host: "${request.baseUrl}"`, request);
    }
    const headers: Array<[string, string]> = [];
    let body: Uint8Array | undefined;
    if (request.body !== null) {
      let boundary = boundaryOf(request.contentType);
      if (boundary === null) {
        boundary = newBoundary();
        request.contentType = multipartContentType(boundary);
      }
      body = encodeMultipart(request.body, boundary);
    }
    if (request.contentType !== '') headers.push(['content-type', request.contentType]);
    headers.push(...request.headers);

    const transportRequest: HttpTransportRequest = {
      method: request.method.toUpperCase(),
      url: request.uri,
      headers,
      body,
      connectTimeoutMs: request.connectTimeoutMs,
      receiveTimeoutMs: request.receiveTimeoutMs,
    };
    const reply = await platform().http.send(transportRequest);
    const ok = reply.status >= 200 && reply.status <= 299;
    let data: unknown;
    try {
      data = await decodeBody(request.responseType, reply);
    } catch (error) {
      const text = decodeUtf8(reply.body);
      const response = new HttpResponse(request, reply.status, reply.statusText, reply.headers, text);
      // The status tells more than a body that does not decode.
      if (!ok) return response;
      const what = error instanceof JsonTooDeepError ? 'could not be decoded' : 'is not valid JSON';
      throw new HttpError('unknown', `reply body ${what}: ${describe(error)}`, request, response, error);
    }
    return new HttpResponse(request, reply.status, reply.statusText, reply.headers, data);
  }
}

/** JSON when the reply says so, text otherwise, or the bytes themselves. */
async function decodeBody(responseType: ResponseType, reply: HttpTransportResponse): Promise<unknown> {
  if (responseType === 'bytes') return reply.body;
  const text = decodeUtf8(reply.body);
  if (!isJsonContentType(firstHeader(reply.headers, 'content-type'))) return text;
  if (text.length === 0) return null;
  return decodeReplyJson(text, platform().jsonDecoder);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function asHttpError(error: unknown, request: HttpRequest, response?: HttpResponse): HttpError {
  if (error instanceof HttpError) return error;
  if (error instanceof TransportError) return new HttpError(error.kind, error.message, request, response, error);
  return new HttpError('unknown', describe(error), request, response, error);
}
