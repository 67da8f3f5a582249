import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { CatalogueVideo } from '../../../../tools/stand-in/catalogue';
import { trackById, type TrackId } from '../../../../tools/stand-in/media/tracks';
import { STREAM_MIRRORS } from '../../../../tools/stand-in/urls';
import { mediaDirectoryName } from '../../../platform/media_keys';
import { installPlatform } from '../../../platform/platform';
import { defaultColorScheme } from '../../theme/color_scheme';
import { OfflineCache, sniffMedia } from '../offline_cache';
import { entryOf, plainVideos, startWorld, titles, waitFor, type Core, type World } from '../../../testing/core_world';

const [vA, vB, vC] = plainVideos() as [CatalogueVideo, CatalogueVideo, CatalogueVideo];

let world: World;
let core: Core;
/** "Last played" times: one step per look, so that the order of plays is the order of times. */
let tick = 0;
/**
 * A function, so that a restart gets a new OfflineCache and has to read back what was stored. The
 * counter lives outside it and is not reset: plays after a restart still count as later than those
 * before.
 */
const startOptions = () => ({ handler: { offlineCache: new OfflineCache({ now: () => ++tick }) } });

beforeEach(async () => {
  world = await startWorld(startOptions());
  core = world.core;
});

afterEach(async () => {
  await world.close();
});

const mediaDir = (): string => path.join(world.documents, mediaDirectoryName);
/**
 * The directory may not exist before something is kept, which counts as no files. Sorting makes
 * the result comparable with a fixed list, as the directory order is not guaranteed.
 */
const keptFiles = (): string[] => (existsSync(mediaDir()) ? readdirSync(mediaDir()).sort() : []);

/**
 * Takes an asynchronous check and repeats it about every 10 ms. The deadline is looked at between
 * checks, so a check that passes late still succeeds and one that hangs is not cut off here.
 */
async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function keptIds(): Promise<string[]> {
  return core.handler.offlineCache.keptVideos();
}

/** Plays a video from a fresh card and waits until its offline copy is kept. */
async function playAndKeep(video: CatalogueVideo): Promise<void> {
  // This can resolve while the copy is still being written, so the copy has to be awaited
  // separately.
  await core.controller.addPlayerAudio(entryOf(world, video));
  await until(async () => (await keptIds()).includes(video.bvid), `the offline copy of ${video.bvid}`);
}

function theNetworkGoes(): void {
  // Fault keys are path prefixes, so '/' covers all requests. It must stay in force across
  // world.restart, which the restart tests rely on.
  world.standIn.faults.set('/', { drop: true });
}

const lastLoad = (): string => core.engine.loads.at(-1)?.url ?? '';

describe('a played song replays without the network', () => {
  it('after a restart with the service gone: the queue comes back and the song plays from the device, with its lyrics and cover colours', async () => {
    await playAndKeep(vA);
    const lines = core.service.playerList.peek()[0]?.lyricList?.map((line) => line.text) ?? [];
    // Without this check, two empty lyric lists would compare equal after the restart and prove
    // nothing. The colour check below guards against the same with the default scheme.
    expect(lines.length).toBeGreaterThan(0);
    const colours = core.service.audioLightColorScheme.peek();
    expect(colours).not.toEqual(defaultColorScheme('light'));

    theNetworkGoes();
    core = await world.restart(startOptions());
    await core.controller.loadPlayerHistoryList();
    expect(titles(core)).toEqual([vA.title]);
    expect(core.service.playerIndex.peek()).toBe(0);
    const url = lastLoad();
    expect(url.startsWith('file:')).toBe(true);
    const track = trackById(vA.parts[0]?.track as TrackId);
    // Compares whole files, so a copy that is cut short or belongs to another track fails even
    // though its address looks right.
    expect(readFileSync(fileURLToPath(url))).toEqual(readFileSync(path.join(__dirname, '../../../../tools/stand-in/media', `${track.id}.mp3`)));
    expect(core.service.playerList.peek()[0]?.lyricList?.map((line) => line.text)).toEqual(lines);
    expect(core.service.audioLightColorScheme.peek()).toEqual(colours);

    await core.controller.play();
    await core.engine.settle();
    expect(core.engine.playing).toBe(true);
  });

  it('offline, the same video picked again from a list (another queue entry) plays too; a video never played fails', async () => {
    await playAndKeep(vA);
    theNetworkGoes();
    // The different duration makes this a second queue entry (index 1 below) for the same video.
    // The copy must therefore be found by video id, not by queue entry.
    const fromHistory = entryOf(world, vA, { totalDuration: 215 });
    await core.controller.addPlayerAudio(fromHistory);
    expect(core.service.playerIndex.peek()).toBe(1);
    expect(lastLoad().startsWith('file:')).toBe(true);

    const loads = core.engine.loads.length;
    await expect(core.controller.addPlayerAudio(entryOf(world, vB))).rejects.toThrow();
    expect(core.engine.loads).toHaveLength(loads);
  });

  it('a kept song is played from the device also while the network is there', async () => {
    await playAndKeep(vA);
    await core.controller.playAtIndex(0);
    expect(lastLoad().startsWith('file:')).toBe(true);
  });
});

describe('looking a song up while the index is being written', () => {
  // The last column is used twice: whether the lookup is answered while the write is held back,
  // and whether its result is null. A video never kept gives true for both, the kept one false for
  // both.
  it.each([
    ['a video never kept is answered at once', () => vC.bvid, true],
    ['the kept video waits its turn and is then found', () => vA.bvid, false],
  ])('%s', async (_what, video, atOnce) => {
    await playAndKeep(vA);
    const cache = core.handler.offlineCache;
    const files = core.platform.files;
    // The promise executor on the next line runs at once, so the real resolver is in place before
    // anyone calls this. The first value is there for the type checker.
    let letWriteGo = (): void => undefined;
    const held = new Promise<void>((resolve) => (letWriteGo = resolve));
    // Replaces the installed platform with one whose atomic text write waits for the test. Object
    // spread copies own properties, so methods that moved to a prototype would be lost here.
    installPlatform({
      ...core.platform,
      files: {
        ...files,
        async writeTextAtomic(file, text) {
          await held;
          await files.writeTextAtomic(file, text);
        },
      },
    });
    try {
      // Not awaited, because its write cannot finish before letWriteGo is called and the test
      // would hang. The new bound, 500,000,000, differs from the default of 524,288,000 bytes.
      const writing = cache.setCapacityBytes(500_000_000);
      let answered = false;
      const lookup = cache.playable(video()).then((song) => {
        answered = true;
        return song;
      });
      // Ten turns of the event loop give a lookup that does not depend on the write time to
      // finish. The answer is checked before the write is let go.
      for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
      expect(answered).toBe(atOnce);
      letWriteGo();
      await writing;
      expect((await lookup) === null).toBe(atOnce);
    } finally {
      // If an assertion failed above, the write is still held and has to be released. Resolving a
      // second time has no effect after a normal run.
      letWriteGo();
      installPlatform(core.platform);
    }
  });
});

describe('the size bound', () => {
  it('drops the least recently played songs first, and never holds more than the bound', async () => {
    await core.handler.offlineCache.setCapacityBytes(50 * 1024 * 1024);
    await playAndKeep(vA);
    await playAndKeep(vB);
    const two = await core.handler.offlineCache.usedBytes();
    // A plays again, so B is now the one played least recently.
    await core.controller.playAtIndex(0);
    // A replay from the device must also count as a play. Otherwise A would keep the oldest time
    // and be dropped instead of B.
    expect(lastLoad().startsWith('file:')).toBe(true);

    // The bound now equals what A and B use, so nothing has to go until C arrives.
    await core.handler.offlineCache.setCapacityBytes(two);
    await playAndKeep(vC);
    // Newest play first. The fixtures have to allow this result: C may not be larger than B, or A
    // and C together would exceed the bound.
    expect(await keptIds()).toEqual([vC.bvid, vA.bvid]);
    expect(keptFiles()).toEqual([`a_${vA.bvid}`, `a_${vC.bvid}`, `c_${vA.bvid}`, `c_${vC.bvid}`].sort());
    const used = await core.handler.offlineCache.usedBytes();
    expect(used).toBeLessThanOrEqual(two);
    // The reported use must equal the sizes on disk, covers (c_) as well as audio (a_).
    expect(keptFiles().reduce((sum, name) => sum + statSync(path.join(mediaDir(), name)).size, 0)).toBe(used);

    // A bound below one song keeps nothing.
    await core.handler.offlineCache.setCapacityBytes(1024);
    // Lowering the bound drops songs by itself, without waiting for the next play.
    expect(await keptIds()).toEqual([]);
    expect(keptFiles()).toEqual([]);
  });

  it('the bound is kept across a restart, and the phone default applies without one', async () => {
    expect(await core.handler.offlineCache.capacityBytes()).toBe(500 * 1024 * 1024);
    await core.handler.offlineCache.setCapacityBytes(3 * 1024 * 1024);
    core = await world.restart(startOptions());
    expect(await core.handler.offlineCache.capacityBytes()).toBe(3 * 1024 * 1024);
    await expect(core.handler.offlineCache.setCapacityBytes(0)).rejects.toThrow(RangeError);
  });
});

describe('damaged copies are dropped, never played', () => {
  // The cases need different checks. The cut file keeps its first 4096 bytes, so its head still
  // looks right and its length gives it away. The overwritten file keeps its length, so its
  // content has to be looked at.
  const damages: Array<[string, (file: string) => void]> = [
    ['cut short', (file) => writeFileSync(file, readFileSync(file).subarray(0, 4096))],
    ['overwritten with a web page of the same length', (file) => writeFileSync(file, Buffer.alloc(statSync(file).size, '<html>'))],
    ['emptied', (file) => writeFileSync(file, '')],
  ];

  it.each(damages)('audio %s: with the network it is fetched afresh, and kept again', async (_name, damage) => {
    await playAndKeep(vA);
    damage(path.join(mediaDir(), `a_${vA.bvid}`));
    await core.controller.playAtIndex(0);
    expect(lastLoad().startsWith('file:')).toBe(false);
    await until(async () => (await keptIds()).includes(vA.bvid), 'the fresh copy');
    await core.controller.playAtIndex(0);
    expect(lastLoad().startsWith('file:')).toBe(true);
  });

  it.each(damages)('audio %s: without the network the song fails and the bad bytes do not reach the engine', async (_name, damage) => {
    await playAndKeep(vA);
    damage(path.join(mediaDir(), `a_${vA.bvid}`));
    theNetworkGoes();
    const loads = core.engine.loads.length;
    await expect(core.controller.playAtIndex(0)).rejects.toThrow();
    expect(core.engine.loads).toHaveLength(loads);
    // Audio and cover go together: the cover was not touched, yet no file is left.
    expect(await keptIds()).toEqual([]);
    expect(keptFiles()).toEqual([]);
  });

  it('a damaged cover only costs the colours: the song still plays from the device', async () => {
    await playAndKeep(vA);
    writeFileSync(path.join(mediaDir(), `c_${vA.bvid}`), 'not a picture');
    theNetworkGoes();
    // The restart clears the colours held in memory from the first play, so the defaults below
    // show that the damaged cover was not used.
    core = await world.restart(startOptions());
    await core.controller.loadPlayerHistoryList();
    expect(lastLoad().startsWith('file:')).toBe(true);
    expect(core.service.audioLightColorScheme.peek()).toEqual(defaultColorScheme('light'));
    expect(keptFiles()).toEqual([`a_${vA.bvid}`]);
  });

  it('a stream answered with an error keeps nothing', async () => {
    // All mirrors fail, so the download cannot succeed at another one. The prefix covers stream
    // paths, and other requests are still answered.
    for (const mirror of STREAM_MIRRORS) world.standIn.faults.set(`/${mirror}/upgcxcode`, { role: 'mediaHost', status: 500 });
    await core.controller.addPlayerAudio(entryOf(world, vA));
    // The console line marks the end of the failed download. Without this wait, the checks below
    // could pass just because nothing had been written yet.
    await waitFor(() => world.consoleLines.some((line) => line.startsWith(`Offline copy of ${vA.bvid} not kept`)), 'the failed download');
    expect(await keptIds()).toEqual([]);
    expect(keptFiles().filter((name) => name.startsWith('a_'))).toEqual([]);
  });

  it('a stray file without an index entry (a stop mid-download) is cleared at start', async () => {
    await playAndKeep(vA);
    writeFileSync(path.join(mediaDir(), `a_${vB.bvid}`), 'half a download');
    core = await world.restart(startOptions());
    expect(await core.handler.offlineCache.keptVideos()).toEqual([vA.bvid]);
    expect(keptFiles()).toEqual([`a_${vA.bvid}`, `c_${vA.bvid}`]);
  });
});

describe('what the first bytes say', () => {
  // Turns strings into their character codes and leaves numbers as they are: bytes('ID3', 4, 0)
  // gives 73, 68, 51, 4, 0.
  const bytes = (...values: Array<number | string>): Uint8Array =>
    Uint8Array.from(values.flatMap((v) => (typeof v === 'string' ? [...v].map((c) => c.charCodeAt(0)) : [v])));

  // The first four bytes do not settle the kind: 'RIFF' begins both WAV and WebP, and 'ftyp'
  // stands in both the MP4 and the AVIF head. The four characters from offset 8 decide there.
  // Unknown or empty input gives null.
  it.each`
    name                    | head                                                     | kind
    ${'MP3 with a tag'}     | ${bytes('ID3', 4, 0)}                                    | ${'audio'}
    ${'MP3 frame'}          | ${bytes(0xff, 0xfb, 0x90, 0x64)}                         | ${'audio'}
    ${'DASH audio (MP4)'}   | ${bytes(0, 0, 0, 0x18, 'ftypiso5')}                      | ${'audio'}
    ${'Ogg'}                | ${bytes('OggS', 0)}                                      | ${'audio'}
    ${'WAV'}                | ${bytes('RIFF', 1, 2, 3, 4, 'WAVE')}                     | ${'audio'}
    ${'JPEG'}               | ${bytes(0xff, 0xd8, 0xff, 0xe0)}                         | ${'picture'}
    ${'PNG'}                | ${bytes(0x89, 'PNG', 13, 10)}                            | ${'picture'}
    ${'WebP'}               | ${bytes('RIFF', 1, 2, 3, 4, 'WEBP')}                     | ${'picture'}
    ${'AVIF'}               | ${bytes(0, 0, 0, 0x1c, 'ftypavif')}                      | ${'picture'}
    ${'an HTML error page'} | ${bytes('<!DOCTYPE html>')}                              | ${null}
    ${'JSON'}               | ${bytes('{"code":-404}')}                                | ${null}
    ${'nothing'}            | ${bytes()}                                               | ${null}
  `('$name → $kind', ({ head, kind }) => {
    expect(sniffMedia(head as Uint8Array)).toBe(kind);
  });
});
