/**
 * The web audio engine, media session and cover-pixel loader in a real headless Chromium.
 *
 * The page (browser_page.web.ts) is bundled with esbuild and served by a small server that also
 * plays the relay: "/__relay/media" answers with a generated WAV file (Range requests included) or
 * a generated PNG, and records the headers that each load asked the relay to add. The palette
 * worker is bundled as the web build bundles it and served at "/web-worker.js".
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import * as esbuild from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumArgs, findChromium } from '../../../testing/chromium';
import { pageTests } from '../../../testing/test_page';
import { PNG } from 'pngjs';

import { bundleWebWorker } from '../../../../server/build_web';
import { sourceColorFromPixels } from '../../../common/theme/color_generation';
import type { BrowserTests, LoggedNotification } from './browser_page.web';

// The limit covers the hooks as well as the tests. They bundle two scripts, start a browser and
// play sound in real time, which jest's usual few seconds would not allow for.
jest.setTimeout(90_000);

/** A mono 16-bit PCM WAV file with a sine tone. */
function sineWav(seconds: number, sampleRate = 22_050): Buffer {
  // Two bytes per mono sample. Three seconds at 22,050 Hz make 66,150 samples, so 132,300 bytes of
  // sound and, with the 44-byte header, a file of 132,344 bytes.
  const samples = Math.round(seconds * sampleRate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    // A 440 Hz tone whose peak of 8000 is about a quarter of the 16-bit range (32,767), so no
    // sample can overflow writeInt16LE, which throws on values outside it.
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / sampleRate) * 8000), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size counts what follows this field: the file without its first 8 bytes, hence the 44
  // header bytes less 8, plus the sound.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  // Bytes per second, from two bytes per sample of one channel. Players work out the duration and
  // seek positions from it, so it has to agree with the sample rate, the block size of 2 and the
  // 16 bits written around it.
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const RED = 0xffd03020;
const BLUE = 0xff2040d0;

/** 120×60: the left three quarters red, the rest blue. */
function coverPng(): Buffer {
  // The 2:1 shape and the edge at column 90 are relied on below. A limit of 40 gives exactly
  // 40×20, and at full size pixel 89 is the last red one of the first row and pixel 90 the first
  // blue one.
  const png = new PNG({ width: 120, height: 60 });
  for (let y = 0; y < 60; y++) {
    for (let x = 0; x < 120; x++) {
      const colour = x < 90 ? RED : BLUE;
      const i = (y * 120 + x) * 4;
      // PNG data is RGBA bytes while the constants are ARGB integers, so the channels are taken
      // apart one by one. RED 0xffd03020 becomes 0xd0, 0x30, 0x20 and then the opaque alpha.
      png.data[i] = (colour >>> 16) & 0xff;
      png.data[i + 1] = (colour >>> 8) & 0xff;
      png.data[i + 2] = colour & 0xff;
      png.data[i + 3] = 0xff;
    }
  }
  return PNG.sync.write(png);
}

/** A picture with many colours: hue gradients, a disc and a band, as a PNG and as ARGB pixels. */
function paletteCover(width: number, height: number): { png: Buffer; argb: Uint32Array } {
  const png = new PNG({ width, height });
  const argb = new Uint32Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The disc spans 0.35 to 0.85 of the height and the band 0.1 to 0.25, so they never overlap.
      // At 60×44 the disc has its centre at (18, 26.4) with radius 11, and the band fills rows 5
      // to 10.
      const disc = (x - width * 0.3) ** 2 + (y - height * 0.6) ** 2 < (height * 0.25) ** 2;
      const band = y > height * 0.1 && y < height * 0.25;
      const r = disc ? 230 : band ? 40 : Math.round((x * 255) / width);
      const g = disc ? 180 : band ? 200 : Math.round((y * 200) / height);
      // The sum of the coordinates modulo 135 keeps blue between 120 and 254, so it fits a byte at
      // any size and adds many close shades for the quantiser to sort out.
      const b = disc ? 30 : band ? 90 : 120 + ((x + y) % 135);
      const i = y * width + x;
      png.data[i * 4] = r;
      png.data[i * 4 + 1] = g;
      png.data[i * 4 + 2] = b;
      png.data[i * 4 + 3] = 0xff;
      // The shift by 24 makes the number negative in JavaScript's signed 32-bit arithmetic, and
      // the final unsigned shift brings it back to the plain ARGB value. It is built from the same
      // r, g and b as the PNG bytes, so both forms describe one picture.
      argb[i] = ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
    }
  }
  return { png: PNG.sync.write(png), argb };
}

function bundleWebWorkerText(): string {
  // The bundler writes to a path, so the script goes through a temporary directory of its own. The
  // finally block removes that directory even when bundling or reading throws.
  const directory = mkdtempSync(path.join(tmpdir(), 'sonaria-web-worker-'));
  try {
    const file = path.join(directory, 'web-worker.js');
    // Four levels up from this test directory is the project root, which the bundler takes as its
    // first argument.
    bundleWebWorker(path.resolve(__dirname, '../../../..'), file);
    return readFileSync(file, 'utf8');
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/**
 * The media addresses are never contacted. The page passes them to the local relay as a query
 * parameter, where they serve as keys into the table of generated files.
 */
const SONG = 'https://media.example/song.wav';
const OTHER_SONG = 'https://media.example/other.wav';
/**
 * Left out of the server's table on purpose, so the relay answers it with 404 and a load of it
 * fails.
 */
const MISSING_SONG = 'https://media.example/missing.wav';
/** Served up to seven seconds of sound in all (the demuxer reads five before it reports metadata), cut off there, and refused with 403 from then on. */
const CUT_SONG = 'https://media.example/cut.wav';
/**
 * The header plus seven seconds at 44,100 bytes a second: 44 + 308,700 = 308,744 bytes, out of the
 * 529,244 of the twelve-second file.
 */
const CUT_AFTER_BYTES = 44 + 22_050 * 2 * 7;
const COVER = 'https://img.example/cover.png';
/** Fits within 64 pixels, so every loader sees exactly the pixels drawn. */
const SMALL_PALETTE_COVER = 'https://img.example/palette-small.png';
/**
 * Kept as a constant because both halves are needed: the server sends the PNG, and the colour test
 * quantises the ARGB pixels in Node to get its expected value.
 */
const SMALL_PALETTE = paletteCover(60, 44);
/** Scaled down to 64 pixels by the loaders. */
const LARGE_PALETTE_COVER = 'https://img.example/palette-large.png';
/** What a development server answers for a file it does not have: the app's page. */
const PAGE_INSTEAD_OF_WORKER = '/web-worker-dev.js';
/**
 * A page cannot set these headers on a media element's own request, so they travel to the relay
 * inside the address. The tests compare what arrived there with this object.
 */
const STREAM_HEADERS = {
  'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/108.0.0.0',
  Referer: 'https://www.example.com',
};

interface RelayedRequest {
  url: string;
  /**
   * The parsed JSON of the `h` parameter, or null when the address had none. An empty object
   * therefore means that headers were passed but there were none to add.
   */
  headers: unknown;
  range: string | null;
}

/**
 * Counts across all requests and is never reset, so the cut song can break off mid-play once per
 * run. Another test that needs this behaviour has to reset the count or use an address and count
 * of its own.
 */
let cutServed = 0;
const cutBody = sineWav(12);

/** The cut song: its bytes up to `CUT_AFTER_BYTES` in all, the connection dropped soon after, then 403. */
function serveCut(request: http.IncomingMessage, response: http.ServerResponse): void {
  // Only the start of a range is read; an end is ignored, and the reply announces everything up to
  // the end of the file.
  const range = /^bytes=(\d+)-/.exec(request.headers.range ?? '');
  const start = range === null ? 0 : Number(range[1]);
  // A first request from byte 0 uses up the whole allowance, so a later attempt to resume gets
  // 403. A start beyond the cut is refused even before that.
  if (cutServed >= CUT_AFTER_BYTES || start >= CUT_AFTER_BYTES) {
    response.writeHead(403, { 'content-type': 'text/html' }).end('<h1>403 Forbidden</h1>');
    return;
  }
  const size = cutBody.length;
  // The announced length is that of the whole rest of the file, although fewer bytes follow. This
  // mismatch lets the browser see the dropped connection as a broken stream rather than as a song
  // that ended early.
  response.writeHead(range === null ? 200 : 206, {
    'content-type': 'audio/wav',
    'content-length': size - start,
    'accept-ranges': 'bytes',
    ...(range === null ? {} : { 'content-range': `bytes ${start}-${size - 1}/${size}` }),
  });
  const part = cutBody.subarray(start, CUT_AFTER_BYTES);
  cutServed += part.length;
  // The player has started on these bytes by the time the connection goes away.
  response.write(part, () => setTimeout(() => response.destroy(), 1_500));
}

/**
 * The returned `relayed` array is the one the server keeps adding to. Tests read it live, and it
 * also holds the requests of the tests before them.
 */
function startServer(pageScript: string, webWorker: string): Promise<{ server: http.Server; origin: string; relayed: RelayedRequest[] }> {
  const files = new Map<string, { type: string; body: Buffer }>([
    [SONG, { type: 'audio/wav', body: sineWav(3) }],
    [OTHER_SONG, { type: 'audio/wav', body: sineWav(2) }],
    [COVER, { type: 'image/png', body: coverPng() }],
    [SMALL_PALETTE_COVER, { type: 'image/png', body: SMALL_PALETTE.png }],
    [LARGE_PALETTE_COVER, { type: 'image/png', body: paletteCover(400, 300).png }],
  ]);
  const relayed: RelayedRequest[] = [];
  const server = http.createServer((request, response) => {
    const address = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (address.pathname === '/' || address.pathname === PAGE_INSTEAD_OF_WORKER) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><html><head><meta charset="utf-8"></head><body><script src="/page.js"></script></body></html>');
      return;
    }
    if (address.pathname === '/page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      response.end(pageScript);
      return;
    }
    if (address.pathname === '/web-worker.js') {
      response.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
      response.end(webWorker);
      return;
    }
    if (address.pathname !== '/__relay/media') {
      response.writeHead(404).end();
      return;
    }
    // The request is recorded before the target is looked up, so requests for unknown or refused
    // addresses show up in the record as well.
    const target = address.searchParams.get('url') ?? '';
    const h = address.searchParams.get('h');
    relayed.push({ url: target, headers: h === null ? null : JSON.parse(h), range: request.headers.range ?? null });
    if (target === CUT_SONG) {
      serveCut(request, response);
      return;
    }
    const file = files.get(target);
    if (file === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const size = file.body.length;
    // Accepts the three single-range forms: "0-1023", "1000-" and the suffix "-500". Any other
    // form, or no Range header, gets the whole file with status 200.
    const range = /^bytes=(\d*)-(\d*)$/.exec(request.headers.range ?? '');
    if (range === null) {
      response.writeHead(200, { 'content-type': file.type, 'content-length': size, 'accept-ranges': 'bytes' });
      response.end(file.body);
      return;
    }
    // For a suffix the second number is a length counted from the end: "-500" of 132,344 bytes
    // starts at 131,844. A suffix longer than the file is held at 0.
    const start = range[1] === '' ? Math.max(0, size - Number(range[2])) : Number(range[1]);
    // An end past the file is cut to its last byte. Both ends are inclusive here, which is why the
    // length and the subarray below add one.
    const end = range[1] !== '' && range[2] !== '' ? Math.min(Number(range[2]), size - 1) : size - 1;
    // A start at or beyond the end of the file, or a range that runs backwards, has no bytes to
    // send. The 416 reply names the full size so that the client can ask again.
    if (start >= size || start > end) {
      response.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return;
    }
    response.writeHead(206, {
      'content-type': file.type,
      'content-length': end - start + 1,
      'content-range': `bytes ${start}-${end}/${size}`,
      'accept-ranges': 'bytes',
    });
    response.end(file.body.subarray(start, end + 1));
  });
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free one, so parallel runs do not collide. The number is
    // known only once listening has begun, hence the promise.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, origin: `http://127.0.0.1:${port}`, relayed });
    });
  });
}

async function bundlePage(): Promise<string> {
  // esbuild comes with tsx.
  const result = await esbuild.build({
    entryPoints: [path.join(__dirname, 'browser_page.web.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    write: false,
    logLevel: 'silent',
  });
  // With `write: false` the bundle stays in memory. The single entry point gives one output, in
  // the self-running form that a plain script tag can load.
  const output = result.outputFiles[0];
  if (output === undefined) throw new Error('esbuild produced no output');
  return output.text;
}

/**
 * The name must match the global that the bundled page sets up, the same one that beforeAll waits
 * for.
 */
const run = pageTests<BrowserTests>('sonariaTests');

/**
 * Picks one kind of notification and keeps the log's order, which the checks on first and last
 * entries rely on. The cast is not checked at run time, so the caller has to name the right value
 * type.
 */
function ofKind<T>(log: LoggedNotification[], kind: LoggedNotification['kind']): T[] {
  return log.filter((n) => n.kind === kind).map((n) => n.value as T);
}

const chromiumPath = findChromium();
/**
 * Without a browser the suite is skipped rather than failed, so the warning below is the sign that
 * nothing here was tested.
 */
const describeInBrowser = chromiumPath === null ? describe.skip : describe;
if (chromiumPath === null) {
  console.warn('Skipping the web audio browser tests: no chromium (set SONARIA_CHROMIUM or put one on PATH) (apt-get install -y chromium)');
}

describeInBrowser('web audio, media session and cover pixels in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let server: http.Server;
  let relayed: RelayedRequest[];
  // Filled by uncaught exceptions in the page and checked after each test. It is never emptied, so
  // one such error also fails the tests that come after it.
  const pageErrors: string[] = [];

  beforeAll(async () => {
    const started = await startServer(await bundlePage(), bundleWebWorkerText());
    server = started.server;
    relayed = started.relayed;
    browser = await chromium.launch({
      executablePath: chromiumPath ?? undefined,
      headless: true,
      args: chromiumArgs,
    });
    page = await browser.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${started.origin}/`);
    // The page script has to have run before the first test, since every test calls into the
    // global that it defines.
    await page.waitForFunction(() => 'sonariaTests' in globalThis);
  });

  afterAll(async () => {
    await browser?.close();
    // The server's close callback waits for open connections to end, and media requests or
    // kept-alive sockets could hold it back, so they are dropped first.
    server?.closeAllConnections();
    await new Promise((resolve) => server?.close(resolve));
  });

  afterEach(() => {
    expect(pageErrors).toEqual([]);
  });

  it('starts a prepared stream from its own element on load, ready at once, and plays it to the end', async () => {
    const outcome = await run(page, 'prepareAndSwap', SONG, OTHER_SONG, STREAM_HEADERS);
    expect(outcome.prepared).toBe(OTHER_SONG);
    expect(relayed.filter((r) => r.url === OTHER_SONG).length).toBeGreaterThan(0);
    expect(outcome.ended).toBe(true);
    expect(outcome.afterLoad).toEqual({ processingState: 'ready', swapped: true, preparedUrl: null });
    expect(outcome.secondEnded).toBe(true);
    // A precision of -1 means a difference below 5, so the duration has to lie between 1995 and
    // 2005 ms. The other checks with -1 use the same tolerance.
    expect(outcome.durationMs).toBeCloseTo(2000, -1);
  });

  it('reports a stream that the media host cuts off mid-song, before the idle it leaves', async () => {
    const outcome = await run(page, 'brokenStream', CUT_SONG);
    const errors = ofKind<{ kind: string; url: string; positionMs: number }>(outcome.log, 'streamError');
    expect(errors).toHaveLength(1);
    expect(errors[0]?.url).toBe(CUT_SONG);
    // Which of the three kinds comes up depends on whether the browser notices the lost
    // connection, the 403 on its retry or the lack of data first. A decode error would be wrong,
    // since the bytes sent are sound.
    expect(['connectionLost', 'refused', 'stall']).toContain(errors[0]?.kind);
    // It broke off within the seven seconds it had, not before it started.
    expect(errors[0]?.positionMs).toBeGreaterThan(0);
    // Half a second above the seven seconds of sound that were served, as room for timing.
    expect(errors[0]?.positionMs).toBeLessThan(7_500);
    const errorAt = outcome.log.findIndex((n) => n.kind === 'streamError');
    // The search starts at the error's place in the log, so an idle state reported only before it
    // would not count.
    expect(outcome.log.slice(errorAt).some((n) => n.kind === 'playerState' && (n.value as { processingState: string }).processingState === 'idle')).toBe(true);
    expect(outcome.processingState).toBe('idle');
  });

  it('plays a relayed stream from its start position to the end, with notifications after each call', async () => {
    const outcome = await run(page, 'playThrough', SONG, STREAM_HEADERS, 500);

    // The relay was asked for the stream with both headers.
    const songRequests = relayed.filter((r) => r.url === SONG);
    expect(songRequests.length).toBeGreaterThan(0);
    // Requests of earlier tests are in the record too, so a test placed before this one must load
    // this song with the same headers or this check fails.
    for (const request of songRequests) expect(request.headers).toEqual(STREAM_HEADERS);

    expect(outcome.completed).toBe(true);
    expect(outcome.elementLoop).toBe(false);
    // Listeners must not run inside the call that causes the change; the engine promises to notify
    // only after that call has returned.
    expect(outcome.log.filter((n) => n.duringCall)).toEqual([]);

    // Loaded at the start position, with the stream's duration.
    expect(outcome.afterLoad.positionMs).toBeCloseTo(500, -1);
    expect(outcome.afterLoad.durationMs).toBeCloseTo(3000, -1);
    expect(ofKind<number | null>(outcome.log, 'duration')).toContainEqual(expect.closeTo(3000, -1));
    // Loop mode 'all' is reported, yet the element itself does not loop and the song runs to
    // completed. Going on to another song is left to the owner of the queue.
    expect(ofKind(outcome.log, 'loopMode')).toEqual(['all']);

    const states = ofKind<{ playing: boolean; processingState: string }>(outcome.log, 'playerState');
    expect(states[0]).toEqual({ playing: false, processingState: 'loading' });
    expect(states).toContainEqual({ playing: true, processingState: 'ready' });
    expect(states[states.length - 1]).toEqual({ playing: false, processingState: 'completed' });
    expect(outcome.final.processingState).toBe('completed');

    // Positions while playing: several a second, moving forward, from the start to the end.
    const playingFrom = outcome.log.find(
      (n) => n.kind === 'playerState' && (n.value as { playing: boolean }).playing,
    )?.atMs;
    // If playing was never reported, Infinity lets no position through and the count below fails,
    // instead of the check passing on positions from before the start.
    const positions = outcome.log.filter((n) => n.kind === 'position' && n.atMs > (playingFrom ?? Infinity));
    const values = positions.map((n) => n.value as number);
    // From 500 to 3000 ms there are 2.5 seconds to play, so eight reports mean a little over three
    // a second.
    expect(values.length).toBeGreaterThanOrEqual(8);
    for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThanOrEqual(values[i - 1] as number);
    expect(values[0]).toBeGreaterThanOrEqual(450);
    expect(values[values.length - 1]).toBeGreaterThan(2800);

    const events = ofKind<{ processingState: string; durationMs: number | null }>(outcome.log, 'playbackEvent');
    expect(events[events.length - 1]).toMatchObject({ processingState: 'completed' });
  });

  it.each`
    song            | then         | load                                  | sounds   | final
    ${SONG}         | ${'nothing'} | ${'resolves'}                         | ${true}  | ${{ playing: true, processingState: 'ready' }}
    ${SONG}         | ${'pause'}   | ${'resolves'}                         | ${false} | ${{ playing: false, processingState: 'ready' }}
    ${SONG}         | ${'seek'}    | ${'resolves'}                         | ${true}  | ${{ playing: true, processingState: 'ready' }}
    ${SONG}         | ${'stop'}    | ${'the load was cancelled by stop'}   | ${false} | ${{ playing: false, processingState: 'idle' }}
    ${MISSING_SONG} | ${'nothing'} | ${'media error 4'}                    | ${false} | ${{ playing: false, processingState: 'idle' }}
  `('play asked for when the source is set, then $then ($song): the load $load, sounds $sounds', async ({ song, then, load, sounds, final }) => {
    const outcome = await run(page, 'playWhenSourceSet', song, then);
    // The `load` column holds either the word for success or a piece of the expected error
    // message.
    if (load === 'resolves') expect(outcome.load).toEqual({ ok: true, error: null });
    else expect(outcome.load.error?.message).toContain(load);
    // A failed or overtaken start is the load's to report, not play's.
    expect(outcome.play).toEqual({ ok: true, error: null });
    expect(outcome.sounded).toBe(sounds);
    // The final state shows that a failed or stopped load also withdraws the request to play:
    // `playing` is false there and not merely silent.
    expect(outcome.final).toEqual(final);
    if (then === 'pause') expect(outcome.paused).toBe(true);
    // A seek made before the stream loaded is where it starts.
    if (then === 'seek') expect(outcome.firstPositionWhilePlaying).toBeGreaterThanOrEqual(1_450);
  });

  it.each`
    second          | then         | load                                | final
    ${OTHER_SONG}   | ${'nothing'} | ${'resolved'}                       | ${{ playing: true, processingState: 'ready' }}
    ${OTHER_SONG}   | ${'stop'}    | ${'the load was cancelled by stop'} | ${{ playing: false, processingState: 'idle' }}
    ${MISSING_SONG} | ${'nothing'} | ${'media error 4'}                  | ${{ playing: false, processingState: 'idle' }}
  `('a load while a song sounds ($second, then $then) silences it at once and lets go of it once the new one settles', async ({ second, then, load, final }) => {
    const outcome = await run(page, 'loadWhilePlaying', SONG, second, then);
    expect(outcome.firstSounds).toBe(true);
    // The new stream has an element of its own; the one that played is silent from the load on.
    expect(outcome.rightAfter.swapped).toBe(true);
    expect(outcome.rightAfter.beforePaused).toBe(true);
    if (load === 'resolved') expect(outcome.load).toBe('resolved');
    else expect(outcome.load).toContain(load);
    expect(outcome.final).toEqual(final);
    // The element's address is the relay's, with the song encoded in its query, so it is decoded
    // before the search.
    if (then === 'nothing') expect(decodeURIComponent(outcome.src ?? '')).toContain(second);
    // It never sounds again and holds no stream; its late events are not the engine's.
    expect(outcome.after).toEqual({ beforePaused: true, beforeSrc: null, beforeNetworkState: 0 });
    expect(outcome.states[outcome.states.length - 1]).toEqual(final);
    // When the second load fails or is stopped, no state may claim that something is playing and
    // ready, not even briefly in between.
    expect(outcome.states.some((s) => s.playing && s.processingState === 'ready')).toBe(final.playing);
  });

  it('rejects a load that a newer load supersedes, and plays the newer one', async () => {
    const outcome = await run(page, 'supersede', SONG, OTHER_SONG);
    // The first load must settle by rejecting. A caller awaiting it would otherwise hang or take
    // the newer song for its own.
    expect(outcome.first).toMatch(/^rejected: .*superseded/);
    expect(outcome.second).toBe('resolved');
    expect(decodeURIComponent(outcome.src ?? '')).toContain(OTHER_SONG);
  });

  it('rejects a load that fails with the media error and falls back to idle', async () => {
    const outcome = await run(page, 'loadError', MISSING_SONG);
    // In the HTML standard code 4 means that the source is not supported, which is also how a
    // media element reports a 404 reply.
    expect(outcome.error).toMatchObject({ name: 'MediaLoadError', code: 4 });
    expect(outcome.error?.message).toContain('media error 4');
    expect(outcome.processingState).toBe('idle');
    const states = ofKind<{ processingState: string }>(outcome.log, 'playerState');
    expect(states[states.length - 1]).toEqual({ playing: false, processingState: 'idle' });
  });

  it('reports the position after a seek has returned, and idle after stop', async () => {
    const outcome = await run(page, 'seekAndStop', SONG);
    // Counted right after the seek call: the new position may be reported only later, and the
    // first report then has to be the target and not the old place.
    expect(outcome.positionsRightAfterSeek).toBe(0);
    expect(outcome.afterSeek.positionMs).toBeCloseTo(2000, -1);
    expect(ofKind<number>(outcome.afterSeek.log, 'position')[0]).toBeCloseTo(2000, -1);

    expect(outcome.afterStop.playing).toBe(false);
    expect(outcome.afterStop.processingState).toBe('idle');
    expect(outcome.afterStop.src).toBeNull();
    expect(ofKind(outcome.afterStop.log, 'playerState')).toContainEqual({ playing: false, processingState: 'idle' });
  });

  it('lets the caller see that the browser blocked playback', async () => {
    const outcome = await run(page, 'blockedPlay', SONG);
    // A browser may refuse sound without a user gesture. The error has a name of its own so that
    // callers can tell this from a stream that failed, and the engine must not claim to be
    // playing.
    expect(outcome.error?.name).toBe('PlaybackBlockedError');
    expect(outcome.playing).toBe(false);
  });

  it('publishes the current item and playback state to the browser media session', async () => {
    // The artwork address has no scheme and the page itself is served over http, so the https in
    // the expected result cannot come from resolving it against the page.
    const outcome = await run(
      page,
      'mediaSession',
      {
        id: 'BV1xx411c7mD',
        title: '晴天',
        artUri: '//img.example/cover.png',
        playable: true,
        displayTitle: '晴天',
        displaySubtitle: 'BV1xx411c7mD',
        displayDescription: '周杰伦',
        durationMs: 269_000,
      },
      {
        controls: ['previous', 'pause', 'next'],
        systemActions: ['seek'],
        compactActionIndices: [0, 1, 2],
        processingState: 'ready',
        playing: true,
        positionMs: 12_000,
        bufferedPositionMs: 30_000,
        speed: 1,
        queueIndex: 0,
      },
    );
    expect(outcome).toEqual({
      title: '晴天',
      artist: 'BV1xx411c7mD',
      artwork: ['https://img.example/cover.png'],
      playbackState: 'playing',
      installedActions: expect.arrayContaining(['play', 'pause', 'previoustrack', 'nexttrack', 'seekto']),
    });
  });

  describe.each([
    ['in a worker', true, 'worker'],
    ['on the page thread', false, 'this thread'],
  ] as const)('cover pixels %s', (_where, worker, decodedIn) => {
    it('scales the picture within maxSide and keeps its dominant colour', async () => {
      const outcome = await run(page, 'pixels', COVER, 40, worker);
      expect(outcome.error).toBeNull();
      expect(outcome.decodedIn).toBe(decodedIn);
      // The longer side sets the scale: 120×60 within 40 is a third, so 40×20. The colour edge
      // falls from column 90 to 30, which leaves red about three quarters of the pixels.
      expect([outcome.width, outcome.height]).toEqual([40, 20]);
      const counts = new Map<number, number>();
      for (const colour of outcome.argb) counts.set(colour, (counts.get(colour) ?? 0) + 1);
      const [dominant] = [...counts.entries()].sort((a, b) => b[1] - a[1]);
      expect(dominant?.[0]).toBe(RED);
      expect(counts.get(BLUE) ?? 0).toBeGreaterThan(0);
      // Covers are to be fetched with an empty set of headers. A request without the parameter
      // would be recorded as null and fail the comparison.
      expect(relayed.filter((r) => r.url === COVER).every((r) => JSON.stringify(r.headers) === '{}')).toBe(true);
    });

    it('keeps a picture that already fits pixel for pixel', async () => {
      const outcome = await run(page, 'pixels', COVER, 500, worker);
      expect([outcome.width, outcome.height]).toEqual([120, 60]);
      expect(outcome.argb[0]).toBe(RED);
      expect(outcome.argb[89]).toBe(RED);
      // The neighbouring pixels 89 and 90 show that nothing was resampled, because any smoothing
      // would blend the colours at this edge.
      expect(outcome.argb[90]).toBe(BLUE);
      expect(outcome.argb[120 * 60 - 1]).toBe(BLUE);
    });

    it('fails with the HTTP status when the picture cannot be had', async () => {
      const outcome = await run(page, 'pixels', 'https://img.example/none.png', 40, worker);
      expect(outcome.error).toBe('cover https://img.example/none.png could not be loaded: HTTP 404');
    });
  });

  describe.each([
    ['in the web worker', '/web-worker.js', 'worker'],
    ['on the page thread when the worker file is missing', '/no-such-worker.js', 'this thread'],
    ['on the page thread when a page comes in place of the worker', PAGE_INSTEAD_OF_WORKER, 'this thread'],
    ['on the page thread when there is no web worker', null, 'this thread'],
  ] as const)('best cover colour %s', (_where, workerUrl, paletteIn) => {
    it('is the colour the quantiser gives for the same pixels in Node, for covers asked for at once', async () => {
      const outcome = await run(page, 'sourceColors', [SMALL_PALETTE_COVER, LARGE_PALETTE_COVER, COVER], 64, workerUrl);
      expect(outcome.paletteIn).toBe(paletteIn);
      // Worked out in Node from the drawn pixels, without the browser's PNG decoder, so it also
      // shows that decoding changed no colour.
      const expected = sourceColorFromPixels(SMALL_PALETTE.argb);
      expect(outcome.colors[0]).toEqual({ color: expected, error: null });
      // Scaled pictures: the same as quantising what loadPixels gives on the page.
      expect(outcome.colors.map((c) => c.color)).toEqual(outcome.fromPixels);
      // The three covers must give three different colours. With equal ones, answers handed to the
      // wrong request would go unnoticed.
      expect(new Set(outcome.fromPixels).size).toBe(3);
    });

    it('fails with the HTTP status when the picture cannot be had', async () => {
      const outcome = await run(page, 'sourceColors', ['https://img.example/none.png'], 64, workerUrl);
      // The failure is reported in the picture's own entry with the same text as for pixels,
      // whichever thread did the work.
      expect(outcome.colors).toEqual([{ color: null, error: 'cover https://img.example/none.png could not be loaded: HTTP 404' }]);
    });
  });
});
