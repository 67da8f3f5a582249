// The web entry: the router's own. The start-up begins as soon as the bundle is evaluated, ahead
// of the router's first render.
import 'expo-router/entry';

import { beginStartUp } from './src/main';

beginStartUp();
