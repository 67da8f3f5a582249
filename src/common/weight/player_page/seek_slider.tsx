import { useMemo, useRef, useState } from 'react';
import { type GestureResponderEvent, PanResponder, Platform, StyleSheet, View } from 'react-native';

import { sliderValueAt } from './player_page_logic';

export interface SeekSliderProps {
  /** The range's upper end (the lower end is 0). */
  max: number;
  /** The value shown, inside the range. */
  value: number;
  /** Every new value while the track is touched or dragged, whole units. */
  onChange: (value: number) => void;
  activeColor: string;
  inactiveColor: string;
  thumbColor: string;
  testID?: string;
}

const TRACK_HEIGHT = 2;
const THUMB_RADIUS = 4;
/** The touch area around the track, above and below it. */
const TOUCH_SLOP = 12;

/**
 * A thin horizontal slider: a 2-high track and a small round thumb, lifted while pressed. Touching
 * the track moves the value there, and every step of a drag gives a new value.
 */
export function SeekSlider({ max, value, onChange, activeColor, inactiveColor, thumbColor, testID }: SeekSliderProps) {
  const [width, setWidth] = useState(0);
  const [pressed, setPressed] = useState(false);
  const geometry = useRef({ width: 0, startX: 0, last: -1, max, onChange });
  geometry.current.width = width;
  geometry.current.max = max;
  geometry.current.onChange = onChange;

  const responder = useMemo(() => {
    const emit = (x: number): void => {
      const g = geometry.current;
      if (g.width <= 0) return;
      const next = sliderValueAt(x / g.width, g.max);
      if (next === g.last) return;
      g.last = next;
      g.onChange(next);
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // A drag that wanders up or down stays with the slider.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (event: GestureResponderEvent) => {
        setPressed(true);
        geometry.current.last = -1;
        geometry.current.startX = event.nativeEvent.locationX;
        emit(geometry.current.startX);
      },
      onPanResponderMove: (_event, gesture) => emit(geometry.current.startX + gesture.dx),
      onPanResponderRelease: () => setPressed(false),
      onPanResponderTerminate: () => setPressed(false),
    });
  }, []);

  const fraction = max > 0 ? Math.min(Math.max(value / max, 0), 1) : 0;
  const thumbLeft = fraction * width - THUMB_RADIUS;
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="adjustable"
      accessibilityValue={{ min: 0, max, now: value }}
      style={[styles.touchArea, Platform.OS === 'web' ? styles.webTouch : null]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      {...responder.panHandlers}>
      <View pointerEvents="none" style={[styles.track, { backgroundColor: inactiveColor }]}>
        <View style={[styles.activeTrack, { width: fraction * width, backgroundColor: activeColor }]} />
      </View>
      <View
        pointerEvents="none"
        style={[styles.thumb, { left: thumbLeft, backgroundColor: thumbColor }, pressed ? styles.thumbPressed : null]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  touchArea: { height: TRACK_HEIGHT + 2 * TOUCH_SLOP, justifyContent: 'center' },
  track: { height: TRACK_HEIGHT, borderRadius: TRACK_HEIGHT / 2, overflow: 'hidden' },
  activeTrack: { height: TRACK_HEIGHT },
  thumb: {
    position: 'absolute',
    top: TOUCH_SLOP + TRACK_HEIGHT / 2 - THUMB_RADIUS,
    width: THUMB_RADIUS * 2,
    height: THUMB_RADIUS * 2,
    borderRadius: THUMB_RADIUS,
  },
  thumbPressed: {
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  webTouch: { touchAction: 'none', cursor: 'pointer' } as object,
});
