/**
 * One client for the page's dedicated workers: each request gets an id and its reply is matched
 * to it; a worker that fails (its script is missing or is no script, it throws, a message cannot
 * be read) is abandoned: terminated, not tried again, and every request still owed settles with
 * null, as do requests where no worker can be had. Null means "do it on the page thread".
 */

/** Where the web worker is served: server/build_web.ts writes it next to the exported app. */
export const WEB_WORKER_URL = '/web-worker.js';

/** What the worker's replies carry besides their own fields. */
export interface WorkerReplyBase {
  id: number;
}

export interface WorkerClient<Request, Reply extends WorkerReplyBase> {
  /** The worker's reply to `request`, or null where the worker cannot answer. */
  ask(request: Request, transfer?: Transferable[]): Promise<Reply | null>;
}

/** `start` makes the worker (null, or a throw, where none can be had); it runs on the first ask. */
export function createWorkerClient<Request, Reply extends WorkerReplyBase>(start: () => Worker | null): WorkerClient<Request, Reply> {
  let worker: Worker | null = null;
  let unavailable = false;
  let nextId = 1;
  const pending = new Map<number, (reply: Reply | null) => void>();

  function abandon(): void {
    unavailable = true;
    worker?.terminate();
    worker = null;
    const owed = [...pending.values()];
    pending.clear();
    for (const settle of owed) settle(null);
  }

  function obtain(): Worker | null {
    if (worker !== null || unavailable) return worker;
    try {
      worker = start();
    } catch {
      worker = null;
    }
    if (worker === null) {
      unavailable = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const settle = pending.get(event.data.id);
      if (settle === undefined) return;
      pending.delete(event.data.id);
      settle(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      abandon();
    };
    worker.onmessageerror = () => abandon();
    return worker;
  }

  return {
    ask(request, transfer = []) {
      const target = obtain();
      if (target === null) return Promise.resolve(null);
      return new Promise<Reply | null>((resolve) => {
        const id = nextId++;
        pending.set(id, resolve);
        target.postMessage({ ...request, id }, transfer);
      });
    },
  };
}
