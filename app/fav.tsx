import { Redirect, useLocalSearchParams } from 'expo-router';

import { FAV_ROUTE, HOME_ROUTE, parseFolderId } from '../src/common/router/s_n_r_page';
import { RoutePage } from '../src/pages/main/home/route_pages';

/** "/fav?oid=<folder id>". A link without an integer folder id (typed by hand) goes back to "/". */
export default function FavRoute() {
  const { oid } = useLocalSearchParams<{ oid?: string }>();
  const folderId = parseFolderId(oid);
  if (folderId === null) return <Redirect href={HOME_ROUTE} />;
  return <RoutePage settings={{ name: FAV_ROUTE, arguments: { oid: folderId } }} />;
}
