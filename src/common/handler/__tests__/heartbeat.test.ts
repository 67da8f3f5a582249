import type { RecordedHeartbeat } from '../../../../tools/stand-in';
import { AudioMediaItem, AudioMediaType } from '../../model/local/audio_media_item';
import { entryOf, logIn, plainVideos, quiesce, startWorld, type World } from '../../../testing/core_world';

const [video, other] = plainVideos();
if (video === undefined || other === undefined) throw new Error('the catalogue has too few videos');

let world: World;

beforeEach(async () => {
  world = await startWorld();
});

afterEach(async () => {
  await world.close();
});

const field = (heartbeat: RecordedHeartbeat | undefined, name: string): string | undefined =>
  heartbeat?.fields.find(([key]) => key === name)?.[1];

/** Plays through the positions in steps, letting each notification arrive. */
async function playThrough(fromMs: number, toMs: number, stepMs = 500): Promise<void> {
  const engine = world.core.engine;
  for (let ms = fromMs; ms <= toMs; ms += stepMs) {
    engine.emitPosition(ms);
    await engine.settle();
  }
}

async function heartbeatsSettled(): Promise<readonly RecordedHeartbeat[]> {
  await quiesce(world);
  return world.standIn.heartbeats;
}

it('playing from 0 reports at seconds 15, 30 and 45 with the second before, in the form of thirteen fields', async () => {
  const session = await logIn(world);
  await world.core.controller.addPlayerAudio(entryOf(world, video));
  // With 500 ms steps each whole second is seen twice, for example 15_000 and 15_500, so the three
  // expected rows also show that a second reports only once.
  await playThrough(0, 46_000);
  const heartbeats = await heartbeatsSettled();
  expect(heartbeats.map((h) => [field(h, 'played_time'), field(h, 'play_type')])).toEqual([
    ['14', '0'],
    ['29', '0'],
    ['44', '0'],
  ]);
  const first = heartbeats[0];
  expect(first?.fields.map(([key]) => key)).toEqual([
    'aid',
    'bvid',
    'cid',
    'epid',
    'sid',
    'mid',
    'played_time',
    'realtime',
    'start_ts',
    'type',
    'sub_type',
    'play_type',
    'csrf',
  ]);
  expect(field(first, 'bvid')).toBe(video.bvid);
  expect(field(first, 'start_ts')).toBe('0');
  expect(field(first, 'aid')).toBe('');
  // Logged in: the CSRF token of the session goes along and the service accepts.
  expect(field(first, 'csrf')).toBe(session.bili_jct);
  expect(first?.code).toBe(0);
});

it('without a login the heartbeat still goes, with an empty csrf', async () => {
  await world.core.controller.addPlayerAudio(entryOf(world, video));
  // Two positions, seconds 14 and 15, cross a single reporting point, which is why exactly one
  // heartbeat is expected.
  await playThrough(14_500, 15_000);
  const heartbeats = await heartbeatsSettled();
  expect(heartbeats).toHaveLength(1);
  expect(field(heartbeats[0], 'csrf')).toBe('');
});

it.each`
  durationMs | playTypes
  ${270_000} | ${['0', '2']}
  ${271_000} | ${['0', '0']}
`('a track of $durationMs ms reports play types $playTypes at seconds 255 and 270', async ({ durationMs, playTypes }) => {
  // At 270_000 ms second 270 is the last one and gives play type 2; one second more and the same
  // position is an ordinary 15-second report with type 0.
  world.core.engine.setDuration(durationMs as number);
  await world.core.controller.addPlayerAudio(entryOf(world, video));
  // Jumps close to the end without a report, as 250 is no multiple of 15; the first one due is
  // then at 255.
  world.core.engine.emitPosition(250_000);
  await world.core.engine.settle();
  await playThrough(254_000, 271_000, 1_000);
  const heartbeats = await heartbeatsSettled();
  expect(heartbeats.map((h) => field(h, 'play_type'))).toEqual(playTypes);
});

it('a seek back from second 100 to second 30 reports once, with played time 100', async () => {
  await world.core.controller.addPlayerAudio(entryOf(world, video));
  world.core.engine.emitPosition(100_400);
  await world.core.engine.settle();
  // Second 30 is itself a multiple of 15, so the seek makes a report due. Its played time is the
  // second last seen, 100, and not 30 - 1 = 29.
  await world.core.controller.seek(30_000);
  await world.core.engine.settle();
  const heartbeats = await heartbeatsSettled();
  expect(heartbeats.map((h) => [field(h, 'played_time'), field(h, 'play_type')])).toEqual([['100', '0']]);
});

it('a new entry starting at second 0 reports the entry that was playing, with its own position and start time', async () => {
  await world.core.controller.addPlayerAudio(entryOf(world, video, { startTime: 3 }));
  await world.core.controller.addPlayerAudio(entryOf(world, other), false);
  world.core.engine.emitPosition(20_000);
  await world.core.engine.settle();
  // Second 0 of the new entry makes the report due, but the values must come from the entry being
  // left: position 20 and start time 3. Reading the current entry at that moment would name the
  // wrong video.
  await world.core.controller.playAtIndex(1);
  await world.core.engine.settle();
  const heartbeats = await heartbeatsSettled();
  expect(heartbeats.map((h) => [field(h, 'bvid'), field(h, 'played_time'), field(h, 'start_ts')])).toEqual([[video.bvid, '20', '3']]);
});

it('an entry without a BV id never reports', async () => {
  const { service } = world.core;
  // The entry is put straight into the list because it has no id to resolve. Seconds 15 and 30 are
  // both crossed below, so an entry with an id would give two reports.
  service.playerList.add(
    new AudioMediaItem({ title: 'no id', description: '', coverImageUrl: '', type: AudioMediaType.video, totalDuration: 0 }),
  );
  service.playerIndex.value = 0;
  await playThrough(14_000, 31_000);
  expect(await heartbeatsSettled()).toHaveLength(0);
});
