/*
 * Puts together the browser implementation of `Platform` once the server's settings are applied.
 * `createPlatform` waits for `loadServerSettings`, which takes the settings from the page or
 * fetches them and passes them to `configureAppSettings`; only then does it return the services.
 * If the settings cannot be had, the promise rejects and there is no platform.
 */
import { configureAppSettings, type AppSettings } from '../common/config/app_settings';
import type { Platform } from './platform';
import { reportingOffCrashReporter, reportingOffPerformanceMonitor } from './reporting_off';
import { webAudioEngineFactory } from './web/audio_engine.web';
import { webAudioSession } from './web/audio_session.web';
import { webNativeChannels } from './web/channels.web';
import { webDocuments } from './web/documents.web';
import { webFileStorage } from './web/files.web';
import { webHttpTransport } from './web/http_transport.web';
import { webImagePixelSource } from './web/image_pixels.web';
import { webJsonDecoder } from './web/json_decoder.web';
import { webMediaSession } from './web/media_session.web';
import { webMediaStore } from './web/media_store.web';
import { settingsInPage } from './web/page_settings';
import { SETTINGS_PATH } from './web/relay_protocol';
import { relayBaseUrl } from './web/relay_url.web';
import { webSecureStorage } from './web/secure_storage.web';
import { webSqliteDriver } from './web/sqlite_driver.web';
import { webSystemUi } from './web/system_ui.web';
import { webUrlLauncher } from './web/url_launcher.web';

/**
 * The browser platform. The page's own server (the relay) tells which service hosts it forwards
 * to; those become the app's settings before anything else runs. The server puts them into the
 * page; only a page without them (the development server's) asks the relay.
 */
export async function createPlatform(): Promise<Platform> {
  // The service modules were imported before this runs, so the wait covers settings read later,
  // not settings read while a module loads.
  await loadServerSettings();
  return {
    name: 'web',
    documents: webDocuments,
    files: webFileStorage,
    secureStorage: webSecureStorage,
    http: webHttpTransport,
    sqlite: webSqliteDriver,
    audio: webAudioEngineFactory,
    mediaSession: webMediaSession,
    audioSession: webAudioSession,
    mediaStore: webMediaStore,
    jsonDecoder: webJsonDecoder,
    imagePixels: webImagePixelSource,
    channels: webNativeChannels,
    urlLauncher: webUrlLauncher,
    // Reporting projects are configured for the native builds only.
    crashReporter: reportingOffCrashReporter,
    performance: reportingOffPerformanceMonitor,
    systemUi: webSystemUi,
  };
}

async function loadServerSettings(): Promise<void> {
  // `typeof` keeps this from throwing a ReferenceError where no global `document` exists.
  const inPage = settingsInPage(typeof document === 'undefined' ? undefined : document);
  // Null means the page carries no settings; any other result ends the search without a request.
  if (inPage !== null) {
    configureAppSettings(inPage as Partial<AppSettings>);
    return;
  }
  let reply: Response;
  try {
    // `omit` sends no cookies or other credentials along, even to the same origin.
    reply = await fetch(`${relayBaseUrl()}${SETTINGS_PATH}`, { credentials: 'omit' });
  } catch (error) {
    throw new Error(`the app's server could not be reached for its settings: ${String(error)}`);
  }
  // `fetch` rejects on network failures but resolves for an HTTP error, so a 404 or 500 gets past
  // the catch and is turned into an error here.
  if (!reply.ok) {
    throw new Error(`the app's server answered ${reply.status} for its settings; start the app with "npm start"`);
  }
  // A body that is not JSON rejects with the parser's own error, as this stands outside the try.
  configureAppSettings((await reply.json()) as Partial<AppSettings>);
}
