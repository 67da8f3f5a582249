import { fireEvent, render, screen } from '@testing-library/react-native';

import { LyricGlyphs } from '../lyric_glyphs';

describe('the lyric glyphs on a device', () => {
  it.each([
    [0, -200, 0],
    [0.5, 0, 200],
    [1, 200, 400],
  ])('at progress %p place the gradient from %p to %p in text coordinates of a 200-wide line', async (progress, x1, x2) => {
    await render(<LyricGlyphs testID="lyric" text="第一句" progress={progress} color={0xff204080} />);
    // The invisible text lays the line out and gives its width.
    await fireEvent(screen.getByText('第一句'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 21 } } });
    const gradients = screen.container.queryAll((node) => node.type === 'RNSVGLinearGradient');
    expect(gradients).toHaveLength(1);
    // The native gradient view takes its units as a number: 1 is user space (text coordinates).
    expect(gradients[0]?.props).toMatchObject({ x1, x2, gradientUnits: 1 });
  });
});
