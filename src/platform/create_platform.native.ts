import { nativeAudioEngineFactory } from './native/audio_engine.native';
import { nativeAudioSession } from './native/audio_session.native';
import { nativeDocuments } from './native/documents.native';
import { nativeImagePixelSource } from './native/image_pixels.native';
import { nativeMediaSession } from './native/media_session.native';
import { nativeSqliteDriver } from './native/sqlite_driver.native';
import { nativeSystemUi } from './native/system_ui.native';
import type { Platform } from './platform';
import { reportingOffCrashReporter, reportingOffPerformanceMonitor } from './reporting_off';
import { unavailable } from './unavailable';

/** The Android / iOS platform. */
export async function createPlatform(): Promise<Platform> {
  return {
    name: 'native',
    documents: nativeDocuments,
    files: unavailable('native', 'FileStorage'),
    secureStorage: unavailable('native', 'SecureStorage'),
    http: unavailable('native', 'HttpTransport'),
    sqlite: nativeSqliteDriver,
    audio: nativeAudioEngineFactory,
    mediaSession: nativeMediaSession,
    audioSession: nativeAudioSession,
    // Hermes runs JavaScript off the UI thread already, so decoding on the JS thread blocks no frame.
    jsonDecoder: unavailable('native', 'BackgroundJsonDecoder'),
    imagePixels: nativeImagePixelSource,
    channels: unavailable('native', 'NativeChannels'),
    urlLauncher: unavailable('native', 'UrlLauncher'),
    crashReporter: reportingOffCrashReporter,
    performance: reportingOffPerformanceMonitor,
    systemUi: nativeSystemUi,
  };
}
