/**
 * What the browser benchmarks share: a page entry (bench/pages/*.ts) bundled with esbuild, served
 * from a loopback HTTP server together with whatever else the benchmark serves, and opened in a
 * headless Chromium found on this machine (never downloaded). Without one the benchmark says so
 * and ends with exit code 0.
 */
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import * as esbuild from 'esbuild';
import { chromium, type Page } from 'playwright-core';

import { chromiumArgs, findChromium } from '../src/testing/chromium';

/** Answers a request other than the page's own; returns false to leave it to a 404. */
export type ExtraRoute = (url: URL, request: http.IncomingMessage, response: http.ServerResponse) => boolean;

/** The page entry `bench/pages/<name>.ts` as one classic script. */
export async function bundlePage(name: string): Promise<string> {
  // esbuild comes with tsx.
  const result = await esbuild.build({
    entryPoints: [path.join(__dirname, 'pages', `${name}.ts`)],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  const output = result.outputFiles[0];
  if (output === undefined) throw new Error('esbuild produced no output');
  return output.text;
}

interface PageServer {
  origin: string;
  close(): Promise<void>;
}

function startPageServer(script: string, extra: ExtraRoute | undefined): Promise<PageServer> {
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><html><head><meta charset="utf-8"><title>bench</title></head><body><script src="/page.js"></script></body></html>');
    } else if (url.pathname === '/page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      response.end(script);
    } else if (extra === undefined || !extra(url, request, response)) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

export interface BenchPage {
  page: Page;
  origin: string;
  /** "Chromium 150.0…" */
  version: string;
  /** Calls `globalThis.<global>.<method>(...args)` in the page and returns its result. */
  call<T>(global: string, method: string, ...args: unknown[]): Promise<T>;
}

/**
 * Opens the bundled page entry `name` in headless Chromium, waits until it has set
 * `globalThis[readyGlobal]`, runs `measure`, then closes everything. Returns false (after saying
 * why) when this machine has no Chromium; fails when the page throws.
 */
export async function withBenchPage(
  name: string,
  readyGlobal: string,
  options: { extraRoutes?: ExtraRoute },
  measure: (bench: BenchPage) => Promise<void>,
): Promise<boolean> {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log(`skipped: no chromium on this machine (apt-get install -y chromium, or set SONARIA_CHROMIUM)`);
    return false;
  }
  const version = execFileSync(executablePath, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  const server = await startPageServer(await bundlePage(name), options.extraRoutes);
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  const pageErrors: string[] = [];
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(`${JSON.stringify(readyGlobal)} in globalThis`);
    await measure({
      page,
      origin: server.origin,
      version,
      // An expression, not a function: tsx would compile a function with helpers the page lacks.
      call: <T>(global: string, method: string, ...args: unknown[]) =>
        page.evaluate(`globalThis[${JSON.stringify(global)}][${JSON.stringify(method)}](...${JSON.stringify(args)})`) as Promise<T>,
    });
    if (pageErrors.length > 0) throw new Error(`the page threw: ${pageErrors.join('; ')}`);
  } finally {
    await browser.close();
    await server.close();
  }
  return true;
}

/** Prints rows as a table with a header line; the first column left-aligned, the others right. */
export function printTable(header: readonly string[], rows: readonly (readonly string[])[]): void {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => (row[i] ?? '').length)));
  const format = (row: readonly string[]): string =>
    row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0))).join('  ');
  console.log(`  ${format(header)}`);
  console.log(`  ${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const row of rows) console.log(`  ${format(row)}`);
}

export function goal(met: boolean, text: string): string {
  return `${text}: ${met ? 'met' : 'MISSED'}`;
}
