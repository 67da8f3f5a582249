import type { ImagePixelSource, ImagePixels } from '../platform';
import type { PaletteReply, PixelsReply, WebWorkerAsk } from './web_worker_requests';
import { decodePicture } from './picture_decode';
import { relayMediaUrl } from './relay_url.web';
import { createWorkerClient, WEB_WORKER_URL } from './worker_client';

/** The web worker, where it can run: a browser with workers and canvases off the page. */
function startWorker(scriptUrl: string | null): () => Worker | null {
  return () => {
    if (scriptUrl === null || typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null;
    return new Worker(scriptUrl);
  };
}

/**
 * Cover pixels in the browser. The picture is fetched through our relay (the image hosts send no
 * CORS headers, and canvas pixels of a foreign picture cannot be read), then decoded and scaled
 * in the web worker. Without Worker or OffscreenCanvas, or where the worker's file is missing or
 * fails, it is decoded on this thread instead, by the same code.
 *
 * A cover's best colour is worked out whole in the web worker (fetch, decode, quantise), so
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
  /** false: decode on this thread (the worker only works out colours). */
  worker?: boolean;
  /** The web worker's script; null: decode and quantise on this thread. Default `WEB_WORKER_URL`. */
  webWorkerUrl?: string | null;
}

export function createWebImagePixelSource(options: WebImagePixelSourceOptions = {}): WebImagePixelSource {
  let decodedIn: WebImagePixelSource['decodedIn'] = null;
  let paletteIn: WebImagePixelSource['paletteIn'] = null;
  const scriptUrl = options.webWorkerUrl === undefined ? WEB_WORKER_URL : options.webWorkerUrl;
  const palette = createWorkerClient<WebWorkerAsk, PaletteReply>(startWorker(scriptUrl));
  const pictures = createWorkerClient<WebWorkerAsk, PixelsReply>(startWorker(options.worker === false ? null : scriptUrl));

  async function decode(blob: Blob, maxSide: number): Promise<ImagePixels> {
    const reply = await pictures.ask({ kind: 'pixels', blob, maxSide });
    if (reply === null) {
      decodedIn = 'this thread';
      return decodePicture(blob, maxSide);
    }
    decodedIn = 'worker';
    if (!reply.ok) throw new Error(reply.message);
    return { width: reply.width, height: reply.height, argb: reply.argb };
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
      const answer =
        page === undefined
          ? null
          : await palette.ask({ kind: 'sourceColor', url: new URL(relayMediaUrl(absolute, {}), page).href, maxSide: Math.max(1, maxSide) });
      if (answer?.ok === true) {
        paletteIn = 'worker';
        return answer.color;
      }
      if (answer?.ok === false && answer.status !== null) throw new Error(`cover ${absolute} could not be loaded: HTTP ${answer.status}`);
      paletteIn = 'this thread';
      const { sourceColorFromPixels } = await import('../../common/theme/color_generation');
      return sourceColorFromPixels((await loadPixels(url, maxSide)).argb);
    },
  };
}

export const webImagePixelSource = createWebImagePixelSource() satisfies ImagePixelSource;
