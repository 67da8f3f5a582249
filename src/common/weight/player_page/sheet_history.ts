/**
 * How a sheet over the player page is left on the web: Escape, or the browser's back button.
 * While the sheet is open it owns one history entry above the player panel's, so back closes the
 * sheet and leaves the panel open; closing the sheet any other way takes that entry away again
 * without the panel noticing.
 */
import { carriesLayer, entryAbove, layerToken } from '../../utils/history_entries';

/** The part of the browser window the sheet needs. */
export interface SheetWindow {
  readonly history: { pushState(data: unknown, unused: string): void; back(): void; readonly state: unknown };
  addEventListener(type: 'popstate' | 'keydown', listener: (event: SheetEvent) => void, options?: { capture?: boolean }): void;
  removeEventListener(type: 'popstate' | 'keydown', listener: (event: SheetEvent) => void, options?: { capture?: boolean }): void;
}

/** What the listeners read of an event. */
export interface SheetEvent {
  readonly key?: string;
  stopImmediatePropagation(): void;
  preventDefault(): void;
}

const SHEET_ENTRY = 'sonaria-sheet';

const CAPTURE = { capture: true } as const;

/**
 * Pushes the sheet's history entry and listens for Escape and back; both call `close`. Gives the
 * clean-up, to run when the sheet has gone: it removes the listeners and, unless back took the
 * entry already, steps back over it (onto the panel's entry, which the panel keeps).
 */
export function closeOnEscapeAndBack(target: SheetWindow, close: () => void): () => void {
  let ownsEntry = true;
  const token = layerToken();
  target.history.pushState(entryAbove(target.history.state, SHEET_ENTRY, token), '');
  // Back lands below the sheet's entry: the sheet goes. (The panel's listener sees the same pop,
  // lands on its own entry and stays.)
  const onPopState = (): void => {
    if (!ownsEntry || carriesLayer(target.history.state, SHEET_ENTRY, token)) return;
    ownsEntry = false;
    close();
  };
  const onKeyDown = (event: SheetEvent): void => {
    if (event.key !== 'Escape') return;
    event.stopImmediatePropagation();
    event.preventDefault();
    close();
  };
  target.addEventListener('popstate', onPopState);
  target.addEventListener('keydown', onKeyDown, CAPTURE);
  return () => {
    target.removeEventListener('popstate', onPopState);
    target.removeEventListener('keydown', onKeyDown, CAPTURE);
    if (!ownsEntry) return;
    ownsEntry = false;
    target.history.back();
  };
}
