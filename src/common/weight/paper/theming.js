// The theme provider's `createTheming`, for react-native-paper's own theming module (metro.config.js
// hands this module to it in place of the library's). The toolkit's components pass the theme
// they resolved on to the components they are made of (a card to its surface, a chip to its
// ripple), and the library's `useTheme(overrides)` deep-merges the provided theme with those
// overrides even when they are that very theme: a full copy of the theme in every such component,
// on every render. Here overrides that are the provided theme give the provided theme itself, which
// the merge would have copied unchanged; other overrides are merged as before.
import { createTheming as createLibraryTheming } from '@callstack/react-theme-provider';
import { useContext } from 'react';

export function createTheming(defaultTheme) {
  const theming = createLibraryTheming(defaultTheme);
  const useLibraryTheme = theming.useTheme;
  function useTheme(overrides) {
    const provided = useContext(theming.ThemeContext);
    return useLibraryTheme(overrides === provided ? undefined : overrides);
  }
  return { ...theming, useTheme };
}
