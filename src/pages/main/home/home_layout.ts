/**
 * The geometry of the home shell: the bottom-bar area under the navigator and the player panel's
 * collapsed height. Plain numbers, so that the rules can be checked without drawing anything.
 */

/** Height of the mini player strip. */
export const MINI_PLAYER_HEIGHT = 50;

/** The shell waits this long before it reveals the bottom bar. */
export const BOTTOM_BAR_REVEAL_DELAY_MS = 1000;

export interface BottomBarBox {
  /** How long the box takes to reach its new size. */
  durationMs: number;
  height: number;
  width: number;
  /** The bar's offset from the bottom of the box (negative: slid down out of it). */
  barBottom: number;
}

/**
 * The animated box that holds the bottom bar. On "/" it follows the panel at once: the box shrinks
 * and the bar slides down by the part of its height that the panel has opened. Off "/" the box
 * closes over 300 ms.
 */
export function bottomBarBox(input: {
  barHeight: number;
  panelPosition: number;
  isHomeRoute: boolean;
  screenWidth: number;
}): BottomBarBox {
  const { barHeight, panelPosition, isHomeRoute, screenWidth } = input;
  return {
    durationMs: isHomeRoute ? 0 : 300,
    height: isHomeRoute ? barHeight * (1 - panelPosition) : 0,
    width: isHomeRoute ? screenWidth : 0,
    barBottom: -(barHeight * panelPosition),
  };
}

/**
 * The collapsed height of the player panel: the mini player (plus the system's bottom inset off
 * "/", where no bar lies under it), or nothing while no queue entry is current.
 */
export function panelCollapsedHeight(input: { hasCurrentItem: boolean; isHomeRoute: boolean; bottomInset: number }): number {
  if (!input.hasCurrentItem) return 0;
  return MINI_PLAYER_HEIGHT + (input.isHomeRoute ? 0 : input.bottomInset);
}
