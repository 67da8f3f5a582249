import { put } from '../../../common/reactive/registry';
import { type RouteSettings, onGenerateRoute } from '../../../common/router/s_n_r_page';
import { Obx } from '../../../common/weight/reactive_view';
import { VideoMusicPageController } from '../video_music/video_music_page_controller';
import { HomePage } from './home_page';
import { FavListPage, MainSearch, Setting } from './pending_pages';

/** Draws the page that the route table gives for `settings`; nothing for an unknown name. */
export function RoutePage({ settings }: { settings: RouteSettings }) {
  const route = onGenerateRoute(settings);
  switch (route?.page) {
    case 'HomePage':
      return <HomePage />;
    case 'FavListPage':
      return <FavListPage oid={route.oid} />;
    case 'Setting':
      return <Setting />;
    default:
      return null;
  }
}

/** The search page, given the default word as its hint; it follows the word as it changes. */
export function SearchRoutePage() {
  return (
    <Obx>
      {() => {
        const controller = put(new VideoMusicPageController());
        return <MainSearch hint={controller.searchDefaultInfo.value.data?.show_name} />;
      }}
    </Obx>
  );
}
