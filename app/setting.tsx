/*
 * Draws the settings route by giving RoutePage the literal name '/setting', without arguments.
 */
import { RoutePage } from '../src/pages/main/home/route_pages';

export default function SettingRoute() {
  return <RoutePage settings={{ name: '/setting' }} />;
}
