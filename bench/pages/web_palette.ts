/**
 * The page of bench/web_palette.bench.ts: cover pixels through the web build's loader (fetched via
 * the relay path of the page server, decoded and scaled in its worker), then the light and dark
 * schemes on the main thread, with what the main thread spent on each part. And the app's own
 * path: the best colour from the web worker (`loadSourceColor`), then the two schemes.
 */
import { schemeFromSeed, schemesFromPixels, sourceColorFromPixels } from '../../src/common/theme/color_generation';
import { createWebImagePixelSource, webImagePixelSource, type WebImagePixelSource } from '../../src/platform/web/image_pixels.web';
import { longTasksSupported, median, settle, watchMainThread, type MainThreadFigures } from './main_thread_watch';

export interface PaletteRun {
  load: MainThreadFigures;
  schemes: MainThreadFigures;
  /** The schemes call's two parts, timed apart after it on the same pixels. */
  quantiseMs: number;
  seedSchemesMs: number;
  side: string;
  decodedIn: string | null;
  url: string;
  /** The light scheme's primary, and a digest of the pixels it came from. */
  seedLight: number;
  pixelSum: number;
}

export interface PaletteFigures {
  loadWallMs: number;
  loadBusyMs: number;
  loadStallMs: number;
  schemesMs: number;
  quantiseMs: number;
  seedSchemesMs: number;
  mainThreadMs: number;
  longTaskRuns: number;
  worstLongTaskMs: number;
  sides: string[];
  decodedIn: (string | null)[];
  /** Per cover: how many different primaries / pixel sets its runs gave (1 when all agree). */
  primariesPerCover: number[];
  pixelSetsPerCover: number[];
}

async function paletteRun(source: WebImagePixelSource, url: string, maxSide: number): Promise<PaletteRun> {
  const load = await watchMainThread(() => source.loadPixels(url, maxSide));
  const pixels = load.value;
  const schemes = await watchMainThread(() => schemesFromPixels(pixels.argb));
  const t0 = performance.now();
  const seed = sourceColorFromPixels(pixels.argb);
  const t1 = performance.now();
  schemeFromSeed(seed, 'light');
  schemeFromSeed(seed, 'dark');
  const t2 = performance.now();
  return {
    load: load.figures,
    schemes: schemes.figures,
    quantiseMs: t1 - t0,
    seedSchemesMs: t2 - t1,
    side: `${pixels.width}×${pixels.height}`,
    decodedIn: source.decodedIn,
    url,
    seedLight: schemes.value.light.primary,
    pixelSum: pixels.argb.reduce((sum, pixel, i) => (sum + pixel * (i + 1)) % 2147483647, 0),
  };
}

export interface SourceColorFigures {
  loadWallMs: number;
  loadBusyMs: number;
  loadStallMs: number;
  /** schemeFromSeed light + dark, on the main thread. */
  seedSchemesMs: number;
  mainThreadMs: number;
  longTaskRuns: number;
  worstLongTaskMs: number;
  paletteIn: (string | null)[];
  primariesPerCover: number[];
  /** Per cover: whether the worker's colour is what the quantiser makes of loadPixels on the page. */
  matchesPagePath: boolean[];
}

interface SourceColorRun {
  load: MainThreadFigures;
  schemes: MainThreadFigures;
  paletteIn: string | null;
  url: string;
  seedLight: number;
}

const api = {
  info(): { longTasks: boolean } {
    return { longTasks: longTasksSupported() };
  },

  /**
   * Medians over `runs` (the covers taken in turn). `worker: false` decodes on the main thread
   * instead, for comparison.
   */
  async measure(urls: string[], maxSide: number, runs: number, warmUp: number, worker: boolean): Promise<PaletteFigures> {
    const source = worker ? webImagePixelSource : createWebImagePixelSource({ worker: false });
    const kept: PaletteRun[] = [];
    for (let run = 0; run < warmUp + runs; run++) {
      await settle();
      const result = await paletteRun(source, urls[run % urls.length] as string, maxSide);
      if (run >= warmUp) kept.push(result);
    }
    const both = kept.flatMap((r) => [r.load, r.schemes]);
    return {
      loadWallMs: median(kept.map((r) => r.load.wallMs)),
      loadBusyMs: median(kept.map((r) => r.load.busyMs)),
      loadStallMs: median(kept.map((r) => r.load.longestStallMs)),
      schemesMs: median(kept.map((r) => r.schemes.wallMs)),
      quantiseMs: median(kept.map((r) => r.quantiseMs)),
      seedSchemesMs: median(kept.map((r) => r.seedSchemesMs)),
      mainThreadMs: median(kept.map((r) => r.load.busyMs + r.schemes.wallMs)),
      longTaskRuns: kept.filter((r) => r.load.longTaskCount + r.schemes.longTaskCount > 0).length,
      worstLongTaskMs: Math.max(...both.map((f) => f.longestLongTaskMs)),
      sides: [...new Set(kept.map((r) => r.side))],
      decodedIn: [...new Set(kept.map((r) => r.decodedIn))],
      primariesPerCover: urls.map((url) => new Set(kept.filter((r) => r.url === url).map((r) => r.seedLight)).size),
      pixelSetsPerCover: urls.map((url) => new Set(kept.filter((r) => r.url === url).map((r) => r.pixelSum)).size),
    };
  },

  /** Medians over `runs` of the path the app takes: `loadSourceColor` (the web worker), then the schemes. */
  async measureSourceColor(urls: string[], maxSide: number, runs: number, warmUp: number): Promise<SourceColorFigures> {
    const source = createWebImagePixelSource();
    const kept: SourceColorRun[] = [];
    for (let run = 0; run < warmUp + runs; run++) {
      await settle();
      const url = urls[run % urls.length] as string;
      const load = await watchMainThread(() => source.loadSourceColor(url, maxSide));
      const seed = load.value;
      const schemes = await watchMainThread(() => ({ light: schemeFromSeed(seed, 'light'), dark: schemeFromSeed(seed, 'dark') }));
      if (run >= warmUp) {
        kept.push({ load: load.figures, schemes: schemes.figures, paletteIn: source.paletteIn, url, seedLight: schemes.value.light.primary });
      }
    }
    const matchesPagePath: boolean[] = [];
    for (const url of urls) {
      const fromWorker = await source.loadSourceColor(url, maxSide);
      matchesPagePath.push(fromWorker === sourceColorFromPixels((await source.loadPixels(url, maxSide)).argb));
    }
    const both = kept.flatMap((r) => [r.load, r.schemes]);
    return {
      loadWallMs: median(kept.map((r) => r.load.wallMs)),
      loadBusyMs: median(kept.map((r) => r.load.busyMs)),
      loadStallMs: median(kept.map((r) => r.load.longestStallMs)),
      seedSchemesMs: median(kept.map((r) => r.schemes.wallMs)),
      mainThreadMs: median(kept.map((r) => r.load.busyMs + r.schemes.wallMs)),
      longTaskRuns: kept.filter((r) => r.load.longTaskCount + r.schemes.longTaskCount > 0).length,
      worstLongTaskMs: Math.max(...both.map((f) => f.longestLongTaskMs)),
      paletteIn: [...new Set(kept.map((r) => r.paletteIn))],
      primariesPerCover: urls.map((url) => new Set(kept.filter((r) => r.url === url).map((r) => r.seedLight)).size),
      matchesPagePath,
    };
  },
};

export type WebPalettePage = typeof api;
(globalThis as unknown as Record<string, unknown>).benchWebPalette = api;
