import { AudioMediaType, type AudioMediaItemFields } from '../audio_media_item';

/** An entry as the screens make it; the round-trip cases change some of its fields. */
export const baseEntry: AudioMediaItemFields = {
  title: 'A',
  description: '',
  coverImageUrl: 'c',
  type: AudioMediaType.audio,
  bvId: 'BV1',
  startTime: 5,
  totalDuration: 213,
};

/**
 * Entries that must keep their text form through record, bytes and back, on every driver (Node
 * reads the codec directly; the browser test stores them through the web SQLite driver).
 */
export const roundTripCases: [string, Partial<AudioMediaItemFields>][] = [
  ['Chinese, emoji and a leading BOM', { title: '\uFEFF歌 🎵', description: '第二行', coverImageUrl: 'https://i0.hdslb.com/a.jpg' }],
  ['absent optional values', { bvId: null, startTime: null, type: AudioMediaType.local }],
  ['every value present', { mediaUrl: 'file:///x.m4a', endTime: 240, totalDuration: 2 ** 40, type: AudioMediaType.cache }],
  ['the absent markers of 64-bit values', { startTime: null, endTime: null, totalDuration: -(2 ** 63) }],
  ['an empty title and a long Chinese description', { title: '', description: '长'.repeat(3000) }],
];
