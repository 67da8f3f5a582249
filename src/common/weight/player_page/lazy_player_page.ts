import { lazyView } from '../lazy/lazy_view';
import type { PlayerPageProps } from './player_page';

/** The full player page of the sliding panel, fetched once the feed's first cards are shown. */
export const lazyPlayerPage = lazyView<PlayerPageProps>('the player page', () => import('./player_page').then((m) => m.PlayerPage));
