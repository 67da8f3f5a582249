/*
 * Checks that the stored icon font and glyph map still match the icon names found in the code. The
 * first test compares three sources by name and code point: the full map, the subset map and the
 * font's own character table. The other two give word extraction and font cutting small inputs of
 * their own, so they pass or fail independently of the stored subset.
 */
import { readFileSync } from 'node:fs';

import {
  codePointsInFont,
  FULL_FONT,
  FULL_GLYPH_MAP,
  quotedWords,
  readGlyphMap,
  SUBSET_FONT,
  SUBSET_GLYPH_MAP,
  subsetFont,
  usedGlyphNames,
} from './icon_subset';

const fullMap = readGlyphMap(FULL_GLYPH_MAP);

describe('the icon subset', () => {
  it('holds every glyph name the app and Paper use, at the code point of the full set, and the font draws each', () => {
    const used = usedGlyphNames(fullMap);
    const subset = readGlyphMap(SUBSET_GLYPH_MAP);
    const inFont = codePointsInFont(readFileSync(SUBSET_FONT));
    // A name absent from the subset map reads as undefined, which differs from the full map's
    // number, so absent names and wrong code points both end up in `missing`.
    const missing = used.filter((name) => subset[name] !== fullMap[name] || !inFont.has(fullMap[name] as number));
    // Run `npx tsx tools/icons/icon_subset.ts` after using a new icon.
    expect(missing).toEqual([]);
    // Names Paper draws with on its own, and ones the app names in tables and ternaries.
    expect(used).toEqual(expect.arrayContaining(['close', 'menu-down', 'magnify', 'heart-outline', 'repeat-once', 'shuffle']));
  });

  it('finds names in every kind of quotes and leaves other words', () => {
    expect([...quotedWords(`icon={on ? 'heart' : "heart-outline"} name=\`cog-outline\` 'Not-kebab' "two words" 'x_y'`)]).toEqual([
      'heart',
      'heart-outline',
      'cog-outline',
    ]);
  });

  it('cuts the font down to the asked code points', () => {
    const full = readFileSync(FULL_FONT);
    const asked = [fullMap.magnify as number, fullMap.close as number];
    const cut = subsetFont(full, asked);
    const points = codePointsInFont(cut);
    expect(asked.every((p) => points.has(p))).toBe(true);
    // abacus was not asked for, so its absence shows that glyphs are really dropped.
    expect(points.has(fullMap.abacus as number)).toBe(false);
    expect(cut.length).toBeLessThan(full.length / 50);
  });
});
