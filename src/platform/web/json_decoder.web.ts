import { decodeJson, reviveWorkerResult } from '../../common/utils/json';
import type { BackgroundJsonDecoder } from '../platform';
import type { JsonReply, WebWorkerAsk } from './web_worker_requests';
import { createWorkerClient, WEB_WORKER_URL, type WorkerClient } from './worker_client';

/**
 * Decodes large reply bodies in the web worker (`web_worker_entry.ts`), which runs
 * `decodeJson` itself. Its result comes back by structured cloning, which keeps `bigint`s;
 * fractions come back as their text at listed places and are revived here.
 *
 * The text is decoded on this thread with `decodeJson` instead where no worker can be had (no
 * Worker API, no worker bundle as under the development server, a worker that fails to start),
 * and where the worker fails for a reason that is no verdict on the text (out of stack, say), so
 * a reply is never lost to the worker.
 */

/** Makes the worker, or null where none can be had; a throw counts as none. */
export type StartWebWorker = () => Worker | null;

const startBundledWorker: StartWebWorker = () => (typeof Worker === 'function' ? new Worker(WEB_WORKER_URL) : null);

function decodeHere(text: string): Promise<unknown> {
  try {
    return Promise.resolve(decodeJson(text));
  } catch (error) {
    return Promise.reject(error);
  }
}

export function createWebJsonDecoder(start: StartWebWorker = startBundledWorker): BackgroundJsonDecoder {
  const client: WorkerClient<WebWorkerAsk, JsonReply> = createWorkerClient(start);
  return {
    async decode(text: string): Promise<unknown> {
      const reply = await client.ask({ kind: 'json', text });
      if (reply === null) return decodeHere(text);
      if (reply.ok) return reviveWorkerResult(reply.result);
      if (reply.name === 'SyntaxError') throw new SyntaxError(reply.message);
      return decodeHere(text);
    },
  };
}

let current = createWebJsonDecoder();

export const webJsonDecoder = {
  decode: (text: string): Promise<unknown> => current.decode(text),
} satisfies BackgroundJsonDecoder;

/** Forgets the worker so that the next decode starts afresh (tests). */
export function resetWebJsonDecoderForTests(): void {
  current = createWebJsonDecoder();
}
