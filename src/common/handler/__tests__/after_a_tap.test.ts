/*
 * Pins down what has to wait between a tap on a song and its first sound: redraws, cover colours,
 * lyrics, the write of the queue and the system's now-playing card. Every test gets a fresh world
 * whose handler is given a hold that notes its begin and end, and a clock moved by hand. Most
 * tests withhold the engine's sound or delay a reply, look at what has not happened yet, then let
 * the song go on and look again.
 */
import { NOTABLE, VIDEOS, type CatalogueVideo } from '../../../../tools/stand-in/catalogue';
import { coverPath } from '../../../../tools/stand-in/urls';
import { defaultColorScheme } from '../../theme/color_scheme';
import { toMediaItem } from '../../model/local/audio_media_item';
import { setRequestLogSink } from '../../api/interceptor/request_logger';
import { RedrawHold } from '../../reactive/redraw_hold';
import { tapRedrawHoldMs } from '../bili_audio_handler';
import { ManualClock } from '../../../testing/manual_clock';
import { entryOf, plainVideos, startWorld, waitFor, type World } from '../../../testing/core_world';

const [vA, vB] = plainVideos() as [CatalogueVideo, CatalogueVideo];
/**
 * Adding this one rejects because its streams are refused; the table row using it swallows the
 * error, since only the hold's release matters there.
 */
const refused = VIDEOS[NOTABLE.refused] as CatalogueVideo;

/** The app's hold, noting when each hold begins and in what state the engine is when it ends. */
class NotingHold extends RedrawHold {
  /**
   * Begins and ends in the order they happened, such as 'hold' followed by 'end: playing, ready'.
   */
  readonly notes: string[] = [];
  /**
   * A placeholder until `beforeEach` has a world: the hold must exist before the handler that
   * takes it, and the engine exists only afterwards.
   */
  engineState: () => string = () => '?';

  override hold(capMs: number): () => void {
    this.notes.push('hold');
    const end = super.hold(capMs);
    // Keeps one end note per hold: calling the returned function again neither notes nor releases
    // anything.
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      // Noted before the release is passed on, so the state is the one that led to the release,
      // not one changed by work that was waiting for it.
      this.notes.push(`end: ${this.engineState()}`);
      end();
    };
  }
}

let world: World;
let hold: NotingHold;
let clock: ManualClock;

beforeEach(async () => {
  // The hold's own cap never fires here: only the handler (its clock, moved by the test) ends a hold.
  hold = new NotingHold({ setTimeout: () => null, clearTimeout: () => undefined });
  clock = new ManualClock();
  // The clock handed over for the sleep timer also times the cap on a tap's hold, which is why
  // advancing it can end one.
  world = await startWorld({ handler: { redrawHold: hold, sleepClock: clock } });
  const engine = world.core.engine;
  // Reads the engine at each call, so a note shows the state at that moment rather than the one at
  // set-up.
  hold.engineState = () => `${engine.playing ? 'playing' : 'not playing'}, ${engine.processingState}`;
});

afterEach(async () => {
  await world.close();
});

describe('redraws wait from a tap until its song sounds', () => {
  it('a song that plays: held from the tap, released once the engine plays it', async () => {
    await world.core.controller.addPlayerAudio(entryOf(world, vA));
    await waitFor(() => !hold.held);
    expect(hold.notes).toEqual(['hold', 'end: playing, ready']);
  });

  it.each<[string, (world: World) => Promise<unknown>]>([
    ['the streams are refused', (w) => w.core.controller.addPlayerAudio(entryOf(w, refused)).catch(() => undefined)],
    [
      'the listener pauses while the detail is on its way',
      async (w) => {
        // Delays one detail reply by 1.5 seconds, so that the pause lands while the song is still
        // being resolved.
        w.standIn.faults.set('x/web-interface/view', { latencyMs: 1_500, times: 1 });
        const adding = w.core.controller.addPlayerAudio(entryOf(w, vB));
        await waitFor(() => hold.held);
        await w.core.controller.pause();
        // Checked before the add is awaited: the pause itself has to end the hold, not the later
        // arrival of the detail.
        expect(hold.held).toBe(false);
        await adding;
      },
    ],
  ])('released without sound when %s', async (_what, act) => {
    await act(world);
    expect(hold.held).toBe(false);
    expect(hold.notes[0]).toBe('hold');
    // The processing state is left open because the two cases may stop at different stages; what
    // counts is that nothing was playing.
    expect(hold.notes[1]).toMatch(/^end: not playing/);
  });

  it('a second tap ends the hold of the first, which never holds past its own end', async () => {
    // With `times: 1` only the first detail request is slowed, which leaves the first song
    // unresolved when the second is tapped.
    world.standIn.faults.set('x/web-interface/view', { latencyMs: 1_000, times: 1 });
    const first = world.core.controller.addPlayerAudio(entryOf(world, vA));
    await waitFor(() => hold.held);
    const second = world.core.controller.addPlayerAudio(entryOf(world, vB));
    // Also requires that the overtaken first add completes instead of rejecting.
    await Promise.all([first, second]);
    await waitFor(() => !hold.held);
    // The first hold ends as the second begins; the second ends with the sound of the second song.
    expect(hold.notes).toEqual(['hold', expect.stringMatching(/^end: /), 'hold', 'end: playing, ready']);
  });

  it('a song that has not sounded when the cap passes holds no longer, and its cover colours are taken then', async () => {
    const engine = world.core.engine;
    // The function that would let the sound out is dropped, so the song stays in buffering for the
    // whole test and only the cap can end the hold.
    engine.holdSound();
    const adding = world.core.controller.addPlayerAudio(entryOf(world, vA));
    await waitFor(() => engine.playing && engine.processingState === 'buffering');
    // Stops one millisecond short of the cap, where the hold must still stand; the single
    // millisecond added next reaches the cap and must end it.
    clock.advance(tapRedrawHoldMs - 1);
    await engine.settle();
    expect(hold.held).toBe(true);
    clock.advance(1);
    await engine.settle();
    expect(hold.held).toBe(false);
    expect(hold.notes).toEqual(['hold', 'end: playing, buffering']);
    await adding;
    expect(world.standIn.requests.some((r) => r.path === coverPath(vA))).toBe(true);
  });

  it('a queue coming back at start holds nothing: its entry is only loaded', async () => {
    const item = entryOf(world, vA);
    // Follows the steps of `loadPlayerHistoryList`: the media-session item and the player-list
    // entry go in separately, then the entry is loaded without being started.
    world.core.handler.addQueueItem(toMediaItem(item));
    world.core.service.playerList.add(item);
    await world.core.handler.loadPausedAtIndex(0);
    await world.core.engine.settle();
    // Proves that the load did take place; without it, the empty notes would also fit a test in
    // which nothing happened.
    expect(world.core.engine.loads).toHaveLength(1);
    expect(hold.notes).toEqual([]);
  });
});

describe('the cover colours of a tapped song', () => {
  it('are taken once the song sounds, not while its stream is still starting', async () => {
    const engine = world.core.engine;
    const coverAsked = (): boolean => world.standIn.requests.some((r) => r.path === coverPath(vA));
    const letSound = engine.holdSound();
    const adding = world.core.controller.addPlayerAudio(entryOf(world, vA));
    await waitFor(() => engine.playing && engine.processingState === 'buffering');
    // Time for a cover request to reach the stand-in, were one sent now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(coverAsked()).toBe(false);
    letSound();
    await adding;
    // Nothing is polled here: by the time the add completes, the cover must have been requested
    // and its colours must have replaced the default scheme.
    expect(coverAsked()).toBe(true);
    expect(world.core.service.audioLightColorScheme.peek()).not.toEqual(defaultColorScheme('light'));
  });
});

describe('the lyrics of a tapped song', () => {
  it.each([
    ['played: asked for once the song sounds', true, ['playing, ready']],
    ['only queued: asked for all the same, with nothing loaded', false, ['not playing, idle']],
  ])('%s', async (_what, autoPlay, engineAtRequest) => {
    // The engine's state when each subtitle request went out.
    const atSubtitleRequest: string[] = [];
    // The log arrives line by line. A line with 'Request ║' opens a request block and one starting
    // with '╚' closes it, so a subtitle address logged outside a request block is not counted.
    let inRequest = false;
    setRequestLogSink((line) => {
      if (line.includes('Request ║')) inRequest = true;
      else if (inRequest && line.includes('/bfs/ai_subtitle/')) atSubtitleRequest.push(hold.engineState());
      if (line.startsWith('╚')) inRequest = false;
    });
    // Kept in a variable because the lyrics are filled into this same object, possibly after the
    // add has completed.
    const entry = entryOf(world, vA);
    await world.core.controller.addPlayerAudio(entry, autoPlay);
    await waitFor(() => (entry.lyricList?.length ?? 0) > 0);
    // Compares the whole list, so a second subtitle request would fail the test as well as one
    // sent in the wrong state.
    expect(atSubtitleRequest).toEqual(engineAtRequest);
  });
});

describe('the stored queue after a tap', () => {
  it('is written once the song sounds, not while its stream is still starting', async () => {
    const engine = world.core.engine;
    const stored = async (): Promise<string[]> => (await world.core.database.videoAudioPlayerTasks.getAll()).map((task) => task.bvId ?? '');
    const letSound = engine.holdSound();
    const adding = world.core.controller.addPlayerAudio(entryOf(world, vA));
    await waitFor(() => engine.playing && engine.processingState === 'buffering');
    expect(world.core.service.playerList.peek().map((entry) => entry.bvId)).toEqual([vA.bvid]);
    // A read goes through while the rewrite waits: the queue is not stored yet.
    expect(await stored()).toEqual([]);
    letSound();
    await adding;
    // No polling is needed: `addPlayerAudio` waits for `StoredQueue.stored()`, and that rewrite
    // was itself waiting for the hold to be released.
    expect(await stored()).toEqual([vA.bvid]);
  });
});

describe("the system's now-playing card after a tap", () => {
  it.each<[string, (world: World, letSound: () => void) => Promise<unknown>]>([
    ['the song sounds', async (_w, letSound) => letSound()],
    ['the listener pauses before it sounds', (w) => w.core.controller.pause()],
  ])('gets the queue and the item, with its duration, once %s, not while its stream is starting', async (_when, act) => {
    const engine = world.core.engine;
    const session = world.core.platform.mediaSession;
    // Set before the tap, so that the duration is already known while the stream is starting and
    // its absence from the card can only be due to the wait.
    engine.setDuration(183_000);
    const letSound = engine.holdSound();
    const adding = world.core.controller.addPlayerAudio(entryOf(world, vA));
    await waitFor(() => engine.playing && engine.processingState === 'buffering');
    await engine.settle();
    // The handler knows them already; the system has not been handed them.
    expect(world.core.handler.mediaItem).toMatchObject({ title: vA.title, durationMs: 183_000 });
    expect(world.core.handler.queueList.map((item) => item.title)).toEqual([vA.title]);
    expect(session.lastMediaItem ?? null).toBeNull();
    expect(session.lastQueue).toEqual([]);
    const stateWhileStarting = session.lastPlaybackState;
    // The playback state is not held back: it already points at queue index 0 while the queue and
    // the item are still withheld.
    expect(stateWhileStarting).toMatchObject({ queueIndex: 0 });

    await act(world, letSound);
    await engine.settle();
    expect(session.lastMediaItem).toMatchObject({ title: vA.title, durationMs: 183_000 });
    expect(session.lastQueue?.map((item) => [item.title, item.durationMs])).toEqual([[vA.title, 183_000]]);
    // The queue and the item each once, the last of what was published meanwhile.
    expect(session.mediaItems.filter((item) => item !== null)).toHaveLength(1);
    // In the pause case the sound is still withheld at this point and is let out before the add is
    // awaited; in the other case this is a repeated call.
    letSound();
    await adding;
  });
});
