/**
 * `npm run stand-in`: serves the stand-in on fixed ports until Ctrl-C.
 * Ports: STAND_IN_PORT_BASE (default 8123) and the five after it, in the order api, passport,
 * search suggestion, main web, AI subtitle, media; or one role's port with e.g. STAND_IN_MEDIA_PORT.
 * STAND_IN_LOG=1 prints one line per request (method, role, path, status; never queries or cookies).
 */
import { startStandIn } from './index';
import { HOST_ROLES, type HostRole } from './types';

const ENV_NAMES: Record<HostRole, string> = {
  apiHost: 'STAND_IN_API_PORT',
  passportHost: 'STAND_IN_PASSPORT_PORT',
  searchSuggestHost: 'STAND_IN_SEARCH_SUGGEST_PORT',
  mainWebOrigin: 'STAND_IN_MAIN_WEB_PORT',
  aiSubtitleHost: 'STAND_IN_AI_SUBTITLE_PORT',
  mediaHost: 'STAND_IN_MEDIA_PORT',
};

function port(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port: ${text}`);
  return n;
}

async function main(): Promise<void> {
  const base = port(process.env.STAND_IN_PORT_BASE, 8123);
  const ports: Partial<Record<HostRole, number>> = {};
  HOST_ROLES.forEach((role, i) => {
    ports[role] = port(process.env[ENV_NAMES[role]], base + i);
  });
  const standIn = await startStandIn({
    ports,
    onRequest: process.env.STAND_IN_LOG === '1' ? (line) => console.log(line) : undefined,
  });
  for (const role of HOST_ROLES) console.log(`${role.padEnd(18)} ${standIn.origins[role]}`);
  console.log(`settings: ${JSON.stringify(standIn.settings())}`);
  console.log('stand-in is running; Ctrl-C stops it');
  const stop = (): void => {
    standIn.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
