import { useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { PULL_THRESHOLD, PullToRefresh } from './pull_to_refresh';
import { useAppTheme } from './theme/app_theme';

/**
 * Pull to refresh for a list on the web, where the list component's own does nothing: touches
 * inside the element that holds the list drive a `PullToRefresh`; `scrollTop` says how far the
 * list is scrolled. Gives the ref to hand to the holder and the distance that places the indicator.
 */
export function useWebPullToRefresh(
  onRefresh: () => void,
  scrollTop: () => number,
  enabled: boolean,
): { holderRef: (holder: unknown) => void; distance: number } {
  const [distance, setDistance] = useState(0);
  const [node, setNode] = useState<HTMLElement | null>(null);
  // On the web a view's ref is its element.
  const holderRef = useCallback((holder: unknown) => {
    if (Platform.OS !== 'web' || typeof HTMLElement === 'undefined') return;
    setNode(holder instanceof HTMLElement ? holder : null);
  }, []);
  useEffect(() => {
    if (Platform.OS !== 'web' || !enabled || node === null) return;
    const pull = new PullToRefresh();
    const y = (event: TouchEvent): number => event.touches[0]?.clientY ?? 0;
    const onStart = (event: TouchEvent): void => pull.begin(y(event), scrollTop());
    const onMove = (event: TouchEvent): void => {
      setDistance(pull.move(y(event), scrollTop()));
      if (pull.pulling && event.cancelable) event.preventDefault();
    };
    const onEnd = (): void => {
      setDistance(0);
      if (pull.end()) onRefresh();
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
  }, [node, onRefresh, scrollTop, enabled]);
  return { holderRef, distance };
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
