/*
 * Tests how addToQueue turns away duplicates and recovers from failure, and which part id each
 * kind of card gives its entry. The queue tests use a controller whose promises stay open, so they
 * can act between a tap and its result. The set of entries being resolved belongs to the module
 * and outlives a test, and some additions here are never settled, so the tests use different video
 * ids. The part id tests build entries from recorded replies and small JSON texts.
 */
import { readRealReplyText } from '../../../../testing/real_replies';
import { historyAudioMediaItem } from '../../../../pages/main/user_info/user_info_page_state';
import { AudioMediaItem, AudioMediaType } from '../../../model/local/audio_media_item';
import { SearchByTypeResultInfo } from '../../../model/network/home/search_by_type_result_info';
import { Medias } from '../../../model/network/user/fav_resource_list_info';
import { MList } from '../../../model/network/user/player_history_info';
import { NewVideoDynamicInfo } from '../../../model/network/video_music/new_video_dynamic_info';
import { decodeJson } from '../../../utils/json';
import { currentNotice } from '../../overlay/notices';
import { addToQueue, mediaItemFromArchives, mediaItemFromFavMedia, mediaItemFromSearchResult, type AddToQueueDeps } from '../add_to_queue';

function entry(bvId: string): AudioMediaItem {
  return new AudioMediaItem({ title: bvId, description: '', coverImageUrl: '', type: AudioMediaType.video, bvId, startTime: 0, totalDuration: 0 });
}

/** A controller whose resolutions finish when the test says so. */
function slowController() {
  // This array is also the playerList given to addToQueue, so an item pushed on resolve is seen by
  // the next duplicate test.
  const queue: AudioMediaItem[] = [];
  const calls: string[] = [];
  const pending: Array<{ item: AudioMediaItem; resolve: () => void; reject: (error: Error) => void }> = [];
  const deps: AddToQueueDeps = {
    playerList: queue,
    // The promise body runs at once, so pending[0] exists as soon as addToQueue returns.
    addPlayerAudio: (item) =>
      new Promise<void>((resolve, reject) => {
        calls.push(item.bvId ?? '');
        // The item joins the queue before the promise resolves; a rejection leaves the queue as it
        // was.
        pending.push({ item, resolve: () => (queue.push(item), resolve()), reject });
      }),
    animate: () => undefined,
  };
  return { deps, calls, pending, queue };
}

describe('addToQueue', () => {
  it('a second tap while the first is still resolving queues nothing more', async () => {
    const controller = slowController();
    const first = addToQueue(entry('BV1a'), '', controller.deps);
    // The queue is still empty here, so this null can only come from the set of entries being
    // resolved.
    expect(addToQueue(entry('BV1a'), '', controller.deps)).toBeNull();
    expect(addToQueue(entry('BV1b'), '', controller.deps)).not.toBeNull();
    controller.pending[0]?.resolve();
    // The returned promise settles after the key has left that set, so the next refusal rests on
    // the queue alone.
    await first;
    // Once queued, the ordinary duplicate test takes over.
    expect(addToQueue(entry('BV1a'), '', controller.deps)).toBeNull();
    expect(controller.calls).toEqual(['BV1a', 'BV1b']);
  });

  it('a failed resolution tells the user why, still fails, and allows another try', async () => {
    const controller = slowController();
    const adding = addToQueue(entry('BV1r'), '', controller.deps);
    controller.pending[0]?.reject(new Error('抱歉您所在地区不可观看！'));
    await expect(adding).rejects.toThrow('抱歉您所在地区不可观看！');
    expect(currentNotice.peek()?.text).toBe('抱歉您所在地区不可观看！');
    // The failed item never joined the queue and its key was released, so neither duplicate test
    // stops the retry.
    expect(addToQueue(entry('BV1r'), '', controller.deps)).not.toBeNull();
  });
});

describe('the part id that goes with a card\'s entry', () => {
  const feed = NewVideoDynamicInfo.fromJson(decodeJson(readRealReplyText('web-interface_dynamic_region.json')));
  const search = SearchByTypeResultInfo.fromJson(decodeJson(readRealReplyText('web-interface_wbi_search_type_video.json')));
  const fav = (json: string): AudioMediaItem => mediaItemFromFavMedia(Medias.fromJson(decodeJson(json)));
  const history = (json: string): AudioMediaItem => historyAudioMediaItem(MList.fromJson(decodeJson(json)));
  const first = <T>(list: readonly T[] | undefined): T => {
    const item = list?.[0];
    // Failing here names the cause when a recorded reply is empty, instead of a confusing error in
    // a builder.
    if (item === undefined) throw new Error('the reply lists nothing');
    return item;
  };

  // Entries are built inside each test, so a throwing builder fails just its own case. The large
  // id is 2^55 + 3; numbers of that size are 8 apart, so a plain number would round it to
  // 36028797018963968, which is why a bigint is expected.
  it.each<[string, () => AudioMediaItem, number | bigint | null]>([
    ['a feed card: the archive\'s cid', () => mediaItemFromArchives(first(feed.data?.archives)), 99548502],
    ['a search card: none (its record names no part)', () => mediaItemFromSearchResult(first(search.data?.result)), null],
    ['a folder row: the first part of the video', () => fav('{"bvid":"BV1a","ugc":{"first_cid":1176840}}'), 1176840],
    ['a folder row with an id past 2^53: kept whole', () => fav('{"bvid":"BV1a","ugc":{"first_cid":36028797018963971}}'), 36028797018963971n],
    ['a folder row whose id is no whole number: none', () => fav('{"bvid":"BV1a","ugc":{"first_cid":1.5}}'), null],
    ['a folder row without ugc: none', () => fav('{"bvid":"BV1a"}'), null],
    ['a history card heard on its first part: that part', () => history('{"history":{"bvid":"BV1a","page":1,"cid":555}}'), 555],
    ['a history card heard on a later part: none (the first part plays)', () => history('{"history":{"bvid":"BV1a","page":3,"cid":557}}'), null],
  ])('%s', (_name, build, cid) => {
    const item = build();
    expect(item.cid).toEqual(cid);
    // It is no part of the entry's identity.
    const without = new AudioMediaItem({ ...item, cid: null });
    // Duplicates are found by text form, so an entry with a part id must still match the same
    // entry without one.
    expect(item.toString()).toBe(without.toString());
  });
});
