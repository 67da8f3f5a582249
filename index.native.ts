// The device entry: the router's own. Background playback, the notification and the lock screen
// belong to expo-audio's playlist (src/platform/native/audio_engine.native.ts); nothing has to be
// registered beside the app.
import 'expo-router/entry';
