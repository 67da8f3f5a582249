import { RoutePage } from '../src/pages/main/home/route_pages';

export default function HomeRoute() {
  return <RoutePage settings={{ name: '/' }} />;
}
