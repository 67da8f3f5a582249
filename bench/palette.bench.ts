/**
 * Cover colours from a 1000×1000 picture in Node: loading the pixels (HTTP on loopback, JPEG
 * decode, scaling down to 64 px), quantising and ranking them, and building the light and dark
 * schemes. (The web figure needs a browser and is not measured here.)
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import jpeg from 'jpeg-js';

import { coverColorSchemes, coverPaletteSide } from '../src/common/handler/cover_colors';
import { schemeFromSeed, sourceColorFromPixels } from '../src/common/theme/color_generation';
import { createNodePlatform } from '../src/platform/node';
import { installPlatform } from '../src/platform/platform';
import { median, ms, tempDocuments } from './support';

const SIDE = 1000;
/**
 * Only these runs are kept. The loop in main does three more passes first as warm-up.
 */
const RUNS = 20;

/** A colourful test cover: two hue gradients and a few discs. */
function drawCover(seed: number): Buffer {
  // Four bytes per pixel (red, green, blue, alpha), the layout jpeg.encode takes.
  const data = Buffer.alloc(SIDE * SIDE * 4);
  for (let y = 0; y < SIDE; y++) {
    for (let x = 0; x < SIDE; x++) {
      const o = (y * SIDE + x) * 4;
      // The seed shifts the first disc: with seed 2 its centre is at x = 374, radius 160. The
      // second disc stays in place.
      const disc = ((x - 300 - seed * 37) ** 2 + (y - 620) ** 2 < 160 ** 2) || ((x - 720) ** 2 + (y - 280) ** 2 < 110 ** 2);
      data[o] = disc ? 240 : (x * 255) / SIDE;
      data[o + 1] = disc ? 190 - seed * 10 : (y * 200) / SIDE;
      // Each channel stays below 256, because a Buffer would wrap larger values. Blue peaks here
      // at 120 + 134 = 254.
      data[o + 2] = disc ? 40 : 120 + ((x + y + seed * 50) % 135);
      data[o + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width: SIDE, height: SIDE }, 85).data);
}

async function main(): Promise<void> {
  // Drawn before the server starts, so that drawing and encoding stay out of the timings.
  const covers = [0, 1, 2, 3].map(drawCover);
  const server = http.createServer((request, response) => {
    // "/2" picks the third cover. A path that is not a number gives NaN, finds nothing and falls
    // back to the first.
    const cover = covers[Number(request.url?.slice(1) ?? 0) % covers.length] ?? covers[0];
    response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': cover?.length ?? 0 });
    response.end(cover);
  });
  // Port 0 lets the system pick a free port, so url() can only be called once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = (i: number): string => `http://127.0.0.1:${(server.address() as AddressInfo).port}/${i % covers.length}`;

  const documents = tempDocuments();
  const platform = createNodePlatform({ documentsDirectory: documents.dir });
  installPlatform(platform);

  const totals: number[] = [];
  const loads: number[] = [];
  const quantise: number[] = [];
  const schemes: number[] = [];
  // 23 passes over four covers: passes 3 to 22 count, which gives each cover five kept runs.
  for (let run = 0; run < RUNS + 3; run++) {
    const t0 = performance.now();
    // The total is timed on a call of its own. The parts below are timed on a separate load of the
    // same cover, so their medians need not add up to it.
    await coverColorSchemes(url(run));
    const t1 = performance.now();
    const pixels = await platform.imagePixels.loadPixels(url(run), coverPaletteSide);
    const t2 = performance.now();
    const seed = sourceColorFromPixels(pixels.argb);
    const t3 = performance.now();
    schemeFromSeed(seed, 'light');
    schemeFromSeed(seed, 'dark');
    const t4 = performance.now();
    if (run < 3) continue; // warm-up
    totals.push(t1 - t0);
    loads.push(t2 - t1);
    quantise.push(t3 - t2);
    schemes.push(t4 - t3);
  }

  console.log(`palette from a ${SIDE}×${SIDE} JPEG cover (${covers[0]?.length ?? 0} bytes), ${RUNS} runs, medians:`);
  console.log(`  total (load + quantise + schemes): ${ms(median(totals))}`);
  console.log(`  pixel load (HTTP, decode, scale to ${coverPaletteSide} px): ${ms(median(loads))}`);
  console.log(`  quantise and rank: ${ms(median(quantise))}`);
  console.log(`  light and dark schemes: ${ms(median(schemes))}`);
  console.log('  (web: needs a browser; not measured here)');

  // The platform closes before the server it loads from, and the directory it was given goes last.
  await platform.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  documents.remove();
}

// The non-zero exit code is what makes bench/run.ts count this benchmark as failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
