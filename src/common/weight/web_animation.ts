/**
 * Animations that the browser runs itself (Web Animations): no script time in any frame, so they
 * cost nothing while a tapped song is being resolved or while their view is off screen. Where the
 * element cannot animate (not a browser, or a test DOM without it) nothing runs.
 */

/** The part of the Web Animations API used here. */
interface AnimatableNode {
  animate?(keyframes: Keyframe[], options: KeyframeAnimationOptions): { cancel(): void };
}

/** Starts `keyframes` on the view's element; the returned function cancels the animation. */
export function runWebAnimation(view: unknown, keyframes: Keyframe[], options: KeyframeAnimationOptions): () => void {
  const running = (view as AnimatableNode | null)?.animate?.(keyframes, options);
  return () => running?.cancel();
}
