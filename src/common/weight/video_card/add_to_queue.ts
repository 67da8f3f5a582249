/**
 * The tap on a video card: the queue entry built from the card's record, the duplicate test
 * against the play queue, the flying thumbnail and the hand-over to the audio controller.
 */
import { AudioMediaItem, AudioMediaType, containsByToString } from '../../model/local/audio_media_item';
import type { Result } from '../../model/network/home/search_by_type_result_info';
import type { Medias } from '../../model/network/user/fav_resource_list_info';
import type { Archives } from '../../model/network/video_music/new_video_dynamic_info';
import { noticeTextOf, showNotice } from '../overlay/notices';

/** The search service marks the matched words; the markup is only removed, never drawn. */
export function withoutKeywordMarkup(title: string): string {
  return title.split('<em class="keyword">').join('').split('</em>').join('');
}

function videoItem(fields: {
  title: string;
  description: string;
  coverImageUrl: string;
  bvId: string | undefined;
  totalDuration: number;
  cid?: number | bigint;
}): AudioMediaItem {
  return new AudioMediaItem({ ...fields, type: AudioMediaType.video, startTime: 0 });
}

/** A feed card's entry: the video's duration and its first part's id come with it. */
export function mediaItemFromArchives(archive: Archives): AudioMediaItem {
  return videoItem({
    title: archive.title ?? '',
    description: archive.desc ?? '',
    coverImageUrl: archive.pic ?? '',
    bvId: archive.bvid,
    totalDuration: archive.duration ?? 0,
    cid: archive.cid,
  });
}

/** A search card's entry: its pictures come without a scheme, and it names no part. */
export function mediaItemFromSearchResult(result: Result): AudioMediaItem {
  return videoItem({
    title: result.title === undefined ? '' : withoutKeywordMarkup(result.title),
    description: result.desc ?? '',
    coverImageUrl: `http:${result.pic ?? ''}`,
    bvId: result.bvid,
    totalDuration: 0,
  });
}

/** A favourite-folder row's entry, with the id of the video's first part. */
export function mediaItemFromFavMedia(media: Medias): AudioMediaItem {
  return videoItem({
    title: media.title ?? '',
    description: media.intro ?? '',
    coverImageUrl: media.cover ?? '',
    bvId: media.bvid,
    totalDuration: 0,
    cid: media.ugc?.first_cid,
  });
}

export interface AddToQueueDeps {
  /** The play queue (`BiliAudioService.playerList`). */
  playerList: Iterable<AudioMediaItem>;
  /** `AudioController.addPlayerAudio`. */
  addPlayerAudio(item: AudioMediaItem, autoPlay: boolean): Promise<void>;
  /** Starts the flying thumbnail. */
  animate(thumbnail: string): void;
}

// Entries being resolved: they join the queue only when resolved, so a second tap meanwhile
// would otherwise pass the duplicate test and queue the video twice.
const resolving = new Set<string>();

/**
 * Puts `item` into the queue and starts it, unless the queue already holds an entry with the same
 * text form, or one is on its way in: then nothing happens and null is returned. Otherwise the
 * thumbnail flies and the returned operation is the controller's. When it fails, the user is told
 * why for a moment (for a refused video, the service's own message) and the operation still fails.
 */
export function addToQueue(item: AudioMediaItem, thumbnail: string, deps: AddToQueueDeps): Promise<void> | null {
  const key = item.toString();
  if (resolving.has(key) || containsByToString(deps.playerList, item)) return null;
  resolving.add(key);
  deps.animate(thumbnail);
  return deps
    .addPlayerAudio(item, true)
    .catch((error: unknown) => {
      showNotice(noticeTextOf(error));
      throw error;
    })
    .finally(() => resolving.delete(key));
}
