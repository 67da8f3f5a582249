/** One timed lyric line, taken from a subtitle. Times are seconds and may have a fraction. */
export class LyricData {
  /** `to` − `from`. */
  readonly duration: number;

  constructor(
    readonly text: string,
    readonly from: number,
    readonly to: number,
  ) {
    this.duration = to - from;
  }
}
