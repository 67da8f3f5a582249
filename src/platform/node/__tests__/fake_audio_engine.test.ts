/*
 * Checks what FakeAudioEngine reports to its listeners and in which order, by writing the
 * notifications as lines of text into one log. The engine delivers them on a later turn than the
 * call that caused them, so the tests wait for settle() before they compare. Two tests pass in a
 * scheduler of their own, one to catch what a listener throws and one to run the turns by hand.
 */
import { FakeAudioEngine } from '../fake_audio_engine';

/**
 * Puts five kinds of notification into one array, so that their order across kinds can be compared
 * too. Only what is delivered after this call is recorded.
 */
function record(engine: FakeAudioEngine): string[] {
  const log: string[] = [];
  engine.onPlayerState((s) => log.push(`state ${s.playing ? 'playing' : 'paused'} ${s.processingState}`));
  engine.onPosition((p) => log.push(`position ${p}`));
  engine.onDuration((d) => log.push(`duration ${d}`));
  engine.onLoopMode((m) => log.push(`loop ${m}`));
  engine.onPlaybackEvent((e) => log.push(`event ${e.processingState}`));
  return log;
}

describe('FakeAudioEngine', () => {
  it('notifies only after the causing call has returned', async () => {
    const engine = new FakeAudioEngine();
    const log = record(engine);
    const played = engine.play();
    // These marks show that even awaiting play() is not enough: the state line comes after 'play
    // resolved'.
    log.push('play returned');
    await played;
    log.push('play resolved');
    await engine.settle();
    expect(log).toEqual(['play returned', 'play resolved', 'state playing idle', 'event idle']);
  });

  it('loads through loading to ready with duration and start position, recording the load', async () => {
    const engine = new FakeAudioEngine();
    // Set before the load, which then reports it between loading and ready.
    engine.setDuration(200_000);
    const log = record(engine);
    await engine.load('http://127.0.0.1/a.m4a', { Referer: 'r' }, 5000);
    await engine.settle();
    expect(engine.loads).toEqual([{ url: 'http://127.0.0.1/a.m4a', headers: { Referer: 'r' }, startPositionMs: 5000, fromPrepared: false }]);
    expect(log).toEqual([
      'state paused loading',
      'event loading',
      'duration 200000',
      'position 5000',
      'state paused ready',
      'event ready',
    ]);
    expect(engine.positionMs).toBe(5000);
  });

  it('delivers positions, completion and loop modes in order', async () => {
    const engine = new FakeAudioEngine();
    engine.setDuration(30_000);
    await engine.load('u', {}, 0);
    await engine.settle();
    // Recording starts once the load has settled, so its notifications stay out of the log.
    const log = record(engine);
    await engine.play();
    engine.emitPosition(1000);
    engine.emitPosition(2000);
    await engine.setLoopMode('one');
    engine.complete();
    await engine.settle();
    expect(log).toEqual([
      'state playing ready',
      'event ready',
      'position 1000',
      'position 2000',
      'loop one',
      'state playing completed',
      'event completed',
    ]);
    // Completion moves the position from the last emitted 2000 to the full duration, without a
    // position line in the log.
    expect(engine.positionMs).toBe(30_000);
  });

  it('a failing load ends idle and rejects', async () => {
    const engine = new FakeAudioEngine();
    engine.failNextLoad(new Error('403 from stream host'));
    await expect(engine.load('u', {}, 0)).rejects.toThrow('403 from stream host');
    expect(engine.processingState).toBe('idle');
  });

  it('a listener that unsubscribes hears nothing further', async () => {
    const engine = new FakeAudioEngine();
    const seen: number[] = [];
    const stop = engine.onPosition((p) => seen.push(p));
    engine.emitPosition(1);
    await engine.settle();
    // The first position has already been delivered by now, so only the second one tests the
    // unsubscribing.
    stop();
    engine.emitPosition(2);
    await engine.settle();
    expect(seen).toEqual([1]);
  });

  it('goes on delivering after a listener throws, as the real engines do', async () => {
    const thrown: unknown[] = [];
    // The throw escapes the turn it happened in; caught there so that the test run sees it here.
    const engine = new FakeAudioEngine((flush) =>
      void setImmediate(() => {
        try {
          flush();
        } catch (error) {
          thrown.push(error);
        }
      }),
    );
    const log = record(engine);
    engine.onPosition((p) => {
      if (p === 1000) throw new Error('listener failed');
    });
    // Both positions are queued before either is delivered, so 2000 is still waiting when the
    // listener throws on 1000.
    engine.emitPosition(1000);
    engine.emitPosition(2000);
    await engine.settle();
    expect(thrown).toEqual([new Error('listener failed')]);
    expect(log).toEqual(['position 1000', 'position 2000']);
  });

  it('delivers on the turn of the scheduler it was given', async () => {
    // Collects the flush functions instead of running them; nothing is delivered until the test
    // calls one.
    const turns: Array<() => void> = [];
    const engine = new FakeAudioEngine((flush) => void turns.push(flush));
    const log = record(engine);
    await engine.play();
    await engine.seek(4000);
    expect(log).toEqual([]);
    turns.shift()?.();
    // One turn carries the notifications of both calls, in call order. The seek adds a position
    // and an event but no state line.
    expect(log).toEqual(['state playing idle', 'event idle', 'position 4000', 'event idle']);
    // Not awaited yet: nothing but the test runs the turns here, so awaiting before the next one
    // is run could wait forever.
    const settled = engine.settle();
    turns.shift()?.();
    await settled;
    expect(turns).toEqual([]);
  });
});
