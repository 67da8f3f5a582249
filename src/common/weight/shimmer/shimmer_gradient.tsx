import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

import type { ShimmerGradientProps } from './shimmer_gradient_props';

/** The highlight band of a shimmer on a device: an SVG gradient filling its box. */
export function ShimmerGradient({ color }: ShimmerGradientProps) {
  return (
    <Svg width="100%" height="100%" preserveAspectRatio="none" viewBox="0 0 100 10">
      <LinearGradient id="shimmer" x1="0" y1="0" x2="1" y2="0">
        <Stop offset="0" stopColor={color} stopOpacity={0} />
        <Stop offset="0.5" stopColor={color} stopOpacity={1} />
        <Stop offset="1" stopColor={color} stopOpacity={0} />
      </LinearGradient>
      <Rect x="0" y="0" width="100" height="10" fill="url(#shimmer)" />
    </Svg>
  );
}
