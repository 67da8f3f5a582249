import { useRef, useState } from 'react';
import { type GestureResponderEvent, Platform, StyleSheet, View } from 'react-native';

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
  // Where the touch began, on the track and on the page, and the last value given.
  const touch = useRef({ startX: 0, startPageX: 0, last: -1 });

  // A slider without a range (nothing loaded) takes no touches.
  const live = max > 0;
  const emit = (x: number): void => {
    if (width <= 0 || !live) return;
    const next = sliderValueAt(x / width, max);
    if (next === touch.current.last) return;
    touch.current.last = next;
    onChange(next);
  };
  const onGrant = (event: GestureResponderEvent): void => {
    setPressed(true);
    touch.current = { startX: event.nativeEvent.locationX, startPageX: event.nativeEvent.pageX, last: -1 };
    emit(touch.current.startX);
  };
  const onMove = (event: GestureResponderEvent): void => {
    emit(touch.current.startX + (event.nativeEvent.pageX - touch.current.startPageX));
  };

  const fraction = max > 0 ? Math.min(Math.max(value / max, 0), 1) : 0;
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="adjustable"
      accessibilityValue={{ min: 0, max, now: value }}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-disabled={!live}
      style={[styles.touchArea, Platform.OS === 'web' ? styles.webTouch : null]}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      onStartShouldSetResponder={() => live}
      onMoveShouldSetResponder={() => live}
      // A drag that wanders up or down stays with the slider.
      onResponderTerminationRequest={() => false}
      onResponderGrant={onGrant}
      onResponderMove={onMove}
      onResponderRelease={() => setPressed(false)}
      onResponderTerminate={() => setPressed(false)}>
      <View pointerEvents="none" style={[styles.track, { backgroundColor: inactiveColor }]}>
        <View style={[styles.activeTrack, { width: fraction * width, backgroundColor: activeColor }]} />
      </View>
      <View
        pointerEvents="none"
        style={[styles.thumb, { left: fraction * width - THUMB_RADIUS, backgroundColor: thumbColor }, pressed ? styles.thumbPressed : null]}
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
