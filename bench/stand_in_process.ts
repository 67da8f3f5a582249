/**
 * The stand-in in a process of its own, driven over IPC, so that its work (building replies,
 * drawing covers) does not share the event loop of the app being measured — as a remote service
 * would not.
 */
import { fork, type ChildProcess } from 'node:child_process';

import type { AppSettings } from '../src/common/config/app_settings';
import { startStandIn, type StandIn, type StandInOrigins } from '../tools/stand-in';

export interface RemoteRequest {
  role: string;
  path: string;
  query: string;
}

/**
 * What a caller asks for. The id is added in ask, so callers never choose one.
 */
type Request = { type: 'latency'; ms: number } | { type: 'clearRequests' } | { type: 'requests' };
type Command = Request & { id: number };
type Answer = { id: number; requests?: RemoteRequest[] };
/**
 * Sent once, unasked. It has a type and no id, which is how the parent tells it from an Answer.
 */
type Hello = { type: 'ready'; origins: StandInOrigins; settings: Partial<AppSettings> };

export interface RemoteStandIn {
  origins: StandInOrigins;
  settings: Partial<AppSettings>;
  setGlobalLatency(ms: number): Promise<void>;
  clearRequests(): Promise<void>;
  requests(): Promise<RemoteRequest[]>;
  close(): Promise<void>;
}

/** Starts the stand-in in a child process. */
export function startRemoteStandIn(): Promise<RemoteStandIn> {
  // Forks this same file: the flag selects the branch at the bottom, tsx lets the child load
  // TypeScript, and the "ipc" entry opens the channel that send and "message" use.
  const child: ChildProcess = fork(__filename, ['--child'], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let nextId = 1;
  // Calls still waiting, by command id, so that overlapping calls each get their own answer.
  const pending = new Map<number, (answer: Answer) => void>();
  const ask = (command: Request): Promise<Answer> =>
    new Promise((resolve) => {
      const id = nextId++;
      // Registered before sending, so the answer finds its resolver.
      pending.set(id, resolve);
      child.send({ ...command, id });
    });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.on('message', (message: Hello | Answer) => {
      if ('type' in message && message.type === 'ready') {
        resolve({
          origins: message.origins,
          settings: message.settings,
          // Resolves on the child's answer, so the latency is already set when the caller goes on.
          // As a first call with 50 ms it sends { type: 'latency', ms: 50, id: 1 } and waits for {
          // id: 1 }.
          setGlobalLatency: async (ms) => void (await ask({ type: 'latency', ms })),
          clearRequests: async () => void (await ask({ type: 'clearRequests' })),
          requests: async () => (await ask({ type: 'requests' })).requests ?? [],
          close: () =>
            new Promise((done) => {
              // Listens before the signal is sent, so that the exit cannot be missed.
              child.once('exit', () => done());
              child.kill('SIGTERM');
            }),
        });
        return;
      }
      const answer = message as Answer;
      pending.get(answer.id)?.(answer);
      pending.delete(answer.id);
    });
  });
}

async function runChild(): Promise<void> {
  const standIn: StandIn = await startStandIn();
  const send = (message: Hello | Answer): void => void process.send?.(message);
  process.on('message', (command: Command) => {
    switch (command.type) {
      case 'latency':
        standIn.faults.setGlobalLatency(command.ms);
        return send({ id: command.id });
      case 'clearRequests':
        standIn.clearRequests();
        return send({ id: command.id });
      case 'requests':
        return send({ id: command.id, requests: standIn.requests.map((r) => ({ role: r.role, path: r.path, query: r.query })) });
    }
  });
  process.on('SIGTERM', () => {
    standIn.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  // Sent last, once the command handler is in place, since the parent may send commands as soon as
  // it hears this.
  send({ type: 'ready', origins: standIn.origins, settings: standIn.settings() });
}

// A plain import of this module starts nothing; only the forked copy carries the flag.
if (process.argv.includes('--child')) {
  runChild().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
