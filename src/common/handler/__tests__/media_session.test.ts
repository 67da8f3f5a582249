/*
 * Drives the player from the side of the operating system's media controls. Commands are sent
 * through the simulated media session, and the tests compare the calls the engine has logged with
 * the state, queue and item published back. The world and its core are replaced before each test,
 * and the helpers read them from the shared variables. As engine notifications arrive
 * asynchronously, most checks come after settling; where one is made earlier, the immediate effect
 * is the point. The lyric animation and the loop mode are checked in the same setting.
 */
import type { MediaSessionCommand } from '../../../platform/node';
import type { LyricAnimation } from '../../../services/bili_audio_service';
import { LyricData } from '../../model/local/lyric_data';
import { initialPlaybackState } from '../base_audio_handler';
import { entryOf, plainVideos, startWorld, type Core, type World } from '../../../testing/core_world';

const [video] = plainVideos();
if (video === undefined) throw new Error('the catalogue has no plain video');

let world: World;
let core: Core;

beforeEach(async () => {
  world = await startWorld({ handler: { now: () => 0 } });
  core = world.core;
});

afterEach(async () => {
  await world.close();
});

/**
 * Stands in for the animation of the lyric view. The handler writes value directly, while forward
 * and stop only leave a trace, so starting the animation does not move value.
 */
class RecordingAnimation implements LyricAnimation {
  value = 0;
  readonly calls: string[] = [];
  forward(): void {
    this.calls.push('forward');
  }
  stop(): void {
    this.calls.push('stop');
  }
}

async function settled(): Promise<void> {
  // Settles twice, because handling the first round of notifications can give the engine something
  // new to report.
  await core.engine.settle();
  await core.engine.settle();
}

async function playVideo(): Promise<void> {
  // The check at the top does not narrow the type inside a function declaration, which could be
  // called before it, hence the cast.
  await core.controller.addPlayerAudio(entryOf(world, video as NonNullable<typeof video>));
  await settled();
}

function send(command: MediaSessionCommand): Promise<void> {
  return core.platform.mediaSession.send(command);
}

function seeks(): number[] {
  // The engine logs a seek as 'seek 90000'; cutting off the first five characters leaves the
  // position in milliseconds.
  return core.engine.calls.filter((call) => call.startsWith('seek ')).map((call) => Number(call.slice(5)));
}

describe('the published media-session state', () => {
  it('starts empty, then follows the engine with three controls that change with playing', async () => {
    const session = core.platform.mediaSession;
    expect(session.playbackStates[0]).toEqual(initialPlaybackState);
    expect(session.startCount).toBe(1);

    await playVideo();
    expect(session.lastPlaybackState).toMatchObject({
      controls: ['previous', 'pause', 'next'],
      systemActions: ['seek'],
      compactActionIndices: [0, 1, 2],
      processingState: 'ready',
      playing: true,
      queueIndex: 0,
      speed: 1,
    });

    await send({ type: 'pause' });
    await settled();
    expect(session.lastPlaybackState?.controls).toEqual(['previous', 'play', 'next']);
    expect(session.lastPlaybackState?.playing).toBe(false);
  });

  it('gives the current queue item the duration the engine reports and publishes it as the current item', async () => {
    core.engine.setDuration(200_000);
    await playVideo();
    const session = core.platform.mediaSession;
    expect(session.lastQueue?.map((item) => [item.id, item.durationMs])).toEqual([[video?.bvid, 200_000]]);
    expect(session.lastMediaItem).toMatchObject({ id: video?.bvid, durationMs: 200_000, title: video?.title });
    // The duration may change after the item was published, and the published item has to follow.
    core.engine.setDuration(201_000);
    await settled();
    expect(session.lastMediaItem?.durationMs).toBe(201_000);
  });
});

describe('media-session commands', () => {
  beforeEach(async () => {
    core.engine.setDuration(180_000);
    await playVideo();
  });

  // Deleting the notification acts like stop. The media button toggles, so it pauses here because
  // the setup has left the entry playing. Skipping to the entry that is already current loads it
  // again instead of doing nothing.
  it.each`
    command                                         | calls                   | playing
    ${{ type: 'pause' }}                            | ${['pause']}            | ${false}
    ${{ type: 'stop' }}                             | ${['stop']}             | ${false}
    ${{ type: 'notificationDeleted' }}              | ${['stop']}             | ${false}
    ${{ type: 'click', button: 'media' }}           | ${['pause']}            | ${false}
    ${{ type: 'seek', positionMs: 90_000 }}         | ${['seek 90000']}       | ${true}
    ${{ type: 'skipToQueueItem', index: 0 }}        | ${['load', 'play']}     | ${true}
  `('$command → engine $calls', async ({ command, calls, playing }) => {
    // Marks the end of the setup's own calls, so that only those caused by the command are
    // compared.
    const before = core.engine.calls.length;
    await send(command as MediaSessionCommand);
    await settled();
    // Getting the following entry ready ("prepare") is background work of its own.
    expect(core.engine.calls.slice(before).filter((call) => !call.startsWith('prepare'))).toEqual(calls);
    expect(core.engine.playing).toBe(playing);
  });

  it('stop publishes the idle state; the media button then plays again', async () => {
    await send({ type: 'stop' });
    expect(core.platform.mediaSession.lastPlaybackState?.processingState).toBe('idle');
    await send({ type: 'pause' });
    await settled();
    await send({ type: 'click', button: 'media' });
    expect(core.engine.calls.at(-1)).toBe('play');
  });

  // Both commands move by 10 s and stay within the track: 175 + 10 is held at 180, and 4 - 10 at
  // 0. Without a known duration only the lower limit applies.
  it.each`
    durationMs | fromMs     | command          | toMs
    ${180_000} | ${20_000}  | ${'fastForward'} | ${30_000}
    ${180_000} | ${175_000} | ${'fastForward'} | ${180_000}
    ${180_000} | ${20_000}  | ${'rewind'}      | ${10_000}
    ${180_000} | ${4_000}   | ${'rewind'}      | ${0}
    ${null}    | ${20_000}  | ${'fastForward'} | ${30_000}
    ${null}    | ${20_000}  | ${'rewind'}      | ${10_000}
    ${null}    | ${4_000}   | ${'rewind'}      | ${0}
  `('$command from $fromMs ms (duration $durationMs) seeks to $toMs ms', async ({ durationMs, fromMs, command, toMs }) => {
    core.engine.setDuration(durationMs as number | null);
    await core.controller.seek(fromMs as number);
    await settled();
    await send({ type: command as 'fastForward' | 'rewind' });
    expect(seeks().at(-1)).toBe(toMs);
  });

  describe('a held seek button', () => {
    beforeEach(async () => {
      // Paused, so that the position stays at 20 s and the steps can be counted from there.
      await core.controller.pause();
      await core.controller.seek(20_000);
      await settled();
      // Leaves setInterval as the timer under the test's control, which is what repeats the step.
      // The real setTimeout, setImmediate and microtasks have to keep running, or awaiting the
      // engine between ticks could hang.
      jest.useFakeTimers({
        doNotFake: ['Date', 'hrtime', 'nextTick', 'performance', 'queueMicrotask', 'setImmediate', 'clearImmediate', 'setTimeout', 'clearTimeout'],
      });
    });

    afterEach(() => {
      jest.useRealTimers();
    });

    async function tick(): Promise<void> {
      jest.advanceTimersByTime(1_000);
      await settled();
    }

    // From 20 s the press itself gives 30, and two ticks give 40 and 50. Backwards the third step
    // still issues a seek, though it is already at 0. The two ticks after letting go must add
    // nothing.
    it.each`
      direction         | steps
      ${'seekForward'}  | ${[30_000, 40_000, 50_000]}
      ${'seekBackward'} | ${[10_000, 0, 0]}
    `('$direction steps 10 s at once and every second until let go', async ({ direction, steps }) => {
      const type = direction as 'seekForward' | 'seekBackward';
      const before = seeks().length;
      await send({ type, begin: true });
      await settled();
      await tick();
      await tick();
      await send({ type, begin: false });
      await tick();
      await tick();
      expect(seeks().slice(before)).toEqual(steps);
      expect(core.handler.isSeekingContinuously).toBe(false);
    });
  });
});

describe('the lyric animation', () => {
  const lines = [new LyricData('a', 2, 6), new LyricData('b', 8, 13), new LyricData('c', 14, 14)];
  let animation: RecordingAnimation;

  beforeEach(async () => {
    // A resolved entry (its stream loaded), given these lines.
    await playVideo();
    // The lines are set only after loading has settled, so that the entry's own subtitles do not
    // overwrite them.
    await settled();
    const entry = core.service.playerList.peek()[0];
    if (entry === undefined) throw new Error('nothing queued');
    entry.lyricList = lines;
    animation = new RecordingAnimation();
    core.service.lyricAnimationController.value = animation;
  });

  // The value is the share of the line already past, in whole seconds: at second 11 line b gives
  // (11 - 8) / (13 - 8) = 0.6, and 11_900 ms gives the same. Before the first line it is held at
  // 0. Line c starts and ends at 14, where the division would be by zero, and counts as complete
  // with 1.
  it.each`
    targetMs  | line | value
    ${11_000} | ${1} | ${0.6}
    ${11_900} | ${1} | ${0.6}
    ${3_000}  | ${0} | ${0.25}
    ${0}      | ${0} | ${0}
    ${14_000} | ${2} | ${1}
  `('a seek to $targetMs ms puts the animation at $value of line $line', async ({ targetMs, line, value }) => {
    await core.controller.seek(targetMs as number);
    expect(core.service.lyricLineIndex.peek()).toBe(line);
    expect(animation.value).toBeCloseTo(value as number, 9);
    expect(world.consoleLines.at(-1)).toContain(String(animation.value));
  });

  it('without lyric lines a seek leaves the animation alone', async () => {
    const first = core.service.playerList.peek()[0];
    if (first !== undefined) first.lyricList = [];
    // Neither 0 nor 1, so a reset in either direction would be noticed.
    animation.value = 0.4;
    await core.controller.seek(9_000);
    expect(animation.value).toBe(0.4);
  });

  // Play resumes the animation only if it had already begun: at 0 there is nothing to continue and
  // no forward is expected.
  it.each`
    action     | start  | calls
    ${'play'}  | ${0}   | ${[]}
    ${'play'}  | ${0.3} | ${['forward']}
    ${'pause'} | ${0.3} | ${['stop']}
    ${'stop'}  | ${0.3} | ${['stop']}
  `('$action with the animation at $start → $calls', async ({ action, start, calls }) => {
    animation.value = start as number;
    await send({ type: action as 'play' | 'pause' | 'stop' });
    expect(animation.calls).toEqual(calls);
  });
});

describe('loop mode', () => {
  it('is set at once and confirmed by the engine', async () => {
    const seen: string[] = [];
    core.service.loopModel.listen((mode) => seen.push(mode));
    await core.controller.setLoopMode('one');
    // Checked before the engine has settled, so the new mode shows without waiting for its answer.
    expect(core.service.loopModel.peek()).toBe('one');
    await settled();
    expect(core.engine.loopMode).toBe('one');
    // The engine's confirmation carries the same mode and must not notify listeners a second time.
    expect(seen).toEqual(['one']);
  });
});
