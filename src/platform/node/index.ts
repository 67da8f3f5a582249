import path from 'node:path';

import { mediaDirectoryName } from '../media_keys';
import type { Platform } from '../platform';
import { FakeAudioEngineFactory } from './fake_audio_engine';
import { FakeAudioSession, FakeMediaSession } from './fake_media_session';
import { createNodeSecureStorage, nodeFileStorage } from './files';
import { createNodeHttpTransport } from './http_transport';
import { createNodeImagePixelSource } from './image_pixels';
import { nodeJsonDecoder } from './json_decoder';
import { createNodeMediaStore } from './media_store';
import { FakeCrashReporter, FakeNativeChannels, FakePerformanceMonitor, FakeSystemUi, FakeUrlLauncher } from './recorders';
import { nodeSqliteDriver } from './sqlite_driver';

export interface NodePlatformOptions {
  /** Where the app keeps its files (cookie jar, database); a temporary directory in tests. */
  documentsDirectory: string;
  /** What the media store may hold by default (500 MB unless a test bounds it). */
  mediaCapacityBytes?: number;
}

/**
 * The platform of tests and tools: real files, real HTTP, a real SQLite file, and fakes for
 * everything a device has (audio, media session, channels, reporting, system UI) that record what
 * the app did and let the test drive them. The fakes are reachable with their concrete types.
 */
export interface NodePlatform extends Platform {
  readonly name: 'node';
  readonly audio: FakeAudioEngineFactory;
  readonly mediaSession: FakeMediaSession;
  readonly audioSession: FakeAudioSession;
  readonly channels: FakeNativeChannels;
  readonly urlLauncher: FakeUrlLauncher;
  readonly crashReporter: FakeCrashReporter;
  readonly performance: FakePerformanceMonitor;
  readonly systemUi: FakeSystemUi;
  /** Closes kept-alive connections so that a test process can exit. */
  close(): Promise<void>;
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const documentsDirectory = path.resolve(options.documentsDirectory);
  const http = createNodeHttpTransport();
  const audio = new FakeAudioEngineFactory();
  return {
    name: 'node',
    documents: { getDocumentsDirectory: async () => documentsDirectory },
    files: nodeFileStorage,
    secureStorage: createNodeSecureStorage(documentsDirectory),
    http,
    sqlite: nodeSqliteDriver,
    audio,
    mediaSession: new FakeMediaSession(),
    audioSession: new FakeAudioSession(),
    mediaStore: createNodeMediaStore(path.join(documentsDirectory, mediaDirectoryName), http, options.mediaCapacityBytes),
    jsonDecoder: nodeJsonDecoder,
    imagePixels: createNodeImagePixelSource(http),
    channels: new FakeNativeChannels(),
    urlLauncher: new FakeUrlLauncher(),
    crashReporter: new FakeCrashReporter(),
    performance: new FakePerformanceMonitor(),
    systemUi: new FakeSystemUi(),
    async close() {
      http.close();
      await Promise.all(audio.engines.map((engine) => engine.dispose()));
    },
  };
}

export { FakeAudioEngine, FakeAudioEngineFactory, FakeStreamError, type RecordedLoad, type StreamOpener } from './fake_audio_engine';
export { httpStreamOpener } from './stream_opener';
export { FakeAudioSession, FakeMediaSession, type MediaSessionCommand } from './fake_media_session';
export {
  FakeCrashReporter,
  FakeNativeChannels,
  FakePerformanceMonitor,
  FakeSystemUi,
  FakeUrlLauncher,
  type RecordedMetric,
} from './recorders';
