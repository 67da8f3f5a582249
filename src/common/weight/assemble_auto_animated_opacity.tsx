import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Platform, View, type HostInstance, type StyleProp, type ViewStyle } from 'react-native';

import { runWebAnimation } from './web_animation';

/** How long an element stays invisible before it starts to fade in. */
export const FADE_IN_DELAY_MS = 100;

/** The browser's curve for Animated's default easing (slow in, slow out). */
export const WEB_FADE_EASING = 'ease-in-out';

interface FadeProps {
  child: ReactNode;
  duration: number;
  style?: StyleProp<ViewStyle>;
}

/**
 * Shows `child` invisible at first; 100 ms after it is first inserted the opacity becomes 1,
 * animated over `duration` milliseconds, so the child fades in once. In a browser the browser
 * runs the fade: a script-driven one would draw each new card of the feed again in every frame
 * of its fade, on the thread that scrolls the list.
 */
export function AssembleAutoAnimatedOpacity(props: FadeProps) {
  return Platform.OS === 'web' ? <BrowserFade {...props} /> : <AnimatedFade {...props} />;
}

function BrowserFade({ child, duration, style }: FadeProps) {
  const box = useRef<HostInstance>(null);
  useEffect(
    // Held at the first keyframe through the delay; after the fade the box's own opacity (1) holds.
    () => runWebAnimation(box.current, [{ opacity: 0 }, { opacity: 1 }], { duration, delay: FADE_IN_DELAY_MS, easing: WEB_FADE_EASING, fill: 'backwards' }),
    // The fade runs once, when the element is first inserted.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  return (
    <View ref={box} style={style}>
      {child}
    </View>
  );
}

function AnimatedFade({ child, duration, style }: FadeProps) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const timer = setTimeout(() => {
      Animated.timing(opacity, { toValue: 1, duration, useNativeDriver: true }).start();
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
