// The web entry: the router's own. The database's worker starts before the app's code is
// evaluated, and the start-up begins as soon as the bundle is evaluated, ahead of the router's
// first render.
import './src/platform/web/early_database.web';
import 'expo-router/entry';

import { beginStartUp } from './src/main';

beginStartUp();
