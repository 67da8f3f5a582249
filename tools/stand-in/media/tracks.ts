/**
 * The stand-in's songs: short pieces with a plucked accompaniment and sung (spoken) lines.
 *
 * `generate_media.ts` turns each track into an mp3 and measures where every line lands; the
 * measured times go to `timings.json`, which the subtitle replies read. The texts here are the
 * single source of the words: the speech in the audio and the subtitle lines come from them.
 */

export type TrackId = 'wanfeng' | 'haibian' | 'yuye' | 'xingguang' | 'chunri' | 'dianzi';

export interface TrackLine {
  /** Where the line starts, in seconds. */
  at: number;
  zh: string;
  /** The English line of the translated subtitle (only tracks that have one). */
  en?: string;
  /** Instrumental passage: shown as "♪♪" in the subtitle and not spoken. */
  instrumental?: boolean;
}

export interface Track {
  id: TrackId;
  /** Length of the piece in seconds (20–40). */
  seconds: number;
  /** Chord roots of the accompaniment, one chord per bar, as sox note names. */
  chords: string[][];
  /** Note length of the arpeggio in seconds. */
  step: number;
  /** espeak-ng voice and pitch (0–99). */
  voice: 'cmn' | 'yue';
  pitch: number;
  lines: TrackLine[];
}

export const TRACKS: readonly Track[] = [
  {
    id: 'wanfeng',
    seconds: 30,
    chords: [
      ['C4', 'E4', 'G4', 'C5'],
      ['A3', 'C4', 'E4', 'A4'],
      ['F3', 'A3', 'C4', 'F4'],
      ['G3', 'B3', 'D4', 'G4'],
    ],
    step: 0.3,
    voice: 'cmn',
    pitch: 55,
    lines: [
      { at: 0.4, zh: '♪♪', en: '♪♪', instrumental: true },
      { at: 2.1, zh: '♪ 晚风吹过旧街的路灯 ♪', en: '♪ The evening wind passes the old street lamps ♪' },
      { at: 5.6, zh: '♪ 你说今天的云很安静 ♪', en: '♪ You said the clouds were quiet today ♪' },
      { at: 9.2, zh: '我把心事写进一封信', en: 'I wrote my thoughts into a letter' },
      { at: 12.7, zh: '寄给明天的自己', en: 'And sent it to myself of tomorrow' },
      { at: 16.3, zh: '♪ 如果星星听得见声音 ♪', en: '♪ If the stars could hear a sound ♪' },
      { at: 19.8, zh: '就替我说一句想你', en: 'Tell them that I miss you' },
      { at: 23.4, zh: '♪ 晚风啊请你慢一点 ♪', en: '♪ Evening wind, please go slower ♪' },
      { at: 26.6, zh: '陪我走完这一程', en: 'Walk with me to the end of the road' },
    ],
  },
  {
    id: 'haibian',
    seconds: 26,
    chords: [
      ['D4', 'F#4', 'A4', 'D5'],
      ['B3', 'D4', 'F#4', 'B4'],
      ['G3', 'B3', 'D4', 'G4'],
      ['A3', 'C#4', 'E4', 'A4'],
    ],
    step: 0.25,
    voice: 'cmn',
    pitch: 62,
    lines: [
      { at: 1.3, zh: '♪ 海浪轻轻拍打着沙滩 ♪', en: '♪ The waves gently touch the sand ♪' },
      { at: 4.9, zh: '夏天的风带着一点咸', en: 'The summer wind tastes a little of salt' },
      { at: 8.6, zh: '♪ 我们光着脚追着夕阳 ♪', en: '♪ Barefoot we chase the setting sun ♪' },
      { at: 12.4, zh: '笑声落在浪花里面', en: 'Our laughter falls into the spray' },
      { at: 16.1, zh: '♪ 时间停在这个傍晚 ♪', en: '♪ Time stops on this evening ♪' },
      { at: 19.9, zh: '不想说再见', en: 'I do not want to say goodbye' },
      { at: 23.0, zh: '♪♪', en: '♪♪', instrumental: true },
    ],
  },
  {
    id: 'yuye',
    seconds: 22,
    chords: [
      ['A3', 'C4', 'E4', 'A4'],
      ['F3', 'A3', 'C4', 'F4'],
      ['C4', 'E4', 'G4', 'C5'],
      ['E3', 'G#3', 'B3', 'E4'],
    ],
    step: 0.35,
    voice: 'cmn',
    pitch: 50,
    lines: [],
  },
  {
    id: 'xingguang',
    seconds: 27,
    chords: [
      ['E4', 'G#4', 'B4', 'E5'],
      ['C#4', 'E4', 'G#4', 'C#5'],
      ['A3', 'C#4', 'E4', 'A4'],
      ['B3', 'D#4', 'F#4', 'B4'],
    ],
    step: 0.28,
    voice: 'cmn',
    pitch: 45,
    lines: [
      { at: 1.6, zh: '末班列车驶向远方' },
      { at: 5.3, zh: '♪ 窗外闪过一片星光 ♪' },
      { at: 9.0, zh: '耳机里是熟悉的歌' },
      { at: 12.8, zh: '♪ 唱着我们曾经的梦想 ♪' },
      { at: 16.7, zh: '下一站会是哪里' },
      { at: 20.4, zh: '♪ 只要你在身旁 ♪' },
    ],
  },
  {
    id: 'chunri',
    seconds: 32,
    chords: [
      ['G3', 'B3', 'D4', 'G4'],
      ['E3', 'G3', 'B3', 'E4'],
      ['C4', 'E4', 'G4', 'C5'],
      ['D4', 'F#4', 'A4', 'D5'],
    ],
    step: 0.32,
    voice: 'cmn',
    pitch: 58,
    lines: [
      { at: 1.0, zh: '大家好 欢迎来到现场' },
      { at: 4.8, zh: '这首歌送给春天' },
      { at: 8.7, zh: '♪ 花开的时候我在想你 ♪' },
      { at: 12.9, zh: '♪ 樱花落满了肩膀 ♪' },
      { at: 17.2, zh: '♪ 风把思念吹向远方 ♪' },
      { at: 21.5, zh: '一起唱吧' },
      { at: 24.4, zh: '♪♪', instrumental: true },
      { at: 28.6, zh: '谢谢大家' },
    ],
  },
  {
    id: 'dianzi',
    seconds: 24,
    chords: [
      ['A3', 'E4', 'A4', 'C5'],
      ['G3', 'D4', 'G4', 'B4'],
      ['F3', 'C4', 'F4', 'A4'],
      ['E3', 'B3', 'E4', 'G#4'],
    ],
    step: 0.2,
    voice: 'cmn',
    pitch: 70,
    lines: [
      { at: 1.2, zh: '♪ 我是你的电子心跳 ♪' },
      { at: 4.7, zh: '零和一组成的拥抱' },
      { at: 8.3, zh: '♪ 在数据的海洋里奔跑 ♪' },
      { at: 12.0, zh: '寻找一个答案' },
      { at: 15.4, zh: '请按下播放键' },
      { at: 18.9, zh: '♪ 让我为你歌唱 ♪' },
    ],
  },
];

export function trackById(id: TrackId): Track {
  const track = TRACKS.find((t) => t.id === id);
  if (!track) throw new Error(`unknown track ${id}`);
  return track;
}

/** The words that are spoken for a line: the subtitle text without its note signs. */
export function spokenText(line: TrackLine): string {
  return line.zh.replace(/♪/g, '').trim();
}
