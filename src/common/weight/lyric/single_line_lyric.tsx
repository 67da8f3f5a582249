import { useEffect, useRef, useSyncExternalStore } from 'react';

import { redrawHold } from '../../reactive/redraw_hold';
import type { AppTheme } from '../theme/app_theme';
import type { LyricAnimationController } from './lyric_animation_controller';
import { LyricGlyphs } from './lyric_glyphs';
import { sweepColorOf } from './lyric_sweep';

export interface SingleLineLyricProps {
  /** The player page's cover theme; the sweep takes its colour from it. */
  theme: AppTheme;
  /** The line's text. */
  lyric: string;
  /** The line's duration in whole seconds. */
  durationSeconds: number;
  /** The shared lyric animation; the line sets its duration and restarts it for a new text. */
  controller: LyricAnimationController;
  testID?: string;
}

/**
 * The animation's progress, re-rendering the caller on every step; while redraws are held (a
 * tapped song on its way) the steps wait, and the line is drawn where the animation then stands.
 */
function useProgress(controller: LyricAnimationController): number {
  return useSyncExternalStore(
    (onChange) => {
      const step = redrawHold.deferring(onChange);
      const off = controller.addListener(step.notify);
      return () => {
        off();
        step.cancel();
      };
    },
    () => controller.value,
  );
}

/**
 * The current lyric line in bold white, size 16, with a colour sweep over its glyphs that follows
 * the shared lyric animation. A new text restarts the sweep from 0 over its own duration; the
 * same text again changes nothing, and a line that has just appeared keeps the animation where it
 * stands.
 */
export function SingleLineLyric({ theme, lyric, durationSeconds, controller, testID }: SingleLineLyricProps) {
  const shownLyric = useRef<string | null>(null);
  useEffect(() => {
    if (shownLyric.current === null) {
      shownLyric.current = lyric;
      controller.setDurationSeconds(durationSeconds);
      return;
    }
    if (shownLyric.current === lyric) return;
    shownLyric.current = lyric;
    controller.setDurationSeconds(durationSeconds);
    controller.reset();
    controller.forward();
  }, [lyric, durationSeconds, controller]);
  const progress = useProgress(controller);
  return <LyricGlyphs testID={testID} text={lyric} progress={progress} color={sweepColorOf(theme.scheme)} />;
}
