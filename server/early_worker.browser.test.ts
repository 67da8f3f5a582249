/**
 * The export's first script in a real page: the database's worker is started while the page is
 * parsed and handed to the first `new Worker` of its address. Skipped (with a message) when no
 * chromium is on PATH.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { type Browser, chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../src/testing/chromium';
import { earlySqliteWorkerScript } from './build_web';

const WORKER = '/_expo/static/js/web/worker-0a1b.js';
const OTHER = '/web-worker.js';

/** Each worker tells when it started (its time origin) to whoever asks. */
const workerBody = 'onmessage = () => postMessage(performance.timeOrigin);';

/** The page waits a while before it asks, as the app's bundle takes a while to come and run. */
const page = `<!doctype html><html><head>${earlySqliteWorkerScript(WORKER)}</head><body><script>
const startOf = (worker) => new Promise((resolve) => { worker.onmessage = (event) => resolve(event.data); worker.postMessage('when'); });
window.result = new Promise((resolve) => setTimeout(async () => {
  const asked = performance.timeOrigin + performance.now();
  const first = new Worker(new URL(${JSON.stringify(WORKER)}, location.href));
  const second = new Worker(${JSON.stringify(WORKER)});
  const other = new Worker(${JSON.stringify(OTHER)});
  const typed = new Worker(${JSON.stringify(WORKER)}, { name: 'typed' });
  const workers = [first, second, other, typed];
  const starts = await Promise.all(workers.map(startOf));
  resolve({
    startedBeforeAsked: starts.map((start) => start < asked - 200),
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

  it('is what the first new Worker of its address gets; every other one is a worker of its own', async () => {
    const tab = await browser.newPage();
    const errors: string[] = [];
    tab.on('pageerror', (error) => errors.push(error.message));
    await tab.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    expect(await tab.evaluate('window.result')).toEqual({
      startedBeforeAsked: [true, false, false, false],
      allWorkers: true,
      constructorBack: 'Worker',
    });
    expect(errors).toEqual([]);
    await tab.close();
  });
});
