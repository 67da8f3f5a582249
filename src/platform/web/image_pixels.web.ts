import { sourceColorFromPixels } from '../../common/theme/color_scheme';
import type { ImagePixelSource, ImagePixels } from '../platform';
import type { PaletteReply } from './palette_worker_entry';
import { decodePicture } from './picture_decode';
import { relayMediaUrl } from './relay_url.web';

/**
 * The worker that decodes and scales cover pictures. It is made from a Blob URL holding this text
 * (the bundler emits no separate worker file); it gets the picture's bytes as a Blob and answers
 * with ARGB pixels whose buffer is transferred, not copied.
 */
export const IMAGE_PIXELS_WORKER_SOURCE = `'use strict';
function fitWithin(width, height, maxSide) {
  var scale = Math.max(1, Math.max(width, height) / maxSide);
  return [Math.max(1, Math.round(width / scale)), Math.max(1, Math.round(height / scale))];
}
function toArgb(rgba) {
  var count = rgba.length >> 2;
  var argb = new Uint32Array(count);
  for (var i = 0; i < count; i++) {
    var j = i * 4;
    argb[i] = ((rgba[j + 3] << 24) | (rgba[j] << 16) | (rgba[j + 1] << 8) | rgba[j + 2]) >>> 0;
  }
  return argb;
}
function decode(blob, maxSide) {
  return createImageBitmap(blob).then(function (full) {
    var size = fitWithin(full.width, full.height, maxSide);
    if (size[0] === full.width && size[1] === full.height) return full;
    return createImageBitmap(full, { resizeWidth: size[0], resizeHeight: size[1], resizeQuality: 'medium' })
      .then(function (scaled) { full.close(); return scaled; });
  }).then(function (bitmap) {
    var canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    var context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    var rgba = context.getImageData(0, 0, canvas.width, canvas.height).data;
    return { width: canvas.width, height: canvas.height, argb: toArgb(rgba) };
  });
}
self.onmessage = function (event) {
  var id = event.data.id;
  decode(event.data.blob, event.data.maxSide).then(function (pixels) {
    self.postMessage({ id: id, ok: true, width: pixels.width, height: pixels.height, argb: pixels.argb }, [pixels.argb.buffer]);
  }, function (error) {
    self.postMessage({ id: id, ok: false, message: String((error && error.message) || error) });
  });
};
`;

type WorkerReply =
  | { id: number; ok: true; width: number; height: number; argb: Uint32Array }
  | { id: number; ok: false; message: string };

interface Pending {
  blob: Blob;
  maxSide: number;
  resolve(pixels: ImagePixels): void;
  reject(error: unknown): void;
}

function workersUsable(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof Blob === 'function' &&
    typeof URL.createObjectURL === 'function'
  );
}

/** Where the palette worker is served: server/build_web.ts writes it next to the exported app. */
export const PALETTE_WORKER_URL = '/palette-worker.js';

type PaletteAnswer = { kind: 'color'; color: number } | { kind: 'http'; status: number } | { kind: 'not there' };

/**
 * The palette worker, started on first use. A request it cannot answer (the file is missing, as
 * under the development server, or the worker fails) comes back as 'not there', and after such a
 * failure it is not tried again.
 */
function paletteWorkerClient(scriptUrl: string | null): { ask(url: string, maxSide: number): Promise<PaletteAnswer> } {
  let worker: Worker | null = null;
  let unavailable = scriptUrl === null;
  let nextId = 1;
  const pending = new Map<number, (answer: PaletteAnswer) => void>();

  function abandon(): void {
    unavailable = true;
    worker?.terminate();
    worker = null;
    const owed = [...pending.values()];
    pending.clear();
    for (const settle of owed) settle({ kind: 'not there' });
  }

  function obtain(): Worker | null {
    if (worker !== null || unavailable || scriptUrl === null) return worker;
    if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') {
      unavailable = true;
      return null;
    }
    try {
      worker = new Worker(scriptUrl);
    } catch {
      unavailable = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<PaletteReply>) => {
      const reply = event.data;
      const settle = pending.get(reply.id);
      if (settle === undefined) return;
      pending.delete(reply.id);
      if (reply.ok) settle({ kind: 'color', color: reply.color });
      else settle(reply.status === null ? { kind: 'not there' } : { kind: 'http', status: reply.status });
    };
    worker.onerror = (event) => {
      event.preventDefault();
      abandon();
    };
    worker.onmessageerror = () => abandon();
    return worker;
  }

  return {
    ask(url, maxSide) {
      const target = obtain();
      if (target === null) return Promise.resolve({ kind: 'not there' });
      return new Promise<PaletteAnswer>((resolve) => {
        const id = nextId++;
        pending.set(id, resolve);
        target.postMessage({ id, url, maxSide });
      });
    },
  };
}

/**
 * Cover pixels in the browser. The picture is fetched through our relay (the image hosts send no
 * CORS headers, and canvas pixels of a foreign picture cannot be read), then decoded and scaled
 * in a worker. Without Worker or OffscreenCanvas, or when the worker cannot start (a content
 * policy refusing blob: workers), it is decoded on this thread instead.
 *
 * A cover's best colour is worked out whole in the palette worker (fetch, decode, quantise), so
 * that the page's thread only builds the schemes from it. Where that worker is missing or fails,
 * the colour comes from `loadPixels` and the quantiser on this thread, as before.
 */
export interface WebImagePixelSource extends ImagePixelSource {
  loadSourceColor(url: string, maxSide: number): Promise<number>;
  /** Where the last picture was decoded. */
  readonly decodedIn: 'worker' | 'this thread' | null;
  /** Where the last best colour was worked out. */
  readonly paletteIn: 'worker' | 'this thread' | null;
}

export interface WebImagePixelSourceOptions {
  /** false: decode on this thread (no pixel worker). */
  worker?: boolean;
  /** The palette worker's script; null: quantise on this thread. Default `PALETTE_WORKER_URL`. */
  paletteWorkerUrl?: string | null;
}

export function createWebImagePixelSource(options: WebImagePixelSourceOptions = {}): WebImagePixelSource {
  let worker: Worker | null = null;
  let workerUnavailable = options.worker === false;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  let decodedIn: WebImagePixelSource['decodedIn'] = null;
  let paletteIn: WebImagePixelSource['paletteIn'] = null;
  const palette = paletteWorkerClient(options.paletteWorkerUrl === undefined ? PALETTE_WORKER_URL : options.paletteWorkerUrl);

  function abandonWorker(): void {
    workerUnavailable = true;
    worker?.terminate();
    worker = null;
    const owed = [...pending.values()];
    pending.clear();
    decodedIn = 'this thread';
    for (const request of owed) decodePicture(request.blob, request.maxSide).then(request.resolve, request.reject);
  }

  function obtainWorker(): Worker | null {
    if (worker !== null || workerUnavailable) return worker;
    if (!workersUsable()) {
      workerUnavailable = true;
      return null;
    }
    try {
      const url = URL.createObjectURL(new Blob([IMAGE_PIXELS_WORKER_SOURCE], { type: 'text/javascript' }));
      // The URL stays valid: the worker's script may be fetched after the constructor returns.
      worker = new Worker(url);
    } catch {
      workerUnavailable = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const request = pending.get(reply.id);
      if (request === undefined) return;
      pending.delete(reply.id);
      decodedIn = 'worker';
      if (reply.ok) request.resolve({ width: reply.width, height: reply.height, argb: reply.argb });
      else request.reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      abandonWorker();
    };
    worker.onmessageerror = () => abandonWorker();
    return worker;
  }

  function decode(blob: Blob, maxSide: number): Promise<ImagePixels> {
    const target = obtainWorker();
    if (target === null) {
      decodedIn = 'this thread';
      return decodePicture(blob, maxSide);
    }
    return new Promise<ImagePixels>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { blob, maxSide, resolve, reject });
      target.postMessage({ id, blob, maxSide });
    });
  }

  const absoluteUrl = (url: string): string => (url.startsWith('//') ? `https:${url}` : url);

  async function loadPixels(url: string, maxSide: number): Promise<ImagePixels> {
    const absolute = absoluteUrl(url);
    const reply = await fetch(relayMediaUrl(absolute, {}));
    if (!reply.ok) throw new Error(`cover ${absolute} could not be loaded: HTTP ${reply.status}`);
    const blob = await reply.blob();
    try {
      return await decode(blob, Math.max(1, maxSide));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`cover ${absolute} could not be decoded: ${message}`);
    }
  }

  return {
    get decodedIn() {
      return decodedIn;
    },
    get paletteIn() {
      return paletteIn;
    },
    loadPixels,
    async loadSourceColor(url: string, maxSide: number): Promise<number> {
      const absolute = absoluteUrl(url);
      // Resolved here: the relay's origin is set on this page, and the worker has its own modules.
      const page = globalThis.location?.href;
      const answer: PaletteAnswer =
        page === undefined
          ? { kind: 'not there' }
          : await palette.ask(new URL(relayMediaUrl(absolute, {}), page).href, Math.max(1, maxSide));
      if (answer.kind === 'color') {
        paletteIn = 'worker';
        return answer.color;
      }
      if (answer.kind === 'http') throw new Error(`cover ${absolute} could not be loaded: HTTP ${answer.status}`);
      paletteIn = 'this thread';
      return sourceColorFromPixels((await loadPixels(url, maxSide)).argb);
    },
  };
}

export const webImagePixelSource = createWebImagePixelSource() satisfies ImagePixelSource;
