import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';

/**
 * On the devices a touch stays with the view it started on, and the responder system cancels the
 * press of a touchable whose touch the panel claims: nothing to add (the web needs more).
 */
export function usePanelPress(
  _panelRef: RefObject<HostInstance | null>,
  _collapsedRef: RefObject<HostInstance | null>,
  _pressDragged: () => boolean,
): void {}
