/*
 * Pins the text form of a queue entry and the two things built from an entry: the duplicate test
 * and the media-session item. Each case starts from one default entry and overrides the fields it
 * is about, so an expected string differs from the default only there. The duplicate test compares
 * nothing but text forms, so a change to the exact strings also changes which entries count as
 * already queued.
 */
import { ReactiveList } from '../../../reactive/reactive';
import { AudioMediaItem, AudioMediaType, containsByToString, toMediaItem } from '../audio_media_item';
import { LyricData } from '../lyric_data';

/**
 * Spread last, so an explicit null in the overrides replaces the default: `bvId: null` really
 * gives an entry without a BV id.
 */
const feedEntry = (overrides: Partial<ConstructorParameters<typeof AudioMediaItem>[0]> = {}): AudioMediaItem =>
  new AudioMediaItem({
    title: 'A',
    description: '',
    coverImageUrl: 'c',
    type: AudioMediaType.video,
    bvId: 'BV1',
    startTime: 0,
    totalDuration: 0,
    ...overrides,
  });

describe('AudioMediaItem text form', () => {
  it.each([
    [
      'absent mediaUrl and endTime',
      feedEntry(),
      'AudioMediaItem{title: A, description: , coverImageUrl: c, type: AudioMediaType.video, mediaUrl: null, bvId: BV1, startTime: 0, endTime: null, totalDuration: 0}',
    ],
    [
      'every value present',
      feedEntry({ type: AudioMediaType.url, mediaUrl: 'http://m', startTime: 12, endTime: 300, totalDuration: 213 }),
      'AudioMediaItem{title: A, description: , coverImageUrl: c, type: AudioMediaType.url, mediaUrl: http://m, bvId: BV1, startTime: 12, endTime: 300, totalDuration: 213}',
    ],
    [
      'no bvId and no startTime; totalDuration of a record read without it',
      feedEntry({ bvId: null, startTime: null, totalDuration: -(2 ** 63) }),
      'AudioMediaItem{title: A, description: , coverImageUrl: c, type: AudioMediaType.video, mediaUrl: null, bvId: null, startTime: null, endTime: null, totalDuration: -9223372036854775808}',
    ],
  ])('%s', (_name, item, expected) => {
    expect(item.toString()).toBe(expected);
    // Interpolation goes through toString as well, so both ways of making text must agree.
    expect(`${item}`).toBe(expected);
  });

  it('writes every kind as AudioMediaType.<name> and leaves the lyrics out', () => {
    // The index is what gets stored, so reordering the kinds would change the meaning of records
    // already written.
    expect(AudioMediaType.values.map((t) => `${t.index} ${t.toString()}`)).toEqual([
      '0 AudioMediaType.video',
      '1 AudioMediaType.audio',
      '2 AudioMediaType.cache',
      '3 AudioMediaType.local',
      '4 AudioMediaType.url',
    ]);
    expect(feedEntry({ lyricList: [new LyricData('x', 0, 1)] }).toString()).toBe(feedEntry().toString());
  });
});

describe('containsByToString', () => {
  // The feed's entry carries the video's duration; it has been resolved, so it has lyrics.
  const queued = feedEntry({ totalDuration: 213, lyricList: [new LyricData('歌词', 1, 2.5)] });
  // The match stands second, so the scan has to pass an entry that differs before it finds one.
  const queue = new ReactiveList<AudioMediaItem>([feedEntry({ bvId: 'BV9' }), queued]);

  // One differing field is enough for a miss: the search page's entry says "totalDuration: 0"
  // where the queued one says "totalDuration: 213".
  it.each([
    ['the feed entry again, without lyrics', feedEntry({ totalDuration: 213 }), true],
    ['the same video from the search page (totalDuration 0)', feedEntry(), false],
    ['another BV id', feedEntry({ bvId: 'BV2', totalDuration: 213 }), false],
    ['the BV id in other letter case', feedEntry({ bvId: 'bv1', totalDuration: 213 }), false],
  ])('%s → %s', (_name, candidate, expected) => {
    expect(containsByToString(queue, candidate)).toBe(expected);
    expect(containsByToString(queue.value, candidate)).toBe(expected);
  });

  it('is false on an empty list', () => {
    expect(containsByToString(new ReactiveList<AudioMediaItem>(), feedEntry())).toBe(false);
  });
});

describe('toMediaItem', () => {
  it('maps the entry onto the media-session item', () => {
    const item = feedEntry({ title: '歌', description: 'up主', coverImageUrl: 'https://i0.example/c.jpg', totalDuration: 213 });
    // The BV id serves as both id and subtitle, and durationMs stays null although the entry has
    // 213 seconds.
    expect(toMediaItem(item)).toEqual({
      id: 'BV1',
      title: '歌',
      artUri: 'https://i0.example/c.jpg',
      playable: true,
      displayTitle: '歌',
      displaySubtitle: 'BV1',
      displayDescription: 'up主',
      durationMs: null,
    });
  });

  it('refuses an entry without bvId', () => {
    expect(() => toMediaItem(feedEntry({ bvId: null }))).toThrow(/bvId/);
  });
});
