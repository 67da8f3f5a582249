import { createContext, type ReactNode, useContext } from 'react';
import { useWindowDimensions } from 'react-native';

import type { ViewContext } from '../utils/screen_utils';

const PageSizeContext = createContext<ViewContext | null>(null);

/**
 * Hands the size of the area the pages are drawn in to everything below it. On a wide screen
 * that area is the window minus the navigation rail, so layouts that follow "the screen's width"
 * follow this one.
 */
export function PageSizeProvider({ size, children }: { size: ViewContext; children: ReactNode }) {
  return <PageSizeContext.Provider value={size}>{children}</PageSizeContext.Provider>;
}

/** The page's own size: the area beside the rail when there is one, the window otherwise. */
export function usePageSize(): ViewContext {
  const window = useWindowDimensions();
  return useContext(PageSizeContext) ?? window;
}
