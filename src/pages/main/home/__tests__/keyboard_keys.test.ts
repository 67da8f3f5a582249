/*
 * Covers the desktop keyboard in three stages: which action a key press maps to, the order in
 * which Escape closes things, and what the playback actions do to a running player. The first two
 * use plain objects. The last starts a whole test world for each test and wires the key targets to
 * its controller and service, so a key's effect can be read back from the audio engine once that
 * has settled.
 */
import { entryOf, plainVideos, startWorld, type World } from '../../../../testing/core_world';
import type { CatalogueVideo } from '../../../../../tools/stand-in/catalogue';
import { EscapeLayers } from '../../../../common/weight/overlay/escape_layers';
import { keyActionOf, runKeyAction, type KeyPress, type KeyTargets } from '../keyboard_keys';

/**
 * A bare press with no modifiers and outside any text field; a row of the table names only what
 * differs from that.
 */
const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({
  key,
  shiftKey: false,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  inTextField: false,
  ...extra,
});

describe('which key does what', () => {
  it.each`
    key             | extra                    | action
    ${' '}          | ${{}}                    | ${'togglePlay'}
    ${'ArrowLeft'}  | ${{}}                    | ${'seekBack'}
    ${'ArrowRight'} | ${{}}                    | ${'seekForward'}
    ${'ArrowLeft'}  | ${{ shiftKey: true }}    | ${'previous'}
    ${'ArrowRight'} | ${{ shiftKey: true }}    | ${'next'}
    ${'/'}          | ${{}}                    | ${'focusSearch'}
    ${'?'}          | ${{ shiftKey: true }}    | ${'help'}
    ${'Escape'}     | ${{}}                    | ${'closeTop'}
    ${'Escape'}     | ${{ inTextField: true }} | ${'closeTop'}
    ${' '}          | ${{ inTextField: true }} | ${null}
    ${'/'}          | ${{ inTextField: true }} | ${null}
    ${'ArrowLeft'}  | ${{ inTextField: true }} | ${null}
    ${'ArrowRight'} | ${{ ctrlKey: true }}     | ${null}
    ${'ArrowLeft'}  | ${{ altKey: true }}      | ${null}
    ${'/'}          | ${{ metaKey: true }}     | ${null}
    ${'a'}          | ${{}}                    | ${null}
    ${'Enter'}      | ${{}}                    | ${null}
  `('$key $extra → $action', ({ key, extra, action }) => {
    expect(keyActionOf(press(key as string, extra as Partial<KeyPress>))).toBe(action);
  });
});

describe('Escape closes the layer opened last, then the player panel', () => {
  it('in order, and a layer that closed itself is skipped', () => {
    const layers = new EscapeLayers();
    const closed: string[] = [];
    let panelOpen = true;
    // The cast is enough because `closeTop` touches only `layers` and `closePanel`; another action
    // run on these targets would fail on a missing method.
    const targets = {
      layers,
      closePanel: () => {
        // False once the panel is closed, which is how the fourth Escape ends up unused.
        if (!panelOpen) return false;
        panelOpen = false;
        closed.push('panel');
        return true;
      },
    } as unknown as KeyTargets;
    layers.push(() => closed.push('lyrics'));
    const removeHelp = layers.push(() => closed.push('help'));
    layers.push(() => closed.push('menu'));
    // Help sits between lyrics and menu, so this takes a layer out of the middle and must leave
    // the order of the other two alone.
    removeHelp();
    const used = [1, 2, 3, 4].map(() => runKeyAction('closeTop', targets));
    expect(closed).toEqual(['menu', 'lyrics', 'panel']);
    expect(used).toEqual([true, true, true, false]);
  });
});

describe('the keys drive playback', () => {
  let world: World;
  const [video] = plainVideos() as [CatalogueVideo];

  beforeEach(async () => {
    world = await startWorld();
  });

  afterEach(async () => {
    await world.close();
  });

  function targets(): KeyTargets {
    const { controller, service } = world.core;
    return {
      playing: () => service.playerState.peek().playing,
      play: () => controller.play(),
      pause: () => controller.pause(),
      positionMs: () => service.currentPosition.peek(),
      durationMs: () => service.totalDuration.peek(),
      seek: (ms) => controller.seek(ms),
      playPrevious: () => controller.playPrevious(),
      playNext: () => controller.playNext(),
      // The last members are inert: the actions run below are seeking and play/pause, which don't
      // reach them.
      focusSearch: () => undefined,
      toggleHelp: () => undefined,
      closePanel: () => false,
      layers: new EscapeLayers(),
    };
  }

  it('space pauses and plays; ← and → move 5 s, held within the track', async () => {
    const { controller, engine } = world.core;
    await controller.addPlayerAudio(entryOf(world, video));
    // A 12 s track entered at 3 s meets both limits: 3 - 5 is held at 0, then 5 and 10, and 15 is
    // held at 12.
    engine.setDuration(12_000);
    engine.emitPosition(3_000);
    await engine.settle();
    const keys = targets();
    const positions: number[] = [];
    for (const action of ['seekBack', 'seekForward', 'seekForward', 'seekForward'] as const) {
      runKeyAction(action, keys);
      // Each step is computed from the position the service reports, so the last seek must have
      // come through before the next key, or the step would start from an old position.
      await engine.settle();
      await engine.settle();
      positions.push(engine.positionMs);
    }
    expect(positions).toEqual([0, 5_000, 10_000, 12_000]);

    expect(engine.playing).toBe(true);
    runKeyAction('togglePlay', keys);
    // `runKeyAction` answers before the pause or play has finished, so the engine is read only
    // after it settles.
    await engine.settle();
    expect(engine.playing).toBe(false);
    runKeyAction('togglePlay', keys);
    await engine.settle();
    expect(engine.playing).toBe(true);
  });
});
