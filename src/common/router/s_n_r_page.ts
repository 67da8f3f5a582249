/**
 * The routes of the home shell's nested navigator. `onGenerateRoute` is the route table: it tells
 * which page a route name shows and with which arguments; the view layer draws that page.
 *
 * On top of the table, the names are mapped to and from the navigator's own screens and links
 * ("/fav" with {"oid": 7} is the link "/fav?oid=7").
 */

export interface RouteSettings {
  readonly name: string;
  /** For "/fav": a map from text to integer holding the folder id under "oid". */
  readonly arguments?: unknown;
}

/** A folder id: a number while it is exact as one, a bigint beyond 2^53. */
export type FolderId = number | bigint;

export type RoutePage = { readonly page: 'HomePage' } | { readonly page: 'FavListPage'; readonly oid: FolderId } | { readonly page: 'Setting' };

export type GeneratedRoute = RoutePage & { readonly settings: RouteSettings };

/**
 * Every route of the nested navigator: its name and the navigator's screen that shows it (the
 * file of that name under `app/`). The router, the shell and the `app/` files take their paths
 * from here.
 */
export const ROUTES = {
  home: { name: '/', screen: 'index' },
  fav: { name: '/fav', screen: 'fav' },
  setting: { name: '/setting', screen: 'setting' },
  /** The search page, opened from the feed's search bar. */
  search: { name: '/search', screen: 'search' },
} as const;

export const HOME_ROUTE = ROUTES.home.name;
export const FAV_ROUTE = ROUTES.fav.name;
export const SETTING_ROUTE = ROUTES.setting.name;
export const SEARCH_ROUTE = ROUTES.search.name;

/** The screens of the nested navigator, by their own names. */
export const NAVIGATOR_SCREENS: ReadonlySet<string> = new Set(Object.values(ROUTES).map((route) => route.screen));

function folderIdOf(args: unknown): FolderId {
  if (typeof args === 'object' && args !== null && !Array.isArray(args)) {
    const oid = (args as Record<string, unknown>).oid;
    if ((typeof oid === 'number' && Number.isSafeInteger(oid)) || typeof oid === 'bigint') return oid;
  }
  throw new Error('The route "/fav" needs its folder id as an integer under "oid"');
}

/**
 * The page of a route, carrying its settings; null for a name the table does not know.
 * "/fav" without an integer "oid" is a programming error and throws.
 */
export function onGenerateRoute(settings: RouteSettings): GeneratedRoute | null {
  switch (settings.name) {
    case HOME_ROUTE:
      return { page: 'HomePage', settings };
    case FAV_ROUTE:
      return { page: 'FavListPage', oid: folderIdOf(settings.arguments), settings };
    case SETTING_ROUTE:
      return { page: 'Setting', settings };
    default:
      return null;
  }
}

/** The link that opens a route on the navigator. */
export function routeHref(settings: RouteSettings): string {
  const route = onGenerateRoute(settings);
  if (route?.page === 'FavListPage') return `${FAV_ROUTE}?oid=${route.oid}`;
  return settings.name;
}

/** The route name of one of the navigator's screens ("index" is "/", "fav" is "/fav"). */
export function routeNameOfScreen(screenName: string): string {
  const path = screenName.replace(/(^|\/)index$/, '').replace(/^\/+/, '');
  return `/${path}`;
}

/**
 * The folder id of a "/fav" link's query value, or null when it is not an integer (a link typed
 * by hand on the web can carry anything).
 */
export function parseFolderId(raw: string | readonly string[] | undefined): FolderId | null {
  const text = typeof raw === 'string' ? raw : raw?.[0];
  if (typeof text !== 'string' || !/^-?\d{1,19}$/.test(text)) return null;
  const value = BigInt(text);
  if (value < -(2n ** 63n) || value >= 2n ** 63n) return null;
  const asNumber = Number(text);
  return Number.isSafeInteger(asNumber) ? asNumber : value;
}
