import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { ShimmerGradient } from './shimmer_gradient';

/** Grey 300 and grey 100: the shapes' colour and the sweep that runs over them. */
export const SHIMMER_BASE = '#E0E0E0';
export const SHIMMER_HIGHLIGHT = '#F5F5F5';

const SWEEP_MS = 1500;
const useNativeDriver = Platform.OS !== 'web';

const ShimmerProgress = createContext<Animated.Value | null>(null);

/**
 * One shimmer: the grey shapes inside it share one sweep of the highlight, running from left to
 * right over and over while the shimmer is on screen.
 */
export function Shimmer({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration: SWEEP_MS, easing: Easing.inOut(Easing.ease), useNativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [progress]);
  return (
    <ShimmerProgress.Provider value={progress}>
      <View style={style}>{children}</View>
    </ShimmerProgress.Provider>
  );
}

/**
 * A grey shape of a shimmer. Inside a `Shimmer` the highlight sweeps over it; its size comes from
 * `style` (or from its children, which are drawn invisible and only give it their size).
 */
export function ShimmerBox({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  const progress = useContext(ShimmerProgress);
  const [width, setWidth] = useState(0);
  const band = Math.max(width * 0.6, 24);
  return (
    <View
      testID="shimmer-box"
      style={[styles.box, style]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <View style={styles.hidden}>{children}</View>
      {progress !== null && width > 0 ? (
        <Animated.View
          pointerEvents="none"
          style={[
            styles.band,
            {
              width: band,
              transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-band, width] }) }],
            },
          ]}>
          <ShimmerGradient color={SHIMMER_HIGHLIGHT} />
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: SHIMMER_BASE, overflow: 'hidden' },
  hidden: { opacity: 0 },
  band: { position: 'absolute', top: 0, bottom: 0, left: 0 },
});
