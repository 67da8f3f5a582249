/*
 * Exercises the store of heartbeats that could not be delivered. The first tests go through the
 * whole player: faults on the heartbeat path make reports pile up, and clearing them lets later
 * playing or a new start send the rest. The last two build an outbox of their own over the world's
 * database, with a send function that the test controls. Throughout, a report has to keep its own
 * values, go out in order and leave the store once it is sent.
 */
import type { Fault, RecordedHeartbeat } from '../../../../tools/stand-in';
import { initData } from '../../../start_up';
import type { PendingHeartbeat } from '../../model/local/pending_heartbeat';
import { simulatedTime } from '../../../testing/http_world';
import { httpClient } from '../../utils/http_utils';
import { HeartbeatOutbox } from '../heartbeat_outbox';
import { entryOf, logIn, plainVideos, quiesce, startWorld, waitFor, type World } from '../../../testing/core_world';

const [video] = plainVideos();
if (video === undefined) throw new Error('the catalogue has too few videos');

const heartbeatPath = 'x/click-interface/web/heartbeat';

let world: World;

beforeEach(async () => {
  world = await startWorld();
  // A refusal makes the client leave the host alone for a while; here that while takes no real time.
  const time = simulatedTime();
  httpClient.setPoliteness({ now: time.now, sleep: time.sleep });
});

afterEach(async () => {
  await world.close();
});

const field = (heartbeat: RecordedHeartbeat, name: string): string | undefined => heartbeat.fields.find(([key]) => key === name)?.[1];
const delivered = (): Array<[string | undefined, string | undefined]> =>
  world.standIn.heartbeats.map((h) => [field(h, 'played_time'), field(h, 'play_type')]);

async function playThrough(fromMs: number, toMs: number, stepMs = 500): Promise<void> {
  const engine = world.core.engine;
  for (let ms = fromMs; ms <= toMs; ms += stepMs) {
    engine.emitPosition(ms);
    await engine.settle();
  }
}

describe('reports made while the service cannot be reached', () => {
  it.each<[string, Fault]>([
    ['the connection drops', { drop: true }],
    ['the service answers 500', { status: 500 }],
    ['the service answers 412', { status: 412 }],
    ['the service refuses with -509', { code: -509 }],
  ])('are kept when %s, then sent in order with their own values, each once', async (_name, fault) => {
    // Needed for the check at the end that the service accepted each report with code 0.
    await logIn(world);
    await world.core.controller.addPlayerAudio(entryOf(world, video));
    world.standIn.faults.set(heartbeatPath, fault);
    await playThrough(0, 46_000);
    await quiesce(world);
    expect(world.standIn.heartbeats).toHaveLength(0);
    // Seconds 15, 30 and 45 were crossed, so three reports are kept.
    expect(await world.core.handler.heartbeats.waiting()).toBe(3);

    world.standIn.faults.clear();
    // A slow service: later reports arrive while earlier ones are still on their way.
    world.standIn.faults.setGlobalLatency(20);
    // Crosses seconds 60 and 75, which adds the reports 59 and 74 to the three kept ones.
    await playThrough(46_500, 76_000);
    // Waits for five or more, then for quiet, so that a report sent twice would turn up as a sixth
    // and fail the exact comparison.
    await waitFor(() => world.standIn.heartbeats.length >= 5, 'the kept and the new reports', 10_000);
    await quiesce(world);
    expect(delivered()).toEqual([
      ['14', '0'],
      ['29', '0'],
      ['44', '0'],
      ['59', '0'],
      ['74', '0'],
    ]);
    expect(world.standIn.heartbeats.every((h) => h.code === 0)).toBe(true);
    expect(await world.core.handler.heartbeats.waiting()).toBe(0);
  });
});

it('keeps reports across a restart and sends them when the app starts again', async () => {
  await logIn(world);
  await world.core.controller.addPlayerAudio(entryOf(world, video, { startTime: 7 }));
  world.standIn.faults.set(heartbeatPath, { drop: true });
  await playThrough(7_000, 31_000);
  await quiesce(world);
  expect(world.standIn.heartbeats).toHaveLength(0);

  await world.restart();
  // The service is reachable again before anything is sent, so the count of 2 that follows shows
  // the reports came back from the database. It is initData that sets off the sending.
  world.standIn.faults.clear();
  expect(await world.core.handler.heartbeats.waiting()).toBe(2);
  await initData();
  await waitFor(() => world.standIn.heartbeats.length === 2, 'the kept reports');
  await quiesce(world);
  expect(delivered()).toEqual([
    ['14', '0'],
    ['29', '0'],
  ]);
  // The start time 7 belongs to the entry played before the restart, so it can only come from the
  // stored report.
  expect(world.standIn.heartbeats.map((h) => [field(h, 'bvid'), field(h, 'start_ts')])).toEqual([
    [video.bvid, '7'],
    [video.bvid, '7'],
  ]);
  expect(await world.core.handler.heartbeats.waiting()).toBe(0);
});

it('keeps at most its cap: the oldest go first, and the log counts them', async () => {
  const sent: number[] = [];
  const lines: string[] = [];
  let reachable = false;
  const outbox = new HeartbeatOutbox(world.core.database.heartbeatOutbox, {
    cap: 3,
    log: (line) => lines.push(line),
    send: async (beat) => {
      if (!reachable) throw new Error('connection refused');
      sent.push(beat.playedTime);
    },
  });
  const beat = (playedTime: number): PendingHeartbeat => ({ bvid: video.bvid, playType: 0, playedTime, startTs: 0, createdAt: playedTime });
  // Three places for five reports: storing 59 pushes out 14, and storing 74 pushes out 29. The
  // failing send must not make post reject, or this loop would end at the first report.
  for (const t of [14, 29, 44, 59, 74]) await outbox.post(beat(t));
  expect(await outbox.waiting()).toBe(3);
  expect(outbox.dropped).toBe(2);
  expect(lines.filter((line) => line.includes('dropped'))).toEqual([
    'heartbeat outbox full (3): dropped the 1 oldest report(s), 1 so far',
    'heartbeat outbox full (3): dropped the 1 oldest report(s), 2 so far',
  ]);

  reachable = true;
  await outbox.flush();
  expect(sent).toEqual([44, 59, 74]);
  expect(await outbox.waiting()).toBe(0);
});

it('is idle only once every posted report is stored and its sending is over', async () => {
  const store = world.core.database.heartbeatOutbox;
  // The promise executor runs at once and replaces this placeholder, so openAppend already holds
  // the real resolver when the test calls it.
  let openAppend: () => void = () => undefined;
  const appendGate = new Promise<void>((resolve) => (openAppend = resolve));
  let openSend: () => void = () => undefined;
  const sendGate = new Promise<void>((resolve) => (openSend = resolve));
  const sent: number[] = [];
  // A database that is slow to write, then a service that is slow to answer.
  const slowStore: typeof store = Object.create(store) as typeof store;
  slowStore.append = async (beat, cap) => {
    await appendGate;
    return store.append(beat, cap);
  };
  const outbox = new HeartbeatOutbox(slowStore, {
    send: async (beat) => {
      await sendGate;
      sent.push(beat.playedTime);
    },
  });
  let idle = false;
  // Not awaited, because the gate that holds the write back is opened further down.
  void outbox.post({ bvid: video.bvid, playType: 0, playedTime: 14, startTs: 0, createdAt: 14 });
  const settled = outbox.idle().then(() => (idle = true));
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(idle).toBe(false);
  openAppend();
  await new Promise((resolve) => setTimeout(resolve, 50));
  // The write is through but the send is still held, so the report has to stay in the store.
  // Removing it before the send ends would lose it if the send failed.
  expect(await store.count()).toBe(1);
  expect(idle).toBe(false);
  openSend();
  await settled;
  expect(sent).toEqual([14]);
  expect(await outbox.waiting()).toBe(0);
});
