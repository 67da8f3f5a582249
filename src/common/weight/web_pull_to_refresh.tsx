import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { PULL_THRESHOLD, PullToRefresh } from './pull_to_refresh';
import { useAppTheme } from './theme/app_theme';

/**
 * Pull to refresh for a list on the web, where the list component's own does nothing: touches
 * inside the element that holds the list drive a `PullToRefresh`; `scrollTop` says how far the
 * list is scrolled. Gives the ref to hand to the holder and the distance that places the indicator.
 *
 * The ref follows the holder's touches itself, without state of its own: taking the element into
 * state would draw the list a second time as soon as it is first shown.
 */
export function useWebPullToRefresh(
  onRefresh: () => void,
  scrollTop: () => number,
  enabled: boolean,
): { holderRef: (holder: unknown) => void; distance: number } {
  const [distance, setDistance] = useState(0);
  const latest = useRef({ onRefresh, scrollTop, enabled });
  useLayoutEffect(() => {
    latest.current = { onRefresh, scrollTop, enabled };
  });
  const detach = useRef<(() => void) | null>(null);
  // On the web a view's ref is its element; it is handed null when the holder goes.
  const holderRef = useCallback((holder: unknown) => {
    detach.current?.();
    detach.current = null;
    if (Platform.OS !== 'web' || typeof HTMLElement === 'undefined' || !(holder instanceof HTMLElement)) return;
    detach.current = followPulls(holder, {
      scrollTop: () => latest.current.scrollTop(),
      enabled: () => latest.current.enabled,
      onDistance: setDistance,
      onRefresh: () => latest.current.onRefresh(),
    });
  }, []);
  useEffect(
    () => () => {
      detach.current?.();
      detach.current = null;
    },
    [],
  );
  return { holderRef, distance };
}

/** Drives a `PullToRefresh` with the touches inside `node`; gives what stops it. */
function followPulls(
  node: HTMLElement,
  to: { scrollTop: () => number; enabled: () => boolean; onDistance: (distance: number) => void; onRefresh: () => void },
): () => void {
  const pull = new PullToRefresh();
  const y = (event: TouchEvent): number => event.touches[0]?.clientY ?? 0;
  const onStart = (event: TouchEvent): void => {
    if (to.enabled()) pull.begin(y(event), to.scrollTop());
  };
  const onMove = (event: TouchEvent): void => {
    to.onDistance(pull.move(y(event), to.scrollTop()));
    if (pull.pulling && event.cancelable) event.preventDefault();
  };
  const onEnd = (): void => {
    to.onDistance(0);
    if (pull.end()) to.onRefresh();
  };
  node.addEventListener('touchstart', onStart, { passive: true });
  node.addEventListener('touchmove', onMove, { passive: false });
  node.addEventListener('touchend', onEnd);
  node.addEventListener('touchcancel', onEnd);
  return () => {
    node.removeEventListener('touchstart', onStart);
    node.removeEventListener('touchmove', onMove);
    node.removeEventListener('touchend', onEnd);
    node.removeEventListener('touchcancel', onEnd);
  };
}

/** The round indicator that comes down with the pull and turns once it would refresh. */
export function PullIndicator({ distance }: { distance: number }) {
  const { colors } = useAppTheme();
  if (distance <= 0) return null;
  const ready = distance >= PULL_THRESHOLD;
  return (
    <View pointerEvents="none" style={[styles.holder, { top: distance - 40 }]} testID="pull-to-refresh-indicator">
      <View style={[styles.circle, { backgroundColor: colors.surface, transform: [{ rotate: `${(distance / PULL_THRESHOLD) * 270}deg` }] }]}>
        <Icon source={ready ? 'refresh' : 'arrow-down'} size={22} color={colors.primary} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 5 },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.3)',
  },
});
