import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, PanResponder, type PanResponderInstance, Platform, StyleSheet, type HostInstance } from 'react-native';

import type { PanelController } from './panel_controller';
import { usePanelPress } from './panel_press';

const SNAP_MS = 300;
/** A release faster than this (pixels per millisecond) decides the direction by itself. */
const FLING_VELOCITY = 0.5;

/** Where a released drag settles: a fling goes its way, otherwise the nearer end. */
export function snapTarget(position: number, velocityUp: number): 0 | 1 {
  if (velocityUp > FLING_VELOCITY) return 1;
  if (velocityUp < -FLING_VELOCITY) return 0;
  return position >= 0.5 ? 1 : 0;
}

export interface SlidingUpPanelProps {
  controller: PanelController;
  /** Height of the panel when closed (0: nothing shows and nothing can be dragged). */
  minHeight: number;
  /** Height of the open panel. */
  maxHeight: number;
  /** Drawn over the top of the panel while closed, fading out as it opens. */
  collapsed: ReactNode;
  /** The panel's content, `maxHeight` high, faded in as it opens. */
  panel: ReactNode;
  /** Each new position while the panel is dragged or animated, 0.0 to 1.0. */
  onPanelSlide?: (position: number) => void;
}

/** The panel's moving parts, made once per panel: its position and the drag that moves it. */
class PanelMotion {
  readonly position = new Animated.Value(0);
  current = 0;
  travel = 1;
  draggable = false;
  /** Whether the panel took the current (or last) press as a drag. */
  pressDragged = false;
  onSlide: ((position: number) => void) | undefined;
  readonly responder: PanResponderInstance;

  constructor() {
    let start = 0;
    // How far the pointer had gone when the panel claimed the drag; the gesture counts from the
    // claim on, so this keeps the panel under the pointer instead of a slop behind it.
    let claimedDy = 0;
    this.responder = PanResponder.create({
      // Asked at the start of every press inside the panel, which never claims one there.
      onStartShouldSetPanResponderCapture: () => {
        this.pressDragged = false;
        return false;
      },
      // Asked on the way down, before the panel's content: a vertical drag anywhere moves the panel,
      // while taps and horizontal drags (the seek slider) stay with the content.
      onMoveShouldSetPanResponderCapture: (_event, gesture) => {
        const claims =
          (this.draggable || this.current > 0) && Math.abs(gesture.dy) > 8 && Math.abs(gesture.dy) > Math.abs(gesture.dx);
        if (claims) claimedDy = gesture.dy;
        return claims;
      },
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        this.pressDragged = true;
        this.position.stopAnimation();
        start = this.clamp(this.current - claimedDy / this.travel);
        this.position.setValue(start);
      },
      onPanResponderMove: (_event, gesture) => {
        this.position.setValue(this.clamp(start - gesture.dy / this.travel));
      },
      onPanResponderRelease: (_event, gesture) => {
        void this.animateTo(snapTarget(this.current, -gesture.vy));
      },
      onPanResponderTerminate: () => {
        void this.animateTo(snapTarget(this.current, 0));
      },
    });
  }

  /** Takes the panel's latest sizes and listener. */
  configure(travel: number, draggable: boolean, onSlide: ((position: number) => void) | undefined): void {
    this.travel = travel;
    this.draggable = draggable;
    this.onSlide = onSlide;
  }

  private clamp(position: number): number {
    return Math.min(1, Math.max(0, position));
  }

  animateTo(target: number): Promise<void> {
    return new Promise<void>((resolve) => {
      Animated.timing(this.position, { toValue: target, duration: SNAP_MS, useNativeDriver: false }).start(() => resolve());
    });
  }
}

/**
 * A panel at the bottom of its parent that the user drags up to open: closed, its top
 * `minHeight` shows (`collapsed` over it); open, it fills `maxHeight`. The parent should clip.
 */
export function SlidingUpPanel({ controller, minHeight, maxHeight, collapsed, panel, onPanelSlide }: SlidingUpPanelProps) {
  const [motion] = useState(() => new PanelMotion());
  // The mini player takes taps only while the panel is (nearly) closed, the player page otherwise.
  const [collapsedActive, setCollapsedActive] = useState(true);
  const travel = Math.max(1, maxHeight - minHeight);
  const panelRef = useRef<HostInstance>(null);
  const collapsedRef = useRef<HostInstance>(null);
  usePanelPress(panelRef, collapsedRef, () => motion.pressDragged);

  useLayoutEffect(() => {
    motion.configure(travel, minHeight > 0, onPanelSlide);
  });

  useEffect(() => {
    const id = motion.position.addListener(({ value }) => {
      motion.current = value;
      setCollapsedActive(value < 0.5);
      motion.onSlide?.(value);
    });
    return () => motion.position.removeListener(id);
  }, [motion]);

  useEffect(
    () => controller.attach({ position: () => motion.current, animateTo: (target) => motion.animateTo(target) }),
    [controller, motion],
  );

  const translateY = motion.position.interpolate({ inputRange: [0, 1], outputRange: [travel, 0], extrapolate: 'clamp' });
  const collapsedOpacity = motion.position.interpolate({ inputRange: [0, 1], outputRange: [1, 0], extrapolate: 'clamp' });

  return (
    <Animated.View
      ref={panelRef}
      testID="sliding-up-panel"
      style={[styles.panel, { height: maxHeight, transform: [{ translateY }] }, Platform.OS === 'web' ? styles.webTouch : null]}
      {...motion.responder.panHandlers}>
      <Animated.View pointerEvents={collapsedActive ? 'none' : 'auto'} style={[styles.fill, { opacity: motion.position }]}>
        {panel}
      </Animated.View>
      {minHeight > 0 ? (
        <Animated.View
          ref={collapsedRef}
          testID="panel-collapsed"
          pointerEvents={collapsedActive ? 'auto' : 'none'}
          style={[styles.collapsed, { height: minHeight, opacity: collapsedOpacity }]}>
          {collapsed}
        </Animated.View>
      ) : null}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  panel: { position: 'absolute', left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  fill: { flex: 1 },
  collapsed: { position: 'absolute', top: 0, left: 0, right: 0 },
  webTouch: { touchAction: 'none' } as object,
});
