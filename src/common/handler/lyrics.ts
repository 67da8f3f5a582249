/**
 * Lyric lines from AI subtitles, and the choice of the line that belongs to a playing second.
 */
import { VideoApi } from '../api/video_api';
import { appSettings, hostOfOrigin } from '../config/app_settings';
import { LyricData } from '../model/local/lyric_data';
import type { Subtitles } from '../model/network/video/more_player_info';

/** Subtitles whose AI transcription has finished carry this `ai_status`. */
export const aiSubtitleReady = 2;

/**
 * The path (with its query) of a subtitle file: its protocol-relative address with every
 * "//" + AI-subtitle host removed. The HTTP client routes such paths ("…ai_subtitle/prod…") to the
 * AI-subtitle host.
 */
export function subtitlePath(subtitleUrl: string, aiSubtitleHostName: string = hostOfOrigin(appSettings().aiSubtitleHost)): string {
  return subtitleUrl.split(`//${aiSubtitleHostName}`).join('');
}

/** A subtitle line's words without the note markers that the AI transcription adds around sung lines. */
export function lyricText(content: string | undefined): string {
  return (content ?? '').split('♪ ').join('').split(' ♪').join('');
}

/**
 * Fetches one subtitle file and appends its lines to `lines`, in file order, when the file has
 * arrived. A line without `from` or `to` ends the load with an error; the lines appended before it
 * stay.
 */
export async function loadSubtitleInto(subtitle: Subtitles, lines: LyricData[]): Promise<void> {
  const url = subtitle.subtitle_url;
  if (url === undefined) throw new Error('subtitle without subtitle_url');
  const file = await VideoApi.getVideoSubtitles(subtitlePath(url));
  for (const element of file.body ?? []) {
    const { from, to } = element;
    if (from === undefined || to === undefined) throw new Error('subtitle line without from or to');
    lines.push(new LyricData(lyricText(element.content), from, to));
  }
}

/**
 * The index of the line current at whole second `s`: a line is current from its start (inclusive)
 * to the next line's start (exclusive); the last line stays current to the end. A second before the
 * first line's start gives the first line. Null when there are no lines.
 *
 * Scans from the first line every time: lists are short and may grow while playing.
 */
export function lyricLineIndexAt(lines: readonly LyricData[], s: number): number | null {
  const n = lines.length;
  if (n === 0) return null;
  const first = lines[0] as LyricData;
  if (s < first.from) return 0;
  for (let i = 0; i < n; i++) {
    if (i === n - 1) return i;
    const line = lines[i] as LyricData;
    const next = lines[i + 1] as LyricData;
    if (s >= line.from && s < next.from) return i;
  }
  return null;
}
