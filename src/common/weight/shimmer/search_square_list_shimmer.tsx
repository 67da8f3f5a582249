/*
 * Measures its own width first and then lays out placeholder cells sized from it, so the first
 * render is an empty grid.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Shimmer, ShimmerBox } from './shimmer';

const COLUMNS = 2;
const COLUMN_SPACING = 5;

/** Stands in for the search page's trending list: 10 short bars in 2 columns of 4:1 cells. */
export function SearchSquareListShimmer() {
  const [width, setWidth] = useState(0);
  // A width of 365 gives cells of (365 - 5) / 2 = 180 by 45; the clamp covers the unmeasured 0,
  // which would give -2.5.
  const cellWidth = Math.max(0, (width - COLUMN_SPACING * (COLUMNS - 1)) / COLUMNS);
  return (
    <View testID="search-square-shimmer" style={styles.grid} onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      {width > 0
        ? Array.from({ length: 10 }, (_, i) => (
            <View key={i} style={{ width: cellWidth, height: cellWidth / 4 }}>
              <Shimmer>
                <ShimmerBox style={styles.bar} />
              </Shimmer>
            </View>
          ))
        : null}
    </View>
  );
}

/**
 * `columnGap` must equal the spacing subtracted from the cell width: a larger gap would wrap the
 * second column.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', columnGap: COLUMN_SPACING, rowGap: 2 },
  bar: { width: 40, height: 10, margin: 10, borderRadius: 10 },
});
