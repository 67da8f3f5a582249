/**
 * Screen metrics. The view layer hands in what its window metrics give (React Native's
 * `useWindowDimensions()` fits); everything that lays out by width asks here.
 */
export interface ViewContext {
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
}

/** Above this many logical pixels the screen counts as wide (rail instead of bottom bar). */
export const WIDE_SCREEN_BREAKPOINT = 450;

export function getWindowsWidth(context: ViewContext): number {
  return context.width;
}

export function getWindowsHeight(context: ViewContext): number {
  return context.height;
}

export function isWideScreen(context: ViewContext): boolean {
  return getWindowsWidth(context) > WIDE_SCREEN_BREAKPOINT;
}
