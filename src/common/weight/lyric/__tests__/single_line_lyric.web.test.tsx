/* eslint-disable @typescript-eslint/no-require-imports -- the modules under test are loaded afresh, see running_animations */
import type * as TestingLibrary from '@testing-library/react';
import type { ReactElement } from 'react';

import { requireWithRunningAnimations } from '../../__tests__/running_animations';
import type * as ThemeModule from '../../theme/app_theme';
import type * as SchemeModule from '../../../theme/color_scheme';
import type * as ControllerModule from '../lyric_animation_controller';
import type * as LyricModule from '../single_line_lyric';
import type * as HoldModule from '../../../reactive/redraw_hold';

/**
 * The imports above are types only, so the modules first load inside this callback, all in one go.
 * That matters for redrawHold: the last test must hold the same instance that the rendered line
 * consults.
 */
const { lib, LyricAnimationController, SingleLineLyric, theme, redrawHold } = requireWithRunningAnimations(() => {
  const { themeFromScheme } = require('../../theme/app_theme') as typeof ThemeModule;
  const { defaultColorScheme } = require('../../../theme/color_scheme') as typeof SchemeModule;
  return {
    lib: require('@testing-library/react') as typeof TestingLibrary,
    LyricAnimationController: (require('../lyric_animation_controller') as typeof ControllerModule).LyricAnimationController,
    SingleLineLyric: (require('../single_line_lyric') as typeof LyricModule).SingleLineLyric,
    theme: themeFromScheme(defaultColorScheme('light')),
    redrawHold: (require('../../../reactive/redraw_hold') as typeof HoldModule).redrawHold,
  };
});

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Moves the fake clock inside act, so the re-renders set off by the animation's steps are finished
 * before a test reads the DOM.
 */
function advance(ms: number): void {
  lib.act(() => {
    jest.advanceTimersByTime(ms);
  });
}

function lyricLine(controller: ControllerModule.LyricAnimationController, lyric: string, durationSeconds: number): ReactElement {
  return <SingleLineLyric testID="lyric" theme={theme} lyric={lyric} durationSeconds={durationSeconds} controller={controller} />;
}

describe('the lyric animation', () => {
  it('runs on from where it stands over the rest of the duration, stops, and jumps when set', () => {
    const controller = new LyricAnimationController();
    controller.setDurationSeconds(4);
    controller.value = 0.5;
    // Half the sweep is left, so the run takes 4000 × (1 − 0.5) = 2000 ms, and 1000 ms of it leads
    // from 0.5 to 0.75. The comparison is to one decimal because the value moves in frame steps.
    controller.forward();
    advance(1000);
    expect(controller.value).toBeCloseTo(0.75, 1);
    controller.stop();
    advance(1000);
    expect(controller.value).toBeCloseTo(0.75, 1);
    controller.forward();
    // About a quarter is left, roughly 1000 ms; the extra 100 ms lets the last frame land, so the
    // end value can be compared exactly.
    advance(1100);
    expect(controller.value).toBe(1);
    expect(controller.isAnimating).toBe(false);

    // Setting the value stops a running animation there; values stay within 0 and 1.
    controller.value = 0;
    controller.forward();
    controller.value = 0.2;
    expect(controller.isAnimating).toBe(false);
    advance(500);
    expect(controller.value).toBe(0.2);
    controller.value = 7;
    expect(controller.value).toBe(1);
  });
});

describe('SingleLineLyric', () => {
  it('a line that appears sets the duration but leaves the animation where it stands', () => {
    const controller = new LyricAnimationController();
    controller.value = 0.5;
    lib.render(lyricLine(controller, '第一句', 4));
    // If mounting had started the sweep, this second would have carried it from 0.5 to about 0.75.
    advance(1000);
    expect(controller.durationMs).toBe(4000);
    expect(controller.value).toBe(0.5);
    expect(lib.screen.getByTestId('lyric').textContent).toBe('第一句');
  });

  it('a new text restarts the sweep over its own duration; the same text again changes nothing', () => {
    const controller = new LyricAnimationController();
    controller.value = 0.8;
    const view = lib.render(lyricLine(controller, '第一句', 4));
    // The component remembers the first text, so this one counts as new: the duration becomes 2000
    // ms, the progress drops from 0.8 to 0 and the run starts. After 1000 ms it stands at 0.5.
    view.rerender(lyricLine(controller, '第二句', 2));
    expect(controller.durationMs).toBe(2000);
    advance(1000);
    expect(controller.value).toBeCloseTo(0.5, 1);

    // The changed duration makes the effect run again, but it returns on the equal text before
    // touching the controller. The run therefore keeps its 2000 ms, and 1500 ms in it stands at
    // 0.75.
    view.rerender(lyricLine(controller, '第二句', 9));
    advance(500);
    expect(controller.durationMs).toBe(2000);
    expect(controller.value).toBeCloseTo(0.75, 1);
    advance(600);
    expect(controller.value).toBe(1);
  });

  it('a line of no duration completes its sweep at once', () => {
    const controller = new LyricAnimationController();
    const view = lib.render(lyricLine(controller, '第一句', 3));
    view.rerender(lyricLine(controller, '短', 0));
    advance(20);
    expect(controller.value).toBe(1);
  });

  it('while redraws are held the sweep keeps its place, then is drawn where the animation stands', () => {
    const controller = new LyricAnimationController();
    const view = lib.render(lyricLine(controller, '第一句', 4));
    view.rerender(lyricLine(controller, '第二句', 4));
    const drawn = (): string => (lib.screen.getByTestId('lyric') as HTMLElement).style.backgroundImage;
    advance(1000);
    const before = drawn();
    // Without this check an unstyled line would give an empty string both times, and the
    // comparison during the hold would pass without proving anything.
    expect(before).not.toBe('');
    const release = redrawHold.hold(2000);
    // The hold is shared by everything in this module load, so it is released even when an
    // expectation throws.
    try {
      advance(1000);
      expect(controller.value).toBeCloseTo(0.5, 1);
      expect(drawn()).toBe(before);
    } finally {
      // The release lets the waiting step through, and act completes that redraw. No time passes
      // here, so the changed gradient comes from the catch-up alone.
      lib.act(() => release());
    }
    const after = drawn();
    expect(after).not.toBe(before);
    // Shows that later steps are drawn again once the hold is gone, as the sweep moves on from
    // about 0.5 to 0.625.
    advance(500);
    expect(drawn()).not.toBe(after);
  });
});
