/**
 * Tap to first audio: `AudioController.addPlayerAudio` against the stand-in (in its own process)
 * with 50 ms added to every request, from the call until the first byte of the audio stream
 * arrives. Compared with the bare cost of the same work: the four requests of a resolution (video
 * detail, play streams, cover, player info) sent one after another with a plain keep-alive client,
 * plus the stream's first byte. Goal: ratio ≤ 1.10.
 */
import http from 'node:http';

import { setRequestLogSink } from '../src/common/api/interceptor/request_logger';
import { configureAppSettings } from '../src/common/config/app_settings';
import { startRemoteStandIn, type RemoteRequest } from './stand_in_process';
import { bootBenchCore, entryFor, median, ms, playableVideos, tempDocuments } from './support';

const LATENCY_MS = 50;
const RUNS = 15;

const agent = new http.Agent({ keepAlive: true });

/** Milliseconds until the whole body (or only its first byte) has arrived. */
function timeGet(url: string, headers: Record<string, string> = {}, firstByteOnly = false): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent, headers }, (response) => {
      let done = false;
      response.on('data', () => {
        if (firstByteOnly && !done) {
          done = true;
          resolve(performance.now() - start);
          response.destroy();
        }
      });
      response.on('end', () => {
        if (!done) resolve(performance.now() - start);
      });
      response.on('error', (error) => {
        if (!done) reject(error);
      });
    });
    request.on('error', reject);
  });
}

const RESOLUTION_PATHS = ['/x/web-interface/view', '/x/player/playurl', '/x/player/wbi/v2'];

async function main(): Promise<void> {
  const standIn = await startRemoteStandIn();
  configureAppSettings(standIn.settings);
  setRequestLogSink(() => undefined);
  const documents = tempDocuments();
  const core = await bootBenchCore(documents.dir);
  const engine = core.platform.audio.engine;
  const urlOf = (request: RemoteRequest): string =>
    `${standIn.origins[request.role as keyof typeof standIn.origins]}${request.path}${request.query === '' ? '' : `?${request.query}`}`;

  // The engine of a device fetches the stream on load: do that here, up to its first byte.
  let firstByteAt = 0;
  let streamFirstByteMs = 0;
  const load = engine.load.bind(engine);
  engine.load = async (url, headers, startPositionMs) => {
    streamFirstByteMs = await timeGet(url, { ...headers }, true);
    firstByteAt = performance.now();
    return load(url, headers, startPositionMs);
  };

  const videos = playableVideos();
  // The stand-in draws a cover on its first request; that is its own cost, not the app's.
  for (const video of videos) await timeGet(entryFor({ origins: standIn.origins }, video).coverImageUrl);
  await standIn.setGlobalLatency(LATENCY_MS);

  const ratios: number[] = [];
  const taps: number[] = [];
  const bares: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const video = videos[run % videos.length];
    if (video === undefined) throw new Error('no video');
    await standIn.clearRequests();
    const start = performance.now();
    await core.controller.addPlayerAudio(entryFor({ origins: standIn.origins }, video));
    const tap = firstByteAt - start;

    await new Promise((resolve) => setTimeout(resolve, 200)); // the subtitle loads finish
    const recorded = (await standIn.requests()).filter(
      (r) => RESOLUTION_PATHS.includes(r.path) || (r.role === 'mediaHost' && r.path.startsWith('/bfs/archive/')),
    );
    if (recorded.length !== 4) throw new Error(`expected four resolution requests, saw ${recorded.length}`);
    let bare = 0;
    for (const request of recorded) bare += await timeGet(urlOf(request));
    bare += streamFirstByteMs;
    if (run === 0) continue; // warm-up
    taps.push(tap);
    bares.push(bare);
    ratios.push(tap / bare);
  }

  console.log(`tap to first audio (${RUNS} runs, +${LATENCY_MS} ms per request, stand-in in its own process):`);
  console.log(`  addPlayerAudio → first stream byte: median ${ms(median(taps))}`);
  console.log(`  four round trips + stream first byte: median ${ms(median(bares))}`);
  console.log(`  ratio: median ${median(ratios).toFixed(3)}, worst ${Math.max(...ratios).toFixed(3)} (goal ≤ 1.10)`);

  await core.close();
  await standIn.close();
  agent.destroy();
  documents.remove();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
