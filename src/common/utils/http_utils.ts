/**
 * The one shared HTTP client of the app and its persistent cookie jar.
 *
 * The chain, in the order a request passes it: `LoginApiInterceptor` (host by path),
 * `FirebasePerformanceInterceptor` (one metric per request), the console request logger, and,
 * once `initCookieJar` has run, the cookie manager. Settings (hosts) are read when each request is
 * built, so a change of settings applies to the next request.
 */
import { platform } from '../../platform/platform';
import { FirebasePerformanceInterceptor } from '../api/interceptor/firebase_performance_interceptor';
import { LoginApiInterceptor } from '../api/interceptor/login_api_interceptor';
import { RequestLogger } from '../api/interceptor/request_logger';
import { appSettings } from '../config/app_settings';
import type { PersistentCookieJar } from './http/cookie_jar';
import { CookieManager } from './http/cookie_manager';
import { HttpClient, type HttpClientDefaults } from './http/http_client';

export const CONNECT_TIMEOUT_MS = 5_000;
export const RECEIVE_TIMEOUT_MS = 5_000;

function clientDefaults(): HttpClientDefaults {
  return {
    baseUrl: `${appSettings().apiHost}/`,
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    contentType: 'application/json',
    responseType: 'json',
  };
}

function defaultChain() {
  return [new LoginApiInterceptor(), new FirebasePerformanceInterceptor(), new RequestLogger()];
}

export const httpClient = new HttpClient(clientDefaults, defaultChain());

let _cookieJar: PersistentCookieJar | null = null;
let loading: Promise<void> | null = null;

/** The directory of the jar's files: the documents directory followed by "/user/cookies". */
export async function cookieDirectory(): Promise<string> {
  const documents = await platform().documents.getDocumentsDirectory();
  return `${documents.replace(/\/+$/, '')}/user/cookies`;
}

/**
 * Loads the persistent cookie jar and appends the cookie manager to the chain. Called once per
 * process; a second call waits for the first and adds nothing. The jar's code (the cookie rules
 * and the public-suffix list) is fetched here, not with the first screen.
 */
export function initCookieJar(): Promise<void> {
  loading ??= (async () => {
    const { PersistentCookieJar } = await import('./http/cookie_jar');
    const jar = await PersistentCookieJar.load(platform().files, await cookieDirectory(), {
      persistSession: true,
      ignoreExpires: true,
    });
    httpClient.interceptors.push(new CookieManager(jar));
    _cookieJar = jar;
  })().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * The value of the first cookie named `name` that a request to the main web origin would carry,
 * or null. Fails when the jar is not loaded yet.
 */
export async function findCookieValueByName(name: string): Promise<string | null> {
  if (_cookieJar === null) throw new Error('cookie jar not loaded');
  const cookies = await _cookieJar.cookiesFor(appSettings().mainWebOrigin);
  return cookies.find((cookie) => cookie.key === name)?.value ?? null;
}

/** The loaded jar, or null before `initCookieJar` (tests and tools). */
export function loadedCookieJar(): PersistentCookieJar | null {
  return _cookieJar;
}

/**
 * Back to the state of a fresh process: no jar loaded, the chain as created, an empty metric map,
 * every host's budget full (tests; a new `initCookieJar` then reads the files again, like a
 * restart).
 */
export function resetHttpUtilsForTests(): void {
  _cookieJar = null;
  loading = null;
  httpClient.interceptors.splice(0, httpClient.interceptors.length, ...defaultChain());
  httpClient.setPoliteness({});
}
