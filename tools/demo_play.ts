/**
 * `npx tsx tools/demo_play.ts`: starts the stand-in service, starts the core on the node platform
 * (fake audio engine), queues one video through `AudioController`, and prints what the engine was
 * asked to load: the stream address and its request headers.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { setRequestLogSink } from '../src/common/api/interceptor/request_logger';
import { configureAppSettings } from '../src/common/config/app_settings';
import { AudioController } from '../src/common/controller/audio_controller';
import { localDatabaseType } from '../src/common/controller/database_key';
import { AudioMediaItem, AudioMediaType } from '../src/common/model/local/audio_media_item';
import { find } from '../src/common/reactive/registry';
import { createNodePlatform } from '../src/platform/node';
import { installPlatform } from '../src/platform/platform';
import { BiliAudioService } from '../src/services/bili_audio_service';
import { initData, startUp } from '../src/start_up';
import { startStandIn } from './stand-in';
import { NOTABLE, VIDEOS } from './stand-in/catalogue';
import { coverPath, mediaUrl } from './stand-in/urls';

/**
 * The order matters: settings and platform are put in place first, then the core starts, then one
 * video is queued, and only after that is there a load to print.
 */
async function main(): Promise<void> {
  const standIn = await startStandIn();
  configureAppSettings(standIn.settings());
  // Unless DEMO_LOG_REQUESTS is exactly '1', a sink that does nothing swallows the request log and
  // keeps it out of the printed result.
  if (process.env.DEMO_LOG_REQUESTS !== '1') setRequestLogSink(() => undefined);
  const documents = mkdtempSync(path.join(tmpdir(), 'sonaria-demo-'));
  const platform = createNodePlatform({ documentsDirectory: documents });
  installPlatform(platform);
  try {
    await startUp();
    await initData();

    const video = VIDEOS[NOTABLE.twoAiSubtitles];
    if (video === undefined) throw new Error('the stand-in catalogue is empty');
    console.log(`adding ${video.bvid} "${video.title}"`);
    // The entry carries no stream address, so the one printed below has to come from the core.
    const entry = new AudioMediaItem({
      title: video.title,
      description: video.owner.name,
      coverImageUrl: mediaUrl(standIn.origins, coverPath(video), 'http'),
      type: AudioMediaType.video,
      bvId: video.bvid,
      startTime: 0,
      totalDuration: video.duration,
    });
    await find(AudioController).addPlayerAudio(entry);

    const engine = platform.audio.engine;
    // Loads are read only after the engine has settled; the first one is taken, and a run without
    // any fails instead of printing nothing.
    await engine.settle();
    const load = engine.loads[0];
    if (load === undefined) throw new Error('nothing was loaded');
    console.log('engine load:');
    console.log(`  url:     ${load.url}`);
    for (const [name, value] of Object.entries(load.headers)) console.log(`  header:  ${name}: ${value}`);
    console.log(`  start:   ${load.startPositionMs} ms`);
    const service = find(BiliAudioService);
    console.log(`queue: ${service.playerList.peek().length} entry, current ${service.playerIndex.peek()}, playing ${engine.playing}`);
    // Nothing here awaits the lyrics, so this fixed 200 ms pause gives them time to arrive; with
    // no list yet, the next line prints 0 and an empty text.
    await new Promise((resolve) => setTimeout(resolve, 200));
    console.log(`lyric lines: ${entry.lyricList?.length ?? 0} (first: "${entry.lyricList?.[1]?.text ?? ''}")`);
    // The database is closed while the platform is still open and before the documents directory
    // is deleted.
    await find(localDatabaseType).close();
  } finally {
    await platform.close();
    await standIn.close();
    rmSync(documents, { recursive: true, force: true });
  }
}

// An error from inside the try arrives here after the cleanup has finished, so exiting at once
// with status 1 does not cut it short.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
