import { fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'react-native-svg';

import { LyricGlyphs } from '../lyric_glyphs';

describe('the lyric glyphs on a device', () => {
  it.each([
    [0, -200, 0],
    [0.5, 0, 200],
    [1, 200, 400],
  ])('at progress %p place the gradient from %p to %p in text coordinates of a 200-wide line', (progress, x1, x2) => {
    render(<LyricGlyphs testID="lyric" text="第一句" progress={progress} color={0xff204080} />);
    // The invisible text lays the line out and gives its width.
    fireEvent(screen.getByText('第一句'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 21 } } });
    const gradient = screen.UNSAFE_getByType(LinearGradient);
    expect(gradient.props).toMatchObject({ x1, x2, gradientUnits: 'userSpaceOnUse' });
  });
});
