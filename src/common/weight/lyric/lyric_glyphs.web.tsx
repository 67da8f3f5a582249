import { StyleSheet, Text, type TextStyle } from 'react-native';

import type { Argb } from '../../theme/color_scheme';
import { cssSweepGradient } from './lyric_sweep';
import { LYRIC_FONT_SIZE, type LyricGlyphsProps } from './lyric_glyphs_props';

/**
 * The web's lyric glyphs: the text itself is transparent and shows its background through the
 * glyphs only (`background-clip: text`); the background is the sweep gradient. The element is as
 * wide as the drawn text, so the gradient's percentages follow the text's real width.
 */
export function LyricGlyphs({ text, progress, color, testID }: LyricGlyphsProps) {
  return (
    <Text testID={testID} style={[styles.text, sweepStyle(color, progress)]}>
      {text}
    </Text>
  );
}

function sweepStyle(color: Argb, progress: number): TextStyle {
  const style = {
    backgroundImage: cssSweepGradient(color, progress),
    backgroundClip: 'text',
    color: 'transparent',
  };
  // Web-only style keys that React Native's style type does not know.
  return style as TextStyle;
}

const styles = StyleSheet.create({
  text: { alignSelf: 'flex-start', fontSize: LYRIC_FONT_SIZE, fontWeight: 'bold' },
});
