/*
 * Drives reactive views by changing the values they read and then waiting for a frame, since a
 * change is drawn with the next frame and not at once. Build counters inside the render functions
 * show how often a view was rebuilt, which the text alone would not tell. The last group adds a
 * hold on redraws and compares an ordinary view with an urgent one that reads the same value.
 */
import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { ReactiveList, ReactiveValue } from '../../reactive/reactive';
import { redrawHold } from '../../reactive/redraw_hold';
import { Obx, useReactive } from '../reactive_view';

/**
 * The frame is requested after the value has changed, so callbacks already queued for that frame
 * run first; `act` then applies the updates they caused.
 */
function nextFrame(): Promise<void> {
  return act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

describe('Obx', () => {
  it('rebuilds once when two values it read change in the same frame', async () => {
    const first = new ReactiveValue('a');
    const second = new ReactiveValue(1);
    let builds = 0;
    render(
      <Obx>
        {() => {
          builds += 1;
          return <Text>{`${first.value}-${second.value}`}</Text>;
        }}
      </Obx>,
    );
    expect(builds).toBe(1);
    first.value = 'b';
    second.value = 2;
    await nextFrame();
    expect(builds).toBe(2);
    expect(screen.getByText('b-2')).toBeTruthy();
  });

  it('follows only what the last build read', async () => {
    const useFirst = new ReactiveValue(true);
    const left = new ReactiveValue('left');
    const right = new ReactiveValue('right');
    let builds = 0;
    render(
      <Obx>
        {() => {
          builds += 1;
          return <Text>{useFirst.value ? left.value : right.value}</Text>;
        }}
      </Obx>,
    );
    // This rebuild reads `right` and no longer `left`, so the later change to `left` must leave
    // the count as it is.
    useFirst.value = false;
    await nextFrame();
    expect(screen.getByText('right')).toBeTruthy();
    const before = builds;
    left.value = 'ignored';
    await nextFrame();
    expect(builds).toBe(before);
  });

  it('useReactive follows a list and stops listening after unmount', async () => {
    const list = new ReactiveList<string>([]);
    function Count() {
      const items = useReactive(list);
      return <Text>{`n=${items.length}`}</Text>;
    }
    const view = render(<Count />);
    list.add('x');
    await nextFrame();
    expect(screen.getByText('n=1')).toBeTruthy();
    view.unmount();
    // A listener left behind would keep the list calling into a view that is gone.
    expect(list.listenerCount).toBe(0);
  });

  describe('while redraws are held', () => {
    // The hold is shared by the whole module, so one left open by a failed expectation would reach
    // into the next test.
    afterEach(() => redrawHold.releaseAll());

    function renderBoth(value: ReactiveValue<string>) {
      render(
        <>
          <Obx>{() => <Text testID="plain">{value.value}</Text>}</Obx>
          <Obx urgent>{() => <Text testID="urgent">{value.value}</Text>}</Obx>
        </>,
      );
    }

    // Both rows get the release function, but the second ignores it and ends the hold with a
    // pointerdown on the window.
    it.each([
      ['the hold is released', (release: () => void) => release()],
      ['the listener touches the screen', () => void window.dispatchEvent(new Event('pointerdown'))],
    ])('only urgent views rebuild; the rest draw the latest value once %s', async (_what, end) => {
      const value = new ReactiveValue('a');
      renderBoth(value);
      const release = redrawHold.hold(60_000);
      value.value = 'b';
      await nextFrame();
      value.value = 'c';
      await nextFrame();
      expect(screen.getByTestId('urgent').textContent).toBe('c');
      // Still the value from before the hold, after two changes; once the hold ends the view goes
      // straight from "a" to "c".
      expect(screen.getByTestId('plain').textContent).toBe('a');
      end(release);
      await nextFrame();
      expect(screen.getByTestId('plain').textContent).toBe('c');
    });
  });
});
