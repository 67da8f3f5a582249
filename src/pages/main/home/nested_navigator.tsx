import { Stack, useNavigationContainerRef, useRootNavigationState } from 'expo-router';
import { useEffect, useRef } from 'react';

import { NAVIGATOR_SCREENS } from '../../../common/router/s_n_r_page';
import { type NavigationStateLike, type SNRNavigatorObserver, stackRouteNames } from './snr_navigator_observer';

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
  const initialState = useRootNavigationState();
  const container = useNavigationContainerRef();
  const previous = useRef<string[]>([]);
  useEffect(() => {
    const follow = (state: NavigationStateLike | undefined): void => {
      const next = stackRouteNames(state, NAVIGATOR_SCREENS);
      if (next.join('\n') === previous.current.join('\n')) return;
      observer.followStack(previous.current, next);
      previous.current = next;
    };
    // The first state, then every change of it: the container reports each navigation.
    follow(container.isReady() ? (container.getRootState() as NavigationStateLike | undefined) : initialState);
    return container.addListener('state', (event) => follow(event.data.state as NavigationStateLike | undefined));
  }, [container, initialState, observer]);
  return null;
}
