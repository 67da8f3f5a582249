import { type RefObject, useEffect } from 'react';
import type { HostInstance } from 'react-native';

/**
 * What the browser needs on top of the responder system for a drag of the panel.
 *
 * A mouse press is held on the element it went down on until the button is let go, as a touch
 * is: otherwise the browser aims every move at whatever lies under the pointer, and a drag up
 * from the 50-pixel mini player leaves it within a move or two. From then on the responder system
 * asks only the ancestors that the moves still share with the pressed button, which the panel is
 * not, so the panel never claims the drag. Held, every move stays inside the collapsed part.
 *
 * A press that became a drag of the panel must not click the element under it when let go (the
 * pressed element moves along with the panel, so the release lands on it again). The responder
 * system would stop that click through the panel's own click-capture handler, which
 * react-native-web does not pass on to the DOM; the listener below does it.
 *
 * A mouse press on a picture (the player page's cover) would start the browser's own drag of the
 * picture, which the responder system takes for a cancelled press: the panel's drag would end
 * there. The panel has nothing to drag and drop, so that drag never starts.
 */
export function usePanelPress(
  panelRef: RefObject<HostInstance | null>,
  collapsedRef: RefObject<HostInstance | null>,
  pressDragged: () => boolean,
): void {
  useEffect(() => {
    const panel: unknown = panelRef.current;
    const collapsed: unknown = collapsedRef.current;
    if (!(panel instanceof HTMLElement)) return;
    const holdMouse = (event: PointerEvent): void => {
      if (event.pointerType !== 'mouse' || !(event.target instanceof Element)) return;
      try {
        event.target.setPointerCapture(event.pointerId);
      } catch {
        // The pointer is no longer down (an event made up by a script): nothing to hold.
      }
    };
    const stopDraggedClick = (event: MouseEvent): void => {
      // A click from the keyboard (detail 0) belongs to no press.
      if (event.detail === 0 || !pressDragged()) return;
      event.stopPropagation();
      event.preventDefault();
    };
    const stopNativeDrag = (event: DragEvent): void => {
      event.preventDefault();
      event.stopPropagation();
    };
    panel.addEventListener('click', stopDraggedClick, true);
    panel.addEventListener('dragstart', stopNativeDrag, true);
    if (collapsed instanceof HTMLElement) collapsed.addEventListener('pointerdown', holdMouse);
    return () => {
      panel.removeEventListener('click', stopDraggedClick, true);
      panel.removeEventListener('dragstart', stopNativeDrag, true);
      if (collapsed instanceof HTMLElement) collapsed.removeEventListener('pointerdown', holdMouse);
    };
  });
}
