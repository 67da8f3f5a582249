import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

export interface DemoServer {
  url: string;
  origins: Record<string, string>;
  /** Output so far, for failure messages. */
  output(): string;
  stop(): Promise<void>;
}

const root = path.resolve(__dirname, '../..');

/**
 * Starts `npm run demo` (the web build, the relay and the local stand-in service) on a free port
 * and resolves once it prints its address. The first run builds the web export, which takes a while.
 */
export function startDemo(timeoutMs = 600_000): Promise<DemoServer> {
  const child: ChildProcess = spawn('npm', ['run', '--silent', 'demo'], {
    cwd: root,
    env: { ...process.env, PORT: '0', CI: 'true' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let text = '';
  return new Promise((resolve, reject) => {
    let origins: Record<string, string> = {};
    const timer = setTimeout(() => {
      kill();
      reject(new Error(`npm run demo did not start within ${timeoutMs} ms:\n${text.slice(-3000)}`));
    }, timeoutMs);
    const kill = (): void => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    };
    const onData = (chunk: Buffer): void => {
      text += chunk.toString('utf8');
      const originLine = /stand-in service: (\{.*\})/.exec(text);
      if (originLine?.[1] !== undefined) origins = JSON.parse(originLine[1]) as Record<string, string>;
      const urlLine = /Sonaria web \(demo\): (\S+)/.exec(text);
      if (urlLine?.[1] !== undefined) {
        clearTimeout(timer);
        resolve({
          url: urlLine[1],
          origins,
          output: () => text,
          stop: () =>
            new Promise<void>((done) => {
              if (child.exitCode !== null) return done();
              child.once('exit', () => done());
              kill();
            }),
        });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm run demo exited with ${code}:\n${text.slice(-3000)}`));
    });
  });
}
