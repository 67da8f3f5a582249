/**
 * Tap to first audio: `AudioController.addPlayerAudio` against the stand-in (in its own process)
 * with 50 ms added to every request, from the call until the first byte of the audio stream
 * arrives. Compared, run by run, with its critical path: the requests that have to follow one
 * another (video detail → play streams → the stream's first byte) sent with a plain keep-alive
 * client right after. The cover and the player info overlap them and are not counted; they are
 * printed beside. Two kinds of tap take turns: an entry that names the video's part (a feed
 * card: the streams may be asked for beside the detail) and one that does not (a search card).
 * Goal: ratio ≤ 1.10 for each. Songs are not kept offline here: every tap takes the network path.
 */
import http from 'node:http';

import { setRequestLogSink } from '../src/common/api/interceptor/request_logger';
import { configureAppSettings } from '../src/common/config/app_settings';
import { startRemoteStandIn, type RemoteRequest } from './stand_in_process';
import { goal } from './support_browser';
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

const DETAIL_PATH = '/x/web-interface/view';
const STREAMS_PATH = '/x/player/playurl';
const PLAYER_INFO_PATH = '/x/player/wbi/v2';
const isCover = (r: RemoteRequest): boolean => r.role === 'mediaHost' && r.path.startsWith('/bfs/archive/');

async function main(): Promise<void> {
  const standIn = await startRemoteStandIn();
  // The entry that follows is prepared once the tapped one plays, after what is measured here;
  // its requests would only blur the request records this benchmark reads.
  configureAppSettings({ ...standIn.settings, prepareFollowingEntry: false });
  setRequestLogSink(() => undefined);
  const documents = tempDocuments();
  const core = await bootBenchCore(documents.dir, { keepOffline: false });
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

  interface Kind {
    name: string;
    withPart: boolean;
    ratios: number[];
    taps: number[];
    bares: number[];
    besides: number[];
  }
  const kinds: Kind[] = [
    { name: 'entry without its part id (search card)', withPart: false, ratios: [], taps: [], bares: [], besides: [] },
    { name: 'entry with its part id (feed card)', withPart: true, ratios: [], taps: [], bares: [], besides: [] },
  ];
  // One warm-up tap of each kind, then RUNS of each, taking turns.
  for (let run = 0; run < (RUNS + 1) * kinds.length; run++) {
    const kind = kinds[run % kinds.length] as Kind;
    const video = videos[run % videos.length];
    if (video === undefined) throw new Error('no video');
    const entry = entryFor({ origins: standIn.origins }, video);
    if (kind.withPart) entry.cid = video.cid;
    await standIn.clearRequests();
    const start = performance.now();
    await core.controller.addPlayerAudio(entry);
    const tap = firstByteAt - start;

    await new Promise((resolve) => setTimeout(resolve, 200)); // the subtitle loads finish
    const recorded = await standIn.requests();
    const one = (test: (r: RemoteRequest) => boolean, what: string): RemoteRequest => {
      const found = recorded.filter(test);
      if (found.length !== 1) throw new Error(`expected one ${what} request, saw ${found.length}`);
      return found[0] as RemoteRequest;
    };
    const detail = one((r) => r.path === DETAIL_PATH, 'detail');
    const streams = one((r) => r.path === STREAMS_PATH, 'streams');
    const cover = one(isCover, 'cover');
    const playerInfo = one((r) => r.path === PLAYER_INFO_PATH, 'player info');
    const bare = (await timeGet(urlOf(detail))) + (await timeGet(urlOf(streams))) + streamFirstByteMs;
    const besides = (await timeGet(urlOf(cover))) + (await timeGet(urlOf(playerInfo)));
    if (run < kinds.length) continue; // warm-up
    kind.taps.push(tap);
    kind.bares.push(bare);
    kind.besides.push(besides);
    kind.ratios.push(tap / bare);
  }

  console.log(`tap to first audio (${RUNS} runs of each kind, +${LATENCY_MS} ms per request, stand-in in its own process):`);
  for (const kind of kinds) {
    console.log(`  ${kind.name}:`);
    console.log(`    addPlayerAudio → first stream byte: median ${ms(median(kind.taps))}`);
    console.log(`    critical path, detail → streams → stream first byte: median ${ms(median(kind.bares))}`);
    console.log(`    (beside it, not counted: cover + player info, median ${ms(median(kind.besides))})`);
    console.log(`    ratio: median ${median(kind.ratios).toFixed(3)}, worst ${Math.max(...kind.ratios).toFixed(3)}`);
  }
  const worst = kinds.reduce((a, b) => (median(a.ratios) >= median(b.ratios) ? a : b));
  const ratio = median(worst.ratios);
  console.log(`  ${goal(ratio <= 1.1, `tap to sound ≤ 1.10 × critical path (the slower kind): ${ratio.toFixed(2)} × ${ms(median(worst.bares))}`)}`);

  await core.close();
  await standIn.close();
  agent.destroy();
  documents.remove();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
