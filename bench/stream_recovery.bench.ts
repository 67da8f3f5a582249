/**
 * A stream whose media host starts refusing it (403) at 30 s: from the moment the player reports
 * the broken stream until it plays again, and where it resumes. The stand-in adds 50 ms to every
 * request; the node player opens each stream for real (a GET of its first bytes with the stream
 * headers), so every address it tries costs a round trip and a refused one fails as on a device.
 * Goal: resumes at 30 ± 1 s within 2 s, in every run.
 */
import { httpStreamOpener } from '../src/platform/node';
import { goal } from './support_browser';
import { bootBenchCore, entryFor, median, ms, playableVideos, startBenchStandIn, tempDocuments } from './support';

const LATENCY_MS = 50;
const RUNS = 10;
const FAIL_AT_MS = 30_000;

async function main(): Promise<void> {
  const standIn = await startBenchStandIn();
  const documents = tempDocuments();
  const core = await bootBenchCore(documents.dir);
  const engine = core.platform.audio.engine;
  engine.openStreamsWith(httpStreamOpener);
  engine.setDuration(240_000);
  standIn.faults.setGlobalLatency(LATENCY_MS);

  const videos = playableVideos();
  const times: number[] = [];
  // The handler's notes on what it does go to the debug console; not into the figures.
  const log = console.log;
  console.log = () => undefined;
  const positions: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const video = videos[run % videos.length];
    if (video === undefined) throw new Error('no video');
    await core.controller.addPlayerAudio(entryFor(standIn, video));
    for (let t = FAIL_AT_MS - 2_000; t <= FAIL_AT_MS; t += 500) {
      engine.emitPosition(t);
      await engine.settle();
    }
    // Let the following entry's preparation finish, so that it does not share the measured time.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const playing = engine.loads.at(-1)?.url ?? '';
    const loads = engine.loads.length;
    standIn.faults.refuseStreamAfter(playing, 0);

    const start = performance.now();
    await engine.breakStream('refused');
    while (!(engine.loads.length > loads && engine.playing)) {
      if (performance.now() - start > 10_000) throw new Error('playback did not resume within 10 s');
      await new Promise((resolve) => setImmediate(resolve));
    }
    const took = performance.now() - start;
    if (run === 0) continue; // warm-up
    times.push(took);
    positions.push(engine.loads.at(-1)?.startPositionMs ?? Number.NaN);
  }

  console.log = log;
  const worst = Math.max(...times);
  const furthest = Math.max(...positions.map((p) => Math.abs(p - FAIL_AT_MS)));
  console.log(`stream refused (403) at 30 s (${RUNS} runs, +${LATENCY_MS} ms per request):`);
  console.log(`  broken stream reported → playing again: median ${ms(median(times))}, worst ${ms(worst)}`);
  console.log(`  resumed at: ${[...new Set(positions)].map((p) => `${(p / 1000).toFixed(1)} s`).join(', ')}`);
  console.log(`  ${goal(worst <= 2_000 && furthest <= 1_000, `resumes at 30 ± 1 s within 2 s: worst ${ms(worst)}, ${(furthest / 1000).toFixed(1)} s off`)}`);

  await core.close();
  await standIn.close();
  documents.remove();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
