/**
 * The web server from the command line:
 *   npx tsx server/main.ts [--static <dir>]
 * Environment: PORT (default 8080) and the service hosts SONARIA_API_HOST, SONARIA_PASSPORT_HOST,
 * SONARIA_SEARCH_HOST, SONARIA_MAIN_ORIGIN, SONARIA_SUBTITLE_HOST, SONARIA_MEDIA_HOSTS
 * (comma-separated). Unset hosts keep the app's defaults. SONARIA_PUBLIC_HOSTS (comma-separated
 * host names, with or without a port) are the names the server answers under besides loopback,
 * e.g. behind a reverse proxy.
 */
import path from 'node:path';

import type { AppSettings } from '../src/common/config/app_settings';
import { startServer } from './index';

const ORIGIN_VARIABLES = [
  ['SONARIA_API_HOST', 'apiHost'],
  ['SONARIA_PASSPORT_HOST', 'passportHost'],
  ['SONARIA_SEARCH_HOST', 'searchSuggestHost'],
  ['SONARIA_MAIN_ORIGIN', 'mainWebOrigin'],
  ['SONARIA_SUBTITLE_HOST', 'aiSubtitleHost'],
] as const;

/** The settings named by the environment; throws with the variable's name when one is not an origin. */
export function settingsFromEnvironment(env: NodeJS.ProcessEnv): Partial<AppSettings> {
  const settings: Partial<AppSettings> = {};
  for (const [variable, key] of ORIGIN_VARIABLES) {
    const value = env[variable]?.trim();
    if (value === undefined || value === '') continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new Error(`${variable} must be an origin such as https://host or http://127.0.0.1:8123`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Error(`${variable} must be an http or https origin`);
    }
    settings[key] = url.origin;
  }
  const media = env.SONARIA_MEDIA_HOSTS;
  if (media !== undefined && media.trim() !== '') {
    settings.mediaHosts = media
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '');
  }
  return settings;
}

/** SONARIA_PUBLIC_HOSTS: host names (with an optional port), never URLs or paths. */
export function publicHostsFromEnvironment(env: Readonly<Record<string, string | undefined>>): string[] {
  const entries = (env.SONARIA_PUBLIC_HOSTS ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!/^[a-z0-9.-]+(:\d+)?$|^\[[0-9a-f:.]+\](:\d+)?$/i.test(entry)) {
      throw new Error(`SONARIA_PUBLIC_HOSTS takes host names such as music.example.org or music.example.org:8443, not "${entry}"`);
    }
  }
  return entries;
}

export function parsePort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${text}"`);
  return port;
}

/** `--static <dir>` or `--static=<dir>`. */
export function staticDirFromArguments(args: readonly string[]): string | undefined {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    if (arg === '--static') {
      const next = args[i + 1];
      if (next === undefined) throw new Error('--static needs a directory');
      return path.resolve(next);
    }
    if (arg.startsWith('--static=')) return path.resolve(arg.slice('--static='.length));
  }
  return undefined;
}

async function main(): Promise<void> {
  const settings = settingsFromEnvironment(process.env);
  const server = await startServer({
    port: parsePort(process.env.PORT),
    staticDir: staticDirFromArguments(process.argv.slice(2)),
    settings,
    publicHosts: publicHostsFromEnvironment(process.env),
    log: (line) => console.log(line),
  });
  console.log(`Sonaria web: ${server.url}`);
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
