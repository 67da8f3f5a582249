/**
 * What the web worker (`web_worker_entry.ts`) is asked and answers, and how it answers: by
 * the code the page thread runs where the worker is missing.
 *
 * The page sends the address to fetch already turned into the relay's address (the relay's origin
 * is set on the page, not here).
 */
import { sourceColorFromPixels } from '../../common/theme/color_generation';
import { decodeJsonForTransfer, type WorkerDecodeResult } from '../../common/utils/json';
import { decodePicture } from './picture_decode';

/** What the page asks; the worker client adds the request's id. */
export type WebWorkerAsk =
  /** The best colour of the picture at `url` (the relay address of the picture, absolute). */
  | { kind: 'sourceColor'; url: string; maxSide: number }
  /** The ARGB pixels of a picture's bytes, scaled within `maxSide`. */
  | { kind: 'pixels'; blob: Blob; maxSide: number }
  /** A reply body decoded as `decodeJson` does. */
  | { kind: 'json'; text: string };

export type WebWorkerRequest = WebWorkerAsk & { id: number };

/** `status` is the HTTP status when the relay refused the picture, null for any other failure. */
export type PaletteReply = { id: number; ok: true; color: number } | { id: number; ok: false; status: number | null; message: string };

/** The pixels' buffer is transferred, not copied. */
export type PixelsReply = { id: number; ok: true; width: number; height: number; argb: Uint32Array } | { id: number; ok: false; message: string };

/** A failure carries the error's name ("SyntaxError" for a text that is not JSON) and message. */
export type JsonReply = { id: number; ok: true; result: WorkerDecodeResult } | { id: number; ok: false; name: string; message: string };

export type WebWorkerReply = PaletteReply | PixelsReply | JsonReply;

export function messageOf(error: unknown): string {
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

function json(id: number, text: string): JsonReply {
  try {
    return { id, ok: true, result: decodeJsonForTransfer(text) };
  } catch (error) {
    return { id, ok: false, name: error instanceof Error ? error.name : 'Error', message: messageOf(error) };
  }
}

/** The reply to `request`, and what of it is transferred rather than copied. */
export async function answerWebWorkerRequest(request: WebWorkerRequest): Promise<{ reply: WebWorkerReply; transfer: Transferable[] }> {
  if (request.kind === 'json') return { reply: json(request.id, request.text), transfer: [] };
  if (request.kind === 'sourceColor') return { reply: await palette(request.id, request.url, request.maxSide), transfer: [] };
  const reply = await pixels(request.id, request.blob, request.maxSide);
  return { reply, transfer: reply.ok ? [reply.argb.buffer] : [] };
}

/** The part of a dedicated worker's global scope used here (the page's DOM typings describe a window). */
export interface WebWorkerScope {
  onmessage: ((event: MessageEvent<WebWorkerRequest>) => void) | null;
  postMessage(message: WebWorkerReply, transfer?: Transferable[]): void;
}

/** Answers the page's requests that arrive at `scope` (the worker's global scope). */
export function serveWebWorkerRequests(scope: WebWorkerScope): void {
  scope.onmessage = (event) => {
    const id = event.data.id;
    void answerWebWorkerRequest(event.data).then(({ reply, transfer }) => {
      try {
        scope.postMessage(reply, transfer);
      } catch (error) {
        // A reply that cannot be cloned (a value nested too deep for the serializer, say): the page
        // is told, and does the work itself.
        scope.postMessage({ id, ok: false, name: error instanceof Error ? error.name : 'Error', status: null, message: messageOf(error) });
      }
    });
  };
}
