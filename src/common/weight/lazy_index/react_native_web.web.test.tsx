/*
 * Compares the lazily read replacement for react-native-web's index with the package's own, by
 * names, by values and by the module each name comes from, then tests `defineLazyExports` on small
 * targets. The package's source text serves as the reference, so a name it gains or moves shows up
 * here as a failure.
 */
import { readFileSync } from 'node:fs';

/* eslint-disable @typescript-eslint/no-require-imports */
const lazy = require('./react_native_web') as Record<string, unknown>;
const index = require('react-native-web/dist/index') as Record<string, unknown>;
const { defineLazyExports } = require('./lazy_exports') as {
  defineLazyExports: (target: object, loaders: Record<string, () => unknown>) => Record<string, unknown>;
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** The names react-native-web's index exports, each with the module under `exports/` it takes it from. */
function packageIndex(): Map<string, string> {
  // Read as text because a loaded index gives the values but not the modules they were taken from.
  const text = readFileSync(require.resolve('react-native-web/dist/index'), 'utf8');
  const names = new Map<string, string>();
  // A line such as `export { default as unstable_createElement } from './exports/createElement'`
  // adds the pair `unstable_createElement` and `createElement`.
  for (const match of text.matchAll(/export\s*\{\s*default as (\w+)\s*\}\s*from\s*'\.\/exports\/(\w+)'/g)) names.set(match[1] as string, match[2] as string);
  return names;
}

describe('react-native on the web, read export by export', () => {
  it('has every name of the package index, each the value the index has', () => {
    const names = packageIndex();
    // Two known names show that the pattern still matches; with an empty map, the module check in
    // the next test would pass without comparing anything.
    expect(names.get('View')).toBe('View');
    expect(names.get('unstable_createElement')).toBe('createElement');
    // `__esModule` is defined as not enumerable, so it does not appear among the keys.
    expect(Object.keys(lazy).sort()).toEqual([...names.keys()].sort());
    const unlike = [...names.keys()].filter((name) => lazy[name] !== index[name]);
    expect(unlike).toEqual([]);
  });

  it('names each module as the index does', () => {
    const source = readFileSync(require.resolve('./react_native_web'), 'utf8');
    // The match is on exact text, including the indent and the trailing comma, so reformatting
    // that list makes this fail.
    const wrong = [...packageIndex()].filter(([name, file]) => !source.includes(`  ${name}: () => require('react-native-web/dist/exports/${file}').default,`));
    expect(wrong).toEqual([]);
  });
});

describe('exports loaded on first read', () => {
  it('loads a name once, when it is first read, and no other', () => {
    const loads: string[] = [];
    const target = defineLazyExports({}, {
      a: () => (loads.push('a'), { name: 'a' }),
      b: () => (loads.push('b'), 2),
    });
    expect(loads).toEqual([]);
    expect(Object.keys(target)).toEqual(['a', 'b']);
    expect(target.__esModule).toBe(true);
    const first = target.a;
    // The loader builds a new object on each run, so the same identity proves that the value was
    // kept.
    expect(target.a).toBe(first);
    expect(first).toEqual({ name: 'a' });
    expect(loads).toEqual(['a']);
  });

  it('passes on a loader that fails and tries it again on the next read', () => {
    let calls = 0;
    const target = defineLazyExports({}, {
      flaky: () => {
        calls += 1;
        if (calls === 1) throw new Error('module failed to evaluate');
        return 'loaded';
      },
    });
    expect(() => target.flaky).toThrow('module failed to evaluate');
    // The throw comes before the getter is replaced by a value, so this read runs the loader
    // again; the third read finds the stored value, which leaves `calls` at 2.
    expect(target.flaky).toBe('loaded');
    expect(target.flaky).toBe('loaded');
    expect(calls).toBe(2);
  });
});
