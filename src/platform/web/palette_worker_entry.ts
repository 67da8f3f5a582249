/**
 * The web build's worker: cover pictures decoded and scaled, and a cover's best colour worked
 * out (fetch, decode, quantise), off the page's thread, with the same code the page thread uses
 * where the worker is missing. server/build_web.ts bundles this file into dist/palette-worker.js;
 * `createWebImagePixelSource` asks it through `createWorkerClient` and falls back to the page's
 * thread when it is missing or fails.
 *
 * The page sends the address to fetch already turned into the relay's address (the relay's origin
 * is set on the page, not here).
 */
import { sourceColorFromPixels } from '../../common/theme/color_scheme';
import { decodePicture } from './picture_decode';

/** What the page asks; the worker client adds the request's id. */
export type WebWorkerAsk =
  /** The best colour of the picture at `url` (the relay address of the picture, absolute). */
  | { kind: 'sourceColor'; url: string; maxSide: number }
  /** The ARGB pixels of a picture's bytes, scaled within `maxSide`. */
  | { kind: 'pixels'; blob: Blob; maxSide: number };

export type WebWorkerRequest = WebWorkerAsk & { id: number };

/** `status` is the HTTP status when the relay refused the picture, null for any other failure. */
export type PaletteReply = { id: number; ok: true; color: number } | { id: number; ok: false; status: number | null; message: string };

/** The pixels' buffer is transferred, not copied. */
export type PixelsReply = { id: number; ok: true; width: number; height: number; argb: Uint32Array } | { id: number; ok: false; message: string };

export type WebWorkerReply = PaletteReply | PixelsReply;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function palette(id: number, url: string, maxSide: number): Promise<PaletteReply> {
  try {
    const reply = await fetch(url);
    if (!reply.ok) return { id, ok: false, status: reply.status, message: `HTTP ${reply.status}` };
    const pixels = await decodePicture(await reply.blob(), maxSide);
    return { id, ok: true, color: sourceColorFromPixels(pixels.argb) };
  } catch (error) {
    return { id, ok: false, status: null, message: messageOf(error) };
  }
}

async function pixels(id: number, blob: Blob, maxSide: number): Promise<PixelsReply> {
  try {
    const decoded = await decodePicture(blob, maxSide);
    return { id, ok: true, width: decoded.width, height: decoded.height, argb: decoded.argb };
  } catch (error) {
    return { id, ok: false, message: messageOf(error) };
  }
}

/** The part of a dedicated worker's global scope used here (the page's DOM typings describe a window). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<WebWorkerRequest>) => void) | null;
  postMessage(message: WebWorkerReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === 'sourceColor') {
    void palette(request.id, request.url, request.maxSide).then((reply) => scope.postMessage(reply));
  } else {
    void pixels(request.id, request.blob, request.maxSide).then((reply) => scope.postMessage(reply, reply.ok ? [reply.argb.buffer] : []));
  }
};
