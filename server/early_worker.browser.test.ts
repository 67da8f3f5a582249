/**
 * The export's first script in a real page: the database's worker is started (and told to load
 * SQLite) while the page is parsed and handed to the first `new Worker` of its address. Skipped (with a message) when no
 * chromium is on PATH.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { type Browser, chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../src/testing/chromium';
import { earlySqliteWorkerScript } from './build_web';

const WORKER = '/_expo/static/js/web/worker-0a1b.js';
const OTHER = '/web-worker.js';

/** Each worker answers every message with what it got and when it started (its time origin). */
const workerBody = 'onmessage = (event) => postMessage({ got: event.data, origin: performance.timeOrigin });';

/**
 * The page waits a while before it asks, as the app's bundle takes a while to come and run; the
 * first message each worker's taker hears is recorded.
 */
const page = `<!doctype html><html><head>${earlySqliteWorkerScript(WORKER)}</head><body><script>
const firstHeard = (worker) => new Promise((resolve) => {
  worker.addEventListener('message', (event) => resolve(event.data), { once: true });
  worker.postMessage('when');
});
window.result = new Promise((resolve) => setTimeout(async () => {
  const asked = performance.timeOrigin + performance.now();
  const first = new Worker(new URL(${JSON.stringify(WORKER)}, location.href));
  const second = new Worker(${JSON.stringify(WORKER)});
  const other = new Worker(${JSON.stringify(OTHER)});
  const typed = new Worker(${JSON.stringify(WORKER)}, { name: 'typed' });
  const workers = [first, second, other, typed];
  const heard = await Promise.all(workers.map(firstHeard));
  resolve({
    startedBeforeAsked: heard.map((answer) => answer.origin < asked - 200),
    answerTo: heard.map((answer) => (typeof answer.got === 'string' ? answer.got : answer.got.type)),
    allWorkers: workers.every((worker) => worker instanceof Worker),
    constructorBack: Worker.name,
  });
}, 400));
</script></body></html>`;

const chromiumPath = findChromium();
const describeInBrowser = chromiumPath === null ? describe.skip : describe;
if (chromiumPath === null) console.warn('Skipping the early worker browser test: no chromium (set SONARIA_CHROMIUM or put one on PATH) (apt-get install -y chromium)');

describeInBrowser('the database worker started with the page', () => {
  let browser: Browser;
  let server: http.Server;

  beforeAll(async () => {
    server = http.createServer((request, response) => {
      const url = request.url ?? '/';
      if (url === WORKER || url === OTHER) response.writeHead(200, { 'content-type': 'text/javascript' }).end(workerBody);
      else response.writeHead(200, { 'content-type': 'text/html' }).end(page);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    browser = await chromium.launch({ executablePath: chromiumPath ?? undefined, headless: true, args: chromiumArgs });
  });

  afterAll(async () => {
    await browser?.close();
    if (server !== undefined) await new Promise((resolve) => server.close(resolve));
  });

  it('is what the first new Worker of its address gets, with what it said before; every other one is a worker of its own', async () => {
    const tab = await browser.newPage();
    const errors: string[] = [];
    tab.on('pageerror', (error) => errors.push(error.message));
    await tab.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    expect(await tab.evaluate('window.result')).toEqual({
      startedBeforeAsked: [true, false, false, false],
      // The early worker was told to load SQLite while the page loaded; its answer came before
      // anyone took the worker and reaches the taker all the same.
      answerTo: ['init', 'when', 'when', 'when'],
      allWorkers: true,
      constructorBack: 'Worker',
    });
    expect(errors).toEqual([]);
    await tab.close();
  });
});
