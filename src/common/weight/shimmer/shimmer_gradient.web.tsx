import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { ShimmerGradientProps } from './shimmer_gradient_props';

/**
 * The highlight band of a shimmer in a browser: a CSS gradient as the background of a box filling
 * its parent (the loading shapes of the first screen need no SVG code).
 */
export function ShimmerGradient({ color }: ShimmerGradientProps) {
  return <View style={[styles.fill, gradientStyle(color)]} />;
}

function gradientStyle(color: string): ViewStyle {
  const style = { backgroundImage: `linear-gradient(to right, transparent, ${color}, transparent)` };
  // A web-only style key that React Native's style type does not know.
  return style as ViewStyle;
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
