import type { EscapeLayers } from '../../../common/weight/overlay/escape_layers';

/**
 * The keyboard on the desktop web: which key does what, and doing it. No drawing here; the
 * shell's `KeyboardShortcuts` listens to the window and hands every key press to `keyActionOf`.
 */

export type KeyAction = 'togglePlay' | 'seekBack' | 'seekForward' | 'previous' | 'next' | 'focusSearch' | 'closeTop' | 'help';

/** What is read of a key press. */
export interface KeyPress {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  /** The press goes to a text field (search box, custom timer value). */
  inTextField: boolean;
}

/** How far ← and → move playback. */
export const keyboardSeekStepMs = 5_000;

/** The help overlay's lines: keys, then what they do. */
export const keyboardHelpLines: ReadonlyArray<readonly [string, string]> = [
  ['空格', '播放 / 暂停'],
  ['← / →', '后退 / 前进 5 秒'],
  ['Shift + ← / →', '上一首 / 下一首'],
  ['/', '搜索'],
  ['Esc', '关闭最上层的面板'],
  ['?', '快捷键帮助'],
];

/**
 * The action of a key press, or null: the press is left to the page. Presses with Ctrl, ⌘ or Alt
 * stay the browser's; in a text field only Escape acts, everything else is typing.
 */
export function keyActionOf(press: KeyPress): KeyAction | null {
  if (press.ctrlKey || press.metaKey || press.altKey) return null;
  if (press.key === 'Escape') return 'closeTop';
  if (press.inTextField) return null;
  switch (press.key) {
    case ' ':
    case 'Spacebar':
      return 'togglePlay';
    case 'ArrowLeft':
      return press.shiftKey ? 'previous' : 'seekBack';
    case 'ArrowRight':
      return press.shiftKey ? 'next' : 'seekForward';
    case '/':
      return 'focusSearch';
    case '?':
      return 'help';
    default:
      return null;
  }
}

/** A position moved by `deltaMs`, kept within the track (its duration unknown: only above 0). */
export function steppedPosition(positionMs: number, deltaMs: number, durationMs: number | null): number {
  const moved = Math.max(0, positionMs + deltaMs);
  return durationMs === null ? moved : Math.min(moved, durationMs);
}

/** What the actions drive. */
export interface KeyTargets {
  playing(): boolean;
  play(): Promise<void>;
  pause(): Promise<void>;
  positionMs(): number;
  durationMs(): number | null;
  seek(positionMs: number): Promise<void>;
  playPrevious(): void;
  playNext(): void;
  focusSearch(): void;
  toggleHelp(): void;
  /** Closes the player panel when it is open; false when it is closed already. */
  closePanel(): boolean;
  layers: EscapeLayers;
}

/**
 * Does what the key asks; answers at once whether the press was used (the page must then not see
 * it, so that space does not scroll). A command that fails is written to the debug console.
 */
export function runKeyAction(action: KeyAction, targets: KeyTargets): boolean {
  const command = (work: Promise<void>): true => {
    work.catch((error: unknown) => console.log(`Keyboard ${action} failed: ${String(error)}`));
    return true;
  };
  switch (action) {
    case 'togglePlay':
      return command(targets.playing() ? targets.pause() : targets.play());
    case 'seekBack':
    case 'seekForward': {
      const delta = action === 'seekBack' ? -keyboardSeekStepMs : keyboardSeekStepMs;
      return command(targets.seek(steppedPosition(targets.positionMs(), delta, targets.durationMs())));
    }
    case 'previous':
      targets.playPrevious();
      return true;
    case 'next':
      targets.playNext();
      return true;
    case 'focusSearch':
      targets.focusSearch();
      return true;
    case 'help':
      targets.toggleHelp();
      return true;
    case 'closeTop':
      return targets.layers.closeTop() || targets.closePanel();
  }
}
