/**
 * Builds the stand-in's audio files from `tracks.ts` with espeak-ng (the words) and sox (the
 * accompaniment), and writes `timings.json` with the measured start and end of every line.
 * Run through `generate.sh`; the outputs are committed so that tests need neither tool.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { TRACKS, spokenText, type Track } from './tracks';

const RATE = 44100;
const BITRATE_KBPS = 48;
const here = __dirname;

/**
 * Runs a tool without a shell, so names and spoken text need no quoting. A non-zero exit throws,
 * which ends the build instead of mixing a broken piece.
 */
function run(cmd: string, args: string[]): string {
  return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

function seconds(file: string): number {
  return Number(run('soxi', ['-D', file]).trim());
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** A bar-by-bar arpeggio over the chords with a soft sine pad under it, as long as the track. */
function accompaniment(track: Track, dir: string): string {
  // Each distinct note is rendered once per track and its file is listed in the sequence as often
  // as it is played.
  const notes = new Map<string, string>();
  const sequence: string[] = [];
  const pads: string[] = [];
  const barSeconds = track.step * 8;
  // One bar more than needed, so that the bed is not shorter than the track. With step 0.3 a bar
  // lasts 2.4 s; 30 s gives ceil(12.5) + 1 = 14 bars, or 33.6 s, and the final trim cuts that to
  // 30 s.
  const bars = Math.ceil(track.seconds / barSeconds) + 1;
  for (let bar = 0; bar < bars; bar++) {
    const chord = track.chords[bar % track.chords.length] ?? [];
    // Eight notes of one step each fill the bar of step * 8 seconds, running up and down the four
    // chord notes.
    const pattern = [0, 1, 2, 3, 2, 1, 2, 3].map((i) => chord[i] ?? 'C4');
    for (const note of pattern) {
      let file = notes.get(note);
      if (!file) {
        file = join(dir, `note_${notes.size}.wav`);
        run('sox', ['-n', '-r', String(RATE), '-c', '1', file, 'synth', String(track.step), 'pluck', note, 'fade', '0', String(track.step), String(track.step * 0.4), 'vol', '0.6']);
        notes.set(note, file);
      }
      sequence.push(file);
    }
    const pad = join(dir, `pad_${bar % track.chords.length}.wav`);
    // The chords repeat, so a pad is rendered only in the first round; later bars reuse the file
    // through the same modulo name.
    if (bar < track.chords.length) {
      // Lowers the root by one octave: "C4" becomes "C3" and "F#4" becomes "F#3".
      const root = (chord[0] ?? 'C4').replace(/\d$/, (d) => String(Number(d) - 1));
      run('sox', ['-n', '-r', String(RATE), '-c', '1', pad, 'synth', String(barSeconds), 'sine', root, 'sine', chord[2] ?? 'G4', 'remix', '-', 'fade', 'q', '0.2', String(barSeconds), '0.4', 'vol', '0.25']);
    }
    pads.push(pad);
  }
  const arp = join(dir, 'arp.wav');
  const pad = join(dir, 'pad.wav');
  // Without -m, sox joins its inputs one after another, so the order of the arrays is the order in
  // time.
  run('sox', [...sequence, arp]);
  run('sox', [...pads, pad]);
  const bed = join(dir, 'bed.wav');
  run('sox', ['-m', '-v', '0.8', arp, '-v', '0.8', pad, bed, 'trim', '0', String(track.seconds)]);
  return bed;
}

interface LineTiming {
  from: number;
  to: number;
}

/** The voice track: every line spoken at its start, silence in between. */
function voice(track: Track, dir: string): { file: string | null; timings: LineTiming[] } {
  const timings: LineTiming[] = [];
  const pieces: string[] = [];
  let cursor = 0;
  track.lines.forEach((line, index) => {
    // A line may last until the next one starts; the last line has until the end of the track.
    const next = track.lines[index + 1]?.at ?? track.seconds;
    if (line.instrumental) {
      // Nothing is spoken, so the time is set by rule: at most 1.6 s, ending 0.2 s before the next
      // line. For 0.4 followed by 2.1 that is min(2.0, 1.9) = 1.9. The cursor stays put, so the
      // gap before the next spoken line covers this passage too.
      timings.push({ from: line.at, to: round2(Math.min(line.at + 1.6, next - 0.2)) });
      return;
    }
    const raw = join(dir, `line_${index}_raw.wav`);
    const wav = join(dir, `line_${index}.wav`);
    let speed = 150;
    let length = Infinity;
    // Speaks the line again, faster each time, until it ends at least 0.2 s before the next one.
    // The speeds tried are 150, 170, 190, 210, 230 and 250.
    while (speed <= 260) {
      run('espeak-ng', ['-v', track.voice, '-s', String(speed), '-p', String(track.pitch), '-w', raw, spokenText(line)]);
      // espeak leaves silence at both ends; cut it so that the measured times are the words.
      run('sox', [raw, '-r', String(RATE), '-c', '1', wav, 'silence', '1', '0.02', '1%', 'reverse', 'silence', '1', '0.02', '1%', 'reverse']);
      length = seconds(wav);
      if (line.at + length <= next - 0.2) break;
      speed += 20;
    }
    if (line.at + length > next - 0.2) throw new Error(`line ${index} of ${track.id} does not fit before ${next}s`);
    // Silence fills the time from the end of the previous words to this line's start. This relies
    // on the lines being sorted by start time.
    const gap = line.at - cursor;
    if (gap > 0) {
      const silence = join(dir, `gap_${index}.wav`);
      run('sox', ['-n', '-r', String(RATE), '-c', '1', silence, 'trim', '0', gap.toFixed(3)]);
      pieces.push(silence);
    }
    pieces.push(wav);
    // The cursor keeps the unrounded length, so that rounding in the timings does not add up to a
    // drift in the audio.
    cursor = line.at + length;
    timings.push({ from: line.at, to: round2(line.at + length) });
  });
  // A track with no spoken line, such as one with an empty list, has no voice file; main then uses
  // the accompaniment alone.
  if (pieces.length === 0) return { file: null, timings };
  const file = join(dir, 'voice.wav');
  run('sox', [...pieces, file]);
  return { file, timings };
}

function main(): void {
  const result: Record<string, { seconds: number; lines: LineTiming[] }> = {};
  for (const track of TRACKS) {
    const dir = mkdtempSync(join(tmpdir(), `stand-in-${track.id}-`));
    try {
      const bed = accompaniment(track, dir);
      const spoken = voice(track, dir);
      const mixed = join(dir, 'mixed.wav');
      if (spoken.file) {
        run('sox', ['-m', '-v', '1.0', spoken.file, '-v', '0.45', bed, mixed, 'trim', '0', String(track.seconds)]);
      } else {
        run('sox', [bed, mixed]);
      }
      const out = join(here, `${track.id}.mp3`);
      // The level is normalised before the fades, and the fade-out of 1.5 s ends exactly at
      // track.seconds.
      run('sox', [mixed, '-C', String(BITRATE_KBPS), out, 'norm', '-1', 'fade', 't', '0.3', String(track.seconds), '1.5']);
      // The length is measured on the finished mp3, whereas the line times come from the voice
      // pieces.
      result[track.id] = { seconds: round2(seconds(out)), lines: spoken.timings };
      process.stdout.write(`${track.id}: ${result[track.id]?.seconds}s, ${spoken.timings.length} lines\n`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  // Written once, after the last track. If a track throws, timings.json keeps its former content
  // while the mp3 files finished before it are already replaced.
  writeFileSync(join(here, 'timings.json'), `${JSON.stringify(result, null, 2)}\n`);
}

main();
