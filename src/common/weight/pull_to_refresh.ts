/**
 * Pull to refresh where the platform's list has none (the web): a touch that starts while the
 * list is scrolled to its top and moves down pulls; let go past the threshold, it refreshes.
 * Plain state, fed with touch positions by the view.
 */

/** How far (logical pixels, after damping) a pull must go before letting go refreshes. */
export const PULL_THRESHOLD = 64;
/** The pull follows the finger at this share of its travel, so it feels held back. */
const DAMPING = 0.5;
/** The indicator never comes further down than this. */
const MAX_PULL = 120;

export class PullToRefresh {
  private startY: number | null = null;
  private _distance = 0;

  /** A touch begins at `y`; it can pull only while the list is at its top. */
  begin(y: number, scrollTop: number): void {
    this.startY = scrollTop <= 0 ? y : null;
    this._distance = 0;
  }

  /** The touch moved to `y`; gives how far the indicator is pulled (0 while the touch goes up). */
  move(y: number, scrollTop: number): number {
    if (this.startY === null) return 0;
    if (scrollTop > 0) {
      // The list scrolled after all (the touch went up first): this touch no longer pulls.
      this.startY = null;
      this._distance = 0;
      return 0;
    }
    this._distance = Math.min(MAX_PULL, Math.max(0, (y - this.startY) * DAMPING));
    return this._distance;
  }

  /** Whether the touch is pulling the indicator (then the page must not scroll or bounce). */
  get pulling(): boolean {
    return this.startY !== null && this._distance > 0;
  }

  get distance(): number {
    return this._distance;
  }

  /** The touch ends; true when it was pulled far enough to refresh. */
  end(): boolean {
    const refresh = this.startY !== null && this._distance >= PULL_THRESHOLD;
    this.startY = null;
    this._distance = 0;
    return refresh;
  }
}
