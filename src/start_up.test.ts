/*
 * Checks the start-up sequence and the deferred start-up work from outside, by what ends up in the
 * registry, on the platform's recorded calls and on the console. Most cases take an app that
 * `startWorld` has already started; the group on failing steps builds its own Node platform and
 * calls `startUp` itself, because there the rejection is the result. The `initData` cases store a
 * queue and a login through one core, restart, and let the new core bring them back. The registry
 * and the HTTP utilities are shared by the whole module, so what one case leaves there can reach
 * the next.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ACCOUNT } from '../tools/stand-in/catalogue';
import { configureAppSettings } from './common/config/app_settings';
import { AudioController } from './common/controller/audio_controller';
import { localDatabaseType } from './common/controller/database_key';
import { UserController } from './common/controller/user_controller';
import { BiliAudioHandler } from './common/handler/bili_audio_handler';
import { entryOf, logIn, plainVideos, startWorld, titles, type Core, type World } from './testing/core_world';
import { Data as LoginUserData } from './common/model/network/user/login_user_info';
import { registry } from './common/reactive/registry';
import { loadedCookieJar, resetHttpUtilsForTests } from './common/utils/http_utils';
import { createNodePlatform } from './platform/node';
import { installPlatform } from './platform/platform';
import { BiliAudioService } from './services/bili_audio_service';
import { initData, musicAudioSession, reportFrameworkError, startUp, systemOverlayStyle } from './start_up';
import { resetForTests } from './testing/reset';

/** The media session's set-up, by what each setting means. */
const MEDIA_SESSION_SETTINGS: ReadonlyArray<readonly [string, string, unknown]> = [
  ['notification channel id', 'androidNotificationChannelId', 'com.orvel.sonarium.biliAudio'],
  ['notification channel name', 'androidNotificationChannelName', 'Sonaria Service'],
  ['no channel description', 'androidNotificationChannelDescription', null],
  ['notification icon', 'androidNotificationIcon', 'mipmap/ic_launcher'],
  ['an ongoing notification', 'androidNotificationOngoing', true],
  ['no foreground service while paused', 'androidStopForegroundOnPause', true],
  ['a tap on the notification opens the app', 'androidNotificationClickStartsActivity', true],
  ['a media button may resume playback', 'androidResumeOnClick', true],
  ['no badge', 'androidShowNotificationBadge', false],
  ['no notification colour', 'notificationColor', null],
  ['no artwork preloading', 'preloadArtwork', false],
  ['no artwork downscaling', 'artDownscaleSize', null],
  ['fast-forward by 10 s', 'fastForwardIntervalMs', 10_000],
  ['rewind by 10 s', 'rewindIntervalMs', 10_000],
];

/**
 * The same object serves as the setting and as the expected entry in `initializations`, so the
 * options must reach the crash reporter unchanged.
 */
const firebase = { apiKey: 'k', appId: 'a', messagingSenderId: 'm', projectId: 'p', storageBucket: 'b' };

describe('startUp', () => {
  let world: World;

  beforeEach(async () => {
    world = await startWorld();
  });

  afterEach(async () => {
    await world.close();
  });

  // The body never calls `startUp`: the registrations and platform calls it reads were made while
  // `startWorld` ran in `beforeEach`.
  it('registers the five objects, starts the media session once, fixes the system UI, and uses no network', async () => {
    for (const type of [UserController, localDatabaseType, BiliAudioService, BiliAudioHandler, AudioController]) {
      expect(registry.isRegistered(type)).toBe(true);
    }
    const { platform } = world.core;
    expect(platform.mediaSession.startCount).toBe(1);
    // The whole config is compared, not just the listed keys, so a new setting in
    // `audioServiceConfig` with a value needs a row in the table too.
    expect(platform.mediaSession.config).toEqual(Object.fromEntries(MEDIA_SESSION_SETTINGS.map(([, key, value]) => [key, value])));
    expect(platform.mediaSession.handler).toBe(world.core.handler);
    // The array comparison also fixes the order: the overlay style comes last, after the two
    // awaited calls.
    expect(platform.systemUi.calls).toEqual(['edgeToEdge', 'portraitUp', 'overlayStyle']);
    expect(platform.systemUi.overlayStyles).toEqual([systemOverlayStyle]);
    expect(world.standIn.requests).toHaveLength(0);
  });

  // With null, `startUp` installs no reporter and the reported error goes nowhere; with options,
  // there is one initialization and one error recorded as fatal.
  it.each`
    configured   | initializations | recorded
    ${null}      | ${[]}           | ${[]}
    ${firebase}  | ${[firebase]}   | ${[{ fatal: true }]}
  `('crash reporting with options $configured', async ({ configured, initializations, recorded }) => {
    // Must come before the restart, because `startUp` reads the setting once while it runs.
    configureAppSettings({ firebase: configured as typeof firebase | null });
    const core = await world.restart();
    reportFrameworkError(new Error('render failed'));
    // `reportFrameworkError` returns without waiting for `recordError`, so a microtask turn passes
    // before the recorded errors are read.
    await Promise.resolve();
    expect(core.platform.crashReporter.initializations).toEqual(initializations);
    expect(core.platform.crashReporter.errors.map(({ fatal }) => ({ fatal }))).toEqual(recorded);
  });
});

describe('a failing start-up step stops the sequence', () => {
  let documents: string;

  beforeEach(() => {
    documents = mkdtempSync(path.join(tmpdir(), 'sonaria-startup-'));
    // The cases below assert that some types are not registered, which holds only if nothing
    // registered by an earlier test remains.
    resetForTests();
  });

  afterEach(() => {
    resetForTests();
    rmSync(documents, { recursive: true, force: true });
  });

  it('a database that cannot be opened', async () => {
    // A regular file stands where the documents directory should be, so no database file can be
    // created beneath it.
    const file = path.join(documents, 'not-a-directory');
    writeFileSync(file, 'x');
    const platform = createNodePlatform({ documentsDirectory: file });
    installPlatform(platform);
    await expect(startUp()).rejects.toThrow(/^The local database could not be opened: /);
    // `startUp` undoes nothing when it fails: the user controller was put before the database was
    // awaited and stays registered.
    expect(registry.isRegistered(UserController)).toBe(true);
    expect(registry.isRegistered(localDatabaseType)).toBe(false);
    expect(registry.isRegistered(BiliAudioService)).toBe(false);
    expect(platform.systemUi.calls).toEqual([]);
    await platform.close();
  });

  it('a media session that cannot start', async () => {
    const platform = createNodePlatform({ documentsDirectory: documents });
    // `initAudioService` returns this promise as it is, so `startUp` rejects with the very same
    // message.
    platform.mediaSession.start = () => Promise.reject(new Error('no media session'));
    installPlatform(platform);
    await expect(startUp()).rejects.toThrow('no media session');
    expect(registry.isRegistered(BiliAudioService)).toBe(true);
    expect(registry.isRegistered(AudioController)).toBe(false);
    expect(platform.systemUi.calls).toEqual([]);
    // The database was opened before the media session failed and `startUp` does not close it, so
    // it is closed here before `afterEach` deletes its directory.
    await registry.find(localDatabaseType).close();
    await platform.close();
  });
});

describe('initData and the login state', () => {
  let world: World;

  beforeEach(async () => {
    world = await startWorld();
  });

  afterEach(async () => {
    await world.close();
  });

  it('loads cookies, refreshes the login, sets up the audio session and restores the queue', async () => {
    const [video] = plainVideos();
    if (video === undefined) throw new Error('no video');
    await world.core.controller.addPlayerAudio(entryOf(world, video), false);
    await logIn(world);
    const core = await world.restart();
    // Leaves no cookie jar loaded, so the first step of `initData` has to load it.
    resetHttpUtilsForTests();

    await initData();
    expect(core.user.loginUserData.peek()?.uname).toBe(ACCOUNT.uname);
    expect(world.standIn.requestsTo('mainWebOrigin', '/')).toHaveLength(1);
    expect(core.platform.audioSession.configurations).toEqual([musicAudioSession]);
    expect(core.platform.audioSession.activations).toEqual([true]);
    expect(titles(core)).toEqual([video.title]);
    expect(core.engine.loads).toHaveLength(1);
    // `initData` catches each step's failure and only logs it, so its promise fulfilling proves
    // little; the absence of these lines shows that no step failed.
    expect(world.consoleLines.filter((line) => line.startsWith('Error during initialization'))).toEqual([]);
  });

  it('waits for its gate before the first step; an entry added meanwhile waits and follows the restored one', async () => {
    const [first, second] = plainVideos();
    if (first === undefined || second === undefined) throw new Error('no videos');
    await world.core.controller.addPlayerAudio(entryOf(world, first), false);
    await logIn(world);
    const core = await world.restart();
    resetHttpUtilsForTests();
    // Drops the requests made by the login, so the empty list expected below speaks only for the
    // time at the gate.
    world.standIn.clearRequests();

    let open: () => void = () => undefined;
    // Not awaited, yet the hold on new entries is already in place when the next line adds one:
    // `initData` calls `holdAddsUntil` before its first await.
    const data = initData(new Promise<void>((resolve) => (open = resolve)));
    let added = false;
    const add = core.controller.addPlayerAudio(entryOf(world, second), false).then(() => void (added = true));
    // Real time passes here, so that a step or an add that ignored the gate would have a chance to
    // show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loadedCookieJar()).toBeNull();
    expect(world.standIn.requests).toEqual([]);
    expect(core.platform.audioSession.configurations).toEqual([]);
    expect(titles(core)).toEqual([]);
    expect(added).toBe(false);

    open();
    await data;
    await add;
    expect(core.user.loginUserData.peek()?.uname).toBe(ACCOUNT.uname);
    // The added entry comes second although it was requested before the stored queue was read: the
    // hold ends only after the last step.
    expect(titles(core)).toEqual([first.title, second.title]);
    expect(core.service.playerIndex.peek()).toBe(0);
  });

  describe('each step runs even when one before it failed', () => {
    type Step = 'cookie jar' | 'login state' | 'audio session' | 'queue restore' | 'the network';
    const breakStep: Record<Step, (core: Core) => void> = {
      'cookie jar': (core) => {
        core.platform.documents.getDocumentsDirectory = () => Promise.reject(new Error('no documents directory'));
      },
      'login state': () => world.standIn.faults.set('x/web-interface/nav', { status: 500 }),
      'audio session': (core) => {
        core.platform.audioSession.configure = () => Promise.reject(new Error('no audio focus'));
      },
      'queue restore': () => world.standIn.faults.set('x/web-interface/view', { drop: true }),
      'the network': () => world.standIn.faults.set('/', { drop: true }),
    };

    // One failure need not cause another: without the cookie jar the login step finishes with no
    // user and logs nothing, hence one error and not two. With the network down two steps fail,
    // but the audio session is still set up.
    it.each`
      failing            | errors | loggedIn | sessionSetUp | firstLoaded
      ${'cookie jar'}    | ${1}   | ${false} | ${true}      | ${true}
      ${'login state'}   | ${1}   | ${false} | ${true}      | ${true}
      ${'audio session'} | ${1}   | ${true}  | ${false}     | ${true}
      ${'queue restore'} | ${1}   | ${true}  | ${true}      | ${false}
      ${'the network'}   | ${2}   | ${false} | ${true}      | ${false}
    `('$failing failing', async ({ failing, errors, loggedIn, sessionSetUp, firstLoaded }) => {
      const videos = plainVideos().slice(0, 3);
      for (const video of videos) await world.core.controller.addPlayerAudio(entryOf(world, video), false);
      const queue = titles(world.core);
      await logIn(world);
      const core = await world.restart();
      resetHttpUtilsForTests();
      // Broken only after the restart, so that storing the queue, logging in and `startUp` itself
      // work normally.
      breakStep[failing as Step](core);

      await initData();
      await core.engine.settle();
      expect(world.consoleLines.filter((line) => line.startsWith('Error during initialization: '))).toHaveLength(errors as number);
      expect(core.user.loginUserData.peek() !== null).toBe(loggedIn);
      // `configure` precedes `setActive` within one step, so a rejected `configure` leaves no
      // activation at all.
      expect(core.platform.audioSession.activations).toEqual(sessionSetUp ? [true] : []);
      // The queue always comes back, its first entry current and not playing.
      expect(titles(core)).toEqual(queue);
      expect(core.service.playerIndex.peek()).toBe(0);
      expect(core.engine.playing).toBe(false);
      expect(core.engine.loads).toHaveLength(firstLoaded ? 1 : 0);
    });
  });

  // Starting from "before", a logged-out answer clears the user to null and a logged-in one
  // replaces it with the account, while a dropped request rejects and leaves "before" in place.
  it.each`
    loggedIn | fault             | after
    ${false} | ${undefined}      | ${null}
    ${true}  | ${undefined}      | ${ACCOUNT.uname}
    ${true}  | ${{ drop: true }} | ${'before'}
  `('initLoginUserData logged in $loggedIn, fault $fault → $after', async ({ loggedIn, fault, after }) => {
    const { user } = world.core;
    if (loggedIn) await logIn(world);
    user.loginUserData.value = new LoginUserData({ uname: 'before' });
    if (fault !== undefined) {
      world.standIn.faults.set('x/web-interface/nav', fault as { drop: boolean });
      await expect(user.initLoginUserData()).rejects.toThrow();
    } else {
      await user.initLoginUserData();
    }
    expect(user.loginUserData.peek()?.uname ?? null).toBe(after);
  });
});
