import { fitWithin, rgbaToArgb } from '../image_pixel_math';
import type { ImagePixelSource, ImagePixels } from '../platform';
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

/** Pixels of a decoded picture, read back from a 2D canvas of the given size. */
function readCanvas(draw: (context: CanvasDrawImage) => void, width: number, height: number): ImagePixels {
  let context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
  if (typeof OffscreenCanvas === 'function') {
    context = new OffscreenCanvas(width, height).getContext('2d');
  } else {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    context = canvas.getContext('2d');
  }
  if (context === null) throw new Error('no 2D canvas is available');
  context.imageSmoothingQuality = 'medium';
  draw(context);
  return { width, height, argb: rgbaToArgb(context.getImageData(0, 0, width, height).data) };
}

function loadImageElement(blob: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(blob);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the picture could not be decoded'));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

/** Decoding on this thread, for browsers without workers or without OffscreenCanvas. */
export async function decodeOnThisThread(blob: Blob, maxSide: number): Promise<ImagePixels> {
  if (typeof createImageBitmap === 'function') {
    const full = await createImageBitmap(blob);
    const [width, height] = fitWithin(full.width, full.height, maxSide);
    let bitmap = full;
    if (width !== full.width || height !== full.height) {
      bitmap = await createImageBitmap(full, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
      full.close();
    }
    try {
      return readCanvas((context) => context.drawImage(bitmap, 0, 0), width, height);
    } finally {
      bitmap.close();
    }
  }
  const image = await loadImageElement(blob);
  const [width, height] = fitWithin(image.naturalWidth, image.naturalHeight, maxSide);
  return readCanvas((context) => context.drawImage(image, 0, 0, width, height), width, height);
}

function workersUsable(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof Blob === 'function' &&
    typeof URL.createObjectURL === 'function'
  );
}

/**
 * Cover pixels in the browser. The picture is fetched through our relay (the image hosts send no
 * CORS headers, and canvas pixels of a foreign picture cannot be read), then decoded and scaled
 * in a worker. Without Worker or OffscreenCanvas, or when the worker cannot start (a content
 * policy refusing blob: workers), it is decoded on this thread instead.
 */
export interface WebImagePixelSource extends ImagePixelSource {
  /** Where the last picture was decoded. */
  readonly decodedIn: 'worker' | 'this thread' | null;
}

export function createWebImagePixelSource(options: { worker?: boolean } = {}): WebImagePixelSource {
  let worker: Worker | null = null;
  let workerUnavailable = options.worker === false;
  let nextId = 1;
  const pending = new Map<number, Pending>();
  let decodedIn: WebImagePixelSource['decodedIn'] = null;

  function abandonWorker(): void {
    workerUnavailable = true;
    worker?.terminate();
    worker = null;
    const owed = [...pending.values()];
    pending.clear();
    decodedIn = 'this thread';
    for (const request of owed) decodeOnThisThread(request.blob, request.maxSide).then(request.resolve, request.reject);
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
      return decodeOnThisThread(blob, maxSide);
    }
    return new Promise<ImagePixels>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { blob, maxSide, resolve, reject });
      target.postMessage({ id, blob, maxSide });
    });
  }

  return {
    get decodedIn() {
      return decodedIn;
    },
    async loadPixels(url: string, maxSide: number): Promise<ImagePixels> {
      const absolute = url.startsWith('//') ? `https:${url}` : url;
      const reply = await fetch(relayMediaUrl(absolute, {}));
      if (!reply.ok) throw new Error(`cover ${absolute} could not be loaded: HTTP ${reply.status}`);
      const blob = await reply.blob();
      try {
        return await decode(blob, Math.max(1, maxSide));
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new Error(`cover ${absolute} could not be decoded: ${message}`);
      }
    },
  };
}

export const webImagePixelSource = createWebImagePixelSource() satisfies ImagePixelSource;
