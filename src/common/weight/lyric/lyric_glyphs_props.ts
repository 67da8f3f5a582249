import type { Argb } from '../../theme/color_scheme';

export const LYRIC_FONT_SIZE = 16;

export interface LyricGlyphsProps {
  text: string;
  /** The sweep's progress, 0 to 1. */
  progress: number;
  /** The sweep colour C. */
  color: Argb;
  testID?: string;
}
