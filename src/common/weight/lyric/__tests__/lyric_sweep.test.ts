/*
 * Checks the lyric sweep as plain numbers and strings, with nothing rendered. Each table row ties
 * one progress to both the band and the gradient text built from that band, and the second test
 * covers the colour mix and the choice of the sweep colour.
 */
import { defaultColorScheme } from '../../../theme/color_scheme';
import { cssSweepGradient, halfOverWhite, sweepBand, sweepColorOf } from '../lyric_sweep';

describe('the lyric sweep', () => {
  it.each([
    // progress, band start and end (shares of the text width), the painted gradient
    [0, -1, 0, 'linear-gradient(to right, #204080 -100%, #90a0c0 0%)'],
    [0.25, -0.5, 0.5, 'linear-gradient(to right, #204080 -50%, #90a0c0 50%)'],
    [0.5, 0, 1, 'linear-gradient(to right, #204080 0%, #90a0c0 100%)'],
    [1, 1, 2, 'linear-gradient(to right, #204080 100%, #90a0c0 200%)'],
    // Out-of-range values from a caller stay inside the sweep.
    [1.5, 1, 2, 'linear-gradient(to right, #204080 100%, #90a0c0 200%)'],
    [Number.NaN, -1, 0, 'linear-gradient(to right, #204080 -100%, #90a0c0 0%)'],
  ])('at progress %p the band runs from %p to %p', (progress, start, end, gradient) => {
    expect(sweepBand(progress)).toEqual({ start, end });
    expect(cssSweepGradient(0xff204080, progress)).toBe(gradient);
  });

  it('mixes half of the colour with white, and takes on-primary when on-primary-container is unset', () => {
    // For black each channel gives (0 + 255) / 2 = 127.5, which Math.round takes up to 128, hex
    // 80; white stays at 255.
    expect(halfOverWhite(0xff000000)).toBe('#808080');
    expect(halfOverWhite(0xffffffff)).toBe('#ffffff');
    const scheme = defaultColorScheme('light');
    expect(sweepColorOf(scheme)).toBe(scheme.onPrimaryContainer);
    expect(sweepColorOf({ onPrimary: 0xff112233 })).toBe(0xff112233);
  });
});
