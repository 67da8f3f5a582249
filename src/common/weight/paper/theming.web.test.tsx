/*
 * Checks that the replacement `createTheming` returns the provided theme object itself where no
 * merge is needed, and still merges real overrides. A probe component rendered with or without a
 * provider hands out what `useTheme` gave it, so the cases can compare by identity as well as by
 * content. The last case asks the bundler configuration which module it resolves for a given
 * importer.
 */
import path from 'node:path';

import { render } from '@testing-library/react';
import type { ReactNode } from 'react';

// The module react-native-paper's theming gets in the bundle; a plain module, read as the bundler reads it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createTheming } = require('./theming') as {
  createTheming: <T>(defaultTheme: T) => {
    ThemeProvider: (props: { theme: T; children: ReactNode }) => ReactNode;
    useTheme: (overrides?: unknown) => T;
  };
};

interface Theme {
  dark: boolean;
  colors: { primary: string; surface: string };
  fonts: { body: { fontSize: number } };
}

const defaultTheme: Theme = { dark: false, colors: { primary: '#6750a4', surface: '#fffbfe' }, fonts: { body: { fontSize: 14 } } };
/**
 * Differs from the default theme in every value, so a result shows which of the two it came from.
 */
const provided: Theme = { dark: true, colors: { primary: '#d0bcff', surface: '#1c1b1f' }, fonts: { body: { fontSize: 16 } } };

describe("the toolkit's theming", () => {
  const { ThemeProvider, useTheme } = createTheming(defaultTheme);

  // Renders a component that stores the hook's result in a local variable, as a hook can only run
  // during a render. A null theme leaves the provider out, which makes the default theme apply.
  function themeSeen(overrides: unknown, theme: Theme | null): Theme {
    let seen: Theme | undefined;
    function Probe() {
      seen = useTheme(overrides);
      return null;
    }
    render(theme === null ? <Probe /> : <ThemeProvider theme={theme}><Probe /></ThemeProvider>);
    return seen as Theme;
  }

  it('gives the provided theme itself for overrides that are that theme, and without overrides', () => {
    expect(themeSeen(provided, provided)).toBe(provided);
    expect(themeSeen(undefined, provided)).toBe(provided);
    expect(themeSeen(undefined, null)).toBe(defaultTheme);
  });

  it.each([
    ['a partial theme', { colors: { primary: '#ff0000' } }, { ...provided, colors: { ...provided.colors, primary: '#ff0000' } }],
    ['a theme equal to the provided one, not the same object', JSON.parse(JSON.stringify(provided)) as Theme, provided],
  ])('merges %s over the provided theme', (_, overrides, merged) => {
    const seen = themeSeen(overrides, provided);
    expect(seen).toEqual(merged);
    // An equal copy still goes through the merge: the shortcut goes by identity, so the result has
    // the same content but is a new object.
    expect(seen).not.toBe(provided);
    // The merge must not write into the provided theme, which other components share.
    expect(provided.colors.primary).toBe('#d0bcff');
  });

  it("is what the bundler gives react-native-paper's theming, and only it", () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const config = require('../../../../metro.config.js') as {
      resolver: { resolveRequest: (context: object, name: string, platform: string) => { filePath?: string } };
    };
    const paperTheming = path.join('node_modules', 'react-native-paper', 'lib', 'module', 'core', 'theming.js');
    // The fallback resolver answers 'library', so any other path means that the configuration put
    // its own module in place.
    const resolve = (origin: string, platform: string) =>
      config.resolver.resolveRequest({ originModulePath: path.resolve(origin), resolveRequest: () => ({ filePath: 'library' }) }, '@callstack/react-theme-provider', platform);
    expect(resolve(paperTheming, 'web').filePath).toBe(path.resolve(__dirname, 'theming.js'));
    expect(resolve(paperTheming, 'android').filePath).toBe(path.resolve(__dirname, 'theming.js'));
    expect(resolve(path.join('src', 'my_app.tsx'), 'web').filePath).toBe('library');
  });
});
