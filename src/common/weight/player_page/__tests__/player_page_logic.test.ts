/*
 * Tests the player page's logic without rendering anything. The pure functions for moving rows,
 * progress, times and text areas are checked with tables of inputs and results, while the queue
 * operations run against the service, first with small fakes and then with a whole playback core
 * and its database. The queue exists in several places (the service's list, the media-session
 * queue and the stored tasks), and many checks are about these staying in the same order and the
 * current index following its entry. The last part installs a node platform to record the calls
 * that open the official app.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createNodePlatform, type NodePlatform } from '../../../../platform/node';
import { installPlatform, type LoopMode, type MediaSessionItem } from '../../../../platform/platform';
import { BiliAudioService } from '../../../../services/bili_audio_service';
import { entryOf, plainVideos, startWorld, type World } from '../../../../testing/core_world';
import { AudioMediaItem, AudioMediaType } from '../../../model/local/audio_media_item';
import { LyricData } from '../../../model/local/lyric_data';
import {
  dragRestIndex,
  droppedNewIndex,
  durationLabel,
  goToBiliVideoPage,
  initialLoopModeIcon,
  lyricAreaContent,
  moveQueueEntry,
  positionLabel,
  progressFraction,
  removeQueueEntry,
  reorderPlayerList,
  sliderRange,
  sliderValueAt,
  titleFitsAsPlainText,
  updatePlayerModel,
} from '../player_page_logic';

/**
 * `fields` is spread last, so a test can override any default, including setting the BV id to
 * null.
 */
function item(title: string, fields: Partial<ConstructorParameters<typeof AudioMediaItem>[0]> = {}): AudioMediaItem {
  return new AudioMediaItem({
    title,
    description: '',
    coverImageUrl: `http://127.0.0.1/${title}.jpg`,
    type: AudioMediaType.video,
    bvId: `BV${title}`,
    totalDuration: 60,
    ...fields,
  });
}

describe('the loop-mode button', () => {
  it('cycles off → all → one → off, showing repeat, repeat-one and shuffle in turn', async () => {
    const service = new BiliAudioService();
    const asked: LoopMode[] = [];
    // Stands in for the handler, which takes the mode into loopModel.
    const commands = {
      setLoopMode: async (mode: LoopMode) => {
        asked.push(mode);
        service.loopModel.value = mode;
      },
    };
    const icons = [initialLoopModeIcon];
    // Three presses lead back to the starting mode. Each waits for `done`, because the next mode
    // is worked out from `loopModel`, which the handler has to set first; the icon is available at
    // once.
    for (let press = 0; press < 3; press++) {
      const { icon, done } = updatePlayerModel(service, commands);
      icons.push(icon);
      await done;
    }
    expect(icons).toEqual(['shuffle', 'repeat', 'repeat-once', 'shuffle']);
    expect(asked).toEqual(['all', 'one', 'off']);
  });
});

// The new index is a slot counted before the row is taken out. Moving row 0 of A, B, C to slot 3
// first removes A, which turns the slot into 2, and gives B, C, A. The current index follows its
// entry, not its number: C was at 2 and is now at 1.
describe('moving a queue row', () => {
  const queue = ['A', 'B', 'C', 'D'];
  it.each([
    // [what, old, new (before removal), current, expected list, expected current]
    ['the first row to the end while the third plays', ['A', 'B', 'C'], 0, 3, 2, ['B', 'C', 'A'], 1],
    ['the playing row down', queue, 1, 4, 1, ['A', 'C', 'D', 'B'], 3],
    ['the playing row up', queue, 3, 0, 3, ['D', 'A', 'B', 'C'], 0],
    ['a row from after the playing one to before it', queue, 3, 0, 1, ['D', 'A', 'B', 'C'], 2],
    ['a row from after the playing one onto its place', queue, 3, 1, 1, ['A', 'D', 'B', 'C'], 2],
    ['a row from before the playing one to after it', queue, 0, 4, 2, ['B', 'C', 'D', 'A'], 1],
    ['a row from before the playing one to just behind it', queue, 0, 3, 2, ['B', 'C', 'A', 'D'], 1],
    ['a row that stays on one side of the playing one', queue, 2, 4, 0, ['A', 'B', 'D', 'C'], 0],
    ['a row dropped onto its own place', queue, 1, 2, 1, queue, 1],
    ['a row of a queue without a current entry', queue, 0, 2, null, ['B', 'A', 'C', 'D'], null],
  ])('%s', (_what, list, oldIndex, newIndex, current, expectedList, expectedCurrent) => {
    expect(moveQueueEntry(list, oldIndex, newIndex, current)).toEqual({ list: expectedList, current: expectedCurrent });
  });

  // The old index must name a row (0 to 3 here), but the new one may equal the length, which means
  // behind the last row. So 4 is valid as a target and 5 is not.
  it.each([
    [-1, 0],
    [4, 0],
    [0, 5],
    [0, -1],
  ])('changes nothing for indices outside the list (old %i, new %i)', (oldIndex, newIndex) => {
    expect(moveQueueEntry(queue, oldIndex, newIndex, 2)).toEqual({ list: queue, current: 2 });
  });

  it('turns a drag into the drop index: rest place from the pointer, then the before-removal slot', () => {
    // Row 0 of three dragged down by a little more than two and a half rows, and far beyond the list.
    expect(dragRestIndex(0, 2.6 * 70, 70, 3)).toBe(2);
    // 40 rows down would go far past the end, so the rest place is held at the last index, 2; the
    // next line does the same at 0.
    expect(dragRestIndex(0, 40 * 70, 70, 3)).toBe(2);
    expect(dragRestIndex(2, -40 * 70, 70, 3)).toBe(0);
    // Less than half a row is not enough to leave the place.
    expect(dragRestIndex(1, 0.4 * 70, 70, 3)).toBe(1);
    // Downwards, the rest place 2 has to become slot 3, as the dragged row itself still counts
    // among the slots. Slot 2 would give B, A, C instead.
    const dropped = droppedNewIndex(0, dragRestIndex(0, 2.6 * 70, 70, 3));
    expect(moveQueueEntry(['A', 'B', 'C'], 0, dropped, null).list).toEqual(['B', 'C', 'A']);
    // Dragged up, the rest place is the slot itself.
    expect(moveQueueEntry(['A', 'B', 'C'], 2, droppedNewIndex(2, 0), null).list).toEqual(['C', 'A', 'B']);
  });

  it('notifies the list and the index once each, and makes the same move in the media-session queue', () => {
    const service = new BiliAudioService();
    service.playerList.value = ['A', 'B', 'C'].map((t) => item(t));
    service.playerIndex.value = 2;
    const listNotes: number[] = [];
    const indexNotes: Array<number | null> = [];
    // The listeners are attached after the queue is set up, so they record only what the move
    // does. One note each means that nobody is told of the same change twice.
    service.playerList.listen((list) => listNotes.push(list.length));
    service.playerIndex.listen((index) => indexNotes.push(index));
    const published: string[][] = [];
    // Has just the two members the move uses from the handler: the queue it reorders and the
    // method that publishes it.
    const mediaQueue = {
      queueList: ['A', 'B', 'C'].map((t): MediaSessionItem => ({ id: `BV${t}`, title: t, artUri: '', playable: true, displayTitle: t, displaySubtitle: '', displayDescription: '', durationMs: null })),
      publishQueue(items: MediaSessionItem[]) {
        published.push(items.map((entry) => entry.id));
      },
    };

    reorderPlayerList(service, 0, 3, mediaQueue);

    expect(service.playerList.peek().map((entry) => entry.title)).toEqual(['B', 'C', 'A']);
    expect(service.playerIndex.peek()).toBe(1);
    expect(listNotes).toEqual([3]);
    expect(indexNotes).toEqual([1]);
    expect(mediaQueue.queueList.map((entry) => entry.id)).toEqual(['BVB', 'BVC', 'BVA']);
    // The whole queue is published in one call, already in its new order.
    expect(published).toEqual([['BVB', 'BVC', 'BVA']]);
  });
});

describe('the queue sheet with the playback core', () => {
  let world: World;
  /** The queue's BV ids once it is set up, with the entry at 1 playing. */
  let queued: string[];

  // Queues three plain videos and then plays the middle one, so that each test has an entry on
  // either side of the current one. `settle` lets the engine finish before a test starts to change
  // the queue.
  beforeEach(async () => {
    world = await startWorld();
    const { controller } = world.core;
    for (const [i, video] of plainVideos().slice(0, 3).entries()) {
      await controller.addPlayerAudio(entryOf(world, video), i === 0);
    }
    await controller.playAtIndex(1);
    await world.core.engine.settle();
    queued = bvIds().map((bvId) => bvId ?? '');
    // The tests address rows 0 to 2, so a shorter queue must fail here and not later with
    // undefined ids.
    expect(queued).toHaveLength(3);
  });

  afterEach(async () => {
    await world.close();
  });

  // Declared below `beforeEach` but used in it: the body of `describe` has finished by the time
  // the hooks run.
  const bvIds = (): Array<string | null> => world.core.service.playerList.peek().map((entry) => entry.bvId);
  // Undefined means that there is no current entry; null means that the current entry has no BV
  // id.
  const currentBvId = (): string | null | undefined => {
    const index = world.core.service.playerIndex.peek();
    return index === null ? undefined : world.core.service.playerList.peek()[index]?.bvId;
  };
  // Reads the database itself, to show that a removal has also reached the stored tasks by the
  // time its promise resolves.
  const storedBvIds = async (): Promise<Array<string | null>> =>
    (await world.core.database.videoAudioPlayerTasks.getAll()).map((task) => task.bvId);

  // The playing entry is at 1. Removing row 0 shifts it to 0; removing row 2 leaves it where it
  // is.
  it.each([
    ['before the playing entry', 0, 0],
    ['after the playing entry', 2, 1],
  ])('removing the row %s keeps the same entry playing', async (_what, row, expectedIndex) => {
    await removeQueueEntry(world.core.service, world.core.controller, row);
    expect(bvIds()).toEqual(queued.filter((_, i) => i !== row));
    expect(world.core.service.playerIndex.peek()).toBe(expectedIndex);
    expect(currentBvId()).toBe(queued[1]);
    expect(world.core.handler.queueList.map((entry) => entry.id)).toEqual(bvIds());
    expect(await storedBvIds()).not.toContain(queued[row]);
  });

  // No neighbour takes over when the playing row goes: the index becomes null, though two entries
  // remain.
  it('removing the playing row stops playback and leaves no current entry', async () => {
    await removeQueueEntry(world.core.service, world.core.controller, 1);
    await world.core.engine.settle();
    expect(bvIds()).toEqual([queued[0], queued[2]]);
    expect(world.core.service.playerIndex.peek()).toBeNull();
    expect(world.core.service.playerState.peek().playing).toBe(false);
    expect(await storedBvIds()).not.toContain(queued[1]);
  });

  it('after a move, the next entry that plays is announced under its own title', async () => {
    const { service, handler, controller } = world.core;
    // Row 2 to the front: [2, 0, 1], the playing entry (1) now at 2.
    reorderPlayerList(service, 2, 0, handler);
    expect(bvIds()).toEqual([queued[2], queued[0], queued[1]]);
    expect(service.playerIndex.peek()).toBe(2);
    expect(handler.queueList.map((entry) => entry.id)).toEqual(bvIds());

    // Playing by index has to find the same entry in the service's list and in the handler's
    // queue. Had the move reached only one of them, index 0 would name different entries and the
    // media item would carry the wrong id.
    await controller.playAtIndex(0);
    await world.core.engine.settle();
    expect(currentBvId()).toBe(queued[2]);
    expect(handler.mediaItem?.id).toBe(queued[2]);
  });
});

describe('progress, slider and times', () => {
  // Both times are cut to whole seconds before the division: 1,999 of 4,500 ms is 1 of 4, or 0.25.
  // A duration of 900 ms is therefore 0 seconds and gives 0, not a division by zero. The result
  // stays between 0 and 1.
  it.each([
    ['unknown duration', 30_000, null, 0],
    ['a duration under one second', 500, 900, 0],
    ['the start', 0, 200_000, 0],
    ['whole seconds on both sides', 1_999, 4_500, 0.25],
    ['half way', 100_000, 200_000, 0.5],
    ['a position past the end', 250_000, 200_000, 1],
    ['a position before the start', -3_000, 200_000, 0],
  ])('the mini player progress at %s', (_what, position, total, expected) => {
    expect(progressFraction(position, total)).toBe(expected);
  });

  // The value never leaves the range from 0 to `max`, and an unknown duration collapses the range
  // to 0 whatever the position is.
  it.each([
    [30_000, null, { max: 0, value: 0 }],
    [30_000, 200_000, { max: 200_000, value: 30_000 }],
    [250_000, 200_000, { max: 200_000, value: 200_000 }],
    [-5, 200_000, { max: 200_000, value: 0 }],
  ])('the slider with position %i and duration %p', (position, total, expected) => {
    expect(sliderRange(position, total)).toEqual(expected);
  });

  it('seeks to whole milliseconds inside the range', () => {
    // Half of 200,001 is 100,000.5, which is cut down to a whole millisecond, not rounded up.
    expect(sliderValueAt(0.5, 200_001)).toBe(100_000);
    expect(sliderValueAt(1.3, 200_000)).toBe(200_000);
    expect(sliderValueAt(-0.2, 200_000)).toBe(0);
    expect(sliderValueAt(0.7, 0)).toBe(0);
  });

  // Started seconds do not count, so 1,999 ms still reads one second. The hours appear once there
  // is a full one.
  it.each([
    [0, '00:00'],
    [1_999, '00:01'],
    [125_000, '02:05'],
    [3_600_000, '01:00:00'],
  ])('the position %i ms reads %s', (position, label) => {
    expect(positionLabel(position)).toBe(label);
  });

  // Null and 0 are different cases: only an unknown duration gets the short form.
  it('the duration reads "0:00" while unknown, else like the position', () => {
    expect(durationLabel(null)).toBe('0:00');
    expect(durationLabel(0)).toBe('00:00');
    expect(durationLabel(125_900)).toBe('02:05');
  });
});

describe('title and lyric areas', () => {
  // The cases fit 20 of width per counted unit, with some room to spare: 12 units take 240, and
  // exactly 240 is not enough. The emoji and the letter count as three units, or 60, which lies
  // between 50 and 70.
  it.each([
    [250, '123456789012', true],
    [240, '123456789012', false],
    [230, '123456789012', false],
    // A character outside the basic plane counts twice.
    [50, '😀a', false],
    [70, '😀a', true],
  ])('a %i-wide area shows "%s" as plain text: %p', (width, title, plain) => {
    expect(titleFitsAsPlainText(width, title)).toBe(plain);
  });

  it('shows "暂无播放", "暂无歌词" or the current line with its whole seconds', () => {
    // The second line runs from 3.2 to 7.9, which is 4.7 seconds and is given as 4.
    const lines = [new LyricData('first', 0, 3.2), new LyricData('second', 3.2, 7.9)];
    expect(lyricAreaContent(undefined, 0)).toEqual({ kind: 'text', text: '暂无播放' });
    expect(lyricAreaContent(item('a', { lyricList: null }), 0)).toEqual({ kind: 'text', text: '暂无歌词' });
    expect(lyricAreaContent(item('a', { lyricList: [] }), 0)).toEqual({ kind: 'text', text: '暂无歌词' });
    expect(lyricAreaContent(item('a', { lyricList: lines }), 1)).toEqual({ kind: 'line', text: 'second', durationSeconds: 4 });
    // An index left over from the previous item.
    expect(lyricAreaContent(item('a', { lyricList: lines }), 5)).toEqual({ kind: 'line', text: '', durationSeconds: 0 });
  });
});

describe('opening the video in the official app', () => {
  let documents: string;
  let nodePlatform: NodePlatform;

  // Each test gets its own documents folder and platform. The platform is installed globally, so
  // the function under test finds it without being handed it.
  beforeEach(() => {
    documents = mkdtempSync(path.join(tmpdir(), 'sonaria-player-page-'));
    nodePlatform = createNodePlatform({ documentsDirectory: documents });
    installPlatform(nodePlatform);
  });

  afterEach(async () => {
    // Closed before the folder is deleted, so that the platform no longer uses the files in it.
    await nodePlatform.close();
    rmSync(documents, { recursive: true, force: true });
  });

  it('asks the open-app channel for the video page of the current item, and does nothing without one', async () => {
    const service = new BiliAudioService();
    service.playerList.value = [item('1xK4y1a7Ee'), item('nobv', { bvId: null })];
    // Nothing is current yet, as the index has not been set. The second call has a current item
    // but no BV id; neither may reach the channel.
    await goToBiliVideoPage(service);
    service.playerIndex.value = 1;
    await goToBiliVideoPage(service);
    expect(nodePlatform.channels.openAppCalls).toEqual([]);

    service.playerIndex.value = 0;
    await goToBiliVideoPage(service);
    expect(nodePlatform.channels.openAppCalls).toEqual([
      { name: '哔哩哔哩', package: 'tv.danmaku.bili', path: 'bilibili://video/BV1xK4y1a7Ee?from=sonaria' },
    ]);
  });

  it('lets a failing channel call reach the caller', async () => {
    const service = new BiliAudioService();
    service.playerList.value = [item('x')];
    service.playerIndex.value = 0;
    // An Error as the prepared reply makes the channel call fail. The function does not catch it,
    // so telling the user is up to its caller.
    nodePlatform.channels.openAppReply = new Error('no such app');
    await expect(goToBiliVideoPage(service)).rejects.toThrow('no such app');
  });
});
