import { useId, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { colorHex, halfOverWhite, sweepBand } from './lyric_sweep';
import { LYRIC_FONT_SIZE, type LyricGlyphsProps } from './lyric_glyphs_props';

/** Where the baseline sits in the line box, as a share of its height. */
const BASELINE_SHARE = 0.78;

/**
 * The lyric glyphs on a device: an invisible text lays out the line and gives its drawn width W;
 * over it an SVG text is filled with the sweep gradient, placed in text coordinates from
 * (2p − 1)·W to 2p·W and padded beyond both ends, so only the glyphs take the colour.
 */
export function LyricGlyphs({ text, progress, color, testID }: LyricGlyphsProps) {
  const gradientId = `lyric-sweep-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const [box, setBox] = useState({ width: 0, height: 0 });
  const { start, end } = sweepBand(progress);
  const sweep = colorHex(color);
  const mix = halfOverWhite(color);
  return (
    <View testID={testID} style={styles.line} accessible accessibilityLabel={text}>
      <Text
        numberOfLines={1}
        style={[styles.text, styles.layoutOnly]}
        onLayout={(event) => setBox({ width: event.nativeEvent.layout.width, height: event.nativeEvent.layout.height })}>
        {text}
      </Text>
      {box.width > 0 ? (
        <View pointerEvents="none" style={styles.overlay}>
          <Svg width={box.width} height={box.height}>
            <LinearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1={start * box.width} y1={0} x2={end * box.width} y2={0}>
              <Stop offset={0} stopColor={sweep} />
              <Stop offset={1} stopColor={mix} />
            </LinearGradient>
            <SvgText x={0} y={box.height * BASELINE_SHARE} fontSize={LYRIC_FONT_SIZE} fontWeight="bold" fill={`url(#${gradientId})`}>
              {text}
            </SvgText>
          </Svg>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { alignSelf: 'flex-start', maxWidth: '100%' },
  text: { fontSize: LYRIC_FONT_SIZE, fontWeight: 'bold' },
  layoutOnly: { opacity: 0 },
  overlay: { position: 'absolute', left: 0, top: 0 },
});
