/**
 * The icon font of the app holds only the glyphs it uses. Which those are is read from the code:
 * every quoted kebab-case word in the app's sources (src/ without its tests and test material,
 * app/) and in react-native-paper's own components that names a glyph of the full Material
 * Community Icons set. Reading the words rather than a list kept by hand means an icon named in
 * a ternary or a table is found as well; a word that names a glyph by chance only adds that glyph.
 *
 *   npx tsx tools/icons/icon_subset.ts          writes the font and its glyph map
 *   npx tsx tools/icons/icon_subset.ts --check  fails when they are out of date
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Font } from 'fonteditor-core';

export const ROOT = path.resolve(__dirname, '../..');
const VENDOR = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons';
export const FULL_FONT = path.join(ROOT, VENDOR, 'Fonts/MaterialCommunityIcons.ttf');
export const FULL_GLYPH_MAP = path.join(ROOT, VENDOR, 'glyphmaps/MaterialCommunityIcons.json');
/** The subset font and the names it holds, with their code points. */
export const SUBSET_FONT = path.join(ROOT, 'assets/fonts/app-icons.ttf');
export const SUBSET_GLYPH_MAP = path.join(ROOT, 'src/common/weight/icons/app_icon_glyphs.json');

/** Where glyph names are used: the app's sources and Paper's components (compiled). */
const TEST_MATERIAL = path.join(ROOT, 'src/testing');

const SOURCE_DIRS = [
  { dir: path.join(ROOT, 'src'), extensions: ['.ts', '.tsx'] },
  { dir: path.join(ROOT, 'app'), extensions: ['.ts', '.tsx'] },
  { dir: path.join(ROOT, 'node_modules/react-native-paper/lib/module'), extensions: ['.js'] },
];

function filesBelow(dir: string, extensions: readonly string[], out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules' && entry.name !== '__tests__' && full !== TEST_MATERIAL) filesBelow(full, extensions, out);
    } else if (extensions.some((ext) => entry.name.endsWith(ext)) && !/\.test\.tsx?$/.test(entry.name)) {
      out.push(full);
    }
  }
  return out;
}

export function readGlyphMap(file: string): Record<string, number> {
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, number>;
}

/** The quoted kebab-case words of a text ('heart-outline', "close", `magnify`). */
export function quotedWords(text: string): Set<string> {
  const words = new Set<string>();
  for (const match of text.matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) words.add(match[1] as string);
  return words;
}

/** The glyph names the code uses, sorted. */
export function usedGlyphNames(fullMap: Readonly<Record<string, number>>): string[] {
  const used = new Set<string>();
  for (const { dir, extensions } of SOURCE_DIRS) {
    for (const file of filesBelow(dir, extensions)) {
      for (const word of quotedWords(readFileSync(file, 'utf8'))) {
        if (Object.hasOwn(fullMap, word)) used.add(word);
      }
    }
  }
  return [...used].sort();
}

/** The glyph map of the subset: each used name with its code point in the full set. */
export function subsetGlyphMap(names: readonly string[], fullMap: Readonly<Record<string, number>>): Record<string, number> {
  const map: Record<string, number> = {};
  for (const name of names) {
    const codePoint = fullMap[name];
    if (codePoint === undefined) throw new Error(`"${name}" is no glyph of the icon set`);
    map[name] = codePoint;
  }
  return map;
}

/** The full font cut down to the given code points (plus what a font must keep). */
export function subsetFont(fullFont: Buffer, codePoints: readonly number[]): Buffer {
  const font = Font.create(fullFont, { type: 'ttf', subset: [...codePoints], hinting: false, kerning: false });
  return font.write({ type: 'ttf', hinting: false }) as Buffer;
}

/** The code points the font maps to a glyph. */
export function codePointsInFont(fontBytes: Buffer): Set<number> {
  const font = Font.create(fontBytes, { type: 'ttf' });
  const cmap = font.get().cmap as Record<string, number>;
  return new Set(Object.keys(cmap).map(Number));
}

function glyphMapText(map: Readonly<Record<string, number>>): string {
  return `${JSON.stringify(map, null, 2)}\n`;
}

if (require.main === module) {
  const fullMap = readGlyphMap(FULL_GLYPH_MAP);
  const map = subsetGlyphMap(usedGlyphNames(fullMap), fullMap);
  const text = glyphMapText(map);
  if (process.argv.includes('--check')) {
    if (readFileSync(SUBSET_GLYPH_MAP, 'utf8') !== text) {
      console.error(`${path.relative(ROOT, SUBSET_GLYPH_MAP)} is out of date: run npx tsx tools/icons/icon_subset.ts`);
      process.exit(1);
    }
    console.log('the icon subset is up to date');
  } else {
    const font = subsetFont(readFileSync(FULL_FONT), Object.values(map));
    writeFileSync(SUBSET_FONT, font);
    writeFileSync(SUBSET_GLYPH_MAP, text);
    console.log(`${Object.keys(map).length} glyphs, ${(font.length / 1024).toFixed(1)} KB: ${path.relative(ROOT, SUBSET_FONT)}`);
  }
}
