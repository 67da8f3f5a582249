/*
 * Presses and hovers a themed surface with mouse events and looks at the state layer that is laid
 * over it. The layer is in the DOM only while a press or hover lasts, so its absence is checked
 * before and after. Colours are expected from the same scheme the theme is built from, and the
 * opacities from the component's own constants.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { defaultColorScheme } from '../../theme/color_scheme';
import { themeFromScheme } from '../theme/app_theme';
import { HOVERED_LAYER_OPACITY, PRESSED_LAYER_OPACITY, TouchableSurface } from '../touchable_surface';

/** The surface in a theme of the given brightness; its taps are counted in `taps`. */
function renderSurface(brightness: 'light' | 'dark', taps: number[]): HTMLElement {
  render(
    <PaperProvider theme={themeFromScheme(defaultColorScheme(brightness))}>
      <TouchableSurface onPress={() => taps.push(1)} accessibilityLabel="晚风">
        <Text>晚风</Text>
      </TouchableSurface>
    </PaperProvider>,
  );
  return screen.getByLabelText('晚风');
}

/**
 * Uses the query form, which gives null when there is no layer instead of throwing.
 */
const layer = (): HTMLElement | null => screen.queryByTestId('state-layer');

/** The layer's colour as the browser writes it, from the scheme's hex. */
function rgb(hex: string): string {
  // Reads the six digits as one number and shifts each channel down: "#0a1b2c" gives 10, 27 and
  // 44.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('TouchableSurface on the web', () => {
  // The delay before a press shows is run by advancing the clock by hand, so the test does not
  // wait in real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each(['light', 'dark'] as const)('in the %s theme a press lays the text colour over the surface until release', (brightness) => {
    const taps: number[] = [];
    const surface = renderSurface(brightness, taps);
    expect(layer()).toBeNull();
    act(() => void fireEvent.mouseDown(surface, { button: 0 }));
    // A press shows once it has lasted a moment (a touch that starts a scroll is no press).
    act(() => jest.advanceTimersByTime(60));
    const onSurface = themeFromScheme(defaultColorScheme(brightness)).colors.onSurface;
    expect(layer()?.style.backgroundColor).toBe(rgb(onSurface));
    expect(Number(layer()?.style.opacity)).toBe(PRESSED_LAYER_OPACITY);
    act(() => void fireEvent.mouseUp(surface, { button: 0 }));
    expect(layer()).toBeNull();
    // Fired mouse events do not produce a click of their own, so the tap is sent separately and
    // counted once.
    fireEvent.click(surface);
    expect(taps).toEqual([1]);
  });

  it('a pointer over the surface lays a lighter layer, gone when it leaves; the layer takes no pointer', () => {
    const surface = renderSurface('light', []);
    act(() => void fireEvent.mouseEnter(surface));
    expect(Number(layer()?.style.opacity)).toBe(HOVERED_LAYER_OPACITY);
    // The layer lies over the surface; if it took the pointer, it would get between the pointer
    // and what is below it.
    expect(getComputedStyle(layer() as HTMLElement).pointerEvents).toBe('none');
    act(() => void fireEvent.mouseLeave(surface));
    expect(layer()).toBeNull();
  });
});
