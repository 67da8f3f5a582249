import type { ReactiveValue } from '../../../common/reactive/reactive';
import { carriesLayer, entryAbove, layerToken } from '../../../common/utils/history_entries';

/** The part of the browser's history the panel needs. */
export interface HistoryLike {
  pushState(data: unknown, unused: string): void;
  back(): void;
  readonly state: unknown;
}

export interface WindowLike {
  readonly history: HistoryLike;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const PANEL_ENTRY = 'sonaria-player-panel';


/**
 * On the web the browser's back button is the back request. While the player panel is open it
 * owns one history entry, so that back closes the panel first and leaves the page where it is;
 * closing the panel otherwise takes that entry away again.
 */
export function followPanelWithHistory(
  target: WindowLike,
  panelPosition: ReactiveValue<number>,
  panel: { readonly isPanelOpen: boolean; readonly isPanelClosed: boolean; close(): Promise<void> },
): () => void {
  let ownsEntry = false;
  let token = '';
  const onPopState = (): void => {
    // Back from an entry pushed above the panel's (a sheet's) lands on the panel's own: it stays.
    if (!ownsEntry || carriesLayer(target.history.state, PANEL_ENTRY, token)) return;
    ownsEntry = false;
    if (!panel.isPanelClosed) void panel.close();
  };
  const subscription = panelPosition.listen(() => {
    if (!ownsEntry && panel.isPanelOpen) {
      token = layerToken();
      target.history.pushState(entryAbove(target.history.state, PANEL_ENTRY, token), '');
      ownsEntry = true;
    } else if (ownsEntry && panel.isPanelClosed) {
      ownsEntry = false;
      target.history.back();
    }
  });
  target.addEventListener('popstate', onPopState);
  return () => {
    subscription.cancel();
    target.removeEventListener('popstate', onPopState);
  };
}
