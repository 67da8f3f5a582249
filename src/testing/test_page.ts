/**
 * A plain test page in Chromium: one entry bundled for the browser (`.web.ts` first), served on
 * loopback with a page that runs it, and a typed call into the functions the entry publishes on
 * `globalThis`. Used by the browser tests of the web platform code.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import * as esbuild from 'esbuild';
import type { Page } from 'playwright-core';

import { browserScriptOptions } from './web_bundle';

/** Answers a request the page itself does not (true when it did). */
export type ExtraRoute = (url: URL, response: http.ServerResponse) => boolean;

/** Serves `entry` bundled as "/page.js" and, for every other path `route` leaves, a page that runs it. */
export async function serveTestPage(entry: string, route?: ExtraRoute): Promise<{ server: http.Server; origin: string }> {
  const built = await esbuild.build({
    ...browserScriptOptions,
    entryPoints: [entry],
    resolveExtensions: ['.web.ts', '.ts', '.js', '.mjs', '.json'],
  });
  const script = built.outputFiles[0]?.contents ?? new Uint8Array();
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://page');
    if (url.pathname === '/page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(script);
      return;
    }
    if (route?.(url, response) === true) return;
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end('<!doctype html><meta charset="utf-8"><script src="/page.js"></script>');
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }));
  });
}

type TestFunctions<T> = { [K in keyof T]: (...args: never[]) => unknown };

/** Calls `globalThis[globalName][name](...args)` in the page and gives its result. */
export function pageTests<T extends TestFunctions<T>>(globalName: string) {
  return <K extends keyof T & string>(page: Page, name: K, ...args: Parameters<T[K]>): Promise<Awaited<ReturnType<T[K]>>> =>
    // An expression, not a function: the tests are compiled by Babel, whose helpers the page lacks.
    page.evaluate(`globalThis.${globalName}[${JSON.stringify(name)}](...${JSON.stringify(args)})`) as Promise<Awaited<ReturnType<T[K]>>>;
}
