/*
 * Pins the stored byte form of tasks and settings, and what reading makes of short, damaged or
 * unknown data. A record begins with its fixed part: a two-byte size S, then one slot per property
 * in id order. A text's slot holds the offset of an entry placed after the fixed part, made of a
 * three-byte length and the UTF-8 bytes; numbers are little-endian. Tests that patch a byte by
 * position rely on the layout spelled out in the first test.
 */
import { AudioMediaItem, AudioMediaType } from '../audio_media_item';
import { estimateSize, readProperty, readRecord, writeRecord } from '../record_codec';
import { Setting, settingRecord, settingSchema } from '../setting';
import {
  toAudioMediaItem,
  toVideoAudioPlayerTask,
  VideoAudioPlayerTask,
  videoAudioPlayerTaskRecord,
  videoAudioPlayerTaskSchema,
} from '../video_audio_player_task';
import { baseEntry, roundTripCases } from './round_trip_cases';

const tasks = videoAudioPlayerTaskSchema;

const task = (overrides: Partial<ConstructorParameters<typeof VideoAudioPlayerTask>[0]> = {}): VideoAudioPlayerTask =>
  new VideoAudioPlayerTask({
    title: 'A',
    description: '',
    coverImageUrl: 'c',
    type: AudioMediaType.audio,
    bvId: 'BV1',
    startTime: 5,
    totalDuration: 213,
    ...overrides,
  });

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
/**
 * The whitespace has to go first, because Buffer.from stops decoding hex at the first character
 * that is not a hex digit.
 */
const fromHex = (text: string): Uint8Array => new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));

describe('VideoAudioPlayerTask record', () => {
  it('is laid out byte for byte as S, slots and the texts in property-id order', () => {
    // Slot positions follow from the widths: 2 for the header, 3 per text, 8 per number, 1 for the
    // type. So title's slot is at 30, type is at 41, and the first text starts at 42. The notes
    // after # are stripped before decoding, since their digits would otherwise be taken for data.
    const bytes = tasks.serialize(task());
    expect(hex(bytes)).toBe(
      hex(
        fromHex(`
          2a00
          2a0000 300000 340000       # bvId → 42, coverImageUrl → 48, description → 52
          0000000000000080           # endTime absent
          000000                     # mediaUrl absent
          0500000000000000           # startTime 5
          370000                     # title → 55
          d500000000000000           # totalDuration 213
          01                         # type audio
          030000 425631  010000 63  000000  010000 41
        `.replace(/#.*$/gm, '')),
      ),
    );
    // The writer asks for S + (3 × length + 3) per present text: 42 + 12 + 6 + 3 + 6.
    expect(tasks.estimateSize(task())).toBe(69);
    // The estimate is only an upper bound: it allows three bytes per character, while these ASCII
    // texts take one, giving 42 + 6 + 4 + 3 + 4 = 59.
    expect(bytes.length).toBe(59);
  });

  it('reads absent values back as absent and the texts as written', () => {
    const written = task({ bvId: null, mediaUrl: null, startTime: null, endTime: null, title: '标题', description: 'd', coverImageUrl: '' });
    const read = tasks.deserialize(7, tasks.serialize(written));
    // The id is not in the bytes; it comes from the first argument of deserialize.
    expect(read).toEqual({ ...written, id: 7 });
    expect(read.bvId).toBeNull();
    expect(read.startTime).toBeNull();
  });

  it('stores an empty title as an entry of length 0', () => {
    const bytes = tasks.serialize(task({ title: '' }));
    // Joins the two low bytes of title's three-byte slot, which is enough for an offset this small
    // (55).
    const titleEntry = (bytes[30] ?? 0) | ((bytes[31] ?? 0) << 8);
    expect(hex(bytes.subarray(titleEntry, titleEntry + 3))).toBe('000000');
    // Title is the last text written, so its entry of three length bytes ends the buffer at 58.
    expect(titleEntry + 3).toBe(bytes.length);
    expect(tasks.deserialize(1, bytes).title).toBe('');
  });

  it('reads a type byte outside 0..4 as video', () => {
    const bytes = tasks.serialize(task({ type: AudioMediaType.url }));
    // Byte 41 is the type, the last byte of the fixed part.
    bytes[41] = 7;
    expect(tasks.deserialize(1, bytes).type).toBe(AudioMediaType.video);
  });

  it('reads a record of a shorter layout with the defaults of the missing properties', () => {
    // Only bvId's slot and its text: S = 5.
    const bytes = fromHex('0500 050000 030000 425631');
    const read = tasks.deserialize(3, bytes);
    expect(read.bvId).toBe('BV1');
    expect([read.title, read.description, read.coverImageUrl, read.type]).toEqual(['', '', '', AudioMediaType.video]);
    // The missing duration is the smallest 64-bit integer and must print with all its digits, not
    // in the rounded form String() gives.
    expect(toAudioMediaItem(read).toString()).toBe(
      'AudioMediaItem{title: , description: , coverImageUrl: , type: AudioMediaType.video, mediaUrl: null, bvId: BV1, startTime: null, endTime: null, totalDuration: -9223372036854775808}',
    );
  });

  it.each(roundTripCases)('keeps the text form of an entry through task, bytes and back (%s)', (_name, fields) => {
    const item = new AudioMediaItem({ ...baseEntry, ...fields, lyricList: [] });
    const stored = toVideoAudioPlayerTask(item);
    expect(stored.id).toBe(-(2 ** 63));
    const back = toAudioMediaItem(tasks.deserialize(1, tasks.serialize(stored)));
    expect(back.toString()).toBe(item.toString());
    // The empty lyric list comes back as null because lyrics are not stored; the text forms still
    // match since they leave lyrics out.
    expect(back.lyricList).toBeNull();
  });

  describe('broken records', () => {
    // A function rather than a shared buffer, because the first case changes its bytes in place.
    const valid = (): Uint8Array => tasks.serialize(task());
    // Byte 45 is the first character of bvId, after the length at 42 to 44. Cutting at 57 leaves
    // title's entry, which starts at 55, without its full length field.
    it.each<[string, (bytes: Uint8Array) => Uint8Array, RegExp]>([
      ['malformed UTF-8 in a text', (b) => ((b[45] = 0xff), b), /bvId is not valid UTF-8/],
      ['a cut-off text entry', (b) => b.subarray(0, 57), /truncated/],
      ['a buffer without its header', () => new Uint8Array([0x2a]), /no header/],
    ])('%s fails the read', (_name, breakIt, message) => {
      expect(() => tasks.deserialize(1, breakIt(valid()))).toThrow(message);
    });

    it('fails reading only the broken property', () => {
      const bytes = valid();
      bytes[45] = 0xc3; // a lead byte followed by ASCII
      expect(() => readProperty(videoAudioPlayerTaskRecord, bytes, 0)).toThrow(/UTF-8/);
      // Title has id 6 and its own entry, so damage to bvId's text does not reach it.
      expect(readProperty(videoAudioPlayerTaskRecord, bytes, 6)).toBe('A');
    });
  });

  it('reads single properties by id and names an unknown id', () => {
    const bytes = tasks.serialize(task({ endTime: null }));
    // A single property comes back in its stored form: type is the index 1, not an AudioMediaType.
    expect([0, 3, 7, 8].map((id) => tasks.deserializeProp(bytes, id))).toEqual(['BV1', null, 213, 1]);
    expect(() => tasks.deserializeProp(bytes, 9)).toThrow('Unknown property with id 9');
    expect(() => readProperty(settingRecord, bytes, -1)).toThrow('Unknown property with id -1');
  });

  it('refuses a text whose offset or length would not fit in 24 bits', () => {
    // Each character takes three bytes, which puts the text just above the 24-bit maximum of 16
    // 777 215.
    const huge = '歌'.repeat(5_600_000); // 16 800 000 bytes of UTF-8
    expect(() => tasks.serialize(task({ title: huge }))).toThrow(RangeError);
  });

  it('refuses times that are not whole 64-bit numbers', () => {
    expect(() => tasks.serialize(task({ startTime: 1.5 }))).toThrow(/whole number/);
    // 2 ** 64 is a whole number, so it passes the first check and fails on range instead.
    expect(() => tasks.serialize(task({ totalDuration: 2 ** 64 }))).toThrow(/64 bits/);
  });
});

describe('Setting record', () => {
  it('is S bytes of booleans (1 = false, 2 = true) and the writer asks for S', () => {
    const setting = new Setting({ showSearchDefaultWord: false });
    // The header 0500 gives S = 5, then one byte per flag; the two flags not passed default to
    // true and are written as 02.
    expect(hex(settingSchema.serialize(setting))).toBe('0500020102');
    expect(settingSchema.estimateSize(setting)).toBe(5);
    expect(estimateSize(settingRecord, { autoCheckUpdate: false, showSearchDefaultWord: false, showSearchHistory: false })).toBe(5);
  });

  // A flag beyond the record's S and a flag stored as 00 both read as true, so a short record
  // keeps the defaults for whatever it lacks.
  it.each([
    ['only the first property (S = 3)', '0300 01', [false, true, true]],
    ['no property at all (S = 2)', '0200', [true, true, true]],
    ['absent markers', '0500 000000', [true, true, true]],
    ['a full record', '0500 010201', [false, true, false]],
  ])('reads %s', (_name, bytes, flags) => {
    const read = readRecord(settingRecord, fromHex(bytes));
    expect([read.autoCheckUpdate, read.showSearchDefaultWord, read.showSearchHistory]).toEqual(flags);
  });

  it('round-trips through writeRecord', () => {
    const values = { autoCheckUpdate: true, showSearchDefaultWord: false, showSearchHistory: true };
    expect(readRecord(settingRecord, writeRecord(settingRecord, values))).toEqual(values);
  });
});
