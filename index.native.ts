// The device entry: the router registers the app component, then the playback service is
// registered beside it, because Android may start that service on its own (as a headless task)
// for the media notification.
import 'expo-router/entry';

import { registerSonariaPlaybackService } from './src/platform/native/track_player.native';

registerSonariaPlaybackService();
