/*
 * Covers the way from a video's subtitles to the lyric line shown as current. The first groups
 * test the pure helpers for text, path and line index. The next group plays catalogue videos,
 * whose lines arrive after playing has begun, so those tests wait for the expected number of lines
 * before comparing. The last group uses an entry with fixed lines to check that seeking by tap,
 * the per-video offset and the positions of the engine agree with each other, also after a
 * restart.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { NOTABLE, VIDEOS, type CatalogueVideo } from '../../../../tools/stand-in/catalogue';
import { trackById } from '../../../../tools/stand-in/media/tracks';
import { aiSubtitlePath, humanSubtitlePath } from '../../../../tools/stand-in/urls';
import { AudioMediaItem, AudioMediaType } from '../../model/local/audio_media_item';
import { LyricData } from '../../model/local/lyric_data';
import { Subtitles } from '../../model/network/video/more_player_info';
import { lyricLineIndexAt, lyricText, preferredAiSubtitles, subtitlePath } from '../lyrics';
import { entryOf, quiesce, startWorld, waitFor, type World } from '../../../testing/core_world';

describe('lyric text', () => {
  // A note mark goes only together with a space beside it, which is why '♪♪' stays as it is. In '♪
  // a ♪ ♪ b ♪' each mark has such a space, and one space is left between a and b.
  it.each`
    content                     | text
    ${'♪ 晚风吹过旧街的路灯 ♪'} | ${'晚风吹过旧街的路灯'}
    ${'♪♪'}                     | ${'♪♪'}
    ${'a ♪ b'}                  | ${'a b'}
    ${'♪ a ♪ ♪ b ♪'}            | ${'a b'}
    ${undefined}                | ${''}
  `('"$content" → "$text"', ({ content, text }) => {
    expect(lyricText(content as string | undefined)).toBe(text);
  });
});

describe('the subtitle path', () => {
  it('drops every "//" + host, keeping path and query', () => {
    expect(subtitlePath('//127.0.0.1:8125/bfs/ai_subtitle/prod/1a2b?auth_key=17-x-0-f', '127.0.0.1:8125')).toBe(
      '/bfs/ai_subtitle/prod/1a2b?auth_key=17-x-0-f',
    );
  });
});

describe('the current line of a second', () => {
  const lines = (...spans: Array<[number, number]>): LyricData[] => spans.map(([from, to], i) => new LyricData(`l${i}`, from, to));

  it.each`
    spans                          | s      | index
    ${[[0, 2], [3, 7], [8, 10]]}   | ${0}   | ${0}
    ${[[0, 2], [3, 7], [8, 10]]}   | ${2}   | ${0}
    ${[[0, 2], [3, 7], [8, 10]]}   | ${7}   | ${1}
    ${[[0, 2], [3, 7], [8, 10]]}   | ${8}   | ${2}
    ${[[0, 2], [3, 7], [8, 10]]}   | ${100} | ${2}
    ${[[5, 6], [9, 11], [14, 20]]} | ${2}   | ${0}
    ${[[1, 3], [12.4, 14]]}        | ${12}  | ${0}
    ${[[1, 3], [12.4, 14]]}        | ${13}  | ${1}
    ${[]}                          | ${4}   | ${null}
  `('lines $spans at second $s → $index', ({ spans, s, index }) => {
    expect(lyricLineIndexAt(lines(...(spans as Array<[number, number]>)), s as number)).toBe(index);
  });
});

describe('lyric lines of a playing entry', () => {
  let world: World;

  beforeEach(async () => {
    world = await startWorld();
  });

  afterEach(async () => {
    await world.close();
  });

  function expectedTexts(video: CatalogueVideo, lang: 'zh' | 'en'): string[] {
    const track = trackById(video.parts[0]?.track ?? 'wanfeng');
    // A line without an English text falls back to the Chinese one, and the expected text goes
    // through lyricText just as the loaded lines should.
    return track.lines.map((line) => lyricText(lang === 'en' ? (line.en ?? line.zh) : line.zh));
  }

  async function playAndCollect(video: CatalogueVideo, expectedCount: number): Promise<AudioMediaItem> {
    const entry = entryOf(world, video);
    await world.core.controller.addPlayerAudio(entry);
    // The lines are filled into this same entry object after addPlayerAudio has started it, so the
    // test has to wait for them.
    await waitFor(() => (entry.lyricList?.length ?? 0) >= expectedCount, 'the lyric lines');
    return entry;
  }

  it.each`
    slow
    ${'ai-zh'}
    ${'ai-en'}
  `('two AI subtitles give the Chinese lines only ($slow arrives last)', async ({ slow }) => {
    const video = VIDEOS[NOTABLE.twoAiSubtitles] as CatalogueVideo;
    // Delays one of the two subtitles in turn. A result that depended on which answer comes last
    // would pass one row and fail the other.
    world.standIn.faults.set(aiSubtitlePath(video, video.cid, slow as string), { role: 'aiSubtitleHost', latencyMs: 150 });
    const zh = expectedTexts(video, 'zh');
    const entry = await playAndCollect(video, zh.length);
    // Gives the delayed subtitle time to arrive, since its lines could otherwise replace or extend
    // the list after the comparison.
    await quiesce(world);
    const texts = (entry.lyricList ?? []).map((line) => line.text);
    expect(texts).toEqual(zh);
    expect(texts.some((text) => text.includes('♪ ') || text.includes(' ♪'))).toBe(false);
    const line = entry.lyricList?.[1];
    expect(line?.duration).toBeCloseTo((line?.to ?? 0) - (line?.from ?? 0), 9);
  });

  // Chinese ones come first and the others keep their listed order. An entry may carry a status
  // after a colon: 'ai-zh:1' is an ai-zh subtitle with ai_status 1, which is left out, while one
  // without a suffix gets 2 and counts as finished.
  it.each<[string, string[], string[]]>([
    ['Chinese listed second', ['ai-en', 'ai-zh'], ['ai-zh', 'ai-en']],
    ['no Chinese: list order', ['ai-en', 'ai-ja'], ['ai-en', 'ai-ja']],
    ['a Chinese variant', ['ai-en', 'zh-Hans'], ['zh-Hans', 'ai-en']],
    ['unfinished ones left out', ['ai-zh:1', 'ai-en'], ['ai-en']],
  ])('the order subtitles are tried in: %s', (_name, listed, tried) => {
    const subtitles = listed.map((entry) => {
      const [lan, status] = entry.split(':');
      return new Subtitles({ lan, ai_status: status === undefined ? 2 : Number(status) });
    });
    expect(preferredAiSubtitles(subtitles).map((s) => s.lan)).toEqual(tried);
  });

  it('loads only finished AI subtitles, not uploaded ones', async () => {
    const video = VIDEOS[NOTABLE.humanAndAiSubtitle] as CatalogueVideo;
    const entry = await playAndCollect(video, expectedTexts(video, 'zh').length);
    // A request that must not happen cannot be waited for, so a short pause gives it the chance to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(entry.lyricList?.map((line) => line.text)).toEqual(expectedTexts(video, 'zh'));
    expect(world.standIn.requestsTo('aiSubtitleHost', humanSubtitlePath(video.cid))).toHaveLength(0);
  });

  it('a Chinese subtitle that fails to load gives way to the next one', async () => {
    const video = VIDEOS[NOTABLE.twoAiSubtitles] as CatalogueVideo;
    world.standIn.faults.set(aiSubtitlePath(video, video.cid, 'ai-zh'), { role: 'aiSubtitleHost', status: 404 });
    const entry = await playAndCollect(video, expectedTexts(video, 'en').length);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(entry.lyricList?.map((line) => line.text)).toEqual(expectedTexts(video, 'en'));
    // The failed subtitle must cost only the lyric lines and not interrupt the sound.
    expect(world.core.engine.playing).toBe(true);
  });

  it('a video without AI subtitles gets an empty list and the line index stays', async () => {
    const video = VIDEOS[NOTABLE.noSubtitles] as CatalogueVideo;
    // A value that no line could have given, so that any write to the index during the test shows.
    world.core.service.lyricLineIndex.value = 3;
    const entry = entryOf(world, video);
    await world.core.controller.addPlayerAudio(entry);
    world.core.engine.emitPosition(9_000);
    await world.core.engine.settle();
    expect(entry.lyricList).toEqual([]);
    expect(world.core.service.lyricLineIndex.peek()).toBe(3);
  });

  it('positions move the line index of the current entry', async () => {
    const entry = new AudioMediaItem({
      title: 'local lines',
      description: '',
      coverImageUrl: '',
      type: AudioMediaType.video,
      bvId: 'BV1local',
      totalDuration: 0,
      lyricList: [new LyricData('a', 0, 2), new LyricData('b', 3, 7), new LyricData('c', 8, 10)],
    });
    const { service, engine } = world.core;
    service.playerList.add(entry);
    service.playerIndex.value = 0;
    const seen: number[] = [];
    // 7_999 ms is still second 7 and so line b, while 8_000 starts line c. 2_500 goes backwards
    // and 120_000 lies past the last line, where c remains current.
    for (const ms of [500, 7_999, 8_000, 2_500, 120_000]) {
      engine.emitPosition(ms);
      await engine.settle();
      seen.push(service.lyricLineIndex.peek());
    }
    expect(seen).toEqual([0, 1, 2, 0, 2]);
  });
});

describe('the full lyric list: tap to seek, and the per-video offset', () => {
  let world: World;

  beforeEach(async () => {
    world = await startWorld();
  });

  afterEach(async () => {
    await world.close();
  });

  /** A current entry with lines a [0, 2], b [3, 7], c [12.4, 14], d [20, 25]. */
  function localEntry(bvId = 'BV1local'): AudioMediaItem {
    const entry = new AudioMediaItem({
      title: 'local lines',
      description: '',
      coverImageUrl: '',
      type: AudioMediaType.video,
      bvId,
      totalDuration: 0,
      lyricList: [new LyricData('a', 0, 2), new LyricData('b', 3, 7), new LyricData('c', 12.4, 14), new LyricData('d', 20, 25)],
    });
    world.core.service.playerList.add(entry);
    // Makes the entry just added the current one, whatever was queued before it.
    world.core.service.playerIndex.value = world.core.service.playerList.peek().length - 1;
    return entry;
  }

  async function linesAt(positionsMs: number[]): Promise<number[]> {
    const { service, engine } = world.core;
    const seen: number[] = [];
    for (const ms of positionsMs) {
      engine.emitPosition(ms);
      await engine.settle();
      seen.push(service.lyricLineIndex.peek());
    }
    return seen;
  }

  // The target is the line's start plus the offset, never below 0. Three steps are 1.5 s, so line
  // b at 3 s is sought at 4_500 ms; two steps back move line d from 20 s to 19_000 ms, and line a
  // would land at -1 s and becomes 0. The row with 12_400 matters because comparing whole seconds,
  // 12 with 12.4, would fall back to line b.
  it.each`
    steps | tapped | seekMs    | afterwards
    ${0}  | ${1}   | ${3_000}  | ${[1, 1, 1]}
    ${0}  | ${2}   | ${12_400} | ${[2, 2, 2]}
    ${0}  | ${0}   | ${0}      | ${[0, 0, 0]}
    ${3}  | ${1}   | ${4_500}  | ${[1, 1, 1]}
    ${-2} | ${3}   | ${19_000} | ${[3, 3, 3]}
    ${-2} | ${0}   | ${0}      | ${[0, 0, 0]}
  `('offset $steps half-seconds, a tap on line $tapped seeks to $seekMs ms and that line stays current', async ({ steps, tapped, seekMs, afterwards }) => {
    localEntry();
    const { controller, engine, service } = world.core;
    if (steps !== 0) await controller.nudgeLyricOffset(steps as number);
    await controller.seekToLyricLine(tapped as number);
    // Read before the engine settles: the tapped line has to be current as soon as the tap is
    // handled.
    expect(service.lyricLineIndex.peek()).toBe(tapped);
    expect(engine.calls.at(-1)).toBe(`seek ${seekMs as number}`);
    await engine.settle();
    const at = seekMs as number;
    expect(await linesAt([at, at + 400, at + 1_000])).toEqual(afterwards);
  });

  it('a tap on a line that is not there does nothing', async () => {
    localEntry();
    const calls = world.core.engine.calls.length;
    // There are four lines, so 9 lies past the end and -1 before the start; neither may reach the
    // engine as a seek.
    await world.core.controller.seekToLyricLine(9);
    await world.core.controller.seekToLyricLine(-1);
    expect(world.core.engine.calls).toHaveLength(calls);
  });

  // A positive offset makes lines come later: one step puts b at 3.5 s, so second 3 still shows a.
  // One step back puts c at 11.9 s, so second 12 already shows it. Sixty steps back are 30 s, and
  // all four lines have started by second 0.
  it.each`
    steps  | seconds              | indices
    ${0}   | ${[2, 3, 12, 13, 20]} | ${[0, 1, 1, 2, 3]}
    ${1}   | ${[2, 3, 12, 13, 20]} | ${[0, 0, 1, 2, 2]}
    ${-1}  | ${[2, 3, 12, 13, 20]} | ${[0, 1, 2, 2, 3]}
    ${-60} | ${[0, 1, 2]}          | ${[3, 3, 3]}
  `('with the lines moved by $steps half-seconds, seconds $seconds show lines $indices', async ({ steps, seconds, indices }) => {
    localEntry();
    if (steps !== 0) await world.core.controller.nudgeLyricOffset(steps as number);
    expect(await linesAt((seconds as number[]).map((s) => s * 1000))).toEqual(indices);
  });

  it('nudges add up in half-seconds, stay within 30 s and are kept per video across a restart', async () => {
    const [first, second] = VIDEOS.filter((v) => v.subtitles === 'ai' && v.parts.length === 1 && v.refusal === undefined) as [
      CatalogueVideo,
      CatalogueVideo,
    ];
    const { controller, service } = world.core;
    await controller.addPlayerAudio(entryOf(world, first));
    await controller.nudgeLyricOffset(1);
    await controller.nudgeLyricOffset(1);
    await controller.nudgeLyricOffset(-3);
    expect(service.lyricOffset.peek()).toBe(-0.5);
    // From -0.5 s this would reach 99.5 s and is held at 30. The next nudge starts from that held
    // value: 30 - 28.5 = 1.5.
    await controller.nudgeLyricOffset(200);
    expect(service.lyricOffset.peek()).toBe(30);
    await controller.nudgeLyricOffset(-57);
    expect(service.lyricOffset.peek()).toBe(1.5);

    await controller.addPlayerAudio(entryOf(world, second));
    await waitFor(() => world.core.service.playerIndex.peek() === 1, 'the second video to be current');
    // A new video must not inherit the 1.5 s of the one before it.
    await waitFor(() => service.lyricOffset.peek() === 0, 'the second video’s own offset');

    const core = await world.restart();
    await core.controller.loadPlayerHistoryList();
    expect(core.service.playerList.peek()[0]?.bvId).toBe(first.bvid);
    await waitFor(() => core.service.lyricOffset.peek() === 1.5, 'the stored offset of the first video');
  });

  it('a damaged offsets file is set aside and the next nudge writes a sound one', async () => {
    const file = path.join(world.documents, 'lyric_offsets.json');
    // The JSON is cut off in the middle. The restart makes a new core meet the file in this state.
    writeFileSync(file, '{"BV1local": 1.5,');
    const core = await world.restart();
    localEntry();
    await core.controller.nudgeLyricOffset(1);
    // One step from 0, so the 1.5 still legible in the damaged file is not taken over; that would
    // have given 2.
    expect(core.service.lyricOffset.peek()).toBe(0.5);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ BV1local: 0.5 });
  });
});
