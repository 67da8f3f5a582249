/**
 * expo-audio's native module ("ExpoAudio"), scripted: expo-audio's own JavaScript runs over it
 * unchanged. It behaves as the library's Android playlist does (read from its sources): commands
 * change the playlist at once, events (status, track changes) arrive on a later turn; `next` and
 * `previous` do nothing at the ends; at the end of an item the next one plays at once (it was
 * fetched ahead); at the end of the last one the status says it just finished. The test moves
 * time with `play(seconds)` and presses the lock screen's controls with `lockScreen`.
 *
 * Import this module before anything that imports expo-audio.
 */

interface SourceObject {
  uri?: string;
  headers?: Record<string, string>;
  name?: string;
}

/** One thing the playlist was told or did, for the test to read. */
export type PlaylistCall =
  | { call: 'add' | 'insert'; uri: string; headers: Record<string, string> | null; index?: number }
  | { call: 'remove'; index: number }
  | { call: 'clear' | 'play' | 'pause' | 'next' | 'previous' | 'destroy' }
  | { call: 'skipTo'; index: number }
  | { call: 'seekTo'; seconds: number }
  | { call: 'lockScreen'; title: string | undefined; artist: string | undefined; artworkUrl: string | undefined; audible: boolean };

type StatusListener = (payload: Record<string, unknown>) => void;

const SharedObjectBase = (globalThis as unknown as { expo: { SharedObject: new () => object } }).expo.SharedObject;

/** Durations (seconds) by stream address; other addresses last 200 seconds. */
export const streamDurations = new Map<string, number>();

let lastPlaylist: ScriptedPlaylist | null = null;

export function scriptedPlaylist(): ScriptedPlaylist {
  if (lastPlaylist === null) throw new Error('no playlist has been created');
  return lastPlaylist;
}

export function resetScriptedAudio(): void {
  lastPlaylist = null;
  streamDurations.clear();
}

function later(work: () => void): void {
  setTimeout(work, 0);
}

class ScriptedPlaylist extends SharedObjectBase {
  readonly id = `playlist-${Math.random().toString(36).slice(2)}`;
  readonly calls: PlaylistCall[] = [];
  items: SourceObject[] = [];
  index = 0;
  isPlaying = false;
  time = 0;
  loadedIndex: number | null = null;
  finished = false;
  volume = 1;
  loop: string;
  lockScreenActive = false;
  lockScreenOptions: Record<string, unknown> | null = null;

  constructor(sources: SourceObject[], _updateInterval: number, loop: string) {
    super();
    this.items = sources.map((s) => ({ ...s }));
    this.loop = loop;
    for (const source of this.items) this.calls.push({ call: 'add', uri: source.uri ?? '', headers: source.headers ?? null });
    lastPlaylist = this;
    this.loadCurrent();
  }

  private emitEvent(name: string, payload: Record<string, unknown>): void {
    (this as unknown as { emit(name: string, payload: unknown): void }).emit(name, payload);
  }

  get currentIndex(): number {
    return this.index;
  }
  get trackCount(): number {
    return this.items.length;
  }
  get sources(): SourceObject[] {
    return this.items.map((s) => ({ uri: s.uri, name: s.name }));
  }
  get playing(): boolean {
    return this.isPlaying;
  }
  get currentStatus(): Record<string, unknown> {
    return this.status();
  }

  status(extra: Record<string, unknown> = {}): Record<string, unknown> {
    const loaded = this.loadedIndex === this.index;
    return {
      id: this.id,
      currentIndex: this.index,
      trackCount: this.items.length,
      currentTime: this.time,
      duration: loaded ? this.durationOf(this.index) : 0,
      playing: this.isPlaying,
      isBuffering: !loaded && this.items.length > 0,
      isLoaded: loaded,
      playbackRate: 1,
      muted: false,
      volume: this.volume,
      loop: this.loop,
      didJustFinish: false,
      ...extra,
    };
  }

  private sendStatus(extra: Record<string, unknown> = {}): void {
    const payload = this.status(extra);
    later(() => this.emitEvent('playlistStatusUpdate', payload));
  }

  durationOf(index: number): number {
    const uri = this.items[index]?.uri ?? '';
    return streamDurations.get(uri) ?? 200;
  }

  /** The current item is fetched; it becomes loaded a turn later. */
  private loadCurrent(): void {
    this.loadedIndex = null;
    const index = this.index;
    this.sendStatus();
    later(() => {
      if (this.index !== index || this.items[index] === undefined) return;
      this.loadedIndex = index;
      this.sendStatus();
    });
  }

  private moveTo(index: number, fetchedAhead: boolean): void {
    const previous = this.index;
    this.index = index;
    this.time = 0;
    this.finished = false;
    if (previous !== index) later(() => this.emitEvent('trackChanged', { previousIndex: previous, currentIndex: index }));
    if (fetchedAhead) {
      this.loadedIndex = index;
      this.sendStatus();
    } else {
      this.loadCurrent();
    }
  }

  play(): void {
    this.calls.push({ call: 'play' });
    this.isPlaying = true;
    this.sendStatus();
  }
  pause(): void {
    this.calls.push({ call: 'pause' });
    this.isPlaying = false;
    this.sendStatus();
  }
  next(): void {
    this.calls.push({ call: 'next' });
    if (this.index < this.items.length - 1) this.moveTo(this.index + 1, true);
  }
  previous(): void {
    this.calls.push({ call: 'previous' });
    if (this.index > 0) this.moveTo(this.index - 1, false);
  }
  skipTo(index: number): void {
    this.calls.push({ call: 'skipTo', index });
    if (index >= 0 && index < this.items.length) this.moveTo(index, false);
  }
  async seekTo(seconds: number): Promise<void> {
    this.calls.push({ call: 'seekTo', seconds });
    this.time = seconds;
    this.sendStatus();
  }
  add(source: SourceObject): void {
    this.calls.push({ call: 'add', uri: source.uri ?? '', headers: source.headers ?? null });
    this.items.push({ ...source });
    this.sendStatus({ trackCount: this.items.length });
  }
  insert(source: SourceObject, index: number): void {
    this.calls.push({ call: 'insert', uri: source.uri ?? '', headers: source.headers ?? null, index });
    if (index < 0 || index > this.items.length) return;
    this.items.splice(index, 0, { ...source });
    if (index <= this.index) this.index++;
    this.sendStatus();
  }
  remove(index: number): void {
    this.calls.push({ call: 'remove', index });
    if (index < 0 || index >= this.items.length) return;
    this.items.splice(index, 1);
    if (index < this.index) this.index--;
    this.sendStatus();
  }
  clear(): void {
    this.calls.push({ call: 'clear' });
    this.isPlaying = false;
    this.items = [];
    this.index = 0;
    this.time = 0;
    this.loadedIndex = null;
    this.sendStatus({ trackCount: 0, currentIndex: 0, playing: false });
  }
  setActiveForLockScreen(active: boolean, metadata?: Record<string, string>, options?: Record<string, unknown>): void {
    this.lockScreenActive = active;
    this.lockScreenOptions = options ?? null;
    if (metadata !== undefined) this.recordMetadata(metadata);
  }
  updateLockScreenMetadata(metadata: Record<string, string>): void {
    this.recordMetadata(metadata);
  }
  clearLockScreenControls(): void {
    this.lockScreenActive = false;
  }
  destroy(): void {
    this.calls.push({ call: 'destroy' });
  }

  private recordMetadata(metadata: Record<string, string>): void {
    this.calls.push({
      call: 'lockScreen',
      title: metadata.title,
      artist: metadata.artist,
      artworkUrl: metadata.artworkUrl,
      audible: this.isPlaying && this.loadedIndex === this.index,
    });
  }

  // --- what the test does -------------------------------------------------------------

  /** Plays on for `seconds` (in steps of a quarter second, a status each), through item ends. */
  advance(seconds: number): void {
    let left = seconds;
    while (left > 0 && this.isPlaying && this.loadedIndex === this.index) {
      const step = Math.min(0.25, left);
      left -= step;
      this.time = Math.min(this.durationOf(this.index), this.time + step);
      this.sendStatus();
      if (this.time < this.durationOf(this.index)) continue;
      if (this.index < this.items.length - 1) {
        this.moveTo(this.index + 1, true);
      } else {
        this.isPlaying = false;
        this.finished = true;
        this.sendStatus({ playing: false, didJustFinish: true });
        return;
      }
    }
  }

  /** The current item's stream breaks off (the media host refused it, say): playback stops with the error. */
  fail(code: string, message: string): void {
    this.isPlaying = false;
    this.sendStatus({ playing: false, error: { code, message } });
  }

  /** The lock screen's controls act on the playlist natively. */
  readonly lockScreen = {
    next: () => this.next(),
    previous: () => this.previous(),
    pause: () => {
      this.isPlaying = false;
      this.sendStatus();
    },
    play: () => {
      this.isPlaying = true;
      this.sendStatus();
    },
  };

  /** The stream addresses in the playlist now, in order. */
  uris(): string[] {
    return this.items.map((item) => item.uri ?? '');
  }

  headersAt(index: number): Record<string, string> | undefined {
    return this.items[index]?.headers;
  }
}

class StubPlayer extends SharedObjectBase {
  replace(_source: unknown): void {}
  setPlaybackRate(_rate: number): void {}
}

class StubRecorder extends SharedObjectBase {
  async prepareToRecordAsync(_options: unknown): Promise<void> {}
  record(): void {}
}

export const audioModeCalls: Array<Record<string, unknown>> = [];
export const activeCalls: boolean[] = [];

const expoGlobal = globalThis as unknown as { expo: { modules: Record<string, unknown> } };
expoGlobal.expo.modules.ExpoAudio = {
  AudioPlayer: StubPlayer,
  AudioRecorder: StubRecorder,
  AudioPlaylist: ScriptedPlaylist,
  async setAudioModeAsync(mode: Record<string, unknown>) {
    audioModeCalls.push(mode);
  },
  async setIsAudioActiveAsync(active: boolean) {
    activeCalls.push(active);
  },
};

export type { ScriptedPlaylist, StatusListener };
