/*
 * Changes a reactive value after the first render and waits one animation frame inside `act`, so
 * that the redraw is applied before the text is looked up.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ReactiveValue } from '../../reactive/reactive';
import { Obx } from '../reactive_view';

describe('Obx on native', () => {
  it('shows the new value once the frame has passed', async () => {
    const title = new ReactiveValue('旧');
    await render(<Obx>{() => <Text>{title.value}</Text>}</Obx>);
    title.value = '新';
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(screen.getByText('新')).toBeTruthy();
  });
});
