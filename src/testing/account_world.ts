/**
 * The app's core against the local stand-in service, for the account and library tests: the node
 * platform over a temporary documents directory, the settings pointed at the stand-in, the real
 * start-up sequence (login state, database, playback objects) and a loaded cookie jar.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startStandIn, type StandIn } from '../../tools/stand-in';
import { setRequestLogSink } from '../common/api/interceptor/request_logger';
import { configureAppSettings } from '../common/config/app_settings';
import { localDatabaseType } from '../common/controller/database_key';
import { BiliAudioHandler } from '../common/handler/bili_audio_handler';
import { find } from '../common/reactive/registry';
import { httpClient, initCookieJar, loadedCookieJar } from '../common/utils/http_utils';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { installPlatform } from '../platform/platform';
import { startUp } from '../start_up';
import { resetForTests } from './reset';
import { waitFor } from './wait';

/** Every host at a loopback port where nothing listens. */
const CLOSED_HOSTS = {
  apiHost: 'http://127.0.0.1:9',
  passportHost: 'http://127.0.0.1:9',
  searchSuggestHost: 'http://127.0.0.1:9',
  mainWebOrigin: 'http://127.0.0.1:9',
  aiSubtitleHost: 'http://127.0.0.1:9',
  mediaHosts: [],
};

export interface AccountTestEnv {
  standIn: StandIn;
  platform: NodePlatform;
  /** Every line written to the debug console through the request logger. */
  logs: string[];
  /** Requests of the shared client that have not ended yet (fire-and-forget ones included). */
  readonly inFlight: number;
  /** Waits until no request of the shared client is under way. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

export interface AccountTestEnvOptions {
  /** Start with the cookies of a fresh session in the jar. */
  loggedIn?: boolean;
  /** Leave the cookie jar unloaded, as it is before the start-up work after the first screen (default: loaded). */
  jarLoaded?: boolean;
}

export async function startAccountTestEnv(options: AccountTestEnvOptions = {}): Promise<AccountTestEnv> {
  resetForTests();
  const logs: string[] = [];
  setRequestLogSink((line) => logs.push(line));
  const documents = mkdtempSync(join(tmpdir(), 'sonaria-account-'));
  const platform = createNodePlatform({ documentsDirectory: documents });
  installPlatform(platform);
  const standIn = await startStandIn();
  configureAppSettings(standIn.settings());
  await startUp();
  if (options.jarLoaded !== false) await initCookieJar();
  let inFlight = 0;
  // Appended after the cookie manager: a request counts as ended once its cookies are stored.
  httpClient.interceptors.push({
    onRequest: () => void inFlight++,
    onResponse: () => void inFlight--,
    onError: () => void inFlight--,
  });

  if (options.loggedIn === true) {
    const session = standIn.createSession();
    const lines = Object.entries(session).map(([name, value]) => `${name}=${value}; Path=/`);
    await loadedCookieJar()?.saveFromResponse(standIn.origins.apiHost, lines);
  }

  const env: AccountTestEnv = {
    standIn,
    platform,
    logs,
    get inFlight() {
      return inFlight;
    },
    async settle() {
      await waitFor(() => inFlight === 0, 'the requests under way', 5_000);
      await loadedCookieJar()?.flush();
    },
    async close() {
      await env.settle();
      await find(BiliAudioHandler).offlineCache.idle();
      await find(localDatabaseType).close();
      await platform.close();
      await standIn.close();
      resetForTests();
      // Not the built-in hosts: a request still under way in a test must never leave this machine.
      configureAppSettings(CLOSED_HOSTS);
      rmSync(documents, { recursive: true, force: true });
    },
  };
  return env;
}

export { sleep, waitFor } from './wait';
