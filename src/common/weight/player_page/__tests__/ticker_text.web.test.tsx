import { act, render, screen } from '@testing-library/react';

import { TickerText } from '../ticker_text';

/** What the page asked the browser to animate, and whether it was cancelled. */
interface StartedAnimation {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  cancelled: boolean;
}

const started: StartedAnimation[] = [];

// The browser's side as far as the ticker needs it: every element lays out 120 wide, layout
// changes are reported, and animations started on an element are noted.
beforeAll(() => {
  class ReportingResizeObserver {
    constructor(private readonly report: (entries: Array<{ target: Element }>) => void) {}
    observe(target: Element): void {
      queueMicrotask(() => this.report([{ target }]));
    }
    unobserve(): void {}
    disconnect(): void {}
  }
  Object.assign(window, { ResizeObserver: ReportingResizeObserver });
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => 120 });
  Object.assign(HTMLElement.prototype, {
    animate(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
      const animation: StartedAnimation = { keyframes, options, cancelled: false };
      started.push(animation);
      return { cancel: () => void (animation.cancelled = true) };
    },
  });
});

function frames(count: number): Promise<void> {
  return act(async () => {
    for (let i = 0; i < count; i++) await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  });
}

describe('the ticker in a browser', () => {
  it('hands its endless scroll to the browser, leaves the line alone in every frame, and stops it when it goes', async () => {
    const view = render(<TickerText testID="ticker" text="一二三四五六七八九十甲乙丙丁" style={{ fontSize: 20 }} width={100} height={30} velocity={50} />);
    await frames(3);
    expect(started).toHaveLength(1);
    const [scroll] = started as [StartedAnimation];
    // One text's width to the left at 50 px a second, over and over.
    expect(scroll.keyframes).toEqual([{ transform: 'translateX(0px)' }, { transform: 'translateX(-120px)' }]);
    expect(scroll.options).toMatchObject({ duration: 2_400, iterations: Infinity, easing: 'linear' });
    const strip = screen.getByTestId('ticker').firstElementChild as HTMLElement;
    const before = strip.getAttribute('style');
    await frames(5);
    expect(strip.getAttribute('style')).toBe(before);
    expect(before ?? '').not.toContain('translate');
    view.unmount();
    expect(scroll.cancelled).toBe(true);
  });
});
