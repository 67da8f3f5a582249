/*
 * Checks what chooseColorSchemes returns for no device scheme, for one and for both. Device
 * schemes are imitated by generating a full scheme from a seed and then dropping some roles, so a
 * scheme passed through untouched differs from a regenerated one. The hue helpers measure whether
 * the error colour moved toward the primary.
 */
import { Hct } from '@material/material-color-utilities';

import { defaultColorScheme, surfaceRoles, type ColorScheme } from '../../../theme/color_scheme';
import { schemeFromSeed } from '../../../theme/color_generation';
import { chooseColorSchemes } from '../dynamic_color_schemes';

/** A device scheme as some platforms hand it over: no container roles for error and surface. */
function deviceScheme(seed: number, brightness: 'light' | 'dark'): ColorScheme {
  const full: Record<string, unknown> = { ...schemeFromSeed(seed, brightness) };
  // The first surface role stays set, because slice(1) skips it. The spread above makes a copy, so
  // these deletions do not reach the generated scheme itself.
  for (const role of [...surfaceRoles.slice(1), 'errorContainer', 'onErrorContainer']) delete full[role];
  return full as unknown as ColorScheme;
}

const hue = (argb: number): number => Hct.fromInt(argb).hue;
/**
 * Hues lie on a circle of 360 degrees, so the shorter way round counts: for 350 and 10, d is 340
 * and the result is 20.
 */
const hueDistance = (a: number, b: number): number => {
  const d = Math.abs(a - b) % 360;
  return d > 180 ? 360 - d : d;
};

const teal = 0xff00897b;

describe('choosing the app colour schemes', () => {
  it('without dynamic colour: deep purple in light and dark', () => {
    expect(chooseColorSchemes(null, null)).toEqual({ light: defaultColorScheme('light'), dark: defaultColorScheme('dark') });
  });

  it('with one dynamic scheme: that one unchanged, the other brightness deep purple', () => {
    const light = deviceScheme(teal, 'light');
    expect(chooseColorSchemes(light, null)).toEqual({ light, dark: defaultColorScheme('dark') });
    const dark = deviceScheme(teal, 'dark');
    expect(chooseColorSchemes(null, dark)).toEqual({ light: defaultColorScheme('light'), dark });
  });

  it('with both: schemes from the wallpaper primary, every surface role set, errors toward its hue', () => {
    const { light, dark } = chooseColorSchemes(deviceScheme(teal, 'light'), deviceScheme(teal, 'dark'));
    for (const [scheme, brightness] of [
      [light, 'light'],
      [dark, 'dark'],
    ] as const) {
      const purple = defaultColorScheme(brightness);
      expect(scheme.brightness).toBe(brightness);
      expect(scheme.primary).not.toBe(purple.primary);
      for (const role of surfaceRoles) expect(scheme[role]).toBeDefined();
      expect(scheme.errorContainer).toBeDefined();
      expect(scheme.onErrorContainer).toBeDefined();
      // The same generator without the harmonizing step gives the baseline, so an error colour
      // left as generated fails the strict comparison.
      const plain = schemeFromSeed(scheme.primary, brightness);
      expect(hueDistance(hue(scheme.error), hue(scheme.primary))).toBeLessThan(hueDistance(hue(plain.error), hue(scheme.primary)));
    }
  });
});
