import {
  decodeJson,
  JSON_DECODE_WORKER_SOURCE,
  reviveWorkerResult,
  type WorkerDecodeResult,
} from '../../common/utils/json';
import type { BackgroundJsonDecoder } from '../platform';

/**
 * Decodes large reply bodies in a Web Worker. The worker is made from a Blob URL holding
 * `JSON_DECODE_WORKER_SOURCE` (the bundler cannot emit a worker entry file) and decodes with the
 * same algorithm and number rules as `decodeJson`. Its result comes back by structured cloning,
 * which keeps `bigint`s; fractions come back as their text at listed places and are revived here.
 *
 * The text is decoded on this thread with `decodeJson` instead where no worker can be had (no
 * Worker API, a content policy that refuses blob: workers, a worker that fails to start), and
 * for the rare text that the worker declines (one holding the escape "\u0000" in a browser whose
 * JSON.parse gives no source text), so a reply is never lost to the worker.
 */

type WorkerReply =
  | { id: number; ok: true; result: WorkerDecodeResult }
  | { id: number; ok: false; name: string; message: string };

interface Pending {
  text: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

let worker: Worker | null = null;
let workerUnavailable = false;
let nextId = 1;
const pending = new Map<number, Pending>();

function decodeHere(text: string): Promise<unknown> {
  try {
    return Promise.resolve(decodeJson(text));
  } catch (error) {
    return Promise.reject(error);
  }
}

/** Stops using the worker; what it still owed is decoded here. */
function abandonWorker(): void {
  workerUnavailable = true;
  worker?.terminate();
  worker = null;
  const owed = [...pending.values()];
  pending.clear();
  for (const request of owed) decodeHere(request.text).then(request.resolve, request.reject);
}

function onReply(event: MessageEvent<WorkerReply>): void {
  const reply = event.data;
  const request = pending.get(reply.id);
  if (request === undefined) return;
  pending.delete(reply.id);
  if (reply.ok) {
    try {
      request.resolve(reviveWorkerResult(reply.result));
    } catch (error) {
      request.reject(error);
    }
  } else if (reply.name === 'SyntaxError') {
    request.reject(new SyntaxError(reply.message));
  } else {
    // Declined, or an error that is no verdict on the text (out of stack, say): decode it here.
    decodeHere(request.text).then(request.resolve, request.reject);
  }
}

function obtainWorker(): Worker | null {
  if (worker !== null || workerUnavailable) return worker;
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL.createObjectURL !== 'function') {
    workerUnavailable = true;
    return null;
  }
  try {
    const url = URL.createObjectURL(new Blob([JSON_DECODE_WORKER_SOURCE], { type: 'text/javascript' }));
    worker = new Worker(url);
  } catch {
    workerUnavailable = true;
    return null;
  }
  worker.onmessage = onReply;
  worker.onerror = (event) => {
    event.preventDefault();
    abandonWorker();
  };
  worker.onmessageerror = () => abandonWorker();
  return worker;
}

export const webJsonDecoder = {
  decode(text: string): Promise<unknown> {
    const target = obtainWorker();
    if (target === null) return decodeHere(text);
    return new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { text, resolve, reject });
      target.postMessage({ id, text });
    });
  },
} satisfies BackgroundJsonDecoder;

/** Forgets the worker so that the next decode starts afresh (tests). */
export function resetWebJsonDecoderForTests(): void {
  worker?.terminate();
  worker = null;
  workerUnavailable = false;
  pending.clear();
}
