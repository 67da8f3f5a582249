/**
 * Replay without the network: the audio of every song played is kept on the device with its cover
 * and its lyric lines, within a size bound; the song played least recently goes first when the
 * bound is passed. A kept song is checked before it is used (its length as stored, and bytes that
 * really are audio, resp. a picture); a bad one is dropped and never played.
 *
 * The bytes live in the platform's `MediaStore`; what they are lives in an index beside them, the
 * file `offline_media.json` below the documents directory.
 */
import { platform, type MediaStore } from '../../platform/platform';
import { LyricData } from '../model/local/lyric_data';

export const offlineIndexFileName = 'offline_media.json';

/** Used when the platform cannot tell its default (a browser that names no quota). */
export const fallbackCapacityBytes = 500 * 1024 * 1024;

/** How many bytes of a kept file are looked at to tell what it is. */
const headLength = 16;

type MediaKind = 'audio' | 'picture';

interface KeptFile {
  key: string;
  bytes: number;
  contentType: string;
}

interface KeptSong {
  bvId: string;
  /** The part id in decimal (ids may pass 2^53). */
  cid: string | null;
  audio: KeptFile;
  cover: KeptFile | null;
  /** [text, from, to] of each line. */
  lyrics: Array<[string, number, number]>;
  lastPlayedAt: number;
}

interface OfflineIndex {
  version: 1;
  /** The size setting; null: the platform's default. */
  capacityBytes: number | null;
  songs: KeptSong[];
}

/** What a kept song plays from. */
export interface OfflineSong {
  /** The part id in decimal. */
  cid: string | null;
  audioUrl: string;
  /** The kept cover, null when it could not be kept. */
  coverUrl: string | null;
  lyrics: LyricData[];
}

function startsWith(bytes: Uint8Array, text: string, at = 0): boolean {
  if (bytes.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** What the first bytes of a file say it is, as far as playing and showing go. */
export function sniffMedia(head: Uint8Array): MediaKind | null {
  const b0 = head[0] ?? -1;
  const b1 = head[1] ?? -1;
  const b2 = head[2] ?? -1;
  if (startsWith(head, '\x89PNG') || (b0 === 0xff && b1 === 0xd8 && b2 === 0xff) || startsWith(head, 'GIF8')) return 'picture';
  if (startsWith(head, 'RIFF') && startsWith(head, 'WEBP', 8)) return 'picture';
  if (startsWith(head, 'ftyp', 4) && (startsWith(head, 'avif', 8) || startsWith(head, 'heic', 8))) return 'picture';
  if (startsWith(head, 'ID3') || startsWith(head, 'OggS') || startsWith(head, 'fLaC') || startsWith(head, 'ftyp', 4)) return 'audio';
  if (startsWith(head, 'RIFF') && startsWith(head, 'WAVE', 8)) return 'audio';
  if (b0 === 0x1a && b1 === 0x45 && b2 === 0xdf && head[3] === 0xa3) return 'audio';
  // An MPEG audio frame (MP3 without a tag, ADTS AAC): eleven set sync bits.
  if (b0 === 0xff && b1 >= 0 && (b1 & 0xe0) === 0xe0) return 'audio';
  return null;
}

/** Whether a reply's media type fits the kind ('' when the platform cannot tell it). */
function typeFits(contentType: string, kind: MediaKind): boolean {
  if (contentType === '' || contentType === 'application/octet-stream') return true;
  if (kind === 'picture') return contentType.startsWith('image/');
  // DASH audio is often served as MP4 video.
  return contentType.startsWith('audio/') || contentType === 'video/mp4';
}

/** Only such ids become keys (and so file names). */
const keyableBvId = /^[A-Za-z0-9]{1,64}$/;

function emptyIndex(): OfflineIndex {
  return { version: 1, capacityBytes: null, songs: [] };
}

function songBytes(song: KeptSong): number {
  return song.audio.bytes + (song.cover?.bytes ?? 0);
}

function isKeptFile(value: unknown): value is KeptFile {
  if (typeof value !== 'object' || value === null) return false;
  const file = value as Record<string, unknown>;
  return typeof file.key === 'string' && typeof file.bytes === 'number' && typeof file.contentType === 'string';
}

function parseIndex(text: string): OfflineIndex {
  const parsed = JSON.parse(text) as Partial<OfflineIndex> | null;
  const index = emptyIndex();
  if (typeof parsed !== 'object' || parsed === null) return index;
  if (typeof parsed.capacityBytes === 'number' && parsed.capacityBytes > 0) index.capacityBytes = parsed.capacityBytes;
  for (const song of Array.isArray(parsed.songs) ? parsed.songs : []) {
    if (typeof song.bvId !== 'string' || !keyableBvId.test(song.bvId) || !isKeptFile(song.audio)) continue;
    index.songs.push({
      bvId: song.bvId,
      cid: typeof song.cid === 'string' && /^\d+$/.test(song.cid) ? song.cid : null,
      audio: song.audio,
      cover: isKeptFile(song.cover) ? song.cover : null,
      lyrics: Array.isArray(song.lyrics) ? song.lyrics : [],
      lastPlayedAt: typeof song.lastPlayedAt === 'number' ? song.lastPlayedAt : 0,
    });
  }
  return index;
}

export interface OfflineCacheOptions {
  store?: MediaStore;
  /** Wall-clock milliseconds, for "last played". */
  now?: () => number;
  /** Where the index lives (the documents directory). */
  directory?: () => Promise<string>;
}

export class OfflineCache {
  private readonly store: () => MediaStore;
  private readonly now: () => number;
  private readonly directory: () => Promise<string>;
  private index: Promise<OfflineIndex> | null = null;
  /** The index once read: it is changed in place from then on. */
  private loadedIndex: OfflineIndex | null = null;
  /** Every change runs after the one before it. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Songs being kept now, by id. */
  private readonly fetching = new Map<string, Promise<void>>();

  constructor(options: OfflineCacheOptions = {}) {
    const given = options.store;
    this.store = () => given ?? platform().mediaStore;
    this.now = options.now ?? Date.now;
    this.directory = options.directory ?? (() => platform().documents.getDocumentsDirectory());
  }

  /**
   * The kept song of a video, checked, and marked as just played; null when none is kept or the
   * kept one is bad (it is dropped then).
   */
  playable(bvId: string): Promise<OfflineSong | null> {
    // A video neither kept nor being kept is answered at once: a tapped song does not wait behind
    // the index writes of another song being kept. Only a keep adds a song, and a keep of this
    // video would be in `fetching` from its start to its end.
    const known = this.loadedIndex;
    if (known !== null && !this.fetching.has(bvId) && !known.songs.some((s) => s.bvId === bvId)) return Promise.resolve(null);
    return this.serially(async (index) => {
      const song = index.songs.find((s) => s.bvId === bvId);
      if (song === undefined) return null;
      if (!(await this.sound(song.audio, 'audio'))) {
        console.log(`Offline copy of ${bvId} is damaged; dropped`);
        await this.drop(index, song);
        await this.save(index);
        return null;
      }
      if (song.cover !== null && !(await this.sound(song.cover, 'picture'))) {
        await this.store().remove(song.cover.key);
        song.cover = null;
      }
      song.lastPlayedAt = this.now();
      await this.save(index);
      return {
        cid: song.cid,
        audioUrl: await this.store().localUrl(song.audio.key),
        coverUrl: song.cover === null ? null : await this.store().localUrl(song.cover.key),
        lyrics: song.lyrics.map(([text, from, to]) => new LyricData(text, from, to)),
      };
    });
  }

  /**
   * Keeps a song that has started playing: its audio stream, its cover and, once `lyricsReady`
   * has settled, its lyric lines. A song kept already is only marked as played. Fails when the
   * audio cannot be fetched or is not audio; a cover that cannot be kept leaves the song without.
   */
  keep(song: {
    bvId: string;
    cid: number | bigint | null;
    streamUrl: string;
    streamHeaders: Readonly<Record<string, string>>;
    coverUrl: string;
    lyrics: readonly LyricData[];
    lyricsReady: Promise<unknown>;
  }): Promise<void> {
    const { bvId } = song;
    if (!keyableBvId.test(bvId)) return Promise.reject(new Error(`the video id ${JSON.stringify(bvId)} cannot be kept offline`));
    const running = this.fetching.get(bvId);
    if (running !== undefined) return running;
    const work = this.fetchAndKeep(song).finally(() => this.fetching.delete(bvId));
    this.fetching.set(bvId, work);
    return work;
  }

  /** Resolves once no song is being kept and every change is written (a clean shut-down). */
  async idle(): Promise<void> {
    while (this.fetching.size > 0) await Promise.allSettled([...this.fetching.values()]);
    await this.queue;
  }

  private async fetchAndKeep(song: Parameters<OfflineCache['keep']>[0]): Promise<void> {
    const { bvId } = song;
    const known = await this.serially(async (index) => {
      const found = index.songs.find((s) => s.bvId === bvId);
      if (found === undefined) return false;
      found.lastPlayedAt = this.now();
      await this.save(index);
      return true;
    });
    if (known) return;

    // The downloads run outside the queue, so that looking up other songs does not wait for them.
    const store = this.store();
    const audioKey = `a_${bvId}`;
    const downloaded = await store.download(audioKey, song.streamUrl, song.streamHeaders);
    const audio: KeptFile = { key: audioKey, bytes: downloaded.bytes, contentType: downloaded.contentType };
    if (!(await this.sound(audio, 'audio'))) {
      await store.remove(audioKey);
      throw new Error(`the stream of ${bvId} did not come as audio (${downloaded.contentType || 'no type'})`);
    }
    const cover = await this.keepCover(`c_${bvId}`, song.coverUrl);
    await song.lyricsReady.catch(() => undefined);
    await this.serially(async (index) => {
      index.songs = index.songs.filter((s) => s.bvId !== bvId);
      index.songs.push({
        bvId,
        cid: song.cid === null ? null : String(song.cid),
        audio,
        cover,
        lyrics: song.lyrics.map((line) => [line.text, line.from, line.to]),
        lastPlayedAt: this.now(),
      });
      await this.evict(index, await this.capacityOf(index));
      await this.save(index);
    });
  }

  /** The size bound in bytes: the setting, or the platform's default. */
  capacityBytes(): Promise<number> {
    return this.serially((index) => this.capacityOf(index));
  }

  /** Sets the size bound (null: the platform's default) and drops what no longer fits. */
  setCapacityBytes(bytes: number | null): Promise<void> {
    if (bytes !== null && (!Number.isFinite(bytes) || bytes <= 0)) return Promise.reject(new RangeError(`not a size: ${bytes}`));
    return this.serially(async (index) => {
      index.capacityBytes = bytes;
      await this.evict(index, await this.capacityOf(index));
      await this.save(index);
    });
  }

  /** The size setting as stored (null: the platform's default). */
  capacitySetting(): Promise<number | null> {
    return this.serially(async (index) => index.capacityBytes);
  }

  /** Bytes kept now. */
  usedBytes(): Promise<number> {
    return this.serially(async (index) => index.songs.reduce((sum, song) => sum + songBytes(song), 0));
  }

  /** The ids of the kept songs, most recently played first. */
  keptVideos(): Promise<string[]> {
    return this.serially(async (index) => [...index.songs].sort((a, b) => b.lastPlayedAt - a.lastPlayedAt).map((s) => s.bvId));
  }

  // --- inside ---------------------------------------------------------------------------

  private serially<T>(work: (index: OfflineIndex) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => work(await this.loaded()));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async keepCover(key: string, coverUrl: string): Promise<KeptFile | null> {
    if (coverUrl === '') return null;
    const store = this.store();
    try {
      const absolute = coverUrl.startsWith('//') ? `https:${coverUrl}` : coverUrl;
      const downloaded = await store.download(key, absolute, {});
      const cover: KeptFile = { key, bytes: downloaded.bytes, contentType: downloaded.contentType };
      if (await this.sound(cover, 'picture')) return cover;
      await store.remove(key);
      console.log(`Offline cover ${key} was not a picture; the song is kept without it`);
    } catch (error) {
      console.log(`Offline cover ${key} could not be kept: ${String(error)}`);
    }
    return null;
  }

  /** Whether the kept bytes are as long as when they were stored and look like their kind. */
  private async sound(file: KeptFile, kind: MediaKind): Promise<boolean> {
    if (!typeFits(file.contentType, kind)) return false;
    const store = this.store();
    const size = await store.size(file.key);
    if (size === null || size !== file.bytes || size === 0) return false;
    const head = await store.readHead(file.key, headLength);
    return head !== null && sniffMedia(head) === kind;
  }

  private async capacityOf(index: OfflineIndex): Promise<number> {
    if (index.capacityBytes !== null) return index.capacityBytes;
    try {
      return await this.store().defaultCapacityBytes();
    } catch (error) {
      console.log(`Offline media: ${String(error)}; keeping at most ${fallbackCapacityBytes} bytes`);
      return fallbackCapacityBytes;
    }
  }

  /** Drops the least recently played songs until the rest fit (a song larger than the bound goes too). */
  private async evict(index: OfflineIndex, capacity: number): Promise<void> {
    let used = index.songs.reduce((sum, song) => sum + songBytes(song), 0);
    const oldestFirst = [...index.songs].sort((a, b) => a.lastPlayedAt - b.lastPlayedAt);
    for (const song of oldestFirst) {
      if (used <= capacity) break;
      used -= songBytes(song);
      await this.drop(index, song);
    }
  }

  private async drop(index: OfflineIndex, song: KeptSong): Promise<void> {
    index.songs = index.songs.filter((s) => s !== song);
    await this.store().remove(song.audio.key);
    if (song.cover !== null) await this.store().remove(song.cover.key);
  }

  private async file(): Promise<string> {
    return `${(await this.directory()).replace(/\/+$/, '')}/${offlineIndexFileName}`;
  }

  private async save(index: OfflineIndex): Promise<void> {
    await platform().files.writeTextAtomic(await this.file(), JSON.stringify(index));
  }

  private loaded(): Promise<OfflineIndex> {
    this.index ??= this.load().then(
      (index) => (this.loadedIndex = index),
      (error: unknown) => {
        this.index = null;
        throw error;
      },
    );
    return this.index;
  }

  /** Reads the index and lets go of stored bytes that it does not name (left by a stop mid-way). */
  private async load(): Promise<OfflineIndex> {
    const text = await platform().files.readText(await this.file());
    let index = emptyIndex();
    if (text !== null) {
      try {
        index = parseIndex(text);
      } catch (error) {
        console.log(`Offline media index is damaged (${String(error)}); starting empty`);
      }
    }
    const named = new Set(index.songs.flatMap((song) => [song.audio.key, ...(song.cover === null ? [] : [song.cover.key])]));
    const store = this.store();
    for (const key of await store.keys()) if (!named.has(key)) await store.remove(key);
    return index;
  }
}
