import type { MediaSessionItem } from '../../../platform/platform';
import type { LyricData } from './lyric_data';

/** The kind of a queue entry. The index is what the database stores. */
export class AudioMediaType {
  static readonly video = new AudioMediaType(0, 'video');
  static readonly audio = new AudioMediaType(1, 'audio');
  static readonly cache = new AudioMediaType(2, 'cache');
  static readonly local = new AudioMediaType(3, 'local');
  static readonly url = new AudioMediaType(4, 'url');

  /** All kinds, at their index. */
  static readonly values: readonly AudioMediaType[] = [
    AudioMediaType.video,
    AudioMediaType.audio,
    AudioMediaType.cache,
    AudioMediaType.local,
    AudioMediaType.url,
  ];

  private constructor(
    readonly index: number,
    readonly name: 'video' | 'audio' | 'cache' | 'local' | 'url',
  ) {}

  /** The kind with this index; an unknown index gives `video`. */
  static fromIndex(index: number): AudioMediaType {
    return AudioMediaType.values[index] ?? AudioMediaType.video;
  }

  toString(): string {
    return `AudioMediaType.${this.name}`;
  }
}

/**
 * Writes a number the way the text form wants it: whole numbers in plain decimal digits, whatever
 * their size (String(-(2 ** 63)) would give "-9223372036854776000"), absent as "null".
 */
function formatNumber(value: number | null): string {
  if (value === null) return 'null';
  if (Number.isInteger(value) && !Number.isSafeInteger(value)) return BigInt(value).toString();
  return String(value);
}

function formatText(value: string | null): string {
  return value === null ? 'null' : value;
}

export interface AudioMediaItemFields {
  title: string;
  description: string;
  coverImageUrl: string;
  type: AudioMediaType;
  mediaUrl?: string | null;
  bvId?: string | null;
  startTime?: number | null;
  endTime?: number | null;
  lyricList?: LyricData[] | null;
  totalDuration: number;
  cid?: number | bigint | null;
}

/**
 * A part id as a card's record gives it: a whole number of zero or more (a bigint past 2^53), or
 * null for anything else.
 */
export function partIdOf(value: number | bigint | null | undefined): number | bigint | null {
  if (typeof value === 'bigint') return value >= 0n ? value : null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return value;
  return null;
}

/** Whether two part ids name the same part (a number and a bigint of the same value do). */
export function samePartId(a: number | bigint, b: number | bigint): boolean {
  return BigInt(a) === BigInt(b);
}

/** One entry of the play queue. Absent values are null. */
export class AudioMediaItem {
  title: string;
  description: string;
  coverImageUrl: string;
  type: AudioMediaType;
  mediaUrl: string | null;
  bvId: string | null;
  /** Whole seconds at which playback starts. */
  startTime: number | null;
  endTime: number | null;
  /** Filled when the entry is resolved; not stored and not part of the text form. */
  lyricList: LyricData[] | null;
  /** Seconds; a 64-bit integer (a record read without it gives the smallest 64-bit integer). */
  totalDuration: number;
  /**
   * The part id that the card's record named, when it named one: the play streams may be asked
   * for beside the video detail, and are used only when the detail names the same part. Not
   * stored and not part of the text form.
   */
  cid: number | bigint | null;

  constructor(fields: AudioMediaItemFields) {
    this.title = fields.title;
    this.description = fields.description;
    this.coverImageUrl = fields.coverImageUrl;
    this.type = fields.type;
    this.mediaUrl = fields.mediaUrl ?? null;
    this.bvId = fields.bvId ?? null;
    this.startTime = fields.startTime ?? null;
    this.endTime = fields.endTime ?? null;
    this.lyricList = fields.lyricList ?? null;
    this.totalDuration = fields.totalDuration;
    this.cid = partIdOf(fields.cid);
  }

  /** The entry's identity in the duplicate test (`containsByToString`). */
  toString(): string {
    return (
      `AudioMediaItem{title: ${this.title}, description: ${this.description}, ` +
      `coverImageUrl: ${this.coverImageUrl}, type: ${this.type.toString()}, ` +
      `mediaUrl: ${formatText(this.mediaUrl)}, bvId: ${formatText(this.bvId)}, ` +
      `startTime: ${formatNumber(this.startTime)}, endTime: ${formatNumber(this.endTime)}, ` +
      `totalDuration: ${formatNumber(this.totalDuration)}}`
    );
  }
}

/**
 * Whether some entry of `list` has the same text form as `item`. Scans from the start and stops at
 * the first match. Accepts a reactive list or any other iterable of entries.
 */
export function containsByToString(list: Iterable<AudioMediaItem>, item: AudioMediaItem): boolean {
  const wanted = item.toString();
  for (const entry of list) {
    if (entry.toString() === wanted) return true;
  }
  return false;
}

/** The media-session entry of a queue entry. An entry without a BV id cannot be converted. */
export function toMediaItem(item: AudioMediaItem): MediaSessionItem {
  if (item.bvId === null) {
    throw new Error(`toMediaItem: the entry "${item.title}" has no bvId`);
  }
  return {
    id: item.bvId,
    title: item.title,
    artUri: item.coverImageUrl,
    playable: true,
    displayTitle: item.title,
    displaySubtitle: item.bvId,
    displayDescription: item.description,
    durationMs: null,
  };
}
