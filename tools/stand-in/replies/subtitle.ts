/**
 * Subtitle files on the AI-subtitle host. The lines come from the track's words and the times
 * measured when its audio was made, so they match what is heard. A request without a valid
 * "auth_key" is refused with 403, as the real host does.
 */
import { trackTimings, VIDEOS, type CatalogueVideo } from '../catalogue';
import { bytesReply, jsonReply, notFound, param, type Ctx, type Reply } from '../http_helpers';
import type { JsonValue } from '../json';
import { trackById } from '../media/tracks';
import { aiSubtitlePath, humanSubtitlePath, subtitleAuthKeyValid } from '../urls';

/**
 * Serves the subtitle files whose addresses the shared helper hands out. A table from path to
 * video, part and kind is built once when the module loads, and a request is looked up there by
 * its path before its key is checked. The lines are then made per request from the track of that
 * part, with the kind deciding language, clean-up and extra fields.
 */
type SubtitleFile = { video: CatalogueVideo; cid: number; kind: 'ai-zh' | 'ai-en' | 'human' };

function buildTable(): Map<string, SubtitleFile> {
  const table = new Map<string, SubtitleFile>();
  for (const video of VIDEOS) {
    // Videos without subtitles get no path, so a request for one ends in notFound.
    if (video.subtitles === 'none') continue;
    for (const part of video.parts) {
      table.set(aiSubtitlePath(video, part.cid, 'ai-zh'), { video, cid: part.cid, kind: 'ai-zh' });
      // Mirrors the cases of subtitleEntries: the Chinese AI file exists for each video with
      // subtitles, the English and the uploaded one only for their own setting.
      if (video.subtitles === 'ai2') table.set(aiSubtitlePath(video, part.cid, 'ai-en'), { video, cid: part.cid, kind: 'ai-en' });
      if (video.subtitles === 'ai+human') table.set(humanSubtitlePath(part.cid), { video, cid: part.cid, kind: 'human' });
    }
  }
  return table;
}

const FILES = buildTable();

function body(file: SubtitleFile): JsonValue[] {
  const part = file.video.parts.find((p) => p.cid === file.cid);
  if (!part) return [];
  const track = trackById(part.track);
  const times = trackTimings(part.track);
  // The index ties a line to its timing, its sid, which counts from 1, and its music value. For
  // sung lines that value runs from 0.60 to 0.89: i = 5 gives 60 + 35 % 30 = 65, so 0.65.
  return track.lines.map((line, i) => {
    // A line without a measured time falls back to its planned start and lasts 2 seconds.
    const time = times[i] ?? { from: line.at, to: line.at + 2 };
    // English falls back to the Chinese line where no translation exists. Uploaded subtitles lose
    // their ♪ signs, and a line that held nothing else becomes （间奏）, so no entry is blank.
    const text = file.kind === 'ai-en' ? (line.en ?? line.zh) : file.kind === 'human' ? line.zh.replace(/♪/g, '').trim() || '（间奏）' : line.zh;
    const entry: Record<string, JsonValue> = { from: time.from, to: time.to, sid: i + 1, location: 2, content: text };
    // AI subtitles carry a music-confidence value; uploaded ones do not.
    if (file.kind !== 'human') entry.music = line.instrumental ? 0.98 : (60 + ((i * 7) % 30)) / 100;
    return entry;
  });
}

export function subtitleFile(ctx: Ctx): Reply {
  const file = FILES.get(ctx.path);
  if (!file) return notFound();
  // Uses whole seconds, as when the key was made. An unknown path has already been answered, so
  // 403 is given only for files that exist.
  if (!subtitleAuthKeyValid(ctx.path, param(ctx, 'auth_key') ?? null, Math.floor(ctx.now / 1000))) {
    return bytesReply(403, 'text/html', Buffer.from('<html><body><h1>403 Forbidden</h1></body></html>'));
  }
  // Uploaded files leave out type, lang and version, which the AI files below carry.
  if (file.kind === 'human') {
    return jsonReply({
      font_size: 0.4,
      font_color: '#FFFFFF',
      background_alpha: 0.5,
      background_color: '#9C27B0',
      Stroke: 'none',
      body: body(file),
    });
  }
  return jsonReply({
    font_size: 0.4,
    font_color: '#FFFFFF',
    background_alpha: 0.5,
    background_color: '#9C27B0',
    Stroke: 'none',
    type: 'AIsubtitle',
    lang: file.kind === 'ai-zh' ? 'zh' : 'en',
    version: 'v1.7.0.4',
    body: body(file),
  });
}
