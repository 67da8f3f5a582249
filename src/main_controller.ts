import { ReactiveValue } from './common/reactive/reactive';
import { Controller } from './common/reactive/registry';

/**
 * The home shell's reactive state: how far the player panel is open, the selected main page and
 * whether the nested navigator shows the route "/". Registered by the shell, kept for the life of
 * the app.
 */
export class MainController extends Controller {
  /** 0.0 (closed) to 1.0 (fully open). Starts open, so the bottom bar stays hidden until the shell reveals it. */
  readonly panelPosition = new ReactiveValue<number>(1.0);
  readonly pageIndex = new ReactiveValue<number>(0);
  readonly isHomeRoute = new ReactiveValue<boolean>(true);

  /**
   * Selecting a destination of the bar or the rail. Returns whether the page changes (selecting
   * the destination already selected changes nothing).
   */
  selectPage(index: number): boolean {
    if (index === this.pageIndex.peek()) return false;
    this.pageIndex.value = index;
    return true;
  }
}

export type BackAction = 'closePanel' | 'pop' | 'leave';

/** What a back request does: the open player panel first, then the nested navigator, then leave. */
export function backAction(state: { panelClosed: boolean; canPop: boolean }): BackAction {
  if (!state.panelClosed) return 'closePanel';
  if (state.canPop) return 'pop';
  return 'leave';
}
