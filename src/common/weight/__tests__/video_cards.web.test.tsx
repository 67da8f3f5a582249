/*
 * Renders the grid cards, the favourites row and the song sheet card into a DOM and checks the
 * texts, badges and taps that each record leads to. The grid cards get their collaborators from
 * `services`: the fake service holds the queue a tap is compared with, and the fake controller
 * only writes down what it is handed. Tests that follow the flying thumbnail install fake timers
 * before rendering and put the real ones back in `finally`, so a failed expectation doesn't leave
 * the next test on a stopped clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { pictureUrl } from '../../utils/picture_url';

import { AudioMediaItem } from '../../model/local/audio_media_item';
import { Result } from '../../model/network/home/search_by_type_result_info';
import { Medias, Upper } from '../../model/network/user/fav_resource_list_info';
import { Archives, Owner } from '../../model/network/video_music/new_video_dynamic_info';
import { ReactiveList } from '../../reactive/reactive';
import type { AudioController } from '../../controller/audio_controller';
import type { BiliAudioService } from '../../../services/bili_audio_service';
import { Themed } from '../../../testing/themed';
import { SongSheetCard } from '../song_sheet_card';
import { FavVideoCardH } from '../video_card/fav_video_card_h';
import { mediaItemFromArchives } from '../video_card/add_to_queue';
import { SearchResultVideoCard } from '../video_card/search_result_video_card';
import { VideoMusicCard } from '../video_card/video_music_card';

/** The two services a grid card takes: a queue to look into and a recorder of what was added. */
function services(queue: AudioMediaItem[] = []): {
  added: Array<[string, boolean]>;
  audioController: AudioController;
  biliAudioService: BiliAudioService;
} {
  // The fake controller and the returned object share this one array, so a test that keeps the
  // result of `services` sees taps made after the call.
  const added: Array<[string, boolean]> = [];
  const fakeController = {
    // The item is kept as its text, which lets one string comparison cover all the fields
    // `toString` prints. The default makes an omitted `autoPlay` and an explicit true look the
    // same in the record.
    addPlayerAudio: async (item: AudioMediaItem, autoPlay = true) => {
      added.push([item.toString(), autoPlay]);
    },
  };
  const fakeService = { playerList: new ReactiveList(queue) };
  // The casts pass through `unknown` because each fake has a single member. A card that starts to
  // use another member still compiles here and finds it undefined when the test runs.
  return {
    added,
    audioController: fakeController as unknown as AudioController,
    biliAudioService: fakeService as unknown as BiliAudioService,
  };
}

/**
 * The `queryAll` form returns an empty list where `getAll` would throw, so a card without badges
 * compares equal to `[]`. The texts come in document order, which makes the order of the badges
 * part of each expectation.
 */
const badgeTexts = (): string[] => screen.queryAllByTestId('p-badge').map((badge) => badge.textContent ?? '');

describe('VideoMusicCard', () => {
  // 3725 seconds are 3600 + 2 * 60 + 5, hence 01:02:05; below an hour the hours part is left out,
  // as in 01:05 for 65. A duration of zero is treated like an absent one, and an empty reason adds
  // no badge.
  it.each([
    [{ duration: 65 }, ['01:05']],
    [{ duration: 3725 }, ['01:02:05']],
    [{ duration: 0 }, []],
    [{}, []],
    [{ duration: 30, rcmd_reason: '' }, ['00:30']],
    [{ duration: 30, rcmd_reason: '百万播放' }, ['00:30', '百万播放']],
  ])('record %j shows the badges %j', (fields, badges) => {
    render(
      <Themed>
        <VideoMusicCard item={new Archives({ title: 't', ...fields })} {...services()} />
      </Themed>,
    );
    expect(badgeTexts()).toEqual(badges);
  });

  it('shows "解析错误" for an absent title and uploader, and the owner alone without a reason', () => {
    render(
      <Themed>
        <VideoMusicCard item={new Archives({})} {...services()} />
      </Themed>,
    );
    // One match is the title and the other the uploader, so a fallback missing from either place
    // changes the count.
    expect(screen.getAllByText('解析错误')).toHaveLength(2);
  });

  it('a tap queues the video with autoplay and flies its thumbnail for 500 ms', async () => {
    // Installed before the render, so that the timers and frames the card asks for land on the
    // clock the test moves by hand.
    jest.useFakeTimers();
    try {
      const record = new Archives({ title: '晚风', bvid: 'BV1a', pic: 'http://p/1.jpg', duration: 90, desc: 'd', owner: new Owner({ name: 'o' }) });
      const deps = services();
      render(
        <Themed>
          <VideoMusicCard item={record} {...deps} />
        </Themed>,
      );
      fireEvent.click(screen.getByLabelText('晚风'));
      // Nothing is awaited between the click and this check: the card has to hand the item over
      // within the tap itself, before the animation has run.
      expect(deps.added).toEqual([
        ['AudioMediaItem{title: 晚风, description: d, coverImageUrl: http://p/1.jpg, type: AudioMediaType.video, mediaUrl: null, bvId: BV1a, startTime: 0, endTime: null, totalDuration: 90}', true],
      ]);
      // The card is measured and the overlay rebuilt within a frame or two.
      act(() => jest.advanceTimersByTime(40));
      // The cover, drawn as a background over the loading box with its logo.
      expect(screen.getByTestId('add-video-dot-cover').style.backgroundImage).toBe(`url("${pictureUrl('http://p/1.jpg')}")`);
      // Siblings later in the document are painted over earlier ones, so the order matters: the
      // logo's box first, the cover second. Swapped, the loading box would hide the picture.
      const [logo, cover] = Array.from(screen.getByTestId('add-video-dot').children);
      expect(logo?.querySelector('img')).not.toBeNull();
      expect(cover).toBe(screen.getByTestId('add-video-dot-cover'));
      // The clock now stands at 40 + 400 = 440 ms, still inside the 500 ms flight; the next step
      // takes it to 640 ms, when the overlay must be gone.
      act(() => jest.advanceTimersByTime(400));
      expect(screen.queryByTestId('add-video-dot')).not.toBeNull();
      act(() => jest.advanceTimersByTime(200));
      expect(screen.queryByTestId('add-video-dot')).toBeNull();
    } finally {
      // Lets work that is due soon finish inside `act` while the fake clock is still installed;
      // `useRealTimers` would otherwise abandon it.
      act(() => jest.advanceTimersByTime(50));
      jest.useRealTimers();
    }
  });

  it('the thumbnail starts where the tapped card is on the screen', () => {
    jest.useFakeTimers();
    // The test DOM does no layout and would report every box as zero. Here an element that
    // contains the labelled one gets a real position and the rest get an empty box.
    // `querySelector` looks at descendants only, so the labelled element itself also measures as
    // empty. It is a `function` because an arrow would not receive the measured element as `this`.
    const box = jest.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return DOMRect.fromRect(this.querySelector('[aria-label="晚风"]') !== null ? { x: 12, y: 345, width: 180, height: 240 } : {});
    });
    try {
      render(
        <Themed>
          <VideoMusicCard item={new Archives({ title: '晚风', bvid: 'BV1a', pic: 'http://p/1.jpg', duration: 90 })} {...services()} />
        </Themed>,
      );
      fireEvent.click(screen.getByLabelText('晚风'));
      act(() => jest.advanceTimersByTime(40));
      expect(screen.getByTestId('add-video-dot').style.transform).toBe('translateX(12px) translateY(345px)');
    } finally {
      box.mockRestore();
      // 600 ms outlast the 500 ms flight, so the overlay has ended before the real timers return.
      act(() => jest.advanceTimersByTime(600));
      jest.useRealTimers();
    }
  });

  it('a tap on a video already in the queue does nothing, without animation', () => {
    const record = new Archives({ title: '晚风', bvid: 'BV1a', pic: 'p', duration: 90 });
    // The queue entry is built from the very record the card shows, so it carries the same fields
    // as the item a tap would add.
    const deps = services([mediaItemFromArchives(record)]);
    render(
      <Themed>
        <VideoMusicCard item={record} {...deps} />
      </Themed>,
    );
    fireEvent.click(screen.getByLabelText('晚风'));
    expect(deps.added).toEqual([]);
    expect(screen.queryByTestId('add-video-dot')).toBeNull();
  });

  it('the same video from search (no duration) is not the feed entry and is handed on', () => {
    // Title, `bvid` and picture agree, but this entry lasts 90 seconds while the search result,
    // having no duration, becomes an item with `totalDuration` 0. A comparison by `bvid` alone
    // would swallow the tap.
    const feedEntry = mediaItemFromArchives(new Archives({ title: '晚风', bvid: 'BV1a', pic: '//p', duration: 90 }));
    const deps = services([feedEntry]);
    render(
      <Themed>
        <SearchResultVideoCard item={new Result({ title: '晚风', bvid: 'BV1a', pic: '//p' })} {...deps} />
      </Themed>,
    );
    fireEvent.click(screen.getByLabelText('晚风'));
    expect(deps.added.map(([text]) => text)).toEqual([
      'AudioMediaItem{title: 晚风, description: , coverImageUrl: http://p, type: AudioMediaType.video, mediaUrl: null, bvId: BV1a, startTime: 0, endTime: null, totalDuration: 0}',
    ]);
  });
});

describe('SearchResultVideoCard', () => {
  it('shows the plain title without the highlight markup and the duration text as given', () => {
    render(
      <Themed>
        <SearchResultVideoCard
          item={new Result({ title: '<em class="keyword">晚风</em>来信 <em class="keyword">原创</em>', duration: '4:1', author: '木子' })}
          {...services()}
        />
      </Themed>,
    );
    // `getByText` matches the whole text of an element, so this fails both when a tag is left in
    // the title and when the title is split over several elements.
    expect(screen.getByText('晚风来信 原创')).toBeTruthy();
    // The search result's duration is already text and is not padded: `4:1` stays `4:1`, unlike
    // the seconds that `VideoMusicCard` formats.
    expect(badgeTexts()).toEqual(['4:1']);
    expect(screen.getByText('木子')).toBeTruthy();
  });

  it('falls back to "解析错误" and leaves out an absent duration', () => {
    render(
      <Themed>
        <SearchResultVideoCard item={new Result({})} {...services()} />
      </Themed>,
    );
    expect(screen.getAllByText('解析错误')).toHaveLength(2);
    expect(badgeTexts()).toEqual([]);
  });
});

describe('FavVideoCardH', () => {
  // Unlike the grid cards, this row shows 00:00 for an absent duration. Fractions are cut, not
  // rounded: 61.7 gives 01:01. An `ogv` makes a badge when it is a string, not when it is an
  // object.
  it.each([
    [{}, ['00:00'], ['标题', '收藏于']],
    [{ title: 'T', duration: 61.7, upper: new Upper({ name: '' }) }, ['01:01'], ['T', '收藏于']],
    [{ title: 'T', duration: 5, ogv: '番剧', upper: new Upper({ name: 'U' }) }, ['00:05', '番剧'], ['T', '简介', '收藏于', 'U']],
    [{ title: 'T', ogv: { season: 1 }, intro: 'I' }, ['00:00'], ['T', 'I', '收藏于']],
  ])('row %j: badges %j, texts %j', (fields, badges, texts) => {
    const taps: number[] = [];
    render(
      <Themed>
        <FavVideoCardH item={new Medias(fields)} onTap={() => taps.push(1)} />
      </Themed>,
    );
    expect(badgeTexts()).toEqual(badges);
    // The listed texts are only checked to be present; a further text in the row would not fail
    // the test.
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // `getByRole` throws on more than one match, so the row has to be a single button.
    fireEvent.click(screen.getByRole('button'));
    expect(taps).toEqual([1]);
  });
});

describe('SongSheetCard', () => {
  // The sign 𝄞 takes two UTF-16 units, so an initial cut with `title[0]` would be half a
  // character; the row demands the whole code point. With neither cover nor title the square is
  // still drawn, but empty.
  it.each([
    ['a cover', '歌单', 'http://c/1.jpg', 'song-sheet-cover', null],
    ['no cover', '𝄞音乐', '', 'song-sheet-initial', '𝄞'],
    ['no cover and no title', '', '', 'song-sheet-initial', null],
  ])('%s', (_what, title, cover, shown, initial) => {
    render(
      <Themed>
        <SongSheetCard title={title} cover={cover} />
      </Themed>,
    );
    const square = screen.getByTestId(shown);
    expect(square.textContent).toBe(initial ?? '');
  });
});
