/**
 * The page of bench/web_restore.bench.ts: the app's core on the real web platform (settings from
 * the page, SQLite through expo-sqlite's worker over wa-sqlite and OPFS). `store` writes the queue
 * records; `restore`, in a freshly loaded page, boots the core as the app does and times
 * `loadPlayerHistoryList` until the first entry's resolution sends its first request.
 */
import { AudioController } from '../../src/common/controller/audio_controller';
import { localDatabaseType } from '../../src/common/controller/database_key';
import { AudioMediaItem, type AudioMediaItemFields } from '../../src/common/model/local/audio_media_item';
import { toVideoAudioPlayerTask } from '../../src/common/model/local/video_audio_player_task';
import { setRequestLogSink } from '../../src/common/api/interceptor/request_logger';
import { find } from '../../src/common/reactive/registry';
import { initCookieJar } from '../../src/common/utils/http_utils';
import { createPlatform } from '../../src/platform/create_platform.web';
import { installPlatform } from '../../src/platform/platform';
import { BiliAudioService } from '../../src/services/bili_audio_service';
import { startUp } from '../../src/start_up';

// Requests are not written to the console here, as in the other benchmarks.
setRequestLogSink(() => undefined);

async function boot(): Promise<ReturnType<typeof createPlatform> extends Promise<infer P> ? P : never> {
  const platform = await createPlatform();
  installPlatform(platform);
  await startUp();
  await initCookieJar();
  return platform;
}

const bench = {
  /** Stores `count` entries made from `samples`, in one write transaction. */
  async store(samples: AudioMediaItemFields[], count: number): Promise<number> {
    await boot();
    const database = find(localDatabaseType);
    await database.writeTxn(async () => {
      for (let i = 0; i < count; i++) {
        const fields = samples[i % samples.length] as AudioMediaItemFields;
        await database.videoAudioPlayerTasks.put(toVideoAudioPlayerTask(new AudioMediaItem({ ...fields, description: `entry ${i}` })));
      }
    });
    return (await database.videoAudioPlayerTasks.getAll()).length;
  },

  /** Boot, then reading the stored records alone (to tell the database's share of a restore). */
  async read(): Promise<number> {
    await boot();
    const start = performance.now();
    await find(localDatabaseType).videoAudioPlayerTasks.getAll();
    return performance.now() - start;
  },

  /** Boot, then the restore up to its first request; nothing of the queue was read before. */
  async restore(): Promise<{ bootMs: number; restoreMs: number; queued: number }> {
    const bootStart = performance.now();
    const platform = await boot();
    const bootMs = performance.now() - bootStart;
    const send = platform.http.send.bind(platform.http);
    let firstRequest: () => void = () => undefined;
    const sent = new Promise<number>((resolve) => {
      firstRequest = () => resolve(performance.now());
    });
    (platform.http as { send: typeof send }).send = (request) => {
      firstRequest();
      return send(request);
    };
    const start = performance.now();
    const restored = find(AudioController).loadPlayerHistoryList();
    const firstAt = await sent;
    await restored;
    return { bootMs, restoreMs: firstAt - start, queued: find(BiliAudioService).playerList.peek().length };
  },
};

(globalThis as unknown as { benchWebRestore: typeof bench }).benchWebRestore = bench;

export type WebRestoreBench = typeof bench;
