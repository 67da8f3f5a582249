/*
 * Drives the player controller in a freshly started world and compares three views of the queue:
 * the titles in memory, the rows in the database and what a restart brings back. `world` is shared
 * by the helpers and replaced before each test, so the helpers read it only when called. After a
 * restart `world.core` is the new core, and its engine's load and call lists show what the restore
 * itself did. `settle` is awaited before the checks that depend on a finished load.
 */
import { parseStreamPath } from '../../../../tools/stand-in/urls';
import type { CatalogueVideo } from '../../../../tools/stand-in/catalogue';
import { defaultColorScheme } from '../../theme/color_scheme';
import { VideoAudioPlayerTask } from '../../model/local/video_audio_player_task';
import { AudioMediaType } from '../../model/local/audio_media_item';
import { entryOf, plainVideos, startWorld, titles, type World } from '../../../testing/core_world';
import { removeQueueEntry, reorderPlayerList } from '../../weight/player_page/player_page_logic';

/**
 * The cast only satisfies the compiler: with fewer than four plain videos the last names would be
 * undefined at run time.
 */
const [vA, vB, vC, vD] = plainVideos() as [CatalogueVideo, CatalogueVideo, CatalogueVideo, CatalogueVideo];

let world: World;

beforeEach(async () => {
  world = await startWorld();
});

afterEach(async () => {
  await world.close();
});

/**
 * Titles in the order `getAll` yields them, which the tests compare directly with the queue's
 * order.
 */
async function storedTitles(): Promise<string[]> {
  return (await world.core.database.videoAudioPlayerTasks.getAll()).map((task) => task.title);
}

/**
 * One entry per load, oldest first, so `at(-1)` is the latest; an address that does not parse as a
 * stream path gives undefined.
 */
function loadedCids(): Array<number | undefined> {
  return world.core.engine.loads.map((load) => parseStreamPath(new URL(load.url).pathname)?.cid);
}

/** The stored queue after a restart, as the restore rebuilds it. */
async function restoredTitles(): Promise<string[]> {
  // This replaces the running core, so anything to be checked on the old one must be checked
  // before the call.
  const core = await world.restart();
  await core.controller.loadPlayerHistoryList();
  await core.engine.settle();
  return titles(core);
}

describe('the stored queue is the queue, in its order', () => {
  const [a, b, c, d] = [vA, vB, vC, vD].map((v) => v.title) as [string, string, string, string];

  // Each row holds a name, the steps and the titles expected after a restart. The steps are
  // functions because the table is built before `beforeEach` has assigned `world`.
  it.each<[string, () => Promise<void>, string[]]>([
    [
      'entries added after the current one, some without autoPlay',
      async () => {
        // A is current throughout, and each new entry goes directly behind it: B gives A, B, then
        // C gives A, C, B.
        const { controller } = world.core;
        await controller.addPlayerAudio(entryOf(world, vA));
        await controller.addPlayerAudio(entryOf(world, vB), false);
        await controller.addPlayerAudio(entryOf(world, vC), false);
      },
      [a, c, b],
    ],
    [
      'a reorder in the queue sheet',
      async () => {
        // Each add here plays its entry and so moves the current position on, giving A, B, C, D;
        // moving index 3 to 0 then puts D in front.
        const { controller, service, handler } = world.core;
        for (const video of [vA, vB, vC, vD]) await controller.addPlayerAudio(entryOf(world, video));
        reorderPlayerList(service, 3, 0, handler);
      },
      [d, a, b, c],
    ],
    [
      'one of two entries of the same video removed',
      async () => {
        // The queue is A, B, B, and the duration of 30 makes the two entries of one video differ.
        // Index 2 is the one added last.
        const { controller, service } = world.core;
        await controller.addPlayerAudio(entryOf(world, vA));
        await controller.addPlayerAudio(entryOf(world, vB, { totalDuration: 30 }));
        await controller.addPlayerAudio(entryOf(world, vB));
        await removeQueueEntry(service, controller, 2);
      },
      [a, b],
    ],
    [
      'an entry whose stream failed to load by every way, left current',
      async () => {
        const { controller, engine } = world.core;
        await controller.addPlayerAudio(entryOf(world, vA));
        // Every address of every reply is refused: the fallbacks fail too.
        engine.openStreamsWith(async () => 403);
        // The add rejects, yet the entry stays in the queue and current at index 1, so a failed
        // load must not undo the insertion.
        await expect(controller.addPlayerAudio(entryOf(world, vB))).rejects.toThrow('could not be loaded');
        engine.openStreamsWith(null);
        expect(world.core.service.playerIndex.peek()).toBe(1);
      },
      [a, b],
    ],
    [
      'two taps in quick succession: the first load is overtaken, neither fails',
      async () => {
        const { controller, engine } = world.core;
        // `Promise.all` rejects if either add does, so getting past this line shows that the
        // overtaken load did not surface as an error.
        await Promise.all([controller.addPlayerAudio(entryOf(world, vA)), controller.addPlayerAudio(entryOf(world, vB))]);
        await engine.settle();
        expect(loadedCids().at(-1)).toBe(vB.cid);
        // A null index becomes -1, which finds no title, so the check fails instead of matching by
        // accident.
        expect(titles(world.core)[world.core.service.playerIndex.peek() ?? -1]).toBe(b);
        expect(engine.playing).toBe(true);
      },
      [a, b],
    ],
  ])('%s', async (_name, act, expected) => {
    await act();
    // Queue writes may still be under way when the steps return; without this wait the rows could
    // be read too early.
    await world.core.controller.queueStored();
    const queue = titles(world.core);
    // Storage is compared with the live queue first, while the old core still runs; the next check
    // restarts it.
    expect(await storedTitles()).toEqual(queue);
    expect(await restoredTitles()).toEqual(expected);
  });
});

describe('restoring the queue at start-up', () => {
  it('leaves the first entry loaded and paused, in the stored order', async () => {
    let core = world.core;
    // The calls add A, C, B, but B lands directly behind the current A, so the stored order is A,
    // B, C.
    await core.controller.addPlayerAudio(entryOf(world, vA));
    await core.controller.addPlayerAudio(entryOf(world, vC), false);
    await core.controller.addPlayerAudio(entryOf(world, vB), false);

    core = await world.restart();
    // The starting point for the later `not.toEqual`: the new core has the default scheme, so a
    // different one afterwards comes from the restore.
    expect(core.service.audioLightColorScheme.peek()).toBe(defaultColorScheme('light'));
    await core.controller.loadPlayerHistoryList();
    await core.engine.settle();
    expect(titles(core)).toEqual([vA.title, vB.title, vC.title]);
    // The handler keeps its own list, which must match the service's entry for entry.
    expect(core.handler.queueList.map((item) => item.id)).toEqual([vA.bvid, vB.bvid, vC.bvid]);
    expect(core.service.playerIndex.peek()).toBe(0);
    // A was played before the restart, so it comes back from its offline copy, lyrics included.
    expect(core.engine.loads.map((load) => load.url)).toEqual([expect.stringMatching(new RegExp(`/a_${vA.bvid}$`))]);
    expect(core.engine.playing).toBe(false);
    expect(core.engine.calls.at(-1)).toBe('pause');
    expect(core.service.audioLightColorScheme.peek()).not.toEqual(defaultColorScheme('light'));
    expect(core.service.playerList.peek()[0]?.lyricList?.length).toBeGreaterThan(0);
  });

  it('leaves a song the listener started before the queue came back playing: nothing else is loaded or paused', async () => {
    let core = world.core;
    await core.controller.addPlayerAudio(entryOf(world, vA));
    core = await world.restart();
    // B is added before the restore and is therefore current at index 0; the restore may add
    // entries behind it but must not touch playback.
    await core.controller.addPlayerAudio(entryOf(world, vB));
    await core.controller.loadPlayerHistoryList();
    await core.engine.settle();
    expect(titles(core)[0]).toBe(vB.title);
    expect(core.service.playerIndex.peek()).toBe(0);
    expect(core.engine.loads).toHaveLength(1);
    expect(core.engine.calls).not.toContain('pause');
    expect(core.engine.playing).toBe(true);
  });

  it('an entry added while the stored queue is on its way waits for it: nothing twice, the added one plays', async () => {
    await world.core.controller.addPlayerAudio(entryOf(world, vA), false);
    await world.core.controller.addPlayerAudio(entryOf(world, vB), false);
    const core = await world.restart();
    // The promise constructor runs its callback at once, so `startRestore` is already the real
    // resolver when the next statement ends. The restore begins only when it is called.
    let startRestore: () => void = () => undefined;
    const restore = new Promise<void>((resolve) => (startRestore = resolve)).then(() => core.controller.loadPlayerHistoryList());
    core.controller.holdAddsUntil(restore);
    // The tap comes before the start-up work reaches the restore.
    const tap = core.controller.addPlayerAudio(entryOf(world, vC));
    startRestore();
    await tap;
    await core.engine.settle();
    // The restore gives A, B with A current, then C goes in behind A at index 1. Without the wait
    // C would have met an empty queue.
    expect(titles(core)).toEqual([vA.title, vC.title, vB.title]);
    expect(await storedTitles()).toEqual([vA.title, vC.title, vB.title]);
    expect(core.service.playerIndex.peek()).toBe(1);
    expect(loadedCids().at(-1)).toBe(vC.cid);
    expect(core.engine.playing).toBe(true);
  });

  it('with nothing stored the queue stays empty, nothing is fetched, and pause is still called', async () => {
    await world.core.controller.loadPlayerHistoryList();
    expect(titles(world.core)).toEqual([]);
    expect(world.standIn.requests).toHaveLength(0);
    expect(world.core.engine.calls).toEqual(['pause']);
  });

  it('leaves out a stored entry without a BV id, restores the others and reports it', async () => {
    const { database, controller } = world.core;
    // Builds a row directly, bypassing the controller, so that one without a BV id can be stored.
    const stored = (bvId: string | null, title: string): VideoAudioPlayerTask =>
      new VideoAudioPlayerTask({ title, description: '', coverImageUrl: '', type: AudioMediaType.video, bvId, totalDuration: 0 });
    await database.writeTxn(async () => {
      await database.videoAudioPlayerTasks.put(stored(vA.bvid, 'first'));
      await database.videoAudioPlayerTasks.put(stored(null, 'broken'));
      await database.videoAudioPlayerTasks.put(stored(vB.bvid, 'third'));
    });
    // The rejection comes after the usable rows are restored, so the checks below still find a
    // queue with its first entry loaded and paused.
    await expect(controller.loadPlayerHistoryList()).rejects.toThrow('no bvId');
    expect(titles(world.core)).toEqual(['first', 'third']);
    expect(loadedCids()).toEqual([vA.cid]);
    expect(world.core.engine.playing).toBe(false);
  });

  it('without the network: the queue is back with its first entry current, paused, and plays once the network is back', async () => {
    await world.core.controller.addPlayerAudio(entryOf(world, vA), false);
    await world.core.controller.addPlayerAudio(entryOf(world, vB), false);
    const core = await world.restart();
    // Dropping the video detail request makes the restore fail before any stream is loaded, hence
    // the empty load list below.
    world.standIn.faults.set('x/web-interface/view', { drop: true });
    await expect(core.controller.loadPlayerHistoryList()).rejects.toThrow();
    expect(titles(core)).toEqual([vA.title, vB.title]);
    expect(core.service.playerIndex.peek()).toBe(0);
    expect(core.engine.loads).toHaveLength(0);
    expect(core.engine.playing).toBe(false);

    world.standIn.faults.clear();
    // `play` has to resolve the current entry itself, since the restore loaded nothing; exactly
    // one load, that of A, must follow.
    await core.controller.play();
    await core.engine.settle();
    expect(loadedCids()).toEqual([vA.cid]);
    expect(core.engine.playing).toBe(true);
  });
});
