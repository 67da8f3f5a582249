/**
 * The phone projects that `expo prebuild` makes from the app config, checked where a build would
 * go wrong or ask for too much: the Android manifest, the iOS Info.plist, and whether Firebase is
 * built in. Prebuild runs in a temporary copy of the project (its native folders are not kept in
 * the repository), once without and once with the reporting service files.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';

// The two commands in `prebuild` may take 180 s and 60 s, which together make up this limit, since
// both run inside one beforeAll.
jest.setTimeout(240_000);

const root = path.resolve(__dirname, '../..');
/**
 * Just these paths are copied, so a further project file that the app config comes to need has to
 * be added here, or the prebuild in the copy will not find it.
 */
const projectFiles = [
  'app.config.ts',
  'package.json',
  'tsconfig.json',
  'babel.config.js',
  'metro.config.js',
  'index.ts',
  'index.native.ts',
  'react-native.config.js',
  'expo-env.d.ts',
  'assets',
  'tools/native_config',
];

/**
 * One run's output, read in full before `prebuild` returns, so the tests mostly compare values;
 * `dir` stays for a file check and the final removal.
 */
interface Prebuilt {
  dir: string;
  manifest: string;
  infoPlist: Record<string, unknown>;
  appGradle: string;
  podfileProperties: Record<string, string>;
  /** Native modules that autolinking builds into the Android app. */
  linkedModules: string[];
}

/**
 * Copies the project, adds the service files if asked, runs the real command and reads back what
 * it generated. Files on disk alone make the difference between the runs: `firebaseServiceFiles`
 * answers null unless both exist, which is why both are written together.
 */
function prebuild(withFirebase: boolean): Prebuilt {
  const dir = mkdtempSync(path.join(tmpdir(), 'sonaria-prebuild-'));
  for (const file of projectFiles) cpSync(path.join(root, file), path.join(dir, file), { recursive: true });
  // The link spares copying the packages, and removing the directory later deletes the link, not
  // its target.
  symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  if (withFirebase) {
    // The shape of the service files, with made-up project values.
    mkdirSync(path.join(dir, 'firebase'));
    writeFileSync(
      path.join(dir, 'firebase/google-services.json'),
      JSON.stringify({
        project_info: { project_number: '1', project_id: 'sonaria-test', storage_bucket: 'sonaria-test.appspot.com' },
        client: [{ client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: 'com.orvel.sonarium' } }, api_key: [{ current_key: 'test' }] }],
        configuration_version: '1',
      }),
    );
    writeFileSync(path.join(dir, 'firebase/GoogleService-Info.plist'), plist.build({ BUNDLE_ID: 'com.orvel.sonarium', GOOGLE_APP_ID: '1:1:ios:1' }));
  }
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  // A value from the caller's shell would point both runs at other service files. With it gone,
  // the lookup falls back to `firebase` below the copy's root, which is created only when
  // `withFirebase` is true.
  delete env.SONARIA_FIREBASE_DIR;
  // A non-zero exit or a timeout throws here and so fails beforeAll.
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], { cwd: dir, env, stdio: 'pipe', timeout: 180_000 });
  // Asked inside the copy, after the service files are in place, because react-native.config.js
  // goes by them too. stdout has to be pure JSON for the parse, so stderr is piped separately.
  const linked = JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 }).toString(),
  ) as { dependencies: Record<string, { platforms?: { android?: unknown } }> };
  // A dependency that is listed without an android entry does not count as linked and is left out
  // of `linkedModules`.
  return {
    dir,
    manifest: readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8'),
    infoPlist: plist.parse(readFileSync(path.join(dir, 'ios/Sonaria/Info.plist'), 'utf8')) as Record<string, unknown>,
    appGradle: readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8'),
    podfileProperties: JSON.parse(readFileSync(path.join(dir, 'ios/Podfile.properties.json'), 'utf8')) as Record<string, string>,
    linkedModules: Object.entries(linked.dependencies)
      .filter(([, dependency]) => dependency.platforms?.android)
      .map(([name]) => name),
  };
}

/** The permissions the manifest asks for (those marked for removal left out), with their attributes. */
function askedPermissions(manifest: string): string[] {
  // Matches self-closing tags only; the sort at the end makes the result independent of the order
  // in the manifest.
  return [...manifest.matchAll(/<uses-permission ([^>]*)\/>/g)]
    .map((m) => m[1] ?? '')
    .filter((attributes) => !attributes.includes('tools:node="remove"'))
    .map((attributes) => {
      const name = /android:name="([^"]+)"/.exec(attributes)?.[1] ?? '';
      const max = /android:maxSdkVersion="(\d+)"/.exec(attributes)?.[1];
      // With maxSdkVersion="28" the name gains "(up to API 28)", so losing the limit changes the
      // text and fails the comparison.
      return max === undefined ? name : `${name} (up to API ${max})`;
    })
    .sort();
}

const cases: Array<[string, boolean]> = [
  ['without the reporting service files', false],
  ['with the reporting service files', true],
];

describe.each(cases)('the phone projects %s', (_name, withFirebase) => {
  let built: Prebuilt;

  beforeAll(() => {
    // One prebuild serves all three tests of a case, which only read its result.
    built = prebuild(withFirebase);
  });

  afterAll(() => {
    // `built` is still undefined when `prebuild` threw; without the check a TypeError here would
    // add to the real error.
    if (built !== undefined) rmSync(built.dir, { recursive: true, force: true });
  });

  it('ask Android for playback in a media foreground service, the network and saving one picture, nothing more', () => {
    // The whole list is compared, so a permission brought in by a dependency fails the test just
    // as a missing one does.
    expect(askedPermissions(built.manifest)).toEqual([
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.WRITE_EXTERNAL_STORAGE (up to API 28)',
    ]);
    const service = /<service [^>]*android:name="expo\.modules\.audio\.service\.AudioControlsService"[^>]*>/.exec(built.manifest)?.[0] ?? '';
    expect(service).toContain('android:foregroundServiceType="mediaPlayback"');
    expect(built.manifest).toMatch(/<activity [^>]*android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/);
    // Release builds fetch everything over https: no clear-text traffic and no network exceptions.
    expect(built.manifest).not.toMatch(/usesCleartextTraffic="true"|networkSecurityConfig/);
  });

  it('give iOS background audio, portrait the right way up, no transport exceptions and one usage text', () => {
    const info = built.infoPlist;
    expect(info.UIBackgroundModes).toEqual(['audio']);
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    const transport = info.NSAppTransportSecurity as Record<string, unknown>;
    expect(transport.NSAllowsArbitraryLoads).toBe(false);
    expect(transport.NSExceptionDomains).toBeUndefined();
    // Collects every key with this ending, so an additional usage text fails as well as a changed
    // one.
    const usageTexts = Object.fromEntries(Object.entries(info).filter(([key]) => key.endsWith('UsageDescription')));
    expect(usageTexts).toEqual({ NSPhotoLibraryAddUsageDescription: '允许 Sonaria 将登录二维码保存到相册。' });
  });

  it(withFirebase ? 'build Firebase in, with static iOS frameworks' : 'leave every part of Firebase out', () => {
    // The names are written out here, so an entry dropped from the list in firebase_files.js shows
    // up as a failure.
    const firebaseModules = ['@react-native-firebase/app', '@react-native-firebase/crashlytics', '@react-native-firebase/perf'];
    const gradlePlugins = ['com.google.gms.google-services', 'com.google.firebase.crashlytics', 'com.google.firebase.firebase-perf'];
    const iosServiceFile = existsSync(path.join(built.dir, 'ios/Sonaria/GoogleService-Info.plist'));
    if (withFirebase) {
      expect(built.linkedModules).toEqual(expect.arrayContaining(firebaseModules));
      for (const plugin of gradlePlugins) expect(built.appGradle).toContain(`apply plugin: '${plugin}'`);
      expect(iosServiceFile).toBe(true);
      expect(built.podfileProperties['ios.useFrameworks']).toBe('static');
    } else {
      // Filtering by prefix also catches a Firebase package that is not among the three above.
      expect(built.linkedModules.filter((name) => name.startsWith('@react-native-firebase/'))).toEqual([]);
      // The bare plugin id is looked for, so any mention fails, whereas the other branch wants the
      // complete apply line.
      for (const plugin of gradlePlugins) expect(built.appGradle).not.toContain(plugin);
      expect(iosServiceFile).toBe(false);
      expect(built.podfileProperties['ios.useFrameworks']).toBeUndefined();
    }
    // The app's native modules are linked either way.
    expect(built.linkedModules).toEqual(expect.arrayContaining(['expo', 'react-native-gesture-handler', 'react-native-reanimated']));
  });
});
