import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, Text, type HostInstance, type TextStyle, View } from 'react-native';

import { runWebAnimation } from '../web_animation';

export interface TickerTextProps {
  text: string;
  style: TextStyle;
  width: number;
  height: number;
  /** Logical pixels per second. */
  velocity: number;
  testID?: string;
}

const web = Platform.OS === 'web';

/**
 * A line of text that scrolls to the left without end inside a box of the given size: two copies
 * side by side, without a gap between the repeats, moving at a steady speed. In a browser the
 * browser runs the scroll: a script-driven one would redraw the line in every frame, also while
 * the closed player panel hides it.
 */
export function TickerText({ text, style, width, height, velocity, testID }: TickerTextProps) {
  const [textWidth, setTextWidth] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));
  const strip = useRef<HostInstance>(null);

  useEffect(() => {
    if (textWidth <= 0 || velocity <= 0) return;
    const duration = (textWidth / velocity) * 1000;
    if (web) {
      return runWebAnimation(strip.current, [{ transform: 'translateX(0px)' }, { transform: `translateX(${-textWidth}px)` }], {
        duration,
        easing: 'linear',
        iterations: Infinity,
      });
    }
    offset.setValue(0);
    const loop = Animated.loop(Animated.timing(offset, { toValue: -textWidth, duration, easing: Easing.linear, useNativeDriver: true }));
    loop.start();
    return () => loop.stop();
  }, [offset, textWidth, velocity]);

  return (
    <View testID={testID} accessible accessibilityLabel={text} style={[styles.box, { width: Math.max(0, width), height }]}>
      <Animated.View ref={strip} style={[styles.strip, web ? null : { transform: [{ translateX: offset }] }]}>
        <Text style={[style, styles.copy]} onLayout={(event) => setTextWidth(event.nativeEvent.layout.width)}>
          {text}
        </Text>
        <Text style={[style, styles.copy]}>{text}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', justifyContent: 'center' },
  // Wide enough that neither copy ever wraps.
  strip: { flexDirection: 'row', width: 100000 },
  copy: { flexShrink: 0 },
});
