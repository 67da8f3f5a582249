/*
 * Draws the search route through SearchRoutePage, passing it no route name or arguments.
 */
import { SearchRoutePage } from '../src/pages/main/home/route_pages';

export default function SearchRoute() {
  return <SearchRoutePage />;
}
