import type { FolderId } from '../../../common/router/s_n_r_page';
import { lazyView } from '../../../common/weight/lazy/lazy_view';

/** The pages pushed over "/", fetched when first opened or once the feed is idle. */
export const lazyFavListPage = lazyView<{ oid: FolderId }>('the favourite folder page', () =>
  import('../../user/fav_list/fav_list_page').then((m) => m.FavListPage),
);

export const lazySettingPage = lazyView<object>('the settings page', () => import('../../setting/setting').then((m) => m.Setting));

export const lazySearchPage = lazyView<{ hint?: string }>('the search page', () =>
  import('../../main_search/main_search').then((m) => m.MainSearch),
);

export const lazyRoutePages = [lazyFavListPage, lazySettingPage, lazySearchPage] as const;
