import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, withPodfileProperties, type ConfigPlugin } from 'expo/config-plugins';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- shared with react-native.config.js
const { firebaseServiceFiles } = require('./tools/native_config/firebase_files') as {
  firebaseServiceFiles(root: string): { android: string; ios: string } | null;
};

/** The one picture the app writes to the gallery (the login code) needs this only up to Android 9. */
const withGalleryWriteUpToAndroid9: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    for (const permission of mod.modResults.manifest['uses-permission'] ?? []) {
      if (permission.$['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE') {
        (permission.$ as Record<string, string>)['android:maxSdkVersion'] = '28';
      }
    }
    return mod;
  });

/** The Firebase pods are built as static frameworks, as they require. */
const withStaticFrameworks: ConfigPlugin = (config) =>
  withPodfileProperties(config, (mod) => {
    mod.modResults['ios.useFrameworks'] = 'static';
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const firebase = firebaseServiceFiles(__dirname);
  const base: ExpoConfig = {
    ...config,
    name: 'Sonaria',
    slug: 'sonaria',
    scheme: 'sonaria',
    version: '0.1.0',
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'automatic',
    ios: {
      supportsTablet: false,
      bundleIdentifier: 'com.orvel.sonarium',
      // Portrait, the right way up only.
      infoPlist: { UIBackgroundModes: ['audio'], UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'] },
      ...(firebase === null ? {} : { googleServicesFile: firebase.ios }),
    },
    android: {
      package: 'com.orvel.sonarium',
      adaptiveIcon: {
        backgroundColor: '#E6F4FE',
        foregroundImage: './assets/android-icon-foreground.png',
        backgroundImage: './assets/android-icon-background.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      predictiveBackGestureEnabled: false,
      // What the libraries would add beyond saving one picture: reading the gallery.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_MEDIA_AUDIO',
        'android.permission.RECORD_AUDIO',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
      ...(firebase === null ? {} : { googleServicesFile: firebase.android }),
    },
    web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
    plugins: [
      // The routes are in the main chunk on the web too: split off, each would be fetched only
      // when the router first draws it, one round trip after another before the feed can start.
      ['expo-router', { asyncRoutes: { web: false, default: false } }],
      'expo-sqlite',
      // No Face ID: the secure store keeps the cookie key without asking for it.
      ['expo-secure-store', { faceIDPermission: false }],
      [
        'expo-media-library',
        {
          photosPermission: false,
          savePhotosPermission: '允许 Sonaria 将登录二维码保存到相册。',
          isAccessMediaLocationEnabled: false,
          granularPermissions: [],
        },
      ],
      // Playback in the background with the media notification; nothing is recorded.
      ['expo-audio', { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: true }],
      ...(firebase === null ? [] : ['@react-native-firebase/app', '@react-native-firebase/crashlytics', '@react-native-firebase/perf']),
    ],
  };
  let result = withGalleryWriteUpToAndroid9(base);
  if (firebase !== null) result = withStaticFrameworks(result);
  return result;
};
