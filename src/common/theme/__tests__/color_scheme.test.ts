/*
 * Checks the colour helpers mostly through properties of their results, such as hue distance and
 * tone, which Hct reads from an ARGB integer. The default schemes are the input of the surface and
 * error-role tests, while synthetic 64 by 64 pictures go through sourceColorFromPixels to a seed
 * and from there to a light and a dark scheme. The tests share no state of their own, but the
 * picture code swaps Math.random while it runs and has to put it back.
 */
import { Hct } from '@material/material-color-utilities';

import { harmonizeErrors, schemesFromPixels, sourceColorFromPixels } from '../color_generation';
import { defaultColorScheme, extractSurfaceColors, insertSurfaceColors, surfaceRoles } from '../color_scheme';

describe('colour schemes', () => {
  it('the defaults are deep purple, light and dark, and computed once', () => {
    const light = defaultColorScheme('light');
    const dark = defaultColorScheme('dark');
    expect(defaultColorScheme('light')).toBe(light);
    // Deep purple's hue is about 290 degrees; the primary keeps it in both brightnesses.
    for (const scheme of [light, dark]) expect(Math.abs(Hct.fromInt(scheme.primary).hue - 290)).toBeLessThan(15);
    expect(Hct.fromInt(light.surface).tone).toBeGreaterThan(Hct.fromInt(dark.surface).tone);
  });

  it('an unset surface role is read as the plain surface, and insertion replaces by position', () => {
    const base = defaultColorScheme('light');
    const partial = { ...base, surfaceDim: undefined, surfaceContainerHighest: undefined };
    const colors = extractSurfaceColors(partial);
    expect(colors).toHaveLength(surfaceRoles.length);
    expect(colors[1]).toBe(base.surface);
    expect(colors[7]).toBe(base.surface);
    const replaced = insertSurfaceColors(base, [1, 2, 3, 4, 5, 6, 7, 8]);
    expect(surfaceRoles.map((r) => replaced[r])).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(replaced.primary).toBe(base.primary);
  });

  it('harmonizing moves the error hue toward the primary', () => {
    // Without errorContainer, harmonizeErrors falls back to the scheme's error colour, so the role
    // is set in the result even here.
    const { errorContainer: _dropped, ...scheme } = defaultColorScheme('light');
    const harmonized = harmonizeErrors(scheme);
    // Hues wrap at 360, so this takes the shorter way round: for 350 and 10, (340 + 540) % 360 is
    // 160, less 180 is -20, a distance of 20.
    const distance = (a: number, b: number) => Math.abs(((Hct.fromInt(a).hue - Hct.fromInt(b).hue + 540) % 360) - 180);
    expect(distance(harmonized.error, scheme.primary)).toBeLessThan(distance(scheme.error, scheme.primary));
    expect(harmonized.errorContainer).toBeDefined();
  });

  it('a picture seeds schemes from its dominant colourful colour, ignoring transparent pixels', () => {
    const green = 0xff2e7d32;
    const pixels = new Uint32Array(64 * 64).fill(green);
    // These 2000 pixels have alpha 0 and are dropped before quantising, which leaves 2096 green
    // ones.
    pixels.fill(0x00ff0000, 0, 2000); // transparent red must not count
    expect(Math.abs(Hct.fromInt(sourceColorFromPixels(pixels)).hue - Hct.fromInt(green).hue)).toBeLessThan(10);
    const { light, dark } = schemesFromPixels(pixels);
    expect(Math.abs(Hct.fromInt(light.primary).hue - Hct.fromInt(green).hue)).toBeLessThan(20);
    expect(dark.brightness).toBe('dark');
  });

  it('the same picture always gives the same colour, and the random source is left as it was', () => {
    const pixels = new Uint32Array(64 * 64);
    for (let i = 0; i < pixels.length; i++) {
      const x = i % 64;
      const y = Math.floor(i / 64);
      pixels[i] = (0xff000000 | ((x * 4) << 16) | ((y * 4) << 8) | ((x * y) % 255)) >>> 0;
    }
    const random = Math.random;
    const seeds = new Set(Array.from({ length: 8 }, () => sourceColorFromPixels(pixels)));
    expect(seeds.size).toBe(1);
    expect(Math.random).toBe(random);
  });
});
