/**
 * The palette worker: fetches a cover, decodes and scales it, and quantises its colours, all off
 * the page's thread; it answers with the cover's best colour. server/build_web.ts bundles this file
 * into dist/palette-worker.js; `createWebImagePixelSource` starts it and falls back to the page's
 * thread when it is missing or fails.
 *
 * The page sends the address to fetch already turned into the relay's address (the relay's origin
 * is set on the page, not here).
 */
import { sourceColorFromPixels } from '../../common/theme/color_scheme';
import { decodePicture } from './picture_decode';

export interface PaletteRequest {
  id: number;
  /** The relay address of the picture, absolute. */
  url: string;
  maxSide: number;
}

/** `status` is the HTTP status when the relay refused the picture, null for any other failure. */
export type PaletteReply =
  | { id: number; ok: true; color: number }
  | { id: number; ok: false; status: number | null; message: string };

async function answer(request: PaletteRequest): Promise<PaletteReply> {
  const { id } = request;
  try {
    const reply = await fetch(request.url);
    if (!reply.ok) return { id, ok: false, status: reply.status, message: `HTTP ${reply.status}` };
    const pixels = await decodePicture(await reply.blob(), request.maxSide);
    return { id, ok: true, color: sourceColorFromPixels(pixels.argb) };
  } catch (error) {
    return { id, ok: false, status: null, message: error instanceof Error ? error.message : String(error) };
  }
}

/** The part of a dedicated worker's global scope used here (the page's DOM typings describe a window). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<PaletteRequest>) => void) | null;
  postMessage(message: PaletteReply): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  void answer(event.data).then((reply) => scope.postMessage(reply));
};
