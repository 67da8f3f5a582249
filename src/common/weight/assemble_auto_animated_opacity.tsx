import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Platform, type StyleProp, type ViewStyle } from 'react-native';

/** How long an element stays invisible before it starts to fade in. */
export const FADE_IN_DELAY_MS = 100;

const useNativeDriver = Platform.OS !== 'web';

/**
 * Shows `child` invisible at first; 100 ms after it is first inserted the opacity becomes 1,
 * animated over `duration` milliseconds, so the child fades in once.
 */
export function AssembleAutoAnimatedOpacity({
  child,
  duration,
  style,
}: {
  child: ReactNode;
  duration: number;
  style?: StyleProp<ViewStyle>;
}) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const timer = setTimeout(() => {
      Animated.timing(opacity, { toValue: 1, duration, useNativeDriver }).start();
    }, FADE_IN_DELAY_MS);
    return () => {
      clearTimeout(timer);
      opacity.stopAnimation();
    };
    // The fade runs once, when the element is first inserted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <Animated.View style={[style, { opacity }]}>{child}</Animated.View>;
}
