/**
 * The app offline: the local stand-in of the service plus the web server pointed at it.
 *   npm run demo            (PORT, default 8080)
 * Sign in by scanning: the QR dialog's code is confirmed with
 *   curl -X POST http://127.0.0.1:<passport port>/__control/confirm-scan
 * (the passport origin is printed below).
 */
import path from 'node:path';

import { startStandIn } from '../tools/stand-in';
import { ensureWebBuild } from './build_web';
import { startServer } from './index';
import { parsePort } from './main';

async function main(): Promise<void> {
  const root = path.resolve(__dirname, '..');
  await ensureWebBuild({ root });
  const standIn = await startStandIn();
  const server = await startServer({
    port: parsePort(process.env.PORT),
    staticDir: path.join(root, 'dist'),
    settings: standIn.settings(),
    log: (line) => console.log(line),
  });
  console.log(`stand-in service: ${JSON.stringify(standIn.origins)}`);
  console.log(`confirm a QR sign-in: curl -X POST ${standIn.origins.passportHost}/__control/confirm-scan`);
  console.log(`Sonaria web (demo): ${server.url}`);
  const stop = (): void => {
    void Promise.all([server.close(), standIn.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
