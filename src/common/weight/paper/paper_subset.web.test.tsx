/*
 * Keeps the lazy react-native-paper subset in step with the app's source text. A recursive walk
 * gathers the source files under src and app, a pattern pulls the imported value names out of
 * each, and those names are looked up in the subset, whose exports are then compared with the
 * package's own. The scan is textual, so it sees brace imports with a single-quoted module name.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import * as paper from 'react-native-paper';

// The web bundle's stand-in for the package's index; a plain module, read as the bundler reads it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const subset = require('./paper_subset') as Record<string, unknown>;

const root = path.resolve(__dirname, '../../../..');

function sources(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    // Test sources are left out, so a component that only a test imports is not demanded of the
    // subset.
    if (entry.isDirectory()) sources(full, out);
    else if (/\.(ts|tsx|js)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !full.includes(`${path.sep}__tests__${path.sep}`)) out.push(full);
  }
  return out;
}

/** The value names (not types) that `text` imports from 'react-native-paper'. */
function paperValueImports(text: string): string[] {
  const names: string[] = [];
  for (const match of text.matchAll(/import\s+(type\s+)?\{([^}]*)\}\s*from\s*'react-native-paper'/g)) {
    if (match[1] !== undefined) continue;
    for (const part of (match[2] ?? '').split(',')) {
      const name = part.trim();
      if (name === '' || name.startsWith('type ')) continue;
      // The exported name counts, not the local alias: `Text as PaperText` gives `Text`.
      names.push(name.split(/\s+as\s+/)[0] as string);
    }
  }
  return names;
}

describe('the react-native-paper subset of the web bundle', () => {
  it('reads value imports, leaving types out', () => {
    expect(
      paperValueImports(
        "import { Button, type MD3Theme, Text as PaperText } from 'react-native-paper';\nimport type { ThemeProp } from 'react-native-paper';\nimport {\n  List,\n  Card,\n} from 'react-native-paper';",
      ),
    ).toEqual(['Button', 'Text', 'List', 'Card']);
  });

  it('exports every value the app imports from the package, as the package has it', () => {
    const used = new Set(['src', 'app'].flatMap((dir) => sources(path.join(root, dir)).flatMap((file) => paperValueImports(readFileSync(file, 'utf8')))));
    // Guards the scan itself: had it found nothing, the list of missing names would be empty too
    // and the check would pass.
    expect([...used]).toEqual(expect.arrayContaining(['Text', 'Button', 'PaperProvider', 'BottomNavigation']));
    const missing = [...used].filter((name) => subset[name] === undefined);
    // Add a name the app starts to use to paper_subset.js.
    expect(missing).toEqual([]);
    const package_ = paper as unknown as Record<string, unknown>;
    // Compares the kind of each export, not its identity.
    const unlike = Object.keys(subset).filter((name) => typeof subset[name] !== typeof package_[name] || package_[name] === undefined);
    expect(unlike).toEqual([]);
  });
});
