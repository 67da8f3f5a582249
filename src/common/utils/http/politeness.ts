/**
 * How the client stays polite to the service: a request budget per host, back-off with jitter
 * when the service says it is asked too often, and the error that carries the service's own words
 * once the client gives up.
 *
 * The service refuses in two ways: HTTP 412 / 429, or status 200 with a refusal "code" in the
 * JSON body (-412 "请求被拦截", -509 / -799 "请求过于频繁"). Either way the host is left alone for
 * a while: every request to it waits until the back-off has passed, and a refused GET is sent
 * again after the wait, a few times at most.
 */
import { HttpError, type HttpRequest, type HttpResponse } from './http_types';

/** HTTP statuses with which the service says "too many requests". */
export const refusalStatuses: ReadonlySet<number> = new Set([412, 429]);
/** Reply codes with which the service says the same inside a 200 reply. */
export const refusalCodes: ReadonlySet<number> = new Set([-412, -509, -799]);

/** What the screens show when the service refused without saying why. */
export const defaultRefusalMessage = '请求过于频繁';

/** The service refused the request for asking too often, and the client stopped trying. */
export class RateLimitedError extends HttpError {
  constructor(
    request: HttpRequest,
    response: HttpResponse,
    /** The service's own message ("请求过于频繁，请稍后再试"), or the default text. */
    readonly serviceMessage: string,
    /** How many times the request was sent. */
    readonly attempts: number,
  ) {
    super('badResponse', `the service refused the request after ${attempts} attempt(s): ${serviceMessage}`, request, response);
    this.name = 'RateLimitedError';
  }
}

function bodyField(data: unknown, key: string): unknown {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  return (data as Record<string, unknown>)[key];
}

/** The service's message when a reply is a refusal for asking too often, otherwise null. */
export function refusalMessageOf(response: HttpResponse): string | null {
  const code = bodyField(response.data, 'code');
  const refusedByCode = typeof code === 'number' && refusalCodes.has(code);
  if (!refusalStatuses.has(response.status) && !refusedByCode) return null;
  const message = bodyField(response.data, 'message');
  return typeof message === 'string' && message.trim() !== '' ? message : defaultRefusalMessage;
}

/**
 * The text a screen shows for a failed load: the service's message when it refused for asking
 * too often, otherwise the screen's own text.
 */
export function failureMessage(error: unknown, fallback: string): string {
  if (error instanceof RateLimitedError) return error.serviceMessage;
  if (error instanceof HttpError && error.response !== undefined) return refusalMessageOf(error.response) ?? fallback;
  return fallback;
}

/** Milliseconds to wait that a reply asks for in its Retry-After header, or null. */
export function retryAfterMs(response: HttpResponse, nowMs: number): number | null {
  const value = response.header('retry-after');
  if (value === null) return null;
  const seconds = Number(value);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? null : Math.max(0, date - nowMs);
}

export interface PolitenessOptions {
  /** Milliseconds; the clock of the budget and the back-off. */
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  /** A number in [0, 1): the jitter. */
  random: () => number;
  /** How often a refused GET is sent again before the client gives up. */
  maxRetries: number;
  /** The back-off after the first refusal; it doubles with every further one. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Requests a host may get at once before the budget makes them wait. */
  burst: number;
  /** Requests per second a host gets once the burst is spent. */
  perSecond: number;
}

export const defaultPoliteness: PolitenessOptions = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  random: () => Math.random(),
  maxRetries: 3,
  baseDelayMs: 1_000,
  maxDelayMs: 16_000,
  burst: 40,
  perSecond: 20,
};

interface HostState {
  tokens: number;
  refilledAt: number;
  /** No request goes to the host before this time. */
  blockedUntil: number;
  /** Refusals in a row: the back-off doubles with each. */
  strikes: number;
}

/** The request budget and back-off state of every host the client talks to. */
export class HostBudget {
  readonly options: PolitenessOptions;
  private readonly hosts = new Map<string, HostState>();

  constructor(options: Partial<PolitenessOptions> = {}) {
    this.options = { ...defaultPoliteness, ...options };
  }

  private state(host: string): HostState {
    let state = this.hosts.get(host);
    if (state === undefined) {
      state = { tokens: this.options.burst, refilledAt: this.options.now(), blockedUntil: 0, strikes: 0 };
      this.hosts.set(host, state);
    }
    return state;
  }

  /** Waits until the host may get one more request, and spends it. */
  async admit(host: string): Promise<void> {
    const { now, sleep, perSecond, burst } = this.options;
    const state = this.state(host);
    for (;;) {
      const t = now();
      if (t < state.blockedUntil) {
        await sleep(state.blockedUntil - t);
        continue;
      }
      state.tokens = Math.min(burst, state.tokens + ((t - state.refilledAt) / 1000) * perSecond);
      state.refilledAt = t;
      if (state.tokens >= 1) {
        state.tokens -= 1;
        return;
      }
      await sleep(Math.ceil(((1 - state.tokens) / perSecond) * 1000));
    }
  }

  /**
   * The host refused: it is left alone for the back-off (full doubling per refusal in a row, half
   * of it jittered), or for as long as the reply asked, whichever is longer. Returns that wait.
   */
  refused(host: string, askedMs: number | null): number {
    const { baseDelayMs, maxDelayMs, random, now } = this.options;
    const state = this.state(host);
    const step = Math.min(maxDelayMs, baseDelayMs * 2 ** state.strikes);
    const wait = Math.max(askedMs ?? 0, Math.round(step / 2 + (step / 2) * random()));
    state.strikes += 1;
    state.blockedUntil = Math.max(state.blockedUntil, now() + wait);
    return wait;
  }

  /** The host answered normally: the next refusal starts the back-off afresh. */
  answered(host: string): void {
    this.state(host).strikes = 0;
  }

  /** The time before which nothing goes to the host (0 when it is open). */
  blockedUntil(host: string): number {
    return this.hosts.get(host)?.blockedUntil ?? 0;
  }
}
