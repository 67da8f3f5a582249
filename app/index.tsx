/*
 * Draws "/" by giving RoutePage the shared HOME_ROUTE name and no arguments.
 */
import { HOME_ROUTE } from '../src/common/router/s_n_r_page';
import { RoutePage } from '../src/pages/main/home/route_pages';

export default function HomeRoute() {
  return <RoutePage settings={{ name: HOME_ROUTE }} />;
}
