/*
 * Gathers the native implementations of the app's device services into one `Platform` object. The
 * services are values imported ready-made, so `createPlatform` creates nothing but the object that
 * holds them, and a second call hands out the same services again. It awaits nothing itself; the
 * promise gives it the same signature as the web variant, which has settings to load first.
 */
import { nativeAudioEngineFactory } from './native/audio_engine.native';
import { nativeAudioSession } from './native/audio_session.native';
import { nativeChannels } from './native/channels.native';
import { nativeDocuments } from './native/documents.native';
import { nativeFileStorage } from './native/files.native';
import { nativeCrashReporter, nativePerformanceMonitor } from './native/firebase.native';
import { nativeHttpTransport } from './native/http_transport.native';
import { nativeImagePixelSource } from './native/image_pixels.native';
import { nativeJsonDecoder } from './native/json_decoder.native';
import { nativeMediaSession } from './native/media_session.native';
import { nativeMediaStore } from './native/media_store.native';
import { nativeSecureStorage } from './native/secure_storage.native';
import { nativeSqliteDriver } from './native/sqlite_driver.native';
import { nativeSystemUi } from './native/system_ui.native';
import { nativeUrlLauncher } from './native/url_launcher.native';
import type { Platform } from './platform';

/** The Android / iOS platform. */
export async function createPlatform(): Promise<Platform> {
  // Nothing is called here, so the order of the entries has no effect. The declared return type
  // makes the type check fail when a required service is left out.
  return {
    name: 'native',
    documents: nativeDocuments,
    files: nativeFileStorage,
    secureStorage: nativeSecureStorage,
    http: nativeHttpTransport,
    sqlite: nativeSqliteDriver,
    audio: nativeAudioEngineFactory,
    mediaSession: nativeMediaSession,
    audioSession: nativeAudioSession,
    mediaStore: nativeMediaStore,
    jsonDecoder: nativeJsonDecoder,
    imagePixels: nativeImagePixelSource,
    channels: nativeChannels,
    urlLauncher: nativeUrlLauncher,
    crashReporter: nativeCrashReporter,
    performance: nativePerformanceMonitor,
    systemUi: nativeSystemUi,
  };
}
