/**
 * What the playback benchmarks share: the stand-in, a core booted on the node platform over a
 * temporary documents directory, and small statistics.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startStandIn, type StandIn } from '../tools/stand-in';
import { VIDEOS, type CatalogueVideo } from '../tools/stand-in/catalogue';
import { coverPath, mediaUrl } from '../tools/stand-in/urls';
import { setRequestLogSink } from '../src/common/api/interceptor/request_logger';
import { configureAppSettings } from '../src/common/config/app_settings';
import { AudioController } from '../src/common/controller/audio_controller';
import { localDatabaseType } from '../src/common/controller/database_key';
import type { LocalDatabase } from '../src/common/di/database_model';
import { OfflineCache } from '../src/common/handler/offline_cache';
import { AudioMediaItem, AudioMediaType } from '../src/common/model/local/audio_media_item';
import { find, registry } from '../src/common/reactive/registry';
import { initCookieJar, resetHttpUtilsForTests } from '../src/common/utils/http_utils';
import { createNodePlatform, type NodePlatform } from '../src/platform/node';
import { installPlatform, type MediaStore } from '../src/platform/platform';
import { BiliAudioService } from '../src/services/bili_audio_service';
import { startUp } from '../src/start_up';

export interface BenchCore {
  platform: NodePlatform;
  controller: AudioController;
  service: BiliAudioService;
  database: LocalDatabase;
  close(): Promise<void>;
}

export async function startBenchStandIn(): Promise<StandIn> {
  const standIn = await startStandIn();
  configureAppSettings(standIn.settings());
  setRequestLogSink(() => undefined);
  return standIn;
}

export function tempDocuments(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'sonaria-bench-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Boots the core the way the app does (start-up, then the cookie jar). */
/**
 * A media store that keeps nothing: every song resolves over the network, as on its first play.
 * Benchmarks of the network path use it, so that a video played twice is not answered from its
 * offline copy and no copy is fetched beside the measured requests.
 */
export const keepingNothing: MediaStore = {
  defaultCapacityBytes: async () => 0,
  download: async (key) => {
    throw new Error(`${key}: this store keeps nothing`);
  },
  size: async () => null,
  readHead: async () => null,
  localUrl: async (key) => {
    throw new Error(`${key}: this store keeps nothing`);
  },
  remove: async () => undefined,
  keys: async () => [],
};

export async function bootBenchCore(documentsDirectory: string, options: { keepOffline?: boolean } = {}): Promise<BenchCore> {
  registry.reset();
  resetHttpUtilsForTests();
  const platform = createNodePlatform({ documentsDirectory });
  installPlatform(platform);
  await startUp(options.keepOffline === false ? { handler: { offlineCache: new OfflineCache({ store: keepingNothing }) } } : {});
  await initCookieJar();
  const database = find(localDatabaseType);
  return {
    platform,
    controller: find(AudioController),
    service: find(BiliAudioService),
    database,
    async close() {
      await database.close();
      await platform.close();
      registry.reset();
      resetHttpUtilsForTests();
    },
  };
}

export function entryFor(standIn: Pick<StandIn, 'origins'>, video: CatalogueVideo): AudioMediaItem {
  return new AudioMediaItem({
    title: video.title,
    description: video.owner.name,
    coverImageUrl: mediaUrl(standIn.origins, coverPath(video), 'http'),
    type: AudioMediaType.video,
    bvId: video.bvid,
    startTime: 0,
    totalDuration: video.duration,
  });
}

export function playableVideos(): CatalogueVideo[] {
  return VIDEOS.filter((v) => v.refusal === undefined);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}
