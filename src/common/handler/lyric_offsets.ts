/**
 * Per-video lyric offsets: AI subtitles of some videos run early or late, and the listener nudges
 * them into place in half-second steps. A positive offset shows every line later.
 *
 * The offsets are kept in their own small file below the documents directory,
 * `lyric_offsets.json` (`{"BV…": seconds, …}`), apart from the database, whose stored records
 * stay as they are. A video without an entry has offset 0; an offset nudged back to 0 is removed.
 */
import { platform } from '../../platform/platform';

/** One nudge moves the lines by this many seconds. */
export const lyricOffsetStepSeconds = 0.5;
/** Offsets stay within ± this many seconds. */
export const lyricOffsetLimitSeconds = 30;

export const lyricOffsetsFileName = 'lyric_offsets.json';

/** An offset on the half-second grid and within the limit. */
export function normalLyricOffset(seconds: number): number {
  if (!Number.isFinite(seconds)) return 0;
  const stepped = Math.round(seconds / lyricOffsetStepSeconds) * lyricOffsetStepSeconds;
  const limited = Math.min(lyricOffsetLimitSeconds, Math.max(-lyricOffsetLimitSeconds, stepped));
  return limited === 0 ? 0 : limited;
}

function parseOffsets(text: string, file: string): Map<string, number> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`${file} is not JSON: ${String(error)}`);
  }
  const offsets = new Map<string, number>();
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return offsets;
  for (const [bvId, value] of Object.entries(parsed)) {
    if (typeof value === 'number') {
      const offset = normalLyricOffset(value);
      if (offset !== 0) offsets.set(bvId, offset);
    }
  }
  return offsets;
}

export class LyricOffsets {
  private loaded: Promise<Map<string, number>> | null = null;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly directory: () => Promise<string> = () => platform().documents.getDocumentsDirectory()) {}

  /** The offset of a video in seconds (0 when none was set). */
  async get(bvId: string): Promise<number> {
    return (await this.offsets()).get(bvId) ?? 0;
  }

  /** Moves a video's offset by `steps` half-seconds and stores it; resolves with the new offset. */
  async nudge(bvId: string, steps: number): Promise<number> {
    const offsets = await this.offsets();
    const offset = normalLyricOffset((offsets.get(bvId) ?? 0) + steps * lyricOffsetStepSeconds);
    if (offset === 0) offsets.delete(bvId);
    else offsets.set(bvId, offset);
    const text = JSON.stringify(Object.fromEntries(offsets));
    // Writes go out one after another, so the file ends with the latest offsets.
    const write = this.writing.then(async () => {
      const file = await this.file();
      await platform().files.writeTextAtomic(file, text);
    });
    this.writing = write.catch(() => undefined);
    await write;
    return offset;
  }

  private async file(): Promise<string> {
    return `${(await this.directory()).replace(/\/+$/, '')}/${lyricOffsetsFileName}`;
  }

  private offsets(): Promise<Map<string, number>> {
    this.loaded ??= (async () => {
      const file = await this.file();
      const text = await platform().files.readText(file);
      if (text === null) return new Map<string, number>();
      try {
        return parseOffsets(text, file);
      } catch (error) {
        // A damaged file loses only the offsets; they are set again by hand.
        console.log(`Lyric offsets: ${String(error)}; starting without them`);
        return new Map<string, number>();
      }
    })().catch((error: unknown) => {
      this.loaded = null;
      throw error;
    });
    return this.loaded;
  }
}
