/*
 * Fails when the stored light and dark schemes drift from what the seed and colour generation now
 * give.
 */
import { readFileSync } from 'node:fs';

import { deepPurpleSeed } from '../../src/common/theme/color_scheme';
import { schemeFromSeed } from '../../src/common/theme/color_generation';
import { defaultDarkColorScheme, defaultLightColorScheme } from '../../src/common/theme/default_color_schemes';
import { DEFAULT_SCHEMES_FILE, defaultSchemesSource } from './default_color_schemes';

describe('the precomputed default schemes', () => {
  it('are the deep-purple schemes the colour utilities compute (run tools/theme/default_color_schemes.ts when not)', () => {
    expect([defaultLightColorScheme, defaultDarkColorScheme]).toEqual([schemeFromSeed(deepPurpleSeed, 'light'), schemeFromSeed(deepPurpleSeed, 'dark')]);
    // Equal values are not enough: the text must match byte for byte, so a reworded header or
    // upper-case hex digits also fail.
    expect(readFileSync(DEFAULT_SCHEMES_FILE, 'utf8')).toBe(defaultSchemesSource());
  });
});
