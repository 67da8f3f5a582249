/**
 * Restoring a stored queue of 1,000 entries at start-up on the node platform (better-sqlite3):
 * `loadPlayerHistoryList` from its call until the first entry's resolution sends its first
 * request (records read and decoded, the media-session queue and the play queue rebuilt), in a
 * freshly booted core that has read nothing of the queue before. For the phones' figure beside
 * the browser's (bench/web_restore.bench.ts, where the goal of ≤ 150 ms is judged).
 */
import { toVideoAudioPlayerTask } from '../src/common/model/local/video_audio_player_task';
import { bootBenchCore, entryFor, median, ms, playableVideos, startBenchStandIn, tempDocuments } from './support';

const ENTRIES = 1_000;
const RUNS = 7;

async function main(): Promise<void> {
  const standIn = await startBenchStandIn();
  const documents = tempDocuments();
  const videos = playableVideos();

  const first = await bootBenchCore(documents.dir, { keepOffline: false });
  await first.database.writeTxn(async () => {
    for (let i = 0; i < ENTRIES; i++) {
      const video = videos[i % videos.length];
      if (video === undefined) throw new Error('no video');
      const entry = entryFor(standIn, video);
      entry.description = `entry ${i}`;
      await first.database.videoAudioPlayerTasks.put(toVideoAudioPlayerTask(entry));
    }
  });
  await first.close();

  const times: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const core = await bootBenchCore(documents.dir, { keepOffline: false });
    const http = core.platform.http;
    const send = http.send.bind(http);
    let firstRequestAt: number | null = null;
    (http as { send: typeof send }).send = (request) => {
      firstRequestAt ??= performance.now();
      return send(request);
    };
    const start = performance.now();
    await core.controller.loadPlayerHistoryList();
    if (firstRequestAt === null) throw new Error('the first entry was not resolved');
    if (core.service.playerList.peek().length !== ENTRIES) throw new Error('the queue was not rebuilt');
    if (run > 0) {
      times.push((firstRequestAt as number) - start);
    }
    await new Promise((resolve) => setTimeout(resolve, 100)); // the subtitle loads finish
    await core.close();
  }

  console.log(`restoring ${ENTRIES} stored entries up to the first resolve, node platform, better-sqlite3 (${RUNS} runs, unwarmed):`);
  console.log(`  median ${ms(median(times))}, worst ${ms(Math.max(...times))}`);

  await standIn.close();
  documents.remove();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
