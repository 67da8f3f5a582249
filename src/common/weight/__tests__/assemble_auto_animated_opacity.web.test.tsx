/*
 * Checks the fade through the call made to the element's `animate`, since the test DOM runs no
 * animations. The first test puts a recording `animate` on the shared prototype, renders,
 * rerenders and unmounts, and reads the record after each step. The second test renders with no
 * `animate` at all, so it depends on the first having removed its recorder.
 */
import { render, screen } from '@testing-library/react';
import { Text } from 'react-native';

import { AssembleAutoAnimatedOpacity, FADE_IN_DELAY_MS, WEB_FADE_EASING } from '../assemble_auto_animated_opacity';

/** An animation the page asked an element for, recorded in place of the browser's Web Animations. */
interface Started {
  element: Element;
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
  cancelled: boolean;
}

type Animatable = { animate?: (keyframes: Keyframe[], options: KeyframeAnimationOptions) => { cancel(): void } };

/** Gives the test DOM's elements `animate`, which it lacks, recording each call; undone by `restore`. */
function recordAnimations(): { started: Started[]; restore(): void } {
  const started: Started[] = [];
  const prototype = HTMLElement.prototype as Animatable;
  // A plain function rather than an arrow, so that `this` is the element being animated.
  prototype.animate = function (this: Element, keyframes, options) {
    const animation: Started = { element: this, keyframes, options, cancelled: false };
    started.push(animation);
    // Changes the object already in `started`, so a cancel made later shows up in the record.
    return { cancel: () => void (animation.cancelled = true) };
  };
  // Deletes the property instead of setting it to undefined, so that the prototype has no
  // `animate` of its own again.
  return { started, restore: () => void delete prototype.animate };
}

const childBox = (): HTMLElement => screen.getByTestId('child').parentElement as HTMLElement;

describe('AssembleAutoAnimatedOpacity in a browser', () => {
  it('has the browser fade the child in, held invisible for 100 ms, then over the given duration; removing it ends the fade', () => {
    const animations = recordAnimations();
    try {
      const view = render(<AssembleAutoAnimatedOpacity duration={300} child={<Text testID="child">内容</Text>} />);
      expect(animations.started).toEqual([
        {
          element: childBox(),
          keyframes: [{ opacity: 0 }, { opacity: 1 }],
          options: { duration: 300, delay: FADE_IN_DELAY_MS, easing: WEB_FADE_EASING, fill: 'backwards' },
          cancelled: false,
        },
      ]);
      // No script runs the fade: the box's own style stays fully opaque.
      expect(childBox().style.opacity).toBe('');
      // The new child is a different element object with the same duration; the count staying at 1
      // shows that a redraw does not start the fade again.
      view.rerender(<AssembleAutoAnimatedOpacity duration={300} child={<Text testID="child">内容</Text>} />);
      expect(animations.started).toHaveLength(1);
      view.unmount();
      expect(animations.started[0]?.cancelled).toBe(true);
    } finally {
      // Runs even when an expectation throws; otherwise the recorder would stay on the prototype
      // for the next test.
      animations.restore();
    }
  });

  it('shows the child at once where the browser cannot animate, rather than leaving it invisible', () => {
    render(<AssembleAutoAnimatedOpacity duration={300} child={<Text testID="child">内容</Text>} />);
    expect(getComputedStyle(childBox()).opacity).not.toBe('0');
    expect(screen.getByText('内容')).toBeTruthy();
  });
});
