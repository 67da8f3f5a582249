/**
 * Heartbeats while the service is away: ten minutes of listening (positions on a simulated clock,
 * every half second) with every heartbeat request dropped, then the service back and half a
 * minute more. Counts what the stand-in received: all reports delivered, in the order made, none
 * twice, with their original played times. Goal: all three hold.
 */
import { httpClient } from '../src/common/utils/http_utils';
import { BiliAudioHandler } from '../src/common/handler/bili_audio_handler';
import { find } from '../src/common/reactive/registry';
import { goal } from './support_browser';
import { bootBenchCore, entryFor, ms, playableVideos, startBenchStandIn, tempDocuments } from './support';

const HEARTBEAT_PATH = 'x/click-interface/web/heartbeat';
const DOWN_MS = 10 * 60_000;
const AFTER_MS = 30_000;

async function main(): Promise<void> {
  const standIn = await startBenchStandIn();
  const documents = tempDocuments();
  const core = await bootBenchCore(documents.dir);
  const engine = core.platform.audio.engine;
  const handler = find(BiliAudioHandler);
  // A refused or dropped heartbeat makes no back-off here; the clock of the budget is simulated anyway.
  let clock = Date.now();
  httpClient.setPoliteness({ now: () => clock, sleep: async (wait) => void (clock += wait) });

  const video = playableVideos()[0];
  if (video === undefined) throw new Error('no video');
  engine.setDuration(DOWN_MS + AFTER_MS + 60_000);
  await core.controller.addPlayerAudio(entryFor(standIn, video));
  await engine.settle();

  const expected: number[] = [];
  const play = async (fromMs: number, toMs: number): Promise<void> => {
    for (let t = fromMs; t <= toMs; t += 500) {
      if (t % 15_000 === 0 && t > 0) expected.push(t / 1000 - 1);
      engine.emitPosition(t);
      await engine.settle();
    }
  };

  standIn.faults.set(HEARTBEAT_PATH, { drop: true });
  await play(0, DOWN_MS);
  const deliveredWhileDown = standIn.heartbeats.length;
  const keptWhileDown = await handler.heartbeats.waiting();

  standIn.faults.clear(HEARTBEAT_PATH);
  const backAt = performance.now();
  await play(DOWN_MS + 500, DOWN_MS + AFTER_MS);
  while ((await handler.heartbeats.waiting()) > 0 || standIn.heartbeats.length < expected.length) {
    if (performance.now() - backAt > 30_000) break;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const caughtUpMs = performance.now() - backAt;

  const delivered = standIn.heartbeats.map((h) => Number(h.fields.find(([k]) => k === 'played_time')?.[1]));
  const inOrder = delivered.every((t, i) => i === 0 || t > (delivered[i - 1] ?? -1));
  const twice = delivered.length - new Set(delivered).size;
  const all = expected.every((t) => delivered.includes(t)) && delivered.length === expected.length;

  console.log('heartbeats, service away for 10 minutes of listening, then back for 30 s:');
  console.log(`  made ${expected.length}, delivered while away ${deliveredWhileDown}, kept ${keptWhileDown}`);
  console.log(`  delivered after it came back ${delivered.length} (caught up in ${ms(caughtUpMs)}); still kept ${await handler.heartbeats.waiting()}`);
  console.log(`  first played times delivered: ${delivered.slice(0, 5).join(', ')} … last: ${delivered.slice(-3).join(', ')}`);
  console.log(`  ${goal(all, `all delivered: ${delivered.length}/${expected.length}`)}`);
  console.log(`  ${goal(inOrder, 'in order')}`);
  console.log(`  ${goal(twice === 0, `none twice: ${twice} twice`)}`);

  await core.close();
  await standIn.close();
  documents.remove();
  if (!all || !inOrder || twice !== 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
