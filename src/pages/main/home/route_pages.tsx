import { put } from '../../../common/reactive/registry';
import { type RouteSettings, onGenerateRoute } from '../../../common/router/s_n_r_page';
import { Obx } from '../../../common/weight/reactive_view';
import { MainSearch } from '../../main_search/main_search';
import { Setting } from '../../setting/setting';
import { FavListPage } from '../../user/fav_list/fav_list_page';
import { VideoMusicPageController } from '../video_music/video_music_page_controller';
import { HomePage } from './home_page';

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
