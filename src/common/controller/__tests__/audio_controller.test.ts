import { parseStreamPath } from '../../../../tools/stand-in/urls';
import type { CatalogueVideo } from '../../../../tools/stand-in/catalogue';
import { defaultColorScheme } from '../../theme/color_scheme';
import { VideoAudioPlayerTask } from '../../model/local/video_audio_player_task';
import { AudioMediaType } from '../../model/local/audio_media_item';
import { entryOf, plainVideos, startWorld, titles, type World } from '../../../testing/core_world';

const [vA, vB, vC, vD] = plainVideos() as [CatalogueVideo, CatalogueVideo, CatalogueVideo, CatalogueVideo];

let world: World;

beforeEach(async () => {
  world = await startWorld();
});

afterEach(async () => {
  await world.close();
});

async function storedBvIds(): Promise<Array<string | null>> {
  return (await world.core.database.videoAudioPlayerTasks.getAll()).map((task) => task.bvId);
}

function loadedCids(): Array<number | undefined> {
  return world.core.engine.loads.map((load) => parseStreamPath(new URL(load.url).pathname)?.cid);
}

describe('persisting the queue', () => {
  it('stores every added entry in the order of adding, also those added without autoPlay', async () => {
    const { controller } = world.core;
    await controller.addPlayerAudio(entryOf(world, vA));
    await controller.addPlayerAudio(entryOf(world, vB), false);
    await controller.addPlayerAudio(entryOf(world, vC), false);
    expect(titles(world.core)).toEqual([vA.title, vC.title, vB.title]);
    expect(await storedBvIds()).toEqual([vA.bvid, vB.bvid, vC.bvid]);
  });

  it('removing an entry deletes every stored record of its video, and only those', async () => {
    const { controller, service } = world.core;
    await controller.addPlayerAudio(entryOf(world, vA));
    await controller.addPlayerAudio(entryOf(world, vB, { totalDuration: 30 }), false);
    await controller.addPlayerAudio(entryOf(world, vB), false);
    expect(titles(world.core)).toEqual([vA.title, vB.title, vB.title]);

    const removal = controller.deletePlayerAudioByIndex(2);
    service.playerList.removeAt(2);
    await removal;

    expect(await storedBvIds()).toEqual([vA.bvid]);
    // The other entry of the same video stays queued until the next start.
    expect(titles(world.core)).toEqual([vA.title, vB.title]);
    expect(service.playerIndex.peek()).toBe(0);
  });
});

describe('restoring the queue at start-up', () => {
  it('rebuilds it in adding order with the first entry loaded and paused, after additions elsewhere in the queue', async () => {
    let core = world.core;
    await core.controller.addPlayerAudio(entryOf(world, vA));
    await core.controller.addPlayerAudio(entryOf(world, vC), false);
    await core.controller.addPlayerAudio(entryOf(world, vB), false);
    expect(titles(core)).toEqual([vA.title, vB.title, vC.title]);

    core = await world.restart();
    await core.controller.loadPlayerHistoryList();
    await core.engine.settle();
    expect(titles(core)).toEqual([vA.title, vC.title, vB.title]);

    await core.controller.addPlayerAudio(entryOf(world, vD));
    expect(titles(core)).toEqual([vA.title, vD.title, vC.title, vB.title]);
    expect(core.service.playerIndex.peek()).toBe(1);

    core = await world.restart();
    expect(core.service.audioLightColorScheme.peek()).toBe(defaultColorScheme('light'));
    await core.controller.loadPlayerHistoryList();
    await core.engine.settle();
    expect(titles(core)).toEqual([vA.title, vC.title, vB.title, vD.title]);
    expect(core.handler.queueList.map((item) => item.id)).toEqual([vA.bvid, vC.bvid, vB.bvid, vD.bvid]);
    expect(core.service.playerIndex.peek()).toBe(0);
    expect(loadedCids()).toEqual([vA.cid]);
    expect(core.engine.playing).toBe(false);
    expect(core.engine.calls.at(-1)).toBe('pause');
    expect(core.service.audioLightColorScheme.peek()).not.toEqual(defaultColorScheme('light'));
    expect(core.service.playerList.peek()[0]?.lyricList).toEqual([]);
  });

  it('with nothing stored the queue stays empty, nothing is fetched, and pause is still called', async () => {
    await world.core.controller.loadPlayerHistoryList();
    expect(titles(world.core)).toEqual([]);
    expect(world.standIn.requests).toHaveLength(0);
    expect(world.core.engine.calls).toEqual(['pause']);
  });

  it('a stored entry without a BV id stops the rebuild there, earlier entries stay', async () => {
    const { database, controller } = world.core;
    const stored = (bvId: string | null, title: string): VideoAudioPlayerTask =>
      new VideoAudioPlayerTask({ title, description: '', coverImageUrl: '', type: AudioMediaType.video, bvId, totalDuration: 0 });
    await database.writeTxn(async () => {
      await database.videoAudioPlayerTasks.put(stored(vA.bvid, 'first'));
      await database.videoAudioPlayerTasks.put(stored(null, 'broken'));
      await database.videoAudioPlayerTasks.put(stored(vB.bvid, 'third'));
    });
    await expect(controller.loadPlayerHistoryList()).rejects.toThrow('no bvId');
    expect(titles(world.core)).toEqual(['first']);
    expect(world.core.engine.loads).toHaveLength(0);
  });

  it('a first entry that cannot be resolved leaves the rebuilt queue unplayed', async () => {
    await world.core.controller.addPlayerAudio(entryOf(world, vA), false);
    await world.core.controller.addPlayerAudio(entryOf(world, vB), false);
    const core = await world.restart();
    world.standIn.faults.set('x/web-interface/view', { drop: true });
    await expect(core.controller.loadPlayerHistoryList()).rejects.toThrow();
    expect(titles(core)).toEqual([vA.title, vB.title]);
    expect(core.service.playerIndex.peek()).toBeNull();
    expect(core.engine.calls).toEqual([]);
  });
});
