import { StyleSheet, Text, View } from 'react-native';

import { Shimmer, ShimmerBox } from './shimmer';

/** Stands in for the feed's chip row: five chips labelled "XXXXX", each under its own shimmer. */
export function HotsTagShimmerWrap() {
  return (
    <View style={styles.wrap} testID="hots-tag-shimmer">
      {[0, 1, 2, 3, 4].map((i) => (
        <Shimmer key={i}>
          <ShimmerBox style={styles.chip}>
            <Text style={styles.label}>XXXXX</Text>
          </ShimmerBox>
        </Shimmer>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  chip: { height: 32, borderRadius: 8, paddingHorizontal: 16, justifyContent: 'center' },
  label: { fontSize: 14 },
});
