/*
 * Draws a fixed placeholder that takes no props and measures nothing; each of the 30 shapes sits
 * in its own `Shimmer`, so 30 sweep loops run while it is mounted.
 */
import { StyleSheet, View } from 'react-native';

import { Shimmer, ShimmerBox } from './shimmer';

/** Stands in for a favourite folder: 10 rows of a block and two bars, each under its own shimmer. */
export function FavListCardShimmer() {
  return (
    <View testID="fav-list-shimmer">
      {Array.from({ length: 10 }, (_, i) => (
        <View key={i} style={styles.row}>
          <Shimmer>
            <ShimmerBox style={styles.block} />
          </Shimmer>
          <View style={styles.texts}>
            <Shimmer>
              <ShimmerBox style={styles.bar} />
            </Shimmer>
            <Shimmer>
              <ShimmerBox style={styles.bar} />
            </Shimmer>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The block takes 220 with its margins and `texts` gets the rest: in a 360-wide row that is 140,
 * so `overflow` cuts the 200-wide bars.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  block: { width: 200, height: 100, margin: 10, borderRadius: 10 },
  texts: { flex: 1, overflow: 'hidden' },
  bar: { width: 200, height: 20, margin: 10, borderRadius: 10 },
});
