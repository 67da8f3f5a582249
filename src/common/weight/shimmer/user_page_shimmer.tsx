import { StyleSheet, View } from 'react-native';

import { Shimmer, ShimmerBox } from './shimmer';

/** Stands in for the user page: a round picture and two bars, each under its own shimmer. */
export function UserPageShimmer() {
  return (
    <View testID="user-page-shimmer" style={styles.column}>
      <Shimmer>
        <ShimmerBox style={styles.circle} />
      </Shimmer>
      <View style={styles.gap} />
      <Shimmer>
        <ShimmerBox style={[styles.bar, { width: 120 }]} />
      </Shimmer>
      <Shimmer>
        <ShimmerBox style={[styles.bar, { width: 140 }]} />
      </Shimmer>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', justifyContent: 'center', flexGrow: 1 },
  circle: { width: 120, height: 120, borderRadius: 60 },
  gap: { height: 20 },
  bar: { height: 20, margin: 10, borderRadius: 10 },
});
