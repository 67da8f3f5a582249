/**
 * Writes src/common/theme/default_color_schemes.ts: the deep-purple schemes worked out once here,
 * so that the app does not compute them at start. A test compares the file with a fresh
 * computation.
 *   npx tsx tools/theme/default_color_schemes.ts
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { deepPurpleSeed, type CompleteColorScheme } from '../../src/common/theme/color_scheme';
import { schemeFromSeed } from '../../src/common/theme/color_generation';

export const DEFAULT_SCHEMES_FILE = path.resolve(__dirname, '../../src/common/theme/default_color_schemes.ts');

function literal(scheme: CompleteColorScheme): string {
  const lines = Object.entries(scheme).map(([role, value]) =>
    typeof value === 'number' ? `  ${role}: 0x${value.toString(16).padStart(8, '0')},` : `  ${role}: ${JSON.stringify(value)},`,
  );
  return `{\n${lines.join('\n')}\n}`;
}

export function defaultSchemesSource(): string {
  return [
    '// Written by tools/theme/default_color_schemes.ts from the deep-purple seed; do not edit.',
    "import type { CompleteColorScheme } from './color_scheme';",
    '',
    `export const defaultLightColorScheme: CompleteColorScheme = ${literal(schemeFromSeed(deepPurpleSeed, 'light'))};`,
    '',
    `export const defaultDarkColorScheme: CompleteColorScheme = ${literal(schemeFromSeed(deepPurpleSeed, 'dark'))};`,
    '',
  ].join('\n');
}

if (require.main === module) {
  writeFileSync(DEFAULT_SCHEMES_FILE, defaultSchemesSource());
  console.log(`written: ${path.relative(process.cwd(), DEFAULT_SCHEMES_FILE)}`);
}
