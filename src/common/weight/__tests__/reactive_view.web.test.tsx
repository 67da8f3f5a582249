import { act, render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { ReactiveList, ReactiveValue } from '../../reactive/reactive';
import { Obx, useReactive } from '../reactive_view';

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
    expect(list.listenerCount).toBe(0);
  });
});
