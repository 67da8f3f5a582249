import type { MainController } from '../../../main_controller';
import { HOME_ROUTE, routeNameOfScreen } from '../../../common/router/s_n_r_page';

/** What the observer needs of a route: its name ("/", "/fav", ...), null when it has none. */
export interface ObservedRoute {
  readonly name: string | null;
}

/**
 * Keeps `MainController.isHomeRoute` in step with the nested navigator: a push makes it true
 * exactly when the pushed route is "/"; a pop makes it true when the uncovered route is "/" and
 * changes nothing otherwise.
 */
export class SNRNavigatorObserver {
  constructor(private readonly mainController: MainController) {}

  didPush(route: ObservedRoute, _previousRoute: ObservedRoute | null): void {
    this.mainController.isHomeRoute.value = route.name === HOME_ROUTE;
  }

  /** `previousRoute` is the route that the pop uncovered. */
  didPop(_route: ObservedRoute, previousRoute: ObservedRoute | null): void {
    if (previousRoute?.name === HOME_ROUTE) this.mainController.isHomeRoute.value = true;
  }

  /**
   * Reports a change of the navigator's stack (route names, bottom to top) as the pops and pushes
   * that lead from `previous` to `next`: everything above their common part is popped, top first,
   * then the new routes are pushed in order. A replaced top is a pop followed by a push.
   */
  followStack(previous: readonly string[], next: readonly string[]): void {
    let common = 0;
    while (common < previous.length && common < next.length && previous[common] === next[common]) common++;
    for (let i = previous.length - 1; i >= common; i--) {
      const uncovered = i > 0 ? (previous[i - 1] ?? null) : null;
      this.didPop({ name: previous[i] ?? null }, uncovered === null ? null : { name: uncovered });
    }
    for (let j = common; j < next.length; j++) {
      const below = j > 0 ? (next[j - 1] ?? null) : null;
      this.didPush({ name: next[j] ?? null }, below === null ? null : { name: below });
    }
  }
}

/** The part of a navigation state the shell reads: nested states of screens, bottom to top. */
export interface NavigationStateLike {
  readonly index?: number;
  readonly routes: ReadonlyArray<{ readonly name: string; readonly state?: NavigationStateLike }>;
}

/**
 * The route names of the nested navigator's stack, bottom to top: the first state along the
 * focused path that holds one of `screens` (the navigator's own screen names, "index", "fav", ...).
 */
export function stackRouteNames(state: NavigationStateLike | undefined, screens: ReadonlySet<string>): string[] {
  let at = state;
  while (at !== undefined) {
    if (at.routes.some((route) => screens.has(route.name))) return at.routes.map((route) => routeNameOfScreen(route.name));
    at = at.routes[at.index ?? at.routes.length - 1]?.state;
  }
  return [];
}
