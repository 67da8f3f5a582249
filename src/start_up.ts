/**
 * The start-up sequence of the core, and the deferred start-up work that the home shell runs when
 * it is first shown. No step of `startUp` uses the network.
 */
import { AudioController } from './common/controller/audio_controller';
import { localDatabaseType } from './common/controller/database_key';
import { UserController } from './common/controller/user_controller';
import { appSettings } from './common/config/app_settings';
import { initDatabase } from './common/di/database_model';
import { BiliAudioHandler, type BiliAudioHandlerOptions } from './common/handler/bili_audio_handler';
import { find, put } from './common/reactive/registry';
import { initCookieJar } from './common/utils/http_utils';
import { platform, type AudioSessionConfig, type SystemOverlayStyle } from './platform/platform';
import { BiliAudioService } from './services/bili_audio_service';
import { initAudioService } from './services/service_locator';

export interface StartUpOptions {
  /** Passed to the playback handler (tests make its random choice and clock predictable). */
  handler?: BiliAudioHandlerOptions;
}

/** Transparent bars with dark icons: the app draws behind both. */
export const systemOverlayStyle: SystemOverlayStyle = {
  statusBarColor: 'transparent',
  statusBarIconBrightness: 'dark',
  navigationBarColor: 'transparent',
  navigationBarDividerColor: 'transparent',
};

/** Music playback: the app asks for full audio focus and keeps playing when another app ducks it. */
export const musicAudioSession: AudioSessionConfig = {
  category: 'playback',
  mode: 'default',
  contentType: 'music',
  usage: 'media',
  focusGain: 'gain',
  pauseWhenDucked: false,
};

let frameworkErrorReporter: ((error: unknown) => void) | null = null;

/**
 * Makes crash reporting the receiver of framework errors (those the view layer catches while
 * rendering): each is recorded as fatal. Other uncaught errors keep the platform's handling.
 */
export function installFrameworkErrorReporter(): void {
  frameworkErrorReporter = (error) => {
    platform()
      .crashReporter.recordError(error, true)
      .catch(() => undefined);
  };
}

/** What the app root's error boundary calls with a caught error; does nothing while reporting is off. */
export function reportFrameworkError(error: unknown): void {
  frameworkErrorReporter?.(error);
}

/**
 * Creates and registers the five long-lived objects in their order (login state, database, playback
 * state, playback handler, playback controller), sets up crash reporting when it is configured, and
 * fixes the system UI. A failing step rejects and the later steps do not run.
 */
export async function startUp(options: StartUpOptions = {}): Promise<void> {
  frameworkErrorReporter = null;

  put(new UserController());
  put(await initDatabase(), localDatabaseType);
  put(new BiliAudioService());
  put(await initAudioService(options.handler));
  put(new AudioController());

  const firebase = appSettings().firebase;
  if (firebase !== null) {
    await platform().crashReporter.initialize(firebase);
    installFrameworkErrorReporter();
  }

  const systemUi = platform().systemUi;
  await systemUi.setEdgeToEdge();
  await systemUi.lockPortraitUp();
  systemUi.setOverlayStyle(systemOverlayStyle);
}

/**
 * The start-up work that needs the network or the stored queue, run once when the home shell is
 * first shown: cookies (then the listening reports kept from an earlier run, not waited for), login
 * state, audio session, and the restored queue (its first entry current and paused). Each step runs
 * even when one before it failed: without the network the user is logged out, but the audio
 * session is still set up and the queue still comes back. Each failure is written to the debug
 * console. Entries added while it runs are queued once the stored queue is back.
 *
 * The steps begin once `after` settles (the shell passes the end of its first screen: the jar's
 * code and the login refresh then do not compete with the first cards); entries added before
 * that wait as well.
 */
export async function initData(after: Promise<void> = Promise.resolve()): Promise<void> {
  const steps: Array<() => Promise<void>> = [
    async () => {
      await initCookieJar();
      // Listening reports kept from an earlier run go out now that they can carry the session.
      find(BiliAudioHandler)
        .heartbeats.flush()
        .catch((error: unknown) => console.log(`Kept heartbeats could not be read: ${String(error)}`));
    },
    () => find(UserController).initLoginUserData(),
    async () => {
      const audioSession = platform().audioSession;
      await audioSession.configure(musicAudioSession);
      await audioSession.setActive(true);
    },
    () => find(AudioController).loadPlayerHistoryList(),
  ];
  // Entries added meanwhile (a tap on a card) wait until the stored queue is back.
  let restored: () => void = () => undefined;
  const restoring = new Promise<void>((resolve) => (restored = resolve));
  try {
    find(AudioController).holdAddsUntil(restoring);
  } catch (error) {
    console.log('Error during initialization: ' + String(error));
  }
  try {
    // A gate that fails still lets the steps run: they are what the app needs.
    await after.then(
      () => undefined,
      () => undefined,
    );
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        console.log('Error during initialization: ' + String(error));
      }
    }
  } finally {
    restored();
  }
}
