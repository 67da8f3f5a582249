/** The search page's screen on the nested navigator (opened from the feed's search bar). */
export const SEARCH_ROUTE = '/search';

/** The screens of the nested navigator, by their own names (the files under `app/`). */
export const NAVIGATOR_SCREENS: ReadonlySet<string> = new Set(['index', 'fav', 'setting', 'search']);
