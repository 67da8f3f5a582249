import { Stack, useRootNavigationState } from 'expo-router';
import { useEffect, useRef } from 'react';

import { NAVIGATOR_SCREENS } from './routes';
import { type SNRNavigatorObserver, stackRouteNames } from './snr_navigator_observer';

/**
 * The home shell's nested navigator: the screens of `app/` ("/" first), every page full screen
 * without a header; the search page fades in over 500 ms.
 */
export function NestedNavigator({ observer }: { observer: SNRNavigatorObserver }) {
  return (
    <>
      <NavigatorObserverBridge observer={observer} />
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="index" />
        <Stack.Screen name="fav" />
        <Stack.Screen name="setting" />
        <Stack.Screen name="search" options={{ animation: 'fade', animationDuration: 500 }} />
      </Stack>
    </>
  );
}

/** Tells the observer of every change of the navigator's stack as pushes and pops. */
function NavigatorObserverBridge({ observer }: { observer: SNRNavigatorObserver }) {
  const state = useRootNavigationState();
  const names = stackRouteNames(state, NAVIGATOR_SCREENS);
  const key = names.join('\n');
  const previous = useRef<string[]>([]);
  useEffect(() => {
    const next = key === '' ? [] : key.split('\n');
    observer.followStack(previous.current, next);
    previous.current = next;
  }, [key, observer]);
  return null;
}
