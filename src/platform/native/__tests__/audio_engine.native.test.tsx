/**
 * The phone's engine and media session over expo-audio's own JavaScript, its native playlist
 * scripted, driven by the real handler against the stand-in service.
 */
import { audioModeCalls, resetScriptedAudio, scriptedPlaylist, type PlaylistCall } from './scripted_expo_audio';

import { entryOf, plainVideos, startWorld, waitFor, type World } from '../../../testing/core_world';
import { streamDeadlineMs, streamRenewMarginMs } from '../../../common/handler/play_window';
import type { AudioMediaItem } from '../../../common/model/local/audio_media_item';
import type { LyricAnimation } from '../../../services/bili_audio_service';
import { NativeAudioEngine } from '../audio_engine.native';
import { nativeAudioSession } from '../audio_session.native';
import { NativeMediaSession } from '../media_session.native';
import { NowPlaying } from '../now_playing.native';
import type { LoopMode } from '../../platform';

jest.setTimeout(30_000);

/**
 * Four entries are needed because the tests address indexes 0 to 3. With fewer, the throw below
 * fails the whole file at load, before a test could read an undefined video.
 */
const videos = plainVideos().slice(0, 4);
if (videos.length < 4) throw new Error('the catalogue has too few plain videos');

/**
 * Each `boot` replaces these three, and the helpers below read them, so a test must boot before it
 * calls any helper.
 */
let world: World;
let engine: NativeAudioEngine;
let session: NativeMediaSession;

/**
 * Starts a fresh world around a new engine and session. The scripted audio is reset first, so
 * calls recorded by an earlier test do not count in this one.
 */
async function boot(options: { loop?: LoopMode; wallClock?: () => number; random?: () => number } = {}): Promise<void> {
  resetScriptedAudio();
  // The engine and the session get the same object; with one each, what the session stores there
  // would not reach the engine.
  const nowPlaying = new NowPlaying();
  engine = new NativeAudioEngine(nowPlaying);
  session = new NativeMediaSession(nowPlaying);
  // The clock and the random source are spread in only when given, so an option left out is an
  // absent key and not an explicit undefined.
  world = await startWorld(
    { handler: { ...(options.wallClock ? { wallClock: options.wallClock } : {}), ...(options.random ? { random: options.random } : {}) } },
    { audio: { createAudioEngine: () => engine }, mediaSession: session },
  );
  // Set through the handler once the world runs; without the option the mode stays as the start
  // left it.
  if (options.loop !== undefined) await world.core.handler.setLoopMode(options.loop);
}


/**
 * A real timer of 5 ms, so queued microtasks and due tasks get to run before the next look.
 */
const turn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));

/** Lets scripted events, engine notifications, the handler's requests and the stored queue run out. */
async function settle(quiet = 8): Promise<void> {
  // A fingerprint of the work done: the number of requests and of playlist calls, such as "12 7".
  // One more of either changes the text.
  const activity = (): string => `${world.standIn.requests.length} ${lastPlaylistCalls()}`;
  let quietTurns = 0;
  let seen = activity();
  while (quietTurns < quiet) {
    await turn();
    const now = activity();
    // Any change starts the count over, so the quiet turns must be consecutive: 8 of them take at
    // least about 40 ms. There is no limit here; work that never rests ends at Jest's timeout.
    quietTurns = now === seen ? quietTurns + 1 : 0;
    seen = now;
  }
}

/**
 * Counts 0 while there is no playlist to ask, so `settle` can also be used before the first load.
 */
function lastPlaylistCalls(): number {
  try {
    return scriptedPlaylist().calls.length;
  } catch {
    return 0;
  }
}

/**
 * Built on each call, since `entryOf` needs the world of the running test.
 */
function entries(): AudioMediaItem[] {
  return videos.map((video) => entryOf(world, video));
}

/** Waits until `check` holds: the handler's window work runs through the polite HTTP client. */
function until(check: () => boolean, what: string): Promise<void> {
  // The text names the awaited state; the limit of 20 seconds stays below the 30 that a test may
  // take.
  return waitFor(check, what, 20_000);
}

/** Whether the playlist's last item is the stream of video `index`. */
function holdsNext(index: number): boolean {
  // An empty playlist gives the empty string, which contains no stream name, so the answer is
  // false.
  return (scriptedPlaylist().uris().at(-1) ?? '').includes(streamOf(index));
}

/**
 * Queues the videos in order (each after the last) and plays the first; waits until the window
 * holds the stream of video `following`.
 */
async function queueAndPlayFirst(following = 1): Promise<AudioMediaItem[]> {
  // `following` is what the loop mode plays after the first entry: 1 for loop all, 0 for loop one.
  const all = entries();
  const [first, ...rest] = all;
  if (first === undefined) throw new Error('no entry');
  await world.core.controller.addPlayerAudio(first);
  // The first entry must be current before the others are added, because they are placed relative
  // to it.
  await settle();
  // Added without playing, each lands right after the current entry: add them in reverse.
  for (const entry of [...rest].reverse()) await world.core.controller.addPlayerAudio(entry, false);
  await until(() => scriptedPlaylist().uris().length === 3 && holdsNext(following), `the window holding video ${following}`);
  await settle();
  return all;
}

function titles(): string[] {
  return world.core.service.playerList.peek().map((entry) => entry.title);
}

/**
 * Undefined while no entry is current, so comparing it with a title is simply false.
 */
function currentTitle(): string | undefined {
  const i = world.core.service.playerIndex.peek();
  return i === null ? undefined : world.core.service.playerList.peek()[i]?.title;
}

/**
 * A whole load is recognised by its `clear`; appending or removing a held item does not count. The
 * tests compare the number before and after a step and rely on no absolute value.
 */
function loads(calls: readonly PlaylistCall[]): number {
  return calls.filter((c) => c.call === 'clear').length;
}

/** The stand-in names each stream address after its video's part id. */
function streamOf(index: number): string {
  // The slash and the dash bound the id: "/12-1-" is found neither in "/112-1-" nor in "/123-1-".
  return `/${videos[index]?.cid}-1-`;
}

const streamHeaders = (): Record<string, string> => ({
  'User-Agent': expect.stringContaining('Mozilla/5.0') as unknown as string,
  Referer: world.standIn.origins.mainWebOrigin,
});

describe('the phone engine over an expo-audio playlist', () => {
  afterEach(async () => {
    // Work still under way (a refill, a heartbeat) must not outlive its stand-in.
    await settle(40);
    // The world is closed before the engine it plays through is disposed, so closing still finds a
    // working engine.
    await world.close();
    await engine.dispose();
  });

  it('loads the tapped entry with its headers, names it on the lock screen before it sounds, then holds the next one', async () => {
    await boot({ loop: 'all' });
    await queueAndPlayFirst();
    const playlist = scriptedPlaylist();

    // The first load built the playlist: the stand-in gap before the stream.
    const stream = playlist.uris()[1] ?? '';
    // Index 0 is the gap, so the current stream is expected at index 1 and the held one at index
    // 2.
    expect(stream).toContain(streamOf(0));
    expect(playlist.headersAt(1)).toEqual(streamHeaders());
    expect(playlist.lockScreenActive).toBe(true);
    expect(playlist.lockScreenOptions).toMatchObject({ showNextTrack: true, showPreviousTrack: true });

    // Takes the first call that carries this title. Its `audible` flag being false shows that the
    // name was set before the sound began, which the final state alone could not tell.
    const named = playlist.calls.find((c) => c.call === 'lockScreen' && c.title === videos[0]?.title);
    expect(named).toMatchObject({ audible: false, artist: videos[0]?.owner.name });
    expect(world.core.service.playerState.peek().playing).toBe(true);

    // The window: the entry that follows (loop all: the next one) is resolved and appended with the headers.
    expect(titles()).toEqual(videos.map((v) => v.title));
    expect(playlist.uris()).toHaveLength(3);
    expect(playlist.uris()[2]).toContain(streamOf(1));
    expect(playlist.headersAt(2)).toEqual(streamHeaders());
  });

  it('at the end of a track plays on without a load; the handler follows, fetches the lyrics and refills the window', async () => {
    await boot({ loop: 'all' });
    await queueAndPlayFirst();
    const playlist = scriptedPlaylist();
    // Taken after the queue has settled, so the loads of the set-up are not counted against the
    // step under test.
    const loadsBefore = loads(playlist.calls);
    const lyricsBefore = world.standIn.requests.filter((r) => r.path.includes('subtitle')).length;

    // One second past the end of item 1, which puts the script inside the held item.
    playlist.advance(playlist.durationOf(1) + 1);
    await until(() => currentTitle() === videos[1]?.title && holdsNext(2), 'the second entry current and the third held');
    await settle();

    // An unchanged count means the playlist moved on to the item it already held, without a gap
    // for loading.
    expect(loads(playlist.calls)).toBe(loadsBefore);
    expect(world.standIn.requests.filter((r) => r.path.includes('subtitle')).length).toBeGreaterThan(lyricsBefore);
    await waitFor(() => (world.core.service.playerList.peek()[1]?.lyricList?.length ?? 0) > 0, 'the lyrics of the new entry');
    // The lock screen names the new entry; the window now holds the third.
    expect(playlist.calls.filter((c) => c.call === 'lockScreen').at(-1)).toMatchObject({ title: videos[1]?.title });
    expect(playlist.uris().at(-1)).toContain(streamOf(2));
    expect(playlist.headersAt(playlist.uris().length - 1)).toEqual(streamHeaders());
  });

  it('the sleep timer set to the end of the song: the playlist moves on and stops, the next entry current at its start; play starts it without a load', async () => {
    await boot({ loop: 'all' });
    await queueAndPlayFirst();
    const playlist = scriptedPlaylist();
    const loadsBefore = loads(playlist.calls);
    world.core.controller.startSleepTimerAtTrackEnd();

    // The script plays on without pause in between: a quarter second into the next song.
    playlist.advance(playlist.durationOf(1) + 0.25);
    await until(() => currentTitle() === videos[1]?.title && !world.core.service.playerState.peek().playing, 'the second entry current and paused');
    await settle();
    expect(world.core.service.playerState.peek().playing).toBe(false);
    // The script ran 0.25 seconds into the next song, so a position under 1,000 ms accepts both a
    // rewind to 0 and a stop at about 250 ms.
    expect(world.core.service.currentPosition.peek()).toBeLessThan(1_000);
    expect(world.core.handler.playbackState.queueIndex).toBe(1);
    expect(world.core.service.sleepTimerState.peek().kind).toBe('off');

    await world.core.controller.play();
    await settle();
    expect(world.core.service.playerState.peek().playing).toBe(true);
    expect(currentTitle()).toBe(videos[1]?.title);
    // The stopped item is still in the playlist, so playing it must not cause another `clear`.
    expect(loads(playlist.calls)).toBe(loadsBefore);
  });

  it('a stream that breaks off after the playlist moved on by itself plays on from a fresh address, where it was', async () => {
    await boot({ loop: 'all' });
    await queueAndPlayFirst();
    const playlist = scriptedPlaylist();
    // Six seconds into the second entry; the resumed stream is checked against this position
    // below.
    playlist.advance(playlist.durationOf(1) + 6);
    await until(() => currentTitle() === videos[1]?.title && holdsNext(2), 'the second entry current and the third held');
    await settle();
    const loadsBefore = loads(playlist.calls);
    const brokenUri = playlist.uris()[playlist.index] ?? '';
    expect(brokenUri).toContain(streamOf(1));

    playlist.fail('ERROR_CODE_IO_BAD_HTTP_STATUS', 'Response code: 403');
    // Waiting for the new load as well as for `playing` matters, since `playing` by itself could
    // still be the state from before the failure.
    await until(() => loads(playlist.calls) > loadsBefore && playlist.playing, 'the stream loaded again and playing');
    await settle();

    expect(currentTitle()).toBe(videos[1]?.title);
    const resumedUri = playlist.uris()[playlist.index] ?? '';
    expect(resumedUri).toContain(streamOf(1));
    // Both addresses belong to the second video, so only their being different shows that a new
    // one was fetched.
    expect(resumedUri).not.toBe(brokenUri);
    // Looks only at the calls from the last `clear` on, so an earlier seek cannot be mistaken for
    // the one that resumes. With precision 0 the position may differ from 6 by less than half a
    // second.
    const seek = playlist.calls.slice(playlist.calls.findLastIndex((c) => c.call === 'clear')).find((c) => c.call === 'seekTo');
    expect(seek).toMatchObject({ call: 'seekTo', seconds: expect.closeTo(6, 0) as unknown as number });
    expect(world.core.service.playerState.peek()).toMatchObject({ playing: true });
  });

  it("follows the lock screen's next at once and loads the entry before on previous", async () => {
    await boot({ loop: 'all' });
    await queueAndPlayFirst();
    const playlist = scriptedPlaylist();
    const loadsBefore = loads(playlist.calls);

    playlist.lockScreen.next();
    await until(() => holdsNext(2), 'the third entry held');
    await settle();
    expect(currentTitle()).toBe(videos[1]?.title);
    // Next uses the item already held, so the count stays the same.
    expect(loads(playlist.calls)).toBe(loadsBefore);

    playlist.lockScreen.next();
    await until(() => holdsNext(3), 'the fourth entry held');
    await settle();
    expect(currentTitle()).toBe(videos[2]?.title);

    playlist.lockScreen.previous();
    // The window holds what follows but not what came before, so going back takes exactly one
    // whole load.
    await until(() => loads(playlist.calls) === loadsBefore + 1 && holdsNext(2), 'the second entry loaded again, the third held');
    await settle();
    expect(currentTitle()).toBe(videos[1]?.title);
    // The entry before is loaded: a new playlist content with the headers, its stream fetched
    // afresh or its copy kept on the device since it played.
    expect(playlist.uris()[1]).toMatch(new RegExp(`${streamOf(1)}|/offline_media/a_${videos[1]?.bvid}$`));
    expect(playlist.headersAt(1)).toEqual(streamHeaders());
    expect(world.core.service.playerState.peek().playing).toBe(true);
  });

  // Each row fixes the mode and the random draw, so the pick is known: a draw of 0.6 leads to
  // index 2, and loop one stays at index 0. Next leads to index 1 in both rows.
  it.each<[string, LoopMode, () => number, number, number]>([
    // mode, random draw, index that the end of the first track plays, index that next plays
    ['shuffle picks the third', 'off', () => 0.6, 2, 1],
    ['loop one repeats the entry', 'one', () => 0, 0, 1],
  ])('%s at the end of a track; the lock screen still steps to the next entry', async (_name, loop, random, atEnd, onNext) => {
    await boot({ loop, random });
    // The window is filled with the mode's pick, so the helper must wait for that index instead of
    // its default 1.
    await queueAndPlayFirst(atEnd);
    const playlist = scriptedPlaylist();

    playlist.advance(playlist.durationOf(1) + 1);
    // With loop one the title is the same before and after the end, so this can hold at once and
    // the `settle` below does the waiting.
    await until(() => currentTitle() === videos[atEnd]?.title && scriptedPlaylist().uris().length >= 3, 'the loop mode\'s pick current');
    await settle();

    // The window holds the loop mode's pick; next from the first entry is the second all the same.
    await world.core.handler.skipToQueueItem(0);
    await until(() => currentTitle() === videos[0]?.title && playlist.uris().length === 3 && holdsNext(atEnd), 'the first entry again with the pick held');
    await settle();
    playlist.lockScreen.next();
    // Index 1 is not the held item in either row, so reaching it shows that next follows the queue
    // and not the window.
    await until(() => currentTitle() === videos[onNext]?.title, 'the next entry after the lock screen\'s next');
    await settle();
  });

  it('previous on the first entry goes back to where it played; next on the last reloads it', async () => {
    await boot({ loop: 'all' });
    await queueAndPlayFirst();
    const playlist = scriptedPlaylist();
    playlist.advance(30);
    await settle();

    playlist.lockScreen.previous();
    await settle();
    expect(currentTitle()).toBe(videos[0]?.title);
    // Still the same item, with `play` as the last call and a time of at least 29 of the 30
    // seconds: the entry was neither left nor started over.
    expect(playlist.index).toBe(1);
    expect(playlist.calls.at(-1)).toMatchObject({ call: 'play' });
    expect(playlist.time).toBeGreaterThanOrEqual(29);

    await world.core.handler.skipToQueueItem(3);
    // Loop all wraps around, so the entry held after the last one is the first.
    await until(() => currentTitle() === videos[3]?.title && holdsNext(0), 'the last entry with the first held');
    await settle();
    const loadsAtLast = loads(playlist.calls);
    playlist.lockScreen.next();
    // The held first entry is not used: next on the last entry costs one load and the title stays
    // the same.
    await until(() => loads(playlist.calls) === loadsAtLast + 1, 'the last entry loaded again');
    await settle();
    expect(currentTitle()).toBe(videos[3]?.title);
  });

  it('fetches the next entry again when its address runs out before it could play', async () => {
    // The handler reads this variable through the closure, so the test moves the clock by
    // assigning to it.
    let now = Date.now();
    await boot({ loop: 'all', wallClock: () => now });
    await queueAndPlayFirst();
    const playlist = scriptedPlaylist();
    const held = playlist.uris()[2] ?? '';
    const deadline = streamDeadlineMs(held);
    expect(deadline).not.toBeNull();

    // One second inside the renewal margin: the address has not run out yet but is already due for
    // replacement.
    now = (deadline ?? 0) - streamRenewMarginMs + 1000;
    const playUrlsBefore = world.standIn.requests.filter((r) => r.path.includes('playurl')).length;
    // Assigning `now` raises no event; a second of playback gives the handler an occasion to look
    // at the clock.
    playlist.advance(1);
    // Exactly one more play address request is expected, and the held item must have changed too,
    // as the request goes out before its answer is in the playlist.
    await until(() => world.standIn.requests.filter((r) => r.path.includes('playurl')).length === playUrlsBefore + 1 && playlist.uris()[2] !== held, 'a renewed address');
    await settle();
    expect(playlist.uris()).toHaveLength(3);
    // Index 2 is the held item; the one playing at index 1 must stay untouched.
    expect(playlist.calls.filter((c) => c.call === 'remove').at(-1)).toEqual({ call: 'remove', index: 2 });
    expect(playlist.headersAt(2)).toEqual(streamHeaders());
  });

  it('a pause on the lock screen reaches the handler, which stops the lyric animation', async () => {
    await boot({ random: () => 0.3 });
    await queueAndPlayFirst();
    const animation: LyricAnimation & { calls: string[] } = {
      value: 0.5,
      calls: [],
      forward() {
        this.calls.push('forward');
      },
      stop() {
        this.calls.push('stop');
      },
    };
    // Attached only after playback has started, so the list holds no call from the set-up.
    world.core.service.lyricAnimationController.value = animation;
    const playlist = scriptedPlaylist();

    playlist.lockScreen.pause();
    await settle();
    // The whole list is compared, so a second `stop` would fail as well.
    expect(animation.calls).toEqual(['stop']);
    expect(world.core.service.playerState.peek().playing).toBe(false);

    playlist.lockScreen.play();
    await settle();
    // Resuming adds one `forward` after the `stop`, so the list shows both the number and the
    // order of the calls.
    expect(animation.calls).toEqual(['stop', 'forward']);
    expect(world.core.service.playerState.peek().playing).toBe(true);
  });

});

describe('the phone audio session', () => {
  it('asks for music in the background with exclusive, lasting focus, and no recording', async () => {
    // Needs no `boot`, as the session is a ready-made value. The list of calls is shared, so the
    // checks look at its last entry.
    await nativeAudioSession.configure({ category: 'playback', mode: 'default', contentType: 'music', usage: 'media', focusGain: 'gain', pauseWhenDucked: false });
    expect(audioModeCalls.at(-1)).toEqual(
      expect.objectContaining({ interruptionMode: 'doNotMixPersistent', shouldPlayInBackground: true, playsInSilentMode: true }),
    );
    expect(audioModeCalls.at(-1)).toMatchObject({ allowsRecording: false });
  });
});
