/*
 * Checks that one action on the play queue changes all its views together: the service's list and
 * index, the handler's media-session queue, the engine's loads and the stored player tasks. Tests
 * fill the queue through the controller or with seedQueue, act through the controller or a system
 * command, and let the engine settle before they read state. The load list is the record of what
 * was really started, so many checks count loads before and after a step. Removing takes two calls
 * in a fixed order: the controller first, then the service list.
 */
import { NOTABLE, VIDEOS, type CatalogueVideo } from '../../../../tools/stand-in/catalogue';
import { parseStreamPath } from '../../../../tools/stand-in/urls';
import type { LoopMode } from '../../../platform/platform';
import { defaultColorScheme } from '../../theme/color_scheme';
import { AudioMediaItem, AudioMediaType, toMediaItem } from '../../model/local/audio_media_item';
import { streamUserAgent } from '../bili_audio_handler';
import { entryOf, plainVideos, startWorld, titles, waitFor, type Core, type World } from '../../../testing/core_world';

/**
 * The cast satisfies the type checker and does not verify that the catalogue holds seven plain
 * videos.
 */
const [vA, vB, vC, vD, vX, vY, vZ] = plainVideos() as [
  CatalogueVideo,
  CatalogueVideo,
  CatalogueVideo,
  CatalogueVideo,
  CatalogueVideo,
  CatalogueVideo,
  CatalogueVideo,
];
/**
 * The keys also become the entries' titles, so an expected title in a table can be traced back to
 * its video.
 */
const byName: Record<string, CatalogueVideo> = { A: vA, B: vB, C: vC, D: vD, X: vX, Y: vY, Z: vZ };

let world: World;
let core: Core;

beforeEach(async () => {
  // A fixed random source makes the loop-off choice predictable. In a queue of three, 0.99 × 3 =
  // 2.97, which rounds down to index 2, the last entry.
  world = await startWorld({ handler: { random: () => 0.99 } });
  core = world.core;
});

afterEach(async () => {
  await world.close();
});

/**
 * Builds a new item per call, so a test can change its type or cid without touching another entry.
 * An unknown name throws here instead of surfacing later as a missing video.
 */
function entry(name: string): AudioMediaItem {
  const video = byName[name];
  if (video === undefined) throw new Error(`no video ${name}`);
  const item = entryOf(world, video);
  item.title = name;
  return item;
}

/** Puts entries into the queue as the restore does (media-session items too) and makes one current. */
function seedQueue(names: string[], current: number | null): void {
  for (const name of names) {
    const item = entry(name);
    // The session queue and the service list are separate and are filled side by side in the same
    // order. Filling one alone would break the comparisons between them.
    core.handler.addQueueItem(toMediaItem(item));
    core.service.playerList.add(item);
  }
  // Set last, when the entries it points to exist. Seeding resolves no stream, and tests that
  // expect no requests or exactly one load depend on that.
  core.service.playerIndex.value = current;
}

function sessionQueueTitles(): string[] {
  return core.handler.queueList.map((item) => item.title);
}

/** The cid and mirror of a stream address the engine was given. */
function loadedStream(k: number): { cid: number; mirror: string; qualityId: number } {
  // Loads are counted from 0 over the whole test, including those made in a beforeEach.
  const load = core.engine.loads[k];
  if (load === undefined) throw new Error(`no load ${k}`);
  const url = new URL(load.url);
  const target = parseStreamPath(url.pathname);
  if (target === undefined) throw new Error(`not a stream address: ${load.url}`);
  // The path starts with a slash, so the first piece of the split is empty and the mirror is at
  // index 1.
  return { cid: target.cid, mirror: url.pathname.split('/')[1] ?? '', qualityId: target.qualityId };
}

/**
 * The second round waits out work that may be started by what the first round finished.
 */
async function settled(): Promise<void> {
  await core.engine.settle();
  await core.engine.settle();
}

describe('placing an added entry', () => {
  // The new entry goes right after the current one: with current 0 it lands at 1, with current 2
  // of three it is appended at 3. With no current entry, a filled queue takes it at 1, after the
  // first, and an empty queue at 0. The index moves to the new entry only with autoPlay; otherwise
  // it stays, even when it is null.
  it.each`
    queue              | current | autoPlay | expected                | expectedCurrent
    ${[]}              | ${null} | ${true}  | ${['D']}                | ${0}
    ${[]}              | ${null} | ${false} | ${['D']}                | ${null}
    ${['A', 'B', 'C']} | ${0}    | ${true}  | ${['A', 'D', 'B', 'C']} | ${1}
    ${['A', 'B']}      | ${1}    | ${true}  | ${['A', 'B', 'D']}      | ${2}
    ${['A', 'B', 'C']} | ${null} | ${false} | ${['A', 'D', 'B', 'C']} | ${null}
    ${['A', 'B', 'C']} | ${2}    | ${false} | ${['A', 'B', 'C', 'D']} | ${2}
  `(
    'queue $queue, current $current, add D with autoPlay $autoPlay → $expected, current $expectedCurrent',
    async ({ queue, current, autoPlay, expected, expectedCurrent }) => {
      seedQueue(queue as string[], current as number | null);
      await core.controller.addPlayerAudio(entry('D'), autoPlay as boolean);
      await settled();

      expect(titles(core)).toEqual(expected);
      expect(sessionQueueTitles()).toEqual(expected);
      expect(core.service.playerIndex.peek()).toBe(expectedCurrent);
      if (autoPlay) {
        // Seeding loads nothing, so the single load belongs to the added entry.
        expect(core.engine.loads).toHaveLength(1);
        expect(loadedStream(0).cid).toBe(vD.cid);
        expect(core.engine.playing).toBe(true);
      } else {
        expect(core.engine.loads).toHaveLength(0);
        // An identity check: the scheme must still be the default object itself. It needs
        // defaultColorScheme to return the same object on repeated calls.
        expect(core.service.audioLightColorScheme.peek()).toBe(defaultColorScheme('light'));
      }
    },
  );

  it('lands each of a batch added without autoPlay right after the current entry, so the batch ends reversed', async () => {
    await core.controller.addPlayerAudio(entry('A'));
    // A stays current at 0, so each insertion goes to index 1 and pushes the earlier ones back: A
    // X, then A Y X, then A Z Y X.
    for (const name of ['X', 'Y', 'Z']) await core.controller.addPlayerAudio(entry(name), false);
    expect(titles(core)).toEqual(['A', 'Z', 'Y', 'X']);
    expect(core.service.playerIndex.peek()).toBe(0);
  });

  it('loads the first backup address of the first audio stream with the desktop user agent and the site as referer', async () => {
    // Start times are in seconds on the entry and in milliseconds at the engine: 7 becomes 7000.
    await core.controller.addPlayerAudio(entryOf(world, vA, { startTime: 7 }));
    const load = core.engine.loads[0];
    expect(load?.headers).toEqual({ 'User-Agent': streamUserAgent, Referer: world.standIn.origins.mainWebOrigin });
    expect(load?.startPositionMs).toBe(7000);
    // The stand-in lists each stream at bcache (main) and then two mirrors; the first quality is 30280.
    expect(loadedStream(0)).toEqual({ cid: vA.cid, mirror: 'upos-sz-mirrorcos', qualityId: 30280 });
  });

  it('plays the first part of a video with several parts', async () => {
    const video = VIDEOS[NOTABLE.severalParts] as CatalogueVideo;
    // The entry names no part here, so the first part from the video detail is used.
    await core.controller.addPlayerAudio(entryOf(world, video));
    expect(loadedStream(0).cid).toBe(video.parts[0]?.cid);
  });

  it('takes the cover colours only when the entry plays', async () => {
    // Added without playing, the entry leaves the colours alone, even though it is the first in
    // the queue.
    await core.controller.addPlayerAudio(entry('A'), false);
    expect(core.service.audioDarkColorScheme.peek()).toBe(defaultColorScheme('dark'));
    await core.controller.addPlayerAudio(entry('B'));
    expect(core.service.audioLightColorScheme.peek()).not.toEqual(defaultColorScheme('light'));
    expect(core.service.audioDarkColorScheme.peek().brightness).toBe('dark');
    expect(core.service.audioDarkColorScheme.peek()).not.toEqual(defaultColorScheme('dark'));
  });

  it('plays a video whose cover cannot be loaded, with the default colours', async () => {
    // Playing B first moves the colours away from the defaults. The defaults seen after A then
    // prove a reset and not merely that nothing was ever set.
    await core.controller.addPlayerAudio(entry('B'));
    expect(core.service.audioLightColorScheme.peek()).not.toEqual(defaultColorScheme('light'));
    // The fault is limited to cover paths on the media host, so the stream of A still resolves and
    // loads.
    world.standIn.faults.set('/bfs/archive', { status: 404, role: 'mediaHost' });
    await core.controller.addPlayerAudio(entry('A'));
    expect(titles(core)).toEqual(['B', 'A']);
    expect(loadedStream(1).cid).toBe(vA.cid);
    expect(core.service.audioLightColorScheme.peek()).toBe(defaultColorScheme('light'));
    expect(core.service.audioDarkColorScheme.peek()).toBe(defaultColorScheme('dark'));
    expect(world.consoleLines.some((line) => line.startsWith('The cover colours of '))).toBe(true);
  });

  it.each(['audio', 'cache', 'local', 'url'] as const)('refuses an entry of kind %s with "暂未支持" and touches nothing', async (kind) => {
    const item = entry('A');
    item.type = AudioMediaType[kind];
    // The refusal has to come before any side effect: the checks below find no queue entry, no
    // request and no stored task.
    await expect(core.controller.addPlayerAudio(item)).rejects.toThrow('暂未支持');
    expect(titles(core)).toEqual([]);
    expect(world.standIn.requests).toHaveLength(0);
    expect(await core.database.videoAudioPlayerTasks.count()).toBe(0);
  });
});

describe('a resolution that fails leaves queue, index and database as they were', () => {
  // Runs after the outer hook, so these tests start with A playing, one load made and one task
  // stored. expectUnchanged compares with exactly that state.
  beforeEach(async () => {
    await core.controller.addPlayerAudio(entry('A'));
    await settled();
    world.standIn.clearRequests();
  });

  async function expectUnchanged(): Promise<void> {
    expect(titles(core)).toEqual(['A']);
    expect(sessionQueueTitles()).toEqual(['A']);
    expect(core.service.playerIndex.peek()).toBe(0);
    expect(core.engine.loads).toHaveLength(1);
    // Reads the stored tasks as well, because an entry saved before its resolution failed would
    // come back with the next restore.
    expect((await core.database.videoAudioPlayerTasks.getAll()).map((t) => t.bvId)).toEqual([vA.bvid]);
  }

  it('a video whose streams the service refuses fails with the service message', async () => {
    const refused = VIDEOS[NOTABLE.refused] as CatalogueVideo;
    // The promise is kept so that both expectations look at the same rejection and the entry is
    // added once.
    const failure = core.controller.addPlayerAudio(entryOf(world, refused));
    // The fallback text keeps the check strict. toThrow(undefined) would accept any error if the
    // fixture had no refusal.
    await expect(failure).rejects.toThrow(refused.refusal?.message ?? 'unreachable');
    await expect(failure).rejects.toMatchObject({ name: 'PlayStreamRefusedError', code: refused.refusal?.code });
    await expectUnchanged();
  });

  // One row for each request a resolution makes: detail, streams and player info. The faults carry
  // no times limit, so asking again does not help and the add has to fail.
  it.each`
    prefix                    | fault
    ${'x/web-interface/view'} | ${{ drop: true }}
    ${'x/player/playurl'}     | ${{ status: 500 }}
    ${'x/player/wbi/v2'}      | ${{ malformed: true }}
  `('a fault at $prefix ($fault)', async ({ prefix, fault }) => {
    world.standIn.faults.set(prefix as string, fault as { drop?: boolean });
    await expect(core.controller.addPlayerAudio(entry('B'))).rejects.toThrow();
    await expectUnchanged();
  });
});

describe('an entry that names its part', () => {
  const several = VIDEOS[NOTABLE.severalParts] as CatalogueVideo;
  const refused = VIDEOS[NOTABLE.refused] as CatalogueVideo;
  const secondPart = several.parts[1]?.cid ?? -1;

  /** The part ids that the stand-in was asked for, per path, in order. */
  function askedParts(path: string): string[] {
    // Keeps the order of arrival. A request without a cid is shown as 'none', which the table
    // below uses for the case where no part is known.
    return world.standIn.requests.filter((r) => r.path === path).map((r) => r.params.find(([key]) => key === 'cid')?.[1] ?? 'none');
  }

  it('asks for its streams and player info while the detail is still on its way', async () => {
    // Holds back one detail answer for 1.5 seconds, leaving a window in which the early requests
    // can be seen.
    world.standIn.faults.set('x/web-interface/view', { latencyMs: 1_500, times: 1 });
    const item = entryOf(world, vA);
    // Naming the part on the entry is what lets streams and player info be asked for before the
    // detail arrives.
    item.cid = vA.cid;
    const adding = core.controller.addPlayerAudio(item);
    await waitFor(() => askedParts('/x/player/playurl').length === 1 && askedParts('/x/player/wbi/v2').length === 1);
    // The early answers alone must not start anything: loading waits for the detail to confirm the
    // part.
    expect(core.engine.loads).toHaveLength(0);
    await adding;
    // One request each in total, so the early answers were used and not fetched a second time.
    expect(askedParts('/x/player/playurl')).toEqual([String(vA.cid)]);
    expect(askedParts('/x/player/wbi/v2')).toEqual([String(vA.cid)]);
    expect(loadedStream(0).cid).toBe(vA.cid);
  });

  // A number as outcome is the cid that must be loaded, a string the error text. In the second row
  // the card names the second part but the detail names the first, so both requests are made again
  // for the first, and that one plays. The BigInt in the first row checks that a bigint cid counts
  // as the same part: compared with === to a number it would differ and cause a second round.
  it.each`
    case                                                     | video      | cardCid           | fault                                                                    | outcome                            | streamsAsked                                     | infoAsked
    ${'the part the detail names: used as it came'}          | ${vA}      | ${BigInt(vA.cid)} | ${null}                                                                  | ${vA.cid}                          | ${[vA.cid]}                                      | ${[vA.cid]}
    ${'another part than the detail names: asked again'}     | ${several} | ${secondPart}     | ${null}                                                                  | ${several.parts[0]?.cid}           | ${[secondPart, several.cid]}                     | ${[secondPart, several.cid]}
    ${'the detail says the video is gone: nothing plays'}    | ${vA}      | ${vA.cid}         | ${['x/web-interface/view', { code: -404, message: '啥都木有' }]}         | ${'names no part'}                 | ${[vA.cid, 'none']}                              | ${[vA.cid]}
    ${'the early streams request fails: asked again'}        | ${vA}      | ${vA.cid}         | ${['x/player/playurl', { status: 500, times: 1 }]}                       | ${vA.cid}                          | ${[vA.cid, vA.cid]}                              | ${[vA.cid]}
    ${'the early player info request fails: asked again'}    | ${vA}      | ${vA.cid}         | ${['x/player/wbi/v2', { drop: true, times: 1 }]}                         | ${vA.cid}                          | ${[vA.cid]}                                      | ${[vA.cid, vA.cid]}
    ${'the streams of the named part are refused'}           | ${refused} | ${refused.cid}    | ${null}                                                                  | ${refused.refusal?.message ?? '?'} | ${[refused.cid]}                                 | ${[refused.cid]}
  `('$case', async ({ video, cardCid, fault, outcome, streamsAsked, infoAsked }) => {
    // B gives the failing rows a queue that must stay untouched, and accounts for load 0.
    await core.controller.addPlayerAudio(entry('B'));
    await settled();
    world.standIn.clearRequests();
    // Set after B has been resolved, because a fault with times: 1 would otherwise be used up by
    // B's requests.
    if (fault !== null) world.standIn.faults.set(fault[0], fault[1]);
    const item = entryOf(world, video);
    item.cid = cardCid;
    const adding = core.controller.addPlayerAudio(item);
    if (typeof outcome === 'string') {
      await expect(adding).rejects.toThrow(outcome);
      // Nothing that the detail or the streams refused is queued or loaded.
      expect(titles(core)).toEqual(['B']);
      expect(core.engine.loads).toHaveLength(1);
    } else {
      await adding;
      expect(titles(core)).toEqual(['B', video.title]);
      expect(core.engine.loads).toHaveLength(2);
      expect(loadedStream(1).cid).toBe(outcome);
    }
    expect(askedParts('/x/player/playurl')).toEqual(streamsAsked.map(String));
    // The player info is signed first, so the early one may arrive after the one asked again.
    expect(askedParts('/x/player/wbi/v2').sort()).toEqual(infoAsked.map(String).sort());
  });
});

describe('moving through the queue', () => {
  // Valid indexes in a queue of three are 0 to 2, so these are the nearest ones outside on both
  // sides. The call resolves quietly and makes no request.
  it.each`
    index
    ${-1}
    ${3}
  `('skipToQueueItem($index) outside the queue does nothing', async ({ index }) => {
    seedQueue(['A', 'B', 'C'], 1);
    await core.controller.playAtIndex(index as number);
    expect(core.service.playerIndex.peek()).toBe(1);
    expect(world.standIn.requests).toHaveLength(0);
  });

  it('resolving the current entry again restarts it from its start time', async () => {
    const item = entryOf(world, vA, { startTime: 12 });
    await core.controller.addPlayerAudio(item);
    // Reports 95 seconds of progress, which must not carry over: the second load begins at 12,000
    // ms like the first.
    core.engine.emitPosition(95_000);
    await core.controller.playAtIndex(0);
    expect(core.engine.loads.map((l) => l.startPositionMs)).toEqual([12_000, 12_000]);
  });

  // Moves by hand stop at the ends of the queue instead of wrapping round, and a move that goes
  // nowhere sends no heartbeat.
  it.each`
    current | move          | expectedCurrent | heartbeats
    ${2}    | ${'next'}     | ${2}            | ${0}
    ${0}    | ${'previous'} | ${0}            | ${0}
    ${1}    | ${'next'}     | ${2}            | ${1}
    ${1}    | ${'previous'} | ${0}            | ${1}
  `('play $move from $current → current $expectedCurrent, $heartbeats heartbeat(s) of play type 2', async ({ current, move, expectedCurrent, heartbeats }) => {
    seedQueue(['A', 'B', 'C'], current as number);
    // Neither call is awaited, so the effects are polled for below.
    if (move === 'next') core.controller.playNext();
    else core.controller.playPrevious();
    if (expectedCurrent !== current) await waitFor(() => core.engine.loads.length === 1, 'the stream of the next entry');
    await waitFor(() => world.standIn.heartbeats.length === heartbeats, 'the heartbeat');
    // When no heartbeat is expected, the wait above passes at once. These 30 ms give an unwanted
    // one time to arrive before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(core.service.playerIndex.peek()).toBe(expectedCurrent);
    expect(world.standIn.heartbeats).toHaveLength(heartbeats as number);
    const form = world.standIn.heartbeats[0]?.fields;
    if (form !== undefined) {
      // The heartbeat reports the entry being left, not the one moved to: going next from index 1
      // names the video of B.
      expect(Object.fromEntries(form)).toMatchObject({ bvid: byName[titles(core)[current as number] ?? '']?.bvid, play_type: '2' });
    }
  });

  it.each`
    current | command             | expectedCurrent
    ${2}    | ${'skipToNext'}     | ${2}
    ${0}    | ${'skipToPrevious'} | ${0}
    ${0}    | ${'skipToNext'}     | ${1}
    ${2}    | ${'skipToPrevious'} | ${1}
  `('system $command from $current → current $expectedCurrent, without a heartbeat', async ({ current, command, expectedCurrent }) => {
    // Seeded without a current entry and then really played, so that the system command starts
    // from an entry the handler itself made current.
    seedQueue(['A', 'B', 'C'], null);
    await core.controller.playAtIndex(current as number);
    await settled();
    await core.platform.mediaSession.send({ type: command as 'skipToNext' | 'skipToPrevious' });
    await settled();
    expect(core.service.playerIndex.peek()).toBe(expectedCurrent);
    // The first load comes from playAtIndex, and a second one follows only if the command moved.
    // At the ends of the queue the count stays at 1.
    expect(core.engine.loads).toHaveLength(expectedCurrent === current ? 1 : 2);
    expect(world.standIn.heartbeats).toHaveLength(0);
  });
});

describe('removing an entry', () => {
  // Removing an entry before the current one shifts the index down by one, here from 2 to 1.
  // Removing one after it leaves the index at 2. C is current in both cases.
  it.each`
    remove | expectedCurrent | expectedTitle
    ${0}   | ${1}            | ${'C'}
    ${1}   | ${1}            | ${'C'}
    ${3}   | ${2}            | ${'C'}
  `('removing entry $remove while entry 2 (C) plays keeps C current', async ({ remove, expectedCurrent, expectedTitle }) => {
    seedQueue(['A', 'B', 'C', 'D'], 2);
    // The controller is called while the list still holds the entry, and the list is changed right
    // after without waiting. Both calls use the index as it was before the removal, so this order
    // matters.
    void core.controller.deletePlayerAudioByIndex(remove as number);
    core.service.playerList.removeAt(remove as number);
    await settled();
    const index = core.service.playerIndex.peek();
    expect(index).toBe(expectedCurrent);
    // A null index becomes -1, which finds no title, so the check fails instead of reading entry 0
    // by accident.
    expect(titles(core)[index ?? -1]).toBe(expectedTitle);
    expect(sessionQueueTitles()).toEqual(titles(core));
  });

  it.each`
    command             | expectedTitle
    ${'skipToNext'}     | ${'D'}
    ${'skipToPrevious'} | ${'B'}
  `('after removing an entry before the current one, system $command plays $expectedTitle', async ({ command, expectedTitle }) => {
    seedQueue(['A', 'B', 'C', 'D'], null);
    await core.controller.playAtIndex(2);
    await settled();
    void core.controller.deletePlayerAudioByIndex(0);
    core.service.playerList.removeAt(0);
    // Checked with no await after the removal, so the session must be told at once. The queue is
    // now B, C, D with C at 1: next gives D and previous gives B. With the old index 2, previous
    // would have landed on C again.
    expect(core.platform.mediaSession.lastPlaybackState?.queueIndex).toBe(1);
    await core.platform.mediaSession.send({ type: command as 'skipToNext' | 'skipToPrevious' });
    await settled();
    expect(titles(core)[core.service.playerIndex.peek() ?? -1]).toBe(expectedTitle);
  });

  // The entry that follows moves into the freed place and becomes current: without B, index 1 is
  // C. If the last entry is removed, the one before it takes over.
  it.each`
    queue              | current | expectedTitles     | expectedCurrent
    ${['A', 'B', 'C']} | ${1}    | ${['A', 'C']}      | ${'C'}
    ${['A', 'B', 'C']} | ${2}    | ${['A', 'B']}      | ${'B'}
    ${['A', 'B']}      | ${0}    | ${['B']}           | ${'B'}
  `(
    'removing the playing entry $current of $queue makes $expectedCurrent current, loaded and paused',
    async ({ queue, current, expectedTitles, expectedCurrent }) => {
      seedQueue(queue as string[], null);
      await core.controller.playAtIndex(current as number);
      await settled();
      expect(core.engine.playing).toBe(true);
      const loads = core.engine.loads.length;
      // The promise is awaited after the list has changed. Awaiting it first would let the whole
      // removal run against a list that still holds the entry.
      const removal = core.controller.deletePlayerAudioByIndex(current as number);
      core.service.playerList.removeAt(current as number);
      await removal;
      await waitFor(() => core.engine.loads.length === loads + 1, 'the next entry to load');
      await settled();
      expect(titles(core)).toEqual(expectedTitles);
      expect(titles(core)[core.service.playerIndex.peek() ?? -1]).toBe(expectedCurrent);
      expect(core.engine.calls).toContain('stop');
      // The replacement is loaded but must not start by itself, although the removed entry was
      // playing. An explicit play then continues with it.
      expect(core.engine.playing).toBe(false);
      expect(loadedStream(loads).cid).toBe(byName[expectedCurrent as string]?.cid);
      expect(sessionQueueTitles()).toEqual(titles(core));
      // Play goes on with the new current entry.
      await core.controller.play();
      expect(core.engine.playing).toBe(true);
    },
  );

  it('removing the only entry stops playback and leaves no current entry', async () => {
    await core.controller.addPlayerAudio(entry('A'));
    const removal = core.controller.deletePlayerAudioByIndex(0);
    core.service.playerList.removeAt(0);
    await removal;
    await settled();
    // An empty queue has no current entry, so the index is null and not 0. The service state, the
    // session and the stored tasks have to follow, or the removed entry could return on a restore.
    expect(core.service.playerIndex.peek()).toBeNull();
    expect(core.engine.calls).toContain('stop');
    expect(core.service.playerState.peek()).toEqual({ playing: false, processingState: 'idle' });
    expect(core.platform.mediaSession.lastPlaybackState?.processingState).toBe('idle');
    expect(await core.database.videoAudioPlayerTasks.getAll()).toEqual([]);
  });
});

describe('the end of a track', () => {
  // Sets the loop mode before the first play and leaves the entry playing. The end of the track
  // comes from finishTrack or from engine.complete.
  async function playAndFinish(names: string[], current: number, mode: LoopMode): Promise<void> {
    seedQueue(names, null);
    await core.controller.setLoopMode(mode);
    await core.controller.playAtIndex(current);
    await settled();
  }

  // Notes the load count first and waits for exactly one more, so it can be called repeatedly. It
  // relies on a new load even when the same entry follows, as with loop one.
  async function finishTrack(): Promise<void> {
    const loads = core.engine.loads.length;
    core.engine.complete();
    await waitFor(() => core.engine.loads.length === loads + 1, 'the next stream', 10_000);
    await settled();
  }

  it('loop all: the next entry, and after the last the first', async () => {
    await playAndFinish(['A', 'B', 'C'], 1, 'all');
    await finishTrack();
    expect(core.service.playerIndex.peek()).toBe(2);
    // Loads run B, C, A. The step from index 2 back to 0 is the wrap, which moves by hand do not
    // make.
    expect(loadedStream(1).cid).toBe(vC.cid);
    await finishTrack();
    expect(core.service.playerIndex.peek()).toBe(0);
    expect(loadedStream(2).cid).toBe(vA.cid);
  });

  it('loop one: the same entry again, from its start time', async () => {
    seedQueue(['A', 'B'], null);
    const second = core.service.playerList.peek()[1];
    // Changes the item held in the service list itself, after seeding. Both loads must show it: 4
    // seconds become 4000 ms the first time and again on the repeat.
    if (second !== undefined) second.startTime = 4;
    await core.controller.setLoopMode('one');
    await core.controller.playAtIndex(1);
    await settled();
    await finishTrack();
    expect(core.service.playerIndex.peek()).toBe(1);
    expect(core.engine.loads.map((l) => [loadedStreamCid(l.url), l.startPositionMs])).toEqual([
      [vB.cid, 4000],
      [vB.cid, 4000],
    ]);
  });

  it('loop off: a random entry (the injected source picks the last)', async () => {
    await playAndFinish(['A', 'B', 'C'], 0, 'off');
    await finishTrack();
    expect(core.service.playerIndex.peek()).toBe(2);
  });

  it('loop off in a queue of one: always that entry, with Math.random', async () => {
    // Restarting without options drops the fixed random source from the hook. With one entry any
    // value from 0 up to 1 still picks index 0.
    await world.restart();
    core = world.core;
    await playAndFinish(['A'], 0, 'off');
    await finishTrack();
    await finishTrack();
    expect(core.service.playerIndex.peek()).toBe(0);
    expect(core.engine.loads.map((l) => loadedStreamCid(l.url))).toEqual([vA.cid, vA.cid, vA.cid]);
  });

  it('resets the lyric line to 0 and sends no heartbeat', async () => {
    await playAndFinish(['A', 'B'], 0, 'all');
    // Any line other than 0 makes the reset visible. It is checked right after the engine settles,
    // before the wait for the next stream.
    core.service.lyricLineIndex.value = 5;
    core.engine.complete();
    await core.engine.settle();
    expect(core.service.lyricLineIndex.peek()).toBe(0);
    await waitFor(() => core.engine.loads.length === 2, 'the next stream');
    // Moving on at the end of a track differs from playNext, which sends a heartbeat when it
    // moves.
    expect(world.standIn.heartbeats).toHaveLength(0);
  });
});

/**
 * Returns undefined for an address that is not a stream, where loadedStream throws, so it can be
 * mapped over the whole load list and the comparison shows the mismatch.
 */
function loadedStreamCid(url: string): number | undefined {
  return parseStreamPath(new URL(url).pathname)?.cid;
}
