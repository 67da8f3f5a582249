import { ROUTES } from '../src/common/router/s_n_r_page';
import { Main } from '../src/main';

// The nested navigator always has "/" at its bottom, also when the app is opened at another route.
export const unstable_settings = { initialRouteName: ROUTES.home.screen };

/** The root: start-up, then the application root, whose home shell holds the navigator of `app/`. */
export default function RootLayout() {
  return <Main />;
}
