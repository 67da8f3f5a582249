/**
 * The player page's rules without any drawing: the loop-mode cycle, the queue sheet's move and
 * remove rules, the slider's range, the time labels and what the title and lyric areas show.
 * Plain TypeScript, so that the rules run under Node.
 */
import type { LoopMode, MediaSessionItem } from '../../../platform/platform';
import type { BiliAudioService } from '../../../services/bili_audio_service';
import type { AudioMediaItem } from '../../model/local/audio_media_item';
import { formatSeconds } from '../../utils/extends';
import { openOfficialApp } from '../../utils/utils';

/** The playback commands the player page and the mini player use (what `AudioController` offers). */
export interface PlayerCommands {
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  setLoopMode(mode: LoopMode): Promise<void>;
  playNext(): void;
  playPrevious(): void;
  playAtIndex(index: number): Promise<void>;
  deletePlayerAudioByIndex(index: number): Promise<void>;
}

/** The icon names of the loop-mode button (Material Community icon names). */
export type LoopModeIcon = 'shuffle' | 'repeat' | 'repeat-once';

/** The button's icon at first: looping is off, where the next entry is drawn at random. */
export const initialLoopModeIcon: LoopModeIcon = 'shuffle';

/** One press of the loop-mode button: off → all → one → off, with the icon each mode shows. */
export function nextLoopMode(current: LoopMode): { mode: LoopMode; icon: LoopModeIcon } {
  switch (current) {
    case 'off':
      return { mode: 'all', icon: 'repeat' };
    case 'all':
      return { mode: 'one', icon: 'repeat-once' };
    case 'one':
      return { mode: 'off', icon: 'shuffle' };
  }
}

/**
 * `updatePlayerModel`: reads the loop mode, asks for the next one and gives the icon to show.
 * The icon changes at once; the mode is taken when the handler is done.
 */
export function updatePlayerModel(service: BiliAudioService, commands: Pick<PlayerCommands, 'setLoopMode'>): {
  icon: LoopModeIcon;
  done: Promise<void>;
} {
  const { mode, icon } = nextLoopMode(service.loopModel.peek());
  return { icon, done: commands.setLoopMode(mode) };
}

/** The entry of `playerList` at `playerIndex`; none while the index is unset (or lies outside). */
export function currentItemOf(service: BiliAudioService): AudioMediaItem | undefined {
  const index = service.playerIndex.value;
  return index === null ? undefined : service.playerList.at(index);
}

// --- the queue sheet ---------------------------------------------------------------------------

/**
 * Moving a queue row from `oldIndex` to `newIndex`, where `newIndex` is counted before the
 * removal (the slot in front of which the row was dropped, 0 to the list's length). The current
 * index follows its entry. Indices outside the list change nothing.
 */
export function moveQueueEntry<T>(
  list: readonly T[],
  oldIndex: number,
  newIndex: number,
  current: number | null,
): { list: T[]; current: number | null } {
  const moved = list[oldIndex];
  if (moved === undefined || newIndex < 0 || newIndex > list.length) return { list: [...list], current };
  let target = newIndex;
  if (oldIndex < target) target -= 1;
  const next = [...list];
  next.splice(oldIndex, 1);
  next.splice(target, 0, moved);
  let index = current;
  if (index !== null) {
    if (index === oldIndex) index = target;
    else if (oldIndex < index && target >= index) index -= 1;
    else if (oldIndex > index && target <= index) index += 1;
  }
  return { list: next, current: index };
}

/**
 * Where a row dragged from `oldIndex` that comes to rest at position `restIndex` (its index once
 * the move is done) counts as dropped, in the before-removal numbering of `moveQueueEntry`.
 */
export function droppedNewIndex(oldIndex: number, restIndex: number): number {
  return restIndex > oldIndex ? restIndex + 1 : restIndex;
}

/**
 * Where a dragged row would come to rest: its start index moved by whole rows of `offset`
 * (rounded to the nearest row), kept inside the list.
 */
export function dragRestIndex(startIndex: number, offset: number, rowHeight: number, count: number): number {
  if (count <= 0) return 0;
  const rows = Math.round(offset / rowHeight);
  return Math.min(Math.max(startIndex + rows, 0), count - 1);
}

/**
 * Whether a drag on a queue row has become a sideways swipe: once the pointer has gone `slop`
 * sideways in all, more sideways than up or down. How small the first moves were does not matter.
 */
export function claimsSwipe(dx: number, dy: number, slop: number): boolean {
  return Math.abs(dx) >= slop && Math.abs(dx) > Math.abs(dy);
}

/**
 * Whether a swiped row let go at `dx` with sideways speed `vx` (pixels per millisecond) goes:
 * swiped past `share` of its width, or flung faster than `flingVelocity` the way it was swiped.
 */
export function swipeRemoves(dx: number, vx: number, width: number, share: number, flingVelocity: number): boolean {
  if (dx === 0) return false;
  const far = Math.abs(dx) > width * share;
  const flung = Math.abs(vx) > flingVelocity && Math.sign(vx) === Math.sign(dx);
  return far || flung;
}

/** The media-session queue as the handler publishes it. */
export interface MediaSessionQueue {
  readonly queueList: MediaSessionItem[];
  publishQueue(items: MediaSessionItem[]): void;
}

/**
 * A drop in the queue sheet: the entry moves in `playerList` and the current index follows it,
 * both notified within the same frame. The media-session queue makes the same move, so that the
 * item it announces for the current index stays the entry that plays.
 */
export function reorderPlayerList(
  service: BiliAudioService,
  oldIndex: number,
  newIndex: number,
  mediaQueue: MediaSessionQueue | null,
): void {
  const moved = moveQueueEntry(service.playerList.peek(), oldIndex, newIndex, service.playerIndex.peek());
  service.playerList.value = moved.list;
  service.playerIndex.value = moved.current;
  if (mediaQueue !== null && mediaQueue.queueList.length === moved.list.length) {
    const mirrored = moveQueueEntry(mediaQueue.queueList, oldIndex, newIndex, null).list;
    mediaQueue.queueList.splice(0, mediaQueue.queueList.length, ...mirrored);
    mediaQueue.publishQueue(mediaQueue.queueList);
  }
}

/**
 * A row swiped away: the controller forgets the entry (the current index is the handler's
 * business), then the entry leaves `playerList` at once. Gives the controller's pending work.
 */
export function removeQueueEntry(
  service: BiliAudioService,
  commands: Pick<PlayerCommands, 'deletePlayerAudioByIndex'>,
  index: number,
): Promise<void> {
  if (index < 0 || index >= service.playerList.peek().length) return Promise.resolve();
  const pending = commands.deletePlayerAudioByIndex(index);
  service.playerList.removeAt(index);
  return pending;
}

// --- progress and times -------------------------------------------------------------------------

function wholeSeconds(milliseconds: number): number {
  return Math.trunc(milliseconds / 1000);
}

/**
 * The mini player's progress: whole seconds played over whole seconds in all; 0 while the
 * duration is unknown or shorter than a second. Never outside 0 to 1.
 */
export function progressFraction(positionMs: number, totalDurationMs: number | null): number {
  if (totalDurationMs === null) return 0;
  const total = wholeSeconds(totalDurationMs);
  if (total < 1) return 0;
  const fraction = wholeSeconds(positionMs) / total;
  if (!(fraction > 0)) return 0;
  return Math.min(fraction, 1);
}

/**
 * The position and duration the slider and the times show: those of the engine while an entry is
 * current; with none (the queue was emptied) nothing played and no duration, whatever the engine
 * last reported.
 */
export function shownTimes(service: BiliAudioService): { positionMs: number; totalDurationMs: number | null } {
  if (currentItemOf(service) === undefined) return { positionMs: 0, totalDurationMs: null };
  return { positionMs: service.currentPosition.value, totalDurationMs: service.totalDuration.value };
}

/** The slider: 0 to the duration in milliseconds (0 while unknown), its value kept in that range. */
export function sliderRange(positionMs: number, totalDurationMs: number | null): { max: number; value: number } {
  const max = totalDurationMs !== null && totalDurationMs > 0 ? totalDurationMs : 0;
  const value = Number.isFinite(positionMs) ? Math.min(Math.max(positionMs, 0), max) : 0;
  return { max, value };
}

/** The slider value at a point of its track (0 to 1 along it), as whole milliseconds to seek to. */
export function sliderValueAt(fraction: number, max: number): number {
  const along = Math.min(Math.max(fraction, 0), 1);
  return Math.trunc(along * max);
}

/** The left time label: the position in whole seconds. */
export function positionLabel(positionMs: number): string {
  return formatSeconds(Math.max(0, wholeSeconds(positionMs)));
}

/** The right time label: the duration in whole seconds, "0:00" while unknown. */
export function durationLabel(totalDurationMs: number | null): string {
  if (totalDurationMs === null) return '0:00';
  return formatSeconds(Math.max(0, wholeSeconds(totalDurationMs)));
}

// --- title and lyric areas ------------------------------------------------------------------------

/** The text shown with no current item, as title and in the lyric area. */
export const NOTHING_PLAYING = '暂无播放';
/** The lyric area's text for an item without lyric lines. */
export const NO_LYRICS = '暂无歌词';

/** Whether the title fits as plain text: 20 logical pixels per UTF-16 code unit, strictly inside. */
export function titleFitsAsPlainText(availableWidth: number, title: string): boolean {
  return availableWidth > title.length * 20;
}

export type LyricAreaContent =
  | { kind: 'text'; text: string }
  | { kind: 'line'; text: string; durationSeconds: number };

/**
 * What the lyric area shows: "暂无播放" with no current item, the line at `lyricLineIndex` when the
 * item has lines, "暂无歌词" otherwise. While the index lags behind a change of item and lies
 * outside the lines, the line is empty (the line stays in place and sweeps again once the index
 * catches up).
 */
export function lyricAreaContent(item: AudioMediaItem | undefined, lyricLineIndex: number): LyricAreaContent {
  if (item === undefined) return { kind: 'text', text: NOTHING_PLAYING };
  const lines = item.lyricList;
  if (lines === null || lines.length === 0) return { kind: 'text', text: NO_LYRICS };
  const line = lines[lyricLineIndex];
  if (line === undefined) return { kind: 'line', text: '', durationSeconds: 0 };
  return { kind: 'line', text: line.text, durationSeconds: Math.max(0, Math.trunc(line.to - line.from)) };
}

// --- the official app -------------------------------------------------------------------------

/** The official app's deep link to a video page. */
export function videoPageDeepLink(bvId: string): string {
  return `bilibili://video/${bvId}?from=sonaria`;
}

/**
 * `goToBiliVideoPage`: opens the current video in the official app and waits for the channel's
 * reply, which means nothing. With no current item, or one without a BV id, there is no page to
 * open. A failing channel call reaches the caller.
 */
export async function goToBiliVideoPage(service: BiliAudioService): Promise<void> {
  const index = service.playerIndex.peek();
  const item = index === null ? undefined : service.playerList.peek()[index];
  if (item === undefined || item.bvId === null) return;
  await openOfficialApp('哔哩哔哩', videoPageDeepLink(item.bvId));
}
