/*
 * Drives the web pull-to-refresh hook with simulated touches and watches the indicator, the
 * refreshes and the renders. `setUp` mounts a small holder whose counters live outside React, and
 * the tests send it `touch` events in the order start, move, end, as a finger would.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { View } from 'react-native';

import { Themed } from '../../../testing/themed';
import { PULL_THRESHOLD } from '../pull_to_refresh';
import { PullIndicator, useWebPullToRefresh } from '../web_pull_to_refresh';

/** A list holder as the feed makes it, counting its renders. */
function setUp(scrolled = 0) {
  // A plain object instead of state: counting a render must not cause another one.
  const calls = { renders: 0, refreshes: 0 };
  function Holder() {
    calls.renders += 1;
    const { holderRef, distance } = useWebPullToRefresh(
      () => void (calls.refreshes += 1),
      () => scrolled,
      true,
    );
    return (
      <View ref={holderRef} testID="holder">
        <PullIndicator distance={distance} />
      </View>
    );
  }
  const view = render(
    <Themed>
      <Holder />
    </Themed>,
  );
  return { calls, view };
}

/** A one-finger touch at `clientY`, with what the view layer's own touch handling reads. */
function touch(clientY: number, ended = false) {
  const finger = { identifier: 0, clientX: 10, clientY, pageX: 10, pageY: clientY, screenX: 10, screenY: clientY, force: 1 };
  // A lifted finger is listed in `changedTouches` only, as browsers report it at the end of a
  // touch.
  return { touches: ended ? [] : [finger], changedTouches: [finger], targetTouches: ended ? [] : [finger] };
}

describe('pull to refresh on the web', () => {
  it('holding the list draws it once: taking the holder draws nothing again', () => {
    const { calls } = setUp();
    // A hook that kept the holder in state would draw a second time when the ref is attached, and
    // the count would be 2.
    expect(calls.renders).toBe(1);
  });

  // The pull follows the finger at half its travel.
  it.each([
    ['past the threshold refreshes', 0, PULL_THRESHOLD * 2 + 10, true, 1],
    ['short of it does not', 0, PULL_THRESHOLD, true, 0],
    ['from a scrolled list does not pull', 120, PULL_THRESHOLD * 2 + 10, false, 0],
  ])('a pull %s', (_name, scrolled, travel, shown, refreshes) => {
    // Halved, a travel of `PULL_THRESHOLD * 2 + 10` pulls 5 beyond the threshold, while a travel
    // of `PULL_THRESHOLD` reaches only half of it: the indicator shows, but letting go refreshes
    // nothing.
    const { calls } = setUp(scrolled);
    const holder = screen.getByTestId('holder');
    fireEvent.touchStart(holder, touch(100));
    act(() => void fireEvent.touchMove(holder, touch(100 + travel)));
    expect(screen.queryByTestId('pull-to-refresh-indicator') !== null).toBe(shown);
    act(() => void fireEvent.touchEnd(holder, touch(100 + travel, true)));
    expect(screen.queryByTestId('pull-to-refresh-indicator')).toBeNull();
    expect(calls.refreshes).toBe(refreshes);
  });

  it('a holder that goes stops following its touches', () => {
    const { calls, view } = setUp();
    const holder = screen.getByTestId('holder');
    // The element is looked up before this, since no query finds it afterwards. Events sent to the
    // detached node would still reach listeners left on it, and the travel used here is long
    // enough to refresh.
    view.unmount();
    fireEvent.touchStart(holder, touch(0));
    fireEvent.touchMove(holder, touch(PULL_THRESHOLD * 3));
    fireEvent.touchEnd(holder, touch(PULL_THRESHOLD * 3, true));
    expect(calls.refreshes).toBe(0);
  });
});
