import type { HttpTransport } from '../platform';
import { createFetchTransport } from './fetch_transport';

/**
 * HTTP on Android and iOS through the global `fetch`, which Expo replaces with its native fetch
 * (see `fetch_transport.ts` for cookies, redirects and time-outs). It is looked up at each call,
 * after Expo's runtime has installed it. Were the app built with `EXPO_PUBLIC_USE_RN_FETCH`,
 * React Native's XMLHttpRequest fetch would serve instead: `credentials: 'omit'` still keeps the
 * platform's cookies out (`withCredentials = false`), but that fetch follows redirects itself.
 */
export const nativeHttpTransport = createFetchTransport((url, init) => fetch(url, init)) satisfies HttpTransport;
