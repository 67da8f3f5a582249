/*
 * Runs the sleep timer inside a whole player core, with minutes passing on a clock moved by hand
 * and track progress coming from positions emitted on the engine. Before each test a new world
 * starts on a new clock; `playing` builds the queue and `settle` drains calls that nobody awaits.
 * The countdown tests move the clock, while the end-of-track tests leave it alone and feed
 * positions and `complete()`, because the handler passes those on to the timer. Outcomes are read
 * from the engine's volume and load list and from the service's reactive values.
 */
import type { CatalogueVideo } from '../../../../tools/stand-in/catalogue';
import { sleepFadeMs, sleepTimeLeftLabel } from '../sleep_timer';
import { ManualClock } from '../../../testing/manual_clock';
import { configureAppSettings } from '../../config/app_settings';
import type { AudioMediaItem } from '../../model/local/audio_media_item';
import type { LoopMode } from '../../../platform/platform';
import { entryOf, plainVideos, startWorld, titles, waitFor, type Core, type World } from '../../../testing/core_world';

const [vA, vB] = plainVideos() as [CatalogueVideo, CatalogueVideo];

let world: World;
let core: Core;
let clock: ManualClock;

beforeEach(async () => {
  clock = new ManualClock();
  // The handler also runs the cap on a tap's redraw hold on this clock. The fixed draw makes loop
  // mode off predictable: from entry 0 of three it gives entry 2.
  world = await startWorld({ handler: { sleepClock: clock, random: () => 0.99 } });
  core = world.core;
});

afterEach(async () => {
  await world.close();
});

/** Two entries queued, the first playing at 42 s. */
async function playing(): Promise<void> {
  await core.controller.addPlayerAudio(entryOf(world, vA));
  // With `false` the entry is queued but does not become current. The insertion index for current
  // 0 in a list of one is 1, so vB lands at the end.
  await core.controller.addPlayerAudio(entryOf(world, vB), false);
  await core.controller.playAtIndex(0);
  // These 42 s are what a pause has to keep, and what the time left of the track is counted from.
  core.engine.emitPosition(42_000);
  await core.engine.settle();
}

/** Lets the volume and pause calls that the timer started (without waiting) finish. */
async function settle(): Promise<void> {
  // The timer keeps its promises to itself, so there is nothing to await directly; repeated rounds
  // also let a call finish that was started by an earlier one.
  for (let i = 0; i < 5; i++) await core.engine.settle();
}

describe('the countdown', () => {
  it('a custom minute fades the last ten seconds out, then pauses with queue, entry and position kept and the volume back', async () => {
    await playing();
    core.controller.startSleepTimer(1);
    const volumes: Array<[number, number]> = [];
    let elapsed = 0;
    const before = clock.now();
    // Stops 1 ms short of the minute, so the fade is almost over but the pause has not come. The
    // callback samples the volume on the way, with the time elapsed since the start.
    clock.advance(59_999, () => {
      elapsed = clock.now() - before;
      volumes.push([elapsed, core.engine.volume]);
    });
    await settle();
    expect(core.engine.playing).toBe(true);
    expect(core.engine.volume).toBeGreaterThan(0);
    expect(core.engine.volume).toBeLessThan(0.05);

    // Full volume until the fade starts, then steadily down, never up.
    for (const [at, volume] of volumes) if (at < 60_000 - sleepFadeMs) expect(volume).toBe(1);
    // For a fade of ten seconds this keeps the samples from 50 000 ms on.
    const fade = volumes.filter(([at]) => at >= 60_000 - sleepFadeMs).map(([, volume]) => volume);
    // One step per second would give about ten samples, so more than ten demands a finer fade.
    expect(fade.length).toBeGreaterThan(10);
    for (let i = 1; i < fade.length; i++) expect(fade[i]).toBeLessThanOrEqual(fade[i - 1] as number);
    // At 55 s half of the fade is left, hence 0.5; one digit of precision accepts anything less
    // than 0.05 away, which leaves room for the size of a step.
    expect(volumes.find(([at]) => at >= 55_000)?.[1]).toBeCloseTo(0.5, 1);

    clock.advance(1);
    await settle();
    expect(core.engine.playing).toBe(false);
    // A pause keeps the source loaded, whereas a stop would drop it and make the next play resolve
    // the entry again.
    expect(core.engine.processingState).toBe('ready');
    expect(core.engine.calls.filter((call) => call === 'stop')).toEqual([]);
    // The volume has to come back after the pause, or the next play would start almost silent.
    expect(core.engine.volume).toBe(1);
    expect(core.service.playerIndex.peek()).toBe(0);
    expect(titles(core)).toEqual([vA.title, vB.title]);
    expect(core.engine.positionMs).toBe(42_000);
    expect(core.service.sleepTimerState.peek()).toEqual({ kind: 'off' });
    // No timer may stay behind on the shared clock, neither a fade step nor the cap of a redraw
    // hold.
    expect(clock.pending).toBe(0);
  });

  it('shows the time left, refreshed every second', async () => {
    await playing();
    core.controller.startSleepTimer(15);
    const label = (): string => {
      const state = core.service.sleepTimerState.peek();
      return state.kind === 'countdown' ? sleepTimeLeftLabel(state.remainingMs) : state.kind;
    };
    expect(label()).toBe('15:00');
    clock.advance(1_000);
    expect(label()).toBe('14:59');
    // Together with the first second this makes 899.5 s of 900. With half a second to go the label
    // still reads 0:01, since it rounds up.
    clock.advance(15 * 60_000 - 1_500);
    expect(label()).toBe('0:01');
    // Starting again while a countdown runs is allowed and shows the new time immediately, here in
    // the form with hours.
    core.controller.startSleepTimer(60);
    expect(label()).toBe('1:00:00');
  });

  it('ends at once when the app comes back after its deadline, the volume untouched by a fade that never ran', async () => {
    await playing();
    core.controller.startSleepTimer(30);
    // Time jumps past the deadline without the due timers running, as on a suspended device; that
    // is why the engine still plays on the next line.
    clock.sleep(31 * 60_000);
    expect(core.engine.playing).toBe(true);
    // The check compares the clock with the deadline, so it ends the timer even though no tick
    // came in between.
    core.handler.sleepTimer.check();
    await settle();
    expect(core.engine.playing).toBe(false);
    expect(core.engine.volume).toBe(1);
    expect(core.service.sleepTimerState.peek().kind).toBe('off');
  });

  it('a late timer (throttled in the background) also ends by the deadline, not by its count of ticks', async () => {
    await playing();
    core.controller.startSleepTimer(45);
    clock.sleep(50 * 60_000);
    // Advancing by zero runs the overdue timer without adding time. A countdown that counted ticks
    // would still believe that most of the 45 minutes were left.
    clock.advance(0);
    await settle();
    expect(core.engine.playing).toBe(false);
  });

  it('cancelled during the fade, playback goes on at the volume it had', async () => {
    await playing();
    core.controller.startSleepTimer(1);
    // Five seconds into the fade the volume is about 0.5, which the bound of 0.6 confirms before
    // the cancellation.
    clock.advance(55_000);
    await settle();
    expect(core.engine.volume).toBeLessThan(0.6);
    core.controller.cancelSleepTimer();
    await settle();
    expect(core.engine.volume).toBe(1);
    // Goes far past the old deadline, so a pause left scheduled by the cancelled timer would show.
    clock.advance(10 * 60_000);
    await settle();
    expect(core.engine.playing).toBe(true);
    expect(core.service.sleepTimerState.peek().kind).toBe('off');
  });

  it('a new choice replaces the running one', async () => {
    await playing();
    core.controller.startSleepTimer(1);
    clock.advance(30_000);
    core.controller.startSleepTimer(30);
    // 90 s have now passed since the first timer was started. Its fade would have begun at 50 s
    // and its pause come at 60 s, so full volume and playback show that it is gone.
    clock.advance(60_000);
    await settle();
    expect(core.engine.playing).toBe(true);
    expect(core.engine.volume).toBe(1);
  });

  // NaN needs its own row because each ordering comparison with it is false, so a plain range
  // check can let it through. The last value is 1441 minutes, one more than a day has.
  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY, 24 * 60 + 1])('refuses %p minutes and leaves the timer as it was', async (minutes) => {
    core.controller.startSleepTimer(15);
    expect(() => core.controller.startSleepTimer(minutes)).toThrow(RangeError);
    expect(core.service.sleepTimerState.peek().kind).toBe('countdown');
  });
});

describe('"播完当前"', () => {
  /** Whether the load is the stream of `video` (the stand-in names streams after the part id). */
  const streamOf = (video: CatalogueVideo): string => `/${video.cid}-1-`;

  it('fades the end of the playing song, stops there and loads what follows without starting it; play starts it', async () => {
    await playing();
    await core.controller.setLoopMode('all');
    core.engine.setDuration(180_000);
    await core.engine.settle();
    // The time left is taken from the stored duration and position: 180 000 − 42 000 = 138 000 ms.
    core.controller.startSleepTimerAtTrackEnd();
    expect(core.service.sleepTimerState.peek()).toEqual({ kind: 'endOfTrack', remainingMs: 138_000 });

    const seen: number[] = [];
    // The handler hands each position to the timer, so this fade follows the track and not the
    // clock. With 20, 8, 5 and 1 s left the volumes are 1, 0.8, 0.5 and 0.1.
    for (const ms of [160_000, 172_000, 175_000, 179_000]) {
      core.engine.emitPosition(ms);
      await settle();
      seen.push(core.engine.volume);
    }
    expect(seen[0]).toBe(1);
    expect(seen[1]).toBeCloseTo(0.8, 5);
    expect(seen[2]).toBeCloseTo(0.5, 5);
    expect(seen[3]).toBeCloseTo(0.1, 5);

    // Counted before the end of the track, because the load of the next entry starts from there
    // without being awaited.
    const loads = core.engine.loads.length;
    core.engine.complete();
    await settle();
    expect(core.engine.playing).toBe(false);
    expect(core.engine.volume).toBe(1);
    expect(core.service.sleepTimerState.peek().kind).toBe('off');
    // The next song is current at once, and loaded at its start, paused.
    expect(core.service.playerIndex.peek()).toBe(1);
    await waitFor(() => core.engine.loads.length > loads && core.engine.processingState === 'ready', 'the next entry to load');
    // Work of the offline cache finishes first, so a load that came late would still be counted
    // below.
    await world.core.handler.offlineCache.idle();
    await settle();
    expect(core.engine.loads).toHaveLength(loads + 1);
    expect(core.engine.loads.at(-1)?.url).toContain(streamOf(vB));
    expect(core.engine.loads.at(-1)?.startPositionMs).toBe(0);
    expect(core.engine.playing).toBe(false);
    expect(core.service.currentPosition.peek()).toBe(0);
    expect(core.handler.playbackState).toMatchObject({ queueIndex: 1, playing: false });
    expect(titles(core)).toEqual([vA.title, vB.title]);

    // The entry is already in the engine, so play only starts it; the unchanged load count shows
    // that nothing is resolved again.
    await core.controller.play();
    await settle();
    expect(core.engine.playing).toBe(true);
    expect(core.engine.loads).toHaveLength(loads + 1);
    expect(core.service.playerIndex.peek()).toBe(1);
  });

  // Mode all wraps from the last entry to the first, mode one stays on its entry, and mode off
  // follows the fixed draw.
  it.each`
    mode     | from | next
    ${'all'} | ${0} | ${1}
    ${'all'} | ${2} | ${0}
    ${'one'} | ${1} | ${1}
    ${'off'} | ${0} | ${2}
  `('loop mode $mode: play after the stop at the end of entry $from plays entry $next from its start', async ({ mode, from, next }) => {
    const videos = plainVideos().slice(0, 3);
    // `rest` is an array of its own, so reversing it in place leaves `videos` in the expected
    // queue order. For a, b, c the list grows from a to a, c and then to a, b, c.
    const [first, ...rest] = videos.map((video) => entryOf(world, video));
    await core.controller.addPlayerAudio(first as AudioMediaItem);
    // Each lands right after the current entry: added in reverse.
    for (const entry of rest.reverse()) await core.controller.addPlayerAudio(entry, false);
    await core.controller.setLoopMode(mode as LoopMode);
    await core.controller.playAtIndex(from as number);
    // A position well into the song makes the later check for 0 meaningful, above all in mode one,
    // where the same entry is loaded again.
    core.engine.emitPosition(150_000);
    await settle();
    core.controller.startSleepTimerAtTrackEnd();

    const loads = core.engine.loads.length;
    core.engine.complete();
    await settle();
    expect(core.service.playerIndex.peek()).toBe(next);
    await waitFor(() => core.engine.loads.length > loads && core.engine.processingState === 'ready', 'the following entry to load');
    expect(core.engine.playing).toBe(false);

    await core.controller.play();
    await settle();
    expect(core.engine.playing).toBe(true);
    expect(core.engine.loads).toHaveLength(loads + 1);
    expect(core.engine.loads.at(-1)?.url).toContain(streamOf(videos[next as number] as CatalogueVideo));
    expect(core.engine.positionMs).toBe(0);
    expect(core.handler.playbackState.queueIndex).toBe(next);
    expect(titles(core)).toEqual(videos.map((video) => video.title));
  });

  it.each<[string, () => () => void, boolean]>([
    [
      'its detail is on its way',
      () => {
        world.standIn.faults.set('x/web-interface/view', { latencyMs: 1_500, times: 1 });
        return () => undefined;
      },
      false,
    ],
    [
      'the engine is opening its stream',
      () => {
        // Nothing prepared ahead: the load itself opens the stream, and it stays open until let go.
        configureAppSettings({ prepareFollowingEntry: false });
        let letGo: () => void = () => undefined;
        // The executor of a promise runs synchronously, so `letGo` already holds the resolver when
        // it is returned.
        const opened = new Promise<number>((resolve) => (letGo = () => resolve(200)));
        core.engine.openStreamsWith(() => opened);
        return letGo;
      },
      true,
    ],
  ])('play pressed while %s (the following entry being loaded) starts it once loaded', async (_when, slowDown, engineLoading) => {
    await playing();
    await core.controller.setLoopMode('all');
    core.controller.startSleepTimerAtTrackEnd();
    // Slowed down only now, after the first song has loaded at normal speed.
    const letGo = slowDown();
    const loads = core.engine.loads.length;
    core.engine.complete();
    await settle();
    if (engineLoading) await waitFor(() => core.engine.loads.length > loads, 'the load of the following entry');
    // Confirms that the row reached the moment it is about: play comes either before the engine
    // has the stream or while it is opening it.
    expect(core.engine.loads.length > loads).toBe(engineLoading);
    // Before the engine has the stream, play only clears the mark that keeps the load paused, and
    // the load then starts the song itself. Once the engine has it, play goes straight to the
    // engine.
    await core.controller.play();
    letGo();
    await waitFor(() => core.engine.playing && core.engine.processingState === 'ready', 'the following entry to play');
    expect(core.engine.loads).toHaveLength(loads + 1);
    expect(core.engine.loads.at(-1)?.url).toContain(streamOf(vB));
    expect(core.service.playerIndex.peek()).toBe(1);
  });

  it('a following entry whose first address fails to load stays paused on the address that loads', async () => {
    await playing();
    await core.controller.setLoopMode('all');
    core.controller.startSleepTimerAtTrackEnd();
    const loads = core.engine.loads.length;
    core.engine.failNextLoad(new Error('the media host went away'));
    core.engine.complete();
    // The failed attempt counts as a load too, hence two. The retry must respect the paused mark
    // just as the first attempt does.
    await waitFor(() => core.engine.loads.length === loads + 2 && core.engine.processingState === 'ready', 'the load from another address');
    await settle();
    expect(core.engine.loads.at(-1)?.url).toContain(streamOf(vB));
    expect(core.engine.playing).toBe(false);
    expect(core.service.playerIndex.peek()).toBe(1);
  });

  it('a seek back out of the fade brings the volume back', async () => {
    await playing();
    core.engine.setDuration(180_000);
    await core.engine.settle();
    core.controller.startSleepTimerAtTrackEnd();
    core.engine.emitPosition(175_000);
    await settle();
    expect(core.engine.volume).toBeCloseTo(0.5, 5);
    // At 60 s of 180 s there are 120 s left, far outside the fade, so the next progress report has
    // to restore full volume.
    await core.controller.seek(60_000);
    await settle();
    expect(core.engine.volume).toBe(1);
  });

  it('without the timer the end of a song moves on as before', async () => {
    await playing();
    await core.controller.setLoopMode('all');
    const loads = core.engine.loads.length;
    core.engine.complete();
    await waitFor(() => core.engine.loads.length > loads, 'the next entry to load');
    expect(core.service.playerIndex.peek()).toBe(1);
  });
});

describe('the time-left label', () => {
  // Parts of a second round up: 1 ms is shown as 0:01, and 59 001 ms becomes 60 s, so 1:00. Only 0
  // ms reads 0:00.
  it.each`
    ms             | label
    ${0}           | ${'0:00'}
    ${1}           | ${'0:01'}
    ${59_001}      | ${'1:00'}
    ${600_000}     | ${'10:00'}
    ${3_599_500}   | ${'1:00:00'}
    ${3_661_000}   | ${'1:01:01'}
  `('$ms ms → $label', ({ ms, label }) => {
    expect(sleepTimeLeftLabel(ms as number)).toBe(label);
  });
});
