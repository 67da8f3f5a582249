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

/** Whether a subtitle's language is Chinese ("ai-zh", "zh-CN", "zh-Hans", ...). */
function isChinese(subtitle: Subtitles): boolean {
  return /^(ai-)?zh\b/i.test(subtitle.lan ?? '');
}

/**
 * The finished AI subtitles in the order they are tried: the first Chinese one, then the others
 * in list order. One set of lines is shown, never two languages joined.
 */
export function preferredAiSubtitles(subtitles: readonly Subtitles[]): Subtitles[] {
  const ready = subtitles.filter((subtitle) => subtitle.ai_status === aiSubtitleReady);
  const chinese = ready.find(isChinese);
  return chinese === undefined ? ready : [chinese, ...ready.filter((subtitle) => subtitle !== chinese)];
}

/** Fetches one subtitle file and reads its lines, in file order; a line without `from` or `to` fails it. */
export async function readSubtitleLines(subtitle: Subtitles): Promise<LyricData[]> {
  const url = subtitle.subtitle_url;
  if (url === undefined) throw new Error('subtitle without subtitle_url');
  const file = await VideoApi.getVideoSubtitles(subtitlePath(url));
  return (file.body ?? []).map((element) => {
    const { from, to } = element;
    if (from === undefined || to === undefined) throw new Error('subtitle line without from or to');
    return new LyricData(lyricText(element.content), from, to);
  });
}

/**
 * Appends the lines of the first of `candidates` that loads, all in one go when its file has
 * arrived. A subtitle that fails is written to the debug console and the next one is tried.
 */
export async function loadLyricLinesInto(candidates: readonly Subtitles[], lines: LyricData[]): Promise<void> {
  for (const subtitle of candidates) {
    try {
      lines.push(...(await readSubtitleLines(subtitle)));
      return;
    } catch (error) {
      console.log(`The subtitle ${subtitle.lan ?? '?'} could not be loaded: ${String(error)}`);
    }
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
