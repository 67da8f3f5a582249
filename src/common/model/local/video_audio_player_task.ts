/*
 * Persists play-queue entries and turns them back into `AudioMediaItem` objects. An item is copied
 * into a task, the schema turns the task into values named as in the property table, and the codec
 * packs those into a 42-byte fixed part followed by the texts; reading runs the same way
 * backwards. The kind is an object in memory but an index byte in the record. The collection class
 * adds a filter that selects by property id.
 */
import { AudioMediaItem, AudioMediaType } from './audio_media_item';
import { autoIncrementId, Collection, CollectionSchema, Query } from './collection';
import { defineRecordSchema, minInt64 } from './record_codec';

/** One persisted entry of the play queue. Absent values are null. */
export class VideoAudioPlayerTask {
  id: number;
  title: string;
  description: string;
  coverImageUrl: string;
  type: AudioMediaType;
  mediaUrl: string | null;
  bvId: string | null;
  startTime: number | null;
  endTime: number | null;
  /**
   * Not nullable: a slot holding the absent marker comes back as `minInt64`, the default its table
   * row gives, so the field is still a number.
   */
  totalDuration: number;

  constructor(fields: {
    id?: number;
    title: string;
    description: string;
    coverImageUrl: string;
    type: AudioMediaType;
    mediaUrl?: string | null;
    bvId?: string | null;
    startTime?: number | null;
    endTime?: number | null;
    totalDuration: number;
  }) {
    this.id = fields.id ?? autoIncrementId;
    this.title = fields.title;
    this.description = fields.description;
    this.coverImageUrl = fields.coverImageUrl;
    this.type = fields.type;
    this.mediaUrl = fields.mediaUrl ?? null;
    this.bvId = fields.bvId ?? null;
    // `??` replaces null and undefined alone, so a start of 0 stays 0 instead of becoming absent.
    this.startTime = fields.startTime ?? null;
    this.endTime = fields.endTime ?? null;
    this.totalDuration = fields.totalDuration;
  }
}

/** A new record (id still to be assigned) with the nine stored fields of the entry; lyrics are not stored. */
export function toVideoAudioPlayerTask(item: AudioMediaItem): VideoAudioPlayerTask {
  return new VideoAudioPlayerTask({
    id: autoIncrementId,
    title: item.title,
    description: item.description,
    coverImageUrl: item.coverImageUrl,
    type: item.type,
    mediaUrl: item.mediaUrl,
    bvId: item.bvId,
    startTime: item.startTime,
    endTime: item.endTime,
    totalDuration: item.totalDuration,
  });
}

/** The queue entry of a stored record, without lyrics. */
export function toAudioMediaItem(task: VideoAudioPlayerTask): AudioMediaItem {
  // The record's id is dropped here, so an item turned back into a task gets `autoIncrementId` and
  // not its former id.
  return new AudioMediaItem({
    title: task.title,
    description: task.description,
    coverImageUrl: task.coverImageUrl,
    type: task.type,
    mediaUrl: task.mediaUrl,
    bvId: task.bvId,
    startTime: task.startTime,
    endTime: task.endTime,
    lyricList: null,
    totalDuration: task.totalDuration,
  });
}

/**
 * Stored layout of `VideoAudioPlayerTask` (S = 42). Slots follow each other in property-id order
 * right after the 2 bytes of S.
 */
export const videoAudioPlayerTaskRecord = defineRecordSchema({
  name: 'VideoAudioPlayerTask',
  schemaId: -2246970667617879671n,
  formatVersion: '3.1.0+1',
  staticSize: 42,
  properties: [
    { id: 0, name: 'bvId', type: 'text', offset: 2, whenAbsent: null },
    { id: 1, name: 'coverImageUrl', type: 'text', offset: 5, whenAbsent: '' },
    { id: 2, name: 'description', type: 'text', offset: 8, whenAbsent: '' },
    { id: 3, name: 'endTime', type: 'long', offset: 11, whenAbsent: null },
    { id: 4, name: 'mediaUrl', type: 'text', offset: 19, whenAbsent: null },
    { id: 5, name: 'startTime', type: 'long', offset: 22, whenAbsent: null },
    { id: 6, name: 'title', type: 'text', offset: 30, whenAbsent: '' },
    { id: 7, name: 'totalDuration', type: 'long', offset: 33, whenAbsent: minInt64 },
    { id: 8, name: 'type', type: 'byte', offset: 41, whenAbsent: 0 },
  ],
});

export const videoAudioPlayerTaskSchema = new CollectionSchema(videoAudioPlayerTaskRecord, {
  // A null `startTime` or `endTime` is stored as −2^63, and a null text leaves its offset slot at
  // 0. `type.index` must lie in 0..255, or `writeRecord` throws.
  toValues: (task: VideoAudioPlayerTask) => ({
    bvId: task.bvId,
    coverImageUrl: task.coverImageUrl,
    description: task.description,
    endTime: task.endTime,
    mediaUrl: task.mediaUrl,
    startTime: task.startTime,
    title: task.title,
    totalDuration: task.totalDuration,
    type: task.type.index,
  }),
  // The id is not among the stored properties, so it comes in separately and is set beside the
  // decoded values.
  fromValues: (id, values) =>
    new VideoAudioPlayerTask({
      id,
      title: values.title,
      description: values.description,
      coverImageUrl: values.coverImageUrl,
      // A byte outside the known kinds reads as video.
      type: AudioMediaType.fromIndex(values.type),
      mediaUrl: values.mediaUrl,
      bvId: values.bvId,
      startTime: values.startTime,
      endTime: values.endTime,
      totalDuration: values.totalDuration,
    }),
  getId: (task) => task.id,
  // Changes the given task in place, so whoever holds it sees the assigned id.
  attach: (task, id) => {
    task.id = id;
  },
});

/** Property id of `bvId`. */
const bvIdProperty = 0;

/** The `VideoAudioPlayerTask` collection with its filters. */
export class VideoAudioPlayerTaskCollection extends Collection<VideoAudioPlayerTask, typeof videoAudioPlayerTaskRecord.properties> {
  filter(): VideoAudioPlayerTaskFilter {
    return new VideoAudioPlayerTaskFilter(this);
  }
}

export class VideoAudioPlayerTaskFilter {
  constructor(private readonly collection: VideoAudioPlayerTaskCollection) {}

  /** Records whose `bvId` equals `value` exactly (case-sensitive); null matches an absent `bvId`. */
  bvIdEqualTo(value: string | null): Query<VideoAudioPlayerTask> {
    // An absent text reads as null, which makes `===` enough for both cases. A present text of
    // length 0 has its own entry and a non-zero offset, so null does not match it.
    return this.collection.where(bvIdProperty, (stored) => stored === value);
  }
}
