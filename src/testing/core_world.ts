/**
 * Boots the core the way the app does, on the node platform (real files, real HTTP, real SQLite,
 * fake engine and media session) against the local stand-in service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startStandIn, type SessionCookies, type StandIn, type StandInOptions } from '../../tools/stand-in';
import { VIDEOS, type CatalogueVideo } from '../../tools/stand-in/catalogue';
import { coverPath, mediaUrl } from '../../tools/stand-in/urls';
import { createNodePlatform, type FakeAudioEngine, type NodePlatform } from '../platform/node';
import { installPlatform, type Platform } from '../platform/platform';
import { BiliAudioService } from '../services/bili_audio_service';
import { startUp, type StartUpOptions } from '../start_up';
import { configureAppSettings } from '../common/config/app_settings';
import { AudioController } from '../common/controller/audio_controller';
import { localDatabaseType } from '../common/controller/database_key';
import { UserController } from '../common/controller/user_controller';
import type { LocalDatabase } from '../common/di/database_model';
import { setRequestLogSink } from '../common/api/interceptor/request_logger';
import { AudioMediaItem, AudioMediaType } from '../common/model/local/audio_media_item';
import { find, registry } from '../common/reactive/registry';
import { initCookieJar, loadedCookieJar, resetHttpUtilsForTests } from '../common/utils/http_utils';
import { BiliAudioHandler } from '../common/handler/bili_audio_handler';
import { resetForTests } from './reset';

export interface Core {
  platform: NodePlatform;
  engine: FakeAudioEngine;
  service: BiliAudioService;
  handler: BiliAudioHandler;
  controller: AudioController;
  user: UserController;
  database: LocalDatabase;
}

/**
 * One boot of the app process over a documents directory. `devices` puts other implementations in
 * place of the node platform's fakes (the phone's engine and media session, say); `engine` is then
 * still the unused fake.
 */
export async function bootCore(documentsDirectory: string, options: StartUpOptions = {}, devices: Partial<Platform> = {}): Promise<Core> {
  registry.reset();
  resetHttpUtilsForTests();
  const platform = createNodePlatform({ documentsDirectory });
  installPlatform({ ...platform, ...devices });
  await startUp(options);
  return {
    platform,
    engine: devices.audio === undefined ? platform.audio.engine : platform.audio.createAudioEngine(),
    service: find(BiliAudioService),
    handler: find(BiliAudioHandler),
    controller: find(AudioController),
    user: find(UserController),
    database: find(localDatabaseType),
  };
}

/** Ends one boot: the handler lets go of a held seek, songs being kept offline are written, the database and the connections close. */
export async function shutDownCore(core: Core): Promise<void> {
  await core.handler.seekForward(false);
  await core.handler.offlineCache.idle();
  await core.database.close();
  await core.platform.close();
  registry.reset();
  resetHttpUtilsForTests();
}

export interface World {
  standIn: StandIn;
  documents: string;
  core: Core;
  /** What the core wrote to the debug console (the request log aside), in order. */
  consoleLines: string[];
  /** Ends the current boot and starts another over the same documents (an app restart). */
  restart(options?: StartUpOptions): Promise<Core>;
  close(): Promise<void>;
}

/**
 * The stand-in, a temporary documents directory and a booted core with the cookie jar loaded
 * (heartbeats need it). Nobody is logged in.
 */
export async function startWorld(options: StartUpOptions = {}, devices: Partial<Platform> = {}, standInOptions: StandInOptions = {}): Promise<World> {
  resetForTests();
  const standIn = await startStandIn(standInOptions);
  configureAppSettings(standIn.settings());
  setRequestLogSink(() => undefined);
  const consoleLines: string[] = [];
  const consoleLog = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    consoleLines.push(args.map(String).join(' '));
  });
  const documents = mkdtempSync(path.join(tmpdir(), 'sonaria-core-'));
  const world: World = {
    standIn,
    documents,
    consoleLines,
    core: await bootCore(documents, options, devices),
    async restart(next = {}) {
      await shutDownCore(world.core);
      world.core = await bootCore(documents, next, devices);
      await initCookieJar();
      return world.core;
    },
    async close() {
      await quiesce(world);
      await shutDownCore(world.core);
      await standIn.close();
      resetForTests();
      consoleLog.mockRestore();
      rmSync(documents, { recursive: true, force: true });
    },
  };
  await initCookieJar();
  return world;
}

/**
 * Waits until background work (subtitle loads, heartbeats, engine notifications) has died down:
 * no request for 40 ms, and no listening report still being stored or sent (a report is written
 * to the database before it is sent, which can take longer than that on a loaded machine).
 */
export async function quiesce(world: World): Promise<void> {
  for (;;) {
    const seen = world.standIn.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 40));
    await world.core.engine.settle();
    await world.core.handler.heartbeats.idle();
    if (world.standIn.requests.length === seen) return;
  }
}

/** Signs in as the stand-in's account by putting a fresh session's cookies into the jar. */
export async function logIn(world: World): Promise<SessionCookies> {
  const jar = loadedCookieJar();
  if (jar === null) throw new Error('the cookie jar is not loaded');
  const session = world.standIn.createSession();
  const lines = Object.entries(session).map(([name, value]) => `${name}=${value}; Path=/`);
  await jar.saveFromResponse(world.standIn.origins.mainWebOrigin, lines);
  return session;
}

/** A queue entry for a catalogue video, as a screen builds it. */
export function entryOf(world: World, video: CatalogueVideo, fields: { totalDuration?: number; startTime?: number | null } = {}): AudioMediaItem {
  return new AudioMediaItem({
    title: video.title,
    description: video.owner.name,
    coverImageUrl: mediaUrl(world.standIn.origins, coverPath(video), 'http'),
    type: AudioMediaType.video,
    bvId: video.bvid,
    startTime: fields.startTime === undefined ? 0 : fields.startTime,
    totalDuration: fields.totalDuration ?? 0,
  });
}

/** Catalogue videos with exactly one finished AI subtitle and one part, for plain queue tests. */
export function plainVideos(): CatalogueVideo[] {
  return VIDEOS.filter((v) => v.subtitles === 'ai' && v.parts.length === 1 && v.refusal === undefined);
}

export { waitFor } from './wait';

/** The titles of the queue, in order. */
export function titles(core: Core): string[] {
  return core.service.playerList.peek().map((entry) => entry.title);
}
