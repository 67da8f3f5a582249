import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/app_theme';
import { Shimmer, ShimmerBox } from './shimmer';

const COLUMNS = 2;
const SPACING = 5;
const PADDING = 5;

/**
 * Stands in for the feed's grid: 10 square cards in 2 columns, each with a 100-high block and a
 * bar filling the rest of the card, under one shimmer per card.
 */
export function VideoCardGridViewShimmer() {
  const { colors } = useAppTheme();
  const [width, setWidth] = useState(0);
  const cell = Math.max(0, (width - PADDING * 2 - SPACING * (COLUMNS - 1)) / COLUMNS);
  return (
    <View
      testID="video-card-grid-shimmer"
      style={styles.grid}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {width > 0
        ? Array.from({ length: 10 }, (_, i) => (
            <View key={i} style={[styles.card, { width: cell, height: cell, backgroundColor: colors.elevation.level1 }]}>
              <Shimmer style={styles.fill}>
                <ShimmerBox style={styles.block} />
                <ShimmerBox style={styles.bar} />
              </Shimmer>
            </View>
          ))
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING, padding: PADDING },
  card: { borderRadius: 10, overflow: 'hidden' },
  fill: { flex: 1 },
  block: { height: 100, margin: 10, borderRadius: 10 },
  bar: { flex: 1, margin: 7, borderRadius: 5 },
});
