import { put } from '../../../common/reactive/registry';
import { type RouteSettings, onGenerateRoute } from '../../../common/router/s_n_r_page';
import { PageFadeIn } from '../../../common/weight/page_fade_in';
import { Obx } from '../../../common/weight/reactive_view';
import { VideoMusicPageController } from '../video_music/video_music_page_controller';
import { HomePage } from './home_page';
import { lazyFavListPage, lazySearchPage, lazySettingPage } from './lazy_route_pages';

/** How long a pushed page takes to fade in on the web; the search page takes its own 500 ms. */
const PUSHED_PAGE_FADE_MS = 300;
/** The search bar grows into the search page over this long. */
const SEARCH_FADE_MS = 500;

/** Draws the page that the route table gives for `settings`; nothing for an unknown name. */
export function RoutePage({ settings }: { settings: RouteSettings }) {
  const route = onGenerateRoute(settings);
  switch (route?.page) {
    case 'HomePage':
      return <HomePage />;
    case 'FavListPage':
      return (
        <PageFadeIn durationMs={PUSHED_PAGE_FADE_MS}>
          <lazyFavListPage.View oid={route.oid} />
        </PageFadeIn>
      );
    case 'Setting':
      return (
        <PageFadeIn durationMs={PUSHED_PAGE_FADE_MS}>
          <lazySettingPage.View />
        </PageFadeIn>
      );
    default:
      return null;
  }
}

/** The search page, given the default word as its hint; it follows the word as it changes. */
export function SearchRoutePage() {
  return (
    <PageFadeIn durationMs={SEARCH_FADE_MS}>
      <Obx>
        {() => {
          const controller = put(new VideoMusicPageController());
          return <lazySearchPage.View hint={controller.searchDefaultInfo.value.data?.show_name} />;
        }}
      </Obx>
    </PageFadeIn>
  );
}
