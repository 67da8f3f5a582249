import type { CatalogueVideo, StandIn } from '../../../../tools/stand-in';
import { httpStreamOpener } from '../../../platform/node';
import type { ProcessingState, StreamErrorKind } from '../../../platform/platform';
import { currentNotice } from '../../weight/overlay/notices';
import { deadlineOf } from '../stream_sources';
import { entryOf, plainVideos, quiesce, startWorld, waitFor, type World } from '../../../testing/core_world';

function plainVideo(i: number): CatalogueVideo {
  const found = plainVideos()[i];
  if (found === undefined) throw new Error('the catalogue has too few videos');
  return found;
}
const video = plainVideo(0);
const second = plainVideo(1);
const third = plainVideo(2);

let world: World;
afterEach(async () => {
  await world.close();
});

/** The mirror an address is on ("upos-sz-mirrorcos" …). */
const mirrorOf = (url: string | undefined): string | undefined => (url === undefined ? undefined : new URL(url).pathname.split('/')[1]);
/**
 * Heartbeats are left out because they do not belong to recovery: position 30 s is a multiple of
 * the 15 s reporting period and causes one by itself.
 */
const apiPathsSince = (standIn: StandIn, from: number): string[] =>
  standIn.requests.slice(from).filter((r) => r.role === 'apiHost' && !r.path.includes('heartbeat')).map((r) => r.path);

/** A world whose engine plays `video` from the stand-in over HTTP, 30 s in. */
async function playingAt30s(): Promise<World['core']> {
  world = await startWorld();
  const { engine, controller } = world.core;
  // Set before the first load, so that the song's own stream already comes over HTTP and the
  // faults can act on it.
  engine.openStreamsWith(httpStreamOpener);
  await controller.addPlayerAudio(entryOf(world, video));
  engine.emitPosition(30_000);
  // Requests still under way have to end here, or they would be counted as part of the recovery.
  await quiesce(world);
  return world.core;
}

describe('a stream that breaks off mid-song resumes where it was', () => {
  // name, fault set up on the stand-in (given the playing address), how the stream breaks off,
  // the mirror it resumes on, the requests made to get there
  const rows: Array<[string, (standIn: StandIn, url: string) => void, StreamErrorKind, number | null, string, string[]]> = [
    ['the media host refuses the address (403)', (s, url) => s.faults.refuseStreamAfter(url, 0), 'refused', 403, 'upos-sz-mirrorcos', ['/x/player/playurl']],
    ['the address expired', (s, url) => s.faults.expireStream(url), 'refused', 403, 'upos-sz-mirrorcos', ['/x/player/playurl']],
    ['the connection dropped', () => undefined, 'connectionLost', null, 'upos-sz-mirrorcos', ['/x/player/playurl']],
    ['the stream stalled', () => undefined, 'stall', null, 'upos-sz-mirrorcos', ['/x/player/playurl']],
    ['the mirror answers 404 for everything: the next mirror of the fresh reply', (s) => s.faults.set('/upos-sz-mirrorcos', { role: 'mediaHost', status: 404 }), 'refused', 404,
      'upos-sz-mirrorali', ['/x/player/playurl']],
    ['the play streams cannot be had again: the other addresses of the reply', (s, url) => {
      // The request for fresh streams fails once, so there is no fresh reply to try. Recovery
      // falls back on the addresses kept from the first reply, whose next one is on another
      // mirror.
      s.faults.refuseStreamAfter(url, 0);
      s.faults.set('x/player/playurl', { status: 500, times: 1 });
    }, 'refused', 403, 'upos-sz-mirrorali', ['/x/player/playurl']],
    ['no address of the part plays: a fresh detail, then its streams', (s) => {
      // Three qualities on three mirrors: the fresh reply's nine addresses and the old reply's
      // other eight fail; the next fresh reply's first address (cos) plays.
      s.faults.set('/upos-sz-mirrorcos', { role: 'mediaHost', status: 403, times: 5 });
      // The limits add up to the 17 failing addresses: 3 fresh and 2 old on cos, where the third
      // old one is the broken stream itself, and 3 fresh and 3 old on each of the other two. The
      // 18th attempt is on cos again and gets through.
      s.faults.set('/upos-sz-mirrorali', { role: 'mediaHost', status: 403, times: 6 });
      s.faults.set('/bcache', { role: 'mediaHost', status: 403, times: 6 });
    }, 'refused', 403,
      'upos-sz-mirrorcos', ['/x/player/playurl', '/x/web-interface/view', '/x/player/playurl']],
  ];

  it.each(rows)('%s', async (_name, fault, kind, status, mirror, requests) => {
    const { engine, service } = await playingAt30s();
    const playing = engine.loads.at(-1)?.url ?? '';
    // The fault is set only once the song plays, as it needs the address in use and must not
    // disturb the first load.
    fault(world.standIn, playing);

    const from = world.standIn.requests.length;
    const loads = engine.loads.length;
    // While recovering, the handler publishes playing and buffering in place of what the engine
    // reports, so states caused by the reloads must not turn up in this list.
    const seen: Array<[boolean, ProcessingState]> = [];
    const watching = service.playerState.listen((s) => seen.push([s.playing, s.processingState]));
    await engine.breakStream(kind, status);
    await waitFor(() => engine.playing && engine.loads.length > loads, 'playback to resume');
    await quiesce(world);
    watching.cancel();

    const resumed = engine.loads.at(-1);
    // The position comes from the error that the engine reports, not from the entry's start time.
    expect(resumed?.startPositionMs).toBe(30_000);
    expect(resumed?.url).not.toBe(playing);
    expect(mirrorOf(resumed?.url)).toBe(mirror);
    // Recovery asks for play streams and, as a last step, for the detail; requests to the path
    // filtered out here are not part of that sequence. The order of the rest matters.
    expect(apiPathsSince(world.standIn, from).filter((p) => p !== '/x/player/wbi/v2')).toEqual(requests);
    // A short buffering, never an error or a stop, until it plays again.
    expect(seen.slice(0, -1).every(([p, state]) => p && state === 'buffering')).toBe(true);
    expect(seen.at(-1)).toEqual([true, 'ready']);
    expect(service.playerIndex.peek()).toBe(0);
  });

  it('shows the error only when every way fails', async () => {
    const { engine, service } = await playingAt30s();
    // Without a limit on its count this refuses the media addresses for good, so each step of the
    // recovery runs out of addresses.
    world.standIn.faults.set('/', { role: 'mediaHost', status: 403 });
    // The last step asks for the detail. Its refusal ends the recovery, and the service's message
    // becomes the text of the notice.
    world.standIn.faults.set('x/web-interface/view', { code: -404, message: '啥都木有' });
    // The notice is held outside the world, so one from an earlier test would otherwise end the
    // wait below too early.
    currentNotice.value = null;

    await engine.breakStream('refused', 403);
    await waitFor(() => currentNotice.peek() !== null, 'the error notice');
    await quiesce(world);
    expect(currentNotice.peek()?.text).toBe('啥都木有');
    expect(service.playerState.peek()).toEqual({ playing: false, processingState: 'idle' });
    expect(engine.playing).toBe(false);
  });

  it('a newer song picked while recovering wins', async () => {
    world = await startWorld();
    const { engine, controller, service } = world.core;
    engine.openStreamsWith(httpStreamOpener);
    await controller.addPlayerAudio(entryOf(world, video));
    await quiesce(world);
    // Keeps the recovery waiting for its fresh streams while the second song is picked. The newer
    // load raises the play generation, and the recovery gives up when its reply arrives.
    world.standIn.faults.set('x/player/playurl', { latencyMs: 150, times: 1 });
    await engine.breakStream('connectionLost');
    await controller.addPlayerAudio(entryOf(world, second));
    await quiesce(world);
    // Without a current index, −1 finds no entry and the comparison fails, where 0 would wrongly
    // read the first one.
    expect(service.playerList.peek()[service.playerIndex.peek() ?? -1]?.bvId).toBe(second.bvid);
    expect(engine.loads.at(-1)?.url).toContain(String(second.cid));
    // The only load of the first song is its original one, so the overtaken recovery never reached
    // the engine.
    expect(engine.loads.filter((l) => l.url.includes(String(video.cid)))).toHaveLength(1);
  });
});

describe('an address close to its deadline', () => {
  it('is renewed before it is used', async () => {
    // Both `now` functions read this variable, so one assignment moves them together.
    let clock = Date.now();
    world = await startWorld({ handler: { now: () => clock } }, {}, { now: () => clock });
    const { engine, controller, service } = world.core;
    engine.openStreamsWith(httpStreamOpener);
    await controller.addPlayerAudio(entryOf(world, video));
    await controller.addPlayerAudio(entryOf(world, second), false);
    await controller.setLoopMode('all');
    await waitFor(() => engine.preparedUrl !== null, 'the following entry to be prepared');
    const prepared = engine.preparedUrl ?? '';
    // Two hours later (paused all the while) the prepared address expires within a minute.
    clock = (deadlineOf(prepared) ?? 0) - 60_000;
    // The prepared entry is started with its stored address. The handler finds that address too
    // close to its deadline and asks for fresh streams before loading anything.
    engine.complete();
    // Exactly two loads: the first song and the renewed address. The old address is turned down
    // before the engine sees it.
    await waitFor(() => engine.loads.length === 2 && engine.playing, 'the following entry to play');
    const started = engine.loads.at(-1);
    expect(started?.url).not.toBe(prepared);
    expect(deadlineOf(started?.url ?? '')).toBeGreaterThan(clock + 3_600_000);
    expect(service.playerIndex.peek()).toBe(1);
  });
});

describe('the entry that follows is ready before the song ends', () => {
  async function queueOfThree(): Promise<void> {
    // In mode off the draw of 0.9 picks the third of the three entries.
    world = await startWorld({ handler: { random: () => 0.9 } });
    const { controller, engine } = world.core;
    engine.openStreamsWith(httpStreamOpener);
    await controller.addPlayerAudio(entryOf(world, video));
    // An entry added without playing goes right after the current one, so the third video is added
    // before the second to give the order video, second, third.
    await controller.addPlayerAudio(entryOf(world, third), false);
    await controller.addPlayerAudio(entryOf(world, second), false);
    await controller.setLoopMode('all');
    await quiesce(world);
  }

  // Recognises the part by its id in the prepared address. The slashes on both sides keep an id
  // from matching inside a longer one; with nothing prepared the result is undefined.
  const preparedPart = (): string | undefined => {
    const url = world.core.engine.preparedUrl;
    return [video, second, third].find((v) => url?.includes(`/${v.cid}/`))?.bvid;
  };

  it('at the end of the track the prepared stream starts without asking the service', async () => {
    await queueOfThree();
    const { engine, service } = world.core;
    await waitFor(() => preparedPart() === second.bvid, 'the second entry to be prepared');
    engine.complete();
    await waitFor(() => engine.loads.length === 2 && engine.playing, 'the next entry to play');
    // Started from the prepared stream, with the lyrics resolved ahead; then the entry after it is prepared.
    expect(engine.loads.at(-1)?.fromPrepared).toBe(true);
    expect(service.playerIndex.peek()).toBe(1);
    expect(service.playerList.peek()[1]?.lyricList?.length).toBeGreaterThan(0);
    // What follows is planned again only once the new stream sounds, so this preparation comes
    // after the start of playback.
    await waitFor(() => preparedPart() === third.bvid, 'the third entry to be prepared');
  });

  it.each<[string, () => Promise<void>, string]>([
    ['removing the prepared entry prepares the one after it', async () => {
      // As the queue sheet does it: the controller first, then the list.
      const removed = world.core.controller.deletePlayerAudioByIndex(1);
      // The handler has already taken the entry off the media-session queue. Changing the list is
      // what triggers a new plan, and index 0 stays current because the removed entry came after
      // it.
      world.core.service.playerList.removeAt(1);
      await removed;
    }, third.bvid],
    ['moving another entry up prepares that one', async () => {
      const list = world.core.service.playerList;
      const [a, b, c] = list.peek();
      if (a === undefined || b === undefined || c === undefined) throw new Error('queue of three expected');
      // Assigning a whole new list notifies the listeners just as a change in place does; the
      // third video now stands at index 1 and follows the current one.
      list.value = [a, c, b];
    }, third.bvid],
    ['loop mode one prepares the playing entry again', () => world.core.controller.setLoopMode('one'), video.bvid],
    ['loop mode off prepares the entry drawn to follow', () => world.core.controller.setLoopMode('off'), third.bvid],
  ])('%s', async (_name, change, expected) => {
    await queueOfThree();
    // The old plan has to be complete before the change, or the expected entry could come from a
    // first plan and not from a replaced one.
    await waitFor(() => preparedPart() === second.bvid, 'the second entry to be prepared');
    await change();
    await waitFor(() => preparedPart() === expected, `${expected} to be prepared`);
    const { engine, service } = world.core;
    // In mode off the draw is kept for the current entry, so the end of the track picks the same
    // entry that was prepared.
    engine.complete();
    await waitFor(() => engine.loads.length === 2 && engine.playing, 'the next entry to play');
    // Shows that the replacement itself was used: a leftover of the old plan would not match the
    // entry and would be resolved anew.
    expect(engine.loads.at(-1)?.fromPrepared).toBe(true);
    expect(service.playerList.peek()[service.playerIndex.peek() ?? -1]?.bvId).toBe(expected);
  });
});
