/**
 * The seam between the core (plain TypeScript under src/common and src/services) and the device.
 *
 * The core never imports a platform implementation. Start-up installs one with `installPlatform`
 * and the core reaches it through `platform()`. There are three implementations:
 * `./native` (Android/iOS), `./web` (react-native-web in a browser) and `./node` (tests and tools).
 *
 * Units: times and positions are milliseconds (fractions allowed) unless a name says otherwise.
 */

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// Files

export interface DocumentsDirectory {
  /** Absolute path (native, node) or a virtual root such as "/documents" (web). */
  getDocumentsDirectory(): Promise<string>;
}

/** Small text files (the cookie jar). Paths are absolute, below the documents directory. */
export interface FileStorage {
  /** The file's text, or null when it does not exist. */
  readText(path: string): Promise<string | null>;
  /** Replaces the file so that a crash leaves either the old or the new content, never a mix. */
  writeTextAtomic(path: string, text: string): Promise<void>;
  /** Creates the directory and its parents when missing. */
  ensureDirectory(path: string): Promise<void>;
  /** Names of the files directly inside a directory ([] when it does not exist). */
  list(path: string): Promise<string[]>;
  remove(path: string): Promise<void>;
}

/** A small secret kept by the operating system (keychain / keystore). */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// HTTP

export interface HttpTransportRequest {
  method: string;
  /** Full URL with query. */
  url: string;
  /** Header lines in order; a name may repeat. */
  headers: ReadonlyArray<readonly [string, string]>;
  body?: Uint8Array;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export interface HttpTransportResponse {
  status: number;
  statusText: string;
  /** Every header line as received, names in lower case; each Set-Cookie is its own line. */
  headers: ReadonlyArray<readonly [string, string]>;
  body: Uint8Array;
}

export type TransportErrorKind = 'connectionTimeout' | 'receiveTimeout' | 'connectionError';

/** What a transport throws when no HTTP reply could be had. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
    readonly url: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpTransport {
  /** Sends one request. Resolves with any HTTP status; rejects with `TransportError`. */
  send(request: HttpTransportRequest): Promise<HttpTransportResponse>;
}

// ---------------------------------------------------------------------------------------------
// Storage

export type SqliteValue = null | number | bigint | string | Uint8Array;

export interface SqliteRunResult {
  lastInsertRowId: number;
  changes: number;
}

export interface SqliteDatabase {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqliteValue[]): Promise<SqliteRunResult>;
  all<Row extends Record<string, SqliteValue>>(sql: string, params?: readonly SqliteValue[]): Promise<Row[]>;
  /**
   * Runs `work` inside one write transaction: all of its statements apply or none do.
   * Transactions are serialised; statements issued outside `work` while it runs wait for it.
   */
  transaction<T>(work: (db: SqliteDatabase) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens (creating when missing) the database file `name` inside `directory`. */
  open(directory: string, name: string): Promise<SqliteDatabase>;
}

// ---------------------------------------------------------------------------------------------
// Audio

export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
export type LoopMode = 'off' | 'one' | 'all';

export interface EnginePlayerState {
  playing: boolean;
  processingState: ProcessingState;
}

export interface EnginePlaybackEvent {
  processingState: ProcessingState;
  /** Position when the event was made. */
  positionMs: number;
  bufferedPositionMs: number;
  durationMs: number | null;
}

/** How a loaded stream broke off: refused by the media host, the connection lost, undecodable, or stalled. */
export type StreamErrorKind = 'refused' | 'connectionLost' | 'decode' | 'stall';

/**
 * A stream that stopped in the middle of playing (after its load had completed). The player is
 * idle afterwards; the app decides whether and where to carry on.
 */
export interface EngineStreamError {
  kind: StreamErrorKind;
  /** The media host's HTTP status (403, 404 …) when the engine learns it, otherwise null. */
  status: number | null;
  /** The address that was playing. */
  url: string;
  /** Where playback was when the stream broke off. */
  positionMs: number;
  message: string;
}

/**
 * One audio player. Notifications are delivered asynchronously, after the call that caused
 * them has returned.
 *
 * Besides the stream it plays, a player can hold one prepared stream (`prepareNext`): fetched and
 * opened ahead, so that a later `load` of the same address and headers starts it without a gap.
 */
export interface AudioEngine {
  /** Loads one remote stream; completes when it is loaded (ready to play). */
  load(url: string, headers: Readonly<Record<string, string>>, startPositionMs: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  /**
   * The player's own volume, 0 (silent) to 1 (full, the start value); values outside are clamped.
   * It is not the device's volume and it outlives loads: a new stream plays at the volume set.
   */
  setVolume(volume: number): Promise<void>;

  readonly playing: boolean;
  readonly volume: number;
  readonly positionMs: number;
  readonly bufferedPositionMs: number;
  readonly speed: number;
  readonly processingState: ProcessingState;
  readonly durationMs: number | null;

  onPlayerState(listener: (state: EnginePlayerState) => void): Unsubscribe;
  /** Several times a second while playing, and after a seek. */
  onPosition(listener: (positionMs: number) => void): Unsubscribe;
  onDuration(listener: (durationMs: number | null) => void): Unsubscribe;
  onLoopMode(listener: (mode: LoopMode) => void): Unsubscribe;
  onPlaybackEvent(listener: (event: EnginePlaybackEvent) => void): Unsubscribe;
  /**
   * A loaded stream broke off mid-song (a failed `load` rejects instead). It is reported before
   * the idle state that it leaves behind.
   */
  onStreamError(listener: (error: EngineStreamError) => void): Unsubscribe;

  /**
   * Gets the stream that is to follow ready: its first bytes fetched and opened, without touching
   * what plays now. A later `load` with the same address and headers starts from it at once;
   * preparing another address replaces it, and null lets it go. Completes when the request is
   * under way (not when the bytes are in); a prepared stream that fails is dropped silently, and
   * `load` then fetches the address afresh.
   */
  prepareNext(url: string | null, headers: Readonly<Record<string, string>>): Promise<void>;
  /** The address prepared now, or null. */
  readonly preparedUrl: string | null;

  /** Releases the player (tests and web page unloads). */
  dispose(): Promise<void>;
}

/** A stream that an engine may be given ahead of the moment it plays. */
export interface EngineSource {
  url: string;
  headers: Readonly<Record<string, string>>;
  startPositionMs: number;
  /** The queue entry it is the sound of (for the system's now-playing display). */
  queueIndex: number;
}

/** What lies either side of the stream that plays now. */
export interface EngineWindow {
  /**
   * The stream that follows when the current one ends; the engine may fetch it ahead and moves on
   * to it by itself, without a gap. The system's next control leads there as well.
   */
  next: EngineSource | null;
  /** The queue entry that the system's previous control asks for, or null when there is none. */
  previousQueueIndex: number | null;
}

/** A move that the engine made by itself. */
export type EngineAdvance =
  /** The window's next stream plays now: the current one ended, or the system's next control. */
  | { cause: 'ended' | 'next'; source: EngineSource }
  /** The system's previous control asked for this entry; the engine holds nothing for it. */
  | { cause: 'previous'; queueIndex: number };

/**
 * An engine that keeps a small window around the current stream, so that the next song starts
 * without a gap and the system's previous / next controls act at once. The handler stays the owner
 * of the queue: it learns of every move from `onAdvance` and gives the window anew. A `load` empties
 * the window.
 */
export interface WindowedAudioEngine extends AudioEngine {
  setWindow(window: EngineWindow): Promise<void>;
  onAdvance(listener: (advance: EngineAdvance) => void): Unsubscribe;
}

export function isWindowedEngine(engine: AudioEngine): engine is WindowedAudioEngine {
  const candidate = engine as Partial<WindowedAudioEngine>;
  return typeof candidate.setWindow === 'function' && typeof candidate.onAdvance === 'function';
}

export interface AudioEngineFactory {
  createAudioEngine(): AudioEngine;
}

/** One entry of the media session's queue (the notification / lock screen). */
export interface MediaSessionItem {
  id: string;
  title: string;
  artUri: string | null;
  playable: boolean;
  displayTitle: string | null;
  displaySubtitle: string | null;
  displayDescription: string | null;
  durationMs: number | null;
}

export type MediaControlKind = 'previous' | 'play' | 'pause' | 'next';
export type MediaSystemAction = 'seek';

export interface MediaSessionPlaybackState {
  controls: readonly MediaControlKind[];
  systemActions: readonly MediaSystemAction[];
  compactActionIndices: readonly number[];
  processingState: ProcessingState;
  playing: boolean;
  positionMs: number;
  bufferedPositionMs: number;
  speed: number;
  queueIndex: number | null;
}

export type MediaButton = 'media' | 'next' | 'previous';

/** What the system may ask of the app's handler. */
export interface MediaSessionHandler {
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  skipToNext(): Promise<void>;
  skipToPrevious(): Promise<void>;
  skipToQueueItem(index: number): Promise<void>;
  fastForward(): Promise<void>;
  rewind(): Promise<void>;
  seekForward(begin: boolean): Promise<void>;
  seekBackward(begin: boolean): Promise<void>;
  click(button: MediaButton): Promise<void>;
  onNotificationDeleted(): Promise<void>;
}

export interface MediaSessionConfig {
  androidNotificationChannelId: string;
  androidNotificationChannelName: string;
  androidNotificationChannelDescription: string | null;
  androidNotificationIcon: string;
  androidNotificationOngoing: boolean;
  androidStopForegroundOnPause: boolean;
  androidNotificationClickStartsActivity: boolean;
  androidResumeOnClick: boolean;
  androidShowNotificationBadge: boolean;
  notificationColor: string | null;
  preloadArtwork: boolean;
  artDownscaleSize: { width: number; height: number } | null;
  fastForwardIntervalMs: number;
  rewindIntervalMs: number;
}

export interface MediaSession {
  /** Starts the service once; calls `createHandler` once and returns that handler. */
  start<H extends MediaSessionHandler>(config: MediaSessionConfig, createHandler: () => H): Promise<H>;
  setPlaybackState(state: MediaSessionPlaybackState): void;
  setQueue(items: readonly MediaSessionItem[]): void;
  setMediaItem(item: MediaSessionItem | null): void;
}

export interface AudioSessionConfig {
  category: 'playback';
  mode: 'default';
  contentType: 'music';
  usage: 'media';
  focusGain: 'gain';
  pauseWhenDucked: boolean;
}

export interface AudioSession {
  configure(config: AudioSessionConfig): Promise<void>;
  /** Requests audio focus; resolves with whether it was granted. */
  setActive(active: boolean): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Offline media

export interface DownloadedMedia {
  /** Bytes kept. */
  bytes: number;
  /** The media type the reply named, lower case without parameters ("audio/mpeg"); '' when unknown. */
  contentType: string;
}

/**
 * Whole media files (played audio and its cover) kept on the device for playing without the
 * network. Keys are short names of letters, digits, "_" and "-"; the store keeps bytes only, and
 * what they are, how long they stay and whether they are sound is the core's business.
 */
export interface MediaStore {
  /** What the store may fill by default: 500 MB on a phone, what the browser grants on the web. */
  defaultCapacityBytes(): Promise<number>;
  /**
   * Fetches `url` in full with the request headers and keeps it under `key`, replacing an older
   * copy only once the new one is complete. Fails, keeping nothing, on a reply other than 2xx or a
   * body of another length than the reply announced.
   */
  download(key: string, url: string, headers: Readonly<Record<string, string>>): Promise<DownloadedMedia>;
  /** The number of bytes kept under `key`, or null when nothing is. */
  size(key: string): Promise<number | null>;
  /** Up to `length` bytes from the start of what is kept under `key`, or null when nothing is. */
  readHead(key: string, length: number): Promise<Uint8Array | null>;
  /** An address from which the audio engine and the picture loader read what is kept under `key`. */
  localUrl(key: string): Promise<string>;
  /** Forgets `key` (nothing happens when nothing is kept). */
  remove(key: string): Promise<void>;
  /** Every key kept. */
  keys(): Promise<string[]>;
}

// ---------------------------------------------------------------------------------------------
// Work off the UI thread

export interface BackgroundJsonDecoder {
  /** Decodes JSON text away from the UI thread where the platform has one. */
  decode(text: string): Promise<unknown>;
}

export interface ImagePixels {
  width: number;
  height: number;
  /** Colours as 32-bit ARGB integers, row by row. */
  argb: Uint32Array;
}

export interface ImagePixelSource {
  /** Loads an image by URL and returns its pixels scaled so that neither side exceeds `maxSide`. */
  loadPixels(url: string, maxSide: number): Promise<ImagePixels>;
  /**
   * The picture's best colour (as `sourceColorFromPixels` gives it for the pixels `loadPixels`
   * would return), worked out away from the UI thread where the platform can. Optional: without
   * it the caller quantises the pixels itself.
   */
  loadSourceColor?(url: string, maxSide: number): Promise<number>;
}

// ---------------------------------------------------------------------------------------------
// Host app

export interface OpenAppArguments {
  name: string;
  package: string;
  path: string;
}

export interface SaveImageArguments {
  imageBytes: Uint8Array;
  quality: number;
  name: string;
  child: string;
}

/** The two method channels to the host app ("openAppChannel" and "SaveFileChannel"). */
export interface NativeChannels {
  openApp(args: OpenAppArguments): Promise<unknown>;
  saveImageToGallery(args: SaveImageArguments): Promise<unknown>;
}

export interface UrlLauncher {
  /** Hands the address to the system; resolves with whether something opened it. */
  launch(url: string): Promise<boolean>;
}

// ---------------------------------------------------------------------------------------------
// Reporting

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface CrashReporter {
  initialize(options: FirebaseOptions): Promise<void>;
  recordError(error: unknown, fatal: boolean): Promise<void>;
}

export type HttpMetricMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'OPTIONS';

export interface HttpMetric {
  start(): Promise<void>;
  stop(): Promise<void>;
  setRequestPayloadSize(bytes: number): void;
  setResponsePayloadSize(bytes: number): void;
  setResponseContentType(contentType: string): void;
  setHttpResponseCode(code: number): void;
}

export interface PerformanceMonitor {
  newHttpMetric(url: string, method: HttpMetricMethod): HttpMetric;
}

// ---------------------------------------------------------------------------------------------
// System UI

export interface SystemOverlayStyle {
  statusBarColor: 'transparent';
  statusBarIconBrightness: 'dark' | 'light';
  navigationBarColor: 'transparent';
  navigationBarDividerColor: 'transparent';
}

export interface SystemUi {
  setEdgeToEdge(): Promise<void>;
  lockPortraitUp(): Promise<void>;
  setOverlayStyle(style: SystemOverlayStyle): void;
}

// ---------------------------------------------------------------------------------------------

export interface Platform {
  readonly name: 'native' | 'web' | 'node';
  readonly documents: DocumentsDirectory;
  readonly files: FileStorage;
  readonly secureStorage: SecureStorage;
  readonly http: HttpTransport;
  readonly sqlite: SqliteDriver;
  readonly audio: AudioEngineFactory;
  readonly mediaSession: MediaSession;
  readonly audioSession: AudioSession;
  readonly mediaStore: MediaStore;
  readonly jsonDecoder: BackgroundJsonDecoder;
  readonly imagePixels: ImagePixelSource;
  readonly channels: NativeChannels;
  readonly urlLauncher: UrlLauncher;
  readonly crashReporter: CrashReporter;
  readonly performance: PerformanceMonitor;
  readonly systemUi: SystemUi;
}

let installed: Platform | null = null;

/** Makes `p` the platform of this process. Installing again replaces it (tests). */
export function installPlatform(p: Platform): void {
  installed = p;
}

/** The installed platform; calling it before `installPlatform` is a programming error. */
export function platform(): Platform {
  if (installed === null) {
    throw new Error('No platform installed: call installPlatform() before using the core');
  }
  return installed;
}

/** Back to a process with no platform installed (tests). */
export function uninstallPlatform(): void {
  installed = null;
}

/** Whether a platform has been installed (start-up checks). */
export function hasPlatform(): boolean {
  return installed !== null;
}

/**
 * A service that a platform does not offer yet. Calling it fails with a message naming it,
 * so that a missing piece shows up at once instead of doing nothing.
 */
export class UnavailableService extends Error {
  constructor(platformName: string, service: string) {
    super(`${service} is not available on the ${platformName} platform`);
    this.name = 'UnavailableService';
  }
}
