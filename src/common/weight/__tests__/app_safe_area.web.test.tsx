/*
 * Draws a page under two nested safe-area providers, the outer one starting from an empty frame,
 * and records the frame and insets the page gets on each draw. The window and document sizes are
 * set before the render, so the first draw and the later measurements can agree. The record is
 * compared only after the providers have had time to measure.
 */
import { act, render } from '@testing-library/react';
import { Dimensions } from 'react-native';
import { SafeAreaProvider, useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

import { setWindowSize } from '../../../testing/themed';
import { AppSafeAreaProvider } from '../app_safe_area';

describe('the application root in a browser', () => {
  it('under a provider that starts from an empty frame (the router\'s), the pages are drawn once, with the window as their frame', async () => {
    setWindowSize(390);
    // What the providers measure: this document has no layout of its own, a browser's page is the window.
    Object.defineProperty(document.documentElement, 'offsetWidth', { configurable: true, value: 390 });
    Object.defineProperty(document.documentElement, 'offsetHeight', { configurable: true, value: 844 });
    const seen: string[] = [];
    function Page() {
      const frame = useSafeAreaFrame();
      const insets = useSafeAreaInsets();
      seen.push(`${frame.width}×${frame.height} +${insets.top}/${insets.bottom}`);
      return null;
    }
    const noMetrics = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
    render(
      <SafeAreaProvider initialMetrics={noMetrics}>
        <AppSafeAreaProvider>
          <Page />
        </AppSafeAreaProvider>
      </SafeAreaProvider>,
    );
    // Both providers measure in their effects; let them.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 100));
    });
    expect(Dimensions.get('window')).toMatchObject({ width: 390, height: 844 });
    // The whole list is compared, so a first draw at 0×0 fails, and so does a second draw after
    // measuring, even with the same numbers.
    expect(seen).toEqual(['390×844 +0/0']);
  });
});
