/**
 * The web build's worker: large reply bodies decoded, cover pictures decoded and scaled, and a
 * cover's best colour worked out (fetch, decode, quantise), off the page's thread, with the same
 * code the page thread uses where the worker is missing. server/build_web.ts bundles this file
 * into dist/web-worker.js; `webJsonDecoder` and `createWebImagePixelSource` ask it through
 * `createWorkerClient` and fall back to the page's thread when it is missing or fails.
 */
import { serveWebWorkerRequests, type WebWorkerScope } from './web_worker_requests';

serveWebWorkerRequests(self as unknown as WebWorkerScope);
